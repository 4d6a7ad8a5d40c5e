import { expect, type Page } from '@playwright/test'
import { openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'

/**
 * Routes are kept without a leading slash, the form waitForRoute and pageOf compare with;
 * openRoute gets the slash added at the call.
 */
const BANK = 'pages/question_bank/index'
const BUILDER = 'pages/question_bank/exercise_setting/index'
const ANSWER = 'pages/question_bank/exercise/index'
const RESULT = 'pages/question_bank/exercise_result/index'
const ERRORS = 'pages/question_bank/exercise_errors/index'

/**
 * Right answers are option letters, with several joined by "-" as in "A-C". Given answers are
 * keyed by question id and use the same form, so the two can be compared as plain strings.
 */
type Paper = { questions: { id: number; type: number; answer: string }[]; answers: Record<string, string> }

const calls = (page: Page, phone: string, key: string) =>
  testApi<{ body: Record<string, unknown> }[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)

test.beforeEach(async ({ page }) => {
  // The fake timers must be in place before signIn loads the app, so that the page's own timers
  // can later be moved on by runFor.
  await page.clock.install()
})

test('a self-test from a category of the road-section bank: answered with automatic advance and the card, handed in, its report and wrong answers', async ({ page }) => {
  const phone = await signIn(page)
  await testApi(page, 'mistake-seed', { phone, spread: {} })
  await openRoute(page, `/${BANK}`)
  await waitForRoute(page, BANK)
  await pageOf(page, BANK).getByRole('button', { name: '自测练习' }).tap()
  await waitForRoute(page, BUILDER)
  const builder = pageOf(page, BUILDER)

  // The company bank offers two rows; the road-section bank three.
  await expect(builder.getByTestId('type-stock')).toHaveCount(2)
  await builder.getByText('路段题库').tap()
  // Waiting for the third row makes sure the bank switch has taken effect before a category is
  // added.
  await expect(builder.getByTestId('type-stock')).toHaveCount(3)
  await builder.getByRole('button', { name: '添加题目类别' }).tap()
  // Nothing is chosen in the picker, so its preselected entry is confirmed; the next check expects
  // that to be 路政巡查.
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
  await expect(builder.getByRole('button', { name: '移除路政巡查' })).toBeVisible()
  await expect(builder.getByTestId('type-stock').first()).not.toHaveText('单选题(0)')

  await builder.getByRole('button', { name: '生成试卷' }).tap()
  // With no counts filled in yet, the builder must refuse. The toast log is polled, so the check
  // does not depend on how long the toast stays on screen.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { toastLog: string[] } } } }).__app.ui.model.toastLog.at(-1))).toBe('请选择题目')
  await builder.getByLabel('单选题数量').fill('2')
  await builder.getByLabel('单选题分数').fill('2.5')
  await builder.getByLabel('多选题数量').fill('1')
  await builder.getByLabel('多选题分数').fill('3')
  await builder.getByLabel('判断题数量').fill('1')
  await builder.getByLabel('判断题分数').fill('2')
  // 2 × 2.5 for the single choices, 1 × 3 for the multiple choice and 1 × 2 for the true/false
  // question make 10.
  await expect(builder.getByTestId('full-score')).toHaveText('10')
  await builder.getByRole('button', { name: '生成试卷' }).tap()
  await waitForRoute(page, ANSWER)
  const created = await calls(page, phone, 'exam.SelfTest.createTest')
  // The request carries its parameters as a JSON string in "data", so they are parsed first.
  // toMatchObject ignores fields not named here.
  expect(JSON.parse(String(created.at(-1)!.body.data))).toMatchObject({ type: 1, cate_id: '110', fraction: 10, single_num: 2, single_score: 2.5, judgment_num: 1 })

  const answer = pageOf(page, ANSWER)
  // The id of the new self-test is known only from the query of the answer page, which must
  // already be on top of the stack.
  const selfId = await page.evaluate(() => {
    const nav = (window as unknown as { __app: { nav: { pages(): { query: Record<string, string> }[] } } }).__app.nav
    return nav.pages().at(-1)!.query.selfid
  })
  const paper = await testApi<Paper>(page, 'selftest-paper', undefined, `?phone=${phone}&self_id=${selfId}`)
  // Fixes the order the steps below index by: two single choices (0), one multiple choice (1), one
  // true/false (2).
  expect(paper.questions.map((q) => q.type)).toEqual([0, 0, 1, 2])
  const progress = answer.getByTestId('progress')
  // A locator is looked up again at each use, so this one follows whichever question is current.
  const current = answer.locator('.qor-swiper-item.current')
  await expect(progress).toHaveText('1/4')

  // 1: right; 2: wrong; each tap moves on by itself.
  await current.locator(`[data-letter="${paper.questions[0].answer}"]`).tap()
  await page.clock.runFor(700)
  await expect(progress).toHaveText('2/4')
  // Picks the first letter that is not the right one: "B" when the answer is "A", otherwise "A".
  const wrong = ['A', 'B', 'C', 'D'].find((l) => l !== paper.questions[1].answer)!
  await current.locator(`[data-letter="${wrong}"]`).tap()
  await page.clock.runFor(700)
  await expect(progress).toHaveText('3/4')

  await answer.getByRole('button', { name: '答题卡' }).tap()
  const card = page.getByTestId('answer-card')
  await expect(card.getByRole('region', { name: '单选题' })).toContainText('共2题')
  await expect(card.getByRole('region', { name: '多选题' })).toContainText('共1题')
  await expect(card.getByRole('button', { name: '第1题，已答' })).toBeVisible()
  await expect(card.getByRole('button', { name: '第3题' })).toBeVisible()
  await page.getByTestId('filter-left').tap()

  // A multiple choice does not move on with each tap. For an answer of "A-C" both letters are
  // tapped, then the confirm button saves and advances.
  for (const l of paper.questions[2].answer.split('-')) await current.locator(`[data-letter="${l}"]`).tap()
  await current.getByRole('button', { name: '确认答案' }).tap()
  await page.clock.runFor(700)
  await expect(progress).toHaveText('4/4')
  // The last question's tap asks to hand in; "是" saves it first.
  await current.locator('[data-letter="A"]').tap()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('是否确定交卷？')
  await dialog.getByRole('button', { name: '是' }).tap()
  await waitForRoute(page, RESULT)
  const after = await testApi<Paper>(page, 'selftest-paper', undefined, `?phone=${phone}&self_id=${selfId}`)
  expect(Object.keys(after.answers)).toHaveLength(4)

  // The wrong answers reach the mistake book through the server.
  const book = await testApi<{ rows: { wrong_type: string }[] }>(page, 'mistake-state', undefined, `?phone=${phone}`)
  // Question 2 was answered wrong on purpose. Question 4 was answered "A", so it adds a second row
  // unless "A" is right.
  expect(book.rows.filter((r) => r.wrong_type === 'self').length).toBe(paper.questions[3].answer === 'A' ? 1 : 2)

  const result = pageOf(page, RESULT)
  const rightJudge = paper.questions[3].answer === 'A'
  // Question 1 gives 2.5, question 2 nothing and question 3 gives 3, so the total is 7.5 when the
  // true/false answer is right and 5.5 when it is not.
  const got = 2.5 + 3 + (rightJudge ? 2 : 0)
  await expect(result.getByRole('img', { name: `得分 ${got}` })).toBeVisible()
  await page.clock.runFor(2000)
  // The pie holds a percentage of the full score: 7.5 out of 10 gives 75.
  await expect(result.getByTestId('score-pie')).toHaveAttribute('data-num', String((got / 10) * 100))
  await expect(result.getByRole('row', { name: /单选题/ }).getByTestId('right-wrong')).toHaveText('1/1')
  await expect(result.getByRole('row', { name: /判断题/ }).getByTestId('right-wrong')).toHaveText(rightJudge ? '1/0' : '0/1')

  await result.getByRole('button', { name: '查看错题' }).tap()
  await waitForRoute(page, ERRORS)
  const errors = pageOf(page, ERRORS).getByRole('list', { name: '自测错题集' })
  // Only direct children are counted, because the options inside each question are list items too.
  await expect(errors.locator(':scope > li')).toHaveCount(rightJudge ? 1 : 2)
  await expect(errors.locator(':scope > li').first().getByRole('listitem', { name: new RegExp(`^${wrong}\\. .*，错误$`) })).toBeVisible()
  await pageOf(page, ERRORS).getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, RESULT)
  // The result page's back returns to the bank page.
  await result.getByRole('button', { name: '返回' }).tap()
  await waitForRoute(page, BANK)
})

