/*
 * Tests the my tab through the page harness: which entries the two flags add, how the header
 * behaves over repeated showings, which avatar addresses are drawn, and how taps and the back key
 * act on the zoom. Replies are scripted before the page opens, because opening it starts the
 * loads. The tests then let pending promises run before they read the controller. Requests are
 * counted by API method name to show which loads are repeated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { DEFAULT_AVATAR, FIXED_ENTRIES, createMyPage } from './index.ctrl'

const GET_SHOW_HERO = 'my.My.getShowHero'
const SHOW_SERVICE = 'my.My.showService'
const GET_MY_INFO = 'my.My.getMyInfo'

const ROUTE = 'pages/my/index'
let p: FakePlatform

/**
 * Needs many turns because the loads are chained: the service flag is asked for only after the
 * hero request has settled.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * The text 'fail' makes a reply with status 500, and other values are sent as the JSON body. The
 * header reply has a default, so tests about entries need to give only the two flags.
 */
function script(hero: unknown, service: unknown, info: unknown = { error_code: 200, data: { avatar: '', user_name: '陈静', mobile: '13900000001' } }) {
  const reply = (v: unknown) => () => (v === 'fail' ? json({ error_msg: '服务器内部错误' }, 500) : json(v))
  p.http.on(GET_SHOW_HERO, reply(hero))
  p.http.on(SHOW_SERVICE, reply(service))
  p.http.on(GET_MY_INFO, reply(info))
}
const texts = (c: ReturnType<typeof createMyPage>) => c.entries().map((e) => e.text)

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})
// Runs after failing tests too, so the fake clock of a zoom test does not reach the next one.
afterEach(() => vi.useRealTimers())

describe('my tab entries', () => {
  // The hero flag is converted to a number, so '1' adds its entry; the service flag must be the
  // number 1, so '1' adds nothing. An empty hero record counts as 0.
  it.each([
    [{ show: '1' }, { show: 1 }, [' 竞赛英雄榜 ', '用户管理', '闯关管理', 'PK管理']],
    [{ show: 1 }, { show: '1' }, [' 竞赛英雄榜 ']],
    [{ show: '0' }, { show: 1 }, ['用户管理', '闯关管理', 'PK管理']],
    [{}, { show: 0 }, []],
  ])('hero %j and service %j add %j', async (hero, service, extra) => {
    script({ error_code: 200, data: hero }, { error_code: 200, data: service })
    const { ctrl } = await openPage(p, '/' + ROUTE, createMyPage)
    await flush()
    expect(texts(ctrl)).toEqual([...FIXED_ENTRIES.map((e) => e.text), ...extra])
  })

  it('asks for the manager flag even when the hero flag fails', async () => {
    script('fail', { error_code: 200, data: { show: 1 } })
    const { ctrl } = await openPage(p, '/' + ROUTE, createMyPage)
    await flush()
    expect(p.http.calls(SHOW_SERVICE)).toHaveLength(1)
    // The fixed entries fill the first twelve places, so the slice holds just what the flags
    // added.
    expect(texts(ctrl).slice(12)).toEqual(['用户管理', '闯关管理', 'PK管理'])
  })

  it('opens the twelve fixed pages in order and the manager pages with their type', async () => {
    script({ error_code: 200, data: { show: 0 } }, { error_code: 200, data: { show: 1 } })
    const { ctrl } = await openPage(p, '/' + ROUTE, createMyPage)
    await flush()
    expect(FIXED_ENTRIES.map((e) => e.text)).toEqual(['我的错题', '我的收藏', '我的考试', '我的积分', '当日练习', '我的活跃度', '我的地址', '测试分析报告', '我的档案', '设置', '关于', '积分商城'])
    // With the hero flag at 0 and the service flag at 1, the last entry is the PK one, whose
    // address carries its type as a query.
    const pk = ctrl.entries().at(-1)!
    ctrl.openEntry(pk)
    await flush()
    expect(p.nav.pages().at(-1)).toMatchObject({ route: 'pages/my/gameManager/index', query: { type: 'pk' } })
  })
})

