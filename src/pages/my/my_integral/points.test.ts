/*
 * Runs the points and vitality page controllers against a fake platform. Tests script the replies
 * by method name, open a page through the harness, let pending promises run, and then read the
 * controller's state, the recorded calls, the toasts and the page stack. The platform is rebuilt
 * before each test, so scripted replies and recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createMonthPointsPage, monthTitle, totalLabel } from './category/monthData/index.ctrl'
import { createPointsCategoryPage } from './category/index.ctrl'
import { createPointsEntriesPage } from './category/monthData/integralLists/index.ctrl'
import { createVitalityPage } from '../my_vitality/index.ctrl'
import { activityPicture } from '../my_vitality/detail/detail-list.ctrl'

let p: FakePlatform
/**
 * The controllers start their loads without returning a promise to wait on, so this yields thirty
 * microtask turns to let a reply pass through the whole chain.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 't')
})

describe('monthly points', () => {
  it.each([
    ['1', '每月闯关', ' 总闯关次数:'],
    ['2', '每月PK', ' 总PK次数:'],
    ['3', '每月活跃度', ' 总活跃度:'],
    ['4', '每月活跃度', ''],
  ])('type %s: title %s, header %j', (type, title, label) => {
    // Type 4 shows that the two fallbacks differ: an unknown type still gets the activity title,
    // but an empty label.
    expect([monthTitle(type), totalLabel(type)]).toEqual([title, label])
  })

  it('fills the tiles, falls back to the score total, and a 0 month opens nothing while a missing one does', async () => {
    // The list is indexed by month number, so slot 0 is unused: January gets 10, February 0, and
    // the later months are missing. The zero count makes the total fall back to 35.
    p.http.on('my.My.monthData', () => json({ error_code: 200, data: { list: [null, 10, 0], total_count: 0, total_score: 35 } }))
    p.register('pages/my/my_integral/category/monthData/integralLists/index', () => ({}))
    const { ctrl } = await openPage(p, '/pages/my/my_integral/category/monthData/index?type=2&choose=pk', createMonthPointsPage)
    await flush()
    // Only the type is sent; `choose` is held back for the entries page.
    expect(JSON.parse(String(p.http.calls('my.My.monthData')[0].data))).toEqual({ type: '2' })
    expect(p.http.calls('my.My.monthData')[0].version).toBe('v1')
    expect(ctrl.state.total).toBe(35)
    expect(ctrl.state.tiles.slice(0, 4).map((t) => t.value)).toEqual([10, 0, '', ''])
    // Index 1 is February, whose value is a real 0, so the tap ends in a toast.
    ctrl.tap(ctrl.state.tiles[1])
    expect(p.ui.model.toastLog.at(-1)).toBe('当月没有积分')
    // Index 3 is April, which the reply left out. Its value is an empty string rather than 0, and
    // that still opens the entries.
    ctrl.tap(ctrl.state.tiles[3])
    await flush()
    expect(p.nav.pages().at(-1)).toMatchObject({ route: 'pages/my/my_integral/category/monthData/integralLists/index', query: { month: '4', choose: 'pk' } })
  })

  it('entries: an empty first page shows the end once and stops asking', async () => {
    p.http.on('my.My.myIntegralLists', () => json({ error_code: 200, data: { integral_lists: [] } }))
    const { ctrl } = await openPage(p, '/pages/my/my_integral/category/monthData/integralLists/index?month=5&choose=game', createPointsEntriesPage)
    await flush()
    ctrl.onReachBottom()
    await flush()
    expect(p.http.calls('my.My.myIntegralLists')).toHaveLength(1)
    expect(JSON.parse(String(p.http.calls('my.My.myIntegralLists')[0].data))).toEqual({ limit: 20, page: 1, choose: 'game', month: '5' })
    // The first toast comes from the empty first page and the second from the scroll, which
    // repeats the message without a second request.
    expect(p.ui.model.toastLog).toEqual(['哎呀，我也是有底线的~', '哎呀，我也是有底线的~'])
  })
})

describe('vitality', () => {
  it('before the overview the rows read 0 with an empty limit and a grey finished button; the reply fills them', async () => {
    // The handler keeps its reply pending until `answer` is called, which lets the test look at
    // the rows before any data has arrived.
    let answer!: () => void
    p.http.on('my.My.myActiveTask', () => new Promise((r) => (answer = () => r(json({ error_code: 200, sum: 60, today: 1, list: { login: { active: 1, ceiling: 1, skip: false }, study: { active: 2, ceiling: 10, skip: true } } })))))
    const { ctrl } = await openPage(p, '/pages/my/my_vitality/index', createVitalityPage)
    expect(ctrl.state.tasks.map((t) => [t.score, t.limit, t.status])).toEqual([[0, '', false], [0, '', false], [0, '', false]])
    answer()
    await flush()
    expect(ctrl.state.sum).toBe(60)
    // The reply names only login and study, so the third row keeps its starting values.
    expect(ctrl.state.tasks.map((t) => [t.score, t.limit, t.status])).toEqual([[1, 1, false], [2, 10, true], [0, '', false]])
  })

  it('the course and practice buttons open their pages whatever the status; login does nothing', async () => {
    // The refused reply leaves the rows unfilled, which shows that the buttons do not depend on
    // loaded data.
    p.http.on('my.My.myActiveTask', () => json({ error_code: 500 }))
    p.register('pages/course/category/index', () => ({}))
    p.register('pages/my/daily_practice/index', () => ({}))
    const { ctrl } = await openPage(p, '/pages/my/my_vitality/index', createVitalityPage)
    const [login, study, exercise] = ctrl.state.tasks
    ctrl.go(login)
    await flush()
    // Still one page on the stack: the login row navigated nowhere.
    expect(p.nav.pages()).toHaveLength(1)
    ctrl.go(study)
    await flush()
    expect(p.nav.pages().at(-1)?.route).toBe('pages/course/category/index')
    ctrl.go(exercise)
    await flush()
    expect(p.nav.pages().at(-1)?.route).toBe('pages/my/daily_practice/index')
  })

  it.each([['send_study', 'courses'], ['login', 'profile'], ['practice', 'daily'], ['other', '']])('an entry of type %s shows picture %j', (type, pic) => {
    const out = activityPicture(type)
    // A known type only has to contain the picture's name, while an unknown one must give exactly
    // an empty string.
    expect(pic ? out.includes(pic) : out === '').toBe(true)
  })
})

describe('points categories', () => {
  it('a failed load says so instead of a blank page, and its retry loads them', async () => {
    const p = createFakePlatform()
    p.storage.set('authToken', 1)
    // The handler reads this flag on every call, so flipping it lets the retry succeed without
    // registering another reply.
    let down = true
    p.http.on('my.My.myIntegralCategory', () => (down ? json('bad gateway', 502) : json({ error_code: 200, data: { category: [{ name: '学习积分', integral_count: 5 }] } })))
    const { ctrl } = await openPage(p, '/pages/my/my_integral/category/index', createPointsCategoryPage)
    for (let i = 0; i < 30; i++) await Promise.resolve()
    expect([ctrl.state.failed, ctrl.state.list]).toEqual([true, []])
    down = false
    // `retry` returns the load's promise, so awaiting it is enough here and no extra turns are
    // needed.
    await ctrl.retry()
    expect([ctrl.state.failed, ctrl.state.list.length]).toEqual([false, 1])
  })
})
