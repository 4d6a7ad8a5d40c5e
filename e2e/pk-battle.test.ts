/*
 * Drives the PK battle pages in a real browser against a test server and checks both what the
 * screen shows and what the server recorded. Most tests follow one path: sign in, seed the user
 * with pkUser, load the answer key, open a battle, then per question wait for its number, read its
 * title, look up the letters and tap them. testApi steers the server side, such as the robot's
 * answers, cut links and raw frames, while frames reads back what a user sent. Battle tests
 * install the page clock before signing in, so that countdowns and retry delays can be run through
 * by hand; the lamp tests run in real time.
 */
import { expect, type Browser, type Page } from '@playwright/test'
import { expectToast, pageOf, signIn, testApi, uniquePhone, waitForRoute, test } from './support'
import { PK_HOME as HOME, answers, bankId, frames as pkFrames, openPkHome, pkUser, tapAnswer, wrongLetters } from './pk-support'

/**
 * Routes serve twice: waitForRoute waits for them, and pageOf narrows a locator to that one page.
 * The battle pages share test ids such as battle-title and battle-num, so a locator has to be
 * scoped by the right route.
 */
const ROBOT = 'pages/pk/battle/robot-page'
const MATCH = 'pages/pk/battle/match-page'
const LIFE = 'pages/pk/battle/life-page'
const MISTAKE = 'pages/pk/mistake/index'

/**
 * Just the fields the checks read. Number and Answer are optional because one log holds frames of
 * several kinds, so a check filters by kind before it looks at them.
 */
interface Frame {
  kind: number
  Number?: number
  Answer?: string
}

/**
 * The user id picks whose log is read; the page is merely the way to the server. The duel tests
 * use this to read B's frames through A's page.
 */
const frames = (page: Page, userId: number) => pkFrames<Frame>(page, userId)

/** The question on screen, read by its title. */
async function questionId(page: Page, route: string): Promise<number> {
  // The tests don't assume an order of questions: the title gives the bank id, and that id indexes
  // the answer key. The text is read once, without retrying, so waitForQuestion has to come first
  // or the title of the previous question may be read.
  return bankId(await pageOf(page, route).getByTestId('battle-title').innerText())
}

/**
 * Letters come one per array element. A key entry such as "A-C" is therefore split at the dash
 * into A and C before it is passed in.
 */
const answerWith = (page: Page, route: string, letters: string[]) => tapAnswer(page, route, 'battle', letters)

async function waitForQuestion(page: Page, route: string, num: number): Promise<void> {
  // This is the step that keeps a test in line with the battle. The next question arrives from the
  // server after an answer, hence the wait of up to 10 s of real time.
  await expect(pageOf(page, route).getByTestId('battle-num')).toHaveText(`第${num}题`, { timeout: 10000 })
}

