/*
 * Walks the analysis report through all answers, two date ranges, one answer type and back to no
 * dates. After a change the test reads the request the page sent from the server's call log, asks
 * the test API for the figures of the same filter, and expects the page to show them, so no rate
 * is written into the test. The steps build on each other: the chosen range stays in force when
 * the type changes, and the type stays when the dates are cleared.
 */
import { expect, type Page } from '@playwright/test'
import { pageOf, signIn, testApi, waitForRoute, test } from './support'

const ANALYSIS = 'pages/my/my_analysis/index'

type Figures = { data: { cate_name: string; rate: number }[]; top: { rate: number; right_num: number; total_num: number } }
const figures = (page: Page, q: string) => testApi<Figures>(page, 'analysis-figures', undefined, q)

/** Picks two days of the month the calendar opens on (the current one). */
async function pickRange(page: Page, from: number, to: number) {
  // Matched by pattern because the button's text goes on to show the chosen range, and this helper
  // is used again after that.
  await pageOf(page, ANALYSIS).getByRole('button', { name: /日期范围/ }).tap()
  const calendar = page.locator('.van-calendar')
  await expect(calendar).toBeVisible()
  const month = calendar.locator('.van-calendar__month').last()
  // Anchored at both ends, so day 1 does not match 10 to 19. The end day's pattern is open: `^2`
  // also matches 20 to 29, and `first()` settles on the 2 because it comes earlier in the month.
  await month.locator('.van-calendar__day', { hasText: new RegExp(`^${from}$`) }).first().tap()
  await month.locator('.van-calendar__day', { hasText: new RegExp(`^${to}`) }).first().tap()
  await calendar.getByRole('button', { name: '确定' }).tap()
}

test('the analysis report for all answers, then two date ranges and an answer type', async ({ page }) => {
  const phone = await signIn(page)
  await page.locator('[data-tab="pages/my/index"]').tap()
  await pageOf(page, 'pages/my/index').getByText('测试分析报告').tap()
  await waitForRoute(page, ANALYSIS)
  const view = pageOf(page, ANALYSIS)

  const all = await figures(page, '?answer_type=0')
  await expect(view.getByTestId('top-rate')).toHaveText(`${all.top.rate}%`)
  await expect(view.getByTestId('top-total')).toHaveText(String(all.top.total_num))
  await expect(view.getByRole('list', { name: '答题类型' }).getByRole('button')).toHaveText(['全部', '题库练习', '考试', '当日练习'])
  await expect(view.getByRole('list', { name: '分类统计' }).getByRole('listitem')).toHaveCount(3)
  // The caption sits under the ring, not inside it.
  const ring = (await view.getByRole('progressbar').boundingBox())!
  const caption = (await view.getByTestId('rate-caption').boundingBox())!
  expect(caption.y).toBeGreaterThanOrEqual(ring.y + ring.height)
  // Compares horizontal centres: a ring at x 100, 120 wide, and a caption at x 130, 60 wide, both
  // centre on 160. Up to 4 pixels of rounding are let through.
  expect(Math.abs(caption.x + caption.width / 2 - (ring.x + ring.width / 2))).toBeLessThan(4)
  await page.screenshot({ path: '/tmp/self-shots/analysis.png' })

  // Filtered by this test's phone, so other users' requests do not shift the indexes below. The
  // payload travels as a JSON string inside the body and needs its own parse.
  const calls = async () =>
    (await testApi<{ body: { data: string } }[]>(page, 'calls', undefined, `?key=my.My.getMyAnswer&phone=${phone}`)).map((c) => JSON.parse(c.body.data))

  await pickRange(page, 1, 2)
  // Opening the report already made one call, so the first range is the second, at index 1.
  // Polling is needed because the request leaves some time after the tap.
  await expect.poll(async () => (await calls()).length).toBe(2)
  const first = (await calls())[1]
  expect(first.start).toMatch(/^\d{4}-\d{2}-01$/)
  expect(first.end).toMatch(/^\d{4}-\d{2}-02$/)
  const r1 = await figures(page, `?answer_type=0&start=${first.start}&end=${first.end}`)
  await expect(view.getByTestId('top-rate')).toHaveText(`${r1.top.rate}%`)
  await expect(view.getByRole('button', { name: /日期范围/ })).toHaveText(new RegExp(`${first.start} 至 ${first.end}$`))

  await pickRange(page, 3, 5)
  await expect.poll(async () => (await calls()).length).toBe(3)
  const second = (await calls())[2]
  expect(second.start).toMatch(/-03$/)
  const r2 = await figures(page, `?answer_type=0&start=${second.start}&end=${second.end}`)
  await expect(view.getByTestId('top-rate')).toHaveText(`${r2.top.rate}%`)

  // A chip sends its place among the chips, whatever key the server named its type by (考试 is keyed 3).
  await view.getByRole('button', { name: '考试' }).tap()
  await expect.poll(async () => (await calls()).at(-1)).toEqual({ answer_type: 2, start: second.start, end: second.end })
  const r3 = await figures(page, `?answer_type=2&start=${second.start}&end=${second.end}`)
  await expect(view.getByTestId('top-rate')).toHaveText(`${r3.top.rate}%`)

  await view.getByRole('button', { name: '清除日期' }).tap()
  // Clearing the dates sends empty strings for both ends and keeps answer type 2.
  await expect.poll(async () => (await calls()).at(-1)).toEqual({ answer_type: 2, start: '', end: '' })
})
