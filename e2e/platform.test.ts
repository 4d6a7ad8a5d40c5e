import { expect } from '@playwright/test'
import { openRoute, pageOf, signIn, topRoute, waitForRoute, test } from './support'

test.describe('shell', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
  })

  test('the browser back leaves the privacy page for the login form, which keeps its entries', async ({ page }) => {
    await page.getByTestId('phone').fill('13800138000')
    await page.getByTestId('consent').tap()
    await page.getByText('《隐私政策》').tap()
    await waitForRoute(page, 'pages/login/privacy/index')
    await expect(pageOf(page, 'pages/login/privacy/index').getByText('隐私政策').first()).toBeVisible()
    await page.goBack()
    await waitForRoute(page, 'pages/login/index')
    await expect(page.getByTestId('phone')).toHaveValue('13800138000')
    await expect(page.getByTestId('consent')).toHaveAttribute('aria-checked', 'false')
    // The guard entry is back in place: a second back press still reaches the app.
    await page.getByText('《用户服务协议》').tap()
    await waitForRoute(page, 'pages/login/user_service/index')
    await page.goBack()
    await waitForRoute(page, 'pages/login/index')
  })

  test('a route without a screen fails with a logged error and leaves the page as it is', async ({ page }) => {
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await openRoute(page, '/pages/my/version/version_info/index').catch(() => {})
    expect(await topRoute(page)).toBe('pages/login/index')
    await expect(page.getByTestId('login-form')).toBeVisible()
    expect(errors.join('\n')).toMatch(/no view yet.* at platform\/core\/stack/)
  })

  test('query values arrive whole in the opened page', async ({ page }) => {
    const rec = { t: '<b>50% & "ok"</b>', u: 'https://x.example.com/a?b=1&c=2#d' }
    await page.evaluate(async (r) => {
      const w = window as unknown as { __app: { nav: { open(u: string): Promise<unknown>; pages(): { query: Record<string, string> }[] } } }
      const enc = `/pages/login/privacy/index?rec=${encodeURIComponent(JSON.stringify(r))}`
      await w.__app.nav.open(enc)
    }, rec)
    const q = await page.evaluate(() => {
      const w = window as unknown as { __app: { nav: { pages(): { query: Record<string, string> }[] } } }
      const p = w.__app.nav.pages()
      return p[p.length - 1].query
    })
    expect(JSON.parse(q.rec)).toEqual(rec)
  })
})

test.describe('session', () => {
  test('a session the server no longer knows brings the login page back on top', async ({ page, context }) => {
    await signIn(page)
    await context.clearCookies()
    // The "我的" tab reads the user's record as it shows.
    await page.evaluate(() => (window as unknown as { __app: { nav: { switchTab(u: string): Promise<void> } } }).__app.nav.switchTab('/pages/my/index'))
    await waitForRoute(page, 'pages/login/index')
    const routes = await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { route: string }[] } } }).__app.nav.pages().map((p) => p.route))
    // One login page, however many calls were refused.
    expect(routes.filter((r) => r === 'pages/login/index')).toHaveLength(1)
  })
})
