/*
 * Follows one signed-in user from the home menu through the course catalogue and into a category's
 * course list. Each control is checked on two sides: the rows on screen, and the request the page
 * sent, read from the server's call log for this phone. The steps share one page and build on each
 * other, so the filter set early still matters after the library switch.
 */
import { expect } from '@playwright/test'
import { pageOf, signIn, testApi, waitForRoute, test } from './support'

const HOME = 'pages/index/index'
const CATALOGUE = 'pages/course/category/index'
const LIST = 'pages/course/index'

type Call = { key: string; body: Record<string, unknown> }

test('the course catalogue from the home menu: progress pills, time sort, filter, library switch, search, and into a category', async ({ page }) => {
  const phone = await signIn(page)
  await pageOf(page, HOME).locator('[data-menu="course"]').tap()
  await waitForRoute(page, CATALOGUE)
  const cat = pageOf(page, CATALOGUE)
  const rows = cat.getByTestId('category-row')
  await expect(rows).toHaveCount(3)
  await expect(rows.first().getByTestId('category-pill')).toHaveText(/^完成 \d+\/23$/)
  await page.screenshot({ path: '/tmp/course-shots/category.png' })
  const calls = async (key: string) => testApi<Call[]>(page, 'calls', undefined, `?key=${key}&phone=${phone}`)

  await cat.getByTestId('category-sort').tap()
  // The first tap asks for ascending order, the second for descending. Comparing just the last two
  // first-page calls leaves the opening load out.
  await cat.getByTestId('category-sort').tap()
  // Three rows leave the screen unfilled, so each order's page 2 may follow: the first pages tell the order.
  const firstPages = async () => (await calls('course.Course.categoryList')).filter((c) => Number(c.body.page) === 1)
  await expect.poll(async () => (await firstPages()).slice(-2).map((c) => c.body.order)).toEqual(['asc', 'desc'])

  // The road-section filter: 收费站 leaves one category, and the kind goes along to the company library.
  await cat.getByTestId('category-filter').tap()
  await page.getByRole('button', { name: '收费站' }).tap()
  // The exact match skips the progress pills, whose text also begins with 完成.
  await page.getByText('完成', { exact: true }).last().tap()
  await expect(rows).toHaveCount(1)
  await cat.getByText('公司课程', { exact: true }).tap()
  // The company library shows no filter button, yet its request still carries kind 2 from the
  // choice made before.
  await expect(cat.getByTestId('category-filter')).toHaveCount(0)
  await expect.poll(async () => (await calls('sendcourse.SendCourse.categoryList')).at(-1)?.body.kind).toBe(2)
  await cat.getByText('路段课程', { exact: true }).tap()

  // Search by name; cancelling keeps what was found.
  await cat.getByTestId('category-search').tap()
  await cat.getByTestId('category-search-field').fill('收费')
  await cat.getByTestId('category-search-field').press('Enter')
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('收费业务')
  await cat.getByTestId('category-search-cancel').tap()
  await expect(rows).toHaveCount(1)

  await rows.first().getByRole('button').tap()
  await waitForRoute(page, LIST)
  await expect(pageOf(page, LIST).getByTestId('course-card').first()).toBeVisible()
  const list = await testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent('/v3/course')}&phone=${phone}`)
  // The category id arrives as the string '12', while kind above is a number. toBe does not
  // convert between them.
  expect(list.at(-1)?.body.category_id).toBe('12')
})
