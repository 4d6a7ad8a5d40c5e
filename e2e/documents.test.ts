/*
 * Drives course attachments and the PDF viewer through taps, scrolls and raw touch input. Opening
 * a page and seeing its placeholders does not count as drawn here: the tests poll the viewer's own
 * `data-drawn` number before they go on. Memory is judged by the sizes of the canvases, and
 * clean-up by the workers still alive after a visit. Where a test delays or fails a file, its
 * route is registered before the viewer opens, so the first request already meets it.
 */
import { expect, type Page } from '@playwright/test'
import { test } from './plain-server'
import { expectToast, openRoute, pageOf, signIn, waitForRoute } from './support'

const DETAILS = 'pages/course/course_details/index'
const VIEWER = 'pages/webview/index'
const HOME = 'pages/index/index'

const viewer = (page: Page) => pageOf(page, VIEWER).getByTestId('pdf-viewer')
/**
 * `Number(null)` is 0, so a viewer without the attribute reads as nothing drawn, and a poll for
 * more than 0 goes on waiting.
 */
const drawn = (page: Page) => viewer(page).getAttribute('data-drawn').then(Number)
/**
 * Goes back through the app's navigation object. `evaluate` waits for the returned promise, so the
 * caller continues after it has settled.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __app: { nav: { back(n: number): Promise<void> } } }).__app.nav.back(1))

/** Canvases that hold a bitmap now, and their bytes. */
const bitmaps = (page: Page) =>
  page.evaluate(() => {
    // A canvas with a zero width or height holds no pixels, which is how a released page is told
    // from a drawn one.
    const held = [...document.querySelectorAll('canvas')].filter((c) => c.width * c.height > 0 && c.closest('[data-testid="pdf-viewer"]'))
    // Counts four bytes a pixel: a canvas of 800 by 1000 adds 3,200,000.
    return { count: held.length, bytes: held.reduce((s, c) => s + c.width * c.height * 4, 0) }
  })

test('a course opens its PDF in the viewer and saves its .docx under its own name, with no test routes', async ({ page }) => {
  await signIn(page)
  await openRoute(page, `/${DETAILS}?id=7001&type=left`)
  await waitForRoute(page, DETAILS)
  const d = pageOf(page, DETAILS)

  // The wait starts before the tap, because a download that began earlier would be missed.
  const download = page.waitForEvent('download')
  await d.getByTestId('attachment').filter({ hasText: '学习记录表.docx' }).tap()
  const file = await download
  expect(file.suggestedFilename()).toBe('学习记录表.docx')
  expect(file.url()).toMatch(/^blob:/)
  await expectToast(page, '文档打开成功')

  await d.getByTestId('attachment').filter({ hasText: '课程讲义.pdf' }).tap()
  await waitForRoute(page, VIEWER)
  await expect(pageOf(page, VIEWER).getByTestId('pdf-page')).toHaveCount(4)
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
})

test('a PDF of 300 pages scrolled through keeps only the pages near the view drawn', async ({ page }) => {
  await signIn(page)
  // Encoding keeps the path's slashes inside the query value: the file arrives as
  // `%2Ffiles%2Fhandbook-300.pdf`.
  await openRoute(page, `/${VIEWER}?url=${encodeURIComponent('/files/handbook-300.pdf')}&name=handbook`)
  await waitForRoute(page, VIEWER)
  await expect(pageOf(page, VIEWER).getByTestId('pdf-page')).toHaveCount(300)
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)

  const scroller = pageOf(page, VIEWER).locator('.page-scroll')
  const scrollHeight = await scroller.evaluate((el) => el.scrollHeight)
  let most = { count: 0, bytes: 0 }
  for (let y = 0; y < scrollHeight; y += 700) {
    await scroller.evaluate((el, top) => el.scrollTo(0, top), y)
    // The scroll gets two animation frames, so the viewer has a chance to draw and release pages
    // before the bitmaps are counted.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const now = await bitmaps(page)
    if (now.count > most.count) most = now
  }
  // The last page is drawn once it is reached, and the first was given back.
  await expect.poll(() => page.locator('canvas[data-page="300"].drawn').count()).toBe(1)
  expect(await page.locator('canvas[data-page="1"]').evaluate((c: HTMLCanvasElement) => c.width)).toBe(0)
  expect(most.count).toBeLessThanOrEqual(8)
  // 60 MiB is 15,728,640 pixels at four bytes each, or about 1.97 million for each of eight
  // canvases.
  expect(most.bytes).toBeLessThan(60 * 1024 * 1024)
})

