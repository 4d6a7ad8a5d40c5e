// The race endpoint's side of a live game: one room per game, players and
// watchers joining with a one-time token, confirm, a paced question round,
// scoring, tie-break, results, the snapshot for a returning player and the
// heartbeat echo. Rooms outlive connections, so an endpoint restart mid-game
// resumes where it stopped.
import crypto from 'node:crypto'
import { games, matches, playerId, teams as fixtureTeams } from '../fixtures/tournament-data.mjs'
import { setEndpointHandler } from './realtime.mjs'

const K = {
  heartbeat: 11999,
  joinRequest: 12026,
  joinGame: 11000,
  playerJoinRoom: 12000,
  confirmStart: 11002,
  playerConfirm: 12002,
  countdownOver: 11004,
  firstQuestion: 12004,
  submitAnswer: 11005,
  answer: 12005,
  gameOver: 12006,
  oneMore: 12007,
  playerOffline: 12009,
  leaveRoom: 11009,
  giveUp: 11012,
  wrongQuestionList: 11013,
  gameSnapshot: 11024,
  gameClosed: 11027,
  watchRequest: 11014,
  watchSnapshot: 12014,
  watcherQuestion: 12016,
  teamJoinGame: 11020,
  teamReady: 11021,
  playerOnline: 12020,
  teamGameStart: 12021,
  teamQuestion: 12022,
  teamSubmitAnswer: 11022,
  teamAnswer: 12023,
  teamOneMore: 12024,
  teamGameOver: 12025,
  leaveRoomInReady: 12010,
  toastMsg: 12110,
  watcherLeave: 11023,
}

const opt = (o) => JSON.stringify(o)
/** The round's questions with their answers; the answer never leaves the server before the game ends. */
const QUESTIONS = [
  { id: 901, type: 2, type_name: '单选题', title: '高速公路上发生交通事故后，首先应当做什么？', option: opt({ A: '开启危险报警闪光灯', B: '立即离开现场', C: '继续行驶' }), answer: 'A' },
  { id: 902, type: 1, type_name: '多选题', title: '隧道内发生火灾时，正确的做法有：', option: opt({ A: '沿疏散通道撤离', B: '留在车内', C: '拨打报警电话', D: '掉头逃离' }), answer: 'A-C' },
  { id: 903, type: 2, type_name: '单选题', title: '收费站车道遇到冲卡车辆，收费员应当：', option: opt({ A: '强行拦截', B: '记录车牌并上报', C: '不予理会' }), answer: 'B' },
]
const TIE_BREAKS = [
  { id: 911, type: 2, type_name: '单选题', title: '加赛：夜间行车遇对向来车应当：', option: opt({ A: '使用远光灯', B: '改用近光灯', C: '关闭车灯' }), answer: 'B' },
  { id: 912, type: 3, type_name: '判断题', title: '加赛：雾天行车应开启雾灯。', option: opt({ A: '正确', B: '错误' }), answer: 'A' },
]
const POINTS = 10
const START_RING_MS = 5000

/** One-time tokens: token → { phone, gameId }. */
const tokens = new Map()
function grantToken(gameId, name = '', userId = 0) {
  const token = crypto.randomBytes(16).toString('hex')
  tokens.set(token, { gameId: String(gameId), name, userId })
  return token
}
/** Finished games by id, for the answer analysis. */
const finishedGames = new Map()
/** Per running stand-in: rooms by game id and the test controls. */
const worlds = new WeakMap()

function world(srv) {
  let w = worlds.get(srv)
  if (!w) {
    w = { rooms: new Map(), muted: new Set(), muteAll: false, paceMs: 10000, finished: new Map(), teamGames: new Map(), singleGames: new Map() }
    worlds.set(srv, w)
  }
  return w
}

/**
 * The fixed seats of a game, side A first: a game a test declared, else the
 * fixtures; null (open seats filled in joining order) for a game neither knows.
 */
function seatsOf(gameId, w) {
  const declared = w?.singleGames.get(String(gameId))
  if (declared) return declared
  for (const [mid, g] of Object.entries(games)) {
    const row = g.single.find((x) => String(x[0]) === String(gameId))
    const m = matches[mid]
    if (row && m) {
      return [
        { id: playerId(m.a, row[2]), name: m.a.players[row[2]] ?? '', team: m.a },
        { id: playerId(m.b, row[3]), name: m.b.players[row[3]] ?? '', team: m.b },
      ]
    }
  }
  return null
}

function roomOf(w, gameId) {
  const key = String(gameId)
  let r = w.rooms.get(key)
  const team = !r && teamSetup(w, gameId)
  if (team) {
    r = teamRoom(gameId, team)
    w.rooms.set(key, r)
  }
  if (!r) {
    r = {
      gameId: Number(gameId),
      fixed: seatsOf(gameId, w),
      seats: [],
      conns: new Map(),
      watchers: new Set(),
      confirmed: new Set(),
      state: 1,
      round: [...QUESTIONS],
      index: -1,
      answers: new Map(),
      asked: [],
      scores: new Map(),
      log: [],
      openedAt: 0,
      timer: null,
      over: false,
    }
    w.rooms.set(key, r)
  }
  return r
}

const send = (ws, frame) => {
  if (ws && ws.readyState === 1) ws.send(JSON.stringify(frame))
}
const clientQuestion = (q, num) => ({ id: q.id, num, type: q.type, type_name: q.type_name, title: q.title, option: q.option })

function seat(r, id) {
  return r.seats.find((s) => s.id === Number(id)) ?? null
}

