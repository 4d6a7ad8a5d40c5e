/*
 * Plays multiplayer room games with two to four signed-in users, each in a browser context of its
 * own, and checks screens and server records together. A game follows a fixed path: player brings
 * a user to the fun hall, createRoom makes one of them master, inviteAndAccept adds a guest,
 * matching starts, readyAndStart runs the countdown, and then questionOnScreen and answer
 * alternate for three questions. testApi cuts or mutes links and injects raw frames, while frames
 * returns what a user sent. Each page has its own clock, so a wait run through for one player
 * leaves the others to be advanced separately.
 */
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { expectAccessible } from './a11y'
import { arriveAt, expectToast, pageOf, signIn, testApi, uniquePhone, waitForRoute, test } from './support'
import { PK_HOME, answers, bankId, frames as pkFrames, openPkHome, pkUser, tapAnswer, wrongLetters } from './pk-support'

const FUN = 'pages/pk/fun/index'
const ROOM = 'pages/pk/fun/multiplayer/room-page'
/**
 * The invitation opens as a page with its own route, so the tests can wait for its arrival and for
 * its closing just as for any other page.
 */
const DARK = 'pages/common/popup/popup-dark'

/**
 * Different kinds fill different fields: reply is read from 1104 frames, the answer fields from
 * 1113. A check therefore filters by kind first.
 */
interface Frame {
  kind: number
  reply?: number
  num?: number
  answer?: string
  is_time_over?: number
}

/**
 * The three belong together: the uid names the user signed in on that page. Whoever calls player()
 * also closes ctx at the end of the test.
 */
interface Player {
  ctx: BrowserContext
  page: Page
  uid: number
}

/** A signed-in user in the fun hall, on a browser context of its own. */
async function player(browser: Browser): Promise<Player> {
  // A context has its own storage, which lets several users be signed in side by side in one
  // browser.
  const ctx = await browser.newContext()
  const page = await ctx.newPage()
  await page.clock.install()
  const phone = await signIn(page, uniquePhone())
  const uid = await pkUser(page, phone)
  await openPkHome(page)
  await pageOf(page, PK_HOME).getByTestId('pk-mode-fun').tap()
  await waitForRoute(page, FUN)
  return { ctx, page, uid }
}

const frames = (page: Page, userId: number) => pkFrames<Frame>(page, userId)

/** Opens a new room from the fun hall's size picker. */
async function createRoom(p: Player, mode: 'single' | 'team', scale: number, title: string): Promise<void> {
  // The mode is part of both the test id and the route. For 'team' with scale 2 the path is
  // fun-team, the team-scale page, scale-2 and then the room, whose heading must read '组队模式 -
  // 2V2'.
  await pageOf(p.page, FUN).getByTestId(`fun-${mode}`).tap()
  await arriveAt(p.page, `pages/pk/fun/multiplayer/${mode}-scale`)
  await pageOf(p.page, `pages/pk/fun/multiplayer/${mode}-scale`).getByTestId(`scale-${scale}`).tap()
  await arriveAt(p.page, ROOM)
  await expect(pageOf(p.page, ROOM).getByRole('heading', { name: title })).toBeVisible()
}

/**
 * The master's row for a user in the fun hall. The online list's first page holds
 * ten, and other tests' players share the hall: the user is found by name.
 */
async function listed(master: Player, user: Player) {
  const room = pageOf(master.page, ROOM)
  // The name is taken from the app's own storage on the user's page. A missing one becomes an
  // empty string, and the next line then stops the test instead of searching with it.
  const name = await user.page.evaluate(() => String((window as unknown as { __app: { platform: { storage: { get(k: string): unknown } } } }).__app.platform.storage.get('user_name') ?? ''))
  expect(name).not.toBe('')
  const search = room.getByTestId('room-search')
  await search.fill(name)
  await search.press('Enter')
  // The search goes by name, but the row is picked by user id, so another user with a similar name
  // in the results can't be invited by mistake.
  const row = room.locator(`[data-testid="room-online-row"][data-user="${user.uid}"]`)
  await expect(row).toBeVisible()
  return row
}

