/*
 * Seeds favourites of three kinds for a fresh sign-in, removes one company course, then steps
 * through the two favourite questions in the viewer. The questions come from the test API with
 * their answers, so the test can tap the right letters and compare the answer line. The list's
 * order is read from the page before the viewer opens, since the viewer is expected to follow it.
 * Both ends of the swiper and a repeated tap on the back arrow are tried as well.
 */
import { expect, type CDPSession, type Page } from '@playwright/test'
import { checksIdle } from './a11y'
import { expectToast, pageOf, signIn, testApi, waitForRoute, test } from './support'

const LIST = 'pages/my/my_collection/index'
const VIEWER = 'pages/my/my_collection/option/index'

/**
 * Forward swipes start at 320 and backward ones at 70, so a travel of 200 pixels stays within the
 * screen. Six moves make it a drag rather than a jump, and the clock then runs past the settling
 * time.
 */
async function swipe(page: Page, cdp: CDPSession, dx: number) {
  await checksIdle(page)
  const x0 = dx < 0 ? 320 : 70
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y: 300 }] })
  for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 6, y: 300 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await page.clock.runFor(700)
}

test.beforeEach(async ({ page }) => {
  await page.clock.install()
})

test('favourites by tab: a course removed, and the company questions stepped through with the answer check', async ({ page }) => {
  const phone = await signIn(page)
  const cdp = await page.context().newCDPSession(page)
  const qs = await testApi<{ single: { id: number; answer: string }[]; multiple: { id: number; answer: string }[] }>(page, 'favorite-questions', undefined, '?bank=2')
  const multi = qs.multiple[0]
  const single = qs.single[0]
  // One question of each kind is seeded because they are checked differently: the multiple choice
  // has to be confirmed, the single choice shows its answer on the tap.
  await testApi(page, 'favorite-seed', { phone, tables: { course: [7001], sendcourse: [8001, 8002], exercise: [multi.id, single.id] } })

  await page.locator('[data-tab="pages/my/index"]').tap()
  await pageOf(page, 'pages/my/index').getByText('我的收藏').tap()
  await waitForRoute(page, LIST)
  const list = pageOf(page, LIST)
  await expect(list.getByRole('list', { name: '路段课程' }).getByRole('listitem')).toHaveCount(1)

  await list.getByRole('tab', { name: '公司课程' }).tap()
  const company = list.getByRole('list', { name: '公司课程' })
  await expect(company.getByRole('listitem')).toHaveCount(2)
  await company.getByRole('listitem').first().getByRole('button', { name: '取消收藏' }).tap()
  await expectToast(page, '取消收藏')
  await expect(company.getByRole('listitem')).toHaveCount(1)
  const removed = await testApi<{ body: Record<string, unknown> }[]>(page, 'calls', undefined, `?key=my.My.delFav&phone=${phone}`)
  // The request names the table `sendCourse`, while the seed above uses `sendcourse`. Course 8001
  // is expected because it is the first row, and other fields in the payload are let through.
  expect(JSON.parse(String(removed.at(-1)!.body.data))).toMatchObject({ table: 'sendCourse', object_id: 8001 })

  await list.getByRole('tab', { name: '公司题库' }).tap()
  const questions = list.getByRole('list', { name: '公司题库' })
  await expect(questions.getByRole('listitem')).toHaveCount(2)
  // The test does not assume which question is listed first. If the row carries the single
  // choice's id, `first` becomes `single` and `second` becomes `multi`.
  const firstId = Number(await questions.getByRole('listitem').first().getAttribute('data-id'))
  await questions.getByRole('listitem').first().getByRole('button').first().tap()
  await waitForRoute(page, VIEWER)
  const viewer = pageOf(page, VIEWER)
  const first = firstId === multi.id ? multi : single
  const second = firstId === multi.id ? single : multi
  await expect(viewer.getByRole('group', { name: '第 1 题' })).toBeVisible()
  await swipe(page, cdp, 200)
  await expectToast(page, '已经是第一题了')
  // Let the toast go before tapping what it covers.
  await page.clock.runFor(2500)

  for (const q of [first, second]) {
    const letters = q.answer.split('-')
    for (const l of letters) {
      // Not scoped to a slide: a tap needs exactly one match, so the viewer must hold the options
      // of one question at a time.
      await viewer.locator(`[data-letter="${l}"]`).tap()
      await expect(viewer.locator(`[data-letter="${l}"]`)).toHaveAttribute('aria-checked', 'true')
    }
    if (letters.length > 1) await viewer.getByRole('button', { name: '确认答案' }).tap()
    await expect(viewer.getByTestId('answer-line')).toHaveText(`答案：${q.answer}`)
    for (const l of letters) await expect(viewer.locator(`[data-letter="${l}"]`)).toHaveClass(/right/)
    if (q === first) {
      await swipe(page, cdp, -200)
      await expect(viewer.getByRole('group', { name: '第 2 题' })).toBeVisible()
      // The second question must start without an answer line; one carried over from the first
      // would give the answer away.
      await expect(viewer.getByTestId('answer-line')).toHaveCount(0)
    }
  }
  await swipe(page, cdp, -200)
  await expectToast(page, '已经是最后一题了')

  // Tapped three times, the back arrow leaves once.
  const back = viewer.getByRole('button', { name: '返回' })
  await back.tap()
  await back.tap()
  await back.tap()
  // The route is checked twice with time run in between, so a second or third tap that took effect
  // late would show as having left the list.
  await page.clock.runFor(1100)
  await waitForRoute(page, LIST)
  await page.clock.runFor(1500)
  await waitForRoute(page, LIST)
})