function playerRecord(r, s) {
  return { id: s.id, user_id: s.userId ?? 0, user_name: s.name, avatar: '', state: r.confirmed.has(s.id) ? 4 : 0, score: r.scores.get(s.id) ?? 0 }
}

function broadcast(r, frame, { watchers = true } = {}) {
  r.log.push(frame)
  for (const ws of r.conns.values()) send(ws, frame)
  if (watchers) for (const ws of r.watchers) send(ws, frame)
}

function online(r) {
  return r.seats.filter((s) => r.conns.get(s.id)?.readyState === 1)
}

function current(r) {
  return r.index >= 0 ? r.asked[r.index] : null
}

function openQuestion(r, w, q, ringMs = 0) {
  r.asked.push(q)
  r.index = r.asked.length - 1
  r.answers = new Map()
  r.state = 6
  r.openedAt = Date.now()
  clearTimeout(r.timer)
  // Whoever has not answered when time is up answers nothing; once the first of
  // them closes the question, the rest are not taken as answers to the next one.
  r.timer = setTimeout(() => {
    for (const s of r.seats) if (current(r) === q && !r.answers.has(s.id)) takeAnswer(r, w, s.id, '')
  }, ringMs + w.paceMs + 1500)
}

function takeAnswer(r, w, pid, text) {
  const q = current(r)
  if (!q || r.state < 5 || r.over || r.answers.has(pid) || !seat(r, pid)) return
  const answer = String(text ?? '')
  const right = answer !== '' && answer === q.answer ? 1 : 0
  r.answers.set(pid, answer)
  r.scores.set(pid, (r.scores.get(pid) ?? 0) + right * POINTS)
  const frame = { msg_type: K.answer, player_id: pid, score: r.scores.get(pid), is_right: right, user_answer: answer }
  if (r.answers.size < r.seats.length) return broadcast(r, frame)
  clearTimeout(r.timer)
  const [a, b] = r.seats.map((s) => r.scores.get(s.id) ?? 0)
  const next = r.round.shift()
  if (next && r.asked.length < QUESTIONS.length) {
    openQuestion(r, w, next)
    broadcast(r, { ...frame, question: clientQuestion(next, r.asked.length) })
    for (const ws of r.watchers) send(ws, { msg_type: K.watcherQuestion, question: clientQuestion(next, r.asked.length) })
    return
  }
  broadcast(r, frame)
  const extra = TIE_BREAKS[r.asked.length - QUESTIONS.length]
  if (a === b && extra) {
    const q = clientQuestion(extra, r.asked.length + 1)
    // Answers are taken from now on: a phone's ring may end before ours does.
    openQuestion(r, w, extra, START_RING_MS)
    r.state = 5
    broadcast(r, { msg_type: K.oneMore, question: q })
    clearTimeout(r.ringTimer)
    r.tieWaiters = new Set()
    r.ringTimer = setTimeout(() => {
      if (r.state !== 5) return
      r.state = 6
      r.openedAt = Date.now()
      for (const id of r.tieWaiters) send(r.conns.get(id), { msg_type: K.firstQuestion, question: q })
      r.tieWaiters.clear()
    }, START_RING_MS)
    return
  }
  finish(r, w, a === b ? null : a > b ? r.seats[0].id : r.seats[1].id, '')
}

/** The result as one player sees it; the winner's side carries the streak. */
function resultFor(r, viewer, winner, reason) {
  const [A, B] = r.seats
  const teamA = A?.team ?? { id: 1, name: '甲队', company: '' }
  const teamB = B?.team ?? { id: 2, name: '乙队', company: '' }
  // A watcher is told the game's outcome as the winner sees it.
  const won = winner !== null && (viewer === winner || viewer === null)
  const lost = winner !== null && viewer !== null && viewer !== winner
  const side = (s, p) => {
    const right = r.asked.filter((q) => (r.answersLog?.[q.id]?.[s?.id] ?? '') === q.answer).length
    return {
      [`player_${p}_id`]: s?.id ?? 0,
      [`player_${p}_name`]: s?.name ?? '',
      [`player_${p}_score`]: r.scores.get(s?.id) ?? 0,
      [`player_${p}_right_count`]: right,
      [`player_${p}_right_rate`]: r.asked.length ? Math.round((right / r.asked.length) * 100) : 0,
    }
  }
  const aWins = winner !== null && winner === A?.id
  return {
    msg_type: K.gameOver,
    team_a_name: teamA.name,
    team_a_company_name: teamA.company,
    team_b_name: teamB.name,
    team_b_company_name: teamB.company,
    team_a_id: teamA.id,
    team_b_id: teamB.id,
    team_a_points: aWins ? 3 : 0,
    team_b_points: winner !== null && !aWins ? 3 : 0,
    team_a_pattern_win: aWins ? 1 : 0,
    team_b_pattern_win: winner !== null && !aWins ? 1 : 0,
    win_team_id: winner === null ? 0 : aWins ? teamA.id : teamB.id,
    win_streak: won ? 1 : 0,
    game_over_msg: won ? (reason === 'giveUp' ? '对手放弃对战, 获胜' : '对战胜利') : lost ? '对战失败' : '平局',
    is_show_pattern: won ? 1 : 0,
    pattern: { points: 3 },
    is_game_end: 1,
    ...side(A, 'a'),
    ...side(B, 'b'),
  }
}

