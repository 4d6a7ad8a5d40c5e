/*
 * Checks the PK socket protocol by handing it frames directly and reading what it pushes to fake
 * sockets, with no network involved. `setup` registers the module, runs its start hooks on a
 * minimal server object and returns helpers that send as a given user and find the latest reply.
 * `duel` builds on it to reach the first question, which takes the lobby (1004), matching (1008)
 * and confirmation (1009) in that order. A reconnect is played by binding a new socket and putting
 * it in `sockets`, so the helpers use it from then on.
 */
import { describe, expect, it, vi } from 'vitest'
import { createRegistry } from '../core.mjs'
import registerPk from './pk.mjs'
import { QUESTIONS, EXTRA_QUESTION } from '../fixtures/pk-data.mjs'

type Frame = Record<string, unknown>
interface Ws {
  readyState: number
  /**
   * Holds each pushed frame parsed back from its JSON text, so the tests see what a client would
   * receive.
   */
  sent: Frame[]
  send(t: string): void
  pkUserId?: string
}
interface Protocol {
  frame(ws: Ws, f: Frame): void
  bind(ws: Ws, uid: string): void
  closed(ws: Ws): void
}

/**
 * `levels` maps user id to tier: { 1: 2, 2: 3 } makes user 1 a tier 2 player and user 2 a tier 3
 * player.
 */
function setup(levels: Record<number, number>) {
  const registry = createRegistry()
  registerPk(registry)
  // Object.entries yields text keys, so the map is keyed by '1' while the user's own id is the
  // number 1. Filling data.pk beforehand keeps pkData from putting its level 1 default there.
  const users = new Map(Object.entries(levels).map(([id, level]) => [id, { id: Number(id), name: `用户${id}`, avatar: '', data: { pk: { level, stars: 0, points: 0, wins: 0, played: 0, todaySur: 5, monthSur: 30, wrong: [], battles: 0 } } }]))
  const srv: { state: unknown; pkProtocol?: Protocol } = { state: { users: { map: users } } }
  // A start context with only what the protocol reads.
  for (const hook of registry.startHooks) hook(srv as never)
  // Filled in by the module's start hook, so it can be read only after the loop above.
  const proto = srv.pkProtocol!
  // 1 is the open state of a WebSocket. `send` records through `this`, so it has to be called as a
  // method of the socket.
  const socket = (): Ws => ({ readyState: 1, sent: [], send(t: string) { this.sent.push(JSON.parse(t)) } })
  const sockets: Record<number, Ws> = {}
  // A socket passed in replaces the one remembered for the user; otherwise the first send creates
  // one. The frame is spread last, so a test can override UserId or Code.
  const send = (uid: number, f: Frame, ws?: Ws) => {
    if (ws) sockets[uid] = ws
    sockets[uid] ??= socket()
    proto.frame(sockets[uid], { UserId: uid, Code: 100, ...f })
  }
  // Searches from the newest frame back, on a copy so that `sent` keeps its order. Number() is
  // needed because the hall reply carries its kind as text; without a kind, the newest frame of
  // any sort is returned.
  const last = (uid: number, kind?: number) => [...sockets[uid].sent].reverse().find((f) => kind === undefined || Number(f.DateType) === kind)
  return { proto, send, sockets, last, socket }
}

const answerOf = (id: unknown) => [...QUESTIONS, EXTRA_QUESTION].find((q: { id: number }) => q.id === id)?.answer as string

