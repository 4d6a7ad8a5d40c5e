/*
 * Runs `logout` against a fake platform whose storage and credentials are filled before every
 * test, so whatever is gone afterwards was removed by the call. Replies are registered under
 * method names, and the body of the logout request is read back from the recorded calls. The cases
 * cover a success, two refusals and a failed call, and device fields that arrive late.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { LOGOUT_KEYS, MISTAKE_CATEGORIES, logout, requestDeviceFields, type DeviceFields } from './logout'

let p: FakePlatform
const KEPT = ['hostname', 'system.setting', 'user_id', 'user_name', 'userType']
const logoutBody = () => JSON.parse(String(p.http.calls('my.My.logout')[0]?.data))

async function signedIn() {
  // Each value is "v-" plus its own key, so a survivor can be checked without a table.
  // `user_login` is listed apart because it is in neither list, yet a success removes it.
  for (const k of [...LOGOUT_KEYS, ...KEPT, 'user_login']) p.storage.set(k, 'v-' + k)
  await p.credentials.set('user_password', 'Secret12')
}

beforeEach(async () => {
  p = createFakePlatform()
  await signedIn()
})

describe('logout', () => {
  it('on success clears the session marker, the remembered login, every resume key and the tournament, and keeps the rest', async () => {
    p.http.on('user.Passport.version', () => json({ error_code: '200', version: '2.1.0' }))
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
    expect(await logout(requestDeviceFields())).toEqual({ ok: true, text: '退出成功' })
    expect(LOGOUT_KEYS).toEqual(expect.arrayContaining(['authToken', 'tournamentId', ...MISTAKE_CATEGORIES.map((c) => 'mistakeExercise' + c)]))
    for (const k of [...LOGOUT_KEYS, 'user_login']) expect(p.storage.get(k)).toBeUndefined()
    expect(await p.credentials.get('user_password')).toBeUndefined()
    for (const k of KEPT) expect(p.storage.get(k)).toBe('v-' + k)
    expect(logoutBody()).toEqual({ phone_unique: 'DEV-TEST-0001', phone_type: 'TestPhone 9', version: '2.1.0' })
  })

  it.each([
    ['a refusal', () => json({ error_code: 500, errmsg: '退出失败' }), { ok: false, text: '退出失败' }],
    ['a refusal with the code as text', () => json({ error_code: '401', errmsg: '会话无效' }), { ok: false, text: '会话无效' }],
    ['a failed call', () => json({ error_msg: '服务器内部错误' }, 500), { ok: false, text: null }],
  ])('%s removes nothing', async (_, reply, outcome) => {
    // The version call succeeds in each row, so the outcome comes from the logout reply alone.
    p.http.on('user.Passport.version', () => json({ error_code: '200' }))
    p.http.on('my.My.logout', reply)
    expect(await logout(requestDeviceFields())).toEqual(outcome)
    for (const k of [...LOGOUT_KEYS, 'user_login']) expect(p.storage.get(k)).toBe('v-' + k)
    expect(await p.credentials.get('user_password')).toBe('Secret12')
  })

  it('waits for the device information and leaves out a version the server did not send', async () => {
    let answer!: (d: DeviceFields) => void
    const device = new Promise<DeviceFields>((r) => (answer = r))
    p.http.on('user.Passport.version', () => json({ error_code: '200' }))
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
    const run = logout(device)
    // These microtask turns give the run room to get past the version call; checked at once, a
    // count of zero would hold even if nothing waited for the device.
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(p.http.calls('my.My.logout')).toHaveLength(0)
    answer({ phone_unique: 'LATE-ID', phone_type: 'M1' })
    await run
    expect(logoutBody()).toEqual({ phone_unique: 'LATE-ID', phone_type: 'M1' })
  })
})
