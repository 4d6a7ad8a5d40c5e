/*
 * Follows notices from the home ticker to their details and then through the paged, filterable
 * list. The steps share the read state of one user: opening the ticker's notice first is what
 * later gives the read filter its single row. Paging is checked by the number of rows and by the
 * page numbers in the recorded requests, and the last step checks how markup in a notice is
 * displayed.
 */
import { expect } from '@playwright/test'
import { expectToast, pageOf, signIn, testApi, waitForRoute, test } from './support'

const LIST = 'pages/inform/inform_list/index'
const DETAILS = 'pages/inform/inform_details/index'
const HOME = 'pages/index/index'

type Call = { key: string; body: Record<string, string> }

test('the home ticker opens its notice; the list pages to its end and filters by read state', async ({ page }) => {
  const phone = await signIn(page)
  const home = pageOf(page, HOME)
  await home.getByTestId('ticker-item').first().tap()
  await waitForRoute(page, DETAILS)
  const details = pageOf(page, DETAILS)
  await expect(details.getByTestId('inform-title')).toHaveText('关于开展2026年度收费业务培训的通知')
  await expect(details.getByTestId('inform-content')).toContainText('请认真组织落实')
  await details.getByTestId('page-header-back').tap()
  await waitForRoute(page, HOME)

  // Opens the list through the app's own navigation object inside the page.
  await page.evaluate(() => (window as unknown as { __app: { nav: { open(u: string): Promise<unknown> } } }).__app.nav.open('/pages/inform/inform_list/index'))
  await waitForRoute(page, LIST)
  const list = pageOf(page, LIST)
  const rows = list.getByTestId('inform-row')
  await expect(rows).toHaveCount(10)
  await expect(list.getByTestId('load-more')).toHaveText('上拉查看更多通知哦~')
  await page.screenshot({ path: '/tmp/course-shots/inform-list.png' })
  // Goes to the top first and pauses, so that the jump down is a real movement even if the list
  // was already at its end; without movement no scroll event would fire.
  const toBottom = () =>
    list.getByTestId('inform-list').evaluate(async (el) => {
      const box = el.closest('.page-scroll')!
      box.scrollTo(0, 0)
      await new Promise((r) => setTimeout(r, 50))
      box.scrollTo(0, 1e6)
    })
  // The list grows by pages of 10, 10 and 5 rows.
  for (const n of [20, 25]) {
    await toBottom()
    await expect(rows).toHaveCount(n)
  }
  // One more scroll at the end shows the toast but asks for no fourth page, as the recorded page
  // numbers confirm.
  await toBottom()
  await expectToast(page, '哎呀，我也是有底线的~')
  await expect(list.getByTestId('load-more')).toHaveText('没有更多通知啦~')
  const pages = (await testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent('/v3/inform')}&phone=${phone}`)).map((c) => c.body.page)
  expect(pages).toEqual(['1', '2', '3'])

  // The notice read from the ticker is the one "已读" row.
  await list.getByTestId('inform-filter').tap()
  await page.getByRole('button', { name: '已读' }).tap()
  // exact keeps longer texts containing the word out, and last() picks one element if several
  // match.
  await page.getByText('完成', { exact: true }).last().tap()
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('收费业务培训')

  // A notice with markup shows it as text.
  await list.getByTestId('inform-filter').tap()
  await page.getByRole('button', { name: '全部' }).tap()
  await page.getByText('完成', { exact: true }).last().tap()
  // The full list has to be back before the next row is looked up, because the filtered list held
  // just one notice.
  await expect(rows).toHaveCount(10)
  await rows.filter({ hasText: '（3）' }).tap()
  await waitForRoute(page, DETAILS)
  // Had the content been parsed as HTML, the tags would be missing from the text; finding them
  // literally proves that they were escaped.
  await expect(pageOf(page, DETAILS).getByTestId('inform-content')).toContainText('<b>加粗</b>与<script>alert(1)</script>')
})
