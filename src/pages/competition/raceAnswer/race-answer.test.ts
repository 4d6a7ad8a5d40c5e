/*
 * Drives the race page controller on a fake platform: frames are fed into fake sockets, timers are
 * advanced by hand, and the tests read the page state, the frames sent, the loading mask and the
 * reports. The platform is rebuilt before each test, while $socket is imported once and shared by
 * them. The timings hang together: a beat goes out every 3 s and 9 silent seconds after the first
 * one count as a loss, so 12 s without an echo bring the reconnection. The last group calls
 * tapLetter and resultLine without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, type FakePlatform, type FakeSocketTask } from '@/platform/fake'
import { $socket } from '@/utils/websocket'
import { openPage } from '../../../../tests/page-harness'
import { enterRace, racePlatform, raceReports, raceTeardown, sentFrames } from '../../../../tests/race-kit'
import { createRaceAnswerPage, resultLine, tapLetter } from './index.ctrl'

const ROUTE = 'pages/competition/raceAnswer/index'
const ME = 5012
const RIVAL = 5032
/**
 * The option map is JSON text inside the question, not an object. extra is spread last, so a test
 * can add answered or replace the type.
 */
const question = (id: number, extra: object = {}) => ({ id, num: id, type: 2, type_name: '单选题', title: '题' + id, option: JSON.stringify({ A: '甲', B: '乙', C: '丙' }), ...extra })

let p: FakePlatform
/**
 * Numbers the tokens so that a reconnection can be seen to fetch its own. The space and the & in
 * each token show the encoding: "tk 1&x" has to arrive in the address as tk+1%26x.
 */
let tokenNo = 0
beforeEach(() => {
  tokenNo = 0
  p = racePlatform({ 'tournament.Index.getToken': () => ({ code: 200, msg: 'ok', data: { token: `tk ${++tokenNo}&x` } }) })
})
afterEach(raceTeardown)

const kinds = (t: FakeSocketTask | undefined) => sentFrames(t).map((f) => f.msg_type)
const reports = () => raceReports(p)

async function enter() {
  return enterRace(p, `/${ROUTE}?tournamentId=41&gameId=80012&playerId=${ME}&position=a&userId=11001&teamName={}`, createRaceAnswerPage, false)
}