function finish(r, w, winner, reason) {
  if (r.over) return
  r.over = true
  r.state = 3
  clearTimeout(r.timer)
  clearTimeout(r.ringTimer)
  for (const [pid, ws] of r.conns) send(ws, resultFor(r, pid, winner, reason))
  for (const ws of r.watchers) send(ws, resultFor(r, null, winner, reason))
  const done = { asked: [...r.asked], answersLog: r.answersLog ?? {}, timesLog: r.timesLog ?? {}, seats: r.seats.map((s) => ({ ...s })), scores: new Map(r.scores) }
  w.finished.set(String(r.gameId), done)
  finishedGames.set(String(r.gameId), done)
}

/** Rows of the questions this player answered wrong (or not at all). */
function wrongRows(r, pid) {
  return r.asked
    .filter((q) => (r.answersLog?.[q.id]?.[pid] ?? '') !== q.answer)
    .map((q) => ({ id: q.id, type_name: q.type_name, title: q.title, option: q.option, user_answer: r.answersLog?.[q.id]?.[pid] ?? '', answer: q.answer }))
}

function snapshot(r, w, pid) {
  const q = current(r)
  const roster = r.seats.map((s) => ({ player_id: s.id, user_name: s.name }))
  const elapsed = (Date.now() - r.openedAt) / 1000
  // A question stays open for the game's pace; the rings last 5 s.
  const span = r.state >= 6 ? w.paceMs / 1000 : 5
  return {
    msg_type: K.gameSnapshot,
    game_info: { player_list: roster, all_player_ids: r.seats.map((s) => s.id), a_player_ids: r.seats.slice(0, 1).map((s) => s.id), b_player_ids: r.seats.slice(1, 2).map((s) => s.id), game_size: 1, state: r.state },
    player_list: online(r).map((s) => playerRecord(r, s)),
    remain_time: Math.max(0, span - elapsed),
    question: r.state >= 6 && q ? { ...clientQuestion(q, r.index + 1), answered: r.answers.has(pid) ? 1 : 0 } : null,
  }
}

function onPlayerFrame(r, w, pid, ws, f) {
  switch (Number(f.msg_type)) {
    case K.heartbeat:
      if (!w.muteAll && !w.muted.has(pid)) send(ws, f)
      return
    case K.joinGame: {
      if (!seat(r, pid)) {
        const fixedSeat = r.fixed?.find((s) => s.id === pid)
        if (r.fixed && !fixedSeat) return send(ws, { msg_type: 12110, msg: '您不是本场比赛的选手' })
        if (r.seats.length >= 2) return send(ws, { msg_type: 12110, msg: '比赛人数已满' })
        r.seats.push({ id: pid, name: fixedSeat?.name || ws.userName || `选手${pid}`, userId: ws.userId, team: fixedSeat?.team })
        // Whoever joins first, side A is the game's side A.
        if (r.fixed) r.seats.sort((x, y) => r.fixed.findIndex((f) => f.id === x.id) - r.fixed.findIndex((f) => f.id === y.id))
      }
      broadcast(r, { msg_type: K.playerJoinRoom, player_count: online(r).length, player_list: online(r).map((s) => playerRecord(r, s)) })
      if (r.state !== 1 && !r.over) send(ws, snapshot(r, w, pid))
      // A state-5 snapshot carries no question: the tie-break question follows when the ring ends.
      if (r.state === 5 && !r.over) (r.tieWaiters ??= new Set()).add(pid)
      return
    }
    case K.confirmStart:
      if (r.state !== 1 || !seat(r, pid)) return
      r.confirmed.add(pid)
      broadcast(r, { msg_type: K.playerConfirm, player_id: [...r.confirmed], confirm_count: r.confirmed.size })
      if (r.confirmed.size === 2) {
        r.state = 4
        r.openedAt = Date.now()
        r.timer = setTimeout(() => startRound(r, w), START_RING_MS + 1500)
      }
      return
    case K.countdownOver:
      if (r.state === 4) startRound(r, w)
      return
    case K.submitAnswer: {
      // Counted as they arrive, so a test can tell an answer that came twice.
      ;(r.received ??= {})[pid] = (r.received[pid] ?? 0) + 1
      const q = current(r)
      if (!q || Number(f.question_id) !== q.id) return
      r.answersLog ??= {}
      ;(r.answersLog[q.id] ??= {})[pid] = String(f.player_answer ?? '')
      r.timesLog ??= {}
      ;(r.timesLog[q.id] ??= {})[pid] = Math.round((Date.now() - r.openedAt) / 100) / 10
      takeAnswer(r, w, pid, f.player_answer)
      return
    }
    case K.leaveRoom:
      r.confirmed.delete(pid)
      r.conns.delete(pid)
      broadcast(r, { msg_type: K.playerOffline, player_id: pid })
      if (r.state === 1) r.seats = r.fixed ? r.seats.filter((s) => s.id !== pid) : r.seats.filter((s) => s.id !== pid)
      return
    case K.giveUp: {
      const other = r.seats.find((s) => s.id !== pid)
      if (r.state >= 4 && other) finish(r, w, other.id, 'giveUp')
      return
    }
    case K.wrongQuestionList: {
      const done = w.finished.get(String(r.gameId)) ?? r
      return send(ws, { msg_type: K.wrongQuestionList, code: 200, rows: wrongRows(done, pid) })
    }
    default:
  }
}

function startRound(r, w) {
  if (r.state !== 4) return
  clearTimeout(r.timer)
  const q = r.round.shift()
  openQuestion(r, w, q)
  broadcast(r, { msg_type: K.firstQuestion, question: clientQuestion(q, 1) })
}

