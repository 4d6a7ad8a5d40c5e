/*
 * Drives the team race page controller through a fake platform: each test feeds server frames into
 * a fake socket, then checks the page state, the frames sent back, the modals and the route. Time
 * is moved by hand, so beats, rings and flashes can be checked to the millisecond. Tests begin
 * with enter(), which opens the page and its socket, or with racing(), which goes on to the first
 * open question. The platform is rebuilt before each test and torn down after it, so sockets,
 * tokens and reports do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { type FakePlatform, type FakeSocketTask } from '@/platform/fake'
import { enterRace, racePlatform, raceReports, raceTeardown, sentFrames } from '../../../../tests/race-kit'
import { createTeamRaceAnswerPage } from './index.ctrl'

const ROUTE = 'pages/competition/teamRaceAnswer/index'
/**
 * The local player sits first in team A's line-up, which is why many checks read aPlayerInfo[0].
 */
const ME = 5011
/**
 * Travels in the link as teamName. The result test relies on these names winning over the ones the
 * server sends.
 */
const MATCH = JSON.stringify({ team_a_name: '澄溪一队', company_a_name: '澄溪公司', team_b_name: '云岭三队', company_b_name: '云岭公司' })
/**
 * The options are a JSON string inside the frame, not an object. The extra fields are spread last,
 * so they can override the defaults.
 */
const question = (id: number, extra: object = {}) => ({ id, num: id, type: 2, type_name: '单选题', title: '题' + id, option: JSON.stringify({ A: '甲', B: '乙', C: '丙' }), ...extra })

// Two a side; two players share a display name, the roster still tells them apart by id.
const rosterFrame = (present: number[], extra: object = {}) => ({
  msg_type: 11020,
  player_list: present.map((id) => ({ id, user_id: id + 10000, user_name: id === 5031 || id === 5012 ? '同名' : `队员${id}`, avatar: '', state: 0, score: 7 })),
  game_info: {
    player_list: [5011, 5012, 5031, 5032].map((id) => ({ player_id: id, user_name: id === 5031 || id === 5012 ? '同名' : `队员${id}` })),
    a_player_ids: ['5011', 5012],
    b_player_ids: [5031, 5032],
    game_size: 2,
    state: 1,
  },
  match_info: { team_a_id: 501, team_b_id: 503 },
  ...extra,
})

let p: FakePlatform
beforeEach(() => {
  let n = 0
  // Each token request gets a new number, and n restarts with every test, so the first connection
  // of a test carries tk1.
  p = racePlatform({ 'tournament.Index.getToken': () => ({ code: '200', msg: 'ok', data: { token: `tk${++n}` } }) })
})
afterEach(raceTeardown)

const ofKind = (t: FakeSocketTask | undefined, kind: number) => sentFrames(t).filter((f) => f.msg_type === kind)
const reports = () => raceReports(p)

async function enter() {
  // Query values are text: error reports carry gameId as '80022', while the frames sent to the
  // server carry the number 80022.
  return enterRace(p, `/${ROUTE}?tournamentId=41&gameId=80022&playerId=${ME}&position=a&userId=null&teamName=${MATCH}`, createTeamRaceAnswerPage, true)
}

/** Into the race with all four present and the first question open. */
async function racing() {
  // The order matters: the roster fills the line-ups, 12021 begins the start ring, and the
  // question opens the answering only after that ring has had its five seconds.
  const t = await enter()
  t.sock.receive(rosterFrame([5011, 5012, 5031, 5032]))
  t.sock.receive({ msg_type: 12021 })
  await t.live(5000)
  t.sock.receive({ msg_type: 12022, question: question(1) })
  return t
}

