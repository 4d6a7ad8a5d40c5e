/*
 * Drives the PK pages through a fake platform and a fake clock, with server frames fed in by hand
 * and the sent frames read back. It covers the hall, the robot battle, the battle between two
 * people, the matching lobby and the wrong answer list. Each case gets a new platform, but the
 * socket client is shared by the whole module, so its handlers are reset before a case and its
 * link is closed after it. Battle cases first open a link, then the page, and then let five
 * seconds of start countdown run out before they answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform, type FakeSocketTask } from '@/platform/fake'
import { $socket } from '@/utils/websocket'
import { proxiedAvatar } from '@/domain/pk'
import { badgeView } from '@/components/rank-level-info/badge'
import { openPage } from '../../../tests/page-harness'
import { createPkHomePage } from './index.ctrl'
import { createRobotBattlePage } from './battle/robot-page.ctrl'
import { createDuelBattlePage } from './battle/life-page.ctrl'
import { createMatchLobbyPage, matchable } from './battle/match-page.ctrl'
import { createPkMistakePage, wrongCard } from './mistake/index.ctrl'
import { NEXT_RETRY_MAX_MS, nextRetryDelay } from '@/features/pk-battle'

/**
 * A number here, while many frames below carry it as text, so the cases also cover matching the
 * two forms.
 */
const UID = 4242
let p: FakePlatform

async function flush(): Promise<void> {
  // Twenty microtask turns let chains of awaited calls settle without moving the fake clock. A
  // longer chain would need more turns.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/** An open socket for pages that take over the hall's connection. */
function connect(): FakeSocketTask {
  $socket.init('ws://rt.test:8383', { reconnection: true })
  // The client makes its own task, so the newest one is picked up here. It counts as connected
  // only after open() is called.
  const t = p.sockets.last() as FakeSocketTask
  t.open()
  return t
}

/**
 * Frames of kind 999 are left out, so that counts, first frames and last frames in the cases are
 * not shifted by them.
 */
const sent = (t: FakeSocketTask) => t.sent.map((x) => JSON.parse(x) as Record<string, unknown>).filter((f) => f.DateType !== 999)
const kinds = (t: FakeSocketTask) => sent(t).map((f) => f.DateType)
/**
 * The id is 100 plus the number, so question 1 has id 101. The extra fields are spread last and
 * can override any default, such as the type or is_end.
 */
const q = (num: number, extra: Record<string, unknown> = {}) => ({ id: 100 + num, num, type: 0, type_name: '单选题', title: `题${num}`, option: '{"A":"甲","B":"乙","C":"丙"}', is_end: 0, ...extra })
const toasts = () => p.ui.model.toastLog

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed start time keeps everything that reads the clock the same from run to run.
  vi.setSystemTime(1_000_000)
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  p.storage.set('user_id', UID)
  // The one client outlives each case: no page's callbacks carry over.
  $socket.onopen = $socket.onreconnect = $socket.onreconnecting = () => {}
  $socket.onmessage = () => {}
  $socket.onerror = () => {}
})
afterEach(() => {
  // A link left open here would still be held by the shared client when the next case begins.
  $socket.disconnect()
  vi.useRealTimers()
})

