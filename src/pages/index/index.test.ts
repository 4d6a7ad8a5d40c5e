import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { usePopupStore } from '@/stores/popup'
import { openPage } from '../../../tests/page-harness'
// Loaded up front: the home tab imports it on demand, and its first transform under a
// loaded machine outlasted the wait for the status call.
import '@/features/challenge'
// Loaded up front like the one above: a page's on-demand import must not land in a later test on a busy machine.
import '@/features/check-update'
import { badgeText, createHomePage, endTimeMs, readCases, readCourses, readInforms, readMenuRows, readSwitchList, readTournaments, switchLabel } from './index.ctrl'

const GET_MENU = 'index.Index.getMenu'
const GET_PUSH_TOURNEY = 'tournament.Index.getPushTourney'
const GET_RECENT_INFORM = 'index.Index.getRecentInform'
const GET_APPNAME = 'index.Index.getAppname'
const RECOMMEND_CASE = 'index.Index.recommend_case'
const RECOMMEND_COURSE = 'index.Index.recommend_course'
const GET_IS_JUMP = 'index.Index.getIsJump'
const JUMP_TO_MANAGE = 'index.Index.jumpToManage'
const MY_INFORMATION = 'my.My.information'
const GET_SWITCH_LIST = 'user.User.getSwitchList'
const SWITCH_ACCOUNT = 'user.User.switchAccount'
const INDEX_INFO = 'index.Index.index_info'

const ROUTE = 'pages/index/index'

const marked = vi.hoisted(() => ({ count: 0 }))
vi.mock('@/utils/first-screen', async (original) => {
  const m = await original<typeof import('@/utils/first-screen')>()
  return { ...m, markFirstScreenSettled: () => (marked.count++, m.markFirstScreenSettled()) }
})
const FAV = 'course.Course.addOrDelFavorite'

const flush = async () => {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0))
}

function stamp(msFromNow: number): string {
  const d = new Date(Date.now() + msFromNow)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

let p: FakePlatform

function script(over: Partial<Record<string, unknown>> = {}) {
  const replies: Record<string, unknown> = {
    [GET_MENU]: { error_code: 200, data: [{ menu: 'exercise', menu_name: '题库练习' }, { menu: 'exam', menu_name: '在线考试' }, { menu: 'lottery', menu_name: '抽奖' }] },
    [INDEX_INFO]: { error_code: 200, data: { exercise_count: 128, count_exam: 0, course_count: 100 } },
    [GET_PUSH_TOURNEY]: { code: 200, data: [{ id: 41, name: '安全杯', end_time: stamp(86400000) }, { id: 42, name: '技能比武', end_time: stamp(86400000) }] },
    [GET_RECENT_INFORM]: { error_code: 200, data: { informs: [{ id: 1, title: '<b>通知</b>', type: 'inform' }], popup: [{ id: 1, title: '通知', create_time: '2026-12-20' }] } },
    [GET_APPNAME]: { error_code: 200, data: { app_name: '翎川学测', home_is_show_banner: 1, path: 'https://img.example.com/b.png' } },
    [RECOMMEND_CASE]: { error_code: 200, data: { caseList: [{ id: 901, name: '隧道火灾应急处置案例', icon: '' }] } },
    [RECOMMEND_COURSE]: { error_code: 200, data: { courseList: [{ id: 512, name: '高速公路应急处置', collect: 0 }] } },
    [GET_IS_JUMP]: { error_code: 200, data: { isJump: 1, type: 'admin' }, todo: { sum: 5 } },
    [JUMP_TO_MANAGE]: { error_code: 200, data: null },
    [MY_INFORMATION]: { error_code: 200, data: { user: { user_id: 10086, avatar: 'https://img.example.com/a.png', user_name: '陈静' } } },
    [GET_SWITCH_LIST]: { error_code: 200, data: [{ branch_name: '翎川路段', company_name: '翎川交通', user_id: 10086, is_current: 1 }, { branch_name: '澄溪站', company_name: '翎川交通', user_id: 20086, is_current: 0 }] },
    ...over,
  }
  for (const [method, body] of Object.entries(replies)) {
    if (typeof body === 'function') {
      p.http.on(method, body as () => Promise<ReturnType<typeof json>>)
      continue
    }
    p.http.on(method, () => (body && typeof body === 'object' && 'status' in body ? json((body as unknown as { body: unknown }).body, (body as unknown as { status: number }).status) : json(body)))
  }
}

async function openHome() {
  const r = await openPage(p, '/' + ROUTE, createHomePage)
  await flush()
  return r
}

beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  p.storage.set('authToken', 1700000000)
})

