/*
 * Exercises the case list, the case details and the attachment viewer in a browser through two
 * tests. The first is one long session whose steps build on each other: scrolling fills the list,
 * the heart and the search act on it, and the single search hit is the case that gets opened.
 * Requests are checked through the test server's call log, filtered by the phone that signIn
 * returned. The second feeds one case with hostile HTML, entry by entry, and inspects what the
 * details page made of it.
 */
import { expect } from '@playwright/test'
import { expectToast, openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'
import { XSS_TABLE, harmful } from '../tests/xss-table'

const LIST = 'pages/case/case_list/index'
const DETAILS = 'pages/case/case_details/index'
const VIEWER = 'pages/webview/index'

type Call = { key: string; body: Record<string, string> }

test('cases: pages 1 and 2 on opening, paging to the end, filter, search, heart and one case with video and attachments', async ({ page }) => {
  const phone = await signIn(page)
  await openRoute(page, '/pages/case/case_list/index')
  await waitForRoute(page, LIST)
  const list = pageOf(page, LIST)
  const rows = list.getByTestId('case-row')
  await expect(rows).toHaveCount(13)
  await expect(rows.first()).toContainText('隧道火灾应急处置案例')
  await page.screenshot({ path: '/tmp/course-shots/case-list.png' })
  // Page 2 still brought rows: page 3 is asked for, comes back empty, and the next reach ends the list.
  const toBottom = () =>
    list.getByTestId('case-list').evaluate(async (el) => {
      // Jumping to the top first makes the jump down a real movement even when the box already
      // stands at the end; otherwise no scroll event would fire. The browser clamps 1e6 to the
      // largest possible offset.
      const box = el.closest('.page-scroll')!
      box.scrollTo(0, 0)
      await new Promise((r) => setTimeout(r, 50))
      box.scrollTo(0, 1e6)
    })
  await toBottom()
  // Has to run before the search, whose calls land under the same key and phone. Comparing the
  // whole list also catches a page asked for twice.
  await expect.poll(async () => (await testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent('/v3/cases')}&phone=${phone}`)).map((c) => c.body.page)).toEqual(['1', '2', '3'])
  await toBottom()
  await expectToast(page, '哎呀，我也是有底线的~')
  await expect(rows).toHaveCount(13)

  // The heart flips on the server's word and stays on the list.
  const heart = rows.nth(1).getByTestId('case-heart')
  await heart.tap()
  await expect(heart).toHaveAttribute('aria-pressed', 'true')

  // Search narrows to page 1 with the keyword.
  await list.getByTestId('case-search').tap()
  await list.getByPlaceholder('请输入关键字搜索').fill('隧道')
  await list.getByTestId('search-go').tap()
  await expect(rows).toHaveCount(1)
  // The one hit leaves the screen unfilled, so page 2 of the search follows by itself and ends it.
  await expect
    .poll(async () => (await testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent('/v3/cases')}&phone=${phone}`)).filter((c) => c.body.keyword === '隧道').map((c) => c.body.page))
    .toEqual(['1', '2'])
  await expect(rows).toHaveCount(1)

  // The case: video, two attachments, rich content.
  await rows.first().tap()
  await waitForRoute(page, DETAILS)
  const d = pageOf(page, DETAILS)
  await expect(d.getByTestId('case-name')).toHaveText('隧道火灾应急处置案例')
  await expect(d.getByTestId('case-video')).toBeVisible()
  await expect(d.getByTestId('case-content').locator('b')).toHaveText('处置要点：')
  // Both waits start before the tap, since an event fired earlier than its listener is lost.
  const saved = page.waitForEvent('download')
  const download = page.waitForRequest((r) => r.url().endsWith('/files/notes.docx'))
  await d.getByTestId('attachment').nth(1).tap()
  await download
  expect((await saved).suggestedFilename()).toBe('现场记录表.docx')
  await expectToast(page, '文档打开成功')
  await d.getByTestId('attachment').first().tap()
  await waitForRoute(page, VIEWER)
  await expect(pageOf(page, VIEWER).getByTestId('pdf-page')).toHaveCount(4)
  // Opened from a case: the viewer counts no study time.
  expect((await testApi<{ records: unknown[] }>(page, 'course-study', undefined, `?phone=${phone}`)).records).toEqual([])
})

test('case content renders the XSS table harmless', async ({ page }) => {
  const phone = await signIn(page)
  const dialogs: string[] = []
  page.on('dialog', (dlg) => {
    // With a dialog listener attached Playwright no longer dismisses dialogs itself, so an alert
    // left open would block the page.
    dialogs.push(dlg.message())
    void dlg.dismiss()
  })
  for (const [name, html] of XSS_TABLE) {
    await testApi(page, 'case-content', { phone, id: 913, html })
    await openRoute(page, '/pages/case/case_details/index?id=913')
    await waitForRoute(page, DETAILS)
    const d = pageOf(page, DETAILS)
    await expect(d.getByTestId('case-name')).toHaveText('春运保畅组织案例')
    const out = await d.getByTestId('case-content').innerHTML()
    // harmful runs inside the page, and the entry name labels a failure, since one test covers the
    // whole table.
    expect(await page.evaluate(harmful, out), name).toEqual([])
    // Returning to the home page means the next waitForRoute cannot be met by the details page of
    // the previous entry.
    await d.getByTestId('page-header-back').tap()
    await waitForRoute(page, 'pages/index/index')
  }
  expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
})
