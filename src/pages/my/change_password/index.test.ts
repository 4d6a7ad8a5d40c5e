/*
 * Checks the password form rules on their own and then the whole submit against a fake platform.
 * The rule tables pin both the messages and the order of the checks. The submit tests drive fake
 * time, because a forced change logs out one second after the reply, and they tell that case from
 * those where the user must stay logged in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { changeProblem, createChangePasswordPage } from './index.ctrl'

const ROUTE = 'pages/my/change_password/index'
const STRENGTH = '您的密码强度太低（密码中必须包含字母、数字），请再次输入密码'
let p: FakePlatform
/**
 * Lets promise chains started by a timer finish; it needs no timer itself, so it works under fake
 * time.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

describe('the password form checks, first failure wins', () => {
  // Some rows break two rules to pin the order: 'abc12' without a confirmation is also too short,
  // yet the missing confirmation is reported. The last two rows hold enough characters but lack an
  // ASCII letter or an ASCII digit.
  it.each([
    ['', '', '', '原密码不能为空'],
    ['old', '', 'x', '新密码不能为空'],
    ['old', 'abc12', '', '确认新密码不能为空'],
    ['old', 'ab12c', 'ab12c', '密码必须6位以上'],
    ['old', 'abcdef', 'abcdeg', '两次密码不一致'],
    ['old', '123456', '123456', STRENGTH],
    ['old', 'abcdef', 'abcdef', STRENGTH],
    ['old', '密码密码12', '密码密码12', STRENGTH],
    ['old', '１２３abc', '１２３abc', STRENGTH],
  ])('old %j new %j again %j: %s', (old, pw, again, text) => {
    expect(changeProblem(old, pw, again)?.text).toBe(text)
  })

  // A space inside is accepted, and so is 'old123', which equals the old password: the form does
  // not compare the two.
  it.each([['1abcde'], ['abcde1'], ['ab 1cd'], ['old123']])('%j passes', (pw) => {
    expect(changeProblem('old123', pw, pw)).toBeNull()
  })
})

describe('submitting the change', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    p = createFakePlatform()
    p.storage.set('authToken', 't')
    // These keys stand for a signed-in session with leftovers, so the forced logout has something
    // to remove.
    p.storage.set('tournamentId', 41)
    p.storage.set('mistakeExerciseexam', 2)
    p.http.on('user.Passport.version', () => json({ error_code: '200', version: '2.1.0' }))
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
  })
  afterEach(() => vi.useRealTimers())

  // Fills in a form that passes every check; a test then spoils only the fields it is about.
  async function open(query = '') {
    const { ctrl } = await openPage(p, `/${ROUTE}${query}`, createChangePasswordPage)
    Object.assign(ctrl.state, { oldPassword: 'Lc123456', newPassword: 'New1234', confirmPassword: 'New1234' })
    return ctrl
  }

  it('the strength failure empties both new fields and keeps the old one', async () => {
    const ctrl = await open()
    Object.assign(ctrl.state, { newPassword: '123456', confirmPassword: '123456' })
    await ctrl.submitPasswordChange()
    expect(ctrl.state).toMatchObject({ oldPassword: 'Lc123456', newPassword: '', confirmPassword: '' })
    // The check fails before any request, so the server does not see the weak password.
    expect(p.http.calls('my.My.modify')).toHaveLength(0)
  })

  it('forced road: a change logs out a second later, even when the page was left, and opens the login page on top', async () => {
    p.http.on('my.My.modify', () => json({ error_code: 200, errmsg: '修改成功' }))
    p.register('pages/login/index', () => ({}))
    const ctrl = await open('?modify=false')
    await ctrl.submitPasswordChange()
    expect(JSON.parse(String(p.http.calls('my.My.modify')[0].data))).toEqual({ password: 'Lc123456', new_password: 'New1234' })
    expect(p.ui.model.toastLog.at(-1)).toBe('修改成功')
    // Leaves the page within the waiting second; the pending timer must still fire.
    await ctrl.back()
    // Stopping at 999 ms and then adding 1 pins the wait to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(p.http.calls('my.My.logout')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(p.http.calls('my.My.logout')).toHaveLength(1)
    for (const k of ['authToken', 'tournamentId', 'mistakeExerciseexam']) expect(p.storage.get(k)).toBeUndefined()
    expect(p.nav.pages().at(-1)?.route).toBe('pages/login/index')
  })

  // Each row misses one half of the logout condition: the first changes the password without
  // modify=false, the second has modify=false but a refused change.
  it.each([
    ['opened from the settings', '', { error_code: 200, errmsg: '修改成功' }],
    ['a refused forced change', '?modify=false', { error_code: 400, errmsg: '原密码错误' }],
  ])('%s: only the message, no logout, fields kept', async (_, query, reply) => {
    p.http.on('my.My.modify', () => json(reply))
    const ctrl = await open(query)
    await ctrl.submitPasswordChange()
    // Goes past the 1000 ms wait, so a logout that was going to happen would have been recorded.
    await vi.advanceTimersByTimeAsync(1500)
    expect(p.ui.model.toastLog.at(-1)).toBe(reply.errmsg)
    expect(p.http.calls('my.My.logout')).toHaveLength(0)
    expect(p.nav.pages().at(-1)?.route).toBe(ROUTE)
    expect(ctrl.state.newPassword).toBe('New1234')
  })
})