/** The master invites a user in the fun hall, who accepts through the dark popup and lands in the room. */
async function inviteAndAccept(master: Player, guest: Player): Promise<void> {
  // Expects the guest in the fun hall and the master alone in the room: the slot counts at the end
  // are fixed at 2, so a third member could not be added through this helper.
  const room = pageOf(master.page, ROOM)
  await (await listed(master, guest)).getByTestId('room-invite').tap()
  await expect(room.getByTestId('room-popup-text')).toContainText('发出邀请，等待对方接受')
  // From here on the steps change sides. The guest's page is driven up to the room, and the
  // master's page is looked at again only after the guest has arrived.
  await waitForRoute(guest.page, DARK)
  await expect(pageOf(guest.page, DARK).getByTestId('dark-content')).toContainText('邀请你加入')
  await pageOf(guest.page, DARK).getByTestId('dark-confirm').tap()
  await waitForRoute(guest.page, ROOM)
  // The guest came in: the master's waiting popup closes and both see the two members.
  await expect(room.getByTestId('room-popup')).toBeHidden()
  await expect(room.getByTestId('room-slot')).toHaveCount(2)
  await expect(pageOf(guest.page, ROOM).getByTestId('room-slot')).toHaveCount(2)
}

async function questionOnScreen(p: Player, num: number): Promise<number> {
  const room = pageOf(p.page, ROOM)
  // The number is awaited before the title is read, as the title is read once and could still be
  // that of the question before.
  await expect(room.getByTestId('room-num')).toHaveText(`第${num}题`, { timeout: 15000 })
  return bankId(await room.getByTestId('room-title').innerText())
}

/** Answers the question on screen right or wrong, by taps, and submits. */
async function answer(p: Player, id: number, right: Record<string, string>, correct: boolean): Promise<string[]> {
  // The tapped letters are handed back so that a test can later compare them with what the server
  // received.
  const good = right[id].split('-')
  const letters = correct ? good : wrongLetters(id, right[id])
  await tapAnswer(p.page, ROOM, 'room', letters)
  return letters
}

/** From the ready view to the first question: tap "开始", then the 5 s start countdown. */
async function readyAndStart(ps: Player[]): Promise<void> {
  // Separate loops keep the players in step. All taps are made before any countdown is awaited, so
  // a start that needs everyone ready can't block on the first player. The last loop is needed
  // because each page has its own clock.
  for (const p of ps) await expect(pageOf(p.page, ROOM).getByTestId('room-ready')).toBeVisible()
  for (const p of ps) await pageOf(p.page, ROOM).getByTestId('room-ready').tap()
  for (const p of ps) await expect(pageOf(p.page, ROOM).getByTestId('room-start-count')).toHaveText('5')
  for (const p of ps) await p.page.clock.runFor(5000)
}