test.describe('PK home and robot battle', () => {
  test('home shows tier, plays left, ranks and rules; a ranked robot battle runs to its result and wrong answers', async ({ page }) => {
    // Installed before signing in, so the timers the battle sets later belong to this clock and
    // runFor can fire them.
    await page.clock.install()
    const phone = await signIn(page, uniquePhone())
    // These seeds come back on screen: 4 and 20 are the two counts checked on the home page, and
    // the 4 must read 3 once a ranked battle has been played.
    const uid = await pkUser(page, phone, { level: 3, todaySur: 4, monthSur: 20 })
    const right = await answers(page)
    await openPkHome(page)
    const home = pageOf(page, HOME)
    await expect(home.getByTestId('pk-daynum')).toHaveText('4')
    await expect(home.getByTestId('pk-mouthnum')).toHaveText('20')
    await expect(home.getByTestId('rank-level-name').first()).toHaveText('真· 百炼精钢')
    await expect(home.getByTestId('pk-my-rank')).toHaveText('路段排名: 12')
    await expect(home.getByTestId('pk-my-top-rank')).toHaveText('公司排名: 48')
    await expect(home.getByTestId('pk-top-row')).toHaveCount(3)
    // The leader wears gold, the second silver.
    const medals = home.getByTestId('pk-top-row').locator('.medal')
    // The image numbers don't follow the rank: row 0 wears crowns2, row 1 crowns1 and row 2
    // crowns3. The pattern matches a part of the address, so the folder around the name is free to
    // change.
    for (const [i, crown] of ['crowns2', 'crowns1', 'crowns3'].entries()) await expect(medals.nth(i)).toHaveAttribute('src', new RegExp(crown))

    await home.getByTestId('pk-rules').tap()
    await waitForRoute(page, 'pages/pk/rules/index')
    await expect(pageOf(page, 'pages/pk/rules/index').getByTestId('pk-rules-html')).toContainText('每局共5题')
    await pageOf(page, 'pages/pk/rules/index').getByTestId('page-header-back').tap()
    await waitForRoute(page, HOME)

    // The robot answers questions 1 and 2 right only; the user answers all but question 3 right.
    await testApi(page, 'pk', { action: 'robot', userId: uid, correct: [true, true, false, false, false] })
    // The robot's five answers were set before this tap, so they are in place when question 1
    // opens.
    await home.getByTestId('pk-mode-robot').tap()
    await waitForRoute(page, ROBOT)
    const robot = pageOf(page, ROBOT)
    await expect(robot.getByTestId('battle-start-count')).toHaveText('5')
    // Runs the whole count from 5 to 0 in one go instead of waiting five real seconds. The check
    // for "5" has to come before it, while the count still stands at its start.
    await page.clock.runFor(5000)
    for (let n = 1; n <= 5; n++) {
      await waitForQuestion(page, ROBOT, n)
      // The id is looked up anew in each round, because both the right letters and the wrong ones
      // depend on which question was drawn.
      const id = await questionId(page, ROBOT)
      await answerWith(page, ROBOT, n === 3 ? wrongLetters(id, right[id]) : right[id].split('-'))
    }
    await expect(robot.getByTestId('battle-result')).toBeVisible()
    // A right answer is worth 20 points. The user has four right, 4 × 20 = 80, and the robot two,
    // 2 × 20 = 40. Index 0 is the player looking at the page, index 1 the opponent.
    await expect(robot.getByTestId('battle-final-0')).toContainText('80')
    await expect(robot.getByTestId('battle-final-1')).toContainText('40')
    // Both players stand with their picture: the user's own, the robot's robot.
    await expect(robot.getByTestId('battle-final-0').locator('img, .default-pic')).toHaveCount(1)
    await expect(robot.getByTestId('battle-final-1').getByRole('img', { name: '机器人' })).toBeVisible()
    await expect(robot.getByTestId('battle-outcome')).toHaveText('恭喜你，此次PK胜利')
    const sent = (await frames(page, uid)).filter((f) => f.kind === 1018)
    // Comparing the whole list checks three things at once: no answer is missing, none went out
    // twice, and they left in question order.
    expect(sent.map((f) => f.Number)).toEqual([1, 2, 3, 4, 5])

    await robot.getByTestId('battle-mistakes').tap()
    await waitForRoute(page, MISTAKE)
    // Question 3 was the only one answered wrong, so the list of mistakes holds a single card and
    // its position reads 1 of 1.
    await expect(pageOf(page, MISTAKE).getByTestId('pk-wrong-card')).toHaveCount(1)
    await expect(pageOf(page, MISTAKE).getByTestId('pk-wrong-pos')).toHaveText('1 / 1')
    await pageOf(page, MISTAKE).getByTestId('page-header-back').tap()
    await waitForRoute(page, ROBOT)

    // Leaving from the result asks nothing; the home asks for its hall info again.
    await robot.getByTestId('battle-back-hall').tap()
    await waitForRoute(page, HOME)
    // One ranked battle was taken off the 4 plays seeded at the start.
    await expect(home.getByTestId('pk-daynum')).toHaveText('3')
    // The log is read once, without polling, so this comes after the refreshed count is on screen.
    // Taking the last two entries leaves out everything sent during the battle.
    const after = await frames(page, uid)
    expect(after.slice(-2).map((f) => f.kind)).toEqual([1020, 1001])
  })

  test('ten drops during a robot battle: the overlay, "重连成功", the right scores and no answer twice', async ({ page }) => {
    await page.clock.install()
    const phone = await signIn(page, uniquePhone())
    const uid = await pkUser(page, phone, { level: 2 })
    // With every robot answer wrong, its total has to stay at 0 however often the link is cut.
    await testApi(page, 'pk', { action: 'robot', userId: uid, correct: [false, false, false, false, false] })
    const right = await answers(page)
    await openPkHome(page)
    await pageOf(page, HOME).getByTestId('pk-mode-robot').tap()
    await waitForRoute(page, ROBOT)
    const robot = pageOf(page, ROBOT)
    await expect(robot.getByTestId('battle-start-count')).toHaveText('5')
    await page.clock.runFor(5000)
    let drops = 0
    // One full outage. The overlay must be seen before the clock moves, since it shows that the
    // client has noticed the cut and is waiting to retry. Running 1400 ms then passes the 1300 ms
    // delay with 100 ms to spare. Waiting for the overlay to go at the end keeps the next call
    // from mistaking an old overlay for a new one.
    const dropOnce = async () => {
      drops++
      await testApi(page, 'realtime', { endpoint: 'pk', action: 'drop', userId: uid })
      await expect(page.getByText('正在重连')).toBeVisible()
      // The first retry waits the grown delay (1000 + 300 ms).
      await page.clock.runFor(1400)
      await expectToast(page, '重连成功')
      await expect(page.getByText('正在重连')).toHaveCount(0)
    }
    for (let n = 1; n <= 5; n++) {
      await waitForQuestion(page, ROBOT, n)
      // A drop before answering, and one after the answer went out.
      await dropOnce()
      const id = await questionId(page, ROBOT)
      await answerWith(page, ROBOT, right[id].split('-'))
      // This cut follows straight after the tap, when the client may not yet know whether its
      // answer arrived. The log can therefore hold the same answer more than once, and the checks
      // below allow for that.
      await dropOnce()
      await page.clock.runFor(400)
    }
    // Two outages in each of five rounds, 2 × 5 = 10.
    expect(drops).toBe(10)
    await expect(robot.getByTestId('battle-result')).toBeVisible({ timeout: 15000 })
    await expect(robot.getByTestId('battle-final-0')).toContainText('100')
    await expect(robot.getByTestId('battle-final-1')).toContainText('0')
    const sent = (await frames(page, uid)).filter((f) => f.kind === 1018)
    // Every answer the user gave, each with its own letters; none invented.
    for (const f of sent) expect(typeof f.Answer).toBe('string')
    // Groups the letters by question number. Two frames for question 2 that both say A leave a set
    // of one, which passes; A followed by B leaves a set of two, which fails.
    const byNumber = new Map<number, Set<string>>()
    for (const f of sent) byNumber.set(Number(f.Number), (byNumber.get(Number(f.Number)) ?? new Set()).add(String(f.Answer)))
    // The sort without a comparator orders by text. That equals numeric order for single digits,
    // but a question 10 would land before 2.
    expect([...byNumber.keys()].sort()).toEqual([1, 2, 3, 4, 5])
    for (const set of byNumber.values()) expect(set.size).toBe(1)
  })

  test('a thousand malformed frames leave the battle page working', async ({ page }) => {
    await page.clock.install()
    const phone = await signIn(page, uniquePhone())
    const uid = await pkUser(page, phone)
    const right = await answers(page)
    await openPkHome(page)
    await pageOf(page, HOME).getByTestId('pk-mode-robot').tap()
    await waitForRoute(page, ROBOT)
    await page.clock.runFor(5000)
    // The first question must be open before the junk is sent, so that the frames meet a battle in
    // progress rather than the start countdown.
    await waitForQuestion(page, ROBOT, 1)
    const junk: string[] = []
    // Eight shapes taken in turn by i % 8, which makes 125 copies of each. They cover text that is
    // no JSON, JSON that is no object, types of the wrong sort or unknown, and frames cut off in
    // the middle: slice(0, 20) ends inside the second key.
    for (let i = 0; i < 1000; i++) {
      junk.push(
        [
          'not json',
          '[1,2,3]',
          'null',
          JSON.stringify({ DateType: 'abc' }),
          JSON.stringify({ DateType: 1018, Code: 200, Score: 'x' }).slice(0, 20),
          JSON.stringify({ DateType: 7777, Code: 200 }),
          JSON.stringify({ DateType: 1016, Code: 200, Info: { num: 'x' } }),
          '{"DateType":1014,"Code":200,"result":',
        ][i % 8],
      )
    }
    // The texts go out as ready strings, because several of them could not be produced by
    // serialising an object.
    await testApi(page, 'pk', { action: 'raw', userId: uid, texts: junk })
    const id = await questionId(page, ROBOT)
    await answerWith(page, ROBOT, right[id].split('-'))
    // Reaching question 2 with 20 points shows that the open question could still be answered,
    // that its answer was counted and that the battle moved on.
    await waitForQuestion(page, ROBOT, 2)
    await expect(pageOf(page, ROBOT).getByTestId('battle-score-0')).toHaveText('20')
  })

  test('hostile frames mid-battle (wrong-typed, an 8 MB answer text, 100,000 players) change nothing, and the battle ends right', async ({ page }) => {
    await page.clock.install()
    const phone = await signIn(page, uniquePhone())
    const uid = await pkUser(page, phone)
    const right = await answers(page)
    // The robot scores nothing by itself, so a point on its side could come only from one of the
    // injected frames.
    await testApi(page, 'pk', { action: 'robot', userId: uid, correct: [false, false, false, false, false] })
    await openPkHome(page)
    await pageOf(page, HOME).getByTestId('pk-mode-robot').tap()
    await waitForRoute(page, ROBOT)
    await page.clock.runFor(5000)
    const robot = pageOf(page, ROBOT)
    const crowd = Array.from({ length: 100_000 }, (_, i) => ({ user_id: i + 1, name: `机器人${i}`, avatar: '' }))
    // All of these are valid JSON, unlike the junk in the test before, so parsing alone doesn't
    // stop them and the page has to judge their content. The long answer has 8 × 1024 × 1024 =
    // 8,388,608 letters.
    const hostile = [
      { DateType: 1018, Code: 200, Score: { playerAllScore: 20, robotAllScore: 20 }, Answer: 'A'.repeat(8 * 1024 * 1024) },
      { DateType: 1012, Code: 200, Info: crowd, List: { id: 501, num: 1, type: 0, title: '假题', option: '{"A":"甲"}', is_end: 0 } },
      // Each of these once moved the battle on or ended it: a score, a final and a next question of the wrong shape.
      { DateType: 1018, Code: 200, Score: 'lots' },
      { DateType: 1014, Code: 200, Info: [{ score: 0 }, { score: 100 }] },
      { DateType: 1016, Code: 200, Info: { id: {}, num: 2, title: '假题' } },
    ]
    for (let n = 1; n <= 5; n++) {
      await waitForQuestion(page, ROBOT, n)
      // Sent during questions 1 and 2: once at a score of 0 and once with 20 points already on the
      // board. The later rounds then show that the battle still runs to its end.
      if (n <= 2) await testApi(page, 'pk', { action: 'raw', userId: uid, texts: hostile.map((f) => JSON.stringify(f)) })
      await expect(robot.getByTestId('battle-num')).toHaveText(`第${n}题`)
      // The score before question n is answered: 0 at question 1, 20 at question 2 and 80 at
      // question 5.
      await expect(robot.getByTestId('battle-score-0')).toHaveText(String(20 * (n - 1)))
      const id = await questionId(page, ROBOT)
      await answerWith(page, ROBOT, right[id].split('-'))
    }
    await expect(robot.getByTestId('battle-result')).toBeVisible()
    await expect(robot.getByTestId('battle-final-0')).toContainText('100')
    await expect(robot.getByTestId('battle-final-1')).toContainText('0')
    await expect(robot.getByTestId('battle-outcome')).toHaveText('恭喜你，此次PK胜利')
    const sent = await frames(page, uid)
    expect(sent.filter((f) => f.kind === 1018).map((f) => f.Number)).toEqual([1, 2, 3, 4, 5])
    // One such frame for every question after the first, in order. An extra or missing number
    // would mean that an injected frame had pushed the page on.
    expect(sent.filter((f) => f.kind === 1016).map((f) => f.Number)).toEqual([2, 3, 4, 5])
  })
})

