import { expect, type Page } from '@playwright/test'
import { pageOf, signIn, testApi, topRoute, waitForRoute, test } from './support'
import { XSS_TABLE, harmful } from '../tests/xss-table'

const DARK = 'pages/common/popup/popup-dark'
const QUEUE = 'pages/common/popup/popup-page'
const UPGRADE = 'pages/system/upgradecenter/upgrade-popup'

/**
 * A hand-written view of the part of the app used here; results the tests do not read are typed
 * unknown.
 */
type Shell = {
  checkUpdate(): Promise<unknown>
  popupStore(): { setPopupMap(e: unknown): void; clearPopups(): void; popupMap: unknown[] }
  /**
   * Resolves on confirm and rejects on cancel. A finished count-down, the back key and hidePopup
   * reject it too.
   */
  pkStore(): { showPopup(o: unknown): Promise<void>; hidePopup(): void }
  socket: {
    init(url: string, o: unknown): void
    sendObj(o: unknown): void
    disconnect(): void
    status: string
    onmessage: (e: { data: string }) => void
    onreconnecting: () => void
    onreconnect: () => void
  }
}
declare global {
  interface Window {
    __shell: Shell
    /**
     * Left undefined while a dark popup is open, then "confirm" or "cancel".
     */
    __answer?: string
    __xss?: number
    __events: string[]
  }
}

/** Signs a fresh user in and takes any popup the home tab queued out of the way. */
async function home(page: Page): Promise<string> {
  const phone = await signIn(page)
  // The order matters: a popup queued by a late home request would escape a clearing done before
  // the network is quiet.
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => window.__shell.popupStore().clearPopups())
  // If a queued popup had already opened its page, this waits until the home tab is back on top.
  await waitForRoute(page, 'pages/index/index')
  return phone
}

/**
 * Opens the dark popup and returns while it is still open. The block body does not return the
 * promise, so evaluate does not wait for the answer, which goes to window.__answer for answer() to
 * read later.
 */
async function showDark(page: Page, options: Record<string, unknown>): Promise<void> {
  await page.evaluate((o) => {
    // Clears the answer of an earlier popup, which would otherwise satisfy the next poll at once.
    window.__answer = undefined
    window.__shell
      .pkStore()
      .showPopup(o)
      .then(() => (window.__answer = 'confirm'))
      .catch(() => (window.__answer = 'cancel'))
  }, options)
  await waitForRoute(page, DARK)
}

/**
 * Gives an empty string while the popup is unanswered, so a test can also assert that nothing has
 * been decided yet.
 */
const answer = (page: Page) => page.evaluate(() => window.__answer ?? '')