describe('PK home', () => {
  async function openHome(hall: Record<string, unknown> = {}) {
    // The hall argument is spread last, so a case can turn the default admission into a refusal.
    p.http.on('game.Battle.checkhall', () => json({ error_code: 200, is_hall: false, setting: { this_name: '本站排名', all_name: '全线排名' }, ...hall }))
    // The null and the plain text are not records. The page drops both, which is why a later check
    // finds one row out of three.
    p.http.on('game.Battle.rankingList', () => json({ error_code: 200, myRank: 3, myTopRank: 9, topthree: [{ name: '甲(单位)' }, null, 'x'] }))
    p.register('pages/index/index', () => ({}))
    // The home tab is opened first, so that refusing and leaving have a real page to switch to.
    await p.nav.switchTab('/pages/index/index')
    const r = await openPage(p, '/pages/pk/index', createPkHomePage)
    await flush()
    return r.ctrl
  }

  it('takes only the hall reply whose kind is the text "1001" with Code 200', async () => {
    const c = await openHome()
    const t = p.sockets.last() as FakeSocketTask
    t.open()
    expect(sent(t)[0]).toEqual({ DateType: 1001, UserId: UID })
    // The kind is a number in this frame, and the Code is text in the next one. Each breaks one
    // half of the rule, so the name and the count stay at their starting values.
    t.receive({ DateType: 1001, Code: 200, UserInfo: { rank_name: '不屈白银' }, TodaySur: 2 })
    t.receive({ DateType: '1001', Code: '200', UserInfo: { rank_name: '不屈白银' }, TodaySur: 2 })
    expect([c.state.rankname, c.state.daynum]).toEqual(['磨砺青铜', 0])
    t.receive({ DateType: '1001', Code: 200, UserInfo: { rank_name: '不屈白银', rank_num: 320, win: 55, start: 2, level: 2 }, TodaySur: 2, ToMonthSur: 0 })
    // Numbers from the server are kept as text, 320 as '320', while the two day counts stay
    // numbers.
    expect(c.state).toMatchObject({ rankname: '不屈白银', ranknum: '320', rankwin: '55', start: '2', level: '2', daynum: 2, mouthnum: 0 })
    expect([c.state.myRankText, c.state.myRankValue, c.state.topthree.length]).toEqual(['本站排名', 3, 1])
  })

  // Run once with a number and once with text. The hall state holds '10' either way, and levelData
  // turns it back into the number 10 that the badge compares.
  it.each([10, '10'])('the top tier (level %j in the hall reply) shows the level-10 badge of the home', async (level) => {
    const c = await openHome()
    const t = p.sockets.last() as FakeSocketTask
    t.open()
    // Before the reply the level is '0', so no special badge may show yet.
    expect(badgeView(c.levelData, 'right').special).toBeNull()
    t.receive({ DateType: '1001', Code: 200, UserInfo: { rank_name: '最强王者', level, start: 5 }, TodaySur: 1, ToMonthSur: 1 })
    expect(badgeView(c.levelData, 'right')).toMatchObject({ special: 'pk', name: '' })
    expect(badgeView(c.rowBadge({ level: '10', rank_name: '最强王者' }), 'right').special).toBe('pk')
    expect(badgeView(c.rowBadge({ level: '3', rank_name: '百炼精钢', start: 2 }), 'right')).toMatchObject({ special: null, tier: 3, name: '百炼精钢', stars: 2 })
  })

  // The code is still 200 here, so it is is_hall alone that refuses. No socket task may exist,
  // because the link is opened only after admission.
  it('refused users get the toast and the home tab a second later, with no connection', async () => {
    await openHome({ is_hall: true, error_msg: '大厅维护中' })
    expect(toasts().at(-1)).toBe('大厅维护中')
    expect(p.sockets.tasks).toHaveLength(0)
    // Checked at 999 ms and again 1 ms later, which pins the delay to exactly one second.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.nav.top()?.route).toBe('pages/pk/index')
    await vi.advanceTimersByTimeAsync(1)
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })

  it('the ranked gate: no plays left, one call per second, the envelope code and the flags decide', async () => {
    const c = await openHome()
    c.robot()
    expect(toasts().at(-1)).toBe('当日剩余次数已用完')
    // Set by hand instead of through a hall reply, as the gate reads nothing but this count before
    // it asks the server.
    c.state.daynum = 1
    await vi.advanceTimersByTimeAsync(1000)
    // isPlay says yes while the code says no, so the case shows that the code wins.
    p.http.on('game.Battle.checkPlay', () => json({ error_code: 400, error_msg: '活动未开放', isPlay: true }), true)
    c.robot()
    // The second tap falls in the same instant as the first and is swallowed by the rate limit,
    // hence one call.
    c.robot()
    await flush()
    expect(p.http.calls('game.Battle.checkPlay')).toHaveLength(1)
    expect(toasts().at(-1)).toBe('活动未开放')
    await vi.advanceTimersByTimeAsync(1000)
    // Now the code and isPlay both allow it, and the opening time flag alone refuses.
    p.http.on('game.Battle.checkPlay', () => json({ error_code: 200, isPlay: true, IsOpeningTime: false, error_msg: '不在开放时间' }), true)
    c.duel()
    await flush()
    expect(toasts().at(-1)).toBe('不在开放时间')
    expect(p.nav.top()?.route).toBe('pages/pk/index')
  })

  it('leaving sends the hall leave first and closes the link 500 ms later', async () => {
    const c = await openHome()
    const t = p.sockets.last() as FakeSocketTask
    t.open()
    c.onBackPress()
    expect(sent(t).at(-1)).toEqual({ DateType: 1006, UserId: UID })
    // Right after the leave frame the link must still be up; it closes only when the 500 ms have
    // passed.
    expect($socket.isClosed()).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect($socket.isClosed()).toBe(true)
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })
})

