/*
 * Uses the home tab as a signed-in user would: first load, popups, tab switches, pull-down,
 * management entries, failed calls and account switching. Tests judge the result by what is drawn
 * under a route, by the page stack the app exposes on `window`, and by the calls the test server
 * has recorded. Those calls are counted per phone, so a test takes a baseline for its own account,
 * acts, and compares. Where a loading mask could swallow a tap or a late call could upset a
 * baseline, `homeSettled` comes first.
 */
import { expect, type Page } from '@playwright/test'
import { expectToast, fillLogin, pageOf, signIn, testApi, topRoute, uniquePhone, waitForRoute, test, settled, openRoute } from './support'

const HOME = 'pages/index/index'
const POPUP = 'pages/common/popup/popup-page'

/** The home tab has loaded through its account switch list, and no loading mask takes the taps. */
async function homeSettled(page: Page): Promise<void> {
  await expect(pageOf(page, HOME).getByTestId('switch-entry')).toBeVisible({ timeout: 15000 })
  await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count)).toBe(0)
}

type Call = { key: string; phone: string | null; body: Record<string, unknown> }

/**
 * Fetches the recorded calls for one key and one phone and returns how many there are. The key is
 * encoded because some keys are paths with slashes, such as `/v3/system/checkversion`.
 */
async function callCount(page: Page, key: string, phone: string): Promise<number> {
  return (await testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)).length
}