describe('team race link', () => {
  it('joins as a team player, beats with a time stamp and answers the join request', async () => {
    const { sock } = await enter()
    expect(sock.url).toMatch(/\?player_id=5011&game_id=80022&token=tk1$/)
    sock.receive({ msg_type: 12026 })
    // 11020 is used both ways: the client sends it with its own ids to join, and the server sends
    // it with the roster.
    expect(sentFrames(sock).at(-1)).toEqual({ msg_type: 11020, player_id: ME, game_id: 80022 })
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentFrames(sock).at(-1)).toMatchObject({ msg_type: 11999, player_id: ME, game_id: 80022, time_stamp: expect.stringMatching(/^\d\d:\d\d:\d\d$/) })
  })

  it('reports socket errors through one listener across reconnections, and none after it has left', async () => {
    const { ctrl, sock } = await enter()
    // Twelve seconds without a frame from the server end in a second socket, so the error below is
    // raised on a link that came from a reconnection.
    await vi.advanceTimersByTimeAsync(3000 + 9000)
    p.sockets.last()!.open()
    expect(p.sockets.tasks).toHaveLength(2)
    p.sockets.last()!.fail()
    expect(reports().filter((r) => r.eventName === 'socketError')).toHaveLength(1)
    const [rep] = reports().filter((r) => r.eventName === 'socketError')
    expect(rep.remarks).toBe('连接失败')
    // No roster has arrived in this test, hence a ready count of 0.
    expect(JSON.parse(rep.eventData)).toMatchObject({ gameId: '80022', title: '连接失败', playerReadyNum: 0 })
    ctrl.leave()
    // Both the first socket and its replacement fail after leaving; the count staying at 1 shows
    // that neither still has a reporting listener.
    sock.fail()
    p.sockets.last()!.fail()
    expect(reports().filter((r) => r.eventName === 'socketError')).toHaveLength(1)
  })

  it('a closing notice leaves the game and shows its message on the page below', async () => {
    const { sock } = await racing()
    sock.receive({ msg_type: 11027, msg: '比赛已关闭' })
    // Advancing by 0 ms lets the pending promises of the page change settle before the route is
    // read.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.route).toBe('pages/index/index')
    expect(p.ui.model.modals.at(-1)).toMatchObject({ content: '比赛已关闭', showCancel: false })
    // The exit frame 11012 goes out once while leaving, and half a second later the socket must be
    // closed.
    expect(ofKind(sock, 11012)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(sock.closed).toBe(true)
  })
})

describe('team ready room', () => {
  it('builds both line-ups by player id and hints until everyone is in', async () => {
    const { sock, s, ctrl } = await enter()
    sock.receive(rosterFrame([5011, 5031]))
    // A present player's entry has id, an empty seat only player_id. The roster lists '5011' as
    // text and 5012 as a number, and both must match their players.
    expect(s.aPlayerInfo.map((e) => [e.id, e.player_id])).toEqual([[5011, undefined], [undefined, 5012]])
    expect(s.bPlayerInfo.map((e) => e.id)).toEqual([5031, undefined])
    // The headcount of 4 is the game size of 2 times two sides, not the two players present.
    // isReady is true before the local player confirms and turns false on ready().
    expect([s.headcount, s.isReady, ctrl.waitingHint]).toEqual([4, true, '等待对手进入...'])
    sock.receive({ msg_type: 12020, player: { id: 5012, user_name: '同名', state: 0 } })
    expect(s.aPlayerInfo[1].id).toBe(5012)
    sock.receive(rosterFrame([5011, 5012, 5031, 5032]))
    expect(ctrl.waitingHint).toBe('等待对手确认开始...')
    // The id comes as text here, yet it must find the numeric entry and be stored in confirmId as
    // a number.
    sock.receive({ msg_type: 11021, player_id: '5031' })
    expect([s.bPlayerInfo[0].ready, s.confirmId]).toEqual([true, [5031]])
    // An offline player keeps the name; coming back restores the entry.
    sock.receive({ msg_type: 12009, player_id: 5032 })
    // The offline entry has no id, only player_id, so lookups for a lost player must go by
    // player_id.
    expect(s.bPlayerInfo[1]).toEqual({ player_id: 5032, user_name: '队员5032', lost: true, type: 1 })
    sock.receive({ msg_type: 12010, player_id: 5031, msg: '同名离开了房间' })
    // One of the four is offline and one has left, yet the count is 3: counting both as gone would
    // fail here. The leaver's confirmation is withdrawn too.
    expect([s.playerCount, s.confirmId, p.ui.model.toastLog.at(-1)]).toEqual([3, [], '同名离开了房间'])
  })

  it('"准备" starts a 90 s stay count during which the back arrow refuses to leave', async () => {
    const { sock, s, ctrl, live } = await enter()
    sock.receive(rosterFrame([5011]))
    ctrl.ready()
    expect(ofKind(sock, 11021)).toEqual([{ msg_type: 11021, player_id: ME, game_id: 80022 }])
    expect([s.isReady, s.isCountDown, s.countDown]).toEqual([false, true, 90])
    // Not awaited, because the refusal modal is still open when the next line looks at it.
    void ctrl.back()
    expect(p.ui.model.modals.at(-1)).toMatchObject({ content: '倒计时中禁止退出~', showCancel: false })
    expect(p.nav.top()?.route).toBe(ROUTE)
    // Long waits go through live(); twelve seconds advanced directly on the timers lead to a
    // reconnection in other tests here.
    await live(90000)
    expect([s.countDown, s.isCountDown]).toEqual([null, false])
  })

  it('the start clears the stay count and zeroes the totals; the ring counts down to 0 and sends nothing', async () => {
    const { sock, s, ctrl } = await enter()
    sock.receive(rosterFrame([5011, 5012, 5031, 5032]))
    ctrl.ready()
    sock.receive({ msg_type: 12021 })
    // The roster gave every player a score of 7, so the 0 proves that the start resets totals left
    // from before.
    expect([s.phase, s.countDown, s.isCountDown, s.aPlayerInfo[0].score]).toEqual(['starting', null, false, 0])
    const before = sentFrames(sock).length
    await vi.advanceTimersByTimeAsync(7000)
    expect(s.count).toBe(0)
    // Heartbeats go on during the ring, so they are the one kind allowed; with no question open
    // there is no answer to force out.
    expect(sentFrames(sock).slice(before).every((f) => f.msg_type === 11999)).toBe(true)
  })
})