describe('robot battle', () => {
  async function openRobot() {
    const t = connect()
    const r = await openPage(p, '/pages/pk/battle/robot-page', createRobotBattlePage)
    // The start reply names the user and the robot and brings question 1 as multiple choice, which
    // is why most robot cases tap two letters before submitting.
    t.receive({ DateType: 1012, Code: 200, Info: [{ user_id: String(UID), name: '张伟' }, { user_id: -1, name: '青铜机器人' }], List: q(1, { type: 1 }) })
    // The start countdown lasts five seconds. The question opens for answers at its end, and its
    // own ten seconds begin there.
    await vi.advanceTimersByTimeAsync(5000)
    return { c: r.ctrl, t }
  }
  const answers = (t: FakeSocketTask) => sent(t).filter((f) => f.DateType === 1018)

  it('sends multiple choice in tap order and checks before sending', async () => {
    const { c, t } = await openRobot()
    expect(c.state.players.map((x) => x.username)).toEqual(['张伟', '青铜机器人'])
    c.tap('A')
    c.submit()
    expect(toasts().at(-1)).toBe('多选题请选择两个或以上答案')
    // A is already chosen, so tapping it again takes it off: A, then A and C, then C, then C and
    // B. The answer is therefore 'C-B', in tap order and not sorted.
    for (const l of ['C', 'A', 'B']) c.tap(l)
    c.submit()
    // The second submit must add nothing, as the question is already marked as submitted.
    c.submit()
    expect(answers(t)).toHaveLength(1)
    expect(answers(t)[0]).toMatchObject({ Answer: 'C-B', QuestionId: 101, Number: 1, PlayType: 2, Type: 1, IsEnd: 0, Code: 100, UserId: UID })
  })

  it('a time-out sends the empty answer', async () => {
    const { t } = await openRobot()
    // Exactly the ten seconds of the question, counted from the end of the start countdown.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(answers(t).map((f) => f.Answer)).toEqual([''])
  })

  it('unusable next replies are asked for again with the same number, backing off, without ever giving up', async () => {
    const { c, t } = await openRobot()
    c.tap('A')
    c.tap('B')
    c.submit()
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 20, robotAllScore: 0 } })
    const nexts = () => sent(t).filter((f) => f.DateType === 1016)
    expect(nexts()).toHaveLength(1)
    // The first ask again goes out at once, as the protocol says.
    t.receive({ DateType: 1016, Code: 200, Info: q(1) })
    expect(nexts()).toHaveLength(2)
    // Before round n there are n asks. The unusable reply starts a wait, nothing goes out 1 ms
    // before its end, and ask n + 1 goes out on time. After round 8 there are nine asks.
    for (let n = 2; n <= 8; n++) {
      t.receive({ DateType: 1016, Code: 200 })
      await vi.advanceTimersByTimeAsync(nextRetryDelay(n) - 1)
      expect(nexts()).toHaveLength(n)
      await vi.advanceTimersByTimeAsync(1)
      expect(nexts()).toHaveLength(n + 1)
    }
    expect(nextRetryDelay(8)).toBe(NEXT_RETRY_MAX_MS)
    // A retry must not move the number on, or a question would be skipped.
    expect(nexts().every((f) => f.Number === 2)).toBe(true)
    expect(c.state.phase).toBe('answering')
    t.receive({ DateType: 1016, Code: 200, Info: q(2) })
    expect(c.state.question.num).toBe(2)
  })

  it('names a question sent without a label by its type and shows option values that are not text as empty', async () => {
    const { c, t } = await openRobot()
    c.tap('A')
    // One letter is too few for multiple choice, so this submit is turned down. The score frame
    // alone makes the page ask for question 2.
    c.submit()
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 20, robotAllScore: 0 } })
    // The number 1 is shown as '1'; it is the object that becomes empty text. The empty label is
    // replaced by the wording for type 2.
    t.receive({ DateType: 1016, Code: 200, Info: q(2, { type: 2, type_name: '', option: '{"A":1,"B":{"x":1}}' }) })
    expect([c.state.question.typeName, c.state.question.options]).toEqual(['判断题', { A: '1', B: '' }])
  })

  it('unusable replies while an ask again waits add no more asks, and a new question ends the wait', async () => {
    const { c, t } = await openRobot()
    c.tap('A')
    c.tap('B')
    c.submit()
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 20, robotAllScore: 0 } })
    const nexts = () => sent(t).filter((f) => f.DateType === 1016).length
    t.receive({ DateType: 1016, Code: 200 })
    expect(nexts()).toBe(2)
    // Five more bad replies arrive while one wait is running. They must not stack up: after the
    // delay there is one more ask, three in total.
    for (let i = 0; i < 5; i++) t.receive({ DateType: 1016, Code: 200 })
    await vi.advanceTimersByTimeAsync(nextRetryDelay(2))
    expect(nexts()).toBe(3)
    // This reply starts another wait, and the good question right after it has to cancel it. Twice
    // the longest delay then passes with the count still at three.
    t.receive({ DateType: 1016, Code: 200 })
    t.receive({ DateType: 1016, Code: 200, Info: q(2) })
    await vi.advanceTimersByTimeAsync(NEXT_RETRY_MAX_MS * 2)
    expect([nexts(), c.state.question.num]).toEqual([3, 2])
  })

  it('a newer score pulses its full second', async () => {
    const { c, t } = await openRobot()
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 20, robotAllScore: 0 } })
    // The second score comes 600 ms into the first pulse. Were the first timer left running, the
    // pulse would end after 400 ms more; it has to last until 1600 ms.
    await vi.advanceTimersByTimeAsync(600)
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 40, robotAllScore: 20 } })
    await vi.advanceTimersByTimeAsync(999)
    expect(c.state.players.map((x) => x.pulse)).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1)
    expect(c.state.players.map((x) => x.pulse)).toEqual([false, false])
  })

  it('a question taken mid-second gets its full ten seconds, ticking a second after it came', async () => {
    const { c, t } = await openRobot()
    // Scores and questions in quick succession, each inside a running second.
    for (const [at, num] of [[600, 2], [200, 3], [150, 4]] as const) {
      await vi.advanceTimersByTimeAsync(at)
      t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: num * 10, robotAllScore: 0 } })
      t.receive({ DateType: 1016, Code: 200, Info: q(num) })
    }
    // Question 4 starts its own second: 10 is still shown after 999 ms and 9 after 1000 ms. A tick
    // left over from question 1 would have fallen 50 ms after its arrival.
    await vi.advanceTimersByTimeAsync(999)
    expect(c.state.answerCount).toBe(10)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.state.answerCount).toBe(9)
    // Nine ticks have now passed and 1 is left. The empty answer goes out on the tenth, not a
    // millisecond earlier.
    await vi.advanceTimersByTimeAsync(8000)
    expect([c.state.answerCount, answers(t)]).toEqual([1, []])
    await vi.advanceTimersByTimeAsync(999)
    expect(answers(t)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(answers(t)).toMatchObject([{ Number: 4, Answer: '' }])
    expect(c.state.answerCount).toBe(0)
  })

  it('neither the countdown nor the score pulse stalls when the clock is set back', async () => {
    const { c, t } = await openRobot()
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 10, robotAllScore: 0 } })
    t.receive({ DateType: 1016, Code: 200, Info: q(2) })
    // An hour back. Code that compared wall clock times would wait for that hour to pass again, so
    // both timers must rest on elapsed time.
    vi.setSystemTime(Date.now() - 3_600_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect([c.state.answerCount, c.state.players[0].pulse]).toEqual([9, false])
    await vi.advanceTimersByTimeAsync(9000)
    expect(answers(t)).toMatchObject([{ Number: 2 }])
  })

  it('draws a lone frame at once and a flood once a refresh, with every frame applied to the state', async () => {
    const { c, t } = await openRobot()
    const view = () => c.view.value
    await flush()
    // The steps use up refreshes still pending from opening the page, so the draw count taken
    // below starts from rest.
    p.frames.step()
    p.frames.step()
    const before = c.battle.drawn.draws
    const asked = sent(t).filter((f) => f.DateType === 1016).length
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 10, robotAllScore: 0 } })
    await Promise.resolve()
    // With no refresh pending, a single frame is drawn after one microtask turn, without waiting
    // for the next step.
    expect([view().players[0].scored, c.battle.drawn.draws - before]).toEqual([10, 1])
    // Ends the refresh begun by that draw, so the first frame of the flood can again be drawn at
    // once.
    p.frames.step()
    let mine = 10
    let robot = 0
    // Thirty rounds of a question and a score. The totals end at 10 + 30 × 10 = 310 for the user
    // and 30 × 5 = 150 for the robot.
    for (let n = 2; n <= 31; n++) {
      t.receive({ DateType: 1016, Code: 200, Info: q(n) })
      mine += 10
      robot += 5
      t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: mine, robotAllScore: robot } })
      // The state is checked inside the loop because it has to follow each frame at once; only the
      // drawn view may lag behind.
      expect([c.state.question.num, c.state.players[0].scored]).toEqual([n, mine])
      await Promise.resolve()
    }
    // The view still shows the first question of the flood, since the rest waits for the next
    // refresh.
    expect(view().question.num).toBe(2)
    p.frames.step()
    const v = view()
    // Three draws for 61 frames: the lone score, the start of the flood, and one refresh that
    // takes in the rest.
    expect(c.battle.drawn.draws - before).toBe(3)
    expect([v.question.num, v.question.title, v.players[0].scored, v.players[1].scored]).toEqual([31, '题31', 310, 150])
    // Every score asked for the question after it.
    expect(sent(t).filter((f) => f.DateType === 1016).map((f) => f.Number).slice(asked)).toEqual(Array.from({ length: 31 }, (_, i) => i + 2))
    // After the refresh the view must match the whole state, not just the fields checked above.
    expect(v).toEqual(JSON.parse(JSON.stringify(c.state)))
  })

  it('asks again for a next question only while the link is open', async () => {
    const { c, t } = await openRobot()
    c.tap('A')
    c.tap('B')
    c.submit()
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 20, robotAllScore: 0 } })
    // The first bad reply is answered with an ask at once, and the second starts a wait. The link
    // then drops while that wait is running.
    t.receive({ DateType: 1016, Code: 200 })
    t.receive({ DateType: 1016, Code: 200 })
    const before = sent(t).filter((f) => f.DateType === 1016).length
    t.drop()
    await vi.advanceTimersByTimeAsync(NEXT_RETRY_MAX_MS * 3)
    // Nothing was queued for the dead link: the resume asks again by itself.
    const t2 = p.sockets.tasks.at(-1) as FakeSocketTask
    // The old task must show no further ask, although the wait has long run out.
    expect(sent(t).filter((f) => f.DateType === 1016)).toHaveLength(before)
    t2.open()
    // The accepted resume leads to a single ask for question 2 on the new link, so neither the
    // drop nor the expired wait doubled it.
    t2.receive({ DateType: 1045, Code: 200 })
    await vi.advanceTimersByTimeAsync(300)
    expect(sent(t2).filter((f) => f.DateType === 1016).map((f) => f.Number)).toEqual([2])
  })

  it('a repeated frame for the question on screen does not reset it', async () => {
    const { c, t } = await openRobot()
    c.tap('A')
    t.receive({ DateType: 1016, Code: 200, Info: q(1, { type: 1 }) })
    // A reset would have emptied the selection, so the kept letter shows that the repeat was
    // ignored.
    expect(c.state.selection).toEqual(['A'])
    expect(c.state.answerCount).toBe(10)
  })

  it('a refusal toasts and changes nothing; junk and unknown kinds are skipped', async () => {
    const { c, t } = await openRobot()
    // The frame carries a score beside the refusing code; the total must stay 0.
    t.receive({ DateType: 1018, Code: 400, Msg: '操作过快', Score: { playerAllScore: 99 } })
    // In turn: text that does not parse, a list, null, a kind that is not a number, and an unknown
    // kind. The refusal stays the last toast, so none of them shows one.
    for (const junk of ['x{', '[1]', 'null', '{"DateType":"abc"}', '{"DateType":8888}']) t.receive(junk)
    expect(toasts().at(-1)).toBe('操作过快')
    expect(c.state.players[0].scored).toBe(0)
    expect(c.state.phase).toBe('answering')
  })

  it('frames that do not fit their kind leave the open question and the totals; the battle still ends right', async () => {
    const { c, t } = await openRobot()
    c.tap('A')
    c.tap('B')
    // Known kinds with bodies of the wrong shape or of extreme size. None may throw, change the
    // names or totals, or make the page send a frame.
    const hostile = [
      { DateType: 1018, Code: 200, Score: 'lots' },
      { DateType: 1018, Code: 200, Score: { playerAllScore: 90 } },
      { DateType: 1014, Code: 200, Info: [{ score: 90 }, { score: 0 }] },
      { DateType: 1016, Code: 200, Info: 'next' },
      { DateType: 1016, Code: 200, Info: { ...q(2), id: {} } },
      { DateType: 1012, Code: 200, Info: Array.from({ length: 100_000 }, (_, i) => ({ user_id: i, name: `机器人${i}` })), List: q(1) },
      { DateType: 1045, Code: 402, Msg: '败'.repeat(100_000) },
    ]
    for (const f of hostile) t.receive(f)
    // Sent as ready JSON text with a title of 8 MiB. It claims a final result, yet the battle has
    // to stay at its open question.
    t.receive(JSON.stringify({ DateType: 1014, Code: 200, result: 1, List: { ...q(1), title: 'A'.repeat(8 * 1024 * 1024) } }))
    expect(c.state).toMatchObject({ phase: 'answering', selection: ['A', 'B'], question: { num: 1, submited: false } })
    expect(c.state.players.map((x) => [x.username, x.scored])).toEqual([['张伟', 0], ['青铜机器人', 0]])
    // Only the start request has gone out, so no bad frame set off an answer, an ask or an end.
    expect(kinds(t)).toEqual([1012])
    c.submit()
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 20, robotAllScore: 0 } })
    expect(sent(t).at(-1)).toMatchObject({ DateType: 1016, Number: 2 })
    // is_end marks the last question, so the score after it leads to the end frame 1014 instead of
    // another ask.
    t.receive({ DateType: 1016, Code: 200, Info: q(2, { is_end: 1 }) })
    c.tap('A')
    c.submit()
    t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 40, robotAllScore: 20 } })
    expect(kinds(t).slice(-2)).toEqual([1018, 1014])
    t.receive({ DateType: 1014, Code: 200, result: 1, Info: [{ score: 40 }, { score: 20 }] })
    expect([c.state.phase, c.state.outcome, c.state.players.map((x) => x.scored)]).toEqual(['result', 'win', [40, 20]])
  })

  // Each row gives whether the answer was submitted, whether its score came, and the kinds
  // expected after the resume. The resume frame itself is checked apart from them.
  it.each([
    ['not submitted: nothing is sent', false, false, []],
    ['submitted, not scored: the same answer again', true, false, [1018]],
    ['scored, waiting for the next question: asked again', true, true, [1016]],
  ])('after a reconnection, %s', async (_name, submit, scored, expected) => {
    const { c, t } = await openRobot()
    c.tap('A')
    c.tap('C')
    if (submit) c.submit()
    if (scored) t.receive({ DateType: 1018, Code: 200, Score: { playerAllScore: 20, robotAllScore: 20 } })
    // The user changes nothing after submitting; a later tap is refused anyway.
    c.tap('B')
    const before = sent(t).length
    t.drop()
    await vi.advanceTimersByTimeAsync(1300)
    const t2 = p.sockets.last() as FakeSocketTask
    t2.open()
    // The resume names the selection on screen, given or not.
    expect(sent(t2)[0]).toMatchObject({ DateType: 1045, Number: 1, QuestionId: 101, Answer: submit ? 'A-C' : 'A-C-B' })
    t2.receive({ DateType: 1045, Code: 200 })
    await vi.advanceTimersByTimeAsync(300)
    const again = sent(t2).slice(1)
    expect(again.map((f) => f.DateType)).toEqual(expected)
    // The repeated answer must equal the last frame of the old link field by field, not just carry
    // the same letters.
    if (submit && !scored) expect(again[0]).toEqual(sent(t)[before - 1])
    expect(toasts()).toContain('重连成功')
  })

  it('a time-out during an outage only marks the answer; the resume sends it once', async () => {
    const { t } = await openRobot()
    t.drop()
    // The ten seconds run out with no link. The empty answer is noted but cannot be sent, so the
    // new link has to carry it, and only once.
    await vi.advanceTimersByTimeAsync(10_000)
    const reopened = p.sockets.tasks.at(-1) as FakeSocketTask
    reopened.open()
    reopened.receive({ DateType: 1045, Code: 200 })
    await vi.advanceTimersByTimeAsync(300)
    expect(sent(reopened).filter((f) => f.DateType === 1018).map((f) => f.Answer)).toEqual([''])
  })

  it('a final result hands the socket back at once; a refused resume leaves without asking', async () => {
    const { c, t } = await openRobot()
    const back = vi.fn()
    // This event is how the hall takes its socket handlers back, so one call means one handover.
    p.bus.on('pk.index.wsHandler', back)
    t.receive({ DateType: 1014, Code: 200, result: 3, Info: [{ score: 40 }, { score: 60 }] })
    expect([c.state.phase, c.state.outcome, back.mock.calls.length]).toEqual(['result', 'lose', 1])
    const second = await openRobot()
    // Leaving after a refused resume is not the user's choice, so there must be no dialog, just
    // the toast and the leave frame 1020.
    second.t.receive({ DateType: 1045, Code: 402 })
    await flush()
    expect(toasts().at(-1)).toBe('重连失败，返回大厅')
    expect(kinds(second.t).at(-1)).toBe(1020)
    expect(p.ui.model.modals).toHaveLength(0)
  })
})

