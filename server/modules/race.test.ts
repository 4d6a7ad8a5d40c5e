/*
 * Plays whole games against the race endpoint in memory, with no network and no real waiting. A
 * setup step registers the module, keeps the connection handler it hands over, and declares a game
 * through the test route; fake sockets then join with tokens and exchange JSON frames. Replies
 * land synchronously in a list on each socket, so the assertions read those lists. Steps that
 * depend on the room's timers happen only when a test advances the fake clock. The test route and
 * the sockets must share one server object, and a game has to be declared before its first join.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
// @ts-expect-error plain ESM stand-in modules without type declarations
import { createRegistry } from '../core.mjs'

type Frame = Record<string, unknown> & { msg_type: number }
type Attach = (ws: Ws, query: Record<string, string>, srv: object) => void

/**
 * Filled while register() runs, through the mocked setEndpointHandler below. Vitest hoists vi.mock
 * above the imports, which works because the factory touches this variable only when the inner
 * function is called.
 */
let attach: Attach
vi.mock('./realtime.mjs', () => ({ setEndpointHandler: (_kind: string, fn: Attach) => (attach = fn) }))

/**
 * Stands in for a server-side socket. It keeps one handler per event, and send() parses the text
 * back so that tests compare objects instead of JSON strings.
 */
class Ws {
  readyState = 1
  sent: Frame[] = []
  handlers: Record<string, (...a: unknown[]) => void> = {}
  userName = ''
  send(t: string) {
    this.sent.push(JSON.parse(t))
  }
  on(ev: string, fn: (...a: unknown[]) => void) {
    this.handlers[ev] = fn
  }
  /**
   * Delivers a client frame as a text message. If attach refused the connection there is no
   * message handler, so this throws and a bad token cannot go unnoticed.
   */
  frame(f: object) {
    this.handlers.message(Buffer.from(JSON.stringify(f)), false)
  }
  /**
   * The close handler runs at once, inside the call. It is optional because attach closes a
   * refused socket before it has registered any handlers.
   */
  close() {
    this.readyState = 3
    this.handlers.close?.()
  }
  terminate() {
    this.close()
  }
  kinds() {
    return this.sent.map((f) => f.msg_type)
  }
  /**
   * Finds the newest frame of a kind, or undefined. The list is copied first because reverse()
   * works in place and would upset the order for later checks.
   */
  last(kind: number) {
    return [...this.sent].reverse().find((f) => f.msg_type === kind)
  }
}

// The round's answers: single choice A, multiple choice A-C, single choice B; tie-breaks B, A.
const RIGHT = ['A', 'A-C', 'B']
const GAME = 70123
const A = [1, 2]
const B = [3, 4]

/**
 * Imports the module inside the function, after resetModules, so that a test gets a newly
 * evaluated copy and registers it in its own registry.
 */
async function setup() {
  const { default: register } = await import('./race.mjs')
  const registry = createRegistry()
  register(registry)
  const srv = {}
  const route = registry.testRoutes.get('race')
  const control = (body: object) => route({}, body, new URL('http://x'), srv)
  // Has to come before the first join: the room is built on the first connection, and its kind and
  // sides are taken from the declaration then. The ring lasts 1000 ms and a question 3000 ms.
  control({ action: 'team', gameId: GAME, a: A.map((id) => ({ id, name: `甲${id}` })), b: B.map((id) => ({ id, name: `乙${id}` })), ringMs: 1000, ms: 3000 })
  // Takes a new token for every call, since attach deletes a token once it is used. The 11020
  // frame answers the join request 12026 that attach sends last.
  const join = (player: number | 'watcher') => {
    const { token } = control({ action: 'token', gameId: GAME }) as { token: string }
    const ws = new Ws()
    attach(ws, player === 'watcher' ? { watcher: '1', game_id: String(GAME), token } : { player_id: String(player), game_id: String(GAME), token }, srv)
    ws.frame({ msg_type: 11020, player_id: player === 'watcher' ? '' : player, game_id: GAME })
    return ws
  }
  return { control, join, srv }
}

/**
 * Brings a team game to its first open question: four players and a watcher join, the four report
 * ready, and advancing 1000 ms lets the ring run out.
 */
async function readyRoom() {
  const t = await setup()
  const players = new Map([...A, ...B].map((id) => [id, t.join(id)]))
  const watcher = t.join('watcher')
  for (const [id, ws] of players) ws.frame({ msg_type: 11021, player_id: id, game_id: GAME })
  await vi.advanceTimersByTimeAsync(1000)
  // Answers the question this player's own socket received last, so id and num fit the current
  // round. It throws if that socket never got a question.
  const answer = (id: number, text: string) => {
    const ws = players.get(id)!
    const q = ws.last(12022)?.question as { id: number; num: number }
    ws.frame({ msg_type: 11022, player_id: id, game_id: GAME, question_id: q.id, num: q.num, player_answer: text, is_time_over: 0, answer_time: 1200 })
  }
  return { ...t, players, watcher, answer, p: (id: number) => players.get(id)! }
}

