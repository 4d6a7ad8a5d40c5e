/*
 * Checks the login page's remembered sign-in, its names for a screen reader, and how update checks
 * behave while another page is open. The sign-in tests relaunch the login page inside the running
 * app and count the sign-in calls the test server recorded for one number. The update tests choose
 * the server's answer first, then start a check through the app's shell object and look at the top
 * route and the stored package version.
 */
import { expect, type Page } from '@playwright/test'
import { PASSWORD, SMS_CODE, expectToast, fillLogin, openRoute, pageOf, testApi, topRoute, uniquePhone, waitForRoute, test } from './support'

const LOGIN = 'pages/login/index'
const HOME = 'pages/index/index'
const EXAM_LIST = 'pages/exam/exam_list/index'
const UPGRADE = 'pages/system/upgradecenter/upgrade-popup'

type Call = { key: string; body?: { data?: string } }

/**
 * The server is asked for all its calls with this key, so the number in the request data picks out
 * the ones of this test.
 */
const logins = async (page: Page, phone: string) =>
  (await testApi<Call[]>(page, 'calls', undefined, '?key=user.Passport.pwdLogin')).filter((c) => String(c.body?.data ?? '').includes(phone))

const relaunchLogin = (page: Page) =>
  page.evaluate(() => (window as unknown as { __app: { nav: { relaunch(u: string): Promise<void> } } }).__app.nav.relaunch('/pages/login/index'))

/**
 * Runs one update check in the page; `evaluate` waits for the promise it returns, so the check's
 * call has settled when this resolves.
 */
const shell = (page: Page) => page.evaluate(() => (window as unknown as { __shell: { checkUpdate(): Promise<unknown> } }).__shell.checkUpdate())

