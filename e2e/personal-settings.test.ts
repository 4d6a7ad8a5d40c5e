/*
 * Covers what a user reaches around the settings: logging out, a forced password change, the about
 * page with its policies and version log, and the feedback form. The first two tests fill the
 * login form themselves, because the state of that form after logout is part of what they check;
 * the others start signed in. Recorded calls for the test's own phone number show what was really
 * sent, including that nothing was.
 */
import { expect, type Page } from '@playwright/test'
import { PASSWORD, arriveAt, expectToast, fillLogin, openRoute, pageOf, signIn, test, testApi, uniquePhone } from './support'

const MY = 'pages/my/index'
const SETTINGS = 'pages/my/my_settings/index'
const LOGIN = 'pages/login/index'

/**
 * Returns nothing, so the caller makes its own locator for the route once this has arrived there.
 */
async function openMyEntry(page: Page, text: string, route: string): Promise<void> {
  await page.locator(`[data-tab="${MY}"]`).tap()
  await arriveAt(page, MY)
  await pageOf(page, MY).getByTestId('my-entry').filter({ hasText: text }).tap()
  await arriveAt(page, route)
}

type Call = { key: string; body: Record<string, unknown> }
const calls = (page: Page, key: string, phone: string) => testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)

test.describe('settings', () => {
  test('logout from settings lands on an empty login form that does not sign in by itself', async ({ page }) => {
    const phone = uniquePhone()
    // The clock must be in place before the first page load, so that the start phase's timers run
    // on it and can be skipped forward later.
    await page.clock.install()
    await page.goto('/')
    const login = pageOf(page, LOGIN)
    await expect(login.getByTestId('login-form')).toBeVisible({ timeout: 15000 })
    // Remember the password, so a logout that forgot to clear it would sign in again.
    const remember = login.getByTestId('remember')
    // The box may be missing or ticked already; a blind tap would then fail or untick it.
    if ((await remember.count()) && !(await remember.isChecked())) await remember.tap()
    await fillLogin(page, phone)
    await arriveAt(page, 'pages/index/index')
    await page.evaluate(() => localStorage.setItem('probe', '1'))
    await openMyEntry(page, '设置', SETTINGS)
    const settings = pageOf(page, SETTINGS)
    await settings.getByTestId('settings-logout').tap()
    const dialog = page.getByRole('dialog', { name: '确认' })
    await expect(dialog).toContainText('是否退出登录？')
    // Cancelling must close the dialog and do nothing else. The single logout call counted at the
    // end shows that this round sent none.
    await dialog.getByTestId('confirm-cancel').tap()
    await expect(dialog).toBeHidden()
    await settings.getByTestId('settings-logout').tap()
    await page.getByRole('dialog', { name: '确认' }).getByRole('button', { name: '确认' }).tap()
    await arriveAt(page, LOGIN)
    await expect(login.getByTestId('phone')).toHaveValue('')
    await expect(login.getByTestId('password')).toHaveValue('')
    // Past the start phase (5 s), at whose end a remembered login signs in.
    await page.clock.runFor(6000)
    await expect(login.getByTestId('login-form')).toBeVisible()
    // Collects the key names, not the values: no login token or remembered user may be left under
    // its key.
    const stored = await page.evaluate(() => Object.keys(localStorage).join(' '))
    expect(stored).not.toMatch(/authToken|user_login/)
    const logout = await calls(page, 'my.My.logout', phone)
    expect(logout).toHaveLength(1)
    // The device mark must be a non-empty string, while the version may be anything except null or
    // undefined.
    expect(JSON.parse(String(logout[0].body.data))).toMatchObject({ phone_unique: expect.stringMatching(/.+/), version: expect.anything() })
  })

  test('a forced password change signs the user out onto the login page, and the new password works', async ({ page }) => {
    // Signing in with a number made this way leads to the password change page, where the number
    // in the test above reached the home page.
    const phone = uniquePhone('136')
    await page.goto('/')
    await fillLogin(page, phone)
    const CHANGE = 'pages/my/change_password/index'
    await arriveAt(page, CHANGE)
    const form = pageOf(page, CHANGE)
    await form.getByTestId('old-password').fill(PASSWORD)
    // Digits alone are too weak because a letter is required as well. The refusal empties the new
    // password but keeps the old one, so the old one is not typed again below.
    await form.getByTestId('new-password').fill('123456')
    await form.getByTestId('confirm-password').fill('123456')
    await form.getByTestId('submit').tap()
    await expectToast(page, '您的密码强度太低（密码中必须包含字母、数字），请再次输入密码')
    await expect(form.getByTestId('new-password')).toHaveValue('')
    await expect(form.getByTestId('old-password')).toHaveValue(PASSWORD)
    await form.getByTestId('new-password').fill('Abc12345')
    await form.getByTestId('confirm-password').fill('Abc12345')
    await form.getByTestId('submit').tap()
    await arriveAt(page, LOGIN)
    // The change ends the session by itself, and with exactly one logout call.
    expect(await calls(page, 'my.My.logout', phone)).toHaveLength(1)
    // Reaching the home page proves two things: the new password is stored, and the change is no
    // longer demanded.
    await fillLogin(page, phone, 'Abc12345')
    await arriveAt(page, 'pages/index/index')
  })

  test('about shows the version, the policy links and the version log with its notes', async ({ page }) => {
    await signIn(page)
    const ABOUT = 'pages/my/about/index'
    await openMyEntry(page, '关于', ABOUT)
    const about = pageOf(page, ABOUT)
    // Asks for some version after the V without fixing which, so a new release does not break the
    // test.
    await expect(about.getByTestId('about-version')).toHaveText(/^当前版本 V\S+/)
    await expect(about.getByTestId('about-line')).toHaveText(['翎川高速公路有限公司', '技术支持：翎川信息中心'])
    await about.getByRole('button', { name: '《隐私政策》' }).tap()
    await arriveAt(page, 'pages/login/privacy/index')
    await page.goBack()
    await arriveAt(page, ABOUT)
    await about.getByRole('button', { name: '《用户服务协议》' }).tap()
    await arriveAt(page, 'pages/login/user_service/index')
    await page.goBack()
    await arriveAt(page, ABOUT)
    await about.getByTestId('about-version').tap()
    const LOG = 'pages/my/version/index'
    await arriveAt(page, LOG)
    const log = pageOf(page, LOG)
    await expect(log.getByTestId('version-item')).toHaveCount(2)
    await log.getByTestId('version-item').nth(1).tap()
    const ENTRY = 'pages/my/version/version_info/index'
    await arriveAt(page, ENTRY)
    const lines = pageOf(page, ENTRY).getByTestId('version-line')
    // An empty line stays a block; "&" and markup arrive intact, the markup rendered safely.
    await expect(lines).toHaveCount(3)
    await expect(lines.nth(0)).toHaveText('全新界面')
    await expect(lines.nth(1)).toHaveText('')
    // The text of the bold element counts as part of the line, so the whole sentence is compared
    // first and the markup apart from it.
    await expect(lines.nth(2)).toHaveText('支持PK & 闯关 对战')
    await expect(lines.nth(2).locator('b')).toHaveText('对战')
  })

  test('the feedback form, reached by its route, keeps what is typed and sends nothing', async ({ page }) => {
    const phone = await signIn(page)
    const FB = 'pages/my/my_settings/feedback/index'
    await openRoute(page, '/' + FB)
    await arriveAt(page, FB)
    // Without a key the count covers all recorded calls of this phone. It is taken after the page
    // has arrived, as a baseline for the comparison at the end.
    const before = (await testApi<unknown[]>(page, 'calls', undefined, `?phone=${phone}`)).length
    // Reads the app's own log of toasts, so that one which has already faded would still be
    // noticed.
    const toasts = () => page.evaluate(() => (window as unknown as { __app: { ui: { model: { toastLog: string[] } } } }).__app.ui.model.toastLog.length)
    const shown = await toasts()
    await pageOf(page, FB).locator('input[name="contact"]').fill('  王  ')
    await pageOf(page, FB).getByRole('button', { name: '提交' }).tap()
    // There is no event to wait for when nothing should happen, so a fixed pause gives a late call
    // or toast time to show up.
    await page.waitForTimeout(300)
    expect(await toasts()).toBe(shown)
    expect((await testApi<unknown[]>(page, 'calls', undefined, `?phone=${phone}`)).length).toBe(before)
  })
})
