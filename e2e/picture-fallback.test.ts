/*
 * Checks what users see when the host of a picture refuses the connection: a placeholder that
 * keeps its room, no broken-image mark and a page that still works. A test first blocks the
 * picture addresses, then walks to the page that shows them, looks for the placeholder and finally
 * asks the browser for pictures that failed. The blocking must come before the page requests the
 * picture, since a route does not touch requests already made.
 */
import { expect, type Page } from '@playwright/test'
import { arriveAt, fillLogin, pageOf, signIn, test, testApi, topRoute, uniquePhone } from './support'
import { ANSWER, answerPage, jump, openExamList, startExam } from './exam-support'

// Each picture below lives on a host the phone cannot reach: the request is refused.
async function unreachable(page: Page, ...patterns: string[]): Promise<void> {
  for (const p of patterns) await page.route(p, (route) => route.abort('addressunreachable'))
}

/** Pictures on the visible page that the browser gave up on: each would show the broken-image mark. */
async function brokenPictures(page: Page, route: string): Promise<string[]> {
  // Loading must have settled first, because a picture still under way is not complete and would
  // be missed. A failed one is complete with a natural width of 0. The addresses are returned, so
  // a failing test names the pictures.
  await page.waitForLoadState('networkidle')
  return pageOf(page, route).evaluate((host) => [...host.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src))
}

test.describe('pictures whose host cannot be reached', () => {
  test('a question picture keeps its place, says it failed, and opens no empty preview', async ({ page }) => {
    await unreachable(page, '**/v3/exam/picture/**')
    await signIn(page)
    await openExamList(page)
    await startExam(page)
    await jump(page, 3102)
    const picture = answerPage(page).getByTestId('question-picture')
    // The attribute carries no value; an empty string here means that it is present.
    await expect(picture).toHaveAttribute('data-placeholder', '')
    await expect(answerPage(page).getByRole('img', { name: '图片加载失败' })).toBeVisible()
    const box = await picture.boundingBox()
    // The minimum size shows that the placeholder holds the picture's room instead of shrinking to
    // a line.
    expect(box!.height).toBeGreaterThan(100)
    expect(box!.width).toBeGreaterThan(300)
    await picture.tap()
    await expect(page.getByTestId('image-preview')).toHaveCount(0)
    expect(await brokenPictures(page, ANSWER)).toEqual([])
  })

  test('the home banner poster gives way to a placeholder and can still be closed', async ({ page }) => {
    await unreachable(page, '**/static/images/home/smallBanner.svg')
    const phone = uniquePhone()
    await page.goto('/')
    // The popups are prepared for this number before it signs in, so that they are waiting when
    // the home page opens.
    await testApi(page, 'home-popups', { phone })
    await fillLogin(page, phone)
    const POPUP = 'pages/common/popup/popup-page'
    // The popup page comes up by itself after the login, so the top route is polled instead of
    // read once.
    await expect.poll(() => topRoute(page), { timeout: 15000 }).toBe(POPUP)
    const popup = pageOf(page, POPUP)
    await expect(popup.getByTestId('popup-tourney')).toBeVisible()
    // The popups queue on one page: closing the tournament shows the notice, closing that shows
    // the banner, and closing the banner leads home.
    await popup.getByTestId('popup-close').tap()
    await expect(popup.getByTestId('popup-inform')).toBeVisible()
    await popup.getByTestId('popup-close').tap()
    const banner = popup.getByTestId('popup-banner')
    await expect(banner.getByRole('img', { name: '图片加载失败' })).toBeVisible()
    expect((await banner.getByTestId('popup-poster').boundingBox())!.height).toBeGreaterThan(100)
    expect(await brokenPictures(page, POPUP)).toEqual([])
    await popup.getByTestId('popup-close').tap()
    await arriveAt(page, 'pages/index/index')
  })

  test('vitality task pictures and the entry rows fall back to the placeholder; a reachable one still shows', async ({ page }) => {
    // Blocks the pictures of the first and third tasks. The second stays reachable and shows that
    // the placeholder does not replace a picture that loads.
    await unreachable(page, '**/static/images/my/profile.svg', '**/static/images/my/daily.svg')
    await signIn(page)
    const MY = 'pages/my/index'
    await page.locator(`[data-tab="${MY}"]`).tap()
    await arriveAt(page, MY)
    await pageOf(page, MY).getByTestId('my-entry').filter({ hasText: '我的活跃度' }).tap()
    const V = 'pages/my/my_vitality/index'
    await arriveAt(page, V)
    const tasks = pageOf(page, V).getByTestId('vitality-task')
    await expect(tasks.nth(0).locator('[data-placeholder]')).toBeVisible()
    await expect(tasks.nth(2).locator('[data-placeholder]')).toBeVisible()
    // Polled, since the picture may still be loading when the placeholders are already visible.
    await expect.poll(() => tasks.nth(1).locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    expect(await brokenPictures(page, V)).toEqual([])

    await pageOf(page, V).getByTestId('vitality-months').tap()
    const M = 'pages/my/my_vitality/detail/index'
    await arriveAt(page, M)
    await pageOf(page, M).getByTestId('month-tile').nth(2).tap()
    const E = 'pages/my/my_vitality/detail/detail-list'
    await arriveAt(page, E)
    const rows = pageOf(page, E).getByTestId('vitality-entry')
    // Waiting for the full count makes sure the rows are drawn before their pictures are examined.
    await expect(rows).toHaveCount(15)
    await expect(pageOf(page, E).locator('[data-placeholder]').first()).toBeVisible()
    expect(await brokenPictures(page, E)).toEqual([])
  })
})