test.describe('dark popup', () => {
  test('duration 0: no counter; confirm answers once and closes', async ({ page }) => {
    await home(page)
    // No duration is passed, and that alone must leave the counter out. The content is rendered as
    // markup, so the expected text lacks the b tags.
    await showDark(page, { content: '<b>张伟</b>邀请你加入房间', confirmText: '接受', cancelText: '拒绝' })
    const dark = pageOf(page, DARK)
    await expect(dark.getByTestId('dark-content')).toHaveText('张伟邀请你加入房间')
    await expect(dark.getByTestId('dark-counter')).toHaveCount(0)
    await page.screenshot({ path: '/tmp/e3-dark.png' })
    await dark.getByTestId('dark-confirm').tap()
    await expect.poll(() => answer(page)).toBe('confirm')
    // Compared once, without polling: the popup must already be off the stack when its answer
    // arrives.
    expect(await topRoute(page)).toBe('pages/index/index')
  })

  test('count-down cancels at 0; "none" hides a button', async ({ page }) => {
    await home(page)
    // The text "none" removes the confirm button, while the cancel button, given no text, falls
    // back to its default label. The counter runs 3s, 2s and so on, then cancels.
    await showDark(page, { content: '对手已就位', duration: 3, confirmText: 'none' })
    const dark = pageOf(page, DARK)
    await expect(dark.getByTestId('dark-counter')).toHaveText('3s')
    await expect(dark.getByTestId('dark-confirm')).toHaveCount(0)
    await expect(dark.getByTestId('dark-cancel')).toHaveText('取消')
    await expect(dark.getByTestId('dark-counter')).toHaveText('2s', { timeout: 2500 })
    await expect.poll(() => answer(page), { timeout: 5000 }).toBe('cancel')
    expect(await topRoute(page)).toBe('pages/index/index')
  })

  test('count-up never ends; hidePopup closes it as a cancel', async ({ page }) => {
    await home(page)
    // A negative duration counts upwards from 1s. With both buttons set to "none" there is nothing
    // to tap, so the test closes the popup from code.
    await showDark(page, { duration: -1, cancelText: 'none', confirmText: 'none' })
    const dark = pageOf(page, DARK)
    await expect(dark.getByTestId('dark-counter')).toHaveText('1s')
    await expect(dark.getByTestId('dark-counter')).toHaveText('3s', { timeout: 4000 })
    await expect(dark.locator('button')).toHaveCount(0)
    // Still unanswered at 3s, the point from which the count-down test above started.
    expect(await answer(page)).toBe('')
    await page.evaluate(() => window.__shell.pkStore().hidePopup())
    await expect.poll(() => answer(page)).toBe('cancel')
    await waitForRoute(page, 'pages/index/index')
  })

  test('the cancel button and the back key each answer cancel', async ({ page }) => {
    await home(page)
    await showDark(page, {})
    await pageOf(page, DARK).getByTestId('dark-cancel').tap()
    await expect.poll(() => answer(page)).toBe('cancel')
    // showDark resets the answer, so the "cancel" left by the button cannot pass for the one the
    // back key must give.
    await showDark(page, {})
    await page.goBack()
    await expect.poll(() => answer(page)).toBe('cancel')
    await waitForRoute(page, 'pages/index/index')
  })
})

test.describe('home popup queue', () => {
  test('walks tourney, inform, banner in order, then back to the home tab', async ({ page }) => {
    await home(page)
    // The three entries are queued in one go, before the first is closed. Closing one shows the
    // next on the same route, so the test waits for the route once and then tells the popups apart
    // by their test ids.
    await page.evaluate(() => {
      const s = window.__shell.popupStore()
      // With platform at 1 this tournament gets a close icon; the next test sets it to 0 and
      // expects none.
      s.setPopupMap({ popupName: 'tourney', id: 7, name: '<p>第三届<b>安全知识</b>竞赛</p>', inform_type: 0, inform_text: '12月28日开赛', platform: 1, inform_allow: 0 })
      s.setPopupMap({ popupName: 'inform', popup: [{ id: 31, title: '关于开展冬季安全培训的通知', create_time: '2026-12-20' }] })
      s.setPopupMap({ popupName: 'banner', path: 'static/icons/home_icon_home_sel.png' })
    })
    await waitForRoute(page, QUEUE)
    const q = pageOf(page, QUEUE)
    await expect(q.getByTestId('popup-tourney-name')).toHaveText('第三届安全知识竞赛')
    await page.screenshot({ path: '/tmp/e3-tourney.png' })
    await q.getByTestId('popup-close').tap()
    await expect(q.getByTestId('popup-inform')).toContainText('关于开展冬季安全培训的通知')
    await page.screenshot({ path: '/tmp/e3-inform.png' })
    await q.getByTestId('popup-close').tap()
    await expect(q.getByTestId('popup-banner')).toBeVisible()
    await q.getByTestId('popup-close').tap()
    await waitForRoute(page, 'pages/index/index')
    // Entries must leave the queue once shown, not merely be passed over.
    expect(await page.evaluate(() => window.__shell.popupStore().popupMap.length)).toBe(0)
  })

  test('a tournament without the close flags has no close icon; the back key closes it', async ({ page }) => {
    await home(page)
    await page.evaluate(() =>
      window.__shell.popupStore().setPopupMap({ popupName: 'tourney', id: 8, name: '竞赛', inform_type: 0, inform_text: '', platform: 0, inform_allow: 0 }),
    )
    await waitForRoute(page, QUEUE)
    // Seeing the popup first gives the next check its meaning: a count of 0 would also hold before
    // anything was drawn.
    await expect(pageOf(page, QUEUE).getByTestId('popup-tourney')).toBeVisible()
    await expect(pageOf(page, QUEUE).getByTestId('popup-close')).toHaveCount(0)
    await page.goBack()
    await waitForRoute(page, 'pages/index/index')
  })
})

