/*
 * Checks the queue of home tab popups against a fake page stack and storage. Each test starts
 * signed in with the home tab on top, queues entries, and then compares the queue with the routes
 * on the stack. An opening runs asynchronously, so the stack is read only after a flush. The flag
 * that guards against a double opening lives in the store's module, so a new Pinia does not clear
 * it; the end of the opening does.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { usePopupStore, POPUP_PAGE_ROUTE, type PopupQueueEntry } from './popup'

const tourney: PopupQueueEntry = { popupName: 'tourney', id: 7, name: '<p>安全知识竞赛</p>', inform_type: 0, inform_text: '', platform: 1, inform_allow: 0 }
const inform: PopupQueueEntry = { popupName: 'inform', popup: [{ id: 31, title: '关于开展冬季安全培训的通知', create_time: '2026-12-20' }] }
const banner: PopupQueueEntry = { popupName: 'banner', path: 'https://img.example.com/banner.png' }

const flush = () => new Promise((r) => setTimeout(r, 0))
const routes = (p: FakePlatform) => p.nav.pages().map((x) => x.route)

describe('popup store', () => {
  let p: FakePlatform
  beforeEach(async () => {
    p = createFakePlatform()
    setActivePinia(createPinia())
    p.storage.set('authToken', 1700000000)
    await p.nav.switchTab('/pages/index/index')
    p.storage.set('isShowPopup', 'index')
  })

  it('opens the popup page once for entries queued while the home tab is in front', async () => {
    const s = usePopupStore()
    s.setPopupMap(tourney)
    s.setPopupMap(inform)
    // Only the first entry starts an opening; the two after it find one under way and just join
    // the queue.
    s.setPopupMap(banner)
    await flush()
    expect(routes(p)).toEqual(['pages/index/index', POPUP_PAGE_ROUTE])
    expect(s.popupMap.map((e) => e.popupName)).toEqual(['tourney', 'inform', 'banner'])
  })

  it('does not queue the same entry twice and drops unknown kinds', async () => {
    const s = usePopupStore()
    s.setPopupMap(tourney)
    s.setPopupMap({ ...tourney })
    s.setPopupMap({ popupName: 'lottery' } as unknown as PopupQueueEntry)
    s.setPopupMap(inform)
    // Inform entries are compared by their row ids alone: both give "inform:31", so the missing
    // title does not make this a new one.
    s.setPopupMap({ popupName: 'inform', popup: [{ id: 31 }] })
    expect(s.popupMap.map((e) => e.popupName)).toEqual(['tourney', 'inform'])
  })

  it('keeps entries queued while the home tab is hidden; a later entry does not stick behind them', async () => {
    const s = usePopupStore()
    await p.nav.open('/pages/webview/index')
    p.storage.set('isShowPopup', 'noIndex')
    s.setPopupMap(tourney)
    await flush()
    expect(routes(p)).toEqual(['pages/index/index', 'pages/webview/index'])
    await p.nav.back()
    // Queueing the banner opens the page for the whole queue, so the older tourney entry is at its
    // head.
    s.setPopupMap(banner)
    await flush()
    expect(routes(p)).toEqual(['pages/index/index', POPUP_PAGE_ROUTE])
    expect(s.popupMap.map((e) => e.popupName)).toEqual(['tourney', 'banner'])
  })

  it('empties the queue when the session changes', async () => {
    const s = usePopupStore()
    await p.nav.open('/pages/webview/index')
    s.setPopupMap(tourney)
    p.storage.set('authToken', 1700000999)
    // The session is compared before the entry is added, so the tourney goes and the banner stays.
    s.setPopupMap(banner)
    expect(s.popupMap.map((e) => e.popupName)).toEqual(['banner'])
  })

  it('logs a failed opening and keeps the entry', async () => {
    const s = usePopupStore()
    const open = p.nav.open.bind(p.nav)
    p.nav.open = async (url: string) => {
      if (url.includes('popup-page')) throw { errMsg: 'navigateTo:fail' }
      return open(url)
    }
    s.setPopupMap(tourney)
    await flush()
    expect(s.popupMap).toHaveLength(1)
    p.nav.open = open
    // The failed opening has cleared the guard by now, so the waiting entry can be tried again
    // without being queued anew.
    s.showPending()
    await flush()
    expect(routes(p)).toContain(POPUP_PAGE_ROUTE)
  })
})
