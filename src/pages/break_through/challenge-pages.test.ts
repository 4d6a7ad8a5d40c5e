/*
 * Drives the challenge pages through a fake platform: replies are scripted per endpoint, the
 * controllers run as opened pages, and the checks read controller state, toasts, dialogs and the
 * page stack. Each test gets a new platform and fake timers, so no stored value, page or handler
 * passes from one test to the next. Requests settle through promises, which is why most steps are
 * followed by a flush before anything is checked. The last group calls the card helpers directly,
 * without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { createChallengeHomePage, medalPicture, topRow } from './index.ctrl'
import { createChallengeEndPage } from './break_through_end/index.ctrl'
import { createChallengeWrongPage, lettersOf, wrongCard } from './break_through_err/index.ctrl'
import { createChallengeRulePage } from './rule/index.ctrl'

const HOME = 'pages/break_through/index'
const END = 'pages/break_through/break_through_end/index'

/**
 * Lets chains of promises settle without moving the fake clock. Each turn runs one more round of
 * waiting callbacks, so a chain that grows longer than 20 steps would need a higher count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * Builds a good reply of the home endpoint. Fields passed in user override the defaults, so a test
 * names just what it is about; the list of ranked rows is empty unless given.
 */
const status = (user: Record<string, unknown>, rows: unknown[] = []) => ({
  error_code: 200,
  data: { user: { level_name: '英勇青铜', layer: 1, stars: 2, level_num: 3, month_num: 10, integral: 120, win_rate: 50, user_name: '张伟(翎川路段管理处)', ...user }, rank_user: { one: 4, all: 9 }, rank_list: rows },
})

let p: FakePlatform
// The fake timers go in before the platform is made, so whatever it schedules runs on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(5_000_000)
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})
// Gives the real timers back, so the faked clock does not leak out of a test.
afterEach(() => vi.useRealTimers())

describe('challenge home', () => {
  it('shows the standing and the top three with their medals, rows that are not records dropped', async () => {
    // Two entries are not records and drop out, leaving four; the last of these is cut by the
    // limit of three. The row in third place has rank 5 and still gets a medal.
    const rows = [{ rank: 1, user_name: '陈静(翎川)' }, null, 7, { rank: 2, name: '刘洋(翎川)', avatar: 'javascript:alert(1)' }, { rank: 5, user_name: '杨帆' }, { rank: 4 }]
    p.http.on('level.Level.index', () => json(status({}, rows)))
    const { ctrl } = await openPage(p, '/' + HOME, createChallengeHomePage)
    await flush()
    expect([ctrl.state.user.level_num, ctrl.state.one, ctrl.state.all]).toEqual([3, 4, 9])
    expect(ctrl.state.top.map((r) => [r.name, r.medal.slice(-11)])).toEqual([
      // The leader wears the gold crown (crowns2), the second the silver one (crowns1).
      ['陈静(翎川)', 'crowns2.svg'],
      ['刘洋(翎川)', 'crowns1.svg'],
      ['杨帆', 'crowns3.svg'],
    ])
    // An avatar with a script address is emptied, and the letter is shown instead; it comes from
    // the name without the part in brackets.
    expect(ctrl.state.top[1].avatar).toBe('')
    expect(ctrl.state.top[1].letter).toBe('洋')
  })

  // The rank is compared as a number: the text '1' gets the third crown, not the gold one.
  it.each([[5, 'crowns3.svg'], ['1', 'crowns3.svg'], [2, 'crowns1.svg']])('rank %j wears %s', (rank, pic) => {
    expect(medalPicture(rank)).toContain(pic)
    expect(topRow({ rank })).not.toBeNull()
  })

  it.each([0, '0'])('no plays left today (%j): a toast and no game page; the start stays latched', async (left) => {
    p.http.on('level.Level.index', () => json(status({ level_num: left })))
    const { ctrl } = await openPage(p, '/' + HOME, createChallengeHomePage)
    await flush()
    ctrl.startGame()
    expect(p.ui.model.toastLog).toEqual(['今日闯关次数已用完~'])
    // Time passes here to show that the latch does not run out: the second start adds no toast.
    vi.advanceTimersByTime(1500)
    ctrl.startGame()
    expect(p.ui.model.toastLog).toHaveLength(1)
    expect(p.nav.top()?.route).toBe(HOME)
  })

  it('two quick taps open one game with the player as at the tap; a recovery and a failed load tell the user', async () => {
    p.register('pages/break_through/game/index', () => ({}))
    // The first load gets this reply, the load after coming back gets the failure below.
    p.http.on('level.Level.index', () => json(status({ recovery: 1 })), true)
    p.http.on('level.Level.index', () => ({ throw: { errMsg: 'request:fail' } }))
    const { ctrl } = await openPage(p, '/' + HOME, createChallengeHomePage)
    await flush()
    expect(p.ui.model.modals.map((m) => m.content)).toEqual(['检测到上次存在异常记录，已恢复次数'])
    ctrl.startGame()
    ctrl.startGame()
    await flush()
    const games = p.nav.pages().filter((x) => x.route === 'pages/break_through/game/index')
    expect(games).toHaveLength(1)
    expect(games[0].query).toMatchObject({ integral: '120', userName: '张伟(翎川路段管理处)', avatar: '' })
    // Returning to the home page loads it again; that load fails, yet the standing already shown
    // stays and the start is free again.
    await p.nav.back(1)
    await flush()
    expect(p.ui.model.modals.at(-1)?.content).toBe('网络加载失败，请刷新重试~')
    expect(ctrl.state.user.level_name).toBe('英勇青铜')
    expect(ctrl.state.isClick).toBe(false)
  })

  it('the reply of the latest load wins', async () => {
    // Holds the resolver of the first request, so the test can answer it after the second one is
    // done.
    let answer: (v: unknown) => void = () => {}
    p.http.once('level.Level.index', () => new Promise((r) => (answer = (v) => r(json(v)))))
    p.http.on('level.Level.index', () => json(status({ level_name: '秩序白银' })))
    const { ctrl } = await openPage(p, '/' + HOME, createChallengeHomePage)
    ctrl.refresh()
    await flush()
    // The old reply brings three rows where the newer one had none, so an empty top list proves
    // that it was dropped as a whole.
    answer(status({ level_name: '旧的' }, [{ rank: 1 }, { rank: 2 }, { rank: 3 }]))
    await flush()
    expect(ctrl.state.user.level_name).toBe('秩序白银')
    expect(ctrl.state.top).toHaveLength(0)
  })
})