/** Two signed-in users of the given tier, matched and confirmed, both on the battle page's first question. */
async function duelPair(browser: Browser, tier: number) {
  // Separate contexts keep the two sign-ins apart. Each side also has a clock of its own, which is
  // what later lets B's countdown run out without pushing A's ahead.
  const ctxA = await browser.newContext()
  const ctxB = await browser.newContext()
  const a = await ctxA.newPage()
  const b = await ctxB.newPage()
  await a.clock.install()
  await b.clock.install()
  const phoneA = await signIn(a, uniquePhone())
  const phoneB = await signIn(b, uniquePhone())
  const uidA = await pkUser(a, phoneA, { level: tier })
  const uidB = await pkUser(b, phoneB, { level: tier })
  // One key serves both players, as it is looked up by question id and not by user.
  const right = await answers(a)

  for (const p of [a, b]) {
    await openPkHome(p)
    await pageOf(p, HOME).getByTestId('pk-mode-duel').tap()
    await waitForRoute(p, MATCH)
  }
  // Both pages are already open here, so a count of 1 means that A sees B and does not count
  // itself.
  await expect(pageOf(a, MATCH).getByTestId('match-matchable')).toHaveText('可匹配人数: 1')
  await pageOf(a, MATCH).getByTestId('match-start').tap()
  await pageOf(b, MATCH).getByTestId('match-start').tap()
  for (const p of [a, b]) await expect(pageOf(p, MATCH).getByTestId('match-countdown')).toContainText('匹配成功')
  await pageOf(a, MATCH).getByTestId('match-confirm').tap()
  // A's tap alone does not start the battle: its button changes to waiting until the other side
  // has confirmed too.
  await expect(pageOf(a, MATCH).getByTestId('match-confirm')).toHaveText('等待对手确认')
  // The own mark is a picture, and a whole name in the letter avatar stays inside its circle.
  await expect(pageOf(a, MATCH).getByTestId('match-confirmed').locator('svg')).toHaveCount(1)
  // Both slots are measured, with half a pixel of slack for rounding. For a circle at x = 10 that
  // is 40 wide, the name must lie between 9.5 and 50.5.
  for (const i of [0, 1]) {
    const slot = pageOf(a, MATCH).getByTestId(`match-slot-${i}`)
    const circle = (await slot.locator('.default-pic__circle').boundingBox())!
    const text = (await slot.locator('.default-pic__text').boundingBox())!
    expect(text.x).toBeGreaterThanOrEqual(circle.x - 0.5)
    expect(text.x + text.width).toBeLessThanOrEqual(circle.x + circle.width + 0.5)
  }
  // B confirms by its countdown running out.
  await b.clock.runFor(10_000)
  // A's clock was not moved, so A gets here through the server's news that both have confirmed.
  for (const p of [a, b]) await waitForRoute(p, LIFE)
  // Runs out the start countdown, once on each clock. The callers can then begin straight with
  // question 1.
  for (const p of [a, b]) await p.clock.runFor(5000)
  // The contexts were opened by hand and not by the page fixture, so the caller has to end its
  // test with this.
  const close = async () => {
    await ctxA.close()
    await ctxB.close()
  }
  return { a, b, uidA, uidB, right, close }
}