describe('home load', () => {
  it('fills every section, caches the user and queues tourney, inform, banner in that order', async () => {
    script()
    const { ctrl } = await openHome()
    const s = ctrl.state
    expect(s.menu.map((m) => [m.menu, m.urlAdd])).toEqual([
      ['exercise', '/pages/question_bank/index?num=128'],
      ['exam', '/pages/exam/exam_list/index'],
      ['lottery', undefined],
    ])
    expect(s.title).toBe('翎川学测')
    expect(s.informs).toHaveLength(1)
    expect(s.tournaments).toHaveLength(2)
    expect(s.cases).toHaveLength(1)
    expect(s.courses).toHaveLength(1)
    expect(s.todo).toBe(5)
    expect(s.switchList.map((e) => e.label)).toEqual(['翎川路段 - 翎川交通 (当前)', '澄溪站 - 翎川交通'])
    const store = usePopupStore()
    expect(store.popupMap.map((e) => e.popupName)).toEqual(['tourney', 'inform', 'banner'])
    expect((store.popupMap[0] as { id: number }).id).toBe(41)
    // The popup page now covers the tab, which marks it hidden.
    expect(p.storage.get('isShowPopup')).toBe('noIndex')
    expect(p.storage.get('userType')).toBe('admin')
    expect([p.storage.get('user_id'), p.storage.get('user_img'), p.storage.get('user_name')]).toEqual([10086, 'https://img.example.com/a.png', '陈静'])
    expect(p.ui.model.loading.count).toBe(0)
    expect(p.http.calls(JUMP_TO_MANAGE).map((b) => b.data)).toContain(JSON.stringify({ type: 'admin' }))
    expect(p.nav.pages().map((x) => x.route)).toContain('pages/common/popup/popup-page')
  })

  it('a failing step is skipped and the rest still load; menu and notice failures are told', async () => {
    script({
      [GET_MENU]: { status: 500, body: { error_msg: '服务器内部错误' } },
      [GET_RECENT_INFORM]: { error_code: 403, error_msg: '无权查看通知' },
      [RECOMMEND_CASE]: { status: 500, body: { error_msg: '案例服务异常' } },
    })
    const { ctrl } = await openHome()
    expect(p.ui.model.toastLog).toEqual(['服务器内部错误', '无权查看通知'])
    expect(ctrl.state.menu).toEqual([])
    expect(ctrl.state.informs).toEqual([])
    expect(ctrl.state.courses).toHaveLength(1)
    expect(ctrl.state.switchList).toHaveLength(2)
    expect(p.ui.model.loading.count).toBe(0)
    expect(usePopupStore().popupMap.map((e) => e.popupName)).toEqual(['tourney', 'banner'])
  })

  it.each([
    ['no tournaments', [], []],
    ['a missing list', undefined, []],
    ['a first row that has ended', [{ id: 9, name: '已结束', end_time: stamp(-60000) }, { id: 10, name: '进行中', end_time: stamp(86400000) }], []],
  ])('%s queues no tourney', async (_n, data, queued) => {
    script({ [GET_PUSH_TOURNEY]: { code: 200, data }, [GET_APPNAME]: { error_code: 200, data: { app_name: 'x', home_is_show_banner: '1' } }, [GET_RECENT_INFORM]: { error_code: 200, data: { informs: [], popup: [] } } })
    const { ctrl } = await openHome()
    expect(usePopupStore().popupMap.map((e) => e.popupName)).toEqual(queued)
    expect(ctrl.state.tournaments.length).toBe(Array.isArray(data) ? data.length : 0)
  })
})