describe('race link', () => {
  it('joins with an encoded query, beats every 3 s and counts echoes', async () => {
    const { sock, s } = await enter()
    expect(sock.url).toMatch(/\?player_id=5012&game_id=80012&token=tk\+1%26x$/)
    // The joining frame 11000 is expected as the answer to this frame, so the test sends it before
    // looking at what went out.
    sock.receive({ msg_type: 12026 })
    expect(sentFrames(sock).at(-1)).toEqual({ msg_type: 11000, player_id: ME, game_id: 80012 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentFrames(sock).at(-1)).toEqual({ msg_type: 11999, player_id: ME, game_id: 80012 })
    // The echo comes 11 s after entry, one second before the loss would be declared. The 5 s that
    // follow run past that point, so a second socket would show up if the echo had not reset the
    // count.
    await vi.advanceTimersByTimeAsync(8000)
    // An echo after 8 missed seconds sets the count back: no loss follows.
    sock.receive({ msg_type: 11999 })
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.sockets.tasks).toHaveLength(1)
    expect(s.phase).toBe('waiting')
  })

  it('after 9 silent seconds reconnects with a fresh token, reports the loss once and toasts on the new open', async () => {
    const { sock } = await enter()
    sock.receive({ msg_type: 12002, player_id: [ME], confirm_count: 1 })
    // The first beat goes out at 3 s and the 9 silent seconds run from there. Beats at 3, 6, 9 and
    // 12 s make the sendHeartbeatNum of 4 expected below, with no echo accepted.
    await vi.advanceTimersByTimeAsync(3000 + 9000)
    expect(p.ui.model.loading.title).toBe('正在重连中~')
    expect(p.sockets.tasks).toHaveLength(2)
    expect(p.sockets.last()!.url).toContain('token=tk+2%26x')
    const sent = reports()
    expect(sent.map((r) => r.eventName)).toEqual(['heartbeatError'])
    // eventData is JSON text whose obj field is JSON text again, hence the second parse below.
    const data = JSON.parse(sent[0].eventData)
    expect(data).toMatchObject({ gameId: '80012', title: '没收到心跳返回', sendHeartbeatNum: 4, acceptHeartbeatNum: 0, playerReadyNum: 1 })
    expect(JSON.parse(data.obj).length).toBeGreaterThan(0)
    p.sockets.last()!.open()
    expect(p.ui.model.toastLog.at(-1)).toBe('重连成功')
    expect(p.ui.model.loading.count).toBe(0)
  })

  it('retries a failing token call every 3 s while reconnecting, and a leave drops the pending retry', async () => {
    const { ctrl } = await enter()
    p.http.on('tournament.Index.getToken', () => ({ throw: { errMsg: 'request:fail' } }))
    // The failing handler is matched after the working one: take the working one out of the way.
    ;(p.http as unknown as { handlers: unknown[] }).handlers.shift()
    await vi.advanceTimersByTimeAsync(12000)
    const tokenCalls = () => p.http.calls('tournament.Index.getToken').length
    // Counted after the loss, so the calls for the entry and the first failed reconnection are
    // already in it. One retry interval then has to add exactly one call.
    const before = tokenCalls()
    await vi.advanceTimersByTimeAsync(3000)
    expect(tokenCalls()).toBe(before + 1)
    ctrl.leave()
    // Nine seconds would hold three more retries; the unchanged count shows that leaving cancelled
    // the pending one.
    await vi.advanceTimersByTimeAsync(9000)
    expect(tokenCalls()).toBe(before + 1)
  })

  it('sets only its open and message callbacks: the error and reconnection callbacks of an earlier page stay', async () => {
    const earlier = { onerror: () => {}, onreconnecting: () => {}, onreconnect: () => {} }
    // $socket outlives a page, so callbacks put on it before the entry stand for those of an
    // earlier page.
    Object.assign($socket, earlier)
    await enter()
    expect([$socket.onerror, $socket.onreconnecting, $socket.onreconnect]).toEqual([earlier.onerror, earlier.onreconnecting, earlier.onreconnect])
  })

  it('a rejoin during the tie-break ring shows the ring, then the tie-break question the server follows with', async () => {
    const { sock, s, ctrl } = await enter()
    // The snapshot carries no question, only the ring: a remain_time of 2.4 shows as 2. The
    // question comes in a frame of its own, and from then on the page has to accept picks with a
    // full clock of 10.
    sock.receive({ msg_type: 11024, game_info: { state: 5, all_player_ids: [ME, RIVAL], a_player_ids: [ME], b_player_ids: [RIVAL] }, player_list: [{ id: ME, score: 30 }, { id: RIVAL, score: 30 }], remain_time: 2.4, question: null })
    expect([s.phase, s.count, s.scoredA]).toEqual(['tieBreak', 2, 30])
    await vi.advanceTimersByTimeAsync(2000)
    sock.receive({ msg_type: 12004, question: question(911) })
    expect([s.phase, s.question?.id, s.timeDown, s.isClick]).toEqual(['answering', 911, 10, false])
    ctrl.pick('B')
    ctrl.submit()
    expect(sentFrames(sock).at(-1)).toEqual({ msg_type: 11005, player_id: ME, game_id: 80012, question_id: 911, player_answer: 'B' })
  })

  it('a leave over a socket that died unnoticed leaves no giveUp queued for a later entry into the game', async () => {
    const { ctrl, sock } = await enter()
    sock.receive({ msg_type: 12002, player_id: [ME, RIVAL], confirm_count: 2 })
    // The page still takes the socket for open, and the failure appears only when a frame is sent.
    // A giveUp put back in the queue at that moment would go out on the next connection and end a
    // game the player has just entered again.
    sock.send = () => {
      throw { errMsg: 'sendSocketMessage:fail socket not open' }
    }
    ctrl.leave()
    expect($socket.queuedPackets.map((t) => JSON.parse(t).msg_type)).not.toContain(11012)
  })

  it('a refused token shows its message and goes back', async () => {
    ;(p.http as unknown as { handlers: unknown[] }).handlers.shift()
    p.http.on('tournament.Index.getToken', () => json({ code: 400, msg: '比赛未开始' }))
    // A page is opened underneath first, so that going back has somewhere to land.
    await openPage(p, '/pages/index/index', () => ({}))
    await openPage(p, `/${ROUTE}?tournamentId=41&gameId=1&playerId=1&position=a&userId=1&teamName={}`, createRaceAnswerPage)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.model.modals.at(-1)?.content).toBe('比赛未开始')
    expect(p.nav.top()?.route).toBe('pages/index/index')
    expect(p.sockets.tasks).toHaveLength(0)
  })

  it('leaves with giveUp in the race, leaveRoom elsewhere, and never disconnects a connection opened after it', async () => {
    const first = await enter()
    // With both players confirmed the race is on, which is why this leave sends 11012. The second
    // entry gets no such frame and its leave sends 11009.
    first.sock.receive({ msg_type: 12002, player_id: [ME, RIVAL], confirm_count: 2 })
    first.ctrl.leave()
    expect(kinds(first.sock).at(-1)).toBe(11012)
    // The next page takes the socket over before the delayed disconnect.
    const next = await enter()
    // The first leave disconnects only after a delay. These 500 ms cover it, and by then the
    // socket belongs to the second page, so the pending disconnect has to notice that and do
    // nothing.
    await vi.advanceTimersByTimeAsync(500)
    expect(next.sock.closed).toBe(false)
    expect($socket.isActive()).toBe(true)
    next.ctrl.leave()
    expect(kinds(next.sock).at(-1)).toBe(11009)
    await vi.advanceTimersByTimeAsync(500)
    expect(next.sock.closed).toBe(true)
  })
})