test('rich text XSS table renders harmless in both popup pages', async ({ page }) => {
  // Each payload opens and closes two popup pages, so the whole table needs a longer limit.
  test.setTimeout(120000)
  await home(page)
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself, and
    // an open one would block the page.
    void d.dismiss()
  })
  for (const [name, payload] of XSS_TABLE) {
    await showDark(page, { content: payload })
    // Read back from the DOM, so the check sees the markup as the browser built it and not the
    // string that was passed in.
    const html = await pageOf(page, DARK).getByTestId('dark-content').innerHTML()
    // harmful is sent to the browser as source text, so it cannot use variables or imports of its
    // own module. An empty list means it found nothing.
    expect(await page.evaluate(harmful, html), `dark popup: ${name}`).toEqual([])
    await pageOf(page, DARK).getByTestId('dark-cancel').tap()
    await waitForRoute(page, 'pages/index/index')

    // Platform 1 brings the close icon tapped below, and the payload in the id keeps the entries
    // distinct.
    await page.evaluate((n) => window.__shell.popupStore().setPopupMap({ popupName: 'tourney', id: 'x-' + n, name: n, inform_type: 0, platform: 1 }), payload)
    await waitForRoute(page, QUEUE)
    const tHtml = await pageOf(page, QUEUE).getByTestId('popup-tourney-name').innerHTML()
    expect(await page.evaluate(harmful, tHtml), `popup page: ${name}`).toEqual([])
    await pageOf(page, QUEUE).getByTestId('popup-close').tap()
    await waitForRoute(page, 'pages/index/index')
  }
  // Checked after the loop, so a script that ran late, after its popup had closed, still counts.
  expect(await page.evaluate(() => window.__xss)).toBeUndefined()
  expect(dialogs).toEqual([])
  // Plain formatting survives.
  await showDark(page, { content: '<p><b>安全</b><a href="https://www.example.com/">详情</a></p>' })
  // The counterpart to the table: a filter that removed everything would pass the loop but fail
  // here.
  const c = pageOf(page, DARK).getByTestId('dark-content')
  await expect(c.locator('b')).toHaveText('安全')
  // The input link has no rel, so the rendering must add it.
  await expect(c.locator('a')).toHaveAttribute('rel', 'noopener noreferrer')
})

