/*
 * Checks the pure helpers that shape match cards, times and stage folds, then drives the
 * competition home controller through a fake platform. Each page test registers canned replies
 * with `serve`, opens the page by its route, flushes pending promises, and then asserts on
 * controller state, recorded HTTP calls, storage, toasts or the page stack. The fake platform is
 * rebuilt before each test with a signed-in user, so nothing carries over. Replies must be
 * registered before the action that asks for them, and a flush must follow any action whose
 * promise is not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { cardItems, createRaceHomePage, foldStages, matchTime, type RoleView } from './index.ctrl'

const ROUTE = 'pages/competition/raceHome/index'
/**
 * The API arguments travel as a JSON string in the `data` field inside the request's own data, so
 * they are unpacked twice. A request without that field reads as an empty object.
 */
const body = (r: { data?: unknown }) => JSON.parse(String((r.data as { data?: string }).data ?? '{}'))

/**
 * Runs twenty microtask turns, enough for the chained awaits of a page load. It uses no timer, so
 * it also works while fake timers are on.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 't')
  p.storage.set('user_name', '张伟')
})
// Some tests below switch to fake timers. Restoring here keeps a frozen clock from leaking into
// the next test, even when an assertion throws.
afterEach(() => vi.useRealTimers())

/**
 * `identity` is what decides the view in these tests: 1 opens as coachOwn, 2 with `pages=ranking`
 * as partWatch, and 3 as watcher. Round 11 is marked current by `is_now_week`, so it is the round
 * the first match request is expected to carry.
 */
function serve(identity: number, extra: { rounds?: unknown[]; groups?: unknown[] } = {}) {
  p.http.on('tournament.Index.tourIndex', () =>
    json({
      code: 200,
      data: {
        title: '<b>杯赛</b>',
        identity,
        group_list: extra.groups ?? [{ id: 1, name: 'A组' }, { id: 2, name: 'B组' }],
        list: extra.rounds ?? [
          { round_id: 11, name: '第1阶段', is_now_week: 1 },
          { round_id: 12, name: '第2阶段', is_now_week: 0 },
        ],
      },
    }),
  )
  p.http.on('tournament.Index.getMatch', () => json({ code: 200, is_stage: 0, data: [{ match_id: 7, status: '未开始', button_text: '配置人员', start_time: '2026-12-28 09:30' }] }))
  p.http.on('tournament.index.getRanksList', () => json({ code: 200, data: [{ player_id: 21, user_name: '陈静' }, { player_id: 22, user_name: '刘洋' }] }))
}

const matchCalls = () => p.http.calls('tournament.Index.getMatch').map((c) => JSON.parse(String(c.data)))

describe('match cards by view', () => {
  const cfg = { button_text: '配置人员', status: '未开始' }
  const plain = { button_text: '', status: '进行中' }
  // `toMatchObject` compares just the listed keys, so each row names only the flags that matter
  // for that view. The same `cfg` row gives a button to coachOwn but a status to coachWatch.
  it.each<[RoleView, typeof cfg, Partial<ReturnType<typeof cardItems>>]>([
    ['coachOwn', cfg, { coachStatus: true, button: true, status: false, notBegun: false }],
    ['coachOwn', plain, { status: true, underWay: true }],
    ['coachWatch', cfg, { coachStatus: false, button: false, status: true, notBegun: true }],
    ['partOwn', cfg, { coachStatus: true, button: true, status: false, notBegun: true }],
    ['partOwn', plain, { status: false, underWay: false }],
    ['partWatch', plain, { status: true, underWay: true }],
    ['watcher', cfg, { coachStatus: true, button: false, status: false }],
    ['watcher', plain, { status: true, button: false }],
  ])('%s with %j', (view, row, want) => {
    expect(cardItems(view, row)).toMatchObject(want)
  })

  // A value without a clock part passes through unchanged, while a date with a time is cut to the
  // time.
  it.each([
    ['待设置', '待设置'],
    ['2026-12-28 09:30', '09:30'],
  ])('time %s shows %s', (t, want) => expect(matchTime(t)).toBe(want))
})

describe('stage folds', () => {
  it('a block opened at a position stays open on the next list, whatever the server says', () => {
    const first = foldStages([{ name: 'a', is_open: 1, list: [] }, { name: 'b', is_open: 0, list: [] }], [])
    // Simulates the user opening the second block by hand. Folds are matched by position, not by
    // name, so this entry must carry over to `y` although the names differ and the server sends
    // `is_open` 0.
    first.folds[1] = { isShowInfoCard: true, currentState: '收起' }
    const next = foldStages([{ name: 'x', is_open: 0, list: [] }, { name: 'y', is_open: 0, list: [] }, { name: 'z', is_open: 1, list: [] }], first.folds)
    // The first two blocks stay open from the earlier folds. The third has no earlier fold, so its
    // own `is_open` 1 decides.
    expect(next.blocks.map((b) => b.currentState)).toEqual(['收起', '收起', '收起'])
    expect(next.folds).toHaveLength(3)
  })
})

