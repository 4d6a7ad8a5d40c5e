import { expect, type Page } from '@playwright/test'
import { arriveAt, fillLogin, pageOf, test, uniquePhone } from './support'

const HOME = 'pages/index/index'

/** Notes, in the page, when the home tab marks its load sequence ended; yields what happened in order: that mark and the scripts requested. */
async function noteHomeSettled(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    const w = window as unknown as { __homeSettled?: boolean }
    new MutationObserver(() => {
      if (w.__homeSettled || !document.querySelector('[data-testid="home"][data-settled]')) return
      w.__homeSettled = true
      console.log('home settled')
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-settled'] })
  })
  const events: string[] = []
  page.on('console', (m) => m.text() === 'home settled' && events.push('home settled'))
  page.on('request', (r) => r.resourceType() === 'script' && events.push(r.url().replace(/.*\//, '')))
  return events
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
  test('the login road fetches neither the other pages, the sanitiser nor the media layer; the home formats its ticker line once it has settled', async ({ page }) => {
    const events = await noteHomeSettled(page)
    await page.clock.install()
    await page.goto('/')
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 15000 })
    await page.waitForLoadState('networkidle')
    // A user who takes their time on the login form still gets a first home screen of its own.
    await page.clock.fastForward(20000)
    await page.waitForLoadState('networkidle')
    // (The socket client is in this build's entry handles, so it is not looked for here.)
    expect(await scriptStarts(page, /^(router-views|sanitize|media)-/)).toEqual([])

    await fillLogin(page, uniquePhone())
    await arriveAt(page, HOME)
    const home = pageOf(page, HOME)
    const ticker = home.getByTestId('ticker')
    // The first notice's markup is drawn once the sanitiser has passed it, and never before the tab settled.
    await expect(ticker.locator('b').first()).toHaveText('2026年度', { timeout: 15000 })
    await expect(ticker.getByTestId('ticker-item').first()).toHaveText('关于开展2026年度收费业务培训的通知')
    await expect.poll(() => events.filter((e) => /^router-views-/.test(e)).length).toBe(1)
    const settledAt = events.indexOf('home settled')
    expect(settledAt).toBeGreaterThan(0)
    for (const name of [/^sanitize-/, /^router-views-/]) {
      expect(events.filter((e) => name.test(e)), name.source).toHaveLength(1)
      expect(events.findIndex((e) => name.test(e)), name.source).toBeGreaterThan(settledAt)
    }
    await expect(ticker.locator('script, [onerror]')).toHaveCount(0)
  })

  test('a page outside the first screens opens from the home tab before it has settled', async ({ page }) => {
    const events = await noteHomeSettled(page)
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
    expect(events).not.toContain('home settled')
    expect(events.filter((e) => /^router-views-/.test(e))).toHaveLength(1)
  })
})