test.describe('update check', () => {
  test('the upgrade popup installs a verified package', async ({ page }) => {
    const phone = await home(page)
    // Sets what the server will offer this phone, so it has to come before checkUpdate.
    await testApi(page, 'update', { phone, mode: 'popup' })
    await page.evaluate(() => window.__shell.checkUpdate())
    await waitForRoute(page, UPGRADE)
    const up = pageOf(page, UPGRADE)
    await expect(up.getByTestId('upgrade-version')).toHaveText('v3.0.51')
    await page.screenshot({ path: '/tmp/e3-upgrade.png' })
    await up.getByTestId('upgrade-now').tap()
    // Installed for the next launch; the page is not reloaded under the user.
    await expect(up.getByTestId('upgrade-status')).toHaveText('更新已安装，下次启动时生效')
    // The value is stored as JSON, quotes included, and parses to 3.0.51 without the "v" of the
    // popup. A missing key becomes the text "null" and parses to null.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('kv:__wgt_version') ?? 'null'))).toBe('3.0.51')
    await up.getByTestId('upgrade-close').tap()
    await waitForRoute(page, 'pages/index/index')
  })

  test('a tampered package is refused on the popup path with a logged reason', async ({ page }) => {
    const phone = await home(page)
    const errors: string[] = []
    // Registered before the check starts, so that no message is missed.
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await testApi(page, 'update', { phone, mode: 'tamperedPopup' })
    await page.evaluate(() => window.__shell.checkUpdate())
    await waitForRoute(page, UPGRADE)
    await pageOf(page, UPGRADE).getByTestId('upgrade-now').tap()
    await expect(pageOf(page, UPGRADE).getByTestId('upgrade-status')).toHaveText('安装包校验未通过，已取消本次更新')
    expect(errors.some((e) => e.includes('校验值不符'))).toBe(true)
    // The raw value is null when the key was never written, so a refused package leaves no version
    // behind.
    expect(await page.evaluate(() => localStorage.getItem('kv:__wgt_version'))).toBeNull()
  })

  test('silent: a verified package installs without a page; a tampered or foreign one never does', async ({ page }) => {
    const phone = await home(page)
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    // The refusals come first, because a successful install writes the version key and would spoil
    // their null checks. Both rounds share one error list, but each looks for its own reason.
    for (const [mode, reason] of [['tampered', '校验值不符'], ['badhost', '不在允许列表']]) {
      await testApi(page, 'update', { phone, mode })
      await page.evaluate(() => window.__shell.checkUpdate())
      // No page opens on this path, so the logged reason is the sign that the check has finished
      // and the assertions below mean something.
      await expect.poll(() => errors.some((e) => e.includes(reason)), { message: errors.join('\n') }).toBe(true)
      expect(await topRoute(page)).toBe('pages/index/index')
      expect(await page.evaluate(() => localStorage.getItem('kv:__wgt_version'))).toBeNull()
    }
    await testApi(page, 'update', { phone, mode: 'silent' })
    await page.evaluate(() => window.__shell.checkUpdate())
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kv:__wgt_version') ?? 'null'))).toBe('3.0.51')
    expect(await topRoute(page)).toBe('pages/index/index')
  })
})

test('the socket client in the browser: echo, and a reconnection after missed pongs', async ({ page }) => {
  await home(page)
  const settings = await (await page.request.get('/app-settings.json')).json()
  const url = `${settings.realtimeHost}:${settings.pkPort}`
  // A fresh id for each run lets the mute below be aimed at this client.
  const uid = 'e2e-' + Date.now()
  await page.evaluate(
    ({ url, uid }) => {
      window.__events = []
      const s = window.__shell.socket
      // The handlers are in place before init, so the first messages are recorded too.
      s.onmessage = (e) => window.__events.push('msg ' + e.data)
      s.onreconnecting = () => window.__events.push('reconnecting')
      s.onreconnect = () => window.__events.push('reconnect')
      // The short delay lets several pings and the missed pongs fit into the timeouts below. The
      // ping carries the id by which the server is told to mute this client.
      s.init(url, { reconnection: true, pingPongDelay: 300, pingPacketHandler: () => ({ DateType: 999, UserId: uid }) })
      // Sent in the same turn as init, before a connection can have opened; the echo awaited below
      // shows that the message was not lost.
      s.sendObj({ DateType: 1001, hello: uid })
    },
    { url, uid },
  )
  await expect.poll(() => page.evaluate(() => window.__events.some((e) => e.includes('"hello"')))).toBe(true)
  // At least three pongs prove that the heartbeat is running, so the silence that follows is a
  // real change.
  await expect.poll(() => page.evaluate(() => window.__events.filter((e) => e.includes('pong')).length)).toBeGreaterThan(2)
  // The server goes quiet for this id, and the client has to conclude from the missing pongs that
  // it must reconnect.
  await testApi(page, 'realtime', { endpoint: 'pk', action: 'mute', userId: uid })
  await expect.poll(() => page.evaluate(() => window.__events.includes('reconnecting')), { timeout: 5000 }).toBe(true)
  // Lifted once the client has begun reconnecting, so that the new connection gets its pongs
  // again.
  await testApi(page, 'realtime', { endpoint: 'pk', action: 'unmute', userId: uid })
  await expect.poll(() => page.evaluate(() => window.__events.includes('reconnect')), { timeout: 8000 }).toBe(true)
  await page.evaluate(() => window.__shell.socket.disconnect())
})
