/*
 * Exercises the ranking, "我的" and home tabs by touch, covering data, gestures and layout. The
 * ranking test follows what each switch loads and what stays on screen when a load fails. The
 * avatar tests cover double tap, pinch and the tap that closes the zoom. The last tests run once
 * per screen size and measure sideways overflow, tab colours and header contrast. Tests on the
 * tabs wait for home to settle first, because a loading mask would take their taps.
 */
import { expect, type Page } from '@playwright/test'
import { expectToast, openRoute, pageOf, signIn, testApi, topRoute, waitForRoute, test, settled, arriveAt } from './support'

const HOME = 'pages/index/index'
const MY = 'pages/my/index'
const RANK = 'pages/ranking/index'

/** The home tab has loaded through its account switch list, and no loading mask takes the taps. */
async function homeSettled(page: Page): Promise<void> {
  await expect(pageOf(page, HOME).getByTestId('switch-entry')).toBeVisible({ timeout: 15000 })
  await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count)).toBe(0)
}

test.describe('ranking pages', () => {
  test('the ranking tab shows the podium and list, switches kind and scope, survives a failed load', async ({ page }) => {
    const phone = await signIn(page)
    await homeSettled(page)
    await page.locator(`[data-tab="${RANK}"]`).tap()
    const rank = pageOf(page, RANK)
    await expect(rank.locator('[data-slot="middle"] [data-testid="podium-person"]')).toHaveText('陈静')
    // Comes after the podium has its data, so the accessibility check made on a first arrival sees
    // a loaded ranking.
    await arriveAt(page, RANK)
    await expect(rank.locator('[data-slot="middle"] [data-testid="podium-unit"]')).toHaveText('(翎川路段管理处) 92%')
    await expect(rank.locator('[data-slot="left"] [data-testid="podium-person"]')).toHaveText('刘洋')
    await expect(rank.getByTestId('rank-row')).toHaveCount(3)
    await expect(rank.getByTestId('rank-row').first()).toContainText('4')
    await expect(rank.getByTestId('own-rank')).toContainText('我的排名')

    await rank.getByTestId('kind-pk').tap()
    await expect(rank.locator('[data-slot="middle"] [data-testid="podium-person"]')).toHaveText('刘洋')
    await expect(rank.getByTestId('rank-row')).toHaveCount(2)
    await rank.getByTestId('scope-company').tap()
    await expect(rank.locator('[data-slot="middle"] [data-testid="podium-person"]')).toHaveText('王强')
    const calls = await testApi<{ body: { data: string } }[]>(page, 'calls', undefined, `?key=game.Battle.topRankList&phone=${phone}`)
    // Only two requests are expected although three views were shown: opening the tab asks for the
    // road scope (1) and the company switch for scope 0. Changing to PK must work from data
    // already loaded.
    expect(calls.map((c) => c.body.data)).toEqual(['{"type":1}', '{"type":0}'])

    // A failed load leaves the ranking as it was and the switches still work.
    let fail = true
    // The calls share one address, so the method in the request body tells them apart. Just the
    // first ranking request gets the 502; clearing the flag lets the second tap through.
    await page.route('**/topapi', async (route) => {
      const method = (route.request().postDataJSON() as { method?: string } | null)?.method
      if (fail && method === 'game.Battle.topRankList') {
        fail = false
        return route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502</html>' })
      }
      return route.continue()
    })
    await rank.getByTestId('scope-road').tap()
    await expectToast(page, '排名加载失败，请稍后重试')
    // 王强 leads the company scope, so seeing him still in the middle shows that the failed switch
    // did not replace or empty the ranking.
    await expect(rank.locator('[data-slot="middle"] [data-testid="podium-person"]')).toHaveText('王强')
    await rank.getByTestId('scope-road').tap()
    // 刘洋 leads the PK ranking by road, so the kind chosen earlier has also outlived the failure.
    await expect(rank.locator('[data-slot="middle"] [data-testid="podium-person"]')).toHaveText('刘洋')
  })

  test('the challenge ranking page for PK has its title, podium and a back button', async ({ page }) => {
    await signIn(page)
    await openRoute(page, '/pages/break_through/break_through_ranking/index?type=pk')
    const route = 'pages/break_through/break_through_ranking/index'
    await waitForRoute(page, route)
    const p = pageOf(page, route)
    await expect(p.getByTestId('ranking-title')).toHaveText('PK排名')
    await expect(p.getByTestId('podium')).toBeVisible()
    await expect(p.locator('[data-slot="right"] [data-testid="podium-person"]')).toHaveText('徐丽')
    await page.screenshot({ path: '/tmp/ranking-pk-390.png' })
    await p.getByTestId('ranking-back').tap()
    await waitForRoute(page, HOME)
  })
})