function onWatcherFrame(r, w, ws, f) {
  switch (Number(f.msg_type)) {
    case K.heartbeat:
      if (!w.muteAll && !w.muted.has('watcher')) send(ws, f)
      return
    case K.watchRequest: {
      if (r.over) return send(ws, { msg_type: K.watchSnapshot, code: 400, msg: '比赛已结束' })
      const snap = snapshot(r, w, null)
      const [A, B] = r.seats
      const match_info = { team_a_id: A?.team?.id ?? 1, team_b_id: B?.team?.id ?? 2, team_a_name: A?.team?.name ?? '甲队', a_from_name: A?.team?.company ?? '', team_b_name: B?.team?.name ?? '乙队', b_from_name: B?.team?.company ?? '' }
      send(ws, { ...snap, msg_type: K.watchSnapshot, code: 200, msg: '', match_info })
      return
    }
    default:
  }
}

// ---- Team games: two line-ups answer the same questions; a team scores what its players score.

const TEAM_POINTS = 5

/** A team game of the fixtures (two players a side), or one a test declared. */
function teamSetup(w, gameId) {
  const declared = w.teamGames.get(String(gameId))
  if (declared) return declared
  for (const [mid, g] of Object.entries(games)) {
    const m = matches[mid]
    if (!m || !g.team.some((row) => String(row[0]) === String(gameId))) continue
    const side = (t) => t.players.slice(0, 2).map((name, i) => ({ id: playerId(t, i), name }))
    return { a: side(m.a), b: side(m.b), teamA: m.a, teamB: m.b }
  }
  return null
}

function teamRoom(gameId, setup) {
  const entry = (p) => (typeof p === 'object' ? { id: Number(p.id), name: String(p.name ?? '') } : { id: Number(p), name: '' })
  const a = setup.a.map(entry)
  const b = setup.b.map(entry)
  return {
    kind: 'team',
    gameId: Number(gameId),
    sides: { a: a.map((p) => p.id), b: b.map((p) => p.id) },
    names: new Map([...a, ...b].map((p) => [p.id, p.name])),
    userIds: new Map(),
    // A declared game plays between the first and third fixture teams.
    teams: {
      a: { id: (setup.teamA ?? fixtureTeams.a).id, name: (setup.teamA ?? fixtureTeams.a).name, company: (setup.teamA ?? fixtureTeams.a).company },
      b: { id: (setup.teamB ?? fixtureTeams.c).id, name: (setup.teamB ?? fixtureTeams.c).name, company: (setup.teamB ?? fixtureTeams.c).company },
    },
    ringMs: setup.ringMs ?? START_RING_MS,
    paceMs: setup.paceMs ?? null,
    conns: new Map(),
    watchers: new Set(),
    ready: new Set(),
    left: new Set(),
    state: 1,
    round: [...QUESTIONS],
    asked: [],
    index: -1,
    answers: new Map(),
    answersLog: {},
    timesLog: {},
    scores: new Map(),
    teamScore: { a: 0, b: 0 },
    tieBreak: false,
    openedAt: 0,
    timer: null,
    over: false,
    log: [],
  }
}

const teamIds = (r) => [...r.sides.a, ...r.sides.b]
const sideOf = (r, pid) => (r.sides.a.includes(pid) ? 'a' : r.sides.b.includes(pid) ? 'b' : null)
const teamOnline = (r) => teamIds(r).filter((id) => r.conns.get(id)?.readyState === 1)

function teamPlayer(r, id) {
  return { id, user_id: r.userIds.get(id) ?? 0, user_name: r.names.get(id) || `选手${id}`, avatar: '', state: r.ready.has(id) ? 4 : 0, score: r.scores.get(id) ?? 0 }
}

function teamMatchInfo(r) {
  const { a, b } = r.teams
  return { team_a_id: a.id, team_b_id: b.id, team_a_name: a.name, a_from_name: a.company, team_b_name: b.name, b_from_name: b.company, team_a_points: 0, team_b_points: 0 }
}

function teamGameInfo(r) {
  return {
    player_list: teamIds(r).map((id) => ({ player_id: id, user_name: r.names.get(id) || `选手${id}` })),
    all_player_ids: teamIds(r),
    a_player_ids: r.sides.a,
    b_player_ids: r.sides.b,
    game_size: r.sides.a.length,
    state: r.state,
  }
}

function teamRoster(r) {
  return { msg_type: K.teamJoinGame, player_list: teamOnline(r).map((id) => teamPlayer(r, id)), game_info: teamGameInfo(r), match_info: teamMatchInfo(r) }
}

/** What a returning player or a watcher is told: the same fields, the watcher's under its own kind. */
function teamSnapshot(r, w, pid) {
  const q = current(r)
  const elapsed = (Date.now() - r.openedAt) / 1000
  const span = r.state >= 6 ? teamPace(r, w) / 1000 : r.ringMs / 1000
  return {
    msg_type: K.gameSnapshot,
    game_info: teamGameInfo(r),
    player_list: teamOnline(r).map((id) => teamPlayer(r, id)),
    remain_time: r.state >= 4 ? Math.max(0, span - elapsed) : 0,
    question: r.state >= 6 && q ? { ...clientQuestion(q, r.index + 1), answered: r.answers.has(pid) ? 1 : 0 } : null,
    match_info: teamMatchInfo(r),
    teams: [
      { side: 'a', team_id: r.teams.a.id, score: r.teamScore.a },
      { side: 'b', team_id: r.teams.b.id, score: r.teamScore.b },
    ],
  }
}

const teamPace = (r, w) => r.paceMs ?? w.paceMs

function teamBroadcast(r, frame, except = null) {
  r.log.push(frame)
  for (const ws of r.conns.values()) if (ws !== except) send(ws, frame)
  for (const ws of r.watchers) send(ws, frame)
}

