/*
 * Takes sign-in, password change and password recovery through the real form, then repeats sign-in
 * against faulty replies. A sign-in with a new number first looks it up in a directory that
 * supplies the host, stores that host, and then sends the password; a number already stored as
 * `user_login` skips the lookup. The tests follow this path by watching requests, reading the
 * app's storage and asking the test server for its reports. Faults are set up on the server for
 * one number before the form is submitted.
 */
import { expect, type Page } from '@playwright/test'
import { PASSWORD, SMS_CODE, expectToast, fillLogin, pageOf, testApi, topRoute, uniquePhone, waitForRoute, test, WATCH_START, arriveAt } from './support'

async function storageValue(page: Page, key: string): Promise<unknown> {
  // The key is passed as an argument because the callback runs in the browser and cannot see this
  // function's variables. Reading through the app's own storage returns decoded values, such as a
  // number for `authToken`, and `undefined` for a missing key.
  return page.evaluate((k) => (window as unknown as { __app: { platform: { storage: { get(k: string): unknown } } } }).__app.platform.storage.get(k), key)
}

async function captchaText(page: Page): Promise<string> {
  // Drops the spacing between the characters, so "a B 3 d" is returned as "aB3d".
  return (await page.getByTestId('captcha').innerText()).replace(/\s|\u00a0/g, '')
}

/**
 * Returns a live array that keeps filling as lookups are sent, across reloads too. Requests made
 * before the call are not in it, so call it ahead of the step to be watched.
 */
function watchDirectory(page: Page): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/user/sso_login')) seen.push(r.postData() ?? '')
  })
  return seen
}