describe('load order', () => {
  const MASKED = [GET_MENU, GET_PUSH_TOURNEY, GET_RECENT_INFORM, GET_APPNAME, RECOMMEND_CASE, RECOMMEND_COURSE]

  /** Holds the calls of `methods` until the test lets each answer; yields the calls as they go out. */
  function holdCalls(methods: string[]) {
    const sent: string[] = []
    const gates = new Map<string, () => void>()
    const real = p.http.request.bind(p.http)
    p.http.request = async (req) => {
      const m = String((req.data as { method?: unknown } | undefined)?.method)
      if (!methods.includes(m)) return real(req)
      sent.push(m)
      await new Promise<void>((go) => gates.set(`${m}#${sent.filter((x) => x === m).length}`, go))
      return real(req)
    }
    return { sent, answer: (m: string, nth = 1) => gates.get(`${m}#${nth}`)!() }
  }

  it('once the first screen is up no mask rises again, so a tap on the drawn menu is never taken by one', async () => {
    script()
    const rises: string[] = []
    const show = p.ui.showLoading.bind(p.ui)
    p.ui.showLoading = (o) => {
      rises.push(o?.title ?? "")
      show(o)
    }
    await openHome()
    await flush()
    expect(p.http.calls(GET_SWITCH_LIST)).toHaveLength(1)
    expect(rises).toHaveLength(1)
    expect(p.ui.model.loading.count).toBe(0)
  })

  it('sends the calls of the load at once and draws their answers in their order', async () => {
    script()
    const held = holdCalls([...MASKED, GET_IS_JUMP, GET_SWITCH_LIST])
    const { ctrl } = await openHome()
    expect(new Set(held.sent)).toEqual(new Set([...MASKED, GET_IS_JUMP, GET_SWITCH_LIST]))
    // The later ones answer first: nothing of theirs shows before the menu's turn.
    for (const m of [GET_SWITCH_LIST, RECOMMEND_COURSE, RECOMMEND_CASE, GET_APPNAME, GET_RECENT_INFORM]) held.answer(m)
    await flush()
    expect([ctrl.state.menu, ctrl.state.courses, ctrl.state.switchList, usePopupStore().popupMap]).toEqual([[], [], [], []])
    expect(p.ui.model.loading.count).toBe(1)
    held.answer(GET_MENU)
    await flush()
    // What the mask covers is drawn at once, once all of it is in.
    expect([ctrl.state.menu, ctrl.state.settled.menu]).toEqual([[], false])
    held.answer(GET_PUSH_TOURNEY)
    await flush()
    expect(ctrl.state.menu).toHaveLength(3)
    // The mask comes off after the sixth step; the popups keep their order.
    expect(p.ui.model.loading.count).toBe(0)
    expect(usePopupStore().popupMap.map((e) => e.popupName)).toEqual(['tourney', 'inform', 'banner'])
    expect(ctrl.state.courses).toHaveLength(1)
    // The management entry waits for its turn, and so does the switch list behind it.
    expect([ctrl.state.todo, ctrl.state.switchList, ctrl.state.loaded]).toEqual([0, [], false])
    held.answer(GET_IS_JUMP, 1)
    held.answer(GET_IS_JUMP, 2)
    await flush()
    expect([ctrl.state.todo, ctrl.state.switchList.length, ctrl.state.loaded]).toEqual([5, 2, true])
    // The management call still waits for the record's type.
    expect(p.http.calls(JUMP_TO_MANAGE).map((b) => b.data)).toEqual([JSON.stringify({ type: 'admin' }), JSON.stringify({ type: 'admin' })])
  })

  it('marks the first screen settled only once the whole sequence has ended', async () => {
    script()
    const held = holdCalls([GET_SWITCH_LIST])
    marked.count = 0
    const { ctrl } = await openHome()
    expect(ctrl.state.courses).toHaveLength(1)
    expect([ctrl.state.loaded, marked.count]).toEqual([false, 0])
    held.answer(GET_SWITCH_LIST)
    await flush()
    expect([ctrl.state.loaded, marked.count]).toEqual([true, 1])
  })
})

describe('menu counts', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    ['abc', ''],
  ])('badge of %j is %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it('counts that arrive before the menu rows are kept and applied to them', async () => {
    let releaseMenu: () => void = () => {}
    const gate = new Promise<void>((r) => (releaseMenu = r))
    script({
      [GET_MENU]: async () => {
        await gate
        return json({ error_code: 200, data: [{ menu: 'exercise', menu_name: '题库练习' }, { menu: 'course', menu_name: '课程学习' }] })
      },
    })
    const { ctrl } = await openPage(p, '/' + ROUTE, createHomePage)
    await flush()
    expect(p.http.calls(INDEX_INFO).length).toBeGreaterThan(0)
    expect(ctrl.state.menu).toEqual([])
    releaseMenu()
    await flush()
    expect(ctrl.state.menu.map((m) => [m.menu, m.num, m.urlAdd])).toEqual([
      ['exercise', 128, '/pages/question_bank/index?num=128'],
      ['course', 100, '/pages/course/category/index'],
    ])
  })

  it('the exercise route keeps the first count while later counts update the badge', async () => {
    let exercise = 128
    script({ [INDEX_INFO]: async () => json({ error_code: 200, data: { exercise_count: exercise } }) })
    const { ctrl, page } = await openHome()
    exercise = 5
    page.hide()
    page.show()
    await flush()
    const ex = ctrl.state.menu[0]
    expect(ex.num).toBe(5)
    expect(ex.urlAdd).toBe('/pages/question_bank/index?num=128')
  })
})

