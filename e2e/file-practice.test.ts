/*
 * Follows one document from the list through its practice to a signature stored on the server. The
 * steps depend on each other: the signature pad is absent until the practice is handed in, and
 * gone again once a signature is known. Swipes are sent as browser touch input and strokes as
 * pointer events on the canvas, each spread over animation frames. One forced failure keeps the
 * signed pad on screen long enough to measure it.
 */
import { expect, type Page } from '@playwright/test'
import { checksIdle } from './a11y'
import { expectToast, openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'

const LIST = 'pages/file_list/index'
const DETAILS = 'pages/file_list/file_details/index'
const RULE = 'pages/file_list/file_practice_rule/index'
const PRACTICE = 'pages/file_list/file_practice/index'

/**
 * Drags from 30 pixels inside the right edge in eight moves of 30, so 240 pixels in all. In a box
 * 390 wide starting at 0, the finger goes from x=360 to x=120.
 */
async function swipeLeft(page: Page): Promise<void> {
  await checksIdle(page)
  // The box is measured for each swipe, as the touch points are given in viewport coordinates.
  const box = (await pageOf(page, PRACTICE).getByTestId('file-swiper').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y }] })
  for (let k = 1; k <= 8; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 30 - k * 30, y }] })
    // One frame per move, as a finger gives them.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Draws a stroke on the pad as a finger's pointer events (touch type). */
async function stroke(page: Page, points: [number, number][]): Promise<void> {
  await pageOf(page, RULE)
    .getByTestId('sign-pad')
    .evaluate(async (canvas: HTMLCanvasElement, pts) => {
      const r = canvas.getBoundingClientRect()
      // `buttons` is 1 while the finger is down and 0 when it lifts, and the pressure follows it,
      // as with a real touch.
      const ev = (type: string, [x, y]: [number, number], buttons: number) =>
        new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, button: 0, buttons, clientX: r.x + x * r.width, clientY: r.y + y * r.height, pressure: buttons ? 0.5 : 0 })
      canvas.dispatchEvent(ev('pointerdown', pts[0], 1))
      for (const pt of pts.slice(1)) {
        canvas.dispatchEvent(ev('pointermove', pt, 1))
        // A frame between moves hands the pad a moving line instead of the whole stroke at once.
        await new Promise((f) => requestAnimationFrame(() => f(null)))
      }
      canvas.dispatchEvent(ev('pointerup', pts[pts.length - 1], 0))
    }, points)
}

