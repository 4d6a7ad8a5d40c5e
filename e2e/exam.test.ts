/*
 * Walks the exam from the home menu to the review of a finished paper, then tests the rules around
 * it: switch limit, time-out and failing requests. The helpers move the page, and `attempt` reads
 * what the server stored, so most steps are checked on both sides. The page's clock is installed
 * before sign-in, which lets the tests jump over rate limits. Special conditions such as a lower
 * limit or a short time are set for the test's own phone number before the exam starts.
 */
import { expect } from '@playwright/test'
import { expectToast, pageOf, testApi, topRoute, waitForRoute, test, settled, arriveAt } from './support'
import {
  LIST,
  ANSWER,
  RESULT,
  HISTORY,
  DETAILS,
  SHOTS,
  attempt,
  toastLog,
  expectToastSeen,
  switchAway,
  HOME,
  signIn,
  openExamList,
  card,
  startExam,
  answerPage,
  expectQuestion,
  tapOption,
  next,
  jump,
} from './exam-support'

// The tests run in order in one worker, and a failure skips those after it.
test.describe.configure({ mode: 'serial' })

// The answer page's rate limits and delays are passed on the page's clock.
test.beforeEach(async ({ page }) => {
  // Installed before the first page loads, so the app's timers are on this clock from the start.
  // Time still flows by itself until a test jumps it.
  await page.clock.install()
})