test.describe('home tab', () => {
  test('a plain sign-in lands on the home tab with every section and no popup', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await signIn(page)
    const home = pageOf(page, HOME)
    await expect(home.getByTestId('home-title')).toHaveText('翎川学测')
    await expect(home.locator('[data-menu]')).toHaveCount(8)
    await expect(home.locator('[data-menu="exercise"] [data-testid="menu-badge"]')).toHaveText('99+')
    // An entry with nothing to count has no badge element at all, rather than an empty one.
    await expect(home.locator('[data-menu="document"] [data-testid="menu-badge"]')).toHaveCount(0)
    await expect(home.getByTestId('ticker')).toContainText('收费业务培训')
    await expect(home.getByTestId('banner')).toContainText('技能比武')
    await expect(home.getByTestId('case-tile')).toHaveCount(3)
    await expect(home.getByTestId('course-row')).toHaveCount(3)
    await expect(home.getByTestId('manage-entry')).toHaveCount(0)
    // A popup page would open only after the load, so the route is read after a pause; an
    // immediate check could pass too early.
    await page.waitForTimeout(800)
    expect(await topRoute(page)).toBe(HOME)
    expect(errors).toEqual([])
  })

  test('the popups come one after another: tourney, inform, banner', async ({ page }) => {
    const phone = uniquePhone()
    await page.goto('/')
    // Must come before the login, since the popups open as soon as the home tab has loaded.
    await testApi(page, 'home-popups', { phone })
    await fillLogin(page, phone)
    // The popup page covers the home tab as soon as the tab has loaded.
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(POPUP)
    // The popup page lies on top of the home tab and does not replace it.
    expect(await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { route: string }[] } } }).__app.nav.pages().map((x) => x.route))).toEqual([HOME, POPUP])
    const popup = pageOf(page, POPUP)
    await expect(popup.getByTestId('popup-tourney')).toBeVisible()
    await expect(popup.getByTestId('popup-tourney-name')).toContainText('安全杯')
    await page.screenshot({ path: '/tmp/home-popup-tourney.png' })
    // Closing one popup brings the next on the same page, so `popup` stays valid; only the third
    // close leads back to the home tab.
    await popup.getByTestId('popup-close').tap()
    await expect(popup.getByTestId('popup-inform')).toBeVisible()
    await expect(popup.getByTestId('popup-inform-row')).toHaveCount(2)
    await popup.getByTestId('popup-close').tap()
    await expect(popup.getByTestId('popup-banner')).toBeVisible()
    await popup.getByTestId('popup-close').tap()
    await waitForRoute(page, HOME)
  })

  test('tabs keep their state; pull-down refreshes the home tab', async ({ page }) => {
    const phone = await signIn(page)
    const home = pageOf(page, HOME)
    await expect(home.getByTestId('course-row')).toHaveCount(3)
    await homeSettled(page)
    // Scroll a little so a reload would show.
    await home.locator('.page-scroll').evaluate((el) => (el.scrollTop = 120))
    // Read once the tab has settled, otherwise a call of the first load could later look like a
    // reload.
    const menuCalls = await callCount(page, 'index.Index.getMenu', phone)

    await page.locator('[data-tab="pages/my/index"]').tap()
    await waitForRoute(page, 'pages/my/index')
    const my = pageOf(page, 'pages/my/index')
    await expect(my.getByTestId('my-name')).not.toHaveText('')
    await expect(my.getByText('竞赛英雄榜')).toBeVisible()
    await expect(my.getByText('用户管理')).toHaveCount(0)
    await page.locator('[data-tab="pages/ranking/index"]').tap()
    await waitForRoute(page, 'pages/ranking/index')
    await expect(pageOf(page, 'pages/ranking/index').getByTestId('rank-row').first()).toBeVisible()
    const rankCalls = await callCount(page, 'level.Level.rankList', phone)
    // A second visit to both tabs; the counts below would rise if returning to a tab loaded its
    // lists again.
    await page.locator('[data-tab="pages/my/index"]').tap()
    await page.locator('[data-tab="pages/ranking/index"]').tap()
    await waitForRoute(page, 'pages/ranking/index')
    await page.locator('[data-tab="pages/index/index"]').tap()
    await waitForRoute(page, HOME)

    expect(await callCount(page, 'index.Index.getMenu', phone)).toBe(menuCalls)
    expect(await callCount(page, 'level.Level.rankList', phone)).toBe(rankCalls)
    // Two visits to this tab, one call.
    expect(await callCount(page, 'my.My.getShowHero', phone)).toBe(1)
    expect(await home.locator('.page-scroll').evaluate((el) => el.scrollTop)).toBe(120)
    // Each return to the tab runs the update check and the counts again.
    expect(await callCount(page, '/v3/system/checkversion', phone)).toBeGreaterThanOrEqual(2)

    // Back to the top first, because a downward drag from 120 would scroll the content instead of
    // pulling it.
    await home.locator('.page-scroll').evaluate((el) => (el.scrollTop = 0))
    const box = (await home.getByTestId('home-title').boundingBox())!
    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    let y = box.y + 80
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // Twelve moves of 20 px carry the finger 240 px down, from 80 to 320 px below the top of the
    // title.
    for (let i = 0; i < 12; i++) {
      y += 20
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    // The protocol requires an empty list of touch points when the touch ends.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(() => callCount(page, 'index.Index.getMenu', phone)).toBe(menuCalls + 1)
    // The pull reloads the menu but does not ask for the app name again.
    expect(await callCount(page, 'index.Index.getAppname', phone)).toBe(1)
    await expect(home.getByTestId('course-row')).toHaveCount(3)
  })

  test('the manager sees the management badge and entries; the normal user does not', async ({ page }) => {
    // The `137` prefix selects the manager account; the management entries below depend on it.
    await signIn(page, uniquePhone('137'))
    const home = pageOf(page, HOME)
    await expect(home.getByTestId('manage-entry')).toBeVisible()
    await expect(home.getByTestId('todo-badge')).toHaveText('7')
    // Without this wait a loading mask could still take the tap on the tab bar further down.
    await homeSettled(page)
    await page.screenshot({ path: '/tmp/home-390.png' })
    await page.locator('[data-tab="pages/my/index"]').tap()
    const my = pageOf(page, 'pages/my/index')
    await expect(my.getByText('用户管理')).toBeVisible()
    await expect(my.getByText('闯关管理')).toBeVisible()
    await expect(my.getByText('PK管理')).toBeVisible()
    await expect(my.getByText('竞赛英雄榜')).toBeVisible()
    await page.screenshot({ path: '/tmp/my-390.png' })
  })

  test('failed menu and notice calls show the server message and keep the page usable', async ({ page }) => {
    // Faults for this page only: the stand-in's own faults are shared by parallel tests.
    const failing = new Set(['index.Index.getMenu', 'index.Index.getRecentInform'])
    await page.route('**/topapi', async (route) => {
      const method = (route.request().postDataJSON() as { method?: string } | null)?.method ?? ''
      if (failing.has(method)) {
        // Removed on the first hit, so each method fails once and the pull-down at the end gets
        // the server's own answer.
        failing.delete(method)
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error_code: 500, error_msg: '服务维护中' }) })
      }
      return route.continue()
    })
    await signIn(page)
    const home = pageOf(page, HOME)
    // Both failures carry this message, so the toast does not tell which of the two calls it came
    // from.
    await expectToast(page, '服务维护中')
    await expect(home.getByTestId('course-row')).toHaveCount(3)
    await expect(home.locator('[data-menu]')).toHaveCount(0)
    await expect(home.getByText('暂无通知')).toBeVisible()
    // Still usable: a pull-down brings the menu back.
    await page.evaluate(() => (window as unknown as { __app: { nav: { startPullDownRefresh(): void } } }).__app.nav.startPullDownRefresh())
    await expect(home.locator('[data-menu]')).toHaveCount(8)
    await expect(home.getByTestId('ticker')).toBeVisible()
  })

  test('the account switch lists the accounts, refuses the current one and switches to another', async ({ page }) => {
    await signIn(page)
    const home = pageOf(page, HOME)
    await home.getByTestId('switch-entry').tap()
    const picker = page.getByTestId('switch-picker').locator('.van-picker')
    await expect(picker).toBeVisible()
    await expect(picker).toContainText('(当前)')
    // The sheet is not cut off by the tab bar.
    const vh = page.viewportSize()!.height
    // `elementFromPoint` gives the topmost element, here 10 px above the bottom edge, so a tab bar
    // lying over the sheet makes this false. Polled because the sheet may still be moving in.
    await expect.poll(() => page.evaluate((y) => !!document.elementFromPoint(20, y)?.closest('.van-popup'), vh - 10)).toBe(true)
    // Confirmed without moving the column, so the choice is still the current account.
    await picker.locator('.van-picker__confirm').tap()
    await expectToast(page, '当前账号')
    await home.getByTestId('switch-entry').tap()
    await picker.locator('.van-picker-column__item').nth(1).tap()
    // The column slides to the tapped row, so the confirm waits until movement is over.
    await settled(page)
    await picker.locator('.van-picker__confirm').tap()
    await expectToast(page, '切换成功')
    await waitForRoute(page, HOME)
    await expect(pageOf(page, HOME).locator('[data-menu]')).toHaveCount(8)
  })

  test('an address that leads to no page opens nothing and the tab stays usable', async ({ page }) => {
    await signIn(page)
    const home = pageOf(page, HOME)
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    // A rejection is ignored here, as the outcome is judged by the console error and the unchanged
    // route.
    await openRoute(page, '/pages/nowhere/index').catch(() => {})
    await expect.poll(() => errors.some((e) => e.includes('pages/nowhere/index'))).toBe(true)
    expect(await topRoute(page)).toBe(HOME)
    await home.locator('[data-menu="exam"]').tap()
    await expect.poll(() => topRoute(page)).not.toBe(HOME)
  })
})