describe('outages', () => {
  /** Both confirmed, the start ring run out and question 1 open. */
  async function racing() {
    const t = await enter()
    t.sock.receive({ msg_type: 12000, player_count: 2, player_list: [{ id: ME, user_id: 11001 }, { id: RIVAL, user_id: 11002 }] })
    t.sock.receive({ msg_type: 12002, player_id: [ME, RIVAL], confirm_count: 2 })
    // Time passed with live does not end in a reconnection, even over 13 s, whereas 12 s of plain
    // timer advance do. Tests use the first to run the game clock and the second to lose the link.
    await t.live(5000)
    t.sock.receive({ msg_type: 12004, question: question(1) })
    return t
  }
  // The rejoin frame with question 1 still open and 4 s left. answered is the server's word on
  // whether it has this player's answer, and it decides whether the page sends the answer again.
  const snapshotOf = (answered: number) => ({
    msg_type: 11024,
    game_info: { state: 6, all_player_ids: [ME, RIVAL], a_player_ids: [ME], b_player_ids: [RIVAL] },
    player_list: [{ id: ME, score: 0 }, { id: RIVAL, score: 0 }],
    remain_time: 4,
    question: question(1, { answered }),
  })
  // Gathers the answers over all connections, so a repeat on a new socket counts as well as one on
  // the old.
  const answersSent = () => p.sockets.tasks.flatMap((t) => sentFrames(t)).filter((f) => f.msg_type === 11005)

  it('shows one reconnect mask over two losses and takes it down on the open that ends them', async () => {
    await racing()
    await vi.advanceTimersByTimeAsync(12000)
    // The reconnection cannot open: the next nine silent seconds declare the loss again.
    await vi.advanceTimersByTimeAsync(12000)
    expect(p.sockets.tasks).toHaveLength(3)
    expect(reports().filter((r) => r.eventName === 'heartbeatError')).toHaveLength(2)
    // A count of 1 after two losses means that the second did not stack another mask, which a
    // single open could not have taken down.
    expect(p.ui.model.loading).toMatchObject({ count: 1, title: '正在重连中~' })
    p.sockets.last()!.open()
    expect(p.ui.model.loading.count).toBe(0)
  })

  it('a leave during the reconnection takes the mask down with it', async () => {
    const { ctrl } = await racing()
    // Two loss periods of 12 s, so the leave happens while a second reconnection is still waiting
    // to open.
    await vi.advanceTimersByTimeAsync(24000)
    ctrl.leave()
    expect(p.ui.model.loading.count).toBe(0)
  })

  it('after a reconnection the rival wait overlay is gone too, and the restored question takes taps', async () => {
    const { ctrl, live, s } = await racing()
    // The rival never answers: the overlay comes two ticks after the forced submit.
    await live(13000)
    expect(p.ui.model.loading.title).toBe('等待对方重连~')
    await vi.advanceTimersByTimeAsync(12000)
    p.sockets.last()!.open()
    expect(p.ui.model.loading.count).toBe(0)
    // The snapshot brings question 2, unanswered. The forced submit closed question 1, so a pick
    // that works here shows that the restored question resets the lock.
    p.sockets.last()!.receive({ ...snapshotOf(0), question: question(2, { answered: 0 }) })
    ctrl.pick('B')
    expect(s.answer).toBe('B')
    expect(p.ui.model.loading.count).toBe(0)
  })

  it.each([
    ['the queue delivered it', 1, 1],
    ['the server never got it', 0, 2],
  ])('an answer tapped while the link is down reaches the new connection once: %s', async (_why, answered, sends) => {
    const { ctrl, sock, s } = await racing()
    // The link drops before the tap, so the submit can only be queued. The page locks the question
    // at once all the same, and the 12 s then bring the new connection.
    sock.drop()
    ctrl.pick('A')
    ctrl.submit()
    expect(s.isClick).toBe(true)
    await vi.advanceTimersByTimeAsync(12000)
    const next = p.sockets.last()!
    next.open()
    // What was queued while down goes out on the open.
    expect(sentFrames(next).filter((f) => f.msg_type === 11005)).toEqual([{ msg_type: 11005, player_id: ME, game_id: 80012, question_id: 1, player_answer: 'A' }])
    // With answered 1 the server has the queued answer and the total stays at one. With 0 the page
    // sends it again, which makes two.
    next.receive(snapshotOf(answered))
    expect(answersSent()).toHaveLength(sends)
    expect([s.isClick, s.answer]).toEqual([true, 'A'])
    // The snapshot left 4 s on the clock. Six seconds run past its end, where a forced submit
    // would add one more answer if the question were not still locked.
    await vi.advanceTimersByTimeAsync(6000)
    expect(answersSent()).toHaveLength(sends)
  })

  it('sends a lost answer again when the rejoin finds it missing', async () => {
    const { ctrl, sock } = await racing()
    ctrl.pick('C')
    ctrl.submit()
    // Sent into a socket the server had already let go: nothing reached it.
    sock.drop()
    await vi.advanceTimersByTimeAsync(12000)
    const next = p.sockets.last()!
    next.open()
    // Unlike an answer queued while the link was down, this one had left the queue, so the open
    // itself delivers nothing. Only the snapshot with answered 0 makes the page send it again.
    next.receive(snapshotOf(0))
    expect(sentFrames(next).filter((f) => f.msg_type === 11005)).toEqual([{ msg_type: 11005, player_id: ME, game_id: 80012, question_id: 1, player_answer: 'C' }])
  })

  it('a tie-break that comes before the time-out stops the old clock and picks: the extra question gets its own answer', async () => {
    const { ctrl, sock, s, live } = await racing()
    ctrl.pick('A')
    await live(3000)
    sock.receive({ msg_type: 12007, question: question(911) })
    expect(s.answer).toBe('')
    // The old timer would have fired 8 s later, inside the ring or the new question's time.
    await live(5000)
    expect(s.phase).toBe('answering')
    // Nine seconds have now passed since the tie-break frame, one more than the old timer had
    // left. An empty list shows that it was stopped; otherwise the pick A or an empty answer would
    // have gone out.
    await live(4000)
    expect(answersSent()).toEqual([])
    ctrl.pick('B')
    ctrl.submit()
    expect(answersSent()).toEqual([{ msg_type: 11005, player_id: ME, game_id: 80012, question_id: 911, player_answer: 'B' }])
  })
})