describe('my tab header', () => {
  it('loads on every show, keeps the last content when a load fails', async () => {
    let infoFails = false
    p.http.on(GET_MY_INFO, () => (infoFails ? json({ error_msg: 'x' }, 500) : json({ error_code: 200, data: { avatar: '', user_name: '陈静', mobile: '1' } })))
    script({ error_code: 200, data: { show: 0 } }, { error_code: 200, data: { show: 0 } })
    const { ctrl, page } = await openPage(p, '/' + ROUTE, createMyPage)
    await flush()
    expect(ctrl.state.header.user_name).toBe('陈静')
    // The API method name travels inside the request data, while the outer method field is the
    // HTTP verb being checked.
    expect(p.http.requests.find((r) => r.data && (r.data as { method?: string }).method === GET_MY_INFO)?.method).toBe('GET')
    expect(ctrl.avatar()).toBe(DEFAULT_AVATAR)
    infoFails = true
    page.hide()
    page.show()
    await flush()
    expect(p.http.calls(GET_MY_INFO)).toHaveLength(2)
    expect(ctrl.state.header.user_name).toBe('陈静')
    // The flags load with onLoad and the header with onShow, so hiding and showing the page adds a
    // header request but no flag request.
    expect(p.http.calls(GET_SHOW_HERO)).toHaveLength(1)
  })
  // The javascript and data addresses and the value that is not a text end in the default picture,
  // while the https address is used unchanged.
  it.each([
    ['javascript:alert(1)', DEFAULT_AVATAR],
    ['data:text/html,<script>alert(1)</script>', DEFAULT_AVATAR],
    [{ src: 'x' }, DEFAULT_AVATAR],
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
  ])('an avatar of %j is drawn and zoomed as %s', async (avatar, shown) => {
    script({ error_code: 200, data: { show: 0 } }, { error_code: 200, data: { show: 0 } }, { error_code: 200, data: { avatar, user_name: '陈静', mobile: 1380 } })
    const { ctrl } = await openPage(p, '/' + ROUTE, createMyPage)
    await flush()
    expect(ctrl.avatar()).toBe(shown)
    ctrl.openAvatarZoom()
    expect(ctrl.state.zoom.current).toBe(shown)
    // The reply gave the phone as the number 1380, and the header must hold it as text.
    expect(ctrl.state.header.mobile).toBe('1380')
  })
})

describe('avatar zoom', () => {
  async function zoomPage() {
    script({ error_code: 200, data: { show: 0 } }, { error_code: 200, data: { show: 0 } }, { error_code: 200, data: { avatar: 'https://img.example.com/a.png', user_name: '陈静', mobile: '1' } })
    const { ctrl } = await openPage(p, '/' + ROUTE, createMyPage)
    await flush()
    // Switched on once the page has settled and before the first tap, since a timer set on the
    // real clock would not follow advanceTimersByTime.
    vi.useFakeTimers()
    ctrl.openAvatarZoom()
    return ctrl
  }
  // Without end coordinates the finger lifts where it landed, so tap(c) is a still tap.
  const tap = (c: ReturnType<typeof createMyPage>, x = 100, y = 100, x2 = x, y2 = y) => {
    c.onZoomTouchStart(x, y)
    c.onZoomTouchEnd(x2, y2)
  }

  it('opens at scale 1 with the avatar; a still single tap closes it', async () => {
    const c = await zoomPage()
    expect(c.state.zoom).toMatchObject({ preview: true, scale: 1, current: 'https://img.example.com/a.png' })
    tap(c)
    // The window is 300 ms, so the zoom must still be open at 299 and closed one millisecond
    // later.
    vi.advanceTimersByTime(299)
    expect(c.state.zoom.preview).toBe(true)
    vi.advanceTimersByTime(1)
    expect(c.state.zoom.preview).toBe(false)
  })

  it('the back key closes it first; leaving the tab closes it too', async () => {
    const c = await zoomPage()
    p.nav.hardwareBack()
    // The first back press is spent on the zoom, so the tab stays on top. The direct call below
    // then finds no zoom and returns false.
    expect(c.state.zoom.preview).toBe(false)
    expect(p.nav.top()?.route).toBe(ROUTE)
    expect(c.onBackPress()).toBe(false)
    c.openAvatarZoom()
    await p.nav.switchTab('/pages/index/index')
    expect(c.state.zoom.preview).toBe(false)
  })

  it('a tap that moves one pixel leaves it open', async () => {
    const c = await zoomPage()
    tap(c, 100, 100, 101, 100)
    vi.advanceTimersByTime(300)
    // A count of 0 shows that the window has ended and been judged, so the zoom is open because of
    // the moved pixel and not because the check is still pending.
    expect(c.state.zoom).toMatchObject({ preview: true, scale: 1, touchNum: 0 })
  })

  it.each([
    [2, 4],
    [3, 4],
  ])('%i taps within 300 ms toggle the scale once', async (n, scale) => {
    const c = await zoomPage()
    for (let i = 0; i < n; i++) {
      tap(c)
      vi.advanceTimersByTime(50)
    }
    // Three taps leave the clock at 150 ms, so this reaches 450 and runs all three checks, due at
    // 300, 350 and 400. Only the first sees a count above 0, hence a single toggle to 4.
    vi.advanceTimersByTime(300)
    expect(c.state.zoom).toMatchObject({ preview: true, scale })
    // The earlier checks have all run, so these two taps start a new count and bring the scale
    // from 4 back to 1.
    for (let i = 0; i < 2; i++) tap(c)
    vi.advanceTimersByTime(300)
    expect(c.state.zoom.scale).toBe(1)
  })
})
