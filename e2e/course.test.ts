/*
 * Covers the course list and the theme list: sorting, filters, hearts, search, paging and the way
 * back. Taps are checked against both the cards shown and the query the page last sent, which
 * lastListQuery takes from the server's call log. Both lists load through the same endpoint, so
 * one helper with one default key serves the two tests. Requests follow a tap with some delay, so
 * the query is polled until the expected value turns up.
 */
import { expect, type Page } from '@playwright/test'
import { expectToast, openRoute, pageOf, signIn, testApi, topRoute, waitForRoute, test, arriveAt } from './support'

const COURSE = 'pages/course/index'
const THEME = 'pages/theme/index'

interface Call {
  key: string
  body: Record<string, string>
}

async function lastListQuery(page: Page, phone: string, key = '/v3/course'): Promise<Record<string, string>> {
  const calls = await testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)
  // With no call logged yet the result is an empty object, so a polling check sees undefined and
  // tries again instead of throwing.
  return calls.at(-1)?.body ?? {}
}

test('course list: two columns, sorting, completion filter, hearts and search', async ({ page }) => {
  const phone = await signIn(page)
  await openRoute(page, '/pages/course/index?type=left&cateId=11')
  await arriveAt(page, COURSE)
  const list = pageOf(page, COURSE)
  const cards = list.getByTestId('course-card')
  await expect(cards).toHaveCount(10)
  // Ten cards split evenly over two columns, five in the first.
  await expect(list.locator('.col').first().getByTestId('course-card')).toHaveCount(5)
  await expect(list.getByTestId('load-more')).toHaveText('上拉查看更多~')
  await page.screenshot({ path: '/tmp/course-list.png' })

  // The first tap on 人气 sorts by views, descending.
  await list.getByTestId('sort-browse').tap()
  await expect.poll(async () => (await lastListQuery(page, phone)).sort).toBe('browse desc')
  const views = await list.locator('[data-testid="course-card"] [data-testid="card-eye"]').allInnerTexts()
  const nums = views.map((v) => Number(v.replace(/\D/g, '')))
  // The cards are read column by column, so the numbers need not fall steadily even when the order
  // is right. What must hold is that the first card has the highest count.
  expect(Math.max(...nums)).toBe(nums[0])

  // The heart flips on the server's word, without opening the details.
  const first = cards.first()
  await first.getByTestId('card-heart').tap()
  await expectToast(page, '收藏成功')
  await expect(first.getByTestId('card-heart')).toHaveAttribute('aria-pressed', 'true')
  await first.getByTestId('card-heart').tap()
  await expectToast(page, '取消收藏')
  await expect(first.getByTestId('card-heart')).toHaveAttribute('aria-pressed', 'false')

  // Filter to unfinished courses: every card carries the tag.
  await list.getByTestId('course-filter').tap()
  await page.getByRole('button', { name: '未完成' }).tap()
  await page.getByText('完成', { exact: true }).last().tap()
  await expect.poll(async () => (await lastListQuery(page, phone)).is_pass).toBe('2')
  await expect(cards.first()).toBeVisible()
  // count() does not wait, which is why the first card is awaited beforehand. Equal counts of
  // cards and tags mean that no finished course is left.
  expect(await cards.count()).toBe(await list.locator('.tag', { hasText: '未完成' }).count())

  // Search replaces the header; its back arrow restores the list.
  await list.getByTestId('course-search').tap()
  await list.getByPlaceholder('请输入关键字搜索').fill('案例解析')
  await list.getByText('搜索', { exact: true }).tap()
  await expect.poll(async () => (await lastListQuery(page, phone)).keyword).toBe('案例解析')
  await expect(cards.first()).toContainText('案例解析')
  await page.screenshot({ path: '/tmp/course-search.png' })
})

test('theme list from the home menu: period and days-left tags, kind filter, back to the home tab', async ({ page }) => {
  const phone = await signIn(page)
  await expect(async () => {
    // The block may run again, so it taps the menu just while the theme page is not yet on top; a
    // second tap after arriving would look for a home page that is no longer in front.
    if ((await topRoute(page)) !== THEME) await pageOf(page, 'pages/index/index').locator('[data-menu="theme"]').tap({ timeout: 3000 })
    await waitForRoute(page, THEME, 3000)
  }).toPass({ timeout: 20000 })
  await arriveAt(page, THEME)
  const list = pageOf(page, THEME)
  const cards = list.getByTestId('theme-card')
  await expect(cards).toHaveCount(10)
  await expect(cards.first()).toContainText(/\d{2}月\d{2}日 ~ \d{2}月\d{2}日/)
  await expect(cards.first()).toContainText(/距结束还剩\d+天/)
  await page.screenshot({ path: '/tmp/theme-list.png' })

  // Scrolling to the end appends the next page; past an empty page comes the end toast.
  // Resolves once the page has seen the scroll (or, already there, after two frames).
  const scroll = async (y: number) => {
    await list.locator('.theme-list').evaluate(
      (el, top) =>
        new Promise<void>((resolve) => {
          // The listener is set before scrolling, so the event cannot be missed. A scroll to the
          // place already reached fires no event, and then the two frames end the wait.
          const s = el.closest('.page-scroll')!
          const before = s.scrollTop
          s.addEventListener('scroll', () => resolve(), { once: true })
          s.scrollTo(0, top)
          requestAnimationFrame(() => requestAnimationFrame(() => s.scrollTop === before && resolve()))
        }),
      y,
    )
  }
  // A target far beyond the content is cut to the end of the list. The first page holds 10 cards
  // and the second adds 6.
  await scroll(1e6)
  await expect(cards).toHaveCount(16)
  // At the bottom another scroll down would move nothing and load nothing, so the list goes up
  // first. The next descent asks for page 3, which brings no cards, and the one after that shows
  // the end notice.
  await scroll(0)
  await scroll(1e6)
  await expect.poll(async () => (await lastListQuery(page, phone)).page).toBe('3')
  await scroll(0)
  await scroll(1e6)
  await expectToast(page, '哎呀，我也是有底线的~')

  await list.getByTestId('theme-filter').tap()
  await page.getByRole('button', { name: '收费站' }).tap()
  await page.getByText('完成', { exact: true }).last().tap()
  await expect.poll(async () => (await lastListQuery(page, phone)).kind).toBe('2')
  // The filter starts the list over: 8 matching cards replace the 16 gathered by scrolling.
  await expect(cards).toHaveCount(8)
  await expect(cards.first()).toContainText('收费站')

  await list.getByTestId('page-header-back').tap()
  await waitForRoute(page, 'pages/index/index')
})
