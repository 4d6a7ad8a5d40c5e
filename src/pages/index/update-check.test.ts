/*
 * Checks the timing of the home page's update check against a fake platform. The menu reply is
 * held back so that the load sequence cannot finish, while the version check is answered at once.
 * The page must ask for the version during that time but leave the page stack alone, and only
 * after the menu reply is released may the upgrade popup open and the upgrade record be stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { upgradeRecordKey } from '@/features/check-update'
import { createHomePage } from './index.ctrl'

// In a file of its own: the first screen settles once per module load.
let p: FakePlatform

beforeEach(() => {
  p = createFakePlatform()
  setActivePinia(createPinia())
  p.storage.set('authToken', 1700000000)
})

describe('the home update check', () => {
  it('is asked beside the load sequence, and what it finds is acted on once the first screen has settled', async () => {
    // Starts as a no-op so the variable is callable; the handler below swaps in the real release
    // when getMenu is requested.
    let answerMenu: () => void = () => {}
    p.http.on('index.Index.getMenu', () => new Promise((resolve) => (answerMenu = () => resolve(json({ error_code: 200, data: [] })))))
    for (const m of ['tournament.Index.getPushTourney', 'index.Index.recommend_case', 'index.Index.recommend_course', 'index.Index.index_info', 'index.Index.jumpToManage', 'user.User.getSwitchList']) {
      p.http.on(m, () => json({ error_code: 200, data: [] }))
    }
    p.http.on('index.Index.getRecentInform', () => json({ error_code: 200, data: { informs: [], popup: [] } }))
    p.http.on('index.Index.getAppname', () => json({ error_code: 200, data: { app_name: '翎川学测', home_is_show_banner: 0 } }))
    p.http.on('index.Index.getIsJump', () => json({ error_code: 200, data: { isJump: 0, type: '' }, todo: { sum: 0 } }))
    p.http.on('my.My.information', () => json({ error_code: 200, data: { user: { user_id: 1 } } }))
    p.http.on('/v3/system/checkversion', () => json({ code: 1, is_silently: false, url: 'https://download.lingchuan-xuece.cn/wgt/3.0.51.wgt' }))

    const { ctrl } = await openPage(p, '/pages/index/index', createHomePage)
    await vi.waitFor(() => expect(p.http.requests.some((r) => r.url.endsWith('/v3/system/checkversion'))).toBe(true))
    // A negative check needs time to fail: 20 ms lets an update answer acted on too early show up
    // in the page stack.
    await new Promise((r) => setTimeout(r, 20))
    expect(ctrl.state.loaded).toBe(false)
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/index/index'])

    // Releasing the menu reply is the one change between the two halves, so the popup that follows
    // is tied to the first screen settling.
    answerMenu()
    await vi.waitFor(() => expect(p.nav.pages().map((x) => x.route)).toContain('pages/system/upgradecenter/upgrade-popup'))
    expect(ctrl.state.loaded).toBe(true)
    expect(p.storage.get(upgradeRecordKey)).toMatchObject({ code: 1 })
  })
})