describe('race page frames', () => {
  it('plays confirm, the start ring, a question with a forced submit and the result timeline', async () => {
    const { ctrl, sock, s, live } = await enter()
    // No player list has arrived yet, so this confirmation must send nothing. The same call after
    // the list is the one that counts.
    ctrl.confirmStart()
    expect(kinds(sock)).not.toContain(11002)
    // The rival is listed first on purpose: the places are filled by identity, not by list order.
    sock.receive({ msg_type: 12000, player_count: 2, player_list: [{ id: RIVAL, user_id: 11002, user_name: '杨帆' }, { id: ME, user_id: 11001, user_name: '张伟' }] })
    expect([s.playerInfo?.id, s.rivalInfo?.id]).toEqual([ME, RIVAL])
    ctrl.confirmStart()
    sock.receive({ msg_type: 12002, player_id: [ME, RIVAL], confirm_count: 2 })
    expect(s.phase).toBe('confirming')
    await live(5000)
    expect(sentFrames(sock).filter((f) => f.msg_type === 11004)).toEqual([{ msg_type: 11004, player_id: ME, game_id: 80012 }])
    sock.receive({ msg_type: 12004, question: question(1, { type: 1, type_name: '多选题' }) })
    // Each tap toggles its letter and the answer is kept sorted: C, then A-C, then A, then A-B.
    for (const l of ['C', 'A', 'C', 'B']) ctrl.pick(l)
    expect(s.answer).toBe('A-B')
    // Taking B away leaves the single letter A. A submit by hand is refused for a multiple choice
    // with fewer than two letters, but the time-out sends that A anyway.
    ctrl.pick('B')
    ctrl.submit()
    expect(p.ui.model.toastLog.at(-1)).toBe('多选题请选择两个或以上答案')
    // The time-out sends the one letter on the eleventh tick.
    await live(10000)
    expect(kinds(sock)).not.toContain(11005)
    await live(1000)
    expect(sentFrames(sock).filter((f) => f.msg_type === 11005)).toEqual([{ msg_type: 11005, player_id: ME, game_id: 80012, question_id: 1, player_answer: 'A' }])
    // No frame follows: the rival wait overlay shows one tick later.
    await live(1000)
    expect(p.ui.model.loading.title).toBe('等待对方重连~')
    // The id comes as text here although the page knows it as a number, so matching must not
    // depend on the type.
    sock.receive({ msg_type: 12005, player_id: String(RIVAL), score: 10, is_right: 1, user_answer: 'A' })
    expect(s.scoredB).toBe(10)
    sock.receive({ msg_type: 12006, game_over_msg: '对战胜利', is_show_pattern: 1, is_game_end: 1, team_a_id: 501, team_b_id: 503, pattern: { points: 3 } })
    expect(p.ui.model.loading.count).toBe(0)
    // The page was entered on side a, so team_a_id 501 becomes its team. The score shows first and
    // gives way to the trophy after 3 s.
    expect([s.phase, s.teamId, s.scoreShow, s.trophyShow]).toEqual(['result', 501, true, false])
    await vi.advanceTimersByTimeAsync(3000)
    expect([s.scoreShow, s.trophyShow]).toEqual([false, true])
    ctrl.closeTrophy()
    expect(s.result?.is_game_end).toBe(0)
  })

  it('draws a flood of answer frames once a refresh, every score and the last question in it', async () => {
    const { ctrl, sock, s, live } = await enter()
    sock.receive({ msg_type: 12000, player_count: 2, player_list: [{ id: RIVAL, user_id: 11002, user_name: '杨帆' }, { id: ME, user_id: 11001, user_name: '张伟' }] })
    sock.receive({ msg_type: 12002, player_id: [ME, RIVAL], confirm_count: 2 })
    await live(5000)
    sock.receive({ msg_type: 12004, question: question(1) })
    // Lets pending microtasks run, and the two steps then finish any drawing still due, so that
    // the count taken next starts from a page at rest.
    await Promise.resolve()
    p.frames.step()
    p.frames.step()
    const before = ctrl.drawn.draws
    // Odd n score for this player and even n for the rival, so the last values are 290 from n = 29
    // and 300 from n = 30.
    for (let n = 2; n <= 30; n++) {
      sock.receive({ msg_type: 12005, player_id: n % 2 ? ME : RIVAL, score: n * 10, is_right: 1, user_answer: 'A', question: question(n) })
      await Promise.resolve()
    }
    // The first frame of the flood is drawn at once, so the view stands at question 2 while the
    // state has reached 30. The next refresh draws all the rest together, which makes two draws
    // for 29 frames.
    expect([ctrl.view.value.question?.num, s.question?.num]).toEqual([2, 30])
    p.frames.step()
    const v = ctrl.view.value
    expect(ctrl.drawn.draws - before).toBe(2)
    expect([v.question?.num, v.scoredA, v.scoredB]).toEqual([30, 290, 300])
    expect(v).toEqual(JSON.parse(JSON.stringify(s)))
  })

  it('restores a snapshot on side B with the left side showing side A', async () => {
    // The entry says position a, but the snapshot lists this player under side B. The snapshot
    // wins, and playerInfo then holds the rival as the player of side A.
    const { sock, s } = await enter()
    sock.receive({
      msg_type: 11024,
      game_info: { state: 6, all_player_ids: [RIVAL, ME], a_player_ids: [String(RIVAL)], b_player_ids: [ME] },
      player_list: [{ id: ME, user_name: '张伟', score: 20 }, { id: RIVAL, user_name: '杨帆', score: 10 }],
      remain_time: 3.7,
      question: question(2, { answered: 1 }),
    })
    expect([s.playerInfo?.id, s.rivalInfo?.id, s.scoredA, s.scoredB, s.timeDown, s.isClick]).toEqual([RIVAL, ME, 10, 20, 3, true])
    // Five seconds outlast the 3 left on the clock (3.7 rounded down). Nothing may be sent,
    // because answered 1 has locked the question.
    await vi.advanceTimersByTimeAsync(5000)
    expect(kinds(sock)).not.toContain(11005)
  })

  it('ignores its own offline notice from a replaced connection and empties only the matching place', async () => {
    const { sock, s } = await enter()
    sock.receive({ msg_type: 12000, player_count: 2, player_list: [{ id: ME, user_id: 11001 }, { id: RIVAL, user_id: 11002 }] })
    // 777 is neither player, so no place may be emptied.
    sock.receive({ msg_type: 12009, player_id: 777 })
    expect(s.rivalInfo?.id).toBe(RIVAL)
    sock.receive({ msg_type: 12009, player_id: String(RIVAL) })
    expect([s.rivalInfo, s.playerCount]).toEqual([null, 0])
    expect(s.playerInfo?.id).toBe(ME)
  })

  it('a frame that does not fit its kind leaves the open question, its clock and the scores as they were', async () => {
    const { sock, s, live } = await enter()
    sock.receive({ msg_type: 12000, player_count: 2, player_list: [{ id: ME, user_id: 11001 }, { id: RIVAL, user_id: 11002 }] })
    sock.receive({ msg_type: 12004, question: question(1) })
    // Each frame has a known kind but one field of the wrong type or size. The first also carries
    // a valid score of 10, and scoredB staying 0 shows that a frame is refused as a whole, not
    // applied in part.
    const hostile = [
      { msg_type: 12005, player_id: RIVAL, score: 10, question: 'next' },
      { msg_type: 12007, question: { id: {}, num: 4 } },
      { msg_type: 12005, player_id: RIVAL, score: 'x' },
      { msg_type: 12000, player_count: 2, player_list: Array.from({ length: 100000 }, (_, i) => ({ id: i })) },
      { msg_type: 12006, game_over_msg: 7, pattern: 'all' },
    ]
    for (const f of hostile) sock.receive(f)
    expect([s.phase, s.question?.id, s.scoredB, s.rivalInfo?.id]).toEqual(['answering', 1, 0, RIVAL])
    // The clock started with question 1 and has to reach its eleventh tick undisturbed, sending
    // one empty answer for that question.
    await live(11000)
    expect(sentFrames(sock).filter((f) => f.msg_type === 11005)).toEqual([expect.objectContaining({ question_id: 1, player_answer: '' })])
    sock.receive({ msg_type: 12005, player_id: RIVAL, score: 10, question: question(2) })
    expect([s.question?.id, s.scoredB, s.isClick]).toEqual([2, 10, false])
  })

  it('stays working after a thousand malformed or unknown frames', async () => {
    const { sock, s } = await enter()
    // Covers text that is not JSON, JSON that is not a frame, unknown kinds and known kinds with
    // broken contents. A thousand rounds over eight entries give each of them 125 times.
    const junk = ['', 'not json', '[]', 'null', '{"msg_type":"x"}', '{"msg_type":55555}', '{"msg_type":12005,"question":{"id":1,"option":"{broken"}}', '{"msg_type":12000,"player_list":[null,7]}']
    for (let i = 0; i < 1000; i++) sock.receive(junk[i % junk.length])
    sock.receive({ msg_type: 12000, player_count: 2, player_list: [{ id: ME, user_id: 11001, user_name: '张伟' }] })
    // The count is 2 with only one player listed: it comes from player_count, not from the length
    // of the list.
    expect([s.playerCount, s.playerInfo?.user_name]).toEqual([2, '张伟'])
  })
})