function teamAsk(r, w, q) {
  r.asked.push(q)
  r.index = r.asked.length - 1
  r.answers = new Map()
  r.state = 6
  r.openedAt = Date.now()
  clearTimeout(r.timer)
  teamBroadcast(r, { msg_type: K.teamQuestion, question: clientQuestion(q, r.asked.length) })
  // Whoever has not answered when time is up answers nothing.
  r.timer = setTimeout(() => teamNext(r, w), teamPace(r, w) + 1500)
}

function teamStart(r, w) {
  r.state = 4
  r.openedAt = Date.now()
  teamBroadcast(r, { msg_type: K.teamGameStart })
  clearTimeout(r.timer)
  r.timer = setTimeout(() => teamAsk(r, w, r.round.shift()), r.ringMs)
}

/** Every player answered (or has left): the next question, a tie-break or the result. */
function teamNext(r, w) {
  if (r.over) return
  clearTimeout(r.timer)
  if (r.tieBreak) {
    // Nobody got the extra question right: another one, or a draw.
    return teamTieBreak(r, w)
  }
  const next = r.round.shift()
  if (next) return teamAsk(r, w, next)
  if (r.teamScore.a === r.teamScore.b) return teamTieBreak(r, w)
  teamFinish(r, w, r.teamScore.a > r.teamScore.b ? 'a' : 'b', '')
}

function teamTieBreak(r, w) {
  const extra = TIE_BREAKS[r.asked.length - QUESTIONS.length]
  if (!extra) return teamFinish(r, w, null, '')
  r.tieBreak = true
  r.state = 5
  r.openedAt = Date.now()
  teamBroadcast(r, { msg_type: K.teamOneMore })
  r.timer = setTimeout(() => teamAsk(r, w, extra), r.ringMs)
}

function teamAnswer(r, w, pid, f) {
  const q = current(r)
  const side = sideOf(r, pid)
  if (!q || r.state !== 6 || r.over || !side || r.answers.has(pid) || Number(f.question_id) !== q.id) return
  const answer = String(f.player_answer ?? '')
  const right = answer !== '' && answer === q.answer ? 1 : 0
  r.answers.set(pid, answer)
  ;(r.answersLog[q.id] ??= {})[pid] = answer
  ;(r.timesLog[q.id] ??= {})[pid] = Math.round((Number(f.answer_time) || Date.now() - r.openedAt) / 100) / 10
  const points = right * POINTS
  r.scores.set(pid, (r.scores.get(pid) ?? 0) + points)
  r.teamScore[side] += points
  teamBroadcast(r, {
    msg_type: K.teamAnswer,
    answered_num: r.answers.size,
    team_id: r.teams[side].id,
    team_score: r.teamScore[side],
    player_id: pid,
    total_score: r.scores.get(pid),
    score: points,
    is_right: right,
    user_answer: answer,
  })
  // The first right answer of a tie-break wins it for that team.
  if (r.tieBreak && right) return teamFinish(r, w, side, '')
  if (teamIds(r).every((id) => r.answers.has(id) || r.left.has(id))) teamNext(r, w)
}

function teamResult(r, viewerSide, winner, reason) {
  const { a, b } = r.teams
  const won = winner !== null && (viewerSide === null || viewerSide === winner)
  const lost = winner !== null && viewerSide !== null && viewerSide !== winner
  const players = (side) => r.sides[side].map((id) => ({ id, name: r.names.get(id) || `选手${id}`, avatar: '', score: r.scores.get(id) ?? 0 }))
  return {
    msg_type: K.teamGameOver,
    team_a_name: a.name,
    team_a_company_name: a.company,
    team_b_name: b.name,
    team_b_company_name: b.company,
    team_a_id: a.id,
    team_b_id: b.id,
    team_a_points: winner === 'a' ? TEAM_POINTS : 0,
    team_b_points: winner === 'b' ? TEAM_POINTS : 0,
    team_a_pattern_win: winner === 'a' ? 1 : 0,
    team_b_pattern_win: winner === 'b' ? 1 : 0,
    win_team_id: winner === null ? 0 : r.teams[winner].id,
    win_streak: won ? 1 : 0,
    game_over_msg: won ? (reason === 'giveUp' ? '对手放弃对战, 获胜' : '对战胜利') : lost ? '对战失败' : '平局',
    is_show_pattern: won ? 1 : 0,
    pattern: { points: TEAM_POINTS },
    is_game_end: 1,
    teams: [
      { side: 'a', team_id: a.id, score: r.teamScore.a, players: players('a') },
      { side: 'b', team_id: b.id, score: r.teamScore.b, players: players('b') },
    ],
  }
}

function teamFinish(r, w, winner, reason) {
  if (r.over) return
  r.over = true
  r.state = 3
  clearTimeout(r.timer)
  for (const [pid, ws] of r.conns) send(ws, teamResult(r, sideOf(r, pid), winner, reason))
  for (const ws of r.watchers) send(ws, teamResult(r, null, winner, reason))
  const seats = teamIds(r).map((id) => ({ id, name: r.names.get(id) || `选手${id}` }))
  const done = { asked: [...r.asked], answersLog: r.answersLog, timesLog: r.timesLog, seats, scores: new Map(r.scores), sides: r.sides }
  w.finished.set(String(r.gameId), done)
  finishedGames.set(String(r.gameId), done)
}

