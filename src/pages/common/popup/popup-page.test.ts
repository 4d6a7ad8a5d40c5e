/*
 * Tests the popup page together with the real popup store on a fake platform. Entries are put in
 * through the store, which opens the page itself; the tests then act on the page's controller and
 * compare the page stack and what remains in the queue. Opening and leaving involve promises and a
 * watcher, so flush stands between an action and its check wherever the result is not immediate.
 * The last groups check the tournament close flag, picture addresses and notice rows without
 * opening a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { usePopupStore, type PopupQueueEntry } from '@/stores/popup'
import { createPopupPage, informRows, safeImageUrl, tourneyClosable, type PopupPage } from './popup-page.ctrl'

const ROUTE = 'pages/common/popup/popup-page'
const tourney: PopupQueueEntry = { popupName: 'tourney', id: 7, name: '安全知识竞赛', inform_type: 0, inform_text: '', platform: 0, inform_allow: 1 }
const inform: PopupQueueEntry = { popupName: 'inform', popup: [{ id: 31, title: '冬季安全培训', create_time: '2026-12-20' }] }
const banner: PopupQueueEntry = { popupName: 'banner', path: 'https://img.example.com/banner.png' }
/**
 * A zero timer runs after the promise callbacks already waiting, so pending navigation and watcher
 * work is done by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('home popup page', () => {
  let p: FakePlatform
  beforeEach(async () => {
    p = createFakePlatform()
    setActivePinia(createPinia())
    p.storage.set('authToken', 1)
    // The store opens the page by its route, so the fake needs to know which controller to build
    // for it.
    p.register(ROUTE, createPopupPage)
    await p.nav.switchTab('/pages/index/index')
    p.storage.set('isShowPopup', 'index')
  })
  const routes = () => p.nav.pages().map((x) => x.route)
  // Looked up again on each call, since the page does not exist until something is queued.
  const ctrl = () => p.controllerOf<PopupPage>(ROUTE)!

  async function queue(...entries: PopupQueueEntry[]) {
    const s = usePopupStore()
    for (const e of entries) s.setPopupMap(e)
    await flush()
    return s
  }

  it('walks tourney, inform, banner in order and returns to the home tab after the last', async () => {
    const s = await queue(tourney, inform, banner)
    const seen: string[] = []
    // Three closes for three entries; the third empties the queue and leaves the page.
    for (let i = 0; i < 3; i++) {
      seen.push(ctrl().head.value!.popupName)
      ctrl().closeHomePopup()
    }
    expect(seen).toEqual(['tourney', 'inform', 'banner'])
    expect(routes()).toEqual(['pages/index/index'])
    expect(s.popupMap).toEqual([])
  })

  it('an entry queued while the page shows comes after the current ones', async () => {
    const s = await queue(tourney)
    s.setPopupMap(inform)
    await flush()
    // The second entry joins the open page instead of stacking another popup page.
    expect(routes()).toEqual(['pages/index/index', ROUTE])
    ctrl().closeHomePopup()
    expect(ctrl().head.value?.popupName).toBe('inform')
  })

  it('a queue emptied while a page lies above it leaves once in front, going back one page only', async () => {
    const s = await queue(banner)
    await p.nav.open('/pages/webview/index')
    s.clearPopups()
    await flush()
    // The popup page is covered, so it must stay in place and must not take the webview page off
    // the stack.
    expect(routes()).toEqual(['pages/index/index', ROUTE, 'pages/webview/index'])
    await p.nav.back()
    await flush()
    // One back from the webview page uncovers the popup, which then removes itself. A second step
    // of its own would have gone past the home tab.
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a jump drops the rest of the queue and replaces the popup page', async () => {
    const s = await queue(inform, tourney, banner)
    ctrl().openInform(31)
    await flush()
    expect(s.popupMap).toEqual([])
    // Two pages, not three: the details page takes the popup's place, so going back from it leads
    // home.
    expect(p.nav.pages().map((x) => x.fullPath)).toEqual(['/pages/index/index', '/pages/inform/inform_details/index?id=31'])
  })

  it('the tournament tap opens the competition home with an encoded id', async () => {
    // Without encoding, "&x=1" would be split off as a separate query key.
    await queue({ ...tourney, id: '7&x=1' })
    ctrl().openTourney()
    await flush()
    expect(p.nav.pages().at(-1)?.query).toEqual({ tournamentId: '7&x=1' })
  })

  it('the hardware back key closes the shown entry', async () => {
    await queue(tourney, banner)
    p.nav.hardwareBack()
    // The first press only removes the tourney entry; the page stays for the banner.
    expect(routes()).toEqual(['pages/index/index', ROUTE])
    expect(ctrl().head.value?.popupName).toBe('banner')
    p.nav.hardwareBack()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('a failed jump still leaves the popup page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await queue(inform)
    // No page is registered at this path, so the replacement fails and the page has to step back
    // instead.
    ctrl().jumpFromHomePopup('/pages/no/such/page')
    await flush()
    expect(routes()).toEqual(['pages/index/index'])
  })

  // Either flag alone is enough to make the card closable.
  it.each([
    [{ platform: 0, inform_allow: 0 }, false],
    [{ platform: 1, inform_allow: 0 }, true],
    [{ platform: 0, inform_allow: 1 }, true],
  ])('tournament close icon with %j: %s', (f, shown) => {
    expect(tourneyClosable({ ...(tourney as object), ...f } as never)).toBe(shown)
  })

  // Web and relative addresses come back unchanged. A script or data scheme and an address
  // starting with "//" give empty text, even with a leading space.
  it.each([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['static/a.png', 'static/a.png'],
    ['javascript:alert(1)', ''],
    ['//evil.example.com/a.png', ''],
    [' data:text/html,<script>', ''],
  ])('picture address %s', (v, out) => {
    expect(safeImageUrl(v)).toBe(out)
  })
})

describe('notice rows of the popup', () => {
  it('draws only records with an id, whatever else the queue holds', () => {
    // Only the last two qualify: the others are not records, have no id or have an empty one.
    const rows = [null, 3, 'x', [], {}, { id: '' }, { id: 31, title: '冬季安全培训' }, { id: '32' }]
    expect(informRows({ popupName: 'inform', popup: rows as never }).map((r) => r.id)).toEqual([31, '32'])
    // A popup field that is not a list gives no rows instead of throwing.
    expect(informRows({ popupName: 'inform', popup: 'x' as never })).toEqual([])
    expect(informRows(banner)).toEqual([])
  })
})
