import { expect, type Page } from '@playwright/test'
import { arriveAt, fillLogin, pageOf, test, uniquePhone } from './support'

const HOME = 'pages/index/index'

/** Notes, in the page, when the home tab marks its load sequence ended. */
async function noteHomeSettled(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __homeSettledAt?: number }
    new MutationObserver(() => {
      if (w.__homeSettledAt === undefined && document.querySelector('[data-testid="home"][data-settled]')) w.__homeSettledAt = performance.now()
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-settled'] })
  })
}

/** Start times of the script files requested so far whose name matches. */
function scriptStarts(page: Page, name: RegExp): Promise<number[]> {
  return page.evaluate(
    (src) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new RegExp(src).test(e.name.replace(/.*\//, '')) && e.name.endsWith('.js'))
        .map((e) => e.startTime),
    name.source,
  )
}

test.describe('first screens', () => {
  test('the login road fetches neither the other pages nor the sanitiser; the home formats its ticker line once it has settled', async ({ page }) => {
    await noteHomeSettled(page)
    await page.goto('/')
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 15000 })
    await page.waitForLoadState('networkidle')
    // (The socket client is in this build's entry handles, so it is not looked for here.)
    expect(await scriptStarts(page, /^(router-views|sanitize)-/)).toEqual([])

    await fillLogin(page, uniquePhone())
    await arriveAt(page, HOME)
    const home = pageOf(page, HOME)
    const ticker = home.getByTestId('ticker')
    // The first notice's markup is drawn once the sanitiser has passed it, and never before the tab settled.
    await expect(ticker.locator('b').first()).toHaveText('2026年度', { timeout: 15000 })
    await expect(ticker.getByTestId('ticker-item').first()).toHaveText('关于开展2026年度收费业务培训的通知')
    const settledAt = await page.evaluate(() => (window as unknown as { __homeSettledAt: number }).__homeSettledAt)
    for (const name of [/^sanitize-/, /^router-views-/]) {
      const starts = await scriptStarts(page, name)
      expect(starts.length, name.source).toBe(1)
      expect(starts[0], name.source).toBeGreaterThanOrEqual(settledAt)
    }
    await expect(ticker.locator('script, [onerror]')).toHaveCount(0)
  })

  test('a page outside the first screens opens from the home tab before it has settled', async ({ page }) => {
    await noteHomeSettled(page)
    // The last load step hangs, so the tab never settles while the user moves on.
    await page.route('**/topapi**', async (route) => {
      if (route.request().postData()?.includes('index.Index.jumpToManage')) return
      await route.fallback()
    })
    await page.goto('/')
    await fillLogin(page, uniquePhone())
    await arriveAt(page, HOME)
    const home = pageOf(page, HOME)
    await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count), { timeout: 15000 }).toBe(0)
    await home.locator('[data-menu="exam"]').tap()
    await arriveAt(page, 'pages/exam/exam_list/index')
    expect(await page.evaluate(() => (window as unknown as { __homeSettledAt?: number }).__homeSettledAt)).toBeUndefined()
    expect(await scriptStarts(page, /^router-views-/)).toHaveLength(1)
  })
})
