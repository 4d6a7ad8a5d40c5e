// Multiplayer rooms: room teams with invitations, matching into groups, ready, answers, results.
import { EXTRA_QUESTION, QUESTIONS, ROOM_ANSWER_SECONDS, ROOM_QUESTIONS, ROOM_READY_SECONDS, TIERS } from '../../fixtures/pk-data.mjs'
/** @import { PkFrameOut, Wire } from '../../types.mjs' */
/** @import { PkState, RoomDeps, RoomGame, RoomGroup, RoomTeam } from './core.mjs' */
import { LOST_PLAYER_MS, POINTS, sameAnswer } from './core.mjs'

/** @param {RoomDeps} deps */
export function createRooms({ send, userById, connected, noteWrong }) {
  let seq = 100
  /** Looked up by the id a user may not have. @type {Map<number | undefined, RoomTeam>} */
  const teams = new Map()
  /** uid -> team id @type {Map<string, number>} */
  const teamOf = new Map()
  /** "from:to" -> team id @type {Map<string, number>} */
  const invites = new Map()
  /** uid -> 'hall' | 'room' @type {Map<string, string>} */
  const present = new Map()
  /** Looked up by the id a user may not have. @type {Map<number | undefined, RoomGame>} */
  const games = new Map()
  /** uid -> room id @type {Map<string, number>} */
  const gameOf = new Map()
  /** Team ids searching, oldest first. @type {number[]} */
  const waiting = []

  const member = (/** @type {string} */ uid) => {
    const u = userById(uid)
    return { user_id: Number(uid), user_name: u?.name ?? `玩家${uid}`, avatar: u?.avatar ?? '' }
  }
  const onlineRow = (/** @type {string} */ uid) => {
    const u = userById(uid)
    /** @type {Partial<PkState>} */
    const d = u?.data?.pk ?? {}
    const level = d.level ?? 1
    return { ...member(uid), win: d.played ? Math.round(((d.wins ?? 0) / d.played) * 100) : 0, company_name: u?.company ?? u?.unit ?? '翎川路段管理处', rank: level, rank_name: TIERS[level - 1] ?? TIERS[0], level, start: d.stars ?? 0 }
  }
  /** @param {RoomTeam} t @returns {PkFrameOut} */
  const teamInfo = (t) => ({ DateType: 1107, mode: t.mode, scale: t.scale, team_id: t.id, master_id: Number(t.master), members: t.members.map(member) })
  /** @param {RoomTeam} t @param {Wire} frame @param {string} [except] */
  const tellTeam = (t, frame, except) => t.members.forEach((m) => m !== except && send(m, frame))

  /** @param {string} uid */
  function leaveTeam(uid) {
    const t = teams.get(teamOf.get(uid))
    teamOf.delete(uid)
    if (!t) return
    t.members = t.members.filter((m) => m !== uid)
    unsearch(t)
    if (!t.members.length) return void teams.delete(t.id)
    if (t.master === uid) t.master = t.members[0]
    tellTeam(t, { DateType: 1106, act: 0, user_id: Number(uid) })
    tellTeam(t, teamInfo(t))
  }
  /** @param {RoomTeam} t */
  function unsearch(t) {
    t.searching = false
    const i = waiting.indexOf(t.id)
    if (i >= 0) waiting.splice(i, 1)
  }
  /** @param {string} uid @param {number} mode @param {number} scale */
  function newTeam(uid, mode, scale) {
    leaveTeam(uid)
    const t = { id: ++seq, mode, scale, master: uid, members: [uid], searching: false }
    teams.set(t.id, t)
    teamOf.set(uid, t.id)
    return t
  }
  const invitable = (/** @type {string} */ uid) => {
    const mine = teamOf.get(uid)
    return [...present.keys()].filter((o) => o !== uid && connected(o) && !gameOf.has(o) && (mine === undefined || teamOf.get(o) !== mine))
  }

  // Whole teams of one mode and size fill one group (single) or a blue and a red group (team).
  function tryMatch() {
    for (const id of waiting) {
      const t = teams.get(id)
      if (!t) continue
      // This team first, so a full team never waits behind a smaller one.
      const same = [t, ...waiting.map((x) => teams.get(x)).filter(/** @returns {o is RoomTeam} */ (o) => !!o && o !== t && o.mode === t.mode && o.scale === t.scale)]
      /** @type {RoomTeam[][]} */
      const sides = t.mode === 2 ? [[], []] : [[]]
      /** @type {RoomTeam[]} */
      const used = []
      for (const o of same) {
        const side = sides.find((s) => s.reduce((n, x) => n + x.members.length, 0) + o.members.length <= t.scale)
        if (!side) continue
        side.push(o)
        used.push(o)
      }
      if (sides.every((s) => s.reduce((n, x) => n + x.members.length, 0) === t.scale)) return startGame(t.mode, t.scale, sides, used)
    }
  }
  /** @param {number} mode @param {number} scale @param {RoomTeam[][]} sides @param {RoomTeam[]} used */
  function startGame(mode, scale, sides, used) {
    for (const t of used) unsearch(t)
    const id = ++seq
    const groups = sides.map((s) => ({ id: `g${++seq}`, members: s.flatMap((t) => t.members) }))
    const players = groups.flatMap((g) => g.members)
    /** @type {RoomGame} */
    const g = { id, mode, scale, groups, teams: used.map((t) => t.id), players, ready: new Set(), gone: new Set(), started: false, num: 0, extra: false, answers: {}, scores: {}, times: {}, rights: {}, wrong: {}, over: null }
    for (const p of players) {
      g.scores[p] = 0
      g.times[p] = 0
      g.rights[p] = 0
      g.wrong[p] = []
      gameOf.set(p, id)
    }
    games.set(id, g)
    for (const p of players) send(p, matchedFrame(g, p))
  }
  /** A player's group; every player of a game is in one. @param {RoomGame} g @param {string} uid */
  const groupOf = (g, uid) => /** @type {RoomGroup} */ (g.groups.find((x) => x.members.includes(uid)))
  /** @param {string} uid @param {RoomGame} g @returns {PkFrameOut} */
  function matchedFrame(g, uid) {
    const mk = (/** @type {RoomGroup} */ x) => ({ group_id: x.id, members: x.members.map(member) })
    if (g.mode === 1) return { DateType: 1119, ex: ROOM_READY_SECONDS, group: mk(g.groups[0]) }
    return { DateType: 1119, ex: ROOM_READY_SECONDS, groups: { team_group_id: groupOf(g, uid).id, blue: mk(g.groups[0]), red: mk(g.groups[1]) } }
  }
  /** @param {RoomGame} g */
  function dissolve(g) {
    games.delete(g.id)
    for (const p of g.players) gameOf.delete(p)
  }
  const active = (/** @type {RoomGame} */ g) => g.players.filter((p) => !g.gone.has(p))
  const groupScore = (/** @type {RoomGame} */ g, /** @type {RoomGroup} */ x) => x.members.reduce((n, p) => n + g.scores[p], 0)
  const questionOf = (/** @type {RoomGame} */ g, /** @type {number} */ n) => (g.extra ? EXTRA_QUESTION : QUESTIONS[(g.id + n - 1) % QUESTIONS.length])
  /** @param {RoomGame} g @returns {PkFrameOut} */
  function questionFrame(g) {
    const q = questionOf(g, g.num)
    return { DateType: 1112, question_id: q.id, title: q.title, options: q.option, num: g.num, type: String(q.type), second: ROOM_ANSWER_SECONDS }
  }
  /** @param {RoomGame} g */
  function nextQuestion(g) {
    g.num++
    g.answers[g.num] = {}
    for (const p of active(g)) send(p, questionFrame(g))
  }
  /** @param {string} uid @param {RoomGame} g @returns {PkFrameOut} */
  function scoreFrame(g, uid) {
    const x = groupOf(g, uid)
    return { DateType: 1114, user_id: Number(uid), total_score: g.scores[uid], ...(g.mode === 2 ? { group_id: x.id, group_score: groupScore(g, x) } : {}) }
  }
  /** @param {RoomGame} g */
  function advance(g) {
    const got = g.answers[g.num] ?? {}
    if (g.over || !active(g).every((p) => got[p] !== undefined)) return
    const last = g.extra || g.num >= ROOM_QUESTIONS
    if (!last) return nextQuestion(g)
    if (g.mode === 2 && !g.extra && groupScore(g, g.groups[0]) === groupScore(g, g.groups[1])) {
      g.extra = true
      g.num = 0
      for (const p of active(g)) send(p, { DateType: 1125 })
      return nextQuestion(g)
    }
    g.over = resultsFrame(g)
    for (const p of active(g)) send(p, g.over)
    for (const p of g.players) gameOf.delete(p)
    // A finished game ends its room teams: a new room starts from the size pickers.
    for (const id of g.teams) {
      for (const m of teams.get(id)?.members ?? []) teamOf.delete(m)
      teams.delete(id)
    }
  }
  /** @param {RoomGame} g @returns {PkFrameOut} */
  function resultsFrame(g) {
    if (g.mode === 1) {
      const rows = g.players.map((p) => ({ ...member(p), score: g.scores[p], total_answer_time: `${(g.times[p] / 1000).toFixed(1)}s`, right_rate: `${Math.round((g.rights[p] / ROOM_QUESTIONS) * 100)}%` }))
      rows.sort((a, b) => b.score - a.score || parseFloat(a.total_answer_time) - parseFloat(b.total_answer_time))
      return { DateType: 1111, user_rank: rows }
    }
    const [blue, red] = g.groups
    const bs = groupScore(g, blue)
    const rs = groupScore(g, red)
    // Equal totals: a draw, neither side flagged.
    const side = (/** @type {RoomGroup} */ x, /** @type {number} */ mine, /** @type {number} */ theirs) => ({ winflag: mine > theirs ? 1 : 0, score: mine, members: x.members.map((p) => ({ ...member(p), score: g.scores[p] })) })
    return { DateType: 1111, team_rank: { red: side(red, rs, bs), blue: side(blue, bs, rs) } }
  }
  /** @param {string} uid */
  function leaveGame(uid) {
    const g = games.get(gameOf.get(uid))
    if (!g) return
    gameOf.delete(uid)
    if (!g.started) {
      // Giving up while getting ready breaks the match: everyone else goes back to matching.
      for (const p of g.players) if (p !== uid) send(p, { DateType: 1106, act: 0, user_id: Number(uid) })
      dissolve(g)
      return
    }
    g.gone.add(uid)
    advance(g)
  }

  /** @type {Record<number, (uid: string, f: Wire) => unknown>} */
  const table = {
    1029: (/** @type {string} */ uid) => present.set(uid, 'hall'),
    1123: (/** @type {string} */ uid) => present.set(uid, 'room'),
    1101: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const mode = Number(f.mode) === 2 ? 2 : 1
      const sizes = mode === 2 ? [2, 3, 4] : [2, 3, 4, 5, 6]
      const scale = Number(f.scale)
      if (!sizes.includes(scale)) return send(uid, { DateType: 1101, result: 0, msg: '房间人数不对' })
      const t = newTeam(uid, mode, scale)
      send(uid, { DateType: 1101, result: 1, team_id: t.id })
      send(uid, teamInfo(t))
    },
    1102: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const page = Math.max(1, Number(f.page) || 1)
      const limit = Math.min(50, Math.max(1, Number(f.limit) || 10))
      send(uid, { DateType: 1102, data: invitable(uid).slice((page - 1) * limit, page * limit).map(onlineRow) })
    },
    1108: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const key = String(f.keyword ?? '').trim()
      send(uid, { DateType: 1108, data: key ? invitable(uid).map(onlineRow).filter((r) => r.user_name.includes(key)) : [] })
    },
    1103: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const to = String(f.to_user_id ?? '')
      const t = teams.get(teamOf.get(uid))
      const act = Number(f.act) === 0 ? 0 : 1
      if (!t) return send(uid, { DateType: 1103, result: 0, act, msg: '请先创建房间' })
      const key = `${uid}:${to}`
      if (act === 0) {
        if (invites.delete(key)) send(to, { DateType: 1104, act: 0, msg: `${member(uid).user_name}取消了邀请`, from_user_id: Number(uid), to_user_id: Number(to) })
        return send(uid, { DateType: 1103, result: 1, act: 0 })
      }
      if (!invitable(uid).includes(to)) return send(uid, { DateType: 1103, result: 0, act, msg: '该用户不在线！' })
      if (t.members.length >= t.scale) return send(uid, { DateType: 1103, result: 0, act, msg: '人员已满了！' })
      invites.set(key, t.id)
      const modeText = t.mode === 2 ? `组队模式${t.scale}V${t.scale}` : `单人模式${t.scale}人`
      send(to, { DateType: 1104, act: 1, msg: `${member(uid).user_name} 邀请你加入${modeText}房间`, from_user_id: Number(uid), to_user_id: Number(to) })
      send(uid, { DateType: 1103, result: 1, act: 1 })
    },
    1104: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const from = String(f.from_user_id ?? '')
      const to = String(f.to_user_id ?? '')
      if (to !== uid) return
      const key = `${from}:${to}`
      const teamId = invites.get(key)
      invites.delete(key)
      if (teamId === undefined) return Number(f.reply) === 1 && send(uid, { DateType: 1105, msg: '邀请已失效' })
      if (Number(f.reply) !== 1) return send(from, { DateType: 1105, msg: `${member(uid).user_name} 拒绝了你的邀请` })
      const t = teams.get(teamId)
      if (!t || t.searching || gameOf.has(from) || gameOf.has(uid)) return send(uid, { DateType: 1105, msg: '房间已开始匹配' })
      if (t.members.length >= t.scale) return send(uid, { DateType: 1105, msg: '人员已满了！' })
      leaveTeam(uid)
      t.members.push(uid)
      teamOf.set(uid, t.id)
      tellTeam(t, { DateType: 1106, act: 1, userinfo: member(uid) }, uid)
      tellTeam(t, teamInfo(t))
    },
    1115: (/** @type {string} */ uid) => {
      const t = teams.get(teamOf.get(uid))
      if (!t || t.master !== uid || gameOf.has(uid)) return send(uid, { DateType: 1115, result: 0 })
      if (!t.searching) {
        t.searching = true
        waiting.push(t.id)
      }
      send(uid, { DateType: 1115, result: 1 })
      tryMatch()
    },
    1116: (/** @type {string} */ uid) => {
      const t = teams.get(teamOf.get(uid))
      if (!t || !t.searching) return send(uid, { DateType: 1116, result: 0 })
      unsearch(t)
      send(uid, { DateType: 1116, result: 1 })
    },
    1109: (/** @type {string} */ uid) => {
      const g = games.get(gameOf.get(uid))
      if (!g || g.started) return
      g.ready.add(uid)
      send(uid, { DateType: 1109 })
      if (!g.players.every((p) => g.ready.has(p))) return
      g.started = true
      for (const p of g.players) send(p, { DateType: 1110, room_id: g.id, setting: { ex: ROOM_ANSWER_SECONDS } })
      nextQuestion(g)
    },
    1113: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const g = games.get(Number(f.room_id))
      if (!g || g.over || !g.players.includes(uid) || g.gone.has(uid)) return
      const num = Number(f.num)
      const q = questionOf(g, g.num)
      // Only the question on screen is scored, once; a repeat hears its score again.
      if (num !== g.num || String(f.question_id) !== String(q.id)) return
      const got = g.answers[num]
      if (got[uid] !== undefined) return send(uid, scoreFrame(g, uid))
      const answer = String(f.answer ?? '')
      const right = sameAnswer(answer, q.answer)
      got[uid] = answer
      g.times[uid] += Math.max(0, Number(f.answer_time) || 0)
      if (right) {
        g.scores[uid] += POINTS
        g.rights[uid]++
      } else {
        noteWrong(uid, q, answer)
        if (!g.wrong[uid].some((w) => w.questionId === q.id)) g.wrong[uid].push({ questionId: q.id, type: q.type, type_name: q.type_name, title: q.title, option: q.option, user_answer: answer, answer: q.answer })
      }
      const frame = scoreFrame(g, uid)
      for (const p of active(g)) send(p, frame)
      advance(g)
    },
    1121: (/** @type {string} */ uid) => {
      // Invitations of a user who left are withdrawn, so nobody accepts into nothing.
      for (const k of [...invites.keys()].filter((k) => k.startsWith(`${uid}:`))) {
        invites.delete(k)
        const to = k.split(':')[1]
        send(to, { DateType: 1104, act: 0, msg: `${member(uid).user_name} 已离开房间`, from_user_id: Number(uid), to_user_id: Number(to) })
      }
      const g = games.get(gameOf.get(uid))
      present.delete(uid)
      if (g?.started) {
        // Giving up a running game: the others play on and hear nothing of the room team.
        const t = teams.get(teamOf.get(uid))
        if (t) t.members = t.members.filter((m) => m !== uid)
        teamOf.delete(uid)
        return leaveGame(uid)
      }
      if (g) leaveGame(uid)
      // Leaving the room page leaves the room team too; a broken match sends every team its members again.
      leaveTeam(uid)
      for (const id of g?.teams ?? []) {
        const t = teams.get(id)
        if (t) tellTeam(t, teamInfo(t))
      }
    },
    1124: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const g = games.get(Number(f.room_id))
      send(uid, { DateType: 1124, wrong_list: g?.players.includes(uid) ? g.wrong[uid] : [] })
    },
    1126: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const type = Number(f.type)
      if (type === 1) {
        const t = teams.get(teamOf.get(uid))
        if (t) send(uid, teamInfo(t))
        return
      }
      const g = games.get(gameOf.get(uid)) ?? (type === 3 ? games.get(Number(f.room_id)) : undefined)
      if (!g || !g.players.includes(uid)) return
      if (!g.started) return send(uid, matchedFrame(g, uid))
      // Where the game stands: every total, then the question on screen or the results.
      for (const p of g.players) send(uid, scoreFrame(g, p))
      if (g.over) return send(uid, g.over)
      if (g.answers[g.num]?.[uid] === undefined) send(uid, questionFrame(g))
    },
    1035: () => {},
    1036: () => {},
  }
  const elsewhere = (/** @type {string} */ uid) => present.delete(uid)
  for (const k of [1001, 1006, 1004, 1012, 1030]) table[k] = elsewhere

  return {
    table,
    /**
     * A player whose link stays down through a running game is counted out, so the others go on.
     * @param {string} uid
     */
    lost(uid) {
      const g = games.get(gameOf.get(uid))
      if (!g?.started) return
      setTimeout(() => {
        if (!connected(uid) && games.get(gameOf.get(uid)) === g) leaveGame(uid)
      }, LOST_PLAYER_MS).unref?.()
    },
    state: (/** @type {string} */ uid) => {
      const t = teams.get(teamOf.get(uid))
      const g = games.get(gameOf.get(uid))
      return { team: t ? { id: t.id, mode: t.mode, scale: t.scale, master: t.master, members: t.members, searching: t.searching } : null, game: g ? { id: g.id, num: g.num, started: g.started, scores: g.scores, answers: g.answers } : null }
    },
  }
}
