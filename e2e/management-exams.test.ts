/*
 * Walks a manager through the exam plans: paging the list, switching states, reading results, and
 * setting exempt, retest and make-up examinees. The test is one long session, in which the tab
 * left selected by one step decides which plan and which buttons the next step finds. Submissions
 * are checked by the toast and return to the list, and by the last payload recorded for the method
 * concerned.
 */
import { expect, type Page } from '@playwright/test'
import { expectToast, pageOf, signIn, uniquePhone, waitForRoute, test } from './support'
import { MGMT, noMask, openManagementHome, payloads } from './management-support'

const PLANS = 'pages/management/examManager/index'
const RESULTS = 'pages/management/examDetails/index'
const MAKEUP = 'pages/management/setMakeUpExam/index'

async function toBottom(page: Page, route: string): Promise<void> {
  // Finds the list of either page and scrolls its .page-scroll ancestor, which is the element that
  // really scrolls. The browser clamps 1e6 to the end, so the height need not be known.
  await pageOf(page, route).locator('.plans, .results').first().evaluate((el) => el.closest('.page-scroll')!.scrollTo(0, 1e6))
}

test.describe('exam plans', () => {
  test('plans by state page by page, examinee results, and exempt, retest and make-up examinees', async ({ page }) => {
    const phone = await signIn(page, uniquePhone('137'))
    await openManagementHome(page)
    await pageOf(page, MGMT).getByTestId('card-exam_detail').tap()
    await waitForRoute(page, PLANS)
    const plans = pageOf(page, PLANS)
    await expect(plans.getByTestId('plan-card')).toHaveCount(10)
    await expect(plans.getByTestId('load-more')).toHaveText('上拉查看更多~')
    await toBottom(page, PLANS)
    await expect(plans.getByTestId('plan-card')).toHaveCount(12)
    // The second page must have finished loading before the next scroll, which then finds nothing
    // further and turns the footer into its end text.
    await noMask(page)
    await toBottom(page, PLANS)
    await expect(plans.getByTestId('load-more')).toHaveText('到底啦~')

    // The order matters: doing comes last, so this tab stays selected for the results, exempt and
    // retest steps below, which need both of its buttons.
    for (const [type, buttons] of [['unstart', ['设置免考']], ['finish', ['设置补考']], ['doing', ['设置免考', '设置重考']]] as const) {
      await plans.getByTestId('plan-tab-' + type).tap()
      await noMask(page)
      await expect(plans.getByTestId('plan-card').first().locator('.buttons button')).toHaveText([...buttons])
    }
    await expect(plans.getByTestId('plan-card').first()).not.toContainText('补考人员：')

    // Results of the first plan.
    await plans.getByTestId('plan-card').first().tap()
    await waitForRoute(page, RESULTS)
    const results = pageOf(page, RESULTS)
    await expect(results.getByTestId('results-name')).toHaveText('第1期安全生产考试')
    await expect(results.getByTestId('result-card')).toHaveCount(4)
    await expect(results.getByTestId('result-ribbon').nth(2)).toHaveClass(/red/)
    await results.getByTestId('page-header-back').tap()
    await waitForRoute(page, PLANS)

    // Exempt one examinee, then retest another.
    for (const [button, name, method] of [['plan-first', '钱芳', 'analyze.MakeExam.setUnExamUser'], ['plan-retest', '孙强', 'analyze.MakeExam.setRetest']] as const) {
      await noMask(page)
      await plans.getByTestId('plan-card').first().getByTestId(button).tap()
      await waitForRoute(page, MAKEUP)
      const makeup = pageOf(page, MAKEUP)
      await makeup.getByTestId('makeup-chip').filter({ hasText: name }).tap()
      // Confirms that the pick has registered before it is submitted.
      await expect(makeup.getByTestId('makeup-chip').filter({ hasText: name })).toHaveAttribute('aria-pressed', 'true')
      await makeup.getByTestId('makeup-submit').tap()
      await waitForRoute(page, PLANS)
      await expectToast(page, '设置成功')
      // 钱芳 has id 20002 and 孙强 20001. Only the latest call of the method is compared, and exam_id
      // goes out as a string.
      expect((await payloads(page, method, phone)).at(-1)).toEqual({ user_arr: [name === '钱芳' ? 20002 : 20001], exam_id: '9001' })
    }
    await expect(plans.getByTestId('plan-card').first()).toContainText('免考人员：1')
    await expect(plans.getByTestId('plan-card').first()).toContainText('重考人员：1')

    // Make-up on an ended plan needs its window.
    await plans.getByTestId('plan-tab-finish').tap()
    await noMask(page)
    // The meaning of plan-first depends on the tab: an ended plan offers make-up as its single
    // button, so the same test id now opens the make-up form.
    await plans.getByTestId('plan-card').first().getByTestId('plan-first').tap()
    await waitForRoute(page, MAKEUP)
    const makeup = pageOf(page, MAKEUP)
    await expect(makeup.getByRole('heading', { name: '选择补考人员' })).toBeAttached()
    // The scope row fits the screen: nothing is cut off, nothing scrolls sideways.
    const row = (await makeup.locator('.filter').boundingBox())!
    // x + width is the right edge of the row. boundingBox() gives null for an element that is not
    // visible, so the row has to be rendered by then.
    expect(row.x + row.width).toBeLessThanOrEqual(page.viewportSize()!.width)
    await makeup.getByTestId('makeup-filter').selectOption('2')
    await noMask(page)
    await expect(makeup.getByTestId('makeup-chip')).toHaveCount(2)
    await makeup.getByTestId('makeup-chip').filter({ hasText: '周洁' }).tap()
    // Submitting without times only shows the toast. The pick of 周洁 survives it, since 20011 is
    // sent later without being picked again.
    await makeup.getByTestId('makeup-submit').tap()
    await expectToast(page, '请填写开始/结束时间')
    await makeup.getByTestId('makeup-start').tap()
    await page.getByTestId('datetime-sheet').getByTestId('datetime-ok').tap()
    await makeup.getByTestId('makeup-end').tap()
    // last() takes the later sheet in case the one for the start time is still in the DOM.
    await page.getByTestId('datetime-sheet').last().getByTestId('datetime-ok').tap()
    await expect(makeup.getByTestId('makeup-end')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await page.screenshot({ path: 'test-results/management-makeup.png' })
    await makeup.getByTestId('makeup-submit').tap()
    await waitForRoute(page, PLANS)
    const sent = (await payloads(page, 'analyze.MakeExam.setResitUser', phone)).at(-1)!
    expect(sent.user_arr).toEqual([20011])
    expect(String(sent.start_time)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    // The scope chosen in the filter reaches the examinee query as type '2', together with the id
    // of the ended plan.
    expect((await payloads(page, 'analyze.MakeExam.getExamUser', phone)).at(-1)).toEqual({ exam_id: '9201', type: '2', pass_type: 'unpass' })
  })
})