/** Signs in with "记住密码" ticked and waits for the home tab; any popup is dismissed. */
async function signInRemembering(page: Page, phone: string): Promise<void> {
  await page.goto('/')
  const login = pageOf(page, LOGIN)
  await expect(login.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
  // The box starts unticked, so one tap ticks it. It has to come before `fillLogin`, which also
  // submits the form.
  await login.getByRole('checkbox', { name: '记住密码' }).tap()
  await fillLogin(page, phone)
  await waitForRoute(page, HOME)
}

test.describe('automatic sign-in', () => {
  test('a relaunch where the user edits the remembered password signs nothing in by itself', async ({ page }) => {
    const phone = uniquePhone()
    // Installed before the first page load, so the app's timers belong to the fake clock and
    // `runFor` can fire them.
    await page.clock.install()
    await signInRemembering(page, phone)
    // Later counts are compared with this one, so the sign-in just made by hand does not disturb
    // them.
    const before = (await logins(page, phone)).length

    await relaunchLogin(page)
    const login = pageOf(page, LOGIN)
    await expect(login.getByTestId('login-form')).toBeVisible()
    await expect(login.getByTestId('password')).toHaveValue(PASSWORD)
    // The edit has to land before the start phase ends, as that is when the remembered password
    // would be sent. Running 6000 ms then goes past that moment, so an unchanged count means the
    // sign-in was called off and not merely pending.
    await login.getByTestId('password').fill('Lc12')
    await page.clock.runFor(6000)
    expect(await topRoute(page)).toBe(LOGIN)
    expect(await logins(page, phone)).toHaveLength(before)

    // Left as remembered, the same relaunch signs in at the end of the start phase.
    await relaunchLogin(page)
    // Waits until the password is restored before time moves on. The count then has to rise by
    // exactly one, say from 1 to 2.
    await expect(pageOf(page, LOGIN).getByTestId('password')).toHaveValue(PASSWORD)
    await page.clock.runFor(5000)
    await waitForRoute(page, HOME)
    expect(await logins(page, phone)).toHaveLength(before + 1)
  })

  test('after a password reset the login page signs in with the new password, not the old one', async ({ page }) => {
    const phone = uniquePhone()
    await signInRemembering(page, phone)
    await relaunchLogin(page)
    // Real time runs in this test, so this tap leaves the login page before its start phase can
    // end in a sign-in with the old password.
    await pageOf(page, LOGIN).getByRole('button', { name: '忘记密码？' }).tap()
    await waitForRoute(page, 'pages/login/retrieve_password/index')
    const rp = pageOf(page, 'pages/login/retrieve_password/index')
    const code = rp.getByTestId('sms-code')
    await expect(code).toHaveAttribute('autocomplete', 'one-time-code')
    await rp.getByTestId('mobile').fill(phone)
    await rp.getByTestId('send-code').tap()
    await expectToast(page, '验证码已发送')
    await code.fill('000000')
    await rp.getByTestId('submit').tap()
    await expectToast(page, '验证码错误')
    await expect(code).toHaveValue('')
    await code.fill(SMS_CODE)
    await rp.getByTestId('submit').tap()
    await waitForRoute(page, 'pages/login/set_password/index')

    const sp = pageOf(page, 'pages/login/set_password/index')
    await sp.getByRole('button', { name: '显示新密码' }).tap()
    await expect(sp.getByTestId('new-password')).toHaveAttribute('type', 'text')
    await sp.getByTestId('new-password').fill('Reset2026')
    await sp.getByTestId('confirm-password').fill('Reset2026')
    await sp.getByTestId('submit').tap()
    await expectToast(page, '修改成功')
    await waitForRoute(page, LOGIN)
    // The reopened login page signs in by itself, with the password just set
    // (the old one would be refused and leave it on the form).
    await waitForRoute(page, HOME, 12000)
  })
})

test.describe('login screen for a screen reader', () => {
  test('ticks, captcha and links carry their names; the title is the first heading', async ({ page }) => {
    await page.goto('/')
    const login = pageOf(page, LOGIN)
    await expect(login.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
    await expect(login.getByRole('heading').first()).toHaveText('翎川学测')
    await expect(login.getByRole('checkbox', { name: '记住密码' })).toHaveAttribute('aria-checked', 'false')
    await expect(login.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》和《用户服务协议》' })).toHaveAttribute('aria-checked', 'true')
    // The button's name holds the current captcha characters. The pattern leaves them open, so the
    // same locator still matches after they change.
    const captcha = login.getByRole('button', { name: /^验证码 .+，点击更换$/ })
    await expect(captcha).not.toHaveText('')
    const first = await captcha.innerText()
    // Armed before the key press and awaited after it; started later, it could miss a quick reply.
    const fetched = page.waitForResponse((r) => (r.request().postData() ?? '').includes('user.Passport.vcode'))
    await captcha.focus()
    await page.keyboard.press('Enter')
    await fetched
    await expect.poll(() => captcha.innerText()).not.toBe(first)
    // `exact` matters because 密码 is also part of longer names such as 记住密码.
    for (const name of ['手机号码', '密码', '验证码']) await expect(login.getByLabel(name, { exact: true })).toHaveCount(1)
    await login.getByRole('button', { name: '《隐私政策》' }).tap()
    await waitForRoute(page, 'pages/login/privacy/index')
    await expect(pageOf(page, 'pages/login/privacy/index').getByRole('heading').first()).toHaveText('隐私政策')
  })
})

test.describe('update check over other pages', () => {
  test('the upgrade popup waits for the home tab; a silent update never reloads the page in use', async ({ page }) => {
    const phone = uniquePhone()
    await page.goto('/')
    await fillLogin(page, phone)
    await waitForRoute(page, HOME)
    // Lets the start-up requests finish first, so that a popup they bring is cleared below and
    // does not turn up in the middle of the test.
    await page.waitForLoadState('networkidle')
    await page.evaluate(() => (window as unknown as { __shell: { popupStore(): { clearPopups(): void } } }).__shell.popupStore().clearPopups())
    await waitForRoute(page, HOME)

    await testApi(page, 'update', { phone, mode: 'popup' })
    await openRoute(page, '/' + EXAM_LIST)
    await waitForRoute(page, EXAM_LIST)
    await shell(page)
    // An absence cannot be polled for, so a popup gets 300 ms to appear before the route is read.
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe(EXAM_LIST)
    await page.goBack()
    await waitForRoute(page, UPGRADE)
    // The home tab checks again each time it shows: nothing more to offer once this one is dismissed.
    await testApi(page, 'update', { phone, mode: 'none' })
    await pageOf(page, UPGRADE).getByTestId('upgrade-later').tap()
    await waitForRoute(page, HOME)

    // Counting starts after the first page load, so any further `load` event means the document
    // was reloaded.
    let loads = 0
    page.on('load', () => loads++)
    await testApi(page, 'update', { phone, mode: 'silent' })
    await openRoute(page, '/' + EXAM_LIST)
    await waitForRoute(page, EXAM_LIST)
    await shell(page)
    // The stored value is JSON, so the inner quotes are part of the expected text. Waiting for it
    // first proves the update went in before the two checks that the page was left alone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('kv:__wgt_version'))).toBe('"3.0.51"')
    expect(await topRoute(page)).toBe(EXAM_LIST)
    expect(loads).toBe(0)
  })

  test('a package moved by a redirect to a host outside the allow-list is not installed', async ({ page }) => {
    const phone = uniquePhone()
    const errors: string[] = []
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
    await page.goto('/')
    await fillLogin(page, phone)
    await waitForRoute(page, HOME)
    await testApi(page, 'update', { phone, mode: 'redirect' })
    await shell(page)
    // The refusal has to be logged before the version is read: a missing version would also be
    // found if the check had not got that far.
    await expect.poll(() => errors.some((e) => e.includes('安装包被转向')), { message: errors.join('\n') }).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('kv:__wgt_version'))).toBeNull()
  })
})
