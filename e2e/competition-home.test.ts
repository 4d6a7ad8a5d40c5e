/*
 * Checks the competition home as a watcher, a coach and a participant see it, and the pages they
 * reach from a match card. signInAs gives the session its role before a competition page opens,
 * and openRaceHome returns a page locator whose match cards are already showing. The tests tap
 * through the pages and compare the visible result as well as the requests in the server's call
 * log, which calls and payloads read by endpoint and phone. Order matters within a test, since
 * assignments, player switches and the page stack carry over from step to step.
 */
import { expect, type Page } from '@playwright/test'
import { checkArrival } from './a11y'
import { expectToast, openRoute, pageOf, settled, signIn, testApi, topRoute, waitForRoute, test } from './support'

const HOME = 'pages/index/index'
const RACE_HOME = 'pages/competition/raceHome/index'
const WATCH = 'pages/competition/fight_details/index'
const ALLOCATE = 'pages/competition/allocate_personnel/index'
const ENTRY = 'pages/competition/match_details/index'
const LOGIN = 'pages/login/index'
const SHOTS = process.env.COMP_SHOTS ?? '/tmp/comp'

type Call = { key: string; phone: string | null; body: Record<string, unknown> }
const calls = (page: Page, key: string, phone: string) => testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)
/**
 * The request parameters arrive as JSON text in body.data. A call without it yields an empty
 * object, so the list keeps one entry per recorded call and at(-1) still stands for the last of
 * them.
 */
const payloads = async (page: Page, key: string, phone: string) => (await calls(page, key, phone)).map((c) => JSON.parse(String(c.body.data ?? '{}')))

/**
 * Identity 1 is used for the coach, 2 for the participant and 3 for the watcher. signIn comes
 * first because the setup call needs its phone to know whose identity to set.
 */
async function signInAs(page: Page, identity: 1 | 2 | 3): Promise<string> {
  const phone = await signIn(page)
  await testApi(page, 'tournament-setup', { phone, identity })
  return phone
}

/**
 * Waiting for the first card matters as much as the route: callers go on to assert that
 * role-dependent controls are absent, and a count of 0 would also pass on a page still loading.
 * The query must name a tournament that shows at least one match, or the wait times out.
 */
async function openRaceHome(page: Page, query = 'tournamentId=41'): Promise<ReturnType<typeof pageOf>> {
  await openRoute(page, `/${RACE_HOME}?${query}`)
  await waitForRoute(page, RACE_HOME)
  const home = pageOf(page, RACE_HOME)
  await expect(home.getByTestId('match-card').first()).toBeVisible()
  return home
}