describe('real-person battle', () => {
  async function openDuelWith(question: Record<string, unknown>) {
    const t = connect()
    p.register('pages/pk/battle/life-page', createDuelBattlePage)
    // Opened through the navigator itself because the case needs the event channel, on which the
    // lobby hands over the players and the first question.
    const { eventChannel } = await p.nav.open('/pages/pk/battle/life-page')
    const c = p.controllers.get(p.nav.top()!.id) as ReturnType<typeof createDuelBattlePage>
    eventChannel.emit('userData', { users: [{ username: '张伟', avatar: '' }, { username: '李娜', avatar: 'https://img.test/a b.png' }], question })
    await vi.advanceTimersByTimeAsync(5000)
    return { c, t }
  }
  // With is_end set, question 1 is also the last, so moving on means sending the end frame 1011.
  const openDuel = () => openDuelWith(q(1, { is_end: 1 }))

  it('moves on only on "下发分数", and ends after the last question', async () => {
    const { c, t } = await openDuel()
    c.tap('A')
    c.submit()
    // The first frame is a score without the move-on text, and the second has that text but its
    // Code is '200' as text. Neither may lead to a new frame.
    t.receive({ DateType: 1010, Code: 200, UserId: UID, TotalScore: 20, Msg: '' })
    t.receive({ DateType: 1010, Code: '200', UserId: 7, TotalScore: 20, Msg: '下发分数' })
    expect(kinds(t)).toEqual([1010])
    t.receive({ DateType: 1010, Code: 200, UserId: 7, TotalScore: 20, Msg: '下发分数' })
    expect(kinds(t)).toEqual([1010, 1011])
    expect(c.state.players.map((x) => x.scored)).toEqual([20, 20])
  })

  // The entries come in either order and with the id as a number or as text. The user's own total
  // must land first: 40 and 80 in the second row, although 80 is listed first.
  it.each([
    ['equal totals are a draw', [{ user_id: UID, score: 60 }, { user_id: 7, score: 60 }], 'draw', [60, 60]],
    ['the entry naming the user is the user’s', [{ user_id: 7, score: 80 }, { user_id: String(UID), score: 40 }], 'lose', [40, 80]],
    ['a higher total wins', [{ user_id: UID, score: 100 }, { user_id: 7, score: 80 }], 'win', [100, 80]],
  ])('final result: %s', async (_n, info, outcome, totals) => {
    const { c, t } = await openDuel()
    // A wrong count of 0 for this user hides the way to the mistakes.
    t.receive({ DateType: 1011, Code: 200, ActionType: '0003', Info: info, wrongData: { [UID]: 0 } })
    expect([c.state.outcome, c.state.players.map((x) => x.scored), c.ui.showMistakes]).toEqual([outcome, totals, false])
  })

  it('frames that do not fit their kind neither move the battle on nor end it', async () => {
    const { c, t } = await openDuelWith(q(1))
    c.tap('A')
    c.submit()
    // In turn: a total without a user, a total that is an object, a result without entries, a text
    // where a list belongs, and a list of 100,000 entries.
    for (const f of [
      { DateType: 1010, Code: 200, TotalScore: 90, Msg: '下发分数' },
      { DateType: 1010, Code: 200, UserId: 7, TotalScore: { n: 90 }, Msg: '下发分数' },
      { DateType: 1011, Code: 200, ActionType: '0002' },
      { DateType: 1015, Code: 200, Info: 'gone' },
      { DateType: 1021, Code: 200, Info: Array.from({ length: 100_000 }, (_, i) => ({ user_id: i, score: 0 })) },
    ])
      t.receive(f)
    expect([c.state.phase, c.state.players.map((x) => x.scored), kinds(t)]).toEqual(['answering', [0, 0], [1010]])
    t.receive({ DateType: 1010, Code: 200, UserId: UID, TotalScore: 20, Msg: '' })
    // A total of 0 is a valid score, and together with the move-on text it has to bring the ask
    // for question 2.
    t.receive({ DateType: 1010, Code: 200, UserId: 7, TotalScore: 0, Msg: '下发分数' })
    expect(sent(t).at(-1)).toMatchObject({ DateType: 1016, Number: 2, From: 1010 })
    expect(c.state.players.map((x) => x.scored)).toEqual([20, 0])
  })

  it('the opponent giving up during the start countdown is a win without wrong answers', async () => {
    const t = connect()
    const { ctrl: c } = await openPage(p, '/pages/pk/battle/life-page', createDuelBattlePage)
    // No players or question were handed over yet, so the win must not depend on them. Both totals
    // are 0, and it is the kind of the frame that decides.
    t.receive({ DateType: 1015, Code: 200, Info: [{ user_id: 7, score: 0 }, { user_id: UID, score: 0 }] })
    expect([c.state.phase, c.state.outcome, c.ui.showMistakes]).toEqual(['result', 'win', false])
  })

  it('loads avatars through the proxy, encoded, and only web addresses', async () => {
    const { c } = await openDuel()
    expect(c.avatars[1]).toMatch(/\?url=https%3A%2F%2Fimg\.test%2Fa%20b\.png$/)
    // An address that is not a web address gives empty text, an empty proxy gives the address
    // unchanged, and a proxy that already has a query is extended with & and not a second question
    // mark.
    expect(proxiedAvatar('javascript:alert(1)', 'https://proxy.test/p')).toBe('')
    expect(proxiedAvatar('https://a.test/x.png', '')).toBe('https://a.test/x.png')
    expect(proxiedAvatar('https://a.test/x.png', 'https://proxy.test/p?k=1')).toBe('https://proxy.test/p?k=1&url=https%3A%2F%2Fa.test%2Fx.png')
  })

  it('a reconnection re-sends the current selection as a timed-out answer, given or not, and the repeat moves the battle on', async () => {
    const { c, t } = await openDuel()
    c.tap('B')
    c.submit()
    // The own score came, then the move-on frame was lost in the outage.
    t.receive({ DateType: 1010, Code: 200, UserId: UID, TotalScore: 0, Msg: '' })
    t.drop()
    await vi.advanceTimersByTimeAsync(1300)
    const t2 = p.sockets.last() as FakeSocketTask
    t2.open()
    // Unlike the robot battle, no resume frame goes first: the answer is the first thing on the
    // new link, with the same letter and number.
    expect(sent(t2).map((f) => [f.DateType, f.Answer, f.Number])).toEqual([[1010, 'B', 1]])
    expect(c.state.question.submited).toBe(true)
    // The repeat brings the move-on text that was lost, and as this is the last question the page
    // sends the end frame.
    t2.receive({ DateType: 1010, Code: 200, UserId: UID, TotalScore: 0, Msg: '下发分数' })
    expect(kinds(t2)).toEqual([1010, 1011])
    // The opponent's total is taken from the next frame that carries it: the final.
    t2.receive({ DateType: 1011, Code: 200, ActionType: '0003', Info: [{ user_id: 7, score: 20 }, { user_id: UID, score: 0 }], wrongData: { [UID]: 1 } })
    expect([c.state.outcome, c.state.players.map((x) => x.scored)]).toEqual(['lose', [0, 20]])
  })

  it('a reconnection before answering sends the selection so far, and the question is then closed', async () => {
    const { c } = await openDuel()
    c.tap('C')
    ;(p.sockets.last() as FakeSocketTask).drop()
    await vi.advanceTimersByTimeAsync(1300)
    const t2 = p.sockets.last() as FakeSocketTask
    // Opening the link sends the unfinished choice and closes the question, so the tap and the
    // submit after it must add no frame.
    t2.open()
    expect(sent(t2).map((f) => [f.DateType, f.Answer])).toEqual([[1010, 'C']])
    c.tap('A')
    c.submit()
    expect(kinds(t2)).toEqual([1010])
  })

  it('a reconnection during the start countdown sends nothing: no question is open yet', async () => {
    const t = connect()
    p.register('pages/pk/battle/life-page', createDuelBattlePage)
    const { eventChannel } = await p.nav.open('/pages/pk/battle/life-page')
    // The five seconds of countdown are not run out here, and the 1300 ms for reconnecting end
    // well inside them.
    eventChannel.emit('userData', { users: [{ username: '张伟' }, { username: '李娜' }], question: q(1) })
    t.drop()
    await vi.advanceTimersByTimeAsync(1300)
    const t2 = p.sockets.last() as FakeSocketTask
    t2.open()
    expect(sent(t2)).toEqual([])
  })

  it('a duplicate move-on frame asks again for the question still awaited, never a further one', async () => {
    const { c, t } = await openDuelWith(q(1))
    c.tap('A')
    c.submit()
    t.receive({ DateType: 1010, Code: 200, UserId: UID, TotalScore: 20, Msg: '下发分数' })
    t.receive({ DateType: 1010, Code: 200, UserId: UID, TotalScore: 20, Msg: '下发分数' })
    // Both asks name question 2, since question 1 is still on screen. Counting up once per frame
    // would have asked for 3 and skipped a question.
    expect(sent(t).filter((f) => f.DateType === 1016).map((f) => [f.Number, f.From])).toEqual([
      [2, 1010],
      [2, 1010],
    ])
    t.receive({ DateType: 1016, Code: 200, Info: q(2) })
    t.receive({ DateType: 1016, Code: 200, Info: q(2) })
    expect([c.state.question.num, c.state.answerCount]).toEqual([2, 10])
  })
})

