/*
 * Creates an exam as a manager and then looks for it as one of the examinees. A new staff member
 * is set up first, picked together with three existing users from two companies, and the form is
 * filled in, refused once and saved. The saved payload is compared with the picks and typed
 * figures. A second browser context then signs in with the new member's phone, which links both
 * halves of the test through the user id and the exam name.
 */
import { expect } from '@playwright/test'
import { expectToast, pageOf, signIn, testApi, uniquePhone, waitForRoute, test } from './support'
import { MGMT, noMask, openManagementHome, payloads } from './management-support'
import { card, openExamList } from './exam-support'

const FORM = 'pages/management/addExam/index'
const COMPANIES = 'pages/management/companyList/index'
const STAFF = 'pages/management/companyDetails/index'

test.describe('new exam', () => {
  test('examinees picked across two companies get the saved exam on their own exam list', async ({ page, browser }) => {
    const examinee = uniquePhone('139')
    // The last four digits of the phone go into the user name and the exam name, so this run's
    // entries can be told apart from others.
    const name = '新员工' + examinee.slice(-4)
    // Places the examinee in company 2 before the manager opens its staff list. The returned
    // user_id is needed later to check the saved examinees.
    const { user_id } = await testApi<{ user_id: number }>(page, 'management-staff', { phone: examinee, name, company_id: 2, department_id: 202 })
    const phone = await signIn(page, uniquePhone('137'))
    await openManagementHome(page)
    await pageOf(page, MGMT).getByTestId('card-make_exam').tap()
    await waitForRoute(page, FORM)
    const form = pageOf(page, FORM)
    await noMask(page)

    // Company 1: one user of each department.
    await form.getByTestId('exam-pick').tap()
    await waitForRoute(page, COMPANIES)
    await pageOf(page, COMPANIES).getByTestId('company-row').filter({ hasText: '澄溪公司' }).tap()
    await waitForRoute(page, STAFF)
    let staff = pageOf(page, STAFF)
    // Both departments are opened before their users are tapped, and the picks made in one stay
    // while the other is used.
    await staff.getByTestId('dept-open').filter({ hasText: '安全部' }).tap()
    await staff.getByTestId('dept-open').filter({ hasText: '养护部' }).tap()
    await staff.getByTestId('staff-user').filter({ hasText: '孙强' }).tap()
    await staff.getByTestId('staff-user').filter({ hasText: '李明' }).tap()
    await expect(staff.getByTestId('staff-confirm')).toHaveText('确定(2/3)')
    await staff.getByTestId('staff-confirm').tap()
    await waitForRoute(page, FORM)
    await expect(form.getByTestId('exam-chosen')).toHaveText('已选择2人')

    // Company 2, through its search: the picks of company 1 stay.
    await form.getByTestId('exam-pick').tap()
    await waitForRoute(page, COMPANIES)
    await pageOf(page, COMPANIES).getByTestId('company-row').filter({ hasText: '翎川路段管理处' }).tap()
    await waitForRoute(page, STAFF)
    staff = pageOf(page, STAFF)
    await noMask(page)
    await staff.getByTestId('staff-search').tap()
    // The search field may be exposed as a searchbox or be a plain input. or() accepts either, and
    // first() keeps the locator to one element.
    await staff.getByRole('searchbox').or(staff.locator('input')).first().fill(name)
    await staff.getByTestId('search-go').tap()
    await staff.getByTestId('search-user').filter({ hasText: name }).tap()
    await expect(staff.getByTestId('search-user').filter({ hasText: name })).toHaveAttribute('aria-checked', 'true')
    // The user ticked in the search must still count after going back: with 周洁 added here, company
    // 2 contributes two, and 2 + 2 gives the 4 on the form.
    await staff.getByTestId('search-back').tap()
    await staff.getByTestId('dept-open').filter({ hasText: '收费所' }).tap()
    await staff.getByTestId('staff-user').filter({ hasText: '周洁' }).tap()
    await staff.getByTestId('staff-confirm').tap()
    await waitForRoute(page, FORM)
    await expect(form.getByTestId('exam-chosen')).toHaveText('已选择4人')
    await form.getByTestId('exam-chosen').tap()
    // Given an array, toHaveText requires exactly these groups in this order, so a company without
    // picks or a duplicate group would fail.
    await expect(page.getByTestId('examinee-group')).toHaveText(['澄溪公司(2)', '翎川路段管理处(2)'])
    await page.getByTestId('confirm-close').tap()

    // The form: name, window, duration, a paper by type, pass line.
    const examName = '新建考试' + examinee.slice(-4)
    // Every label but the last carries the red mark of a required field.
    const marks = await form.locator('.label').evaluateAll((els) => els.map((e) => getComputedStyle(e, '::before').content))
    expect(marks.slice(0, -1).every((m) => m === '"*"')).toBe(true)
    expect(marks.at(-1)).toBe('none')
    await form.getByTestId('exam-name').fill(examName)
    await form.getByTestId('exam-start').tap()
    await page.getByTestId('datetime-sheet').getByTestId('datetime-ok').tap()
    await expect(form.getByTestId('exam-start')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/)
    await form.getByTestId('exam-end').tap()
    const endSheet = page.getByTestId('datetime-sheet').last()
    // Moving the end to the next year puts it clearly after the start, whose sheet was confirmed
    // with its preset value.
    await endSheet.getByText(`${new Date().getFullYear() + 1}年`).click()
    await endSheet.getByTestId('datetime-ok').tap()
    await expect(form.getByTestId('exam-end')).toContainText(String(new Date().getFullYear() + 1))
    // -1 hour and 30 minutes make -60 + 30 = -30 minutes, so the submit below is refused because
    // of the total.
    await form.getByTestId('exam-hour').fill('-1')
    await form.getByTestId('exam-minute').fill('30')
    await form.getByTestId('exam-passing').fill('60')
    await form.getByTestId('exam-submit').tap()
    await expectToast(page, '考试时长必须大于0')
    // An empty hour is accepted: the remaining 30 minutes are a valid duration, and the hour is
    // sent as an empty string.
    await form.getByTestId('exam-hour').fill('')
    await form.getByTestId('type-danxuan').getByLabel('单选题数量').fill('5')
    await form.getByTestId('type-danxuan').getByLabel('单选题分数').fill('10')
    await form.getByTestId('type-duoxuan').getByLabel('多选题数量').fill('5')
    // 5 questions at 10 points give 50. The multiple-choice row has a number but no points yet and
    // adds nothing; with its points the total becomes 50 + 5 × 10 = 100.
    await expect(form.getByTestId('full-mark')).toHaveValue('50')
    await form.getByTestId('type-duoxuan').getByLabel('多选题分数').fill('10')
    await expect(form.getByTestId('full-mark')).toHaveValue('100')
    await page.screenshot({ path: 'test-results/management-new-exam.png', fullPage: true })
    await form.getByTestId('exam-submit').tap()
    await waitForRoute(page, MGMT)
    await expectToast(page, '保存成功')
    const saved = (await payloads(page, 'analyze.MakeExam.doSaveExamPlan', phone)).at(-1)!
    // The order is not that of picking: the new user was ticked before 周洁 (20011) but comes after
    // that id in the payload.
    expect(saved.check_id_json).toEqual([20001, 20003, 20011, user_id])
    // The figures go out as they were typed.
    expect(saved).toMatchObject({ exam_name: examName, exam_hour_time: '', exam_minute_time: '30', full_mark: 100, percent: '60', 'select-radio': 'quick', type: 2 })
    const paper = (await payloads(page, 'analyze.MakeExam.fastbuild', phone)).at(-1)!
    expect(paper).toMatchObject({ danxuan: '5', danxuanfenshu: '10', duoxuan: '5', duoxuanfenshu: '10' })

    // The examinee finds it on the exam list.
    const other = await browser.newContext({ ...test.info().project.use })
    const p2 = await other.newPage()
    await signIn(p2, examinee)
    await openExamList(p2)
    await expect(p2.getByText(examName)).toBeVisible()
    // The exam id is read from the card because this test does not know it beforehand.
    const examId = Number(await p2.locator('[data-testid="exam-card"]').filter({ hasText: examName }).getAttribute('data-exam-id'))
    await expect(card(p2, examId).getByTestId('exam-action')).toBeVisible()
    await other.close()
  })
})
