// PK battles: the hall admission calls, and the server's side of the PK socket
// as one frame table (hall, matching lobby by tier, real-person duels, robot
// battles with the nine tiers, resume after a reconnect). The realtime endpoint
// answers pings itself and hands every other frame to `srv.pkProtocol`.
import { ok } from '../core.mjs'
import { EXTRA_QUESTION, QUESTIONS, QUESTIONS_PER_BATTLE, RANK_SETTING, ROBOTS, ROOM_ANSWER_SECONDS, ROOM_QUESTIONS, ROOM_READY_SECONDS, RULE_HTML, TIERS, TOP_THREE } from '../fixtures/pk-data.mjs'
/** @import { PkFrameOut, PkKindCode, Registry, Socket, StartContext, User, Wire } from '../types.mjs' */

const POINTS = 20

/**
 * @typedef {{ level: number, stars: number, points: number, wins: number, played: number, todaySur: number, monthSur: number,
 *   refuseHall: string, refusePlay: string, closed: boolean, wrong: WrongRow[], battles: number }} PkState
 */

/** @param {User} user @returns {PkState} */
function pkData(user) {
  user.data.pk ??= { level: 1, stars: 0, points: 0, wins: 0, played: 0, todaySur: 5, monthSur: 30, refuseHall: '', refusePlay: '', closed: false, wrong: [], battles: 0 }
  return user.data.pk
}

/** @param {PkQuestion} q @param {number} num @param {boolean} isEnd */
const publicQuestion = (q, num, isEnd) => ({ id: q.id, num, type: q.type, type_name: q.type_name, title: q.title, option: q.option, is_end: isEnd ? 1 : 0 })

/** @param {number} seed */
function battleQuestions(seed) {
  const out = []
  for (let i = 0; i < QUESTIONS_PER_BATTLE; i++) out.push(QUESTIONS[(seed + i) % QUESTIONS.length])
  return out
}

/** @param {number} id */
function answerOf(id) {
  if (id === EXTRA_QUESTION.id) return EXTRA_QUESTION.answer
  return QUESTIONS.find((q) => q.id === id)?.answer
}

/** PK answers come in tap order: compared as a set of letters. @param {unknown} given @param {unknown} right */
function sameAnswer(given, right) {
  const norm = (/** @type {unknown} */ t) => String(t ?? '').split('-').filter(Boolean).sort().join('-')
  return norm(given) !== '' && norm(given) === norm(right)
}

const LOST_PLAYER_MS = 30_000

/** Client kinds that carry `Code` 100; ping, hall info, hall leave, the robot resume and room frames carry none. */
const NEEDS_CODE = new Set([1004, 1007, 1008, 1009, 1010, 1011, 1012, 1014, 1015, 1016, 1018, 1020, 1029, 1030, 1031, 1032, 1035, 1036])
/** Of those, the kinds whose refusal is told (`Code` 400); the lobby and hall kinds are simply not acted on. */
const REFUSAL_TOLD = new Set([1010, 1011, 1012, 1014, 1015, 1016, 1018, 1030, 1031, 1032])

/**
 * @typedef {(typeof QUESTIONS)[number]} PkQuestion
 * @typedef {{ id: number, mode: number, scale: number, master: string, members: string[], searching: boolean }} RoomTeam
 * @typedef {{ id: string, members: string[] }} RoomGroup
 * @typedef {{ id: number, mode: number, scale: number, groups: RoomGroup[], teams: number[], players: string[],
 *   ready: Set<string>, gone: Set<string>, started: boolean, num: number, extra: boolean,
 *   answers: Record<string, Record<string, string>>, scores: Record<string, number>, times: Record<string, number>,
 *   rights: Record<string, number>, wrong: Record<string, WrongRow[]>, over: Wire }} RoomGame
 * @typedef {{ send(uid: string, frame: PkFrameOut): void, userById(id: string): User | null, connected(uid: string): boolean,
 *   noteWrong(uid: string, q: NotedQuestion, answer: string): void }} RoomDeps
 * @typedef {{ questionId: number } & Record<string, unknown>} WrongRow
 * @typedef {Omit<PkQuestion, 'answer'> & { answer?: string }} NotedQuestion
 * @typedef {{ kind: 'robot' | 'tier', uid: string, tier: number, qs: PkQuestion[], user: number, robot: number, scored: Set<number>,
 *   extra: boolean, over: boolean, result: Wire, wrongs: number, extraRight: boolean }} RobotBattle
 * @typedef {{ kind: 'duel', players: string[], qs: PkQuestion[], scores: Record<string, number>,
 *   answers: Record<string, Record<string, { right: boolean, time: number }>>, wrongs: Record<string, number>, extra: boolean,
 *   final: Wire, over: boolean }} Duel
 * @typedef {{ rank: number, state: string, pair: string | null, confirmed: boolean }} LobbyEntry
 */

