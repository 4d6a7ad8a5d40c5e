/*
 * Drives the app's shell in a real browser: routes and the back key, the picture preview, query
 * values, a lost session, and the roles and names that assistive technology reads. Where a user
 * could act, the tests tap; for the rest they call window.__app inside page.evaluate, then read
 * the outcome from the DOM or the page stack. The first group starts signed out at the login form,
 * the others sign in first. Calls that open a preview or a modal give promises that settle on
 * closing, so the tests must not wait for them.
 */
import { expect } from '@playwright/test'
import { openRoute, pageOf, settled, signIn, topRoute, waitForRoute, test } from './support'

test.describe('shell', () => {
  // Waiting for the form means the app has started, so a test may call window.__app at once.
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

  test('the back key closes an open picture preview before it leaves the page', async ({ page }) => {
    await page.getByText('《隐私政策》').tap()
    await waitForRoute(page, 'pages/login/privacy/index')
    // The promise settles when the preview closes. Without void, evaluate would wait for it and
    // the test would hang here.
    await page.evaluate(() => void (window as unknown as AppWindow).__app.platform.media.previewImage({ urls: ['static/images/login/logo.png'] }))
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await expect(preview).toBeVisible()
    await page.goBack()
    await expect(preview).toBeHidden()
    // The first back press was spent on the preview, so the page must still be on top; the second
    // one leaves it.
    expect(await topRoute(page)).toBe('pages/login/privacy/index')
    await page.goBack()
    await waitForRoute(page, 'pages/login/index')
  })

  test('an address outside the page table fails with a logged error and leaves the page as it is', async ({ page }) => {
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    // The rejection is swallowed so that the test can go on to what matters: the unchanged page
    // and the logged error.
    await openRoute(page, '/pages/nowhere/index').catch(() => {})
    expect(await topRoute(page)).toBe('pages/login/index')
    await expect(page.getByTestId('login-form')).toBeVisible()
    // The dot does not match a line break, so the message and its source must stand on one line of
    // the joined log.
    expect(errors.join('\n')).toMatch(/is not found.* at platform\/core\/stack/)
  })

  test('query values arrive whole in the opened page', async ({ page }) => {
    // These characters break a carelessly built query: & and = split it, # cuts it off, and % must
    // be decoded exactly once. Here % travels as %25 and comes back as %; a second decoding would
    // meet "% " and throw.
    const rec = { t: '<b>50% & "ok"</b>', u: 'https://x.example.com/a?b=1&c=2#d' }
    await page.evaluate(async (r) => {
      const w = window as unknown as { __app: { nav: { open(u: string): Promise<unknown>; pages(): { query: Record<string, string> }[] } } }
      const enc = `/pages/login/privacy/index?rec=${encodeURIComponent(JSON.stringify(r))}`
      await w.__app.nav.open(enc)
    }, rec)
    const q = await page.evaluate(() => {
      const w = window as unknown as { __app: { nav: { pages(): { query: Record<string, string> }[] } } }
      const p = w.__app.nav.pages()
      // The page just opened is the last entry of the list.
      return p[p.length - 1].query
    })
    expect(JSON.parse(q.rec)).toEqual(rec)
  })
})

test.describe('session', () => {
  test('a session the server no longer knows brings the login page back on top', async ({ page, context }) => {
    await signIn(page)
    // The running app is not told that its cookies are gone, so the loss shows at its next call to
    // the server.
    await context.clearCookies()
    // The "我的" tab reads the user's record as it shows.
    await page.evaluate(() => (window as unknown as { __app: { nav: { switchTab(u: string): Promise<void> } } }).__app.nav.switchTab('/pages/my/index'))
    await waitForRoute(page, 'pages/login/index')
    const routes = await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { route: string }[] } } }).__app.nav.pages().map((p) => p.route))
    // One login page, however many calls were refused.
    expect(routes.filter((r) => r === 'pages/login/index')).toHaveLength(1)
  })
})

/**
 * A hand-written view of window, reached by casting through unknown. The compiler therefore does
 * not check it against the app, and a renamed member shows up as a failing test.
 */
type AppWindow = {
  __app: {
    platform: {
      media: { previewImage(o: { urls: string[]; current?: number | string }): Promise<void> }
      ui: { toast(o: string): void; modal(o: { title?: string; content: string }): Promise<{ confirm: boolean }> }
    }
    nav: { stack: { route: string }[] }
  }
  /**
   * Marks planted by the swipe test itself. This one stays undefined until the preview's promise
   * resolves.
   */
  __previewClosed?: boolean
  __hides?: number
}