beforeEach(() => {
  // Must be in place before a room starts its timers; a timer started on the real clock would not
  // move with advanceTimersByTimeAsync.
  vi.useFakeTimers()
  vi.resetModules()
})
afterEach(() => vi.useRealTimers())

describe('race rooms', () => {
  it('answers a join with the roster, tells the others who came, and starts once all four are ready', async () => {
    const { join } = await setup()
    const first = join(1)
    expect(first.kinds()).toEqual([12026, 11020])
    const roster = first.last(11020)!
    expect(roster.game_info).toMatchObject({ a_player_ids: A, b_player_ids: B, game_size: 2, state: 1 })
    expect(roster.player_list).toEqual([expect.objectContaining({ id: 1, user_name: '甲1' })])
    const second = join(3)
    expect(first.last(12020)?.player).toMatchObject({ id: 3, user_name: '乙3' })
    const others = [join(2), join(4)]
    // The sockets are listed by player id, not by order of joining (1, 3, 2, 4), so that each one
    // pairs with its own id.
    for (const [i, ws] of [first, others[0], second, others[1]].entries()) ws.frame({ msg_type: 11021, player_id: [1, 2, 3, 4][i], game_id: GAME })
    expect(first.sent.filter((f) => f.msg_type === 11021).map((f) => f.player_id)).toEqual([1, 2, 3, 4])
    expect(first.kinds()).toContain(12021)
    await vi.advanceTimersByTimeAsync(1000)
    expect(first.last(12022)?.question).toMatchObject({ num: 1 })
    // The question goes to the players without its answer, which would otherwise be readable in
    // the page.
    expect(first.last(12022)?.question).not.toHaveProperty('answer')
  })

  it('scores each team by its players, advances once all answered, and sends each side its own result', async () => {
    const { answer, p, watcher } = await readyRoom()
    for (const [n, right] of RIGHT.entries()) {
      answer(1, right)
      answer(2, n === 0 ? right : 'C')
      answer(3, n === 2 ? right : 'D')
      // Three of four answers leave the question open; the fourth brings the next one at once,
      // with no clock step in between.
      expect(p(1).last(12022)?.question).toMatchObject({ num: n + 1 })
      answer(4, 'D')
    }
    const tally = p(3).sent.filter((f) => f.msg_type === 12023).at(-1)!
    // team_score and total_score differ on purpose: side B has 10 from player 3, while player 4,
    // who answered last, has 0.
    expect(tally).toMatchObject({ answered_num: 4, player_id: 4, team_id: 503, team_score: 10, total_score: 0, is_right: 0 })
    const mine = p(1).last(12025)!
    expect(mine).toMatchObject({ game_over_msg: '对战胜利', win_team_id: 501, is_show_pattern: 1, team_a_pattern_win: 1 })
    // Player 1 is right three times (30) and player 2 only on the first question (10), which gives
    // 40. Player 3 is right on the last question alone, which gives 10.
    expect(mine.teams).toEqual([
      { side: 'a', team_id: 501, score: 40, players: [expect.objectContaining({ id: 1, score: 30 }), expect.objectContaining({ id: 2, score: 10 })] },
      { side: 'b', team_id: 503, score: 10, players: [expect.objectContaining({ id: 3, score: 10 }), expect.objectContaining({ id: 4, score: 0 })] },
    ])
    expect(p(4).last(12025)).toMatchObject({ game_over_msg: '对战失败', is_show_pattern: 0 })
    expect(watcher.last(12025)).toMatchObject({ game_over_msg: '对战胜利' })
    p(4).frame({ msg_type: 11013, player_id: 4, game_id: GAME })
    expect((p(4).last(11013)?.rows as unknown[]).length).toBe(3)
  })

  it('breaks a tie with an extra question that the first right answer wins', async () => {
    const { answer, p } = await readyRoom()
    // Players 1 and 3 get all three right and their partners none, so the sides stand at 30 to 30.
    for (const right of RIGHT) {
      answer(1, right)
      answer(3, right)
      answer(2, 'D')
      answer(4, 'D')
    }
    expect(p(1).kinds().at(-1)).toBe(12024)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p(1).last(12022)?.question).toMatchObject({ num: 4 })
    // A wrong answer does not end the tie-break. Player 4's right one does, although players 1 and
    // 3 have not answered.
    answer(2, 'A')
    answer(4, 'B')
    expect(p(4).last(12025)).toMatchObject({ game_over_msg: '对战胜利', win_team_id: 503 })
    expect(p(2).last(12025)).toMatchObject({ game_over_msg: '对战失败' })
  })

  it('moves on when the question time runs out and restores a returning player from the snapshot', async () => {
    const { answer, p, join } = await readyRoom()
    answer(1, 'A')
    // Only one of four answers is in, so the question stays open for its full 3000 ms; the extra
    // 1500 ms covers the step to question 2.
    await vi.advanceTimersByTimeAsync(3000 + 1500)
    expect(p(1).last(12022)?.question).toMatchObject({ num: 2 })
    p(1).close()
    expect(p(2).last(12009)).toMatchObject({ player_id: 1 })
    const back = join(1)
    // The roster comes first and the snapshot after it. Side A still has the 10 points from
    // question 1, because the room keeps scores apart from connections.
    expect(back.kinds().slice(-2)).toEqual([11020, 11024])
    const snap = back.last(11024)!
    expect(snap).toMatchObject({ game_info: { state: 6 }, question: { num: 2, answered: 0 }, teams: [{ side: 'a', score: 10 }, { side: 'b', score: 0 }] })
    expect(snap.remain_time).toBeGreaterThan(0)
    expect(p(2).last(12020)?.player).toMatchObject({ id: 1, score: 10 })
  })

  it('a closed game tells every team page and watcher with the closing notice; a late join is told too', async () => {
    const { control, p, watcher, join } = await readyRoom()
    control({ action: 'close', gameId: GAME, msg: '裁判关闭了比赛' })
    for (const ws of [p(1), p(4), watcher]) expect(ws.last(11027)).toEqual({ msg_type: 11027, msg: '裁判关闭了比赛' })
    // The closed room stays in place, so a later join finds it ended and gets a standard text
    // instead of the referee's message.
    expect(join(2).last(11027)).toMatchObject({ msg: '比赛已结束' })
  })

  it('closing an individual game ends each player page with a notice it acts on', async () => {
    const { control, srv } = await setup()
    // This id is not declared as a team game, so joining opens an individual room, where players
    // are told by 12110 and not by 11027.
    const game = 70999
    const { token } = control({ action: 'token', gameId: game }) as { token: string }
    const ws = new Ws()
    attach(ws, { player_id: '7', game_id: String(game), token }, srv)
    ws.frame({ msg_type: 11000, player_id: 7, game_id: game })
    control({ action: 'close', gameId: game, msg: '比赛已关闭' })
    expect(ws.last(12110)).toEqual({ msg_type: 12110, msg: '比赛已关闭' })
    expect(ws.kinds()).not.toContain(11027)
  })

  it('a player leaving the ready room is dropped from the ready ones and the others are told', async () => {
    const { join } = await setup()
    const [one, two] = [join(1), join(2)]
    one.frame({ msg_type: 11021, player_id: 1, game_id: GAME })
    one.frame({ msg_type: 11009, player_id: 1, game_id: GAME })
    expect(two.last(12010)).toMatchObject({ player_id: 1, msg: '甲1离开了房间' })
    expect(two.last(12009)).toMatchObject({ player_id: 1 })
    // Leaving must clear the earlier ready mark: the player comes back with state 0 and has to
    // report ready again.
    const again = join(1)
    expect((again.last(11020)?.player_list as { id: number; state: number }[]).find((x) => x.id === 1)?.state).toBe(0)
  })

  it('ignores a frame that names another game or none', async () => {
    const { join } = await setup()
    const [one, two] = [join(1), join(2)]
    // A wrong id and a missing id are both dropped before the frame is dispatched, so nobody is
    // marked ready and no reply goes out.
    one.frame({ msg_type: 11021, player_id: 1, game_id: GAME + 1 })
    one.frame({ msg_type: 11021, player_id: 1 })
    one.frame({ msg_type: 11999, player_id: 1, game_id: GAME + 1 })
    expect([...one.kinds(), ...two.kinds()]).not.toContain(11021)
    expect(one.kinds()).not.toContain(11999)
  })
})