describe('show, hide and pull-down', () => {
  it.each([
    ['lose', 'reset', 1],
    ['succeed', 'succeed', 0],
    ['reset', 'reset', 0],
    [undefined, undefined, 0],
  ])('breakThroughState %s becomes %s with %i status calls', async (before, after, calls) => {
    script()
    if (before) p.storage.set('breakThroughState', before)
    await openHome()
    expect(p.storage.get('breakThroughState')).toBe(after)
    // The status call's code loads on demand, so its call may come a moment later.
    await vi.waitFor(() => expect(p.http.calls('level.Level.index')).toHaveLength(calls))
  })

  it('runs the update check on every show and marks hiding for the popup store', async () => {
    script()
    const { page } = await openHome()
    const checks = () => p.http.requests.filter((r) => r.url.endsWith('/v3/system/checkversion')).length
    // Its code loads once the first screen has settled.
    await vi.waitFor(() => expect(checks()).toBe(1))
    page.hide()
    expect(p.storage.get('isShowPopup')).toBe('noIndex')
    page.show()
    await vi.waitFor(() => expect(checks()).toBe(2))
    expect(p.storage.get('isShowPopup')).toBe('noIndex')
  })

  it('pull-down reloads its parts at once and ends the indicator', async () => {
    script()
    const { ctrl, page } = await openHome()
    page.hide()
    const before = p.http.calls(GET_MENU).length
    page.refreshing.value = true
    ctrl.onPullDownRefresh()
    expect(page.refreshing.value).toBe(false)
    expect(p.storage.get('isShowPopup')).toBe('index')
    await flush()
    expect(p.http.calls(GET_MENU).length).toBe(before + 1)
    expect(p.http.calls(GET_APPNAME)).toHaveLength(1)
  })
})

describe('account switch', () => {
  it('a double tap on an account switches once', async () => {
    script({ [SWITCH_ACCOUNT]: { error_code: 400, error_msg: '无权切换到该账号' } })
    const { ctrl } = await openHome()
    await Promise.all([ctrl.onAccountPicked(1), ctrl.onAccountPicked(1)])
    expect(p.http.calls(SWITCH_ACCOUNT)).toHaveLength(1)
  })

  it('the current entry toasts and calls nothing', async () => {
    script()
    const { ctrl } = await openHome()
    await ctrl.onAccountPicked(0)
    expect(p.ui.model.toastLog.at(-1)).toBe('当前账号')
    expect(p.http.calls(SWITCH_ACCOUNT)).toHaveLength(0)
  })

  it.each([
    [{ error_code: '200', error_msg: '切换成功' }, true],
    [{ error_code: 400, error_msg: '无权切换到该账号' }, false],
  ])('reply %j relaunches: %s', async (reply, relaunched) => {
    script({ [SWITCH_ACCOUNT]: reply })
    const { ctrl, page } = await openHome()
    await ctrl.readDevice()
    await ctrl.onAccountPicked(1)
    await flush()
    const body = JSON.parse(String(p.http.calls(SWITCH_ACCOUNT)[0].data))
    expect(body).toEqual({ user_id: 20086, phone_unique: 'DEV-TEST-0001', phone_type: 'TestPhone 9', appVersion: '3.0.50' })
    expect(p.ui.model.toastLog.at(-1)).toBe(reply.error_msg)
    expect(page.phase === 'unloaded').toBe(relaunched)
  })

  it('labels mark anything but the number 0 as current, and a marked entry is never switched to', async () => {
    expect(switchLabel({ branch_name: 'A', company_name: 'B', is_current: 0 })).toBe('A - B')
    expect(switchLabel({ branch_name: 'A', company_name: 'B', is_current: '0' })).toBe('A - B (当前)')
    script({ [GET_SWITCH_LIST]: { error_code: 200, data: [{ branch_name: 'A', company_name: 'B', user_id: 1 }, { branch_name: 'C', company_name: 'B', user_id: 2, is_current: 0 }] } })
    const { ctrl } = await openHome()
    expect(ctrl.state.switchList[0].label).toBe('A - B (当前)')
    await ctrl.onAccountPicked(0)
    expect(p.ui.model.toastLog.at(-1)).toBe('当前账号')
    expect(p.http.calls(SWITCH_ACCOUNT)).toHaveLength(0)
  })
})

