// Individual games: two seats, confirm, a paced round, scoring, the tie-break and results.
import { games, matches, playerId } from '../../fixtures/tournament-data.mjs'
/** @import { RaceFrame, Socket, Wire } from '../../types.mjs' */
/** @import { RaceQuestionRow, Seat, SingleRoom, World } from './core.mjs' */
import { K, POINTS, QUESTIONS, START_RING_MS, TIE_BREAKS, clientQuestion, current, openRound, send, wrongRows } from './core.mjs'

/**
 * The fixed seats of a game, side A first: a game a test declared, else the
 * fixtures; null (open seats filled in joining order) for a game neither knows.
 * @param {unknown} gameId @param {World} [w]
 * @returns {Seat[] | null}
 */
export function seatsOf(gameId, w) {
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

/** @param {SingleRoom} r @param {unknown} id */
function seat(r, id) {
  return r.seats.find((s) => s.id === Number(id)) ?? null
}

/** @param {SingleRoom} r @param {Seat} s */
function playerRecord(r, s) {
  return { id: s.id, user_id: s.userId ?? 0, user_name: s.name, avatar: '', state: r.confirmed.has(s.id) ? 4 : 0, score: r.scores.get(s.id) ?? 0 }
}

/** @param {SingleRoom} r @param {RaceFrame} frame */
export function broadcast(r, frame, { watchers = true } = {}) {
  r.log.push(frame)
  for (const ws of r.conns.values()) send(ws, frame)
  if (watchers) for (const ws of r.watchers) send(ws, frame)
}

/** @param {SingleRoom} r */
export function online(r) {
  return r.seats.filter((s) => r.conns.get(s.id)?.readyState === 1)
}

/** @param {SingleRoom} r @param {World} w @param {RaceQuestionRow} q */
function openQuestion(r, w, q, ringMs = 0) {
  openRound(r, q)
  // Whoever has not answered when time is up answers nothing; once the first of
  // them closes the question, the rest are not taken as answers to the next one.
  r.timer = setTimeout(() => {
    for (const s of r.seats) if (current(r) === q && !r.answers.has(s.id)) takeAnswer(r, w, s.id, '')
  }, ringMs + w.paceMs + 1500)
}

/** @param {SingleRoom} r @param {World} w @param {number} pid @param {unknown} text */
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
      for (const id of r.tieWaiters ?? []) send(r.conns.get(id), { msg_type: K.firstQuestion, question: q })
      r.tieWaiters?.clear()
    }, START_RING_MS)
    return
  }
  finish(r, w, a === b ? null : a > b ? r.seats[0].id : r.seats[1].id, '')
}

/**
 * The result as one player sees it; the winner's side carries the streak.
 * @param {SingleRoom} r @param {number | null} viewer @param {number | null} winner @param {string} reason
 */
function resultFor(r, viewer, winner, reason) {
  const [A, B] = r.seats
  const teamA = A?.team ?? { id: 1, name: '甲队', company: '' }
  const teamB = B?.team ?? { id: 2, name: '乙队', company: '' }
  // A watcher is told the game's outcome as the winner sees it.
  const won = winner !== null && (viewer === winner || viewer === null)
  const lost = winner !== null && viewer !== null && viewer !== winner
  const side = (/** @type {Seat} */ s, /** @type {string} */ p) => {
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

/** @param {SingleRoom} r @param {World} w @param {number | null} winner @param {string} reason */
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
}

/** @param {SingleRoom} r @param {World} w @param {number | null} pid */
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
    question: r.state >= 6 && q ? { ...clientQuestion(q, r.index + 1), answered: pid !== null && r.answers.has(pid) ? 1 : 0 } : null,
  }
}

/** @param {SingleRoom} r @param {World} w @param {number} pid @param {Socket} ws @param {Wire} f */
export function onPlayerFrame(r, w, pid, ws, f) {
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
        const order = r.fixed
        if (order) r.seats.sort((x, y) => order.findIndex((f) => f.id === x.id) - order.findIndex((f) => f.id === y.id))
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

/** @param {SingleRoom} r @param {World} w */
function startRound(r, w) {
  if (r.state !== 4) return
  clearTimeout(r.timer)
  // A room that starts its round still holds every question of it.
  const q = /** @type {RaceQuestionRow} */ (r.round.shift())
  openQuestion(r, w, q)
  broadcast(r, { msg_type: K.firstQuestion, question: clientQuestion(q, 1) })
}

/** @param {SingleRoom} r @param {World} w @param {Socket} ws @param {Wire} f */
export function onWatcherFrame(r, w, ws, f) {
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
