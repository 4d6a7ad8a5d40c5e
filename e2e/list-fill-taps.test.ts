/*
 * Drives long lists and quick repeated taps on a large screen, reading results from the page, from
 * the test server's record of calls and from the app's page stack. The list tests scroll until the
 * expected rows are there, or fail the first request and retry. The double-tap tests fire two
 * clicks at once and compare the whole stack, where a page opened twice would show as an extra
 * entry.
 */
import { expect, type Page } from '@playwright/test'
import { openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'

const HOME = 'pages/index/index'
const FILES = 'pages/file_list/index'
const NOTICES = 'pages/inform/inform_list/index'
const RACE_HOME = 'pages/competition/raceHome/index'

type Call = { key: string; body: Record<string, unknown> }
const calls = (page: Page, key: string, phone: string) => testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)

/** Scrolls the page's own scroller to its end, as a fling would; nothing else. */
async function flingToEnd(page: Page, route: string): Promise<void> {
  // Goes to the end as it is now. Rows that load afterwards move the end further down, so a caller
  // that expects more must fling again.
  await pageOf(page, route).locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** The routes on the stack, bottom first. */
const stackRoutes = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { route: string }[] } } }).__app.nav.pages().map((p) => p.route))

/** Two taps on one control in the same moment, before the first has opened its page. */
async function doubleTap(page: Page, selector: string): Promise<void> {
  // Both clicks run inside one browser call, so no timer, reply or promise continuation can run
  // between them. Two Playwright taps would leave time for the first to open its page.
  await page.locator(selector).first().evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
}

test.describe('lists on a large phone', () => {
  test.use({ viewport: { width: 430, height: 932 } })

  test('the last file and the 25th notice are reached by scrolling alone', async ({ page }) => {
    const phone = await signIn(page)
    await pageOf(page, HOME).locator('[data-menu="document"]').tap()
    await waitForRoute(page, FILES)
    const files = pageOf(page, FILES).getByTestId('file-row')
    // The first page of 6 fits the screen: the next one follows without a scroll.
    await expect(files).toHaveCount(9)
    await flingToEnd(page, FILES)
    await expect(files.last()).toContainText('《车辆通行费征收规定》')
    await expect(files.last()).toBeInViewport()
    // `body.data` is itself a JSON string, hence the second parse. The exact list fails on a page
    // number that is skipped, repeated or out of order.
    const pages = (await calls(page, 'document.Document.lists', phone)).map((c) => JSON.parse(String(c.body.data)).page)
    expect(pages).toEqual([1, 2, 3])

    await pageOf(page, FILES).getByTestId('page-header-back').tap()
    await waitForRoute(page, HOME)
    await pageOf(page, HOME).getByTestId('notice-more').tap()
    await waitForRoute(page, NOTICES)
    const rows = pageOf(page, NOTICES).getByTestId('inform-row')
    await expect(rows).toHaveCount(20)
    // Each round flings again, since the next rows are asked for by scrolling and may land after
    // the count is read.
    await expect
      .poll(async () => {
        await flingToEnd(page, NOTICES)
        return rows.count()
      })
      .toBe(25)
    // The last fling may have stopped at the end of the shorter list; this one reaches the end of
    // all 25. `nth` counts from 0, so 24 is the 25th row.
    await flingToEnd(page, NOTICES)
    await expect(rows.nth(24)).toBeInViewport()
  })

  test('a failed first page says so and its retry loads it', async ({ page }) => {
    await signIn(page)
    // `times: 1` retires the handler after one reply, which lets the retry through to the server.
    await page.route('**/v3/inform?**', (r) => r.fulfill({ status: 500, body: '{}' }), { times: 1 })
    await openRoute(page, '/' + NOTICES)
    await waitForRoute(page, NOTICES)
    const list = pageOf(page, NOTICES)
    await expect(list.getByTestId('list-failed')).toContainText('加载失败')
    await expect(list.getByText('暂无数据')).toHaveCount(0)
    await list.getByTestId('list-retry').tap()
    await expect(list.getByTestId('inform-row')).toHaveCount(20)
    await expect(list.getByTestId('list-failed')).toHaveCount(0)
  })
})

test.describe('a double tap opens one page', () => {
  test('on a home menu entry and on a match card', async ({ page }) => {
    const phone = await signIn(page)
    await doubleTap(page, `.page-host[data-route="${HOME}"] [data-menu="document"]`)
    await waitForRoute(page, FILES)
    expect(await stackRoutes(page)).toEqual([HOME, FILES])
    await pageOf(page, FILES).getByTestId('page-header-back').tap()
    await waitForRoute(page, HOME)

    await testApi(page, 'tournament-setup', { phone, identity: 3 })
    await openRoute(page, `/${RACE_HOME}?tournamentId=41`)
    await waitForRoute(page, RACE_HOME)
    await expect(pageOf(page, RACE_HOME).getByTestId('match-card').first()).toBeVisible()
    await doubleTap(page, `.page-host[data-route="${RACE_HOME}"] [data-testid="match-card"]`)
    // Polled because nothing has waited for the details page yet.
    await expect.poll(() => stackRoutes(page)).toEqual([HOME, RACE_HOME, 'pages/competition/fight_details/index'])
  })
})