test.describe('exam road', () => {
  test('home menu → list → warning → answer every kind → card → change → hand in → result → history → review', async ({ page }) => {
    const phone = await signIn(page)
    await openExamList(page)
    await expect(card(page, 501)).toBeVisible()
    await expect(card(page, 501).getByTestId('exam-action')).toHaveText('开始考试')
    await page.screenshot({ path: `${SHOTS}-list.png` })

    // "稍后再考" leaves the user on the list.
    await card(page, 501).getByTestId('exam-action').tap()
    await expect(page.getByRole('dialog')).toContainText('切换超过3次或超过答题时间将自动交卷')
    await page.getByRole('dialog').locator('.modal-cancel').tap()
    expect(await topRoute(page)).toBe(LIST)

    await startExam(page)
    // The code is there as soon as the exam has started, before any answer is given.
    expect((await attempt(page, phone))?.uniqueCode).toMatch(/^[0-9A-F]{32}$/)
    // Accepts 01:04:00 to 01:05:59, since the countdown is already running when it is read.
    await expect(answerPage(page).getByTestId('page-header')).toContainText(/01:0[45]:\d\d/)
    // Multiple choice, tapped C then A.
    await expectQuestion(page, 3103)
    await tapOption(page, 'C')
    await tapOption(page, 'A')
    await page.screenshot({ path: `${SHOTS}-answer.png` })
    await next(page, 3101)
    await tapOption(page, 'B')
    await next(page, 3105)
    await expect(answerPage(page).getByTestId('question-type')).toHaveText('判断题')
    await tapOption(page, 'A')
    await next(page, 3106)
    await answerPage(page).getByTestId('answer-area').fill('立即报告监控中心，开启事故模式，疏散人员。')
    await next(page, 3102)
    await tapOption(page, 'D')
    await expect(answerPage(page).getByTestId('position')).toHaveText('5/6')

    // Through the card back to the first question, and change it.
    await answerPage(page).getByTestId('card-entry').tap()
    await expect(answerPage(page).getByTestId('answer-card')).toContainText('多选题 共 2 题')
    // A kind without questions must not appear as an empty group.
    await expect(answerPage(page).getByTestId('answer-card')).not.toContainText('主观题 共 0')
    await settled(page)
    await page.screenshot({ path: `${SHOTS}-card.png` })
    const cellOrder = await answerPage(page).locator('[data-group="duo"] [data-testid="card-cell"]').allInnerTexts()
    // Cells carry the place in the whole paper, not within their group: 3103 is question 1 and
    // 3104 is question 6.
    expect(cellOrder.map((t) => t.trim())).toEqual(['1', '6'])
    await answerPage(page).locator('[data-testid="card-cell"][data-id="3103"]').tap()
    await expectQuestion(page, 3103)
    // Both letters chosen earlier are shown again when the question is reopened.
    await expect(answerPage(page).locator('[data-testid="option"].chosen')).toHaveCount(2)
    // B joins the A and C already chosen. Leaving through the card has to save this, as `next`
    // isn't used here.
    await tapOption(page, 'B')
    await jump(page, 3104)
    // Tapped out of order on purpose: the server must end up with `A-B-D`.
    for (const l of ['D', 'A', 'B']) await tapOption(page, l)

    // Hand in: the answer on screen is saved first, then the count decides the dialog.
    await page.clock.fastForward(2100)
    await answerPage(page).getByTestId('hand-in').tap()
    const dialog = page.getByRole('dialog')
    // All six questions are answered, so the dialog speaks of the remaining time. With gaps it
    // names the number of open questions instead.
    await expect(dialog).toContainText('考试时间尚未结束，是否提前交卷?')
    await expect(dialog.locator('.modal-cancel')).toHaveText('不，我再想想')
    await dialog.locator('.modal-confirm').tap()
    await expectToastSeen(page, '交卷完成')
    await arriveAt(page, RESULT)
    const result = pageOf(page, RESULT)
    // Ten points are missing from 100; the review further down marks the D given for 3102 as
    // wrong.
    await expect(result.getByTestId('result-score')).toHaveText('90分')
    await expect(result).toContainText('满分100分 , 60分及格')
    await page.screenshot({ path: `${SHOTS}-result.png` })

    const a = (await attempt(page, phone))!
    expect(a.submitted).toBe(true)
    expect(a.submitCalls).toBe(1)
    // Compares the whole map, so a missing answer or an extra one fails. The numeric keys become
    // strings, as in the stored record.
    expect(a.answers).toEqual({
      3103: 'A-B-C',
      3101: 'B',
      3105: 'A',
      3106: '立即报告监控中心，开启事故模式，疏散人员。',
      3102: 'D',
      3104: 'A-B-D',
    })
    // The first save of the multiple choice went out sorted.
    expect(a.saves.find((s) => s.question_id === 3103)?.chooses).toBe('A-C')

    // The result's back replaces it with a fresh list, where the exam now shows its score.
    await result.getByTestId('page-header-back').tap()
    await waitForRoute(page, LIST)
    await expect(card(page, 501).getByTestId('score')).toHaveText('考试成绩：90')
    // A scored exam offers no button to start it again.
    await expect(card(page, 501).getByTestId('exam-action')).toHaveCount(0)

    // History from the "我的" tab: the exam just taken comes first; its review shows every answer.
    await page.goBack()
    // One step back from the list reaches home, which shows that the result page left no entry of
    // its own in between.
    await waitForRoute(page, HOME)
    await page.locator('.tab-item[data-tab="pages/my/index"]').tap()
    await waitForRoute(page, 'pages/my/index')
    await pageOf(page, 'pages/my/index').getByTestId('my-entry').filter({ hasText: '我的考试' }).tap()
    await arriveAt(page, HISTORY)
    const first = pageOf(page, HISTORY).getByTestId('history-row').first()
    await expect(first).toHaveAttribute('data-exam-id', '501')
    await expect(first).toContainText('考试成绩: 90')
    await first.tap()
    await arriveAt(page, DETAILS)
    const review = pageOf(page, DETAILS)
    await expect(review.getByTestId('review-card')).toHaveCount(6)
    const multi = review.locator('[data-question-id="3103"]')
    await expect(multi.locator('[data-letter="A"]')).toHaveClass(/right/)
    await expect(multi.locator('[data-letter="B"]')).toHaveClass(/right/)
    await expect(multi.locator('[data-letter="C"]')).toHaveClass(/right/)
    // An option that was not chosen stays unmarked.
    await expect(multi.locator('[data-letter="D"]')).not.toHaveClass(/right|wrong/)
    const wrong = review.locator('[data-question-id="3102"]')
    await expect(wrong.locator('[data-letter="D"]')).toHaveClass(/wrong/)
    // The mark goes to the chosen D alone; B gets none, even on a question answered wrongly.
    await expect(wrong.locator('[data-letter="B"]')).not.toHaveClass(/right|wrong/)
    const tf = review.locator('[data-question-id="3105"]')
    // A list of texts checks number and order as well as wording.
    await expect(tf.getByTestId('review-option')).toHaveText(['A .正确', 'B .错误'])
    await expect(review.locator('[data-question-id="3106"] [data-testid="review-own"]')).toHaveText('答：立即报告监控中心，开启事故模式，疏散人员。')
    await page.screenshot({ path: `${SHOTS}-review.png` })
  })

  test('the list: exempt, not yet begun, a long title folds, make-up exams open as resit, back goes home', async ({ page }) => {
    await signIn(page)
    await openExamList(page)
    // These three taps go to the button directly, because `startExam` would wait for a warning
    // dialog that a refused exam doesn't show.
    await card(page, 504).getByTestId('exam-action').tap()
    await expectToast(page, '您是免考人员~')
    await card(page, 502).getByTestId('exam-action').tap()
    await expectToast(page, '考试尚未开始~')
    await card(page, 503).getByTestId('exam-action').tap()
    await expectToast(page, '考试已结束~')
    const fold = card(page, 502).getByTestId('fold')
    await expect(fold).toHaveText('展开')
    await fold.tap()
    await expect(fold).toHaveText('收起')
    expect(await topRoute(page)).toBe(LIST)

    await pageOf(page, LIST).locator('[data-side="right"]').tap()
    await expect(card(page, 601)).toBeVisible()
    // The two sides of the list don't mix: the regular exam is gone while the make-up exams are
    // shown.
    await expect(card(page, 501)).toHaveCount(0)
    await startExam(page, 601)
    // The last entry of the app's page stack is the page on top. Its `type` is what tells a
    // make-up attempt from a regular one.
    expect(await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { query: Record<string, string> }[] } } }).__app.nav.pages().at(-1)?.query)).toEqual({ id: '601', type: 'resit' })

    // Leaving asks first; the attempt goes on and the list offers to continue.
    await page.goBack()
    await expect(page.getByRole('dialog')).toContainText('考试正在进行中，是否退出本次考试？')
    await page.getByRole('dialog').locator('.modal-cancel').tap()
    expect(await topRoute(page)).toBe(ANSWER)
    // Browser back was tried first and cancelled; now the header's button takes the same question
    // to its other answer.
    await answerPage(page).getByTestId('page-header-back').tap()
    await page.getByRole('dialog').locator('.modal-confirm').tap()
    await waitForRoute(page, LIST)
    // The attempt is still open on the server, so the list offers to continue it.
    await expect(card(page, 601).getByTestId('exam-action')).toHaveText('继续考试')
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
  })
})