/** Builds a road-section paper of two single choices, one multiple choice and one true/false, and opens it. */
async function openPaper(page: Page, phone: string): Promise<{ selfId: string; paper: Paper }> {
  await openRoute(page, `/${BANK}`)
  await waitForRoute(page, BANK)
  await pageOf(page, BANK).getByRole('button', { name: '自测练习' }).tap()
  await waitForRoute(page, BUILDER)
  const builder = pageOf(page, BUILDER)
  await builder.getByText('路段题库').tap()
  await expect(builder.getByTestId('type-stock')).toHaveCount(3)
  await builder.getByRole('button', { name: '添加题目类别' }).tap()
  await page.locator('.van-picker').getByRole('button', { name: '确定' }).tap()
  await expect(builder.getByRole('button', { name: '移除路政巡查' })).toBeVisible()
  // All four questions are worth 2.5, so a score is simply the number of right answers times 2.5.
  for (const [label, n] of [['单选题', '2'], ['多选题', '1'], ['判断题', '1']]) {
    await builder.getByLabel(`${label}数量`).fill(n)
    await builder.getByLabel(`${label}分数`).fill('2.5')
  }
  await builder.getByRole('button', { name: '生成试卷' }).tap()
  await waitForRoute(page, ANSWER)
  const selfId = await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { query: Record<string, string> }[] } } }).__app.nav.pages().at(-1)!.query.selfid)
  return { selfId, paper: await testApi<Paper>(page, 'selftest-paper', undefined, `?phone=${phone}&self_id=${selfId}`) }
}