// ---- multiplayer rooms: room teams with invitations, matching into groups, ready, answers, results ----
/** @param {RoomDeps} deps */
function createRooms({ send, userById, connected, noteWrong }) {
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

/** What the test controls keep of a room frame. */
const roomFields = (/** @type {Wire} */ f) => ({ num: f.num, answer: f.answer, question_id: f.question_id, is_time_over: f.is_time_over, answer_time: f.answer_time, type: f.type, act: f.act, room_id: f.room_id, team_id: f.team_id, group_id: f.group_id, reply: f.reply })

/** @param {StartContext} srv */
function createProtocol(srv) {
  /** user id -> latest socket @type {Map<string, Socket>} */
  const conns = new Map()
  /** user id -> place in the matching lobby (state idle|matching|matched|playing) @type {Map<string, LobbyEntry>} */
  const lobby = new Map()
  /** user id -> battle @type {Map<string, RobotBattle | Duel>} */
  const battles = new Map()
  const badNext = new Map() // user id -> unusable next-question replies still to send
  const robotScripts = new Map() // user id -> [true|false per question]
  /** What clients sent, for the test controls. @type {Record<string, unknown>[]} */
  const received = []
  const rooms = createRooms({ send: (/** @type {string} */ uid, /** @type {Wire} */ f) => send(uid, f), userById: (id) => userById(id), connected: (/** @type {string} */ uid) => conns.get(String(uid))?.readyState === 1, noteWrong: (/** @type {string} */ uid, q, a) => noteWrong(uid, q, a) })

  const userById = (/** @type {unknown} */ id) => {
    for (const u of srv.state.users.map.values()) if (String(u.id) === String(id)) return u
    return null
  }
  const losing = new Map() // user id -> { kind, times }: frames a test has the network lose
  const send = (/** @type {string} */ uid, /** @type {PkFrameOut} */ frame) => {
    const lose = losing.get(String(uid))
    if (lose && lose.times > 0 && Number(frame.DateType) === lose.kind) {
      lose.times--
      return
    }
    const ws = conns.get(String(uid))
    if (ws && ws.readyState === 1) ws.send(JSON.stringify(frame))
  }
  const info = (/** @type {string} */ uid) => {
    const u = userById(uid)
    return { user_id: Number(uid), name: u?.name ?? `玩家${uid}`, avatar: u?.avatar ?? '' }
  }
  const onlineAt = (/** @type {number} */ rank) => [...lobby.values()].filter((e) => e.rank === rank).length
  const tellLobby = (/** @type {number} */ rank) => {
    for (const [uid, e] of lobby) if (e.rank === rank) send(uid, { DateType: 1043, Code: 200, Rank: rank, Online: onlineAt(rank) })
  }
  const finish = (/** @type {string} */ uid, /** @type {boolean} */ won) => {
    const u = userById(uid)
    if (!u) return
    const d = pkData(u)
    d.played++
    if (won) {
      d.wins++
      d.points += 30
      d.stars = Math.min(5, d.stars + 1)
    }
    d.todaySur = Math.max(0, d.todaySur - 1)
    d.monthSur = Math.max(0, d.monthSur - 1)
  }
  const noteWrong = (/** @type {string} */ uid, /** @type {NotedQuestion} */ q, /** @type {string} */ answer) => {
    const u = userById(uid)
    if (!u) return
    const d = pkData(u)
    if (d.wrong.some((/** @type {WrongRow} */ w) => w.questionId === q.id)) return
    d.wrong.push({ questionId: q.id, type: q.type, type_name: q.type_name, title: q.title, option: q.option, user_answer: answer, answer: q.answer })
  }
  const questionAt = (/** @type {RobotBattle | Duel} */ b, /** @type {number} */ n) => {
    if (n >= 1 && n <= b.qs.length) return publicQuestion(b.qs[n - 1], n, n === b.qs.length)
    if (b.extra && n === b.qs.length + 1) return publicQuestion(EXTRA_QUESTION, n, true)
    return null
  }

  // ---- robot battles (ranked, and the fun hall's tiers) ----
  /**
   * @param {string} uid
   * @param {number} tier
   * @param {RobotBattle['kind']} kind
   * @returns {RobotBattle}
   */
  function startRobot(uid, tier, kind) {
    const u = userById(uid)
    const d = u ? pkData(u) : { battles: 0, level: 1 }
    d.battles = (d.battles ?? 0) + 1
    const b = { kind, uid, tier, qs: battleQuestions(d.battles), user: 0, robot: 0, scored: new Set(), extra: false, over: false, result: null, wrongs: 0, extraRight: false }
    battles.set(uid, b)
    return b
  }
  /** @param {RobotBattle} b @param {number} num */
  function robotCorrect(b, num) {
    const script = robotScripts.get(b.uid)
    if (script && num - 1 < script.length) return !!script[num - 1]
    // Higher tiers answer more often right; fixed per question so runs repeat.
    return (num * 7 + b.tier * 3) % 10 < 3 + b.tier / 2
  }
  /** @param {string} uid @param {Wire} f @param {1018 | 1031} replyKind */
  function robotAnswer(uid, f, replyKind) {
    const b = battles.get(uid)
    if (!b || b.over || b.kind === 'duel' || (replyKind === 1031 ? b.kind !== 'tier' : b.kind !== 'robot')) return
    const num = Number(f.Number)
    const q = questionAt(b, num)
    if (!q || String(f.QuestionId) !== String(q.id)) return send(uid, { DateType: replyKind, Code: 400, Msg: '题目不符' })
    if (!b.scored.has(num)) {
      b.scored.add(num)
      const right = sameAnswer(f.Answer, answerOf(q.id))
      if (right) b.user += POINTS
      else {
        b.wrongs++
        noteWrong(uid, { ...q, answer: answerOf(q.id) }, String(f.Answer ?? ''))
      }
      if (num > b.qs.length) b.extraRight = right
      if (robotCorrect(b, num)) b.robot += POINTS
    }
    // A repeated answer is not scored again; its reply says where the battle stands.
    send(uid, { DateType: replyKind, Code: 200, Score: { playerAllScore: b.user, robotAllScore: b.robot } })
  }
  /**
   * @param {string} uid
   * @param {1014 | 1032} replyKind
   */
  function robotEnd(uid, replyKind) {
    const b = battles.get(uid)
    // A duel is not ended by a robot battle's end.
    if (!b || b.kind === 'duel') return
    if (!b.result) {
      if (b.user === b.robot && !b.extra) {
        b.extra = true
        return send(uid, { DateType: replyKind, Code: 200, result: 2, List: questionAt(b, b.qs.length + 1) })
      }
      const result = b.user > b.robot ? 1 : b.user < b.robot ? 3 : b.extraRight ? 1 : 3
      b.result = { DateType: replyKind, Code: 200, result, Info: [{ score: b.user }, { score: b.robot }], wrongData: { [uid]: b.wrongs } }
      b.over = true
      if (b.kind === 'robot') finish(uid, result === 1)
    }
    send(uid, b.result)
  }

  // ---- real-person duels ----
  /** @param {string} uid */
  /** @param {Duel} b @param {string} uid */
  function duelFrames(b, uid) {
    const [a, c] = b.players
    const other = uid === a ? c : a
    return { other, mine: b.scores[uid], theirs: b.scores[other] }
  }
  /** @param {string} uid @param {Wire} f */
  function duelAnswer(uid, f) {
    const b = battles.get(uid)
    if (!b || b.kind !== 'duel' || b.over) return
    const num = Number(f.Number)
    const q = questionAt(b, num)
    if (!q || String(f.QuestionId) !== String(q.id)) return send(uid, { DateType: 1010, Code: 400, Msg: '题目不符' })
    b.answers[num] ??= {}
    const { other } = duelFrames(b, uid)
    if (b.answers[num][uid] !== undefined) {
      // An answer sent again (after a reconnect) is never scored twice: its reply is the
      // sender's own total, moving on when both are in. The opponent's total is not repeated.
      const both = b.answers[num][other] !== undefined
      send(uid, { DateType: 1010, Code: 200, UserId: Number(uid), TotalScore: b.scores[uid], Msg: both ? '下发分数' : '' })
      return
    }
    const right = sameAnswer(f.Answer, answerOf(q.id))
    b.answers[num][uid] = { right, time: Number(f.AnswerTime) || 0 }
    if (right) b.scores[uid] += POINTS
    else {
      b.wrongs[uid] = (b.wrongs[uid] ?? 0) + 1
      noteWrong(uid, { ...q, answer: answerOf(q.id) }, String(f.Answer ?? ''))
    }
    const both = b.answers[num][other] !== undefined
    /** @type {PkFrameOut} */
    const frame = { DateType: 1010, Code: 200, UserId: Number(uid), TotalScore: b.scores[uid], Msg: both ? '下发分数' : '' }
    send(uid, frame)
    send(other, frame)
  }
  /** @param {string} uid */
  function duelEnd(uid) {
    const b = battles.get(uid)
    if (!b || b.kind !== 'duel') return
    const [a, c] = b.players
    if (!b.final && !b.extra && b.scores[a] === b.scores[c]) b.extra = true
    if (b.extra && !b.final) {
      const n = b.qs.length + 1
      const done = b.answers[n]?.[a] !== undefined && b.answers[n]?.[c] !== undefined
      if (!done) {
        return send(uid, { DateType: 1011, Code: 200, ActionType: '0002', List: questionAt(b, n) })
      }
      // Still level after the extra question: the quicker right answer takes it.
      if (b.scores[a] === b.scores[c]) {
        const ra = b.answers[n][a]
        const rc = b.answers[n][c]
        if (ra.right && rc.right) b.scores[ra.time <= rc.time ? a : c] += 5
      }
    }
    if (!b.final) {
      b.final = { DateType: 1011, Code: 200, ActionType: '0003', Info: [{ user_id: Number(a), score: b.scores[a] }, { user_id: Number(c), score: b.scores[c] }], wrongData: { [a]: b.wrongs[a] ?? 0, [c]: b.wrongs[c] ?? 0 } }
      b.over = true
      finish(a, b.scores[a] > b.scores[c])
      finish(c, b.scores[c] > b.scores[a])
    }
    send(uid, b.final)
  }

  /**
   * A duel player who left without giving up: the other wins and hears pkOpponentLeft.
   * @param {string} uid
   */
  function leftDuel(uid) {
    const b = battles.get(uid)
    if (!b || b.kind !== 'duel' || b.over) return
    b.over = true
    const { other } = duelFrames(b, uid)
    finish(other, true)
    finish(uid, false)
    send(other, { DateType: 1021, Code: 200, Info: [{ user_id: Number(other), score: b.scores[other] }, { user_id: Number(uid), score: b.scores[uid] }] })
    battles.delete(other)
    battles.delete(uid)
  }
  const lostTimers = new Map() // user id -> timer of a duel player whose link is down
  /** @param {Socket} ws @param {string} uid */
  function bind(ws, uid) {
    if (!userById(uid)) return false
    ws.pkUserId = uid
    if (conns.get(uid) === ws) return false
    conns.set(uid, ws)
    return true
  }

  /** @type {Record<number, (uid: string, f: Wire, ws: Socket) => unknown>} */
  const table = {
    1001: (/** @type {string} */ uid) => {
      const u = userById(uid)
      if (!u) return
      const d = pkData(u)
      const win = d.played ? Math.round((d.wins / d.played) * 100) : 0
      send(uid, { DateType: '1001', Code: 200, UserInfo: { rank_name: TIERS[d.level - 1] ?? TIERS[0], rank_num: d.points, win, start: d.stars, level: d.level }, TodaySur: d.todaySur, ToMonthSur: d.monthSur })
    },
    1006: (/** @type {string} */ uid) => {
      leftDuel(uid)
      lobby.delete(uid)
    },
    1004: (/** @type {string} */ uid) => {
      const u = userById(uid)
      const rank = u ? pkData(u).level : 1
      lobby.set(uid, { rank, state: 'idle', pair: null, confirmed: false })
      send(uid, { DateType: 1004, Code: 200, Rank: rank, Online: onlineAt(rank), UserId: Number(uid), Data: { user_name: u?.name ?? '', avatar: u?.avatar ?? '' } })
      tellLobby(rank)
    },
    1007: (/** @type {string} */ uid) => {
      leftDuel(uid)
      const e = lobby.get(uid)
      if (!e) return
      lobby.delete(uid)
      const partner = e.pair ? lobby.get(e.pair) : undefined
      if (partner?.state === 'matched') partner.state = 'matching'
      send(uid, { DateType: 1007, Code: 200, Online: onlineAt(e.rank) })
      tellLobby(e.rank)
    },
    1008: (/** @type {string} */ uid) => {
      const e = lobby.get(uid)
      if (!e || e.state === 'playing') return
      e.state = 'matching'
      const other = [...lobby.entries()].find(([id, o]) => id !== uid && o.rank === e.rank && o.state === 'matching')
      if (!other) return
      const [oid, o] = other
      for (const [x, y] of [[e, oid], [o, uid]]) Object.assign(x, { state: 'matched', pair: y, confirmed: false })
      /** @type {PkFrameOut} */
      const frame = { DateType: 1008, Code: 200, Info: [info(uid), info(oid)] }
      send(uid, frame)
      send(oid, frame)
    },
    1009: (/** @type {string} */ uid) => {
      const e = lobby.get(uid)
      // A matched entry always names its pair.
      if (!e || e.state !== 'matched' || !e.pair) return
      e.confirmed = true
      const o = lobby.get(e.pair)
      if (!o?.confirmed) {
        /** @type {PkFrameOut} */
        const frame = { DateType: 1009, Code: 200, UserId: Number(uid), Msg: '等待对手确认' }
        send(uid, frame)
        send(e.pair, frame)
        return
      }
      const players = [e.pair, uid]
      const u = userById(uid)
      const seed = u ? (pkData(u).battles = (pkData(u).battles ?? 0) + 1) : 1
      /** @type {Duel} */
      const b = { kind: 'duel', players, qs: battleQuestions(seed), scores: { [players[0]]: 0, [players[1]]: 0 }, answers: {}, wrongs: {}, extra: false, final: null, over: false }
      for (const p of players) {
        battles.set(p, b)
        const entry = lobby.get(p)
        if (entry) entry.state = 'playing'
        send(p, { DateType: 1009, Code: 200, Info: questionAt(b, 1) })
      }
    },
    1010: (/** @type {string} */ uid, /** @type {Wire} */ f) => duelAnswer(uid, f),
    1011: (/** @type {string} */ uid) => duelEnd(uid),
    1012: (/** @type {string} */ uid) => {
      const u = userById(uid)
      const tier = u ? pkData(u).level : 1
      const b = startRobot(uid, tier, 'robot')
      send(uid, { DateType: 1012, Code: 200, Info: [info(uid), ROBOTS[tier - 1]], List: questionAt(b, 1) })
    },
    1014: (/** @type {string} */ uid) => robotEnd(uid, 1014),
    1015: (/** @type {string} */ uid) => {
      const b = battles.get(uid)
      if (!b || b.over) return
      b.over = true
      if (b.kind === 'duel') {
        const { other } = duelFrames(b, uid)
        finish(other, true)
        finish(uid, false)
        send(other, { DateType: 1015, Code: 200, Info: [{ user_id: Number(other), score: b.scores[other] }, { user_id: Number(uid), score: b.scores[uid] }] })
        battles.delete(other)
      } else if (b.kind === 'robot') finish(uid, false)
      battles.delete(uid)
    },
    1016: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const b = battles.get(uid)
      if (!b) return
      const left = badNext.get(uid) ?? 0
      if (left > 0) {
        badNext.set(uid, left - 1)
        return send(uid, { DateType: 1016, Code: 200 })
      }
      const q = questionAt(b, Number(f.Number))
      send(uid, q ? { DateType: 1016, Code: 200, Info: q } : { DateType: 1016, Code: 200 })
    },
    1018: (/** @type {string} */ uid, /** @type {Wire} */ f) => robotAnswer(uid, f, 1018),
    1020: (/** @type {string} */ uid) => {
      battles.delete(uid)
    },
    1029: () => {},
    1030: (/** @type {string} */ uid, /** @type {Wire} */ f) => {
      const tier = Number(f.RankKey)
      if (!Number.isInteger(tier) || tier < 1 || tier > 9) return send(uid, { DateType: 1030, Code: 400, Msg: '段位不存在' })
      const b = startRobot(uid, tier, 'tier')
      send(uid, { DateType: 1030, Code: 200, Info: ROBOTS[tier - 1], List: questionAt(b, 1) })
    },
    1031: (/** @type {string} */ uid, /** @type {Wire} */ f) => robotAnswer(uid, f, 1031),
    1032: (/** @type {string} */ uid) => robotEnd(uid, 1032),
    1045: (/** @type {string} */ uid) => {
      const b = battles.get(uid)
      if (b && b.kind === 'robot' && !b.over) send(uid, { DateType: 1045, Code: 200, Msg: '继续对局' })
      else send(uid, { DateType: 1045, Code: 402, Msg: '对局已结束，返回大厅' })
    },
  }

  return {
    /** False for frames of no known player: the endpoint echoes those, as it did before PK play. */
    frame(/** @type {Socket} */ ws, /** @type {Wire} */ f) {
      if (!f || typeof f !== 'object' || Array.isArray(f)) return false
      // Room frames name the user in lower case.
      const uid = String(f.UserId ?? f.user_id ?? ws.pkUserId ?? '')
      if (!uid || !userById(uid)) return false
      bind(ws, uid)
      const kind = Number(f.DateType)
      received.push({ userId: uid, kind, Number: f.Number, Answer: f.Answer, From: f.From, QuestionId: f.QuestionId, Code: f.Code, ...(kind >= 1100 ? roomFields(f) : {}), at: Date.now() })
      if (received.length > 5000) received.splice(0, 1000)
      // What a client frame must carry; a frame without it is refused, never guessed at.
      if (NEEDS_CODE.has(kind) && f.Code !== 100) {
        // The refusal names the client's kind, one of the told ones.
        if (REFUSAL_TOLD.has(kind)) send(uid, { DateType: /** @type {PkKindCode} */ (kind), Code: 400, Msg: '请求无效' })
        return true
      }
      rooms.table[kind]?.(uid, f)
      table[kind]?.(uid, f, ws)
      return true
    },
    /** A reconnected client names itself (its first ping); nothing is pushed to it for that. */
    bind(/** @type {Socket} */ ws, /** @type {string} */ uid) {
      bind(ws, String(uid))
      clearTimeout(lostTimers.get(String(uid)))
      lostTimers.delete(String(uid))
    },
    closed(/** @type {Socket} */ ws) {
      const uid = ws.pkUserId
      if (!uid || conns.get(uid) !== ws) return
      conns.delete(uid)
      rooms.lost(uid)
      // A duel player whose link stays down has left it.
      const b = battles.get(uid)
      if (b?.kind === 'duel' && !b.over) {
        clearTimeout(lostTimers.get(uid))
        const t = setTimeout(() => {
          lostTimers.delete(uid)
          if (!conns.has(uid) && battles.get(uid) === b) leftDuel(uid)
        }, LOST_PLAYER_MS)
        t.unref?.()
        lostTimers.set(uid, t)
      }
    },
    control(/** @type {Wire} */ body) {
      const uid = String(body.userId ?? '')
      switch (body.action) {
        case 'badNext':
          badNext.set(uid, Number(body.times) || 0)
          return { ok: true }
        case 'lose':
          // The next `times` frames of `kind` to the user vanish, as in an outage.
          losing.set(uid, { kind: Number(body.kind), times: Number(body.times) || 1 })
          return { ok: true }
        case 'robot':
          robotScripts.set(uid, Array.isArray(body.correct) ? body.correct : [])
          return { ok: true }
        case 'room':
          return rooms.state(uid)
        case 'frames':
          return { frames: received.filter((r) => r.userId === uid) }
        case 'raw':
          // Sends any text to a user's socket (malformed frames included).
          for (const t of body.texts ?? []) conns.get(uid)?.send(String(t))
          return { ok: true, sent: (body.texts ?? []).length }
        default:
          return { error: 'unknown action' }
      }
    },
  }
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineTestRoute, onStart }) {
  onStart((srv) => {
    srv.pkProtocol = createProtocol(srv)
  })

  defineMethods({
    'game.Battle.checkhall': (ctx) => {
      const d = pkData(ctx.user)
      return { ...ok(null), is_hall: !!d.refuseHall, error_msg: d.refuseHall || '操作成功', setting: RANK_SETTING }
    },
    'game.Battle.rankingList': () => ok(null, { myRank: 12, myTopRank: 48, topthree: TOP_THREE }),
    'game.Battle.checkPlay': (ctx) => {
      const d = pkData(ctx.user)
      if (d.refusePlay) return { ...ok(null), isPlay: false, IsOpeningTime: true, error_msg: d.refusePlay }
      if (d.closed) return { ...ok(null), isPlay: true, IsOpeningTime: false, error_msg: '当前不在开放时间' }
      return { ...ok(null), isPlay: true, IsOpeningTime: true }
    },
    'game.Battle.rule': () => ok({ html: RULE_HTML }),
    'game.battle.wrong_question': (ctx) => ok(pkData(ctx.user).wrong),
  })

  // { action: "user", phone, level?, todaySur?, monthSur?, refuseHall?, refusePlay?, closed? } |
  // { action: "answers" } | { action: "probe", delayMs } | protocol controls with userId
  defineTestRoute('pk', (state, body, url, srv) => {
    if (body.action === 'user') {
      const u = state.users.get(body.phone)
      if (!u) return { error: 'no user' }
      const d = pkData(u)
      // A test sets what it names, as given.
      const set = /** @type {Record<string, unknown>} */ (d)
      for (const k of ['level', 'todaySur', 'monthSur', 'refuseHall', 'refusePlay', 'closed']) if (body[k] !== undefined) set[k] = body[k]
      return { ok: true, userId: u.id, pk: { ...d, wrong: d.wrong.length } }
    }
    if (body.action === 'answers') {
      const all = Object.fromEntries([...QUESTIONS, EXTRA_QUESTION].map((q) => [q.id, q.answer]))
      return { answers: all }
    }
    if (body.action === 'probe') {
      srv.probeDelayMs = Math.max(0, Number(body.delayMs) || 0)
      return { ok: true, delayMs: srv.probeDelayMs }
    }
    return srv.pkProtocol?.control(body) ?? { error: 'no protocol' }
  })
}