describe('competition home', () => {
  it('a coach switches to the watch view: is_change 1, the group select, and taps open the watch page', async () => {
    serve(1)
    const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41`, createRaceHomePage)
    await flush()
    expect(ctrl.view).toBe('coachOwn')
    expect(matchCalls()[0]).toEqual({ tournament_id: '41', round_id: 11, is_change: 0 })
    // The same tap leads to different pages: staff allocation in the coach's own view here, and
    // the fight details page after the switch to the watch view below.
    ctrl.openMatch(7)
    await flush()
    expect(p.nav.pages().at(-1)?.route).toBe('pages/competition/allocate_personnel/index')
    await p.nav.back()
    await flush()
    // A plain showing does not set the round name, so no group select yet.
    expect(ctrl.groupSelectShown).toBe(false)
    ctrl.toggleRole()
    await flush()
    expect(ctrl.view).toBe('coachWatch')
    expect(matchCalls().at(-1)).toMatchObject({ is_change: 1, round_id: 11 })
    expect(ctrl.groupSelectShown).toBe(true)
    // The select hands over a string, yet the request must carry the group's id as the number 2
    // from the group list.
    ctrl.changeGroup('2')
    await flush()
    expect(matchCalls().at(-1)).toMatchObject({ group_id: 2 })
    ctrl.openMatch(7)
    await flush()
    expect(p.nav.pages().at(-1)?.route).toBe('pages/competition/fight_details/index')
  })

  // Going back shows the page a second time. The view chosen by the query must survive that, so
  // the last match request still has to carry `is_change` 1.
  it('opened with pages=ranking shows the watch view at once, and keeps it on return', async () => {
    serve(2)
    const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41&pages=ranking`, createRaceHomePage)
    await flush()
    expect(ctrl.view).toBe('partWatch')
    ctrl.openMatch(7)
    await flush()
    await p.nav.back()
    await flush()
    expect(ctrl.view).toBe('partWatch')
    expect(matchCalls().at(-1)).toMatchObject({ is_change: 1 })
  })

  it('takes the tournament from storage when the query has none', async () => {
    serve(3)
    // Stored as a number and expected back as the string '38', the same form a query value has.
    p.storage.set('tournamentId', 38)
    const { ctrl } = await openPage(p, `/${ROUTE}`, createRaceHomePage)
    await flush()
    expect(ctrl.state.tournamentId).toBe('38')
    expect(ctrl.view).toBe('watcher')
  })

  it.each([
    ['an empty list arrives', [{ round_id: 11, name: '第1阶段', is_now_week: 1 }], true],
    ['no round is current', [{ round_id: 11, name: '第1阶段', is_now_week: 0 }], true],
  ])('the empty list may show once %s', async (_label, rounds, settled) => {
    // Holds the match reply back until the test releases it, so the state can be examined while
    // the request is still open.
    let answer: (() => void) | undefined
    p.http.on('tournament.Index.getMatch', () => new Promise((r) => (answer = () => r(json({ code: 200, is_stage: 0, data: [] })))))
    serve(3, { rounds })
    const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41`, createRaceHomePage)
    await flush()
    // While the list is still on its way nothing claims it is empty.
    if (answer) expect(ctrl.state.matchesLoaded).toBe(false)
    answer?.()
    await flush()
    expect(ctrl.state.matchesLoaded).toBe(settled)
    expect(ctrl.state.rows).toEqual([])
  })
})

describe('player switch', () => {
  // Callers turn fake timers on before this, so the page is built under the fake clock and its
  // delays move only when a test advances them.
  async function open() {
    serve(2)
    const r = await openPage(p, `/${ROUTE}?tournamentId=41`, createRaceHomePage)
    await flush()
    return r.ctrl
  }
  const switches = () => p.http.calls('tournament.index.changeUserLogin').map((c) => JSON.parse(String(c.data)))

  it('sends the row on screen even within the settling delay, and stores it on "200"', async () => {
    vi.useFakeTimers()
    const ctrl = await open()
    p.http.on('tournament.index.changeUserLogin', () => json({ code: '200', msg: 'ok' }))
    ctrl.openPlayerSwitch()
    // Row 0 is the "请选择" entry, so row 2 is the second player, id 22. The clock is not advanced
    // before the confirm, which proves that the pick counts without waiting.
    ctrl.pickRow(2)
    await ctrl.confirmPlayerSwitch()
    // The reply's code is the string '200' here, and it must be accepted as success before the new
    // user is written to storage.
    expect(switches()).toEqual([{ tournament_id: '41', change_user: 22 }])
    expect(p.storage.get('user_id')).toBe(22)
    expect(p.storage.get('user_name')).toBe('刘洋')
    expect(ctrl.state.currentPlayer).toBe('刘洋')
    expect(p.ui.model.toastLog.at(-1)).toBe('用户切换成功')
  })

  it.each([
    ['no pick', () => {}],
    ['"请选择"', (c: Awaited<ReturnType<typeof open>>) => c.pickRow(0)],
  ])('refuses %s without a call', async (_n, act) => {
    vi.useFakeTimers()
    const ctrl = await open()
    ctrl.openPlayerSwitch()
    act(ctrl)
    // Moves past the settling delay, so the refusal comes from the missing choice and not from a
    // pick that has yet to settle.
    vi.advanceTimersByTime(600)
    await ctrl.confirmPlayerSwitch()
    expect(switches()).toEqual([])
    expect(p.storage.get('user_id')).toBeUndefined()
    expect(p.ui.model.toastLog.at(-1)).toBe('请选择队员')
  })

  it('a refusal toasts the message and leaves storage alone', async () => {
    vi.useFakeTimers()
    const ctrl = await open()
    // An empty `msg` would give a blank toast, so the fixed text '操作失败' is expected instead.
    p.http.on('tournament.index.changeUserLogin', () => json({ code: 400, msg: '' }))
    ctrl.pickRow(1)
    vi.advanceTimersByTime(600)
    await ctrl.confirmPlayerSwitch()
    expect(p.storage.get('user_id')).toBeUndefined()
    expect(p.ui.model.toastLog.at(-1)).toBe('操作失败')
  })

  it('a double tap on the confirm switches once', async () => {
    vi.useFakeTimers()
    const ctrl = await open()
    p.http.on('tournament.index.changeUserLogin', () => json({ code: '200', msg: 'ok' }))
    ctrl.openPlayerSwitch()
    ctrl.pickRow(2)
    // Both calls start before either reply can arrive, so the second has to be stopped by
    // something set synchronously in the first.
    await Promise.all([ctrl.confirmPlayerSwitch(), ctrl.confirmPlayerSwitch()])
    expect(switches()).toEqual([{ tournament_id: '41', change_user: 22 }])
  })
})

describe('leaving', () => {
  it.each(['back icon', 'hardware back'])('%s ends on the home tab, with one switch', async (how) => {
    serve(3)
    // Puts the home tab at the bottom of the stack first, as it would be when a user came from
    // there.
    await p.nav.switchTab('/pages/index/index')
    const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41`, createRaceHomePage)
    await flush()
    // The spy is installed after the setup's own `switchTab`, so the count of one covers leaving
    // alone. A second call would mean that the icon's handler and the page's leave handling both
    // fired.
    const spy = vi.spyOn(p.nav, 'switchTab')
    if (how === 'back icon') ctrl.leaveCompetitionHome()
    else p.nav.hardwareBack()
    await flush()
    expect(spy).toHaveBeenCalledTimes(1)
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/index/index'])
  })

  it('a double tap on the logout confirm logs out once', async () => {
    serve(3)
    p.http.on('user.Passport.version', () => json({ error_code: '200', version: '2.1.0' }))
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
    const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41`, createRaceHomePage)
    await flush()
    await Promise.all([ctrl.logoutFromCompetition(), ctrl.logoutFromCompetition()])
    await flush()
    expect(p.http.calls('my.My.logout')).toHaveLength(1)
  })

  it('logout forgets the session and the remembered password and ends on the login page, not the home tab', async () => {
    serve(3)
    p.storage.set('user_login', '13800138000')
    p.storage.set('tournamentId', 41)
    await p.credentials.set('user_password', 'x')
    p.http.on('user.Passport.version', () => json({ error_code: '200', version: '2.1.0' }))
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
    const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41`, createRaceHomePage)
    await flush()
    const spy = vi.spyOn(p.nav, 'switchTab')
    await ctrl.logoutFromCompetition()
    await flush()
    // The version in the logout request has to be the one returned by the version call, which is
    // why that reply is registered as well.
    expect(body(p.http.requests.find((r) => (r.data as { method?: string }).method === 'my.My.logout')!)).toMatchObject({ version: '2.1.0', phone_type: expect.any(String) })
    // `authToken` comes from the shared setup and the other two keys from this test, so each is
    // known to have been present before logout.
    for (const k of ['user_login', 'authToken', 'tournamentId']) expect(p.storage.get(k)).toBeUndefined()
    expect(await p.credentials.get('user_password')).toBeUndefined()
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/login/index'])
    // Logout also takes this page off the stack. The redirect to the home tab used for an ordinary
    // leave must not run then, or it would compete with the login page.
    expect(spy).not.toHaveBeenCalled()
  })

  it('a refused logout keeps the user signed in', async () => {
    serve(3)
    p.http.on('user.Passport.version', () => json({ error_code: '200', version: '2.1.0' }))
    p.http.on('my.My.logout', () => json({ error_code: 500, errmsg: '退出失败' }))
    const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41`, createRaceHomePage)
    await flush()
    await ctrl.logoutFromCompetition()
    // The token may go only after the server agrees. With `error_code` 500 the server's own
    // message is toasted and the page stays open.
    expect(p.storage.get('authToken')).toBe('t')
    expect(p.ui.model.toastLog.at(-1)).toBe('退出失败')
    expect(p.nav.pages().at(-1)?.route).toBe(ROUTE)
  })
})