describe('team race view', () => {
  // By the totals sent, the expected order falls for team A (9, 5, 5) and rises for team B (1, 3,
  // 5), so the two sides cannot share one expected direction.
  it.each([
    // team A's totals in line-up order → order after the answer; the two fives swap
    ['a', [5011, 5012, 5013], [5, 5, 9], [5013, 5012, 5011]],
    ['b', [5031, 5032, 5033], [3, 5, 1], [5033, 5031, 5032]],
  ])('team %s re-sorts its line-up after an answer', async (side, ids, totals, order) => {
    const { sock, s } = await enter()
    const present = ids.map((id) => ({ id, user_name: `队员${id}`, score: 0 }))
    sock.receive({
      msg_type: 11020,
      player_list: present,
      game_info: { player_list: ids.map((id) => ({ player_id: id })), [`${side}_player_ids`]: ids, game_size: 3, state: 1 },
      match_info: { team_a_id: 501, team_b_id: 503 },
    })
    // The last player is skipped here and answers separately below, because only that frame
    // carries the team score and the final answered count of 3.
    for (const [i, id] of ids.entries()) {
      if (i === ids.length - 1) continue
      sock.receive({ msg_type: 12023, player_id: id, team_id: 501, total_score: totals[i], answered_num: i + 1 })
    }
    sock.receive({ msg_type: 12023, player_id: ids.at(-1), team_id: side === 'a' ? 501 : 503, team_score: 19, total_score: totals.at(-1), score: 10, answered_num: 3 })
    const line = side === 'a' ? s.aPlayerInfo : s.bPlayerInfo
    expect(line.map((e) => e.id)).toEqual(order)
    expect(side === 'a' ? s.aTeamInfo.teamScore : s.bTeamInfo.teamScore).toBe(19)
    expect(s.answeredHeadcount).toBe(3)
  })

  it('flashes the answering total for 1500 ms wherever the sort moved it', async () => {
    const { sock, s } = await racing()
    sock.receive({ msg_type: 12023, player_id: 5012, team_id: 501, team_score: 10, total_score: 10, score: 10, is_right: 1, answered_num: 1 })
    // 5012 moves from second to first place with 10 against 0. The flash has to follow the
    // player's id, since an index taken before the sort would now point at 5011.
    expect(s.aPlayerInfo[0]).toMatchObject({ id: 5012, score: 10, totalScore: 10, isShow: true })
    await vi.advanceTimersByTimeAsync(1500)
    expect(s.aPlayerInfo[0].isShow).toBe(false)
  })

  it("a newer answer's flash runs its full time: the end of the one before does not cut it short", async () => {
    const { sock, s } = await racing()
    const answer = (total: number) => sock.receive({ msg_type: 12023, player_id: 5012, team_id: 501, team_score: total, total_score: total, score: 10, is_right: 1, answered_num: 1 })
    answer(10)
    await vi.advanceTimersByTimeAsync(1000)
    answer(20)
    // The first flash would end at 1500 ms, which is 500 ms into the second one. At 2499 ms the
    // total must still show, and at 2500 ms it must be gone.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.aPlayerInfo[0]).toMatchObject({ id: 5012, isShow: true })
    await vi.advanceTimersByTimeAsync(1)
    expect(s.aPlayerInfo[0].isShow).toBe(false)
  })

  it('draws a lone frame at once and a flood once a refresh, with every frame applied to the state', async () => {
    const { sock, s, ctrl } = await racing()
    const view = () => ctrl.view.value
    // Flushes whatever racing() left to draw, so that the draw count taken next starts from a
    // settled view.
    await Promise.resolve()
    p.frames.step()
    p.frames.step()
    const drawsBefore = ctrl.drawn.draws
    // A lone frame is drawn by the end of its own task, without waiting for a refresh.
    sock.receive({ msg_type: 12023, player_id: 5031, team_id: 503, team_score: 5, total_score: 5, score: 5, is_right: 1, answered_num: 1 })
    await Promise.resolve()
    expect([view().bTeamInfo.teamScore, ctrl.drawn.draws - drawsBefore]).toEqual([5, 1])
    p.frames.step()

    // A flood within one refresh: the state takes every frame at once, the view waits for the refresh.
    let a = 0
    // Team B starts at 5 from the lone frame above. Forty rounds of 3 bring it to 125, of which
    // 5032 holds 120; team A gets forty times 10, split evenly as 200 each.
    let b = 5
    const mine = { 5011: 0, 5012: 0 } as Record<number, number>
    for (let n = 2; n <= 41; n++) {
      const player = n % 2 ? 5011 : 5012
      mine[player] += 10
      a += 10
      b += 3
      sock.receive({ msg_type: 12023, player_id: player, team_id: 501, team_score: a, total_score: mine[player], score: 10, is_right: 1, answered_num: 1 + (n % 4) })
      sock.receive({ msg_type: 12023, player_id: 5032, team_id: 503, team_score: b, total_score: b - 5, score: 3, is_right: 1, answered_num: 2 })
      sock.receive({ msg_type: 12022, question: question(n) })
      expect(s.question?.num).toBe(n)
      // Ends the task after each round of three frames, giving the view a chance to draw that it
      // must use only in the first round.
      await Promise.resolve()
    }
    // The first round was drawn at the end of its own task, so the view stays at question 2 while
    // the state has already reached 41.
    expect(view().question?.num).toBe(2)
    p.frames.step()
    const v = view()
    // One draw for the lone frame, one for the first round and one for the refresh, out of more
    // than a hundred frames.
    expect(ctrl.drawn.draws - drawsBefore).toBe(3)
    // The answered count is 0 because the last frame was a question, and a new question resets it.
    expect([v.question?.num, v.aTeamInfo.teamScore, v.bTeamInfo.teamScore, v.answeredHeadcount]).toEqual([41, 400, 125, 0])
    expect(v.aPlayerInfo.map((e) => [e.id, e.score]).sort()).toEqual([[5011, 200], [5012, 200]])
    expect(v.bPlayerInfo.find((e) => e.id === 5032)?.score).toBe(120)
    // Question 1 from racing() plus the forty of the loop.
    expect(ctrl.counters.receiveeQuestionsNum).toBe(41)
    // The copy is the whole state as it stands: nothing a frame did is missing from it.
    expect(v).toEqual(JSON.parse(JSON.stringify(s)))
  })

  it('forces the answer on the tenth tick with the time-out flag, and the next question starts without it', async () => {
    const { sock, s, ctrl, live } = await racing()
    // Picked but never submitted: when the time runs out, this choice is what the forced answer
    // carries.
    ctrl.pick('B')
    await live(9000)
    expect(ofKind(sock, 11022)).toHaveLength(0)
    await live(1000)
    expect(ofKind(sock, 11022)).toEqual([{ msg_type: 11022, player_id: ME, question_id: 1, player_answer: 'B', game_id: 80022, num: 1, is_time_over: 1, answer_time: 10000 }])
    expect(s.isClick).toBe(true)
    sock.receive({ msg_type: 12022, question: question(2) })
    expect([s.isClick, s.isSelect, s.answeredHeadcount]).toEqual([false, false, 0])
    ctrl.pick('A')
    await live(2000)
    // Half a second past the second tick shows that answer_time is measured in milliseconds, 2500,
    // and not in whole ticks.
    await vi.advanceTimersByTimeAsync(500)
    ctrl.submit()
    // The second call must send nothing, as the first one has locked the question.
    ctrl.submit()
    expect(ofKind(sock, 11022).slice(1)).toEqual([expect.objectContaining({ question_id: 2, is_time_over: 0, answer_time: 2500 })])
  })

  it('a tie-break stops the answer count, rings from 5 and shows the card again until the extra question', async () => {
    const { sock, s, live } = await racing()
    await live(3000)
    sock.receive({ msg_type: 12024 })
    // Three of the ten seconds were used, so the card freezes at 7 while the ring starts at 5.
    // Only the extra question sets the card back to 10.
    expect([s.phase, s.count, s.timeDown]).toEqual(['tieBreak', 5, 7])
    await live(5000)
    expect([s.phase, s.count, s.question?.id]).toEqual(['answering', 0, 1])
    sock.receive({ msg_type: 12022, question: question(4) })
    expect([s.question?.num, s.timeDown]).toEqual([4, 10])
  })

  // Fractions are cut down: 3.7 leaves 3 on the card and 2.2 leaves 2 on the ring. A remain_time
  // of 0 on an answered question leaves the card at 10, and a tie-break without one rings from 5.
  it.each([
    // state, remain_time, question answered → phase, count, time on the card, locked
    [6, 0, 1, 'answering', 0, 10, true],
    [7, 3.7, 0, 'answering', 0, 3, false],
    [4, 2.2, 0, 'starting', 2, 10, false],
    [5, undefined, 0, 'tieBreak', 5, 10, false],
  ])('restores a snapshot in state %i (remain_time %s)', async (st, remain, answered, phase, count, timeDown, locked) => {
    const { sock, s } = await enter()
    // The second game_info replaces the one spread in from the roster, so it is built again whole
    // with just the state changed. Here teams is an object keyed by arbitrary names, and the side
    // field decides where a score goes.
    sock.receive({
      ...rosterFrame([5011, 5012, 5031, 5032], { msg_type: 11024 }),
      game_info: { ...rosterFrame([]).game_info, state: st },
      remain_time: remain,
      question: question(2, { answered }),
      teams: { x: { side: 'a', team_id: 501, score: 30 }, y: { side: 'b', team_id: 503, score: 20 } },
    })
    expect([s.phase, s.count, s.timeDown, s.isClick]).toEqual([phase, count, timeDown, locked])
    // From state 5 on, the snapshot's scores are kept; in state 4 the race is still starting, so
    // teams and players show 0.
    const running = st >= 5
    expect([s.aTeamInfo.teamScore, s.bTeamInfo.teamScore, s.aPlayerInfo[0].score]).toEqual(running ? [30, 20, 7] : [0, 0, 0])
  })

  it('an answered restored question sends nothing when its time runs out', async () => {
    const { sock } = await enter()
    sock.receive({ ...rosterFrame([5011], { msg_type: 11024 }), game_info: { ...rosterFrame([]).game_info, state: 6 }, remain_time: 2, question: question(2, { answered: 1 }) })
    // One second beyond the two that remain, the point at which an unanswered question would be
    // forced out.
    await vi.advanceTimersByTimeAsync(3000)
    expect(ofKind(sock, 11022)).toHaveLength(0)
  })

  it('ignores its own offline notice while reconnecting, and stops beating on one from the held link', async () => {
    const { sock, s } = await racing()
    await vi.advanceTimersByTimeAsync(12000)
    const next = p.sockets.last()!
    expect(next).not.toBe(sock)
    // The new socket is not open yet, so this notice is about the old link and must not mark the
    // player as lost.
    next.receive({ msg_type: 12009, player_id: ME })
    expect(s.aPlayerInfo[0].id).toBe(ME)
    next.open()
    next.receive({ msg_type: 12009, player_id: ME })
    expect(s.aPlayerInfo.find((e) => e.player_id === ME)?.lost).toBe(true)
    const beats = ofKind(next, 11999).length
    // Six seconds are enough for a beat, since the first test sees one within three.
    await vi.advanceTimersByTimeAsync(6000)
    expect(ofKind(next, 11999)).toHaveLength(beats)
  })

  it('an answer the queue loses behind three heartbeats of the outage goes out again, once, after the rejoin', async () => {
    const { ctrl, sock, s } = await racing()
    sock.drop()
    ctrl.pick('B')
    ctrl.submit()
    // Three beats of the outage, each with its own time stamp, queue after the answer.
    await vi.advanceTimersByTimeAsync(12000)
    const next = p.sockets.last()!
    next.open()
    expect(ofKind(next, 11022)).toHaveLength(0)
    // The snapshot reopens question 1 as unanswered, which shows that the server never got the
    // answer and triggers the resend.
    next.receive({ ...rosterFrame([5011, 5012, 5031, 5032], { msg_type: 11024 }), game_info: { ...rosterFrame([]).game_info, state: 6 }, remain_time: 4, question: question(1, { answered: 0 }) })
    expect(ofKind(next, 11022)).toEqual([expect.objectContaining({ question_id: 1, player_answer: 'B', is_time_over: 0 })])
    expect([s.isClick, s.answer]).toEqual([true, 'B'])
    // Runs past the four seconds left, to prove that the time-out does not send a second answer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(ofKind(next, 11022)).toHaveLength(1)
  })

  it('stays working after a thousand malformed or unknown frames', async () => {
    const { sock, s } = await enter()
    // Covers text that is not JSON, JSON that is not an object, unknown kinds and known kinds with
    // fields of the wrong type. Each of the ten arrives a hundred times before a normal roster and
    // start must still work.
    const junk = ['', 'x', '[]', 'null', '{"msg_type":"x"}', '{"msg_type":55555}', '{"msg_type":12023,"player_id":{}}', '{"msg_type":11020,"game_info":{"player_list":[null,3]}}', '{"msg_type":12025,"teams":7}', '{"msg_type":12020,"player":null}']
    for (let i = 0; i < 1000; i++) sock.receive(junk[i % junk.length])
    sock.receive(rosterFrame([5011, 5012, 5031, 5032]))
    sock.receive({ msg_type: 12021 })
    expect([s.phase, s.aPlayerInfo.length]).toEqual(['starting', 2])
  })
})