test.describe('sign-in', () => {
  test('a new user: wrong captcha first, then lookup, sign-in and the home tab', { annotation: WATCH_START }, async ({ page }) => {
    const phone = uniquePhone()
    const lookups = watchDirectory(page)
    await page.goto('/')
    await expect(page.getByTestId('start-screen')).toBeVisible()
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
    await page.getByTestId('phone').fill(phone)
    await page.getByTestId('password').fill(PASSWORD)
    const first = await captchaText(page)
    await page.getByTestId('vcode').fill('wrong')
    await page.getByTestId('login-btn').tap()
    await expectToast(page, '验证码不正确！')
    await expect(page.getByTestId('vcode')).toHaveValue('')
    // Waits for the new captcha; reading it too early would return the refused one.
    await expect.poll(() => captchaText(page)).not.toBe(first)
    // Typed in capitals and with a space at both ends, to show that neither matters to the check.
    await page.getByTestId('vcode').fill(` ${(await captchaText(page)).toUpperCase()} `)
    await page.getByTestId('login-btn').tap()
    await waitForRoute(page, 'pages/index/index')
    // One lookup for two taps on the button: the attempt with the wrong captcha stopped before the
    // directory was asked.
    expect(lookups).toHaveLength(1)
    expect(JSON.parse(lookups[0])).toEqual({ mobile: phone })
    expect(await storageValue(page, 'hostname')).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(typeof (await storageValue(page, 'authToken'))).toBe('number')
    // Polled, since the settings may arrive after the home tab is already shown.
    await expect.poll(() => storageValue(page, 'system.setting')).toMatchObject({ app_name: '翎川学测' })
    // The remember box was not ticked here, so the number must not be kept.
    expect(await storageValue(page, 'user_login')).toBeUndefined()
  })

  test('remember: the number skips the lookup, a reload signs in by itself, the password never lies in clear', { annotation: WATCH_START }, async ({ page }) => {
    const phone = uniquePhone()
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    await page.goto('/')
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
    await page.getByTestId('remember').tap()
    await fillLogin(page, phone)
    await waitForRoute(page, 'pages/index/index')
    // Kept beside the move to the home tab: the number lands once the password is stored.
    await expect.poll(() => storageValue(page, 'user_login')).toBe(phone)

    // Started after the first sign-in, whose lookup is therefore not counted. The empty list below
    // speaks for the reload alone.
    const lookups = watchDirectory(page)
    await page.reload()
    await expect(page.getByTestId('start-screen')).toBeVisible()
    await waitForRoute(page, 'pages/index/index', 12000)
    expect(lookups).toHaveLength(0)

    // Gathers what the browser keeps for this site as text: local storage, the cookies a script
    // can read, and the records of every IndexedDB store. The search for the password then runs
    // over the joined result.
    const secrets = await page.evaluate(async () => {
      const out: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i) as string
        out.push(k + '=' + localStorage.getItem(k))
      }
      out.push(document.cookie)
      // Stays `null` when no key is found, so the later check for `false` demands that a
      // `CryptoKey` is stored as well as that it cannot be exported.
      let extractable: boolean | null = null
      const dbs = await indexedDB.databases()
      for (const d of dbs) {
        // IndexedDB answers through events, so each request is wrapped in a promise to be awaited.
        const db: IDBDatabase = await new Promise((res, rej) => {
          const r = indexedDB.open(d.name as string)
          r.onsuccess = () => res(r.result)
          r.onerror = () => rej(r.error)
        })
        for (const store of [...db.objectStoreNames]) {
          const all: unknown[] = await new Promise((res) => {
            const r = db.transaction(store).objectStore(store).getAll()
            r.onsuccess = () => res(r.result)
          })
          for (const v of all) {
            if (v instanceof CryptoKey) extractable = v.extractable
            else {
              const rec = v as { data?: ArrayBuffer; iv?: Uint8Array }
              out.push(JSON.stringify(v))
              // `JSON.stringify` turns an `ArrayBuffer` into `{}` and hides its bytes. Decoding
              // them as text would bring out a password stored there unencrypted; bytes that are
              // not valid text become replacement characters and do not throw.
              if (rec.data) out.push(new TextDecoder().decode(rec.data))
            }
          }
        }
        db.close()
      }
      return { out, extractable }
    })
    expect(secrets.extractable).toBe(false)
    expect(secrets.out.join('\n')).not.toContain(PASSWORD)
    expect(consoleLines.join('\n')).not.toContain(PASSWORD)
    const reports = await testApi<unknown[]>(page, 'reports')
    expect(JSON.stringify(reports)).not.toContain(PASSWORD)

    // Typing the remembered number again goes straight to sign-in.
    await page.evaluate(() => (window as unknown as { __app: { nav: { relaunch(u: string): Promise<void> } } }).__app.nav.relaunch('/pages/login/index'))
    await expect(page.getByTestId('login-form')).toBeVisible()
    await expect(page.getByTestId('phone')).toHaveValue(phone)
    // Just the captcha is filled in; the number and password are the ones the login page restored.
    const code = await captchaText(page)
    await page.getByTestId('vcode').fill(code)
    await page.getByTestId('login-btn').tap()
    await waitForRoute(page, 'pages/index/index')
    // Still the watcher started before the reload, so this covers both the automatic sign-in and
    // the one by hand.
    expect(lookups).toHaveLength(0)
  })

  test('unticked remember keeps nothing for the next start', async ({ page }) => {
    const phone = uniquePhone()
    // Has to precede the first load so that the start phase runs on the fake clock, which can then
    // be moved past its end without waiting.
    await page.clock.install()
    await page.goto('/')
    await fillLogin(page, phone)
    await waitForRoute(page, 'pages/index/index')
    await page.reload()
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
    await expect(page.getByTestId('phone')).toHaveValue('')
    await expect(page.getByTestId('password')).toHaveValue('')
    // Past the start phase (5 s), at whose end a remembered login signs in.
    await page.clock.runFor(6000)
    expect(await topRoute(page)).toBe('pages/login/index')
  })

  test('a user who must change the password changes it and lands on a fresh login page', async ({ page }) => {
    const phone = uniquePhone('136')
    await page.goto('/')
    await fillLogin(page, phone)
    await arriveAt(page, 'pages/my/change_password/index')
    const form = pageOf(page, 'pages/my/change_password/index')
    await form.getByTestId('old-password').fill(PASSWORD)
    await form.getByTestId('new-password').fill('Xin2026ab')
    await form.getByTestId('confirm-password').fill('Xin2026ab')
    await form.getByTestId('submit').tap()
    await expectToast(page, '修改成功')
    await waitForRoute(page, 'pages/login/index')
    await expect(pageOf(page, 'pages/login/index').getByTestId('login-form')).toBeVisible()
    // The change ends the session: the token is gone, and the sign-in below has to work with the
    // new password.
    expect(await storageValue(page, 'authToken')).toBeUndefined()
    await fillLogin(page, phone, 'Xin2026ab')
    await waitForRoute(page, 'pages/index/index')
  })

  test('the login form at 390x844', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
    // Waits for the captcha text, so the picture is not taken with an empty box. The picture is
    // saved, not compared with another.
    await expect(page.getByTestId('captcha')).not.toHaveText('')
    await page.screenshot({ path: 'test-results/login-form.png' })
  })
})