/** Drops a user's PK link and lets the client come back with its first retry. */
async function outage(page: Page, userId: number): Promise<void> {
  // Moves the clock of the given page only; the opponent's is not pushed ahead. The caller names
  // the page and the user separately, and they have to belong together.
  await testApi(page, 'realtime', { endpoint: 'pk', action: 'drop', userId })
  await expect(page.getByText('正在重连')).toBeVisible()
  // The first retry waits the grown delay (1000 + 300 ms).
  await page.clock.runFor(1400)
  await expectToast(page, '重连成功')
}

test.describe('real-person battle', () => {
  test('two users match by tier, tie to the extra question and finish', async ({ browser }) => {
    // A tier no other test uses keeps parallel tests from matching each other.
    const { a, b, uidA, right, close } = await duelPair(browser, 5)

    // Both answer everything right but question 2, where B fails and A drops out of the link.
    for (let n = 1; n <= 5; n++) {
      // Both sides must show question n before A's title is read, because the id found on A's page
      // is used to answer for B as well.
      for (const p of [a, b]) await waitForQuestion(p, LIFE, n)
      const id = await questionId(a, LIFE)
      const good = right[id].split('-')
      const bad = wrongLetters(id, right[id])
      // A is cut off after its own answer and is back before B answers, so B's answer finds both
      // players connected. Each misses this one question and ends on 4 × 20 = 80.
      if (n === 2) {
        await answerWith(a, LIFE, bad)
        await outage(a, uidA)
        await answerWith(b, LIFE, bad)
      } else {
        await answerWith(a, LIFE, good)
        await answerWith(b, LIFE, good)
      }
    }
    // Level at 80 each: the extra question, which A answers right and B wrong.
    for (const p of [a, b]) await expect(pageOf(p, LIFE).getByTestId('battle-tie-tip')).toBeVisible()
    for (const p of [a, b]) await p.clock.runFor(5000)
    for (const p of [a, b]) await waitForQuestion(p, LIFE, 6)
    // The extra question is answered with fixed letters, not through the key. A's right answer
    // brings it from 80 to 100, while B stays at 80.
    await answerWith(a, LIFE, ['A'])
    await answerWith(b, LIFE, ['B'])
    await expect(pageOf(a, LIFE).getByTestId('battle-outcome')).toHaveText('恭喜你，此次PK胜利')
    await expect(pageOf(b, LIFE).getByTestId('battle-outcome')).toHaveText('很遗憾，此次PK失败，下次再接再厉！')
    await expect(pageOf(a, LIFE).getByTestId('battle-final-0')).toContainText('100')
    await expect(pageOf(a, LIFE).getByTestId('battle-final-1')).toContainText('80')
    // On B's page the indexes are turned round: 0 is B itself, so its 80 stands where A's page
    // shows A's 100.
    await expect(pageOf(b, LIFE).getByTestId('battle-final-0')).toContainText('80')
    for (const i of [0, 1]) await expect(pageOf(a, LIFE).getByTestId(`battle-final-${i}`).locator('img, .default-pic')).toHaveCount(1)

    const sentA = (await frames(a, uidA)).filter((f) => f.kind === 1010)
    // Counts different pairs of number and letters: five questions and the extra one make 6. An
    // answer sent again after the outage with the same letters adds nothing, while changed letters
    // would make a seventh pair.
    expect(new Set(sentA.map((f) => `${f.Number}:${f.Answer}`)).size).toBe(6)

    await pageOf(a, LIFE).getByTestId('battle-back-hall').tap()
    await waitForRoute(a, HOME)
    await close()
  })

  test('the move-on frame lost in an outage: the reconnection re-sends the answer and both players finish', async ({ browser }) => {
    // Another tier than the duel above, since the two tests may run at the same time.
    const { a, b, uidA, uidB, right, close } = await duelPair(browser, 8)
    for (let n = 1; n <= 5; n++) {
      for (const p of [a, b]) await waitForQuestion(p, LIFE, n)
      const id = await questionId(a, LIFE)
      const good = right[id].split('-')
      if (n !== 2) {
        await answerWith(a, LIFE, good)
        await answerWith(b, LIFE, good)
        continue
      }
      // A answers first; B's answer, which carries the move on, never reaches A.
      await answerWith(a, LIFE, good)
      // The 40 must be on screen before the loss is armed. The loss is good for one frame, and A's
      // own score could otherwise use it up, leaving B's answer to arrive after all.
      await expect(pageOf(a, LIFE).getByTestId('battle-score-0')).toHaveText('40')
      await testApi(a, 'pk', { action: 'lose', userId: uidA, kind: 1010, times: 1 })
      await answerWith(b, LIFE, good)
      // B has moved on, so the server is done with question 2. From here A is behind because of
      // the lost frame, not because the battle is still waiting for someone.
      await waitForQuestion(b, LIFE, 3)
      // A still waits on question 2, B's total stale on its screen: the protocol pushes nothing more.
      await a.clock.runFor(3000)
      await expect(pageOf(a, LIFE).getByTestId('battle-num')).toHaveText('第2题')
      // B really has 40 by now; A still shows the 20 from question 1, since the frame with the new
      // total was lost.
      await expect(pageOf(a, LIFE).getByTestId('battle-score-1')).toHaveText('20')
      await outage(a, uidA)
      // Catching up is the result of the outage alone: nobody taps anything between the cut and
      // question 3.
      await waitForQuestion(a, LIFE, 3)
    }
    // B's later score frames carried its total again: both screens agree at 100 each.
    for (const p of [a, b]) {
      await expect(pageOf(p, LIFE).getByTestId('battle-tie-tip')).toBeVisible()
      await expect(pageOf(p, LIFE).getByTestId('battle-score-0')).toHaveText('100')
      await expect(pageOf(p, LIFE).getByTestId('battle-score-1')).toHaveText('100')
    }
    // Level again: the extra question decides, A right and B wrong.
    for (const p of [a, b]) await p.clock.runFor(5000)
    // The extra question carries on the count and is shown as number 6.
    for (const p of [a, b]) await waitForQuestion(p, LIFE, 6)
    await answerWith(a, LIFE, ['A'])
    await answerWith(b, LIFE, ['B'])
    await expect(pageOf(a, LIFE).getByTestId('battle-outcome')).toHaveText('恭喜你，此次PK胜利')
    await expect(pageOf(b, LIFE).getByTestId('battle-outcome')).toHaveText('很遗憾，此次PK失败，下次再接再厉！')
    // A's re-sent answer is the one it gave; nobody answered anything twice with different letters.
    for (const uid of [uidA, uidB]) {
      const sent = (await frames(a, uid)).filter((f) => f.kind === 1010)
      const byNumber = new Map<number, Set<string>>()
      for (const f of sent) byNumber.set(Number(f.Number), (byNumber.get(Number(f.Number)) ?? new Set()).add(String(f.Answer)))
      expect([...byNumber.keys()].sort()).toEqual([1, 2, 3, 4, 5, 6])
      for (const set of byNumber.values()) expect(set.size).toBe(1)
    }
    // Exactly two: the answer A tapped and the one sent again after the reconnection. The set
    // check above has already made sure that both carry the same letters.
    expect((await frames(a, uidA)).filter((f) => f.kind === 1010 && f.Number === 2)).toHaveLength(2)
    await close()
  })
})