test('ten visits of the viewer, one of them closed while loading, leave no worker behind', async ({ page }) => {
  await signIn(page)
  const url = `/${VIEWER}?url=${encodeURIComponent('/files/manual.pdf')}`
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // The first visit is closed while its document is still on the way.
  let arrive: () => void = () => undefined
  // The promise runs its callback at once, so `arrive` is already the real resolver when the route
  // handler starts to wait.
  const held = new Promise<void>((r) => (arrive = r))
  let asked = false
  await page.route('**/files/manual.pdf', async (route) => {
    // The flag flips before the wait, so a later request passes straight through even while the
    // first is held.
    if (!asked) {
      asked = true
      await held
    }
    // The closed viewer's request may be gone by now.
    await route.continue().catch(() => undefined)
  })
  for (let k = 0; k < 10; k++) {
    await openRoute(page, url)
    await waitForRoute(page, VIEWER)
    // The held visit can't draw anything, so it waits for the loading sign and for the request to
    // be really under way.
    if (k === 0) {
      await expect(pageOf(page, VIEWER).getByTestId('pdf-loading')).toBeVisible()
      await expect.poll(() => asked).toBe(true)
    } else await expect.poll(() => drawn(page)).toBeGreaterThan(0)
    await back(page)
    // Released after the way back has begun, so the document arrives for a viewer that was already
    // left.
    if (k === 0) arrive()
    await waitForRoute(page, HOME)
    // Checked after each visit, so a leftover worker shows at the visit that caused it. Polled, as
    // a worker may end slightly after the route changes.
    await expect.poll(() => page.workers().length, { timeout: 10000 }).toBe(0)
  }
  expect(errors).toEqual([])
})

test('a document that cannot be loaded fills the page with its failure and loads again on "重新加载"', async ({ page }) => {
  await signIn(page)
  let fail = true
  // `fail` is read at each request, so changing the variable is enough to let the reload through.
  await page.route('**/files/manual.pdf', (route) => (fail ? route.fulfill({ status: 500, body: 'down' }) : route.continue()))
  await openRoute(page, `/${VIEWER}?url=${encodeURIComponent('/files/manual.pdf')}`)
  await waitForRoute(page, VIEWER)
  const failed = pageOf(page, VIEWER).getByTestId('pdf-failed')
  await expect(failed).toBeVisible()
  const box = await failed.boundingBox()
  expect(box?.height).toBeGreaterThan(500)
  fail = false
  await failed.getByRole('button', { name: '重新加载' }).tap()
  await expect(pageOf(page, VIEWER).getByTestId('pdf-page')).toHaveCount(4)
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
  await expect(failed).toHaveCount(0)
})

test('a pinch zooms around the point between the fingers and draws the pages again at the new size', async ({ page }) => {
  await signIn(page)
  await openRoute(page, `/${VIEWER}?url=${encodeURIComponent('/files/manual.pdf')}`)
  await waitForRoute(page, VIEWER)
  await expect.poll(() => drawn(page)).toBeGreaterThan(0)
  const first = page.locator(`.page-host[data-route="${VIEWER}"] canvas[data-page="1"]`)
  const before = await first.evaluate((c: HTMLCanvasElement) => c.width)

  // Two fingers on the right half spread apart.
  const cdp = await page.context().newCDPSession(page)
  // `d` is half the gap and the middle stays at x=300: 20 puts the fingers at 280 and 320, 50 puts
  // them at 250 and 350.
  const pts = (d: number) => [{ x: 300 - d, y: 300, id: 1 }, { x: 300 + d, y: 300, id: 2 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts(20) })
  for (const d of [30, 40, 50]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts(d) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()

  const zoom = pageOf(page, VIEWER).locator('.zoom')
  // The gap grows from 40 to 100 pixels, and 100 / 40 = 2.5.
  await expect(zoom).toHaveAttribute('data-scale', '2.5')
  // Zoomed around x=300, not the left edge: the view has moved right with the content.
  const left = await viewer(page).evaluate((el) => el.scrollLeft)
  // At 2.5 times, content at x=300 moves to about 750, so keeping it under the fingers needs a
  // scroll of about 450. Zooming from the left edge would leave it near 0.
  expect(left).toBeGreaterThan(300)
  // Sharp: the page's bitmap is drawn again at the zoomed width.
  await expect.poll(() => first.evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThan(before * 2)
})