describe('favourite heart and links', () => {
  it.each([
    ['操作成功！', 0, 1, '收藏成功'],
    ['操作成功！', 1, 0, '取消收藏'],
    ['失败', 0, 0, '操作失败！'],
  ])('reply %s flips collect %i to %i', async (data, from, to, toast) => {
    script({ [RECOMMEND_COURSE]: { error_code: 200, data: { courseList: [{ id: 512, name: '课', collect: from }] } }, [FAV]: { error_code: 200, data } })
    const { ctrl } = await openHome()
    await ctrl.toggleRecommendedCourseFavorite(ctrl.state.courses[0])
    expect(ctrl.state.courses[0].collect).toBe(to)
    expect(p.ui.model.toastLog.at(-1)).toBe(toast)
  })

  it('encodes ids in the page queries it opens', async () => {
    script()
    const { ctrl } = await openHome()
    p.nav.back(5)
    ctrl.openNotice({ id: '7&type=x', title: '', type: 'course' })
    await flush()
    const top = p.nav.pages().at(-1)!
    expect(top.route).toBe('pages/course/course_details/index')
    expect(top.query).toEqual({ id: '7&type=x', type: 'left' })
  })

  it('a menu key without a page opens nothing', async () => {
    script()
    const { ctrl } = await openHome()
    const depth = p.nav.pages().length
    ctrl.openMenu(ctrl.state.menu[2])
    await flush()
    expect(p.nav.pages().length).toBe(depth)
  })

  it('reads end times as local time with "/" for "-"', () => {
    expect(endTimeMs('2026-12-31 18:00:00')).toBe(new Date(2026, 11, 31, 18, 0, 0).getTime())
    expect(endTimeMs('')).toBeNaN()
  })
})

describe('hostile list replies', () => {
  // Rows a broken or hostile server may send among good ones.
  const HOSTILE = [null, undefined, 0, 7, '', 'row', true, [], [{ id: 1 }], { id: null }, { id: {} }, { id: '' }, {}]

  it.each([
    ['menu', readMenuRows, { menu: 'exam', menu_name: '在线考试' }, { menu: { k: 1 }, menu_name: 'x' }, (r: { menu: string }) => r.menu],
    ['notices', readInforms, { id: 1, title: '通知', type: 'inform' }, { title: '无编号' }, (r: { id: unknown }) => r.id],
    ['tournaments', readTournaments, { id: 41, name: '安全杯', end_time: '2026-12-31 18:00:00' }, { name: '无编号' }, (r: { id: unknown }) => r.id],
    ['cases', readCases, { id: 901, name: '案例', icon: '' }, { name: '无编号' }, (r: { id: unknown }) => r.id],
    ['courses', readCourses, { id: 512, name: '课程', collect: 0 }, { name: '无编号' }, (r: { id: unknown }) => r.id],
    ['switch list', readSwitchList, { branch_name: 'A', company_name: 'B', user_id: 2, is_current: 0 }, { branch_name: '无编号' }, (r: { user_id: unknown }) => r.user_id],
  ] as [string, (l: unknown) => unknown[], Record<string, unknown>, unknown, (r: never) => unknown][])(
    '%s keeps only the good rows',
    (_n, read, good, incomplete, keyOf) => {
      const rows = read([...HOSTILE, good, incomplete, ...HOSTILE, good])
      expect(rows.map((r) => keyOf(r as never))).toEqual([keyOf(read([good])[0] as never), keyOf(read([good])[0] as never)])
      expect(read(null)).toEqual([])
      expect(read({ 0: good })).toEqual([])
    },
  )

  it('fields of the wrong type are shown empty, never as "[object Object]"', () => {
    expect(readMenuRows([{ menu: 'exam', menu_name: { a: 1 } }])[0].menu_name).toBe('')
    expect(readCourses([{ id: 1, name: ['x'], update_time: {}, comments_star: { a: 1 } }])[0]).toMatchObject({ name: '', update_time: '', comments_star: undefined })
    expect(switchLabel({ branch_name: { a: 1 }, company_name: 'B', is_current: 0 })).toBe(' - B')
  })

  it.each([
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['JaVaScRiPt:alert(1)', ''],
    ['//evil.example.com/x.png', ''],
    [{ src: 'x' }, ''],
    ['https://img.example.com/c.png', 'https://img.example.com/c.png'],
  ])('a case or course icon %j is drawn as %j', (icon, src) => {
    expect(readCases([{ id: 1, name: 'x', icon }])[0].icon).toBe(src)
    expect(readCourses([{ id: 1, name: 'x', icon }])[0].icon).toBe(src)
  })

  it('a page of hostile rows leaves the tab drawn with the good ones and no error', async () => {
    script({
      [GET_MENU]: { error_code: 200, data: [null, 5, { menu: 'exam', menu_name: '在线考试' }, []] },
      [RECOMMEND_COURSE]: { error_code: 200, data: { courseList: [null, { id: 512, name: '课', icon: 'javascript:alert(1)' }, 'x'] } },
      [GET_RECENT_INFORM]: { error_code: 200, data: { informs: [null, { id: 1, title: 't' }], popup: [null, 3] } },
    })
    const { ctrl } = await openHome()
    expect(ctrl.state.menu.map((m) => m.menu)).toEqual(['exam'])
    expect(ctrl.state.courses).toMatchObject([{ id: 512, icon: '' }])
    expect(ctrl.state.informs).toHaveLength(1)
    // A popup list of nothing but hostile rows queues no notice popup.
    expect(usePopupStore().popupMap.map((e) => e.popupName)).toEqual(['tourney', 'banner'])
  })

  it('stores the user record with an unsafe avatar emptied', async () => {
    script({ [MY_INFORMATION]: { error_code: 200, data: { user: { user_id: 7, avatar: 'javascript:alert(1)', user_name: { x: 1 } } } } })
    await openHome()
    expect([p.storage.get('user_id'), p.storage.get('user_img'), p.storage.get('user_name')]).toEqual([7, '', ''])
  })
})