describe('matching lobby', () => {
  async function openLobby() {
    const t = connect()
    const r = await openPage(p, '/pages/pk/battle/match-page', createMatchLobbyPage)
    await flush()
    // The rank comes as the text '3' here and as a number in the later frames, so the comparison
    // must accept both.
    t.receive({ DateType: 1004, Rank: '3', Online: 2, UserId: String(UID), Data: { user_name: '张伟', avatar: '' } })
    return { c: r.ctrl, t }
  }

  it('counts matchable players of its own rank only', async () => {
    const { c, t } = await openLobby()
    expect(sent(t)[0]).toEqual({ DateType: 1004, UserId: UID, Code: 100 })
    // Rank 5 is not the user's, so its nine players must leave the count at 0.
    t.receive({ DateType: 1043, Rank: 5, Online: 9 })
    expect(c.state.matchingNum).toBe(0)
    t.receive({ DateType: 1043, Rank: 3, Online: 4 })
    // Four online give three to match with, one fewer than the number sent. With none online the
    // result stops at 0 and does not become -1.
    expect(c.state.matchingNum).toBe(3)
    expect([matchable(0), matchable(1)]).toEqual([0, 0])
  })

  it('confirms once when the countdown runs out, and opens the battle with the first question', async () => {
    const { c, t } = await openLobby()
    c.startMatching()
    // A second start must not send a second matching request; the list of kinds below holds 1008
    // once.
    c.startMatching()
    t.receive({ DateType: 1008, Info: [{ user_id: 7, name: '李娜' }, { user_id: UID, name: '张伟' }] })
    // The user takes the first slot although the server lists the opponent first.
    expect(c.state.slots.map((x) => x.username)).toEqual(['张伟', '李娜'])
    await vi.advanceTimersByTimeAsync(10_000)
    // The countdown has already confirmed after ten seconds, so this call must not send another
    // 1009.
    c.confirm()
    expect(kinds(t)).toEqual([1004, 1008, 1009])
    // The same kind has two meanings: with the user's own id it only reports the confirmation, and
    // with a question in Info it starts the battle.
    t.receive({ DateType: 1009, UserId: UID, Msg: '' })
    expect(c.state.confirmText).toBe('等待对手确认')
    p.register('pages/pk/battle/life-page', createDuelBattlePage)
    t.receive({ DateType: 1009, Info: q(1) })
    await flush()
    expect(p.nav.top()?.route).toBe('pages/pk/battle/life-page')
    const battle = p.controllers.get(p.nav.top()!.id) as ReturnType<typeof createDuelBattlePage>
    // Names and question travel from the lobby to the battle page, so this checks the handover
    // from end to end.
    expect([battle.state.players[1].username, battle.state.question.id]).toEqual(['李娜', 101])
  })
})