test.describe('fun hall', () => {
  test('a tier robot from the fun hall, to its result and back to the tier list', async ({ page }) => {
    await page.clock.install()
    const phone = await signIn(page, uniquePhone())
    const uid = await pkUser(page, phone, { todaySur: 0 })
    // The robot is right on question 1 only, which gives it 20 points. The user misses question 5
    // and ends on 80.
    await testApi(page, 'pk', { action: 'robot', userId: uid, correct: [true, false, false, false, false] })
    const right = await answers(page)
    await pageOf(page, 'pages/index/index').locator('[data-menu="pk"]').tap()
    await waitForRoute(page, HOME)
    // No ranked plays left: the fun hall still opens.
    await pageOf(page, HOME).getByTestId('pk-mode-fun').tap()
    await waitForRoute(page, 'pages/pk/fun/index')
    await pageOf(page, 'pages/pk/fun/index').getByTestId('fun-robots').tap()
    await waitForRoute(page, 'pages/pk/fun/robot-rank')
    await expect(pageOf(page, 'pages/pk/fun/robot-rank').locator('li')).toHaveCount(9)
    await pageOf(page, 'pages/pk/fun/robot-rank').getByTestId('tier-7').tap()
    // A battle page with a route of its own but the same test ids, so the question helpers work
    // here once they are given this route.
    const TIER = 'pages/pk/fun/robot-page'
    await waitForRoute(page, TIER)
    await expect(pageOf(page, TIER).getByTestId('battle-start-count')).toHaveText('5')
    await page.clock.runFor(5000)
    for (let n = 1; n <= 5; n++) {
      await waitForQuestion(page, TIER, n)
      const id = await questionId(page, TIER)
      await answerWith(page, TIER, n === 5 ? wrongLetters(id, right[id]) : right[id].split('-'))
    }
    const battle = pageOf(page, TIER)
    await expect(battle.getByTestId('tier-result')).toContainText('真·绚丽水晶 对战胜利')
    await expect(battle.getByTestId('battle-final-0')).toContainText('80')
    await expect(battle.getByTestId('battle-final-1')).toContainText('20')
    await battle.getByTestId('battle-back-hall').tap()
    const dialog = page.getByRole('dialog')
    // Unlike the ranked robot battle, leaving this result asks first, and the page stays until the
    // dialog is confirmed.
    await expect(dialog).toContainText('确定返回大厅吗？')
    await dialog.locator('.modal-confirm').tap()
    // Back to the tier list; the hall below takes the socket back and announces itself.
    await waitForRoute(page, 'pages/pk/fun/robot-rank')
    // Polled, because the frame may reach the server a little after the route has changed. The
    // optional access covers a log that is still empty.
    await expect.poll(async () => (await frames(page, uid)).at(-1)?.kind).toBe(1029)
    const sent = await frames(page, uid)
    // In this battle the answers travel as kind 1031, not 1018 as in the ranked one, so the filter
    // differs though the numbers are the same.
    expect(sent.filter((f) => f.kind === 1031).map((f) => f.Number)).toEqual([1, 2, 3, 4, 5])
    expect(sent.slice(-2).map((f) => f.kind)).toEqual([1020, 1029])
  })
})

