/*
 * Walks through the data bank in both libraries, from the categories to an item's details, a
 * correction and a PDF. The road-section library comes first, and its item must offer no
 * correction; the company library's item does. The correction is then checked in the server's call
 * log, after its dialog has refused an empty text.
 */
import { expect } from '@playwright/test'
import { expectToast, openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'

const BANK = 'pages/data_bank/index'
const DETAILS = 'pages/data_bank/data_bank_details/index'
const VIEWER = 'pages/webview/index'

type Call = { key: string; body: Record<string, string> }

test('data bank: categories of both libraries, items, details with rich content and correction', async ({ page }) => {
  const phone = await signIn(page)
  await openRoute(page, '/pages/data_bank/index')
  await waitForRoute(page, BANK)
  const bank = pageOf(page, BANK)
  const cats = bank.getByTestId('databank-category')
  await expect(cats).toHaveCount(4)
  await cats.first().getByRole('button').first().tap()
  // The repeated category shows once now that items are loaded.
  await expect(cats).toHaveCount(3)
  await expect(bank.getByTestId('databank-item')).toHaveCount(3)
  await cats.nth(1).getByRole('button').first().tap()
  // The array checks number and order, so the three items of the first category must have been
  // replaced, not added to.
  await expect(bank.getByTestId('databank-item')).toHaveText(['收费操作规程', '清障作业规程'])
  await page.screenshot({ path: '/tmp/course-shots/databank.png' })

  // A road-section item offers no correction.
  await bank.getByTestId('databank-item').first().tap()
  await waitForRoute(page, DETAILS)
  let d = pageOf(page, DETAILS)
  await expect(d.getByTestId('databank-name')).toHaveText('收费操作规程')
  await expect(d.getByTestId('databank-correct')).toHaveCount(0)
  await expect(d.getByTestId('databank-content').locator('b')).toHaveText('收费操作规程')
  await d.getByTestId('page-header-back').tap()
  await waitForRoute(page, BANK)

  // The company library: its own method; its item takes a correction.
  await bank.getByText('公司资料', { exact: true }).tap()
  await expect(cats).toHaveCount(2)
  await cats.first().getByRole('button').first().tap()
  await bank.getByTestId('databank-item').first().tap()
  await waitForRoute(page, DETAILS)
  // The details page was closed and opened again for another item, so it is looked up afresh.
  d = pageOf(page, DETAILS)
  await expect(d.getByTestId('databank-video')).toBeVisible()
  await d.getByTestId('databank-correct').tap()
  // The video leaves the page while the correction dialog is open and returns after the successful
  // submission.
  await expect(d.getByTestId('databank-video')).toHaveCount(0)
  // Submitting without text gives a notice and keeps the dialog open, so the same field can be
  // filled next.
  await page.getByRole('button', { name: '提交' }).tap()
  await expectToast(page, '请您输入纠错内容！')
  await page.getByRole('textbox').fill('附表数据有误')
  await page.getByRole('button', { name: '提交' }).tap()
  await expectToast(page, '提交成功，感谢您的反馈')
  await expect(d.getByTestId('databank-video')).toBeVisible()
  const sent = await testApi<Call[]>(page, 'calls', undefined, `?key=course.Course.correction&phone=${phone}`)
  // The correction travels as a JSON string in the data field. toEqual lets no extra field pass,
  // and object_id has to be a number.
  expect(JSON.parse(sent.at(-1)!.body.data)).toEqual({ object_id: 4101, content: '附表数据有误', type: 'C', source: 'data' })

  // The PDF opens in the viewer titled by its name.
  await d.getByTestId('attachment').first().tap()
  await waitForRoute(page, VIEWER)
})