/** A player who leaves the running game: their answers no longer hold it up, and a side with nobody left gives up. */
function teamGone(r, w, pid) {
  r.left.add(pid)
  const side = sideOf(r, pid)
  if (side && r.sides[side].every((id) => r.left.has(id))) return teamFinish(r, w, side === 'a' ? 'b' : 'a', 'giveUp')
  if (r.state === 6 && teamIds(r).every((id) => r.answers.has(id) || r.left.has(id))) teamNext(r, w)
}

function onTeamPlayerFrame(r, w, pid, ws, f) {
  switch (Number(f.msg_type)) {
    case K.heartbeat:
      if (!w.muteAll && !w.muted.has(pid)) send(ws, f)
      return
    case K.teamJoinGame: {
      if (!sideOf(r, pid)) return send(ws, { msg_type: K.toastMsg, msg: '您不是本场比赛的选手' })
      if (r.over) return send(ws, { msg_type: K.gameClosed, msg: '比赛已结束' })
      if (!r.names.get(pid)) r.names.set(pid, ws.userName || `选手${pid}`)
      if (ws.userId) r.userIds.set(pid, ws.userId)
      r.left.delete(pid)
      // Everyone gets the new roster (the count of who is in), the others also the one who came.
      teamBroadcast(r, teamRoster(r))
      teamBroadcast(r, { msg_type: K.playerOnline, player: teamPlayer(r, pid) }, ws)
      if (r.state !== 1) send(ws, teamSnapshot(r, w, pid))
      return
    }
    case K.teamReady:
      if (r.state !== 1 || !sideOf(r, pid) || r.ready.has(pid)) return
      r.ready.add(pid)
      teamBroadcast(r, { msg_type: K.teamReady, player_id: pid })
      if (teamIds(r).every((id) => r.ready.has(id) && r.conns.get(id)?.readyState === 1)) teamStart(r, w)
      return
    case K.teamSubmitAnswer:
      ;(r.received ??= {})[pid] = (r.received[pid] ?? 0) + 1
      return teamAnswer(r, w, pid, f)
    case K.leaveRoom:
      if (r.state !== 1) return onTeamPlayerFrame(r, w, pid, ws, { msg_type: K.giveUp })
      r.ready.delete(pid)
      if (r.conns.get(pid) === ws) r.conns.delete(pid)
      teamBroadcast(r, { msg_type: K.leaveRoomInReady, player_id: pid, msg: `${r.names.get(pid) || '队员'}离开了房间` })
      teamBroadcast(r, { msg_type: K.playerOffline, player_id: pid })
      return
    case K.giveUp:
      if (r.over || r.state === 1) return
      if (r.conns.get(pid) === ws) r.conns.delete(pid)
      teamBroadcast(r, { msg_type: K.playerOffline, player_id: pid })
      return teamGone(r, w, pid)
    case K.wrongQuestionList: {
      const done = w.finished.get(String(r.gameId)) ?? r
      return send(ws, { msg_type: K.wrongQuestionList, code: 200, rows: wrongRows(done, pid) })
    }
    default:
  }
}

function onTeamWatcherFrame(r, w, ws, f) {
  switch (Number(f.msg_type)) {
    case K.heartbeat:
      if (!w.muteAll && !w.muted.has('watcher')) send(ws, f)
      return
    case K.teamJoinGame:
      return send(ws, teamRoster(r))
    case K.watchRequest:
      if (r.over) return send(ws, { msg_type: K.watchSnapshot, code: 400, msg: '比赛已结束' })
      return send(ws, { ...teamSnapshot(r, w, null), msg_type: K.watchSnapshot, code: 200, msg: '' })
    case K.watcherLeave:
      r.watchers.delete(ws)
      return
    default:
  }
}

function onTeamClose(r, w, pid) {
  r.conns.delete(pid)
  if (r.over) return
  if (r.state === 1) r.ready.delete(pid)
  teamBroadcast(r, { msg_type: K.playerOffline, player_id: pid })
}

/** The server closes a game: team pages are told with the closing notice, an individual player with a notice that ends the page. */
function closeGame(r, msg) {
  clearTimeout(r.timer)
  clearTimeout(r.ringTimer)
  r.over = true
  r.state = 3
  const frame = r.kind === 'team' ? { msg_type: K.gameClosed, msg } : { msg_type: K.toastMsg, msg }
  for (const ws of r.conns.values()) send(ws, frame)
  for (const ws of r.watchers) send(ws, { msg_type: K.gameClosed, msg })
}

function parse(text) {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  } catch {
    return null
  }
}

function attach(ws, query, srv) {
  const w = world(srv)
  const grant = tokens.get(String(query.token ?? ''))
  // A token opens one connection, for the game it was given for.
  if (!grant || String(grant.gameId) !== String(query.game_id ?? '')) return ws.close(4001, 'bad token')
  tokens.delete(String(query.token))
  ws.userName = grant.name
  ws.userId = grant.userId
  const r = roomOf(w, grant.gameId)
  const watcher = String(query.watcher ?? '') === '1'
  const pid = Number(query.player_id)
  if (!watcher && !Number.isInteger(pid)) return ws.close(4002, 'no player')
  if (watcher) r.watchers.add(ws)
  else {
    const old = r.conns.get(pid)
    r.conns.set(pid, ws)
    if (old && old !== ws) old.terminate()
  }
  const team = r.kind === 'team'
  ws.on('message', (raw, isBinary) => {
    if (isBinary) return
    const f = parse(raw.toString('utf8'))
    // Every client frame names its game: a frame of another game (one queued for it, say) is not this game's.
    if (!f || f.game_id === undefined || f.game_id === null || Number(f.game_id) !== r.gameId) return
    if (team) return watcher ? onTeamWatcherFrame(r, w, ws, f) : onTeamPlayerFrame(r, w, pid, ws, f)
    if (watcher) onWatcherFrame(r, w, ws, f)
    else onPlayerFrame(r, w, pid, ws, f)
  })
  ws.on('close', () => {
    if (watcher) return void r.watchers.delete(ws)
    // Only the connection a player still holds counts as the player going offline.
    if (r.conns.get(pid) !== ws) return
    if (team) return onTeamClose(r, w, pid)
    r.conns.delete(pid)
    if (!r.over) broadcast(r, { msg_type: K.playerOffline, player_id: pid })
  })
  // A team watcher answers the join request too; an individual watcher lets it pass.
  if (!watcher || team) send(ws, { msg_type: K.joinRequest })
}