describe('stand-in PK protocol', () => {
  it('answers the hall with the text kind and Code 200, and skips junk', () => {
    const { proto, send, last, socket } = setup({ 1: 3 })
    // A null frame must be ignored without throwing, or the hall request after it would not run.
    proto.frame(socket(), null as never)
    send(1, { DateType: 1001 })
    expect(last(1)).toMatchObject({ DateType: '1001', Code: 200, UserInfo: { level: 3 }, TodaySur: 5, ToMonthSur: 30 })
  })

  it('matches players of one tier only', () => {
    const { send, last } = setup({ 1: 2, 2: 3, 3: 2 })
    for (const u of [1, 2, 3]) send(u, { DateType: 1004 })
    // Users 1 and 3 share tier 2 and user 2 is in tier 3, so the third arrival sees 2 online, not
    // 3.
    expect(last(3, 1043)).toMatchObject({ Rank: 2, Online: 2 })
    send(1, { DateType: 1008 })
    send(2, { DateType: 1008 })
    // Two players are searching by now, but in different tiers, so neither has been matched.
    expect(last(1, 1008)).toBeUndefined()
    send(3, { DateType: 1008 })
    expect((last(1, 1008)?.Info as { user_id: number }[]).map((x) => x.user_id)).toEqual([3, 1])
    expect(last(2, 1008)).toBeUndefined()
  })

  it('a duel scores each answer once, moves on when both are in, ties to the extra question, then ends', () => {
    const { send, last, sockets, socket, proto } = setup({ 1: 1, 2: 1 })
    for (const u of [1, 2]) send(u, { DateType: 1004 })
    for (const u of [1, 2]) send(u, { DateType: 1008 })
    send(1, { DateType: 1009 })
    expect(last(2, 1009)).toMatchObject({ UserId: 1, Msg: '等待对手确认' })
    send(2, { DateType: 1009 })
    // Follows the current question, because an answer has to name the question being asked.
    let q = last(1, 1009)!.Info as { id: number; num: number; is_end: number }
    for (let n = 1; n <= 5; n++) {
      send(1, { DateType: 1010, Number: n, QuestionId: q.id, Answer: answerOf(q.id) })
      // Sent twice on purpose: in round 3 the total must still read 60, as if the answer had come
      // once.
      send(1, { DateType: 1010, Number: n, QuestionId: q.id, Answer: answerOf(q.id) })
      expect(last(1, 1010)).toMatchObject({ UserId: 1, TotalScore: n * 20, Msg: '' })
      send(2, { DateType: 1010, Number: n, QuestionId: q.id, Answer: answerOf(q.id) })
      // The text changes from empty to this one when the second player's answer is in, which tells
      // the clients to move on.
      expect(last(1, 1010)).toMatchObject({ UserId: 2, TotalScore: n * 20, Msg: '下发分数' })
      // Four moves lead from question 1 to question 5, so `q` ends on the one marked is_end.
      if (n < 5) {
        send(1, { DateType: 1016, Number: n + 1 })
        send(2, { DateType: 1016, Number: n + 1 })
        q = last(1, 1016)!.Info as typeof q
      }
    }
    expect(q.is_end).toBe(1)
    // Both stand at 5 × 20 = 100, so asking for the result brings a sixth question (0002) instead
    // of the final scores (0003).
    send(1, { DateType: 1011, Info: '[]' })
    const extra = last(1, 1011)!.List as { id: number }
    expect(last(1, 1011)).toMatchObject({ ActionType: '0002', List: { num: 6, is_end: 1 } })
    // Player 1 drops and comes back on a new socket: its first ping tells who it is.
    send(1, { DateType: 1010, Number: 6, QuestionId: extra.id, Answer: 'A', AnswerTime: 900 })
    const back = socket()
    proto.bind(back, '1')
    sockets[1] = back
    send(2, { DateType: 1010, Number: 6, QuestionId: extra.id, Answer: 'A', AnswerTime: 400 })
    expect(last(1, 1010)).toMatchObject({ UserId: 2, Msg: '下发分数' })
    send(1, { DateType: 1011, Info: '[]' })
    // Both right on the extra question: the quicker one takes it.
    expect(last(1, 1011)).toMatchObject({ ActionType: '0003', Info: [{ user_id: 1, score: 120 }, { user_id: 2, score: 125 }] })
  })

  it('a robot battle scores a repeated answer once and refuses a resume after its end', () => {
    const { send, last } = setup({ 1: 5 })
    send(1, { DateType: 1012 })
    const q = last(1, 1012)!.List as { id: number }
    // The same resume request is sent twice in this test: accepted while the battle runs, refused
    // with 402 once 1015 has ended it.
    send(1, { DateType: 1045 })
    expect(last(1, 1045)).toMatchObject({ Code: 200 })
    send(1, { DateType: 1018, Number: 1, QuestionId: q.id, Answer: answerOf(q.id) })
    const first = last(1, 1018)
    send(1, { DateType: 1018, Number: 1, QuestionId: q.id, Answer: answerOf(q.id) })
    // Compares the whole frame, so a total raised by the repeated answer would fail here.
    expect(last(1, 1018)).toEqual(first)
    send(1, { DateType: 1015, PlayType: 2 })
    send(1, { DateType: 1045 })
    expect(last(1, 1045)).toMatchObject({ Code: 402 })
  })

  /** Two tier-1 players in a running duel, with the first question. */
  function duel() {
    // Each loop takes both players through one stage before the next begins: a match needs two
    // searching, and the first question needs both confirmations.
    const t = setup({ 1: 1, 2: 1 })
    for (const u of [1, 2]) t.send(u, { DateType: 1004 })
    for (const u of [1, 2]) t.send(u, { DateType: 1008 })
    for (const u of [1, 2]) t.send(u, { DateType: 1009 })
    return { ...t, q: t.last(1, 1009)!.Info as { id: number; num: number } }
  }

  // Each row spoils a frame that would otherwise be a right answer to question 1, so the refusal
  // can come only from the fields it changes.
  it.each([
    ['a frame without Code 100', { DateType: 1010, Code: undefined }, 1010],
    ['Code as text', { DateType: 1010, Code: '100' }, 1010],
    ['an answer naming another question', { DateType: 1010, QuestionId: 999 }, 1010],
    ['a next-question request without Code', { DateType: 1016, Number: 2, Code: undefined }, 1016],
  ])('refuses %s with Code 400 and scores nothing', (_name, frame, kind) => {
    const { send, last, sockets, q, proto } = duel()
    // Marks how many frames were heard so far, so the slice below holds only the reply to the bad
    // frame and shows that there is exactly one.
    const heard = sockets[1].sent.length
    proto.frame(sockets[1], { UserId: 1, Code: 100, Number: 1, QuestionId: q.id, Answer: answerOf(q.id), ...frame })
    expect(sockets[1].sent.slice(heard)).toEqual([{ DateType: kind, Code: 400, Msg: expect.any(String) }])
    send(2, { DateType: 1010, Number: 1, QuestionId: q.id, Answer: answerOf(q.id) })
    // The empty text proves the refused frame was not stored as an answer; had it been, player 2's
    // answer would have completed the question.
    expect(last(2, 1010)).toMatchObject({ UserId: 2, Msg: '' })
  })

  it('pushes nothing to a client that comes back; a re-sent answer hears its own total and the move on', () => {
    const { send, sockets, socket, proto, q } = duel()
    send(1, { DateType: 1010, Number: 1, QuestionId: q.id, Answer: answerOf(q.id) })
    // Player 1's link dies; the move-on frame is lost with it.
    sockets[1].readyState = 3
    // Answers while player 1's socket is closed (state 3), so the question is completed without
    // player 1 hearing of it.
    send(2, { DateType: 1010, Number: 1, QuestionId: q.id, Answer: 'X' })
    const back = socket()
    proto.bind(back, '1')
    sockets[1] = back
    expect(back.sent).toEqual([])
    send(1, { DateType: 1010, Number: 1, QuestionId: q.id, Answer: answerOf(q.id) })
    // The total is 20, not 40, so the repeat did not score again, and its text makes up for the
    // lost move-on frame.
    expect(back.sent).toEqual([{ DateType: 1010, Code: 200, UserId: 1, TotalScore: 20, Msg: '下发分数' }])
  })

  it.each([1014, 1032])('a robot battle end (%i) sent in a duel is not acted on', (kind) => {
    const { send, sockets, last, q } = duel()
    const heard = sockets[1].sent.length
    send(1, { DateType: kind })
    // Not even a 400 comes back, and the answer sent next shows that the duel is still running.
    expect(sockets[1].sent.slice(heard)).toEqual([])
    send(1, { DateType: 1010, Number: 1, QuestionId: q.id, Answer: answerOf(q.id) })
    expect(last(1, 1010)).toMatchObject({ Code: 200, UserId: 1, TotalScore: 20 })
  })

  it('tells the opponent pkOpponentLeft when a player leaves a running duel without giving up', () => {
    const { send, last, q } = duel()
    send(1, { DateType: 1010, Number: 1, QuestionId: q.id, Answer: answerOf(q.id) })
    send(1, { DateType: 1006 })
    // Player 1 leaves with the 20 points already won; player 2 had not answered and is reported
    // with 0.
    expect(last(2, 1021)).toEqual({ DateType: 1021, Code: 200, Info: [{ user_id: 2, score: 0 }, { user_id: 1, score: 20 }] })
    // The battle is over for both: a later leave tells nobody anything.
    send(2, { DateType: 1007 })
    expect(last(1, 1021)).toBeUndefined()
  })

  it('a duel player whose link stays down 30 s has left; one back in time plays on', () => {
    // Fake time has to be on before duel() so that the protocol's timers run on it, and the
    // finally block restores real time even when an expectation fails.
    vi.useFakeTimers()
    try {
      const { send, last, sockets, socket, proto, q } = duel()
      proto.closed(sockets[1])
      vi.advanceTimersByTime(29_000)
      const back = socket()
      proto.bind(back, '1')
      sockets[1] = back
      // 29 s + 5 s puts the clock 34 s past the drop, beyond the 30 s limit, so silence here
      // proves that coming back cancelled the countdown.
      vi.advanceTimersByTime(5_000)
      expect(last(2, 1021)).toBeUndefined()
      proto.closed(back)
      // The second drop gets a full 30 s of its own, and reaching exactly that is enough to count
      // as having left.
      vi.advanceTimersByTime(30_000)
      expect(last(2, 1021)).toMatchObject({ Code: 200, Info: [{ user_id: 2 }, { user_id: 1 }] })
      send(2, { DateType: 1010, Number: 1, QuestionId: q.id, Answer: 'A' })
      // The battle ended with the departure, so a late answer gets no score frame.
      expect(last(2, 1010)).toBeUndefined()
    } finally {
      vi.useRealTimers()
    }
  })
})