test.describe('multiplayer rooms', () => {
  test('two against two: invite, accept, match, play and finish', async ({ browser }) => {
    // Four sign-ins, two rooms and three questions answered by four players take more time than a
    // usual test.
    test.setTimeout(150_000)
    const [a, b, c, d] = [await player(browser), await player(browser), await player(browser), await player(browser)]
    const right = await answers(a.page)
    await createRoom(a, 'team', 2, '组队模式 - 2V2')
    await createRoom(c, 'team', 2, '组队模式 - 2V2')
    await inviteAndAccept(a, b)
    await inviteAndAccept(c, d)
    // Only the master may start the matching.
    await expect(pageOf(b.page, ROOM).getByTestId('room-start-matching')).toHaveCount(0)
    await pageOf(a.page, ROOM).getByTestId('room-start-matching').tap()
    // One team alone has no opponent: A's popup stays until C starts matching for the other team
    // as well.
    await expect(pageOf(a.page, ROOM).getByTestId('room-popup-text')).toHaveText('正在匹配...')
    await pageOf(c.page, ROOM).getByTestId('room-start-matching').tap()
    for (const p of [a, b, c, d]) await expect(pageOf(p.page, ROOM).getByTestId('room-sides')).toBeVisible()
    await expect(pageOf(a.page, ROOM).getByTestId('room-popup')).toBeHidden()
    await expectAccessible(a.page, 'room ready')
    await readyAndStart([a, b, c, d])

    // A and B answer everything right; C and D only the first question.
    for (let n = 1; n <= 3; n++) {
      // Read once on A's page and used for all four, who get the same question. The others still
      // wait for the number themselves before they answer.
      const id = await questionOnScreen(a, n)
      if (n === 1) await expectAccessible(a.page, 'room answer')
      for (const p of [a, b, c, d]) {
        await questionOnScreen(p, n)
        // True for A and B in every round, and for C and D in round 1 only. At 20 points an answer
        // that makes 2 × 3 × 20 = 120 for one team and 2 × 1 × 20 = 40 for the other.
        await answer(p, id, right, p === a || p === b || n === 1)
      }
    }
    for (const p of [a, b]) await expect(pageOf(p.page, ROOM).getByTestId('room-verdict')).toHaveAccessibleName('胜利')
    for (const p of [c, d]) await expect(pageOf(p.page, ROOM).getByTestId('room-verdict')).toHaveAccessibleName('失败')
    await expectAccessible(a.page, 'room team result')
    // The test does not know which team is blue, so the two totals are sorted. They are sorted as
    // text, which puts '120' before '40'.
    const scores = async (p: Player) => [await pageOf(p.page, ROOM).getByTestId('room-result-blue').innerText(), await pageOf(p.page, ROOM).getByTestId('room-result-red').innerText()].sort()
    for (const p of [a, b, c, d]) expect(await scores(p)).toEqual(['120', '40'])

    // Each player's answers reached the server once per question.
    for (const p of [a, b, c, d]) {
      const sent = (await frames(p.page, p.uid)).filter((f) => f.kind === 1113)
      // The exact list rules out a missing, repeated or late number for any of the four players.
      expect(sent.map((f) => f.num)).toEqual([1, 2, 3])
      expect(sent.every((f) => f.is_time_over === 0)).toBe(true)
    }

    // Leaving from the result asks nothing: the master back to the picker, the guest to the fun hall.
    await pageOf(a.page, ROOM).getByTestId('room-back-hall').tap()
    await waitForRoute(a.page, 'pages/pk/fun/multiplayer/team-scale')
    await pageOf(b.page, ROOM).getByTestId('room-back-hall').tap()
    await waitForRoute(b.page, FUN)
    // Polled, because the hall's frame may reach the server just after the route has changed.
    await expect.poll(async () => (await frames(b.page, b.uid)).at(-1)?.kind).toBe(1029)
    for (const p of [a, b, c, d]) await p.ctx.close()
  })

  test('ten drops during a room game: the overlay, "重连成功", the right scores and no answer twice or invented', async ({ browser }) => {
    test.setTimeout(150_000)
    const [a, b] = [await player(browser), await player(browser)]
    const right = await answers(a.page)
    await createRoom(a, 'single', 2, '单人模式 - 2人')
    await inviteAndAccept(a, b)
    let drops = 0
    // Cuts A's link and moves A's clock only; B stays connected throughout. The overlay must be
    // gone before this returns, or the next call could take it for its own.
    const drop = async () => {
      drops++
      await testApi(a.page, 'realtime', { endpoint: 'pk', action: 'drop', userId: a.uid })
      await expect(a.page.getByText('正在重连')).toBeVisible()
      // The first retry waits the grown delay (1000 + 300 ms).
      await a.page.clock.runFor(1400)
      await expectToast(a.page, '重连成功')
      await expect(a.page.getByText('正在重连')).toHaveCount(0)
    }
    const room = pageOf(a.page, ROOM)
    // Found by user id, not by position, so the order of the players in the room doesn't matter.
    const myScore = room.getByTestId(`room-player-${a.uid}`).getByTestId('room-player-score')

    await drop()
    // The room team survived the drop.
    await expect(room.getByTestId('room-slot')).toHaveCount(2)
    // Matching needs someone online to invite, whatever else runs beside this test.
    const idle = await player(browser)
    // Called for its waiting, not for the row it returns: once idle is visible in A's list, the
    // master has someone to invite.
    await listed(a, idle)
    await room.getByTestId('room-start-matching').tap()
    await expect(room.getByTestId('room-ready')).toBeVisible()
    // The second drop falls on the ready view, before A has tapped it, so the start must still
    // work after the reconnection.
    await drop()
    await readyAndStart([a, b])

    // Kept in the dash-joined form that the server's record uses, so that both lists can be
    // compared directly at the end.
    const given: string[] = []
    for (let n = 1; n <= 3; n++) {
      const id = await questionOnScreen(a, n)
      await drop()
      given.push((await answer(a, id, right, true)).join('-'))
      // The new total must be on screen before the next cut, so this drop comes after the answer
      // was counted: 20, 40 and then 60.
      await expect(myScore).toHaveText(String(20 * n))
      await drop()
      if (n === 2) {
        // A thousand malformed frames on the way change nothing.
        const junk = Array.from({ length: 1000 }, (_, i) => ['not json', '[1]', 'null', '{"DateType":1112', JSON.stringify({ DateType: 1114, user_id: {} }), JSON.stringify({ DateType: 7777 })][i % 6])
        // Sent after A has answered question 2 and before B has, while the round is still open.
        await testApi(a.page, 'pk', { action: 'raw', userId: a.uid, texts: junk })
      }
      await questionOnScreen(b, n)
      await answer(b, id, right, false)
    }
    // One drop in the room, one on the ready view and two in each of three rounds: 1 + 1 + 6 = 8.
    // The two on the result bring it to ten.
    expect(drops).toBe(8)
    // Two more while the results are on their way.
    await expect(room.getByTestId('room-result')).toBeVisible()
    await drop()
    await drop()
    await expect(room.getByTestId('room-place')).toHaveText('第一名')
    await expectAccessible(a.page, 'room single result')
    await expect(pageOf(b.page, ROOM).getByTestId('room-place')).toHaveText('第二名')
    const bars = room.getByTestId('room-rank-row')
    // A has three right answers, 3 × 20 = 60. B answered everything wrong, so its row comes
    // second.
    await expect(bars.first()).toContainText('60')
    await expect(bars.nth(1)).toContainText('0')

    const sent = (await frames(a.page, a.uid)).filter((f) => f.kind === 1113)
    expect(sent.map((f) => f.num)).toEqual([1, 2, 3])
    // Compares the letters as well as the numbers, so an answer changed or made up on a
    // reconnection would show here.
    expect(sent.map((f) => f.answer)).toEqual(given)
    // Ten of these for ten drops: A's client sends one per reconnection.
    expect((await frames(a.page, a.uid)).filter((f) => f.kind === 1126)).toHaveLength(10)
    for (const p of [a, b, idle]) await p.ctx.close()
  })
  test('hostile frames mid-game (wrong-typed, an 8 MB answer text, 100,000 players) change nothing, and the game finishes right', async ({ browser }) => {
    test.setTimeout(150_000)
    const [a, b] = [await player(browser), await player(browser)]
    const right = await answers(a.page)
    await createRoom(a, 'single', 2, '单人模式 - 2人')
    await inviteAndAccept(a, b)
    const room = pageOf(a.page, ROOM)
    // The master starts matching only with someone online to invite.
    const idle = await player(browser)
    await listed(a, idle)
    await room.getByTestId('room-start-matching').tap()
    await readyAndStart([a, b])
    const myScore = room.getByTestId(`room-player-${a.uid}`).getByTestId('room-player-score')
    const crowd = Array.from({ length: 100_000 }, (_, i) => ({ user_id: i + 1, user_name: `玩家${i}`, avatar: '' }))
    // All of these parse as JSON, so they have to be turned away by their content. The score frame
    // carries A's own id, so if it were taken, 'lots' would show up in the very score that is
    // checked below.
    const hostile = [
      { DateType: 1124, wrong_list: [{ id: 501, title: '题', user_answer: 'A'.repeat(8 * 1024 * 1024) }] },
      { DateType: 1119, ex: 3, group: { group_id: 'g0', members: crowd } },
      // Each of these once replaced the open question, lost the room or ended the game on nothing.
      { DateType: 1112, question_id: 777, num: {}, title: '假题', options: '{"A":"甲"}', type: 0 },
      { DateType: 1110, setting: { ex: 1 } },
      { DateType: 1114, user_id: a.uid, total_score: 'lots' },
      { DateType: 1111 },
    ]
    for (let n = 1; n <= 3; n++) {
      const id = await questionOnScreen(a, n)
      // Question 2 is chosen because A already holds 20 points there: the open question and an
      // earned score can both be checked for damage.
      if (n === 2) {
        await testApi(a.page, 'pk', { action: 'raw', userId: a.uid, texts: hostile.map((f) => JSON.stringify(f)) })
        await expect(room.getByTestId('room-num')).toHaveText(`第${n}题`)
        await expect(myScore).toHaveText('20')
      }
      await answer(a, id, right, true)
      // Checked while B has still to answer, so the total comes from A's own answer and not from
      // the end of the round.
      await expect(myScore).toHaveText(String(20 * n))
      await questionOnScreen(b, n)
      await answer(b, id, right, false)
    }
    await expect(room.getByTestId('room-place')).toHaveText('第一名')
    await expect(pageOf(b.page, ROOM).getByTestId('room-place')).toHaveText('第二名')
    await expect(room.getByTestId('room-rank-row').first()).toContainText('60')
    const sent = (await frames(a.page, a.uid)).filter((f) => f.kind === 1113)
    expect(sent.map((f) => f.num)).toEqual([1, 2, 3])
    for (const p of [a, b, idle]) await p.ctx.close()
  })
  test('an invitation that comes while the invitee is waiting to reconnect still reaches them, and is taken once the link is back', async ({ browser }) => {
    test.setTimeout(90_000)
    const [a, b] = [await player(browser), await player(browser)]
    await createRoom(a, 'single', 2, '单人模式 - 2人')
    // B's pongs go unanswered: 3 × 3.5 s after a ping its client gives the socket up
    // and waits 1.3 s before the next attempt. B's clock stops inside that wait;
    // the server has not seen the link go.
    await b.page.clock.pauseAt((await b.page.evaluate(() => Date.now())) + 100)
    // B's clock already stands still, so the pongs stop at a known moment and B's time passes only
    // through the runFor calls below.
    await testApi(b.page, 'realtime', { endpoint: 'pk', action: 'mute', userId: b.uid })
    const status = () => b.page.evaluate(() => (window as unknown as { __shell: { socket: { status: string } } }).__shell.socket.status)
    // Steps of 250 ms are well below the 1.3 s wait, so the loop can't jump over the RECONNECTING
    // state. The limit of 15 s leaves room for the 10.5 s without pongs and for the time until the
    // next ping.
    for (let waited = 0; waited < 15000 && (await status()) !== 'RECONNECTING'; waited += 250) await b.page.clock.runFor(250)
    // The loop also ends when its time is used up, so the state has to be checked once more.
    expect(await status()).toBe('RECONNECTING')
    await expect(b.page.getByText('正在重连')).toBeVisible()

    const room = pageOf(a.page, ROOM)
    // B can still be found and invited because the server takes its link for a living one.
    await (await listed(a, b)).getByTestId('room-invite').tap()
    await expect(room.getByTestId('room-popup-text')).toContainText('发出邀请，等待对方接受')
    await waitForRoute(b.page, DARK)
    await expect(pageOf(b.page, DARK).getByTestId('dark-content')).toContainText('邀请你加入')

    // Unmuted before the clock moves on, so that the new connection gets its pongs. The 1400 ms
    // then cover whatever is left of the 1.3 s wait.
    await testApi(b.page, 'realtime', { endpoint: 'pk', action: 'unmute', userId: b.uid })
    await b.page.clock.runFor(1400)
    await expectToast(b.page, '重连成功')
    // Lets B's time run by itself again; the steps after this no longer push the clock by hand.
    await b.page.clock.resume()
    await pageOf(b.page, DARK).getByTestId('dark-confirm').tap()
    await waitForRoute(b.page, ROOM)
    await expect(room.getByTestId('room-popup')).toBeHidden()
    await expect(room.getByTestId('room-slot')).toHaveCount(2)
    await expect(pageOf(b.page, ROOM).getByTestId('room-slot')).toHaveCount(2)
    for (const p of [a, b]) await p.ctx.close()
  })

  test('an invitation declined in the fun hall, and one withdrawn while it is on screen', async ({ browser }) => {
    const [a, b] = [await player(browser), await player(browser)]
    await createRoom(a, 'team', 3, '组队模式 - 3V3')
    const room = pageOf(a.page, ROOM)
    // Stops with the invitation open on B's screen, so the two halves of the test can end it in
    // different ways. B has to be in the fun hall when this is called.
    const invite = async () => {
      await (await listed(a, b)).getByTestId('room-invite').tap()
      await expect(room.getByTestId('room-popup-text')).toContainText('发出邀请，等待对方接受')
      await expectAccessible(a.page, 'room waiting popup')
      await waitForRoute(b.page, DARK)
    }
    await invite()
    await pageOf(b.page, DARK).getByTestId('dark-cancel').tap()
    // Declining brings B back to the hall, which is also where the second invitation has to find
    // it.
    await waitForRoute(b.page, FUN)
    await expectToast(a.page, /拒绝了你的邀请/)
    await expect(room.getByTestId('room-popup')).toBeHidden()

    await invite()
    await room.getByTestId('room-popup-cancel').tap()
    // The invitee's popup closes by itself and says why; nothing joined the room.
    await waitForRoute(b.page, FUN)
    await expectToast(b.page, /取消了邀请/)
    // Just the master is left: neither invitation added a member.
    await expect(room.getByTestId('room-slot')).toHaveCount(1)
    const sent = (await frames(b.page, b.uid)).filter((f) => f.kind === 1104)
    // Two refusals for two invitations: the first from B's tap on cancel, the second sent as the
    // popup closed after the withdrawal, without a tap from B.
    expect(sent.map((f) => f.reply)).toEqual([0, 0])
    for (const p of [a, b]) await p.ctx.close()
  })
})
