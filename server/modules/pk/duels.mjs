// The server's side of the PK socket as one frame table: hall, matching lobby by
// tier, real-person duels, robot battles with the nine tiers, resume after a
// reconnect; room frames go to the rooms.
import { EXTRA_QUESTION, ROBOTS, TIERS } from '../../fixtures/pk-data.mjs'
/** @import { PkFrameOut, PkKindCode, Socket, StartContext, Wire } from '../../types.mjs' */
/** @import { Duel, LobbyEntry, NotedQuestion, RobotBattle, WrongRow } from './core.mjs' */
import { LOST_PLAYER_MS, NEEDS_CODE, POINTS, REFUSAL_TOLD, answerOf, battleQuestions, pkData, publicQuestion, sameAnswer } from './core.mjs'
import { createRooms } from './rooms.mjs'

/** What the test controls keep of a room frame. */
const roomFields = (/** @type {Wire} */ f) => ({ num: f.num, answer: f.answer, question_id: f.question_id, is_time_over: f.is_time_over, answer_time: f.answer_time, type: f.type, act: f.act, room_id: f.room_id, team_id: f.team_id, group_id: f.group_id, reply: f.reply })

/** @param {StartContext} srv */
export function createProtocol(srv) {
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