describe('individual games', () => {
  const SOLO = 70500
  // Declares a game with fixed seats, 11 on side A and 12 on side B. It needs its own enter()
  // because individual players join with 11000 rather than 11020.
  async function solo() {
    const t = await setup()
    t.control({ action: 'single', gameId: SOLO, a: { id: 11, name: '张伟' }, b: { id: 12, name: '杨帆' } })
    const enter = (pid: number) => {
      const { token } = t.control({ action: 'token', gameId: SOLO }) as { token: string }
      const ws = new Ws()
      attach(ws, { player_id: String(pid), game_id: String(SOLO), token }, t.srv)
      ws.frame({ msg_type: 11000, player_id: pid, game_id: SOLO })
      return ws
    }
    const say = (ws: Ws, pid: number, f: object) => ws.frame({ player_id: pid, game_id: SOLO, ...f })
    return { ...t, enter, say }
  }

  it('keeps the game\'s sides when side B joins first: side A\'s player is player A of the result whoever wins', async () => {
    const { enter, say } = await solo()
    const b = enter(12)
    const a = enter(11)
    for (const [ws, pid] of [[b, 12], [a, 11]] as const) say(ws, pid, { msg_type: 11002 })
    say(a, 11, { msg_type: 11004 })
    say(b, 12, { msg_type: 11004 })
    for (const right of RIGHT) {
      // The first question arrives in a 12004 frame and later ones inside 12005. The check on
      // f.question skips 12005 frames that carry no next question.
      const q = a.sent.filter((f) => f.msg_type === 12004 || (f.msg_type === 12005 && f.question)).at(-1)!.question as { id: number }
      say(a, 11, { msg_type: 11005, question_id: q.id, player_answer: right })
      say(b, 12, { msg_type: 11005, question_id: q.id, player_answer: 'D' })
    }
    expect(a.last(12006)).toMatchObject({ player_a_id: 11, player_b_id: 12, team_a_id: 501, team_b_id: 503, win_team_id: 501, game_over_msg: '对战胜利' })
    expect(b.last(12006)).toMatchObject({ player_a_id: 11, win_team_id: 501, game_over_msg: '对战失败' })
  })

  it('follows a state-5 snapshot with the tie-break question when the ring ends', async () => {
    const { enter, say } = await solo()
    const a = enter(11)
    const b = enter(12)
    for (const [ws, pid] of [[a, 11], [b, 12]] as const) say(ws, pid, { msg_type: 11002 })
    say(a, 11, { msg_type: 11004 })
    for (const right of RIGHT) {
      const q = a.sent.filter((f) => f.msg_type === 12004 || (f.msg_type === 12005 && f.question)).at(-1)!.question as { id: number }
      for (const [ws, pid] of [[a, 11], [b, 12]] as const) say(ws, pid, { msg_type: 11005, question_id: q.id, player_answer: right })
    }
    expect(b.last(12007)).toBeTruthy()
    // Player 12 drops out during the ring before the tie-break, so the snapshot has no question to
    // restore and the page depends on a later frame for it.
    b.close()
    const back = enter(12)
    expect(back.last(11024)).toMatchObject({ game_info: { state: 5 }, question: null })
    expect(back.kinds()).not.toContain(12004)
    await vi.advanceTimersByTimeAsync(5000)
    const tie = back.last(12004)?.question as { id: number; num: number }
    expect(tie).toMatchObject({ num: 4 })
    expect(tie).not.toHaveProperty('answer')
    // Player 11 stayed connected, and its single 12004 is the game's first question; the one sent
    // at the end of the ring goes to the returning player.
    expect(a.sent.filter((f) => f.msg_type === 12004)).toHaveLength(1)
    // The question is open to the returning player's answer.
    say(back, 12, { msg_type: 11005, question_id: tie.id, player_answer: 'B' })
    say(a, 11, { msg_type: 11005, question_id: tie.id, player_answer: 'A' })
    expect(a.last(12006)).toMatchObject({ win_team_id: 503 })
  })
})

describe('answer analysis sample', () => {
  it('marks right exactly the answers that equal the question\'s answer', async () => {
    const { default: register } = await import('./race.mjs')
    const registry = createRegistry()
    register(registry)
    const fixtures = await import('../fixtures/tournament-data.mjs')
    // Takes the id of the first team game in the fixtures, the first item of its row. It was not
    // played here, so the method falls back to the sample record.
    const teamGame = Object.values(fixtures.games as Record<string, { team: unknown[][] }>).flatMap((g) => g.team)[0][0]
    const method = registry.methods.get('tournament.Index.getGameAnswerRecord')
    const reply = method({ payload: { game_id: teamGame } }) as { data: { answer: string; player_list: { user_answer: string; is_right: number }[] }[] }
    expect(reply.data.length).toBeGreaterThan(0)
    for (const rec of reply.data) for (const row of rec.player_list) expect(row.is_right).toBe(row.user_answer === rec.answer ? 1 : 0)
    // Makes sure a multiple-choice question is among the records. For the answer A-C the sample's
    // wrong answer is C, a partial choice that must not count as right.
    expect(reply.data.some((rec) => rec.answer.includes('-'))).toBe(true)
  })
})
