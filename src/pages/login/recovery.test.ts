/*
 * Follows a user through recovering a password, setting the new one and the forced change after
 * sign-in, each page running on a fake platform with a fake clock. The retrieve page checks a
 * texted code and opens the set-password page, and the verified code passes between them through a
 * separate hand-over keyed by phone number. The pure password checks are tested on their own,
 * without a page. After a successful reset or change the next step comes 1 s later, so those tests
 * advance the clock before looking at the route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { createRetrievePasswordPage } from './retrieve_password/index.ctrl'
import { createSetPasswordPage, passwordProblem } from './set_password/index.ctrl'
import { handOverVerifiedCode, takeVerifiedCode } from '@/features/verified-code'
import { changeProblem, createChangePasswordPage } from '../my/change_password/index.ctrl'
import { REMEMBERED_PASSWORD } from '@/features/remembered'

let p: FakePlatform
// The login and set-password pages are registered as bare targets, because the controllers under
// test navigate to them.
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  p.register('pages/login/index', () => ({}))
  p.register('pages/login/set_password/index', () => ({}))
})
afterEach(() => vi.useRealTimers())

describe('retrieve password', () => {
  it('counts 60 s down after a sent code, ignoring taps meanwhile', async () => {
    p.http.on('user.Passport.sendVcode', () => json({ error_code: '200', error_msg: '验证码已发送' }))
    const { ctrl: c } = await openPage(p, '/pages/login/retrieve_password/index', createRetrievePasswordPage)
    c.state.mobile = '13800138000'
    await c.sendRecoveryCode()
    expect(c.sendText()).toBe('60秒后重新获取')
    // Ignored because the countdown is running, so the request count below stays at 1.
    await c.sendRecoveryCode()
    expect(p.http.calls('user.Passport.sendVcode')).toHaveLength(1)
    expect(JSON.parse(p.http.calls('user.Passport.sendVcode')[0].data as string)).toEqual({ user_login: '13800138000', send_type: 2 })
    // The text starts at 60, so 59 ticks leave it at 1; the next second ends the countdown,
    // restores the label and enables the button again.
    await vi.advanceTimersByTimeAsync(59000)
    expect(c.sendText()).toBe('1秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.sendText()).toBe('获取验证码')
    expect(c.state.sendDisabled).toBe(false)
  })

  it('a double tap sends one code and checks it once', async () => {
    p.http.on('user.Passport.sendVcode', () => json({ error_code: '200', error_msg: '验证码已发送' }))
    p.http.on('user.Passport.version', () => json({ error_code: '200', version: '3.0.50' }))
    p.http.on('user.Passport.checkVcode', () => json({ error_code: '200', error_msg: '验证成功' }))
    const { ctrl: c } = await openPage(p, '/pages/login/retrieve_password/index', createRetrievePasswordPage)
    c.state.mobile = '13800138000'
    // Both calls start before the first reply can arrive, when no countdown is running yet. The
    // second is stopped only if the page marks itself busy before its first await.
    await Promise.all([c.sendRecoveryCode(), c.sendRecoveryCode()])
    c.state.vcode = '246810'
    await Promise.all([c.checkRecoveryCode(), c.checkRecoveryCode()])
    expect([p.http.calls('user.Passport.sendVcode').length, p.http.calls('user.Passport.checkVcode').length]).toEqual([1, 1])
  })

  it('a refused send toasts the message and starts no countdown', async () => {
    p.http.on('user.Passport.sendVcode', () => json({ error_code: '400', error_msg: '该手机号未注册' }))
    const { ctrl: c } = await openPage(p, '/pages/login/retrieve_password/index', createRetrievePasswordPage)
    c.state.mobile = '13900000000'
    await c.sendRecoveryCode()
    expect(p.ui.model.toastLog).toEqual(['该手机号未注册'])
    expect(c.sendText()).toBe('获取验证码')
  })

  it('checks the code with version and device id, then opens the set-password page and empties the fields', async () => {
    p.http.on('user.Passport.version', () => json({ error_code: '200', version: '3.0.50' }))
    p.http.on('user.Passport.checkVcode', () => json({ error_code: '200', error_msg: '验证成功' }))
    const { ctrl: c } = await openPage(p, '/pages/login/retrieve_password/index', createRetrievePasswordPage)
    c.state.mobile = '13800138000'
    c.state.vcode = '246810'
    await c.checkRecoveryCode()
    // appVersion is the version just fetched from the server, and send_type has the same value 2
    // as in the request that sent the code.
    expect(JSON.parse(p.http.calls('user.Passport.checkVcode')[0].data as string)).toEqual({
      send_mobile: '13800138000', send_vcode: '246810', send_type: 2, phone_unique: 'DEV-TEST-0001', appVersion: '3.0.50',
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.route).toBe('pages/login/set_password/index')
    // The query carries only the number; the code is not part of it.
    expect(p.nav.top()?.query).toEqual({ mobile: '13800138000' })
    expect([c.state.mobile, c.state.vcode]).toEqual(['', ''])
  })

  it('a refused code empties the code field; a reply without a message toasts a Chinese text', async () => {
    p.http.on('user.Passport.version', () => json({ error_code: '200', version: '3.0.50' }))
    p.http.on('user.Passport.checkVcode', () => json({ error_code: '400' }))
    p.http.on('user.Passport.sendVcode', () => json({ error_code: '200' }))
    const { ctrl: c } = await openPage(p, '/pages/login/retrieve_password/index', createRetrievePasswordPage)
    c.state.mobile = '13800138000'
    await c.sendRecoveryCode()
    c.state.vcode = '111111'
    await c.checkRecoveryCode()
    // Neither reply has an error_msg, so both texts are the page's own. After the refusal only the
    // code is emptied; the number stays for another try.
    expect(p.ui.model.toastLog).toEqual(['验证码已发送', '验证码错误'])
    expect(c.state.vcode).toBe('')
    expect(c.state.mobile).toBe('13800138000')
  })

  // The version is fetched first because the check request includes it, so a failure there ends
  // the attempt.
  it('a failed version call stops before the code is sent', async () => {
    p.http.on('user.Passport.version', () => json('down', 502))
    const { ctrl: c } = await openPage(p, '/pages/login/retrieve_password/index', createRetrievePasswordPage)
    c.state.mobile = '13800138000'
    await c.checkRecoveryCode()
    expect(p.http.calls('user.Passport.checkVcode')).toHaveLength(0)
  })
})

describe('new password checks', () => {
  // The rows show the order of the checks: 'abc1' and 'abc2' are also too short, yet the mismatch
  // is reported first. '密码密码12' has six characters including digits, but Chinese characters do not
  // count as letters. clear is false only for the empty input.
  it.each([
    ['', '', '请输入新密码！', false],
    ['abc1', 'abc2', '两次输入的密码不一致，请再次输入！', true],
    ['ab1', 'ab1', '密码不能小于6位', true],
    ['abcdef', 'abcdef', '您的密码强度太低（密码中必须包含字母、数字），请再次输入密码', true],
    ['123456', '123456', '您的密码强度太低（密码中必须包含字母、数字），请再次输入密码', true],
    ['密码密码12', '密码密码12', '您的密码强度太低（密码中必须包含字母、数字），请再次输入密码', true],
  ])('recovery %s / %s', (pw, again, text, clear) => {
    expect(passwordProblem(pw, again)).toMatchObject({ text, clear })
  })

  // Fields are checked for emptiness from left to right. 'ab1c2' has five characters and fails on
  // length. 'abcdef' and 'abcdeg' lack digits too, but the mismatch is reported before the
  // strength.
  it.each([
    [['', '', ''], '原密码不能为空'],
    [['o', '', ''], '新密码不能为空'],
    [['o', 'a', ''], '确认新密码不能为空'],
    [['o', 'ab1c2', 'ab1c2'], '密码必须6位以上'],
    [['o', 'abcdef', 'abcdeg'], '两次密码不一致'],
    [['o', '123456', '123456'], '您的密码强度太低（密码中必须包含字母、数字），请再次输入密码'],
  ])('change %j', (f, text) => {
    expect(changeProblem(f[0], f[1], f[2])?.text).toBe(text)
  })

  it('a strong password passes both', () => {
    // Six characters is the shortest length accepted, and null means no problem was found.
    expect(passwordProblem('a1b2c3', 'a1b2c3')).toBeNull()
    expect(changeProblem('old', '1abcde', '1abcde')).toBeNull()
  })
})

describe('set password', () => {
  it('sends the reset with the verified code and opens the login page 1 s later', async () => {
    p.http.on('user.Passport.changePassw', () => json({ error_code: '200', error_msg: '修改成功' }))
    // The number must equal the one in the page's query, since the code is given out only for the
    // number it was verified for.
    handOverVerifiedCode('13800138000', '246810')
    const { ctrl: c } = await openPage(p, '/pages/login/set_password/index?mobile=13800138000', createSetPasswordPage)
    c.state.newPassword = 'abc123'
    c.state.confirmPassword = 'abc123'
    await c.setRecoveredPassword()
    expect(JSON.parse(p.http.calls('user.Passport.changePassw')[0].data as string)).toEqual({
      mobile: '13800138000', newPassw: 'abc123', newPasswAgain: 'abc123', send_vcode: '246810',
    })
    // The page stays open for a second after the success, and only then does the login page open.
    expect(p.nav.top()?.route).toBe('pages/login/set_password/index')
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.nav.top()?.route).toBe('pages/login/index')
  })

  // The stored password is replaced only if the remembered number is the one being reset. In the
  // second row the numbers differ, so 'Old123' stays; the remembered number itself is unchanged in
  // both.
  it.each([
    ['the remembered number gets the new password', '13800138000', 'abc123'],
    ['another remembered number keeps its own', '13900000000', 'Old123'],
  ])('after a reset, %s', async (_n, rememberedPhone, expected) => {
    p.http.on('user.Passport.changePassw', () => json({ error_code: '200', error_msg: '修改成功' }))
    p.storage.set('user_login', rememberedPhone)
    await p.credentials.set(REMEMBERED_PASSWORD, 'Old123')
    handOverVerifiedCode('13800138000', '246810')
    const { ctrl: c } = await openPage(p, '/pages/login/set_password/index?mobile=13800138000', createSetPasswordPage)
    c.state.newPassword = 'abc123'
    c.state.confirmPassword = 'abc123'
    await c.setRecoveredPassword()
    expect(await p.credentials.get(REMEMBERED_PASSWORD)).toBe(expected)
    expect(p.storage.get('user_login')).toBe(rememberedPhone)
  })

  it('a refused reset keeps the remembered password', async () => {
    p.http.on('user.Passport.changePassw', () => json({ error_code: '400' }))
    // The remembered number matches the one being reset, so only the refusal can be what keeps the
    // old password.
    p.storage.set('user_login', '13800138000')
    await p.credentials.set(REMEMBERED_PASSWORD, 'Old123')
    const { ctrl: c } = await openPage(p, '/pages/login/set_password/index?mobile=13800138000', createSetPasswordPage)
    c.state.newPassword = 'abc123'
    c.state.confirmPassword = 'abc123'
    await c.setRecoveredPassword()
    expect(p.ui.model.toastLog.at(-1)).toBe('修改失败，请稍后重试')
    expect(await p.credentials.get(REMEMBERED_PASSWORD)).toBe('Old123')
  })

  it('the code is read once and only for the number it was verified for', () => {
    handOverVerifiedCode('13800138000', '246810')
    expect(takeVerifiedCode('13900000000')).toBe('')
    // Handed over again so that the next read does not depend on what the mismatched one left
    // behind. The last read returns '' because the one before it used the code up.
    handOverVerifiedCode('13800138000', '246810')
    expect(takeVerifiedCode('13800138000')).toBe('246810')
    expect(takeVerifiedCode('13800138000')).toBe('')
  })
})

describe('forced password change', () => {
  it('changes, logs out after 1 s even when the page was left, and opens a fresh login page', async () => {
    p.storage.set('authToken', 1)
    p.storage.set('user_login', '13800138001')
    p.storage.set('tournamentId', 9)
    p.storage.set('mistakeExerciseexam', 3)
    await p.credentials.set(REMEMBERED_PASSWORD, 'old')
    // The my.My replies use a numeric error_code and errmsg, while the user.Passport replies use
    // strings and error_msg; the pages have to cope with both.
    p.http.on('my.My.modify', () => json({ error_code: 200, errmsg: '修改成功' }))
    p.http.on('user.Passport.version', () => json({ error_code: '200', version: '3.0.50' }))
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
    await p.nav.relaunch('/pages/login/index')
    const { ctrl: c } = await openPage(p, '/pages/my/change_password/index?modify=false', createChangePasswordPage)
    Object.assign(c.state, { oldPassword: 'Lc123456', newPassword: 'New2026a', confirmPassword: 'New2026a' })
    await c.submitPasswordChange()
    // The confirmation is compared on the page only and is not sent.
    expect(JSON.parse(p.http.calls('my.My.modify')[0].data as string)).toEqual({ password: 'Lc123456', new_password: 'New2026a' })
    // Leaves the page before the second is over. Unlike the login page's start timer, this one
    // must survive, or the session would stay open after the password has changed.
    await c.back()
    await vi.advanceTimersByTimeAsync(1000)
    expect(JSON.parse(p.http.calls('my.My.logout')[0].data as string)).toEqual({ phone_unique: 'DEV-TEST-0001', phone_type: 'TestPhone 9', version: '3.0.50' })
    // The first entry is the login page launched at the start, the second the fresh one opened by
    // the logout.
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/login/index', 'pages/login/index'])
    expect(p.storage.get('authToken')).toBeUndefined()
    expect(p.storage.get('tournamentId')).toBeUndefined()
    // Every logout road clears the same keys, resume points included.
    expect(p.storage.get('mistakeExerciseexam')).toBeUndefined()
    expect(await p.credentials.get(REMEMBERED_PASSWORD)).toBeUndefined()
  })

  it('a credential store that fails still ends the session and opens the login page', async () => {
    p.storage.set('authToken', 1)
    p.storage.set('user_login', '13800138001')
    // Only removing the stored password fails. Clearing the token and the number, and opening the
    // login page, must not depend on it.
    vi.spyOn(p.credentials, 'remove').mockRejectedValue(new DOMException('no database', 'InvalidStateError'))
    p.http.on('my.My.modify', () => json({ error_code: 200, errmsg: '修改成功' }))
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
    const { ctrl: c } = await openPage(p, '/pages/my/change_password/index?modify=false', createChangePasswordPage)
    Object.assign(c.state, { oldPassword: 'Lc123456', newPassword: 'New2026a', confirmPassword: 'New2026a' })
    await c.submitPasswordChange()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.storage.get('authToken')).toBeUndefined()
    expect(p.storage.get('user_login')).toBeUndefined()
    expect(p.nav.top()?.route).toBe('pages/login/index')
  })

  it('a refused change keeps the fields and does not log out', async () => {
    p.storage.set('authToken', 1)
    p.http.on('my.My.modify', () => json({ error_code: 400, errmsg: '原密码错误' }))
    const { ctrl: c } = await openPage(p, '/pages/my/change_password/index?modify=false', createChangePasswordPage)
    Object.assign(c.state, { oldPassword: 'bad', newPassword: 'New2026a', confirmPassword: 'New2026a' })
    await c.submitPasswordChange()
    // 1500 ms goes past the 1000 ms after which an accepted change would log out, so a delayed
    // logout would show up here.
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.ui.model.toastLog).toEqual(['原密码错误'])
    expect(p.http.calls('my.My.logout')).toHaveLength(0)
    expect(c.state.newPassword).toBe('New2026a')
  })
})