const TYPE_CODE = { 单选题: 0, 多选题: 1 }

/** The per-question analysis of a finished game. */
function answerRecord(done) {
  return done.asked.map((q) => {
    const row = (s) => {
      const given = done.answersLog[q.id]?.[s.id] ?? ''
      const right = given !== '' && given === q.answer ? 1 : 0
      return { user_name: s.name, user_answer: given, scored: right * POINTS, f_answer_time_used: done.timesLog[q.id]?.[s.id] ?? 10, is_right: right }
    }
    const list = done.seats.map(row)
    // A team game splits the players by side; an individual game has one a side.
    const onSide = (side) => (done.sides ? done.seats.filter((s) => done.sides[side].includes(s.id)).map(row) : side === 'a' ? list.slice(0, 1) : list.slice(1))
    return { id: q.id, type: TYPE_CODE[q.type_name] ?? 2, title: q.title, option: q.option, answer: q.answer, player_list: list, player_a_list: onSide('a'), player_b_list: onSide('b') }
  })
}

/** A recorded team game of the fixtures: three players a side. */
function sampleTeamRecord() {
  return QUESTIONS.slice(0, 2).map((q, n) => {
    // The second player of each side answers wrong, the others give the question's own answer.
    const wrong = q.answer === 'C' ? 'A' : 'C'
    const side = (names, base) => names.map((user_name, i) => ({ user_name, user_answer: i === 1 ? wrong : q.answer, scored: i === 1 ? 0 : POINTS, f_answer_time_used: base + i * 2.5, is_right: i === 1 ? 0 : 1 }))
    const a = side(['张伟(收费站)', '陈静', '刘洋'], 3 + n * 5)
    const b = side(['杨帆', '孙悦', '郑爽'], 4 + n * 5)
    return { id: q.id, type: TYPE_CODE[q.type_name] ?? 2, title: q.title, option: q.option, answer: q.answer, player_list: [...a, ...b], player_a_list: a, player_b_list: b }
  })
}

