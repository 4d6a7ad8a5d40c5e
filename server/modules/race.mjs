// The race endpoint's side of a live game: one room per game, players and
// watchers joining with a one-time token, confirm, a paced question round,
// scoring, tie-break, results, the snapshot for a returning player and the
// heartbeat echo. Rooms outlive connections, so an endpoint restart mid-game
// resumes where it stopped. The two kinds of game live in race/single.mjs and
// race/team.mjs; this module joins connections to rooms and registers the calls.
import { games, teams as fixtureTeams } from '../fixtures/tournament-data.mjs'
/** @import { Attach, RaceFrame, Registry, Wire } from '../types.mjs' */
/** @import { Team } from '../fixtures/tournament-data.mjs' */
/** @import { FinishedGame, Room, World } from './race/core.mjs' */
import { K, POINTS, QUESTIONS, grantToken, parse, send, world } from './race/core.mjs'
import { broadcast, onPlayerFrame, onWatcherFrame, online, seatsOf } from './race/single.mjs'
import { onTeamClose, onTeamPlayerFrame, onTeamWatcherFrame, teamOnline, teamRoom, teamSetup } from './race/team.mjs'

/** @param {World} w @param {unknown} gameId @returns {Room} */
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
      timer: undefined,
      over: false,
    }
    w.rooms.set(key, r)
  }
  return r
}

/**
 * The server closes a game: team pages are told with the closing notice, an individual player with a notice that ends the page.
 * @param {Room} r @param {string} msg
 */
function closeGame(r, msg) {
  clearTimeout(r.timer)
  clearTimeout(r.ringTimer)
  r.over = true
  r.state = 3
  const frame = r.kind === 'team' ? { msg_type: K.gameClosed, msg } : { msg_type: K.toastMsg, msg }
  for (const ws of r.conns.values()) send(ws, frame)
  for (const ws of r.watchers) send(ws, { msg_type: K.gameClosed, msg })
}

/** @type {Attach} */
function attach(ws, query, srv) {
  const w = world(srv.state)
  const grant = w.tokens.get(String(query.token ?? ''))
  // A token opens one connection, for the game it was given for.
  if (!grant || String(grant.gameId) !== String(query.game_id ?? '')) return ws.close(4001, 'bad token')
  w.tokens.delete(String(query.token))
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

/** @type {Record<string, number>} */
const TYPE_CODE = { 单选题: 0, 多选题: 1 }

/**
 * The per-question analysis of a finished game.
 * @param {Pick<FinishedGame, "asked" | "answersLog" | "timesLog" | "seats" | "sides">} done
 */
function answerRecord(done) {
  return done.asked.map((q) => {
    const row = (/** @type {{ id: number, name: string }} */ s) => {
      const given = done.answersLog[q.id]?.[s.id] ?? ''
      const right = given !== '' && given === q.answer ? 1 : 0
      return { user_name: s.name, user_answer: given, scored: right * POINTS, f_answer_time_used: done.timesLog[q.id]?.[s.id] ?? 10, is_right: right }
    }
    const list = done.seats.map(row)
    // A team game splits the players by side; an individual game has one a side.
    const onSide = (/** @type {'a' | 'b'} */ side) => (done.sides ? done.seats.filter((s) => done.sides?.[side].includes(s.id)).map(row) : side === 'a' ? list.slice(0, 1) : list.slice(1))
    return { id: q.id, type: TYPE_CODE[q.type_name] ?? 2, title: q.title, option: q.option, answer: q.answer, player_list: list, player_a_list: onSide('a'), player_b_list: onSide('b') }
  })
}

/** A recorded team game of the fixtures: three players a side. */
function sampleTeamRecord() {
  return QUESTIONS.slice(0, 2).map((q, n) => {
    // The second player of each side answers wrong, the others give the question's own answer.
    const wrong = q.answer === 'C' ? 'A' : 'C'
    const side = (/** @type {string[]} */ names, /** @type {number} */ base) => names.map((user_name, i) => ({ user_name, user_answer: i === 1 ? wrong : q.answer, scored: i === 1 ? 0 : POINTS, f_answer_time_used: base + i * 2.5, is_right: i === 1 ? 0 : 1 }))
    const a = side(['张伟(收费站)', '陈静', '刘洋'], 3 + n * 5)
    const b = side(['杨帆', '孙悦', '郑爽'], 4 + n * 5)
    return { id: q.id, type: TYPE_CODE[q.type_name] ?? 2, title: q.title, option: q.option, answer: q.answer, player_list: [...a, ...b], player_a_list: a, player_b_list: b }
  })
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineTestRoute, defineEndpoint }) {
  defineEndpoint('race', attach)

  defineMethods({
    'tournament.Index.getToken': (ctx) => {
      const gameId = ctx.payload?.game_id
      if (gameId === undefined || gameId === null || String(gameId) === '') return { code: 400, msg: '缺少比赛' }
      const token = grantToken(world(ctx.state), gameId, ctx.user?.name ?? '', ctx.user?.id ?? 0)
      return { code: 200, msg: '获取成功', data: { token } }
    },
    'tournament.Index.getGameAnswerRecord': (ctx) => {
      const id = String(ctx.payload?.game_id ?? '')
      const done = world(ctx.state).finished.get(id)
      if (done) return { code: 200, msg: '获取成功', data: answerRecord(done) }
      const team = Object.values(games).some((g) => g.team.some((t) => String(t[0]) === id))
      if (team) return { code: 200, msg: '获取成功', data: sampleTeamRecord() }
      const seats = seatsOf(id)
      if (!seats) return { code: 200, msg: '获取成功', data: [] }
      /** @type {Parameters<typeof answerRecord>[0]} */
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
    const w = world(srv.state)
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
    const w = world(srv.state)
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
        return { token: grantToken(w, body.gameId) }
      case 'single': {
        // An individual game of two fixed seats: a and b are { id, name } of side A and side B.
        const seat = (/** @type {Wire} */ v, /** @type {Team} */ team) => ({ id: Number(v?.id), name: String(v?.name ?? ''), team })
        w.singleGames.set(String(body.gameId), [seat(body.a, fixtureTeams.a), seat(body.b, fixtureTeams.c)])
        w.rooms.delete(String(body.gameId))
        break
      }
      case 'team': {
        const list = (/** @type {unknown} */ v) => (Array.isArray(v) ? v : [])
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
        // Known kinds with fields of the wrong type, on purpose.
        const frames = /** @type {RaceFrame[]} */ (/** @type {unknown} */ ([
          { msg_type: K.answer, player_id: 1, score: 10, is_right: 1, user_answer: 'A'.repeat(8 * 1024 * 1024) },
          { msg_type: K.playerJoinRoom, player_count: players.length, player_list: players },
          { msg_type: K.answer, player_id: 1, score: 'lots', question: 'next' },
          { msg_type: K.oneMore, question: { id: {}, num: 4 } },
          { msg_type: K.firstQuestion, question: [1, 2] },
          { msg_type: K.gameOver, game_over_msg: 7, pattern: 'all', win_team_id: {} },
          { msg_type: K.teamAnswer, player_id: {}, answered_num: 'x', user_answer: 'A'.repeat(100000) },
          { msg_type: K.teamGameOver, teams: 7 },
          { msg_type: K.teamJoinGame, player_list: players, game_info: { player_list: players.map((p) => ({ player_id: p.id })), a_player_ids: [], b_player_ids: [] } },
        ]))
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