describe('answer entry and result line', () => {
  it.each([
    ['单选题', ['A', 'C'], 'C'],
    ['多选题', ['C', 'A', 'C', 'B'], 'A-B'],
    ['判断题', ['B', 'A'], 'A-B'],
  ])('%s taps %j give %s', (typeName, taps, answer) => {
    // tapLetter gets the letters picked so far and returns the new set, so its result has to be
    // passed on to the next tap.
    let st = { picked: [] as string[], answer: '' }
    for (const l of taps) st = tapLetter(st.picked, l, typeName)
    expect(st.answer).toBe(answer)
  })

  // A defeat shows 失败 in grey even with a streak of 2. A win by the rival giving up is shortened
  // to 对战胜利, and without a streak it has no head.
  it.each([
    [{ win_streak: 3, game_over_msg: '对战胜利' }, { head: '3连胜', text: '对战胜利', grey: false }],
    [{ win_streak: 1, game_over_msg: '对战胜利' }, { head: '首胜', text: '对战胜利', grey: false }],
    [{ win_streak: 2, game_over_msg: '对战失败' }, { head: '失败', text: '对战失败', grey: true }],
    [{ game_over_msg: '对手放弃对战, 获胜' }, { head: null, text: '对战胜利', grey: false }],
  ])('%j', (r, line) => expect(resultLine(r)).toEqual(line))
})