test.describe('my tab', () => {
  test('the avatar zoom opens on the avatar, doubles to scale 4 and closes on a still tap', async ({ page }) => {
    await signIn(page)
    await homeSettled(page)
    await page.locator(`[data-tab="${MY}"]`).tap()
    await arriveAt(page, MY)
    const my = pageOf(page, MY)
    await my.getByTestId('my-avatar').tap()
    const zoom = page.getByTestId('avatar-zoom')
    await expect(zoom).toBeVisible()
    // The zoom is a layer on the same page, not a route of its own.
    expect(await topRoute(page)).toBe(MY)
    // The grey layer lies over the tab bar too.
    const bar = (await page.locator(`[data-tab="${MY}"]`).boundingBox())!
    // Asks the browser which element lies at the centre of the tab button; it must belong to the
    // zoom layer, or the tab could still be tapped.
    await expect.poll(() => page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('.my-zoom'), [bar.x + bar.width / 2, bar.y + bar.height / 2])).toBe(true)
    const pic = zoom.locator('img')
    await expect(pic).toHaveAttribute('data-scale', '1')
    await zoom.tap({ position: { x: 50, y: 100 } })
    // Two taps on the same spot in quick succession count as a double tap.
    await zoom.tap({ position: { x: 50, y: 100 } })
    await expect(pic).toHaveAttribute('data-scale', '4')
    // Lets the zoom animation finish, so that the next tap stands alone and closes the layer.
    await settled(page)
    await zoom.tap({ position: { x: 50, y: 100 } })
    await expect(zoom).toHaveCount(0)
    // Outside the avatar the header leads to the information page.
    await my.getByTestId('my-name').tap()
    await waitForRoute(page, 'pages/my/my_information/index')
  })

  test('a pinch zooms the avatar up to 4x, and the two fingers lifting switch it to the page zoom, not a product of both', async ({ page }) => {
    await signIn(page)
    await homeSettled(page)
    await page.locator(`[data-tab="${MY}"]`).tap()
    await arriveAt(page, MY)
    await pageOf(page, MY).getByTestId('my-avatar').tap()
    const pic = page.getByTestId('avatar-zoom').locator('img')
    await expect(pic).toHaveAttribute('data-scale', '1')
    // Reads the scale actually drawn from the inline transform. data-scale is checked apart from
    // it, since a pinch changes the drawn scale while the fingers are still down. Without a scale
    // in the transform the result is NaN and the comparison fails.
    const shownScale = () => pic.evaluate((img: HTMLElement) => Number(/scale\(([\d.]+)\)/.exec(img.style.transform)?.[1]))

    const cdp = await page.context().newCDPSession(page)
    // Two fingers 2 × d apart around x = 180. Starting at 80 pixels, pts(60) gives 120 / 80 = 1.5
    // and pts(170) gives 340 / 80 = 4.25, which is above the limit.
    const pts = (d: number) => [{ x: 180 - d, y: 400, id: 1 }, { x: 180 + d, y: 400, id: 2 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts(40) })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts(60) })
    expect(await shownScale()).toBe(1.5)
    // Spread far past the top: held at 4x.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts(170) })
    expect(await shownScale()).toBe(4)
    // 160 / 80 = 2: the scale follows the distance at the start of the pinch, so overshooting the
    // limit leaves no trace.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts(80) })
    expect(await shownScale()).toBe(2)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // Two touch ends within the window toggle the page zoom to 4; the picture shows 4, never 2 x 4.
    await expect(pic).toHaveAttribute('data-scale', '4')
    expect(await shownScale()).toBe(4)
    // Lifting the fingers after a pinch must not count as the still tap that closes the layer.
    await expect(page.getByTestId('avatar-zoom')).toBeVisible()
  })
})

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
]) {
  test(`tab screenshots at ${size.width}x${size.height}: nothing overflows`, async ({ page }) => {
    await page.setViewportSize(size)
    await signIn(page)
    await homeSettled(page)
    for (const route of [HOME, MY, RANK]) {
      await page.locator(`[data-tab="${route}"]`).tap()
      await waitForRoute(page, route)
      const host = pageOf(page, route)
      await settled(page)
      await page.screenshot({ path: `/tmp/tab-${route.split('/')[1]}-${size.width}.png` })
      const scroller = host.locator('.page-scroll')
      // A scroll width above the client width means that content sticks out sideways, so zero is
      // the most allowed.
      const over = await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)
      expect(over, `${route} overflows sideways`).toBeLessThanOrEqual(0)
      const tab = page.locator(`[data-tab="${route}"]`)
      expect(await tab.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(55, 150, 250)')
    }
    const header = pageOf(page, HOME).locator('.home-header')
    // Returns to home, which also makes "我的" an inactive tab for the colour check at the end.
    await page.locator(`[data-tab="${HOME}"]`).tap()
    // The header title stays readable on the header's blue.
    const ratio = await header.evaluate((el) => {
      // Keeps red, green and blue and drops any alpha, so the header needs a solid background
      // colour of its own for the ratio to mean anything.
      const rgb = (c: string) => (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
      const lum = ([r, g, b]: number[]) => {
        // Turns a 0 to 255 channel into linear light as the WCAG contrast formula requires; 55
        // becomes about 0.038.
        const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
        return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b)
      }
      const title = el.querySelector('.home-header__title') as HTMLElement
      // The lighter colour is put first, so the ratio is at least 1 whichever of the two it is.
      // White on black would give 1.05 / 0.05 = 21.
      const [a, b] = [lum(rgb(getComputedStyle(el).backgroundColor)), lum(rgb(getComputedStyle(title).color))].sort((x, y) => y - x)
      return (a + 0.05) / (b + 0.05)
    })
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(ratio).toBeGreaterThanOrEqual(4.5)
    expect(await page.locator(`[data-tab="${MY}"]`).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(140, 141, 141)')
  })
}
