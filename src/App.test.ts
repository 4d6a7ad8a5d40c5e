/*
 * Drives the app root through a fake platform: tests emit launch, show and hide or move between
 * pages, then look at storage, sent requests and the page stack. The first group covers the life
 * of the level log, from entries written on hide to their report and removal, and the popup queue.
 * The second loads a fresh copy of the app module to test how the socket client is fetched again
 * after a failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { installAppRoot, reportLevelLog, LEVEL_GAME_ROUTE, LEVEL_LOG_KEY } from './App'
import { usePopupStore } from './stores/popup'

/**
 * `eventData` is still JSON text here, so tests parse it before comparing fields.
 */
const reports = (p: FakePlatform) =>
  p.http.requests.filter((r) => r.url.endsWith('/v3/system/report')).map((r) => r.data as { eventName: string; eventData: string; remarks: string })
/**
 * A zero timeout fires after the pending promise callbacks, which lets work started by an emit,
 * and awaited by nobody, move on before the assertions.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('app root', () => {
  let p: FakePlatform
  beforeEach(() => {
    // The fake must exist before `installAppRoot`, which registers its handlers on the current
    // platform. The flags inside the app module are not reset by this.
    p = createFakePlatform()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    installAppRoot()
  })

  it('sets first_flag at launch and reports nothing without a level.log', async () => {
    // With a token present, the empty log is the only reason left for sending nothing.
    p.storage.set('authToken', 1)
    p.app.emit('launch', { path: 'pages/login/index', query: {} })
    await flush()
    expect(p.storage.get('first_flag')).toBe(true)
    expect(reports(p)).toEqual([])
  })

  it('records app switches only while the level-challenge game is on top', async () => {
    p.storage.set('user_id', 10086)
    // This is not the game route, so the hide handler returns before it writes anything.
    await p.nav.open('/pages/break_through/index')
    p.app.emit('hide')
    p.app.emit('show')
    expect(p.storage.get(LEVEL_LOG_KEY)).toBeUndefined()
    await p.nav.open('/' + LEVEL_GAME_ROUTE)
    p.clock.now = 1766718000000
    p.app.emit('hide')
    // Show writes no entry: two hides around one show give exactly two entries.
    p.app.emit('show')
    p.clock.now = 1766718005000
    p.app.emit('hide')
    expect(p.storage.get(LEVEL_LOG_KEY)).toEqual([
      { name: 'switchApp', time: 1766718000000, userId: 10086 },
      { name: 'switchApp', time: 1766718005000, userId: 10086 },
    ])
  })

  it('reports both switches in one levelSwitchLog at the next launch and removes the key', async () => {
    p.storage.set('authToken', 1)
    p.storage.set('user_id', 10086)
    const log = [
      { name: 'switchApp', time: 1, userId: 10086 },
      { name: 'switchApp', time: 2, userId: 10086 },
    ]
    p.storage.set(LEVEL_LOG_KEY, log)
    // The report carries its sending time, which differs from the entries' own times 1 and 2.
    p.clock.now = 1766718009000
    p.app.emit('launch', { path: '', query: {} })
    await flush()
    const [r] = reports(p)
    expect(r.eventName).toBe('levelSwitchLog')
    expect(r.remarks).toBe('')
    expect(JSON.parse(r.eventData)).toEqual({ userId: 10086, time: 1766718009000, data: log })
    expect(p.storage.get(LEVEL_LOG_KEY)).toBeUndefined()
  })

  it('reports each user\'s switches under that user', async () => {
    p.storage.set('authToken', 1)
    p.storage.set('user_id', 20002)
    // The third entry has no user, so it falls back to the stored `user_id` 20002 and joins entry
    // 2. Groups keep the order in which their users first appear, hence 10086 before 20002.
    p.storage.set(LEVEL_LOG_KEY, [
      { name: 'switchApp', time: 1, userId: 10086 },
      { name: 'switchApp', time: 2, userId: 20002 },
      { name: 'switchApp', time: 3 },
    ])
    await reportLevelLog()
    const sent = reports(p).map((r) => JSON.parse(r.eventData))
    expect(sent.map((s) => [s.userId, s.data.map((d: { time: number }) => d.time)])).toEqual([
      [10086, [1]],
      [20002, [2, 3]],
    ])
  })

  it('keeps the log while nobody is signed in, without tripping the sign-in gate', async () => {
    p.storage.set(LEVEL_LOG_KEY, [{ name: 'switchApp', time: 1, userId: 1 }])
    p.app.emit('launch', { path: '', query: {} })
    await flush()
    // The sign-in check comes before the call, so no request leaves and nothing sends the user to
    // the login page.
    expect(p.http.requests).toEqual([])
    expect(p.nav.pages().map((x) => x.route)).not.toContain('pages/login/index')
    expect(p.storage.get(LEVEL_LOG_KEY)).toHaveLength(1)

    // Once someone has signed in and the home tab is up, the kept entries go out, once.
    setActivePinia(createPinia())
    p.storage.set('authToken', 2)
    await p.nav.switchTab('/pages/index/index')
    await nextTick()
    // The route watcher starts the report without awaiting it, so the test polls until the key is
    // gone.
    await vi.waitFor(() => expect(p.storage.get(LEVEL_LOG_KEY)).toBeUndefined())
    expect(reports(p).map((r) => [r.eventName, JSON.parse(r.eventData).userId])).toEqual([['levelSwitchLog', 1]])
    // Leaving and coming back changes the page stack and runs the watcher on the home tab again;
    // the count must stay at one.
    await p.nav.open('/pages/webview/index')
    await p.nav.back()
    await nextTick()
    await flush()
    expect(reports(p)).toHaveLength(1)
  })

  it('keeps the entries when the report fails, and entries added during a report stay', async () => {
    p.storage.set('authToken', 1)
    p.storage.set(LEVEL_LOG_KEY, [{ name: 'switchApp', time: 1, userId: 7 }])
    p.http.once('/v3/system/report', () => json({ error_msg: 'bad gateway' }, 502))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await reportLevelLog()
    expect(p.storage.get(LEVEL_LOG_KEY)).toHaveLength(1)
    // The new entry is stored while the report of entry 1 is in flight. Removal reads storage
    // again and takes out only what was sent, so entry 9 survives.
    p.http.once('/v3/system/report', () => {
      p.storage.set(LEVEL_LOG_KEY, [...(p.storage.get<unknown[]>(LEVEL_LOG_KEY) ?? []), { name: 'switchApp', time: 9, userId: 7 }])
      return json({ error_code: 200, data: null })
    })
    await reportLevelLog()
    expect(p.storage.get(LEVEL_LOG_KEY)).toEqual([{ name: 'switchApp', time: 9, userId: 7 }])
  })

  // Removal depends on the call not failing, not on the code or shape of the body.
  it.each([
    ['another success code in the body', () => json({ code: 0, msg: 'ok' })],
    ['a 201 with no envelope', () => json('', 201)],
  ])('a report answered with %s counts as sent and the key goes', async (_n, answer) => {
    p.storage.set('authToken', 1)
    p.storage.set(LEVEL_LOG_KEY, [{ name: 'switchApp', time: 1, userId: 7 }])
    p.http.once('/v3/system/report', answer)
    await reportLevelLog()
    expect(p.storage.get(LEVEL_LOG_KEY)).toBeUndefined()
  })

  it('empties the popup queue when the login page comes up, and shows pending popups on the home tab', async () => {
    setActivePinia(createPinia())
    p.storage.set('authToken', 1)
    await p.nav.switchTab('/pages/index/index')
    await p.nav.open('/pages/webview/index')
    const s = usePopupStore()
    // Queued while another page is on top, the popup waits until the watcher sees the home route.
    s.setPopupMap({ popupName: 'banner', path: 'https://img.example.com/b.png' })
    await p.nav.back()
    await nextTick()
    await flush()
    expect(p.nav.pages().at(-1)?.route).toBe('pages/common/popup/popup-page')
    await p.nav.relaunch('/pages/login/index')
    await nextTick()
    expect(s.popupMap).toEqual([])
  })
})

describe('the app socket global', () => {
  it('tries the socket module again at the next show after its fetch failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Without the reset, `./App` would come from the module cache along with any socket load it
    // already holds.
    vi.resetModules()
    // The fresh module graph has its own platform seam.
    const p = (await import('@/platform/fake')).createFakePlatform()
    let fetches = 0
    const socket = { tag: 'the one client' }
    // Unlike `vi.mock`, `doMock` is not hoisted, so the factory can use the local counter and
    // applies to imports made after it.
    vi.doMock('./utils/websocket', () => {
      fetches++
      if (fetches === 1) throw new Error('chunk fetch dropped')
      return { $socket: socket }
    })
    const { installAppGlobals, appSocket } = await import('./App')
    const app = { config: { globalProperties: {} as Record<string, unknown> } }
    // Resolves even though the fetch failed: the error is caught and a retry is registered for the
    // next show.
    await installAppGlobals(app as never)
    expect(app.config.globalProperties.$socket).toBeUndefined()
    p.app.emit('show')
    await flush()
    expect(app.config.globalProperties.$socket).toBe(socket)
    await expect(appSocket()).resolves.toBe(socket)
    p.app.emit('show')
    await flush()
    // One failed fetch plus one good one; the second show finds `$socket` set and does not load
    // again.
    expect(fetches).toBe(2)
    vi.doUnmock('./utils/websocket')
  })
})