test.describe('shared layer as a screen reader and a thumb meet it', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page)
  })

  test('the image preview swipes between pictures and closes on a tap, over a page that stays shown', async ({ page }) => {
    const urls = ['static/images/home/courses.svg', 'static/images/home/info.svg', 'static/images/login/logo.png']
    await page.evaluate((u) => {
      const w = window as unknown as AppWindow
      // Set before the listener runs, because adding one to undefined would give NaN.
      w.__hides = 0
      document.addEventListener('visibilitychange', () => w.__hides!++)
      // Passing the second of three addresses as current is what makes the counter start at "2 /
      // 3".
      void w.__app.platform.media.previewImage({ urls: u, current: u[1] }).then(() => (w.__previewClosed = true))
    }, urls)
    const preview = page.getByRole('dialog', { name: '图片预览' })
    await expect(preview).toBeVisible()
    await expect(preview.getByText('2 / 3')).toBeVisible()
    // The preview fades in and its swipe takes its width once shown.
    await settled(page)

    // A finger drag to the left brings the next picture.
    const cdp = await page.context().newCDPSession(page)
    const y = 420
    // The drag is sent as raw touch events through the DevTools protocol, which ties this test to
    // Chromium.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 320, y }] })
    // The finger goes from x 320 to 100 at a constant y, 220 pixels to the left in steps, so it
    // reads as a horizontal swipe.
    for (const x of [280, 220, 160, 100]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect(preview.getByText('3 / 3')).toBeVisible()

    // The page below is still the one shown, and the app never went to the background.
    await expect(pageOf(page, 'pages/index/index')).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as AppWindow).__previewClosed)).toBeUndefined()

    await preview.tap({ position: { x: 195, y: 300 } })
    await expect(preview).toBeHidden()
    // Polled, since the promise's callback may run a little after the dialog disappears.
    await expect.poll(() => page.evaluate(() => (window as unknown as AppWindow).__previewClosed)).toBe(true)
    expect(await page.evaluate(() => (window as unknown as AppWindow).__hides)).toBe(0)
  })

  test('the tab bar is a tab list, the page a main landmark titled by its first heading', async ({ page }) => {
    const tabs = page.getByRole('tablist', { name: '主导航' })
    // Given a list, toHaveText checks the number and the order of the tabs as well as their
    // labels.
    await expect(tabs.getByRole('tab')).toHaveText(['排名', '首页', '我的'])
    await expect(tabs.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('main')).toHaveCount(1)

    await tabs.getByRole('tab', { name: '我的' }).tap()
    await waitForRoute(page, 'pages/my/index')
    await expect(tabs.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true')
    await expect(tabs.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'false')
    const main = page.getByRole('main')
    // Role queries skip elements hidden from assistive technology, so a page kept hidden in the
    // DOM would not count here.
    await expect(main).toHaveCount(1)
    await expect(main.getByRole('heading').first()).toHaveText('我的')

    // A page with the native bar has its title there as the heading, and a named back arrow.
    await openRoute(page, '/pages/login/privacy/index')
    await waitForRoute(page, 'pages/login/privacy/index')
    const privacy = page.getByRole('main')
    await expect(privacy).toHaveCount(1)
    await expect(privacy.getByRole('heading', { level: 1 })).toHaveCount(1)
    await expect(privacy.getByRole('button', { name: '返回' }).first()).toBeVisible()
  })

  test('toasts are announced, and a modal is a dialog named by its title that keeps the page out of reach', async ({ page }) => {
    await page.evaluate(() => (window as unknown as AppWindow).__app.platform.ui.toast('已收藏'))
    await expect(page.getByRole('status').filter({ hasText: '已收藏' })).toHaveAttribute('aria-live', 'polite')

    // The modal's promise waits for the user's choice, so it is left unawaited for the taps below
    // to answer.
    await page.evaluate(() => void (window as unknown as AppWindow).__app.platform.ui.modal({ title: '退出登录', content: '确定要退出吗？' }))
    const dialog = page.getByRole('dialog', { name: '退出登录' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAccessibleDescription('确定要退出吗？')
    // The page and the tab bar are out of reach while the dialog stands.
    const home = pageOf(page, 'pages/index/index')
    await expect(home).toHaveAttribute('inert', '')
    await expect(page.getByRole('navigation')).toHaveAttribute('inert', '')
    await dialog.getByRole('button', { name: '确定' }).tap()
    await expect(dialog).toBeHidden()
    await expect(home).not.toHaveAttribute('inert')
    // This tap also shows that the tab bar, inert while the dialog stood, can be reached again.
    await page.getByRole('tab', { name: '我的' }).tap()
    await waitForRoute(page, 'pages/my/index')
  })
})