test('a self-test with a refused save and a multiple choice never confirmed: the server scores what the screen showed', async ({ page }) => {
  const phone = await signIn(page)
  const { selfId, paper } = await openPaper(page, phone)
  expect(paper.questions.map((q) => q.type)).toEqual([0, 0, 1, 2])
  const answer = pageOf(page, ANSWER)
  const progress = answer.getByTestId('progress')
  const current = answer.locator('.qor-swiper-item.current')
  // Touch events are sent over the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page)
  // A finger's swipe to the left through the browser's touch input.
  const swipeLeft = async () => {
    const box = (await answer.getByTestId('question-swiper').boundingBox())!
    const y = box.y + box.height / 2
    const x0 = box.x + box.width - 30
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
    // Eight moves of 35 pixels carry the finger 280 pixels to the left, starting 30 pixels inside
    // the right edge.
    for (let k = 1; k <= 8; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - k * 35, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.clock.runFor(700)
  }
  // Collects, by question id, the letters seen as checked on screen; this becomes the expected
  // content of the server's paper.
  const onScreen: Record<string, string> = {}
  const noteShown = async () => {
    const qid = (await current.locator('[data-qid]').getAttribute('data-qid'))!
    const letters = await current.locator('[data-letter][aria-checked="true"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-letter')))
    // Sorting makes the result independent of the order of the options, and "-" gives the form the
    // server stores, such as "A-B".
    onScreen[qid] = letters.sort().join('-')
  }
  await expect(progress).toHaveText('1/4')

  // 1: the save of the automatic advance and of the swipe after it are both refused.
  await testApi(page, 'fault', { match: 'exam.SelfTest.updateAnswer', kind: 'status500', times: 2, mobile: phone })
  await current.locator(`[data-letter="${paper.questions[0].answer}"]`).tap()
  await page.clock.runFor(700)
  // A refused save keeps the page on question 1 with the choice still marked, so it can be noted.
  // The swipe moves on although its save is refused as well.
  await expect(progress).toHaveText('1/4')
  await noteShown()
  await swipeLeft()
  await expect(progress).toHaveText('2/4')

  // 2: a wrong single choice moves on by itself.
  const wrong = ['A', 'B', 'C', 'D'].find((l) => l !== paper.questions[1].answer)!
  await current.locator(`[data-letter="${wrong}"]`).tap()
  await page.clock.runFor(700)
  await expect(progress).toHaveText('3/4')

  // 3: two letters picked, "确认答案" never tapped, swiped on.
  await current.locator('[data-letter="A"]').tap()
  await current.locator('[data-letter="B"]').tap()
  await noteShown()
  expect(onScreen[String(paper.questions[2].id)]).toBe('A-B')
  await swipeLeft()
  await expect(progress).toHaveText('4/4')

  // 4: the last tap asks to hand in; every question holds an answer.
  await current.locator('[data-letter="A"]').tap()
  await noteShown()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('是否确定交卷？')
  await dialog.getByRole('button', { name: '是' }).tap()
  await waitForRoute(page, RESULT)

  const after = await testApi<Paper & { submitted: boolean }>(page, 'selftest-paper', undefined, `?phone=${phone}&self_id=${selfId}`)
  expect(after.submitted).toBe(true)
  // Question 2 left the screen by itself before it could be noted, so its letter is added here.
  // toEqual also demands that the server holds no further answers.
  expect(after.answers).toEqual({ ...onScreen, [paper.questions[1].id]: wrong })
  // Question 1 is right and question 2 wrong; questions 3 and 4 count only if their answers happen
  // to be "A-B" and "A". With two right the score is 5.
  const right = paper.questions.filter((q) => after.answers[q.id] === q.answer).length
  await expect(pageOf(page, RESULT).getByRole('img', { name: `得分 ${right * 2.5}` })).toBeVisible()
  await cdp.detach()
})