test('a document: list, details, practice walked to the end, then the signature refused empty and sent drawn', async ({ page }) => {
  const phone = await signIn(page)
  await openRoute(page, '/pages/file_list/index')
  await waitForRoute(page, LIST)
  const list = pageOf(page, LIST)
  // The first page of 6 leaves the screen unfilled, so the second follows by itself.
  await expect(list.getByTestId('file-row')).toHaveCount(9)
  await expect(list.getByTestId('load-more')).toHaveText('上拉查看更多文件~')
  await list.getByTestId('file-row').first().tap()
  await waitForRoute(page, DETAILS)
  const d = pageOf(page, DETAILS)
  await expect(d.getByTestId('file-title')).toHaveText('《路段安全生产管理办法》')
  await expect(d.getByTestId('attachment')).toHaveCount(2)
  await d.getByTestId('file-practice').tap()
  await waitForRoute(page, RULE)
  // Before the first practice there is nothing to sign yet.
  await expect(pageOf(page, RULE).getByTestId('sign-pad')).toHaveCount(0)
  await pageOf(page, RULE).getByTestId('rule-start').tap()
  await waitForRoute(page, PRACTICE)

  const pr = pageOf(page, PRACTICE)
  await expect(pr.getByTestId('gesture-hint')).toContainText('左右滑动查看上一题和下一题')
  await pr.getByTestId('gesture-ok').tap()
  await expect(pr.getByTestId('file-position')).toHaveText('1/4')
  // One entry for each question; the second needs three letters. All four are right, which gives
  // the 100% below.
  const picks = [['A'], ['A', 'B', 'C'], ['A'], ['A']]
  for (let i = 0; i < picks.length; i++) {
    // Limited to the current slide, because other slides can hold options with the same letters.
    for (const l of picks[i]) await pr.locator(`.qor-swiper-item.current [data-testid="option"][data-letter="${l}"]`).tap()
    if (i < picks.length - 1) {
      await swipeLeft(page)
      // Waits for the new position before the next taps: after the first question, `i` is 0 and
      // the text must be 2/4.
      await expect(pr.getByTestId('file-position')).toHaveText(`${i + 2}/4`)
    }
  }
  await page.screenshot({ path: '/tmp/course-shots/file-practice.png' })
  await pr.getByTestId('file-hand-in').tap()
  await expect(page.locator('.modal')).toContainText('是否提交？')
  await page.locator('.modal').getByRole('button', { name: '是' }).tap()
  await waitForRoute(page, RULE)
  await expectToast(page, '交卷成功，答对4题')
  const rule = pageOf(page, RULE)
  await expect(rule.getByTestId('rule-last')).toHaveText('100%')
  await expect(rule.getByTestId('rule-start')).toHaveText('再次练习')

  // The pad: an empty one is refused, a drawn one is uploaded and signed.
  await expect(rule.getByTestId('sign-pad')).toBeVisible()
  await rule.getByTestId('sign-submit').tap()
  await expectToast(page, '请先在签名区签名')
  // Taken before enlarging, as the measure for the taller pad.
  const normal = (await rule.getByTestId('sign-area').boundingBox())!.height
  await rule.getByRole('button', { name: '放大签名区' }).tap()
  // While the pad is enlarged, the start button gives way to it.
  await expect(rule.getByTestId('rule-start')).toHaveCount(0)
  const tall = (await rule.getByTestId('sign-area').boundingBox())!.height
  expect(tall).toBeGreaterThan(normal * 2)
  // Drawn after enlarging, because the strokes are placed by the pad's size at that moment.
  await stroke(page, [[0.2, 0.5], [0.3, 0.3], [0.4, 0.6], [0.5, 0.3], [0.6, 0.6]])
  await stroke(page, [[0.2, 0.8], [0.7, 0.75]])
  await page.screenshot({ path: '/tmp/course-shots/signature.png' })
  // The status after signing fails to load, so the pad stays on screen to be looked at.
  await testApi(page, 'fault', { match: 'document.Exercises.details', kind: 'status500', times: 1, mobile: phone })
  await rule.getByTestId('sign-submit').tap()
  await expect(page.locator('.modal')).toContainText('提交签名')
  await page.locator('.modal').getByRole('button', { name: '是' }).tap()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { toastLog: string[] } } } }).__app.ui.model.toastLog))
    .toContain('签名成功')
  // The card and the start button are back; the pad keeps its height.
  await expect(rule.getByTestId('rule-start')).toBeVisible()
  // With 0 digits, `toBeCloseTo` allows a difference of less than half a pixel.
  expect((await rule.getByTestId('sign-area').boundingBox())!.height).toBeCloseTo(tall, 0)
  await page.screenshot({ path: '/tmp/course-shots/signature-signed.png', fullPage: true })
  // Keeps to the visible back button, since the tap needs exactly one match.
  await rule.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
  await waitForRoute(page, DETAILS)
  await d.getByTestId('file-practice').tap()
  await waitForRoute(page, RULE)
  await expect(pageOf(page, RULE).getByTestId('rule-start')).toBeVisible()
  // This visit loads the real status, and with the signature known the pad is no longer offered.
  await expect(pageOf(page, RULE).getByTestId('sign-pad')).toHaveCount(0)
  const kept = await testApi<Record<string, { sign: string; last: { right: number } }>>(page, 'file-practice', undefined, `?phone=${phone}`)
  // The record holds the address of an uploaded image, so the drawing was stored as a file and not
  // merely marked as signed.
  expect(kept['77'].sign).toMatch(/^https:\/\/files\.example\.com\/sign\/\w+\.png$/)
  expect(kept['77'].last.right).toBe(4)
})