test.describe('password recovery', () => {
  test('code, countdown, verify, then a new password that passes the checks in order', async ({ page }) => {
    const phone = uniquePhone()
    await page.goto('/')
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
    await page.getByText('忘记密码？').tap()
    await arriveAt(page, 'pages/login/retrieve_password/index')
    const rp = pageOf(page, 'pages/login/retrieve_password/index')
    await rp.getByTestId('send-code').tap()
    await expectToast(page, '请输入手机号码！')
    // Two digits too many are typed, and the field must cut them off.
    await rp.getByTestId('mobile').fill(phone + '99')
    await expect(rp.getByTestId('mobile')).toHaveValue(phone)
    await rp.getByTestId('send-code').tap()
    await expectToast(page, '验证码已发送')
    await expect(rp.getByTestId('send-code')).toHaveText(/^\d+秒后重新获取$/)
    await expect(rp.getByTestId('send-code')).toBeDisabled()
    await rp.getByTestId('sms-code').fill('000000')
    await rp.getByTestId('submit').tap()
    await expectToast(page, '验证码错误')
    await rp.getByTestId('sms-code').fill(SMS_CODE)
    await rp.getByTestId('submit').tap()
    await waitForRoute(page, 'pages/login/set_password/index')

    const sp = pageOf(page, 'pages/login/set_password/index')
    // Fills both fields anew on each call, so no attempt depends on what the one before left in
    // them.
    const attempt = async (a: string, b: string, toast: string) => {
      await sp.getByTestId('new-password').fill(a)
      await sp.getByTestId('confirm-password').fill(b)
      await sp.getByTestId('submit').tap()
      await expectToast(page, toast)
    }
    // "abc" is also too short and has no digit, yet the mismatch is what gets reported, so that
    // check comes first.
    await attempt('abc', 'abd', '两次输入的密码不一致，请再次输入！')
    await expect(sp.getByTestId('new-password')).toHaveValue('')
    // The pair matches and mixes letters with digits, but has 4 characters, which leaves length as
    // the reason.
    await attempt('ab12', 'ab12', '密码不能小于6位')
    // Seven letters pass the length check and fail for want of a digit.
    await attempt('abcdefg', 'abcdefg', '您的密码强度太低（密码中必须包含字母、数字），请再次输入密码')
    // The field holds 11 characters: of these 15, the last four, "6789", are dropped.
    await sp.getByTestId('new-password').fill('abcdef123456789')
    await expect(sp.getByTestId('new-password')).toHaveValue('abcdef12345')
    await attempt('Reset2026', 'Reset2026', '修改成功')
    await waitForRoute(page, 'pages/login/index')
    await fillLogin(page, phone, 'Reset2026')
    await waitForRoute(page, 'pages/index/index')
  })

  test('a reset without a verified code is refused by the server', async ({ page }) => {
    // Posts straight to the server, past the form and its checks, and without the code step of the
    // recovery pages. The refusal is read from `error_code` in the body, which is a string.
    const res = await page.request.post('/topapi', {
      data: { method: 'user.Passport.changePassw', data: JSON.stringify({ mobile: '13800138000', newPassw: 'Hack1234', newPasswAgain: 'Hack1234', send_vcode: '246810' }) },
    })
    expect((await res.json()).error_code).toBe('400')
  })
})