describe('PK wrong answers', () => {
  it('reads a list from the query without a server call', async () => {
    // user_answer is empty, so the pick is read from userAnswer. B is then marked as picked and A
    // as right.
    const rows = [{ questionId: 1, title: 'a', option: '{"A":"x","B":"y"}', user_answer: '', userAnswer: 'B', answer: 'A' }]
    const { ctrl } = await openPage(p, `/pages/pk/mistake/index?wrongList=${encodeURIComponent(JSON.stringify(rows))}`, createPkMistakePage)
    await flush()
    expect(p.http.calls('game.battle.wrong_question')).toHaveLength(0)
    expect(ctrl.cards[0].options).toEqual([
      { letter: 'A', text: 'x', picked: false, right: true },
      { letter: 'B', text: 'y', picked: true, right: false },
    ])
  })

  it('asks the server otherwise; labels fall back by type', async () => {
    // An option text that does not parse gives a card without options instead of an error, and the
    // null row is dropped.
    p.http.on('game.battle.wrong_question', () => json({ error_code: 200, data: [{ questionId: 2, type: 2, option: 'broken' }, null] }))
    const { ctrl } = await openPage(p, '/pages/pk/mistake/index', createPkMistakePage)
    await flush()
    expect(JSON.parse(String(p.http.calls('game.battle.wrong_question')[0].data))).toEqual({ user_id: UID })
    // A true/false question is never worded as multiple choice.
    expect(ctrl.cards.map((x) => [x.label, x.options.length])).toEqual([['判断题', 0]])
    // The type is read alike as 2 and '2', and an unknown type such as 9 falls back to the
    // multiple choice wording.
    expect([0, 1, 2, '2', 9].map((type) => wrongCard({ type }, 0).label)).toEqual(['单选题', '多选题', '判断题', '判断题', '多选题'])
  })
})
