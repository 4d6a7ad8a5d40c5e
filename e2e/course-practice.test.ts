/*
 * Takes a course's practice from its details page to a handed-in result, and separately opens a
 * course that has no practice. The main test answers four of five questions, moves between them
 * with synthetic swipes, hands in early and compares the rule page's figures with the result the
 * server stored. Each swipe has to be confirmed by the swiper's index before the next answer is
 * tapped.
 */
import { expect, type Page } from '@playwright/test'
import { checksIdle } from './a11y'
import { expectToast, openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'

const DETAILS = 'pages/course/course_details/index'
const RULE = 'pages/course/course_practice_rule/index'
const PRACTICE = 'pages/course/course_practice/index'

/**
 * Moves one question on with a made-up touch from x 300 to x 120, which is 180 px to the left. The
 * touchend has an empty touches list because the finger is up, so its last position is found in
 * changedTouches alone.
 */
async function swipeLeft(page: Page): Promise<void> {
  await checksIdle(page)
  const el = pageOf(page, PRACTICE).getByTestId('practice-swiper')
  await el.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: 300, clientY: 300 }], changedTouches: [{ identifier: 1, clientX: 300, clientY: 300 }] })
  await el.dispatchEvent('touchend', { touches: [], changedTouches: [{ identifier: 1, clientX: 120, clientY: 300 }] })
}

test('course practice walked to the end from the course details: answers, card, hand-in, the new result', async ({ page }) => {
  const phone = await signIn(page)
  await openRoute(page, '/pages/course/course_details/index?id=7001&type=left')
  await waitForRoute(page, DETAILS)
  await pageOf(page, DETAILS).getByTestId('course-practice').tap()
  await waitForRoute(page, RULE)
  const rule = pageOf(page, RULE)
  await expect(rule.getByTestId('rule-total')).toHaveText('5道题')
  await rule.getByTestId('rule-start').tap()
  await waitForRoute(page, PRACTICE)
  const pr = pageOf(page, PRACTICE)
  await expect(pr.getByTestId('practice-position')).toHaveText('1/5')

  // Right answers for the five questions: A, A-B-C, A (正确), A, A-B-C; the last is left open.
  const picks = [['A'], ['A', 'B', 'C'], ['A'], ['A']]
  for (let i = 0; i < picks.length; i++) {
    for (const l of picks[i]) await pr.locator(`[data-testid="option"][data-letter="${l}"]`).tap()
    await swipeLeft(page)
    // Waits until the swiper has moved on, so the next taps land on the new question and not on
    // the one being left.
    await expect(pr.getByTestId('practice-swiper')).toHaveAttribute('data-index', String(i + 1))
  }
  await page.screenshot({ path: '/tmp/course-shots/course-practice.png' })
  // Four swipes have led to the fifth and last question, so this one cannot go further and brings
  // up the notice.
  await swipeLeft(page)
  await expectToast(page, '本次已是练习最后一题了')

  await pr.getByTestId('practice-card').tap()
  await expect(page.getByTestId('card-cell')).toHaveCount(5)
  // Four of five cells are done, which is the one open question the hand-in dialog then names.
  await expect(page.locator('[data-testid="card-cell"].done')).toHaveCount(4)
  await page.getByText('交卷', { exact: true }).last().tap()
  await expect(page.locator('.modal')).toContainText('您还有1道题没有完成，是否提前交卷?')
  await page.locator('.modal').getByRole('button', { name: '是' }).tap()
  await waitForRoute(page, RULE)
  await expectToast(page, '交卷完成~')
  const r = pageOf(page, RULE)
  await expect(r.getByTestId('rule-right')).toHaveText('4道题')
  await expect(r.getByTestId('rule-last')).toHaveText('80%')
  // Four right out of five give 80%, and that is still not a pass.
  await expect(r.getByTestId('rule-verdict')).toHaveText('未通过')
  // The server keeps results under the library type and course id of the route, here left and
  // 7001.
  const kept = await testApi<Record<string, { last: { right: number } }>>(page, 'course-practice', undefined, `?phone=${phone}`)
  expect(kept['left:7001'].last.right).toBe(4)

  // With only home, details and rule on the stack, the rule page's back goes one page.
  await r.getByTestId('page-header-back').tap()
  await waitForRoute(page, DETAILS)
})

test('a course without practice shows the empty state', async ({ page }) => {
  await signIn(page)
  await openRoute(page, '/pages/course/course_practice/index?id=7002&type=left&modules=')
  await waitForRoute(page, PRACTICE)
  await expect(pageOf(page, PRACTICE).getByText('该课程暂无巩固练习')).toBeVisible()
  await expect(pageOf(page, PRACTICE).getByTestId('practice-hand-in')).toHaveCount(0)
})