describe('team result', () => {
  it('shows both teams, the popups in turn with the trophy named from the match page, and opens the wrong answers', async () => {
    const { sock, s, ctrl } = await racing()
    sock.receive({
      msg_type: 12025,
      team_a_id: 501,
      team_b_id: 503,
      team_a_name: '服务端甲队',
      team_a_points: 5,
      team_b_points: 0,
      win_team_id: 501,
      game_over_msg: '对战胜利',
      is_show_pattern: 1,
      is_game_end: 1,
      pattern: { points: 5 },
      teams: [
        { side: 'b', team_id: 503, score: 10, players: [{ id: 5031, name: '乙', score: 10 }] },
        { side: 'a', team_id: 501, score: 30, players: [{ id: ME, name: '甲', score: 20 }, { id: 5012, name: '丙', score: 10 }] },
      ],
    })
    // The frame lists team B first, so the rows must be placed by side and not by position. Here
    // teams is an array, unlike in the snapshot.
    expect([s.phase, s.teamId, s.aPlayerEndInfo.map((r) => r.id), s.bPlayerEndInfo.map((r) => r.id)]).toEqual(['result', 501, [ME, 5012], [5031]])
    expect([s.teamScoreshow, s.companyScoreshow, ctrl.myTeamWon]).toEqual([true, false, true])
    await vi.advanceTimersByTimeAsync(3000)
    expect([s.teamScoreshow, s.companyScoreshow]).toEqual([false, true])
    // The server sent another name for team A; the one from the link is kept, while the points
    // come from the server.
    expect(ctrl.trophyResult).toMatchObject({ team_a_name: '澄溪一队', team_b_company_name: '云岭公司', team_a_points: 5 })
    ctrl.closeTrophy()
    expect(s.result?.is_game_end).toBe(0)

    ctrl.wrongList()
    expect(ofKind(sock, 11013)).toEqual([{ msg_type: 11013, player_id: ME, game_id: 80022 }])
    // The title holds &, = and ?, which would break the query string if the rows were passed on
    // without encoding.
    const rows = [{ id: 1, title: 'A&B=C?', option: '{"A":"是"}', user_answer: 'B', answer: 'A' }]
    sock.receive({ msg_type: 11013, code: 400, rows })
    // A reply with a code other than 200 must not open the page, even though it carries rows.
    expect(p.nav.top()?.route).toBe(ROUTE)
    sock.receive({ msg_type: 11013, code: 200, rows })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.route).toBe('pages/competition/raceAnswer_Error/index')
    expect(JSON.parse(String(p.nav.top()?.query.errorList))).toEqual(rows)
  })

  it('leaves the result at once with leaveRoom; the unload after it sends nothing more', async () => {
    const { sock, ctrl } = await racing()
    sock.receive({ msg_type: 12025, teams: [] })
    await ctrl.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.route).toBe('pages/index/index')
    // Leaving from the result sends 11009 in place of the 11012 used when a race is closed, and
    // the page's unload must not add a second exit frame.
    expect([ofKind(sock, 11009).length, ofKind(sock, 11012).length]).toEqual([1, 0])
  })
})