test.describe('network lamp', () => {
  test('good, slow and lost probes', async ({ page }) => {
    const phone = await signIn(page, uniquePhone())
    await pkUser(page, phone)
    // Set before the home page opens, so that the first probe already meets the short delay. No
    // clock is installed here: the lamp judges real delays.
    await testApi(page, 'pk', { action: 'probe', delayMs: 0 })
    await openPkHome(page)
    const lamp = pageOf(page, HOME).getByTestId('network-lamp-text')
    await expect(lamp).toHaveText('检测网络')
    await expect(lamp).toHaveText('网络良好', { timeout: 8000 })
    // Low in the 50-100 ms band: a busy machine adds its own time to every probe.
    await testApi(page, 'pk', { action: 'probe', delayMs: 60 })
    await expect(lamp).toHaveText('网络一般', { timeout: 8000 })
    await testApi(page, 'pk', { action: 'probe', delayMs: 2000 })
    await expect(lamp).toHaveText('网络较差', { timeout: 10000 })
    // The call names no user, so the delay is put back to 0 rather than left at two seconds for
    // later probes.
    await testApi(page, 'pk', { action: 'probe', delayMs: 0 })
  })

  test('the lamp stays whole on every phone width, also when the screen narrows after it is drawn, and a drag starts where it is drawn', async ({ page }) => {
    const phone = await signIn(page, uniquePhone())
    await pkUser(page, phone)
    // Starts at the widest size so that the lamp is first drawn there; each later width then makes
    // the screen narrower under a lamp that is already placed.
    await page.setViewportSize({ width: 430, height: 800 })
    await openPkHome(page)
    const lamp = pageOf(page, HOME).getByTestId('network-lamp')
    for (const width of [430, 390, 375, 360]) {
      await page.setViewportSize({ width, height: 800 })
      // Polled, since the lamp may move a moment after the resize. A missing box gives null, which
      // is not true, so the wait goes on.
      await expect.poll(async () => { const b = await lamp.boundingBox(); return b && b.x >= 0 && b.x + b.width <= width }).toBe(true)
    }
    // Pulled in from 330 at 360 px: grabbing it and moving 40 px left moves it 40 px, no jump.
    const before = (await lamp.boundingBox())!
    // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const y = before.y + 10
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: before.x + 10, y }] })
    // Four moves of 10 px each. The finger lands 10 px inside the lamp, at before.x + 10, and
    // lifts at before.x - 30, so the lamp should end 40 px left of its start.
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: before.x + 10 - 10 * i, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await expect.poll(async () => Math.round((await lamp.boundingBox())!.x)).toBe(Math.round(before.x - 40))
  })
})
