// Team games: two line-ups answer the same questions; a team scores what its players score.
import { games, matches, playerId, teams as fixtureTeams } from '../../fixtures/tournament-data.mjs'
/** @import { RaceFrame, RaceGameInfo, Socket, Wire } from '../../types.mjs' */
/** @import { DeclaredPlayer, RaceQuestionRow, TeamRoom, TeamSetup, World } from './core.mjs' */
/** @import { Team } from '../../fixtures/tournament-data.mjs' */
import { K, POINTS, QUESTIONS, START_RING_MS, TIE_BREAKS, clientQuestion, current, openRound, send, wrongRows } from './core.mjs'

const TEAM_POINTS = 5

/**
 * A team game of the fixtures (two players a side), or one a test declared.
 * @param {World} w @param {unknown} gameId @returns {TeamSetup | null}
 */
export function teamSetup(w, gameId) {
  const declared = w.teamGames.get(String(gameId))
  if (declared) return declared
  for (const [mid, g] of Object.entries(games)) {
    const m = matches[mid]
    if (!m || !g.team.some((row) => String(row[0]) === String(gameId))) continue
    const side = (/** @type {Team} */ t) => t.players.slice(0, 2).map((name, i) => ({ id: playerId(t, i), name }))
    return { a: side(m.a), b: side(m.b), teamA: m.a, teamB: m.b }
  }
  return null
}

/** @param {unknown} gameId @param {TeamSetup} setup @returns {TeamRoom} */
export function teamRoom(gameId, setup) {
  const entry = (/** @type {DeclaredPlayer} */ p) => (typeof p === 'object' ? { id: Number(p.id), name: String(p.name ?? '') } : { id: Number(p), name: '' })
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
    timer: undefined,
    over: false,
    log: [],
  }
}

const teamIds = (/** @type {TeamRoom} */ r) => [...r.sides.a, ...r.sides.b]
/** @param {TeamRoom} r @param {number} pid @returns {'a' | 'b' | null} */
const sideOf = (r, pid) => (r.sides.a.includes(pid) ? 'a' : r.sides.b.includes(pid) ? 'b' : null)
export const teamOnline = (/** @type {TeamRoom} */ r) => teamIds(r).filter((id) => r.conns.get(id)?.readyState === 1)

/** @param {TeamRoom} r @param {number} id */
function teamPlayer(r, id) {
  return { id, user_id: r.userIds.get(id) ?? 0, user_name: r.names.get(id) || `选手${id}`, avatar: '', state: r.ready.has(id) ? 4 : 0, score: r.scores.get(id) ?? 0 }
}

/** @param {TeamRoom} r */
function teamMatchInfo(r) {
  const { a, b } = r.teams
  return { team_a_id: a.id, team_b_id: b.id, team_a_name: a.name, a_from_name: a.company, team_b_name: b.name, b_from_name: b.company, team_a_points: 0, team_b_points: 0 }
}

/** @param {TeamRoom} r */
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

/** @param {TeamRoom} r @returns {RaceFrame} */
function teamRoster(r) {
  // Its roster lists players as { player_id, user_name }, as a snapshot does; the app counts them only.
  const game_info = /** @type {RaceGameInfo} */ (/** @type {unknown} */ (teamGameInfo(r)))
  return { msg_type: K.teamJoinGame, player_list: teamOnline(r).map((id) => teamPlayer(r, id)), game_info, match_info: teamMatchInfo(r) }
}

/**
 * What a returning player or a watcher is told: the same fields, the watcher's under its own kind.
 * @param {TeamRoom} r @param {World} w @param {number | null} pid
 */
function teamSnapshot(r, w, pid) {
  const q = current(r)
  const elapsed = (Date.now() - r.openedAt) / 1000
  const span = r.state >= 6 ? teamPace(r, w) / 1000 : r.ringMs / 1000
  return {
    msg_type: K.gameSnapshot,
    game_info: teamGameInfo(r),
    player_list: teamOnline(r).map((id) => teamPlayer(r, id)),
    remain_time: r.state >= 4 ? Math.max(0, span - elapsed) : 0,
    question: r.state >= 6 && q ? { ...clientQuestion(q, r.index + 1), answered: pid !== null && r.answers.has(pid) ? 1 : 0 } : null,
    match_info: teamMatchInfo(r),
    teams: [
      { side: 'a', team_id: r.teams.a.id, score: r.teamScore.a },
      { side: 'b', team_id: r.teams.b.id, score: r.teamScore.b },
    ],
  }
}