test.describe('competition home', () => {
  test('a watcher opens the tournament from the home banner and sees the watch view', async ({ page }) => {
    await signInAs(page, 3)
    await pageOf(page, HOME).getByTestId('banner').locator('.banner__item').first().tap()
    await waitForRoute(page, RACE_HOME)
    // The ended tournament comes first in the banner.
    await expect(pageOf(page, RACE_HOME).getByTestId('race-title')).toHaveText('收费业务技能比武')
    await expect(pageOf(page, RACE_HOME).getByTestId('match-card')).toHaveCount(1)
    await pageOf(page, RACE_HOME).getByTestId('race-home-back').tap()
    await waitForRoute(page, HOME)
    const home = await openRaceHome(page)
    await expect(home.getByTestId('race-title')).toContainText('安全杯')
    await expect(home.getByTestId('race-title').locator('b')).toHaveCount(1)
    // A watcher gets neither switch but does get the hero link. For the coach in the next test the
    // role switch is there and the hero link is not.
    await expect(home.getByTestId('role-switch')).toHaveCount(0)
    await expect(home.getByTestId('player-switch')).toHaveCount(0)
    await expect(home.getByTestId('hero-link')).toBeVisible()
    await expect(home.getByTestId('match-card')).toHaveCount(3)
    await expect(home.locator('[data-match-id="7001"] [data-testid="coach-status"]')).toHaveText('队员未配置')
    await expect(home.locator('[data-match-id="7002"] [data-testid="match-status"]')).toHaveText('进行中')
    await expect(home.locator('[data-match-id="7001"] [data-testid="match-time"]')).toHaveText('09:30')
    await page.screenshot({ path: `${SHOTS}/home-watcher.png` })
    // The round named "第1阶段" chosen by a tap offers the groups.
    await home.getByTestId('round-tab').first().tap()
    await expect(home.getByTestId('group-select')).toBeVisible()
    await home.getByTestId('group-select').selectOption('2')
    await expect(home.getByTestId('match-card')).toHaveCount(1)
    // The second round comes in stages: the first block open, the second folded.
    await home.getByTestId('round-tab').nth(1).tap()
    await expect(home.getByTestId('stage')).toHaveCount(2)
    await expect(home.getByTestId('stage-fold')).toHaveText(['收起', '展开'])
    await home.getByTestId('stage-fold').nth(1).tap()
    await expect(home.getByTestId('match-card')).toHaveCount(3)
    await expect(home.getByText(' 冠军赛 ')).toBeVisible()
    await home.locator('[data-match-id="7004"]').tap()
    await waitForRoute(page, WATCH)
  })

  test('a coach assigns players to a match’s games, in the own view and not in the watch view', async ({ page }) => {
    const phone = await signInAs(page, 1)
    const home = await openRaceHome(page)
    await expect(home.getByTestId('role-switch')).toHaveText('切换到观战')
    await expect(home.getByTestId('hero-link')).toHaveCount(0)
    await expect(home.locator('[data-match-id="7001"] [data-testid="match-action"]')).toHaveText('配置人员')
    await home.locator('[data-match-id="7001"]').tap()
    await waitForRoute(page, ALLOCATE)
    const alloc = pageOf(page, ALLOCATE)
    await expect(alloc.getByTestId('deploy-row')).toHaveCount(2)
    await expect(alloc.getByTestId('format-line')).toHaveText('个人模式 2局3分')
    await alloc.getByTestId('deploy-button').nth(1).tap()
    const sheet = page.getByTestId('player-confirm')
    await expect(sheet).toBeVisible()
    await sheet.getByText('陈静', { exact: true }).tap()
    await sheet.getByTestId('player-confirm-ok').tap()
    await expect(alloc.getByTestId('deploy-name').nth(1)).toHaveText('陈静')
    // Team line-up: assign the second place, then the third; the second stays.
    await alloc.getByTestId('pattern-tab').nth(1).tap()
    await expect(alloc.getByTestId('deploy-row')).toHaveCount(3)
    await alloc.getByTestId('deploy-button').nth(0).tap()
    await sheet.getByText('张伟(收费站)', { exact: true }).tap()
    await sheet.getByTestId('player-confirm-ok').tap()
    await expect(alloc.getByTestId('deploy-name').nth(0)).toHaveText('张伟(收费站)')
    await alloc.getByTestId('deploy-button').nth(1).tap()
    await sheet.getByText('刘洋', { exact: true }).tap()
    await sheet.getByTestId('player-confirm-ok').tap()
    await expect(alloc.getByTestId('deploy-name')).toHaveText(['张伟(收费站)', '刘洋', ''])
    // Confirming an assigned place while the picker is back on "请选择" clears it: the
    // shortened line-up goes out and the server decides.
    await alloc.getByTestId('deploy-button').nth(1).tap()
    await sheet.getByTestId('player-confirm-ok').tap()
    await expect(alloc.getByTestId('deploy-name')).toHaveText(['张伟(收费站)', '', ''])
    const sent = await payloads(page, 'tournament.Index.toDeploy', phone)
    // One entry per confirmation, in order. The individual pattern sends its player as a number,
    // 5012. The team pattern sends the whole line-up as comma-joined text: '5011' after the first
    // pick, '5011,5013' after the second, and '5011' again once the second place is cleared.
    // Because the list is compared as a whole, an extra or a missing request fails too.
    expect(sent.map((x) => x.player_id)).toEqual([5012, '5011', '5011,5013', '5011'])
    await alloc.getByTestId('show-opponents').tap()
    await expect(page.getByTestId('opponents')).toContainText('对战人员信息')
    await page.screenshot({ path: `${SHOTS}/allocate.png` })
    // The visible=true filter keeps displayed matches, so the close button of a popup that is in
    // the DOM but hidden is not tapped.
    await page.getByTestId('deploy-close').locator('visible=true').first().tap()
    // The member results: the shown member stands in the middle, a neighbour on each side.
    await alloc.getByTestId('show-members').tap()
    const members = page.getByTestId('members')
    const centred = members.locator('[data-testid="member"][aria-current="true"]')
    const middleOf = async (l: typeof centred) => {
      const b = (await l.boundingBox())!
      return b.x + b.width / 2
    }
    await expect(centred).toHaveAccessibleName('张伟(收费站)')
    // Positions are measured once, without retrying, so the popup has to come to rest first.
    await settled(page)
    const view = page.viewportSize()!.width
    // Two pixels of slack absorb fractional layout. In a view 390 wide the middle is 195; a member
    // at x 145 that is 100 wide has its middle at 195 too, a difference of 0.
    expect(Math.abs((await middleOf(centred)) - view / 2)).toBeLessThan(2)
    const third = members.getByTestId('member').nth(2)
    const before3 = await members.getByTestId('member-figures').innerText()
    await members.getByTestId('member').nth(1).tap()
    await expect(centred).toHaveAccessibleName('陈静')
    await settled(page)
    // The third member is now the right neighbour, whole on screen.
    const b3 = (await third.boundingBox())!
    expect(b3.x + b3.width).toBeLessThanOrEqual(view)
    expect(await members.getByTestId('member-figures').innerText()).not.toBe(before3)
    await checkArrival(page, 'member results popup')
    await page.getByTestId('deploy-close').locator('visible=true').first().tap()
    await alloc.getByTestId('page-header-back').tap()
    await waitForRoute(page, RACE_HOME)
    await expect(home.locator('[data-match-id="7001"] [data-testid="coach-status"]')).toHaveText('队员已配置')
    await home.getByTestId('role-switch').tap()
    await expect(home.getByTestId('role-switch')).toHaveText('切换到教练')
    await expect(home.getByTestId('match-action')).toHaveCount(0)
    // The latest match request must carry the watch flag; toMatchObject leaves its other fields
    // unchecked.
    expect((await payloads(page, 'tournament.Index.getMatch', phone)).at(-1)).toMatchObject({ is_change: 1 })
    await home.locator('[data-match-id="7001"]').tap()
    await waitForRoute(page, WATCH)
  })

  test('a participant switches the acting player and opens a game that may be entered', async ({ page }) => {
    const phone = await signInAs(page, 2)
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    const home = await openRaceHome(page)
    await expect(home.getByTestId('role-switch')).toHaveText('切换到观战')
    await expect(home.getByTestId('match-status')).toHaveCount(0)
    await home.getByTestId('player-switch').tap()
    const sheet = page.getByTestId('player-confirm')
    await sheet.getByText('刘洋', { exact: true }).tap()
    // Confirmed at once: the row on screen is what goes out.
    await sheet.getByTestId('player-confirm-ok').tap()
    await expectToast(page, '用户切换成功')
    // toEqual compares types as well: the tournament id is a string, as in the page's query, while
    // the player id is a number, 5013 for 刘洋.
    expect((await payloads(page, 'tournament.index.changeUserLogin', phone)).at(-1)).toEqual({ tournament_id: '41', change_user: 5013 })
    expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0)
    await home.getByTestId('player-switch').tap()
    await expect(sheet.getByTestId('current-play')).toHaveText('当前队员：刘洋')
    await sheet.getByTestId('player-confirm-ok').tap()
    await expectToast(page, '请选择队员')
    await home.locator('[data-match-id="7002"]').tap()
    await waitForRoute(page, ENTRY)
    const entry = pageOf(page, ENTRY)
    await expect(entry.getByTestId('team-score-center')).toHaveText('VS')
    await entry.getByTestId('team-b').tap()
    await expect(page.getByTestId('team-info').locator('visible=true')).toContainText('徐丽')
    await page.getByTestId('deploy-close').locator('visible=true').first().tap()
    // A game not begun opens nothing; the one under way opens the live race.
    await entry.locator('[data-game-id="80013"]').tap()
    await entry.locator('[data-game-id="80012"]').tap()
    await waitForRoute(page, 'pages/competition/raceAnswer/index')
    // The app's own navigator holds the stack of open pages, and its last entry is the page on
    // top. Query values are strings, hence '80012' in quotes below.
    const query = await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { query: Record<string, string> }[] } } }).__app.nav.pages().at(-1)?.query)
    expect(query).toMatchObject({ gameId: '80012', playerId: '5012', position: 'a' })
    expect(query?.teamName).toContain('"team_a_name":"澄溪一队"')
    expect(logs.some((l) => l.includes('gameId=80013'))).toBe(false)
    await page.getByTestId('bar-back').locator('visible=true').tap()
    await page.getByRole('button', { name: '确定' }).tap()
    await waitForRoute(page, ENTRY)
    // The team game under way opens the team live race, its ready room with both line-ups.
    await entry.locator('[data-game-id="80022"]').tap()
    await waitForRoute(page, 'pages/competition/teamRaceAnswer/index')
    const teamQuery = await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { query: Record<string, string> }[] } } }).__app.nav.pages().at(-1)?.query)
    // The query holds text, so a null user id shows up as the string 'null'.
    expect(teamQuery).toMatchObject({ gameId: '80022', userId: 'null', position: 'a' })
    await expect(pageOf(page, 'pages/competition/teamRaceAnswer/index').getByTestId('lineup-entry')).toHaveCount(4)
  })

  test('leaving by the back icon or by the hardware back ends on the home tab', async ({ page }) => {
    await signInAs(page, 3)
    await openRaceHome(page)
    await pageOf(page, RACE_HOME).getByTestId('race-home-back').tap()
    await waitForRoute(page, HOME)
    await openRaceHome(page)
    // Puts the rules page between two visits to the competition home, so a back step that merely
    // returned to the previous page would not end on HOME.
    await openRoute(page, '/pages/competition/rule/index?type=1')
    await openRoute(page, `/${RACE_HOME}?tournamentId=41`)
    await waitForRoute(page, RACE_HOME)
    await page.goBack()
    await waitForRoute(page, HOME)
    // A single remaining page proves that the earlier ones were dropped and not left beneath the
    // home tab.
    expect(await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): unknown[] } } }).__app.nav.pages().length)).toBe(1)
  })

  test('logout clears the session and shows an empty login form that does not sign in by itself', async ({ page }) => {
    const phone = await signInAs(page, 3)
    const home = await openRaceHome(page)
    await home.getByTestId('logout').tap()
    await expect(page.getByText('是否退出登录？')).toBeVisible()
    await page.getByTestId('confirm-submit').locator('visible=true').tap()
    await waitForRoute(page, LOGIN)
    const login = pageOf(page, LOGIN)
    await expect(login.getByTestId('login-form')).toBeVisible()
    await expect(login.getByTestId('phone')).toHaveValue('')
    await expect(login.getByTestId('password')).toHaveValue('')
    const stored = await page.evaluate(() => Object.keys(localStorage).join(','))
    expect(stored).not.toMatch(/authToken|user_login|tournamentId/)
    // The baseline includes whatever sign-in calls were logged for this phone before the logout,
    // so the later comparison is with this number and not with zero.
    const signIns = (await calls(page, 'user.Passport.pwdLogin', phone)).length
    // That something does not happen cannot be polled for; a fixed pause gives an automatic
    // sign-in 1.5 seconds to show up in the log.
    await page.waitForTimeout(1500)
    expect((await calls(page, 'user.Passport.pwdLogin', phone)).length).toBe(signIns)
    expect(await topRoute(page)).toBe(LOGIN)
  })
})