test.describe('bad replies', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/')
    await expect(page.getByTestId('login-form')).toBeVisible({ timeout: 8000 })
  })

  for (const mode of ['status500', 'badhost', 'httpRemote'] as const) {
    test(`directory reply "${mode}" is refused and the stored host stays`, async ({ page }) => {
      const phone = uniquePhone()
      await testApi(page, 'directory', { mobile: phone, mode })
      // Plants a recognisable host, so that an overwritten value would show. It must be stored
      // before the sign-in starts its lookup.
      await page.evaluate(() => (window as unknown as { __app: { platform: { storage: { set(k: string, v: unknown): void } } } }).__app.platform.storage.set('hostname', 'http://127.0.0.1:1'))
      await fillLogin(page, phone)
      // A failed directory has its own message; the two replies with an unacceptable address share
      // the other.
      await expectToast(page, mode === 'status500' ? '目录服务异常' : '账号服务返回的地址无效，请联系管理员')
      expect(await storageValue(page, 'hostname')).toBe('http://127.0.0.1:1')
      expect(await topRoute(page)).toBe('pages/login/index')
      await expect(page.getByTestId('phone')).toHaveValue(phone)
    })
  }

  for (const kind of ['html502', 'text200', 'unknown', 'drop', 'timeout'] as const) {
    test(`a sign-in answered with "${kind}" fails cleanly with one report`, async ({ page }) => {
      const phone = uniquePhone()
      // A first sign-in without a fault leaves a working host in storage, which the second one
      // needs because it makes no lookup.
      await fillLogin(page, phone)
      await waitForRoute(page, 'pages/index/index')
      // Second sign-in of the same number: no lookup, straight to the faulty reply.
      await page.evaluate(() => (window as unknown as { __app: { nav: { relaunch(u: string): Promise<void> } } }).__app.nav.relaunch('/pages/login/index'))
      await expect(page.getByTestId('login-form')).toBeVisible()
      // Written by hand because the remember box is not ticked; without it the second sign-in
      // would ask the directory again.
      await page.evaluate((p) => (window as unknown as { __app: { platform: { storage: { set(k: string, v: unknown): void } } } }).__app.platform.storage.set('user_login', p), phone)
      // The fault is tied to this number and to the sign-in method. A dropped connection is set
      // for up to 100 calls, so a repeated attempt would meet it again and not succeed.
      await testApi(page, 'fault', { match: 'user.Passport.pwdLogin', kind, times: kind === 'drop' ? 100 : 1, mobile: phone })
      // The server never answers: fake time carries the call to its 60000 ms time-out.
      if (kind === 'timeout') await page.clock.install()
      await fillLogin(page, phone)
      if (kind === 'timeout') {
        // The call is out once its loading mask is up.
        await expect.poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count)).toBeGreaterThan(0)
        await page.clock.fastForward(60000)
      }
      // The wording depends on the kind of fault, so any of the three messages will do.
      await expectToast(page, /登录失败，请稍后重试|网络异常|请求超时/)
      await expect(page.getByTestId('phone')).toHaveValue(phone)
      await expect(page.getByTestId('password')).toHaveValue(PASSWORD)
      expect(await topRoute(page)).toBe('pages/login/index')
      // Reports are collected by the server and can arrive after the toast, hence the poll. The
      // number in the data separates this sign-in's report from others.
      await expect
        .poll(async () => (await testApi<{ eventData: string }[]>(page, 'reports', undefined, '?eventName=portError')).filter((r) => r.eventData.includes(phone)).length)
        .toBe(1)
      const [rep] = (await testApi<{ eventData: string }[]>(page, 'reports', undefined, '?eventName=portError')).filter((r) => r.eventData.includes(phone))
      expect(rep.eventData).not.toContain(PASSWORD)
      expect(JSON.parse(rep.eventData).method).toBe('user.Passport.pwdLogin')
    })
  }
})