const teamPace = (/** @type {TeamRoom} */ r, /** @type {World} */ w) => r.paceMs ?? w.paceMs

/** @param {TeamRoom} r @param {RaceFrame} frame @param {Socket | null} [except] */
function teamBroadcast(r, frame, except = null) {
  r.log.push(frame)
  for (const ws of r.conns.values()) if (ws !== except) send(ws, frame)
  for (const ws of r.watchers) send(ws, frame)
}

/** @param {TeamRoom} r @param {World} w @param {RaceQuestionRow} q */
function teamAsk(r, w, q) {
  openRound(r, q)
  teamBroadcast(r, { msg_type: K.teamQuestion, question: clientQuestion(q, r.asked.length) })
  // Whoever has not answered when time is up answers nothing.
  r.timer = setTimeout(() => teamNext(r, w), teamPace(r, w) + 1500)
}

/** @param {TeamRoom} r @param {World} w */
function teamStart(r, w) {
  r.state = 4
  r.openedAt = Date.now()
  teamBroadcast(r, { msg_type: K.teamGameStart })
  clearTimeout(r.timer)
  r.timer = setTimeout(() => teamAsk(r, w, /** @type {RaceQuestionRow} */ (r.round.shift())), r.ringMs)
}

/**
 * Every player answered (or has left): the next question, a tie-break or the result.
 * @param {TeamRoom} r @param {World} w @returns {void}
 */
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

/** @param {TeamRoom} r @param {World} w */
function teamTieBreak(r, w) {
  const extra = TIE_BREAKS[r.asked.length - QUESTIONS.length]
  if (!extra) return teamFinish(r, w, null, '')
  r.tieBreak = true
  r.state = 5
  r.openedAt = Date.now()
  teamBroadcast(r, { msg_type: K.teamOneMore })
  r.timer = setTimeout(() => teamAsk(r, w, extra), r.ringMs)
}

/** @param {TeamRoom} r @param {World} w @param {number} pid @param {Wire} f */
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

/** @param {TeamRoom} r @param {'a' | 'b' | null} viewerSide @param {'a' | 'b' | null} winner @param {string} reason */
function teamResult(r, viewerSide, winner, reason) {
  const { a, b } = r.teams
  const won = winner !== null && (viewerSide === null || viewerSide === winner)
  const lost = winner !== null && viewerSide !== null && viewerSide !== winner
  const players = (/** @type {'a' | 'b'} */ side) => r.sides[side].map((id) => ({ id, name: r.names.get(id) || `选手${id}`, avatar: '', score: r.scores.get(id) ?? 0 }))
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

/** @param {TeamRoom} r @param {World} w @param {'a' | 'b' | null} winner @param {string} reason */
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
}

/**
 * A player who leaves the running game: their answers no longer hold it up, and a side with nobody left gives up.
 * @param {TeamRoom} r @param {World} w @param {number} pid
 */
function teamGone(r, w, pid) {
  r.left.add(pid)
  const side = sideOf(r, pid)
  if (side && r.sides[side].every((id) => r.left.has(id))) return teamFinish(r, w, side === 'a' ? 'b' : 'a', 'giveUp')
  if (r.state === 6 && teamIds(r).every((id) => r.answers.has(id) || r.left.has(id))) teamNext(r, w)
}

/** @param {TeamRoom} r @param {World} w @param {number} pid @param {Socket} ws @param {Wire} f @returns {void} */
export function onTeamPlayerFrame(r, w, pid, ws, f) {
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

/** @param {TeamRoom} r @param {World} w @param {Socket} ws @param {Wire} f */
export function onTeamWatcherFrame(r, w, ws, f) {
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

/** @param {TeamRoom} r @param {World} w @param {number} pid */
export function onTeamClose(r, w, pid) {
  r.conns.delete(pid)
  if (r.over) return
  if (r.state === 1) r.ready.delete(pid)
  teamBroadcast(r, { msg_type: K.playerOffline, player_id: pid })
}