test.describe('exam rules', () => {
  test('screen switches count, with the picture open too, and the limit hands in 3 s later with answers saved', async ({ page }) => {
    const phone = await signIn(page)
    // Two switches are allowed, so the third is the one that hands the paper in. The limit is set
    // before the exam starts.
    await testApi(page, 'exam-setup', { phone, exam_id: 501, max_num: 2 })
    await openExamList(page)
    await startExam(page)
    await tapOption(page, 'B')

    await switchAway(page)
    await expectToast(page, '切屏了~')
    // Polled, because the toast may show before the server has counted the switch.
    await expect.poll(async () => (await attempt(page, phone))?.switches).toBe(1)
    // The question on screen was saved when the app went to the background.
    await expect.poll(async () => (await attempt(page, phone))?.answers['3103']).toBe('B')

    await jump(page, 3102)
    await expect(answerPage(page).getByTestId('question-picture')).toBeVisible()
    await page.screenshot({ path: `${SHOTS}-picture.png` })
    // Opening and closing the picture in place is no switch.
    await answerPage(page).getByTestId('question-picture').tap()
    await expect(page.getByTestId('image-preview')).toBeVisible()
    await page.getByTestId('image-preview').tap()
    await expect(page.getByTestId('image-preview')).toBeHidden()
    // Leaving the app with the picture open is one: the preview is drawn in the page and hides nothing.
    await answerPage(page).getByTestId('question-picture').tap()
    await expect(page.getByTestId('image-preview')).toBeVisible()
    await switchAway(page)
    // Exactly 2: opening and closing the picture earlier must not have been counted.
    await expect.poll(async () => (await attempt(page, phone))?.switches).toBe(2)
    await page.getByTestId('image-preview').tap()
    await expect(page.getByTestId('image-preview')).toBeHidden()

    await tapOption(page, 'C')
    // Earlier switches logged the same toast, so only entries after this length prove that the
    // third switch showed it too.
    const before = (await toastLog(page)).length
    await switchAway(page)
    await expectToastSeen(page, '切屏已超过2次，系统自动交卷')
    expect((await toastLog(page)).slice(before)).toContain('切屏了~')
    // Not yet: the hand-in comes 3 s after the return.
    expect((await attempt(page, phone))?.submitted).toBe(false)
    await arriveAt(page, RESULT)
    const a = (await attempt(page, phone))!
    expect(a.submitted).toBe(true)
    expect(a.submitCalls).toBe(1)
    expect(a.switches).toBe(3)
    // C was never left with a step button, so the hand-in itself had to save it.
    expect(a.answers).toMatchObject({ 3103: 'B', 3102: 'C' })
  })

  test('time-out: the countdown reaches 0, the answer on screen is saved, and the paper goes in', async ({ page }) => {
    const phone = await signIn(page)
    await testApi(page, 'exam-setup', { phone, exam_id: 501, seconds: 6 })
    await openExamList(page)
    await startExam(page)
    const header = answerPage(page).getByTestId('page-header')
    // The six seconds are already running, so any value from 6 down to 0 is accepted.
    await expect(header).toContainText(/00:00:0[0-6]/)
    await tapOption(page, 'D')
    await next(page, 3101)
    await tapOption(page, 'A')
    // Eight seconds leave some room beyond the six that the exam lasts.
    await expect(header).toContainText('00:00:00', { timeout: 8000 })
    await expectToastSeen(page, '考试时间到，自动交卷')
    await arriveAt(page, RESULT)
    const a = (await attempt(page, phone))!
    expect(a.submitted).toBe(true)
    // D was saved by moving on; A was only on screen when time ran out, so the time-out had to
    // save it.
    expect(a.answers).toEqual({ 3103: 'D', 3101: 'A' })
    expect(a.submitCalls).toBe(1)
  })

  test('network faults: a failed save or load keeps the answer and retries; a refused hand-in can be tried again, never twice', async ({ page }) => {
    const phone = await signIn(page)
    await openExamList(page)
    await startExam(page)
    await tapOption(page, 'A')

    // The fault hits one call from this phone, so the next try goes through.
    await testApi(page, 'fault', { match: 'exam.Exam.updateAnswer', kind: 'html502', times: 1, mobile: phone })
    // Tapped directly, because `next` would expect the following question while this tap must stay
    // on 3103.
    await answerPage(page).getByTestId('next').tap()
    await expectToast(page, '答案保存失败，请检查网络后重试')
    await expectQuestion(page, 3103)
    await expect(answerPage(page).locator('[data-testid="option"].chosen')).toHaveAttribute('data-letter', 'A')
    // The failed try used up the step button's turn, so its 500 ms limit has to pass before the
    // retry.
    await page.clock.fastForward(550)
    await next(page, 3101)
    expect((await attempt(page, phone))?.answers['3103']).toBe('A')

    await tapOption(page, 'C')
    // Now the save succeeds and loading the next question fails. C must be on the server although
    // the page stays at 2/6.
    await testApi(page, 'fault', { match: 'exam.Exam.getQuestion', kind: 'text200', times: 1, mobile: phone })
    await answerPage(page).getByTestId('next').tap()
    await expectToast(page, '题目加载失败，请检查网络后重试')
    await expectQuestion(page, 3101)
    await expect(answerPage(page).getByTestId('position')).toHaveText('2/6')
    expect((await attempt(page, phone))?.answers['3101']).toBe('C')
    await page.clock.fastForward(550)
    await next(page, 3105)
    await tapOption(page, 'B')

    // The footer's hand-in twice in a row asks once.
    await testApi(page, 'exam-refuse-submit', { phone, times: 1, msg: '阅卷服务繁忙，请稍后再交' })
    // Both clicks run in one go inside the page, with no time between them for a dialog to cover
    // the button.
    await answerPage(page).getByTestId('hand-in').evaluate((b) => {
      ;(b as HTMLElement).click()
      ;(b as HTMLElement).click()
    })
    const dialog = page.getByRole('dialog')
    // 3103, 3101 and 3105 are answered, which leaves 6 - 3 = 3. The B on screen is already
    // counted.
    await expect(dialog).toContainText('您还有3道题没有完成，是否提前交卷?')
    await dialog.locator('.modal-confirm').tap()
    await expectToast(page, '阅卷服务繁忙，请稍后再交')
    // `runFor` fires the timers due along the way, so a delayed move to the result page would show
    // up here.
    await page.clock.runFor(1600)
    expect(await topRoute(page)).toBe(ANSWER)
    expect((await attempt(page, phone))?.answers['3105']).toBe('B')
    // No second dialog from the double click may be left waiting behind the first.
    expect(await page.evaluate(() => (window as unknown as { __app: { ui: { model: { modals: unknown[] } } } }).__app.ui.model.modals.length)).toBe(0)

    await page.clock.fastForward(2100)
    await answerPage(page).getByTestId('hand-in').tap()
    await page.getByRole('dialog').locator('.modal-confirm').tap()
    await arriveAt(page, RESULT)
    const a = (await attempt(page, phone))!
    // One refused hand-in and one accepted.
    expect(a.submitCalls).toBe(2)
    expect(a.submitted).toBe(true)
    const grades = await testApi<unknown[]>(page, 'calls', undefined, `?key=exam.Exam.checkExamGrade&phone=${phone}`)
    // One check for each of the two rounds; a double click that got through twice would have made
    // it three.
    expect(grades).toHaveLength(2)
  })
})
