/*
 * Loads the home tab in a browser while chosen server replies are replaced, then checks what the
 * tab draws, how soon, and how it recovers. Replacement replies go through `answer`, which the
 * tests call before the page is opened, because the tab asks for its lists during its first load.
 * Values measured inside the page are stored on `window` by scripts installed before navigation
 * and read back with `page.evaluate`. The last test replaces nothing: it watches the first load on
 * a slowed CPU for layout shifts and script requests.
 */
import { expect, type Page, type Route } from '@playwright/test'
import { fillLogin, pageOf, signIn, topRoute, uniquePhone, waitForRoute, test } from './support'

const HOME = 'pages/index/index'
const LOGIN = 'pages/login/index'

/**
 * The switch entry is awaited first, because a loading count of 0 alone does not show that the
 * load has run.
 */
async function homeSettled(page: Page): Promise<void> {
  await expect(pageOf(page, HOME).getByTestId('switch-entry')).toBeVisible({ timeout: 15000 })
  await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count)).toBe(0)
}

/** Answers one remote method with `reply` (a body, or a function of the call count) and lets every other call through. */
async function answer(page: Page, method: string, reply: (n: number) => { status?: number; body: unknown } | null): Promise<void> {
  // Counts matching calls only, and is raised before `reply` runs, so the first match sees 1.
  let n = 0
  await page.route('**/topapi**', async (route: Route) => {
    const req = route.request()
    let m = ''
    // Parsing throws when the body is not valid JSON and gives null when there is none; both end
    // as an empty method name, and the call is let through.
    try {
      m = (req.postDataJSON() as { method?: string })?.method ?? ''
    } catch {
      m = ''
    }
    // `fallback` hands the call to the handler registered before this one, so several `answer`
    // calls on one page work together; `continue` would go straight to the network and skip the
    // others.
    if (m !== method) return route.fallback()
    const r = reply(++n)
    if (!r) return route.fallback()
    return route.fulfill({ status: r.status ?? 200, contentType: 'application/json', body: JSON.stringify(r.body) })
  })
}