describe('rule page', () => {
  it('shows the html that stands at the top of the reply', async () => {
    p.http.on('level.Level.rule', () => json({ code: 200, html: '<p>规则</p>' }))
    const { ctrl } = await openPage(p, '/pages/break_through/rule/index', createChallengeRulePage)
    await flush()
    expect(ctrl.state.html).toBe('<p>规则</p>')
  })
})

describe('end page', () => {
  // The home page is opened first so that it lies below the end page, as back needs a page to
  // return to.
  async function openEnd(submit: Record<string, unknown>) {
    p.register(HOME, () => ({}))
    p.register('pages/break_through/game/index', () => ({}))
    await p.nav.open('/' + HOME)
    const q = new URLSearchParams({ submit: JSON.stringify(submit), userInfo: JSON.stringify({ userName: '张伟(翎川)', avatar: '', integral: 100 }) })
    return (await openPage(p, `/${END}?${q}`, createChallengeEndPage)).ctrl
  }

  // A zero, a zero as text and a missing limit all grey the button; numbers sent as text count as
  // numbers.
  it.each([
    [{ game_limit: 0, month_limit: 5 }, true],
    [{ game_limit: 2, month_limit: '0' }, true],
    [{ game_limit: 2 }, true],
    [{ game_limit: '2', month_limit: '4' }, false],
  ])('limits %j: continue greyed %s', async (limits, off) => {
    const c = await openEnd({ error: 0, ...limits })
    expect(c.isDisabled).toBe(off)
    expect(p.storage.get('breakThroughState')).toBe('succeed')
  })

  it('continue runs once whether from the popup or the button; used-up limits toast instead', async () => {
    const c = await openEnd({ error: 2, game_limit: 0, month_limit: 4, is_pop: 1, pop_title: '<b>隐藏</b>', integral: 130 })
    expect(c.state.show).toBe(true)
    c.handleAgain()
    c.handleAgain()
    expect(p.ui.model.toastLog).toEqual(['今日闯关次数已用完~'])
    // A refused continue leaves the popup open.
    expect(c.state.show).toBe(true)
  })

  it('continue replaces the end page with a game carrying the new points; "1" as text offers no popup', async () => {
    const c = await openEnd({ error: 0, game_limit: 2, month_limit: 4, is_pop: '1', integral: 130 })
    expect(c.state.show).toBe(false)
    c.handleAgain()
    await flush()
    // The end page is gone from the stack, so going back from the new game leads to the home page.
    expect(p.nav.pages().map((x) => x.route)).toEqual([HOME, 'pages/break_through/game/index'])
    expect(p.nav.top()?.query).toMatchObject({ integral: '130', userName: '张伟(翎川)' })
  })

  it('back returns to the challenge home below instead of stacking a new one', async () => {
    const c = await openEnd({ error: 1 })
    c.back()
    await flush()
    expect(p.nav.pages().map((x) => x.route)).toEqual([HOME])
  })

  it('wrong rows: quote references turned back, passed on encoded, read back as cards', async () => {
    // The option texts hold &, #, ? and =, which would cut the query short if the rows were passed
    // on unencoded.
    const row = { id: 7, type: '1', title: '选出&quot;正确&quot;的', option: [{ choice_serial: 'A', choice_info: 'x&y' }, { choice_serial: 'B', choice_info: '#?=' }], user_answer: 'A', answer: ['A', 'B'] }
    const c = await openEnd({ error: 1, wrongList: [row, null] })
    // Registered before the tap, so that the opened page runs the real controller and its cards
    // can be read.
    p.register('pages/break_through/break_through_err/index', createChallengeWrongPage)
    c.handleError()
    await flush()
    const top = p.nav.top()!
    const w = p.controllers.get(top.id) as ReturnType<typeof createChallengeWrongPage>
    expect(w.state.cards).toHaveLength(1)
    expect(w.state.cards[0]).toMatchObject({ label: '多选题', title: '选出"正确"的', rightText: 'A,B' })
    expect(w.state.cards[0].options.map((o) => [o.text, o.picked, o.right])).toEqual([
      ['x&y', true, true],
      ['#?=', false, true],
    ])
  })
})

describe('wrong cards', () => {
  // A dash is a separator, not a range: 'A-C' gives A and C, without B.
  it.each([
    [['A', 'C'], ['A', 'C']],
    ['A-C', ['A', 'C']],
    ['AC', ['A', 'C']],
    [null, []],
  ])('letters of %j are %j', (v, out) => expect(lettersOf(v)).toEqual(out))

  // An empty type gets no label; read as the number 0, it would be named a single-choice question.
  it.each([[0, '单选题'], ['1', '多选题'], [2, '判断题'], [9, ''], ['x', ''], ['', '']])('type %j is labelled %j', (type, label) => {
    expect(wrongCard({ type })?.label).toBe(label)
  })
})
