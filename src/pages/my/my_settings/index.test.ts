/*
 * Tests logout from the settings page on a fake platform: success, refusal with a retry, and a
 * double press, plus the way back to the tab. Each test starts from a signed-in storage and
 * registers its own logout reply, while the version reply is shared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createSettingsPage } from './index.ctrl'

const ROUTE = 'pages/my/my_settings/index'
let p: FakePlatform
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 't')
  // Keys that belong to the signed-in user, one of them a remembered practice position; the logout
  // has to remove them with the token.
  p.storage.set('tournamentId', 41)
  p.storage.set('mistakeExercisepk', 3)
  p.http.on('user.Passport.version', () => json({ error_code: '200', version: '2.1.0' }))
})

describe('settings logout', () => {
  it('confirmed: clears the keys, shows the message and relaunches the login page', async () => {
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
    const { ctrl } = await openPage(p, '/' + ROUTE, createSettingsPage)
    ctrl.askLogout()
    await ctrl.doLogout()
    for (const k of ['authToken', 'tournamentId', 'mistakeExercisepk']) expect(p.storage.get(k)).toBeUndefined()
    expect(p.ui.model.toastLog.at(-1)).toBe('退出成功')
    // Relaunching leaves the login page as the only one on the stack.
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/login/index'])
  })

  it('refused: the confirmation stays, and a second press tries again from the version call', async () => {
    // The single-use refusal answers the first press, and the lasting handler below answers the
    // second.
    p.http.once('my.My.logout', () => json({ error_code: 500, errmsg: '退出失败' }))
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
    const { ctrl } = await openPage(p, '/' + ROUTE, createSettingsPage)
    ctrl.askLogout()
    await ctrl.doLogout()
    expect(ctrl.state.confirmShown).toBe(true)
    expect(p.ui.model.toastLog.at(-1)).toBe('退出失败')
    expect(p.storage.get('authToken')).toBe('t')
    await ctrl.doLogout()
    expect(p.http.calls('user.Passport.version')).toHaveLength(2)
    expect(p.nav.pages().at(-1)?.route).toBe('pages/login/index')
  })

  it('a double press sends one logout', async () => {
    p.http.on('my.My.logout', () => json({ error_code: 200, errmsg: '退出成功' }))
    const { ctrl } = await openPage(p, '/' + ROUTE, createSettingsPage)
    // The first call sets `busy` before its first await, so the second finds it set and returns.
    await Promise.all([ctrl.doLogout(), ctrl.doLogout()])
    await flush()
    expect(p.http.calls('my.My.logout')).toHaveLength(1)
  })

  it('the back arrow switches to the "我的" tab', async () => {
    // The tab's route needs a page registered for the switch to land on.
    p.register('pages/my/index', () => ({}))
    const { ctrl } = await openPage(p, '/' + ROUTE, createSettingsPage)
    await ctrl.back()
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/my/index'])
  })
})