export default function register({ defineMethods, defineTestRoute }) {
  setEndpointHandler('race', attach)

  defineMethods({
    'tournament.Index.getToken': (ctx) => {
      const gameId = ctx.payload?.game_id
      if (gameId === undefined || gameId === null || String(gameId) === '') return { code: 400, msg: '缺少比赛' }
      const token = grantToken(gameId, ctx.user?.name ?? '', ctx.user?.id ?? 0)
      return { code: 200, msg: '获取成功', data: { token } }
    },
    'tournament.Index.getGameAnswerRecord': (ctx) => {
      const id = String(ctx.payload?.game_id ?? '')
      const done = finishedGames.get(id)
      if (done) return { code: 200, msg: '获取成功', data: answerRecord(done) }
      const team = Object.values(games).some((g) => g.team.some((t) => String(t[0]) === id))
      if (team) return { code: 200, msg: '获取成功', data: sampleTeamRecord() }
      const seats = seatsOf(id)
      if (!seats) return { code: 200, msg: '获取成功', data: [] }
      const sample = { asked: QUESTIONS, seats, answersLog: {}, timesLog: {} }
      QUESTIONS.forEach((q, i) => {
        sample.answersLog[q.id] = { [seats[0].id]: q.answer, [seats[1].id]: i === 1 ? 'B' : q.answer }
        sample.timesLog[q.id] = { [seats[0].id]: 3.2 + i, [seats[1].id]: i === 2 ? 12.5 : 6.8 }
      })
      return { code: 200, msg: '获取成功', data: answerRecord(sample) }
    },
  })

  // { action: "mute" | "unmute" | "pace" | "state" | "token" | "single" | "team" | "flood" | "hostile" | "push" | "close", playerId?, ms?, gameId?, a?, b?, ringMs?, count?, frames?, msg? }
  // "single" declares an individual game's fixed sides: a and b are { id, name }.
  // "team" declares a team game: a and b list the player ids of each side (or { id, name });
  // ringMs and ms pace its rings and questions.
  // { action: "acquire" | "release", id, exclusive? }: browser tests that restart the
  // endpoint hold it alone; the others share it. A lease lapses after two minutes.
  defineTestRoute('race-lease', (state, body, url, srv) => {
    const w = world(srv)
    w.leases ??= new Map()
    const now = Date.now()
    for (const [id, l] of w.leases) if (now - l.at > 120000) w.leases.delete(id)
    const id = String(body?.id ?? '')
    if (!id) return { error: 'no id' }
    if (body?.action === 'release') {
      w.leases.delete(id)
      if (w.exclusiveWaiting?.id === id) w.exclusiveWaiting = null
      return { ok: true }
    }
    // A waiter that gave up stops holding the others back.
    if (w.exclusiveWaiting && now - w.exclusiveWaiting.at > 60000) w.exclusiveWaiting = null
    const others = [...w.leases].filter(([k]) => k !== id).map(([, l]) => l)
    const exclusive = !!body?.exclusive
    // A waiting restart keeps new sharers out, so it is never starved.
    const granted = exclusive ? others.length === 0 : !others.some((l) => l.exclusive) && (!w.exclusiveWaiting || w.exclusiveWaiting.id === id)
    if (granted) {
      w.leases.set(id, { exclusive, at: now })
      if (w.exclusiveWaiting?.id === id) w.exclusiveWaiting = null
    } else if (exclusive && !w.exclusiveWaiting) w.exclusiveWaiting = { id, at: now }
    return { granted }
  })

  defineTestRoute('race', (state, body, url, srv) => {
    const w = world(srv)
    const who = body?.playerId === undefined ? null : body.playerId === 'watcher' ? 'watcher' : Number(body.playerId)
    switch (body?.action) {
      case 'mute':
        if (who === null) w.muteAll = true
        else w.muted.add(who)
        break
      case 'unmute':
        w.muteAll = false
        w.muted.clear()
        break
      case 'pace':
        w.paceMs = Math.max(200, Number(body.ms) || 10000)
        break
      case 'state':
        break
      case 'token':
        return { token: grantToken(body.gameId) }
      case 'single': {
        // An individual game of two fixed seats: a and b are { id, name } of side A and side B.
        const seat = (v, team) => ({ id: Number(v?.id), name: String(v?.name ?? ''), team })
        w.singleGames.set(String(body.gameId), [seat(body.a, fixtureTeams.a), seat(body.b, fixtureTeams.c)])
        w.rooms.delete(String(body.gameId))
        break
      }
      case 'team': {
        const list = (v) => (Array.isArray(v) ? v : [])
        w.teamGames.set(String(body.gameId), { a: list(body.a), b: list(body.b), ringMs: Number(body.ringMs) || undefined, paceMs: Number(body.ms) || undefined })
        w.rooms.delete(String(body.gameId))
        break
      }
      case 'flood': {
        // Malformed and unknown frames to one player's connection, or to every connection of the game.
        const r = w.rooms.get(String(body.gameId))
        const junk = ['', 'not json', '{"msg_type":', '[]', 'null', '{}', '{"msg_type":"x"}', '{"msg_type":null}', '{"msg_type":55555}', '{"msg_type":12023,"player_id":{},"answered_num":"x"}']
        const targets = r ? (body.playerId === undefined ? [...r.conns.values(), ...r.watchers] : [r.conns.get(Number(body.playerId))]) : []
        const n = Math.min(5000, Number(body.count) || 1000)
        for (const ws of targets) for (let i = 0; i < n; i++) if (ws?.readyState === 1) ws.send(junk[i % junk.length])
        break
      }
      case 'hostile': {
        // Frames a faulty or hostile server may send: wrong-typed fields, an 8 MB answer text, 100,000 players.
        const r = w.rooms.get(String(body.gameId))
        const targets = r ? (body.playerId === undefined ? [...r.conns.values(), ...r.watchers] : [r.conns.get(Number(body.playerId))]) : []
        const players = Array.from({ length: 100000 }, (_, i) => ({ id: i + 1, user_id: i + 1, user_name: `选手${i}`, avatar: '', state: 0, score: 0 }))
        const frames = [
          { msg_type: K.answer, player_id: 1, score: 10, is_right: 1, user_answer: 'A'.repeat(8 * 1024 * 1024) },
          { msg_type: K.playerJoinRoom, player_count: players.length, player_list: players },
          { msg_type: K.answer, player_id: 1, score: 'lots', question: 'next' },
          { msg_type: K.oneMore, question: { id: {}, num: 4 } },
          { msg_type: K.firstQuestion, question: [1, 2] },
          { msg_type: K.gameOver, game_over_msg: 7, pattern: 'all', win_team_id: {} },
          { msg_type: K.teamAnswer, player_id: {}, answered_num: 'x', user_answer: 'A'.repeat(100000) },
          { msg_type: K.teamGameOver, teams: 7 },
          { msg_type: K.teamJoinGame, player_list: players, game_info: { player_list: players.map((p) => ({ player_id: p.id })), a_player_ids: [], b_player_ids: [] } },
        ]
        for (const ws of targets) for (const f of frames) send(ws, f)
        break
      }
      case 'push': {
        // Frames as given, to one player's connection or to every connection of the game.
        const r = w.rooms.get(String(body.gameId))
        const targets = r ? (body.playerId === undefined ? [...r.conns.values(), ...r.watchers] : [r.conns.get(Number(body.playerId))]) : []
        for (const ws of targets) for (const f of Array.isArray(body.frames) ? body.frames : []) send(ws, f)
        break
      }
      case 'close': {
        const r = w.rooms.get(String(body.gameId))
        if (r) closeGame(r, String(body.msg ?? '比赛已关闭'))
        break
      }
      default:
        return { error: 'unknown action' }
    }
    const r = body?.gameId === undefined ? null : w.rooms.get(String(body.gameId))
    return {
      ok: true,
      room: r && {
        state: r.state,
        over: r.over,
        asked: r.asked.length,
        online: r.kind === 'team' ? teamOnline(r) : online(r).map((s) => s.id),
        scores: Object.fromEntries(r.scores),
        watchers: r.watchers.size,
        submits: { ...(r.received ?? {}) },
        ...(r.kind === 'team' ? { teamScore: { ...r.teamScore }, ready: [...r.ready] } : {}),
      },
    }
  })
}