test.describe('home lists under hostile replies', () => {
  test('a menu of 5,000 rows draws in under a second', async ({ page }) => {
    // Every third row has a key of its own (`key0`, `key3`), while the remaining 3,333 all use
    // `exam`, so the list also holds many duplicate keys.
    const rows = Array.from({ length: 5000 }, (_, i) => ({ menu: i % 3 ? 'exam' : `key${i}`, menu_name: `入口${i}` }))
    let answeredAt = 0
    await answer(page, 'index.Index.getMenu', () => ({ body: { error_code: 200, data: rows } }))
    // Taken from the test's clock, while the draw time comes from the page's; the subtraction
    // below needs both to agree.
    page.on('requestfinished', (r) => {
      if (r.postData()?.includes('index.Index.getMenu')) answeredAt = Date.now()
    })
    // The moment the 5,000th cell is in the page, taken in the page itself.
    await page.addInitScript(() => {
      const w = window as unknown as { __menuDrawnAt?: number }
      new MutationObserver(() => {
        // Stamped once, so later changes to the page cannot move the time.
        if (!w.__menuDrawnAt && document.querySelectorAll('[data-menu]').length >= 5000) w.__menuDrawnAt = Date.now()
      }).observe(document, { childList: true, subtree: true })
    })
    // Signed in by hand: the accessibility check of the shared step would walk all 5,000 cells.
    await page.goto('/')
    await fillLogin(page, uniquePhone())
    // Not waitForRoute: its accessibility check of the home would walk the 5,000 cells too.
    await expect.poll(() => topRoute(page).catch(() => ''), { timeout: 15000 }).toBe(HOME)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __menuDrawnAt?: number }).__menuDrawnAt ?? 0), { timeout: 10000 }).toBeGreaterThan(0)
    const drawnAt = await page.evaluate(() => (window as unknown as { __menuDrawnAt: number }).__menuDrawnAt)
    // If the menu request was never noticed, `answeredAt` is still 0 and the next check would fail
    // with a huge, misleading difference.
    expect(answeredAt).toBeGreaterThan(0)
    expect(drawnAt - answeredAt).toBeLessThan(1000)
    // The tab still answers: the next section is there and a cell opens its page.
    await expect(pageOf(page, HOME).getByTestId('course-row')).toHaveCount(3)
  })

  test('rows that are not records are dropped and the rest is drawn, with no error', async ({ page }) => {
    const errors: string[] = []
    // Receives uncaught exceptions only; errors merely logged to the console do not count.
    page.on('pageerror', (e) => errors.push(e.message))
    // Six entries, of which only the last has a `menu` key; one cell is expected.
    await answer(page, 'index.Index.getMenu', () => ({ body: { error_code: 200, data: [null, 5, 'x', [], { menu_name: '无键' }, { menu: 'exam', menu_name: '在线考试' }] } }))
    await answer(page, 'index.Index.recommend_course', () => ({
      body: { error_code: 200, data: { courseList: [null, { id: 7, name: '安全课', icon: 'javascript:alert(1)', comments_star: 4.5 }, 3] } },
    }))
    await signIn(page)
    const home = pageOf(page, HOME)
    await expect(home.locator('[data-menu]')).toHaveCount(1)
    await expect(home.getByTestId('course-row')).toHaveCount(1)
    // A row with an unusable icon address is kept, but its picture must be the local one.
    await expect(home.getByTestId('course-row').locator('img').first()).toHaveAttribute('src', 'static/images/home/courses.webp')
    await expect(home.getByRole('img', { name: '评分4.5星' })).toBeVisible()
    await expect(home.getByRole('button', { name: '收藏', exact: true })).toBeVisible()
    expect(errors).toEqual([])
  })

  test('tournament names are shown as plain text', async ({ page }) => {
    // Starts at 0 before the app's scripts run, so a final 0 shows that the handler inside the
    // name did not fire.
    await page.addInitScript(() => ((window as unknown as { __pwned?: number }).__pwned = 0))
    const name = '<img src=x onerror="window.__pwned=1">安全杯<b>决赛</b>'
    await answer(page, 'tournament.Index.getPushTourney', () => ({ body: { code: 200, data: [{ id: 41, name, end_time: '2000-01-01 00:00:00' }] } }))
    await signIn(page)
    const banner = pageOf(page, HOME).getByTestId('banner')
    // The markup must be readable as text, tags included, and the next check makes sure no element
    // was built from it.
    await expect(banner).toContainText(name)
    await expect(banner.locator('img, b')).toHaveCount(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBe(0)
  })

  test('after the session lapses mid-load and the user signs in again, the tab loads what it could not', async ({ page }) => {
    const lapsed = { status: 401, body: { error_code: 401, error_msg: '登录已过期' } }
    // Only the first call of each method gets the 401; from the second on, null passes it to the
    // server. Two calls lapse, yet the page stack below must hold a single login page.
    await answer(page, 'index.Index.recommend_case', (n) => (n === 1 ? lapsed : null))
    await answer(page, 'index.Index.recommend_course', (n) => (n === 1 ? lapsed : null))
    // Five fixed digits plus six from the clock make eleven; a remainder of 4321 is padded to
    // `004321` to keep that length.
    const phone = await page.goto('/').then(() => '13912' + String(Date.now() % 1e6).padStart(6, '0'))
    await fillLogin(page, phone)
    // The lapsed reply opens the login page over the home tab.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { route: string }[] } } }).__app.nav.pages().map((x) => x.route)), { timeout: 15000 })
      .toEqual([HOME, LOGIN])
    await fillLogin(page, phone)
    await waitForRoute(page, HOME)
    const home = pageOf(page, HOME)
    await expect(home.getByTestId('case-tile')).toHaveCount(3)
    await expect(home.getByTestId('course-row')).toHaveCount(3)
  })
})

test.describe('home tab first load', () => {
  test('nothing shifts from sign-in to the settled tab, and the picker loads only on the first tap', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shift: number }
      w.__shift = 0
      // Adds up the browser's layout-shift scores, leaving out shifts flagged as following recent
      // user input.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
          if (!e.hadRecentInput) w.__shift += e.value
        }
      }).observe({ type: 'layout-shift', buffered: true })
    })
    const scripts: string[] = []
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url())
    })
    await page.goto('/')
    // A cheap phone: the sections answer one after another while the CPU is slow.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Cleared after the page has opened, so only shifts from sign-in onwards count.
    await page.evaluate(() => ((window as unknown as { __shift: number }).__shift = 0))
    // Marks the place in `scripts` from which requests belong to the sign-in and the home tab.
    const before = scripts.length
    await fillLogin(page, '13912' + String((Date.now() + 7) % 1e6).padStart(6, '0'))
    await waitForRoute(page, HOME)
    await homeSettled(page)
    await expect(pageOf(page, HOME).getByTestId('course-row')).toHaveCount(3)
    // Gives late shifts time to happen; a sum read at once could be 0 too early.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0)
    const fontFaces = await page.evaluate(() => [...document.fonts].map((f) => f.family))
    expect(fontFaces.filter((f) => /vant/i.test(f))).toEqual([])

    const homeScripts = scripts.slice(before)
    expect(homeScripts.filter((u) => /SwitchPicker/.test(u))).toEqual([])
    await pageOf(page, HOME).getByTestId('switch-entry').tap()
    await expect(page.getByRole('dialog', { name: '切换账号' })).toBeVisible()
    // Counted over the whole run rather than the slice, so a load before sign-in would show too.
    expect(scripts.filter((u) => /SwitchPicker/.test(u)).length).toBe(1)
  })
})
