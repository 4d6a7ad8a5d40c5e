/*
 * Covers an exam attempt when something interrupts it: a reload, or a screen switch during a
 * hand-in that then fails. Each of these tests compares what the page does with the attempt kept
 * on the server, looked up by the phone number that `signIn` returns. The last test checks the
 * names and roles by which assistive technology finds the exam pages' parts.
 */
import { expect, test, type Route } from '@playwright/test'
import { pageOf, testApi, waitForRoute } from './support'
import { LIST, RESULT, answerPage, attempt, expectToastSeen, openExamList, signIn, startExam, switchAway, tapOption } from './exam-support'

test.describe('exam session', () => {
  test('a reload mid-exam keeps the answer that was only on screen', async ({ page }) => {
    const phone = await signIn(page)
    await openExamList(page)
    await startExam(page)
    await tapOption(page, 'C')
    await tapOption(page, 'A')
    // Nothing is on the server yet, so the answer found after the reload can only come from what
    // the page itself kept.
    expect((await attempt(page, phone))?.answers['3103']).toBeUndefined()

    await page.reload()
    // C was tapped before A, yet the stored answer is in letter order.
    await expect.poll(async () => (await attempt(page, phone))?.answers['3103'], { timeout: 10000 }).toBe('A-C')
    const saves = await testApi<unknown[]>(page, 'calls', undefined, `?key=exam.Exam.updateAnswer&phone=${phone}`)
    expect(saves).toHaveLength(1)
  })

  test('a switch verdict that comes while the user hands in still hands the paper in when that hand-in fails', async ({ page }) => {
    const phone = await signIn(page)
    // With a limit of 0 the very first switch is already too many.
    await testApi(page, 'exam-setup', { phone, exam_id: 501, max_num: 0 })
    await openExamList(page)
    await startExam(page)
    await tapOption(page, 'B')

    // The user's hand-in is held on its way to the server.
    let held: Route | null = null
    await page.route(
      (url) => url.pathname.endsWith('/topapi'),
      async (route) => {
        // Only the first hand-in is parked. Once `held` is set, the automatic one that follows
        // goes on to the server.
        if (!held && route.request().postData()?.includes('exam.Exam.examSubmit')) {
          held = route
          return
        }
        await route.continue()
      },
    )
    await answerPage(page).getByTestId('hand-in').tap()
    await page.getByRole('dialog').locator('.modal-confirm').tap()
    // The switch must come while the request is in flight, so the test waits until it has been
    // caught.
    await expect.poll(() => held !== null).toBe(true)

    await switchAway(page)
    await expectToastSeen(page, '切屏了~')
    await expectToastSeen(page, '切屏已超过0次，系统自动交卷')
    // Answered here without reaching the server, which is why `submitCalls` ends at 1 and not 2.
    await held!.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error_code: 500, error_msg: '阅卷服务繁忙' }) })
    await expectToastSeen(page, '阅卷服务繁忙')
    expect((await attempt(page, phone))?.submitted).toBe(false)

    // The automatic hand-in goes in by itself, without a second tap.
    await waitForRoute(page, RESULT)
    const a = (await attempt(page, phone))!
    expect(a.submitted).toBe(true)
    expect(a.submitCalls).toBe(1)
    expect(a.answers['3103']).toBe('B')
  })

  test('the pages name their parts: title first, exams and card cells as lists, cells by number and state', async ({ page }) => {
    await signIn(page)
    await openExamList(page)
    const list = pageOf(page, LIST)
    await expect(list.getByRole('heading').first()).toHaveText('考试列表')
    await expect(list.getByRole('list', { name: '考试' }).getByRole('listitem').first()).toBeVisible()
    await startExam(page)
    const answer = answerPage(page)
    await tapOption(page, 'A')
    await answer.getByRole('button', { name: /^答题卡，第 1 题，共 6 题$/ }).tap()
    const cells = answer.getByTestId('answer-card').getByRole('list')
    await expect(cells).toHaveCount(4)
    const first = answer.getByRole('button', { name: '第 1 题，已作答' })
    await expect(first).toHaveAttribute('aria-current', 'step')
    await expect(answer.getByRole('button', { name: '第 6 题，未作答' })).toBeVisible()
  })
})
