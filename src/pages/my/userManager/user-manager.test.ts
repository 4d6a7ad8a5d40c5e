/*
 * Covers how the user search behaves when its request fails, on a fake platform rebuilt before
 * each test. One handler answers with a 502 or a found user depending on `down`, so a test can
 * switch the server's state between two searches on the same page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../tests/page-harness'
import { createUserManager } from './index.ctrl'

let p: FakePlatform
let down: boolean
const flush = async () => {
  // Gives the search's promise chain thirty microtask turns to finish, as the controller does not
  // hand back its promise.
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
const zhou = { user_name: '周一', mobile: '13900000001', company_name: '路段', department_name: '收费' }

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 't')
  down = false
  p.http.on('my.My.userLists', () => (down ? json('bad gateway', 502) : json({ error_code: 200, errmsg: '查询成功', data: [zhou] })))
})

describe('user search', () => {
  it('a search that failed says so instead of "nobody found", and its retry sends the same name', async () => {
    down = true
    const { ctrl } = await openPage(p, '/pages/my/userManager/index', createUserManager)
    ctrl.state.entry = '周'
    ctrl.onBlur()
    await flush()
    expect([ctrl.state.failed, ctrl.state.rows]).toEqual([true, []])
    down = false
    ctrl.search()
    await flush()
    expect([ctrl.state.failed, ctrl.state.rows]).toEqual([false, [zhou]])
    // The retry goes through `search` without another blur, so the second name can only come from
    // the one stored by the first blur.
    const names = p.http.calls('my.My.userLists').map((c) => JSON.parse(String(c.data)).name)
    expect(names).toEqual(['周', '周'])
  })

  it('a failed search after a found one keeps its rows', async () => {
    const { ctrl } = await openPage(p, '/pages/my/userManager/index', createUserManager)
    ctrl.search()
    await flush()
    down = true
    ctrl.search()
    await flush()
    // The rows stay beside the failure flag, so the page can show both.
    expect([ctrl.state.failed, ctrl.state.rows]).toEqual([true, [zhou]])
  })
})