describe('a large menu', () => {
  it('5,000 rows with their counts are read and applied in well under a second', async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({ menu: i % 2 ? 'exercise' : `key${i}`, menu_name: `入口${i}` }))
    script({ [GET_MENU]: { error_code: 200, data: rows } })
    const { ctrl } = await openHome()
    const t0 = performance.now()
    await ctrl.loadHomeMenu()
    await ctrl.applyMenuCounts()
    const ms = performance.now() - t0
    expect(ctrl.state.menu).toHaveLength(5000)
    expect(ctrl.state.menu[1]).toMatchObject({ num: 128, urlAdd: '/pages/question_bank/index?num=128' })
    expect(ms).toBeLessThan(1000)
  })
})

describe('session lapsing during the load', () => {
  it('after a new sign-in the tab loads what the lapsed session could not', async () => {
    let lapsed = true
    const expired = { status: 401, body: { error_code: 401, error_msg: '登录已过期' } }
    const replies: Record<string, unknown> = {
      [GET_RECENT_INFORM]: { error_code: 200, data: { informs: [{ id: 1, title: '通知' }], popup: [] } },
      [GET_APPNAME]: { error_code: 200, data: { app_name: '翎川学测', home_is_show_banner: 0 } },
      [RECOMMEND_CASE]: { error_code: 200, data: { caseList: [{ id: 901, name: '案例' }] } },
      [RECOMMEND_COURSE]: { error_code: 200, data: { courseList: [{ id: 512, name: '课程' }] } },
    }
    script(Object.fromEntries(Object.entries(replies).map(([m, body]) => [m, async () => (lapsed ? json(expired.body, expired.status) : json(body))])))
    // The session lapses after the menu and the tournaments have loaded.
    const { ctrl, page } = await openHome()
    expect(ctrl.state.menu).toHaveLength(3)
    expect([ctrl.state.title, ctrl.state.informs.length, ctrl.state.cases.length, ctrl.state.courses.length]).toEqual(['', 0, 0, 0])
    expect(p.nav.pages().map((x) => x.route)).toContain('pages/login/index')
    const menuCalls = p.http.calls(GET_MENU).length

    // The user signs in again on the login page, which switches to the tab.
    lapsed = false
    p.storage.set('authToken', 1700000999)
    await p.nav.switchTab('/' + ROUTE)
    await flush()
    expect([ctrl.state.title, ctrl.state.informs.length, ctrl.state.cases.length, ctrl.state.courses.length]).toEqual(['翎川学测', 1, 1, 1])
    expect(p.http.calls(GET_MENU)).toHaveLength(menuCalls)
    expect(p.http.calls(RECOMMEND_COURSE)).toHaveLength(2)

    // Done once: a later show loads nothing again.
    p.storage.set('authToken', 1700001000)
    page.hide()
    page.show()
    await flush()
    expect(p.http.calls(RECOMMEND_COURSE)).toHaveLength(2)
  })
})
