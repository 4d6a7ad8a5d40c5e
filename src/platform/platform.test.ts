/*
 * Checks page addresses, JSON storage, the navigation stack and the filter for document addresses.
 * The stack tests drive a fresh fake platform whose controllers write each lifecycle call to a
 * shared log, so the order of calls is compared as well as the resulting stack. They need the
 * route table to be in place before the fake is built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from './fake'
import { pageUrl, parsePageUrl } from './core/url'
import { JsonStorage, MemoryRawStore } from './core/storage'
import type { PageHooks } from './types'
import { isOpenableDocument } from './browser/media'

describe('page URLs', () => {
  // Each row holds characters that would break a query if sent raw. In "1&2=3" the separators
  // travel as %26 and %3D, so the splits on & and = see only the real ones, and a literal plus
  // travels as %2B, so it is not taken for a space.
  it.each([
    ['JSON record', { rec: { a: '1&2=3', b: [1, 2], c: '中文' } }],
    ['URL with its own query', { url: 'https://x.example.com/a.pdf?x=1&y=%20#frag' }],
    ['rich text', { html: '<p style="a:b">50% & more + "quotes"</p>' }],
    ['plain ids', { id: 42, type: 'exam' }],
  ])('%s arrives whole', (_n, query) => {
    const { route, query: back } = parsePageUrl(pageUrl('pages/webview/index', query))
    expect(route).toBe('pages/webview/index')
    // Everything comes back as text: the number 42 returns as "42" and the record as its JSON, so
    // the expectation converts the same way the builder does.
    for (const [k, v] of Object.entries(query)) expect(back[k]).toBe(typeof v === 'object' ? JSON.stringify(v) : String(v))
  })

  it('a bare percent sign does not break decoding', () => {
    // The query is split on & first, leaving "100%" as the value of a. Decoding that throws and
    // the raw text is kept, while b is decoded on its own.
    expect(parsePageUrl('/pages/x/index?a=100%&b=2').query).toEqual({ a: '100%', b: '2' })
  })
})

describe('storage', () => {
  it('keeps JSON types and reports missing keys as undefined', async () => {
    const s = new JsonStorage(new MemoryRawStore())
    s.set('first_flag', true)
    // Zero is falsy, so this shows that a stored 0 is told apart from a missing key.
    s.set('n', 0)
    s.set('o', { a: [1] })
    expect(s.get('first_flag')).toBe(true)
    expect(s.get('n')).toBe(0)
    expect(await s.getAsync('o')).toEqual({ a: [1] })
    expect(s.get('none')).toBeUndefined()
    s.remove('n')
    // Names come back without the storage prefix; sorting keeps the check independent of the
    // store's order.
    expect(s.keys().sort()).toEqual(['first_flag', 'o'])
  })
})

describe('navigation stack', () => {
  let p: FakePlatform
  let log: string[]
  // Makes a factory whose controller logs its calls under the given name. The log variable is read
  // at each call, so entries go to the array of the running test.
  const track = (name: string) => (): PageHooks => ({
    onLoad: (q) => log.push(`${name}:load:${JSON.stringify(q)}`),
    onShow: () => log.push(`${name}:show`),
    onHide: () => log.push(`${name}:hide`),
    onUnload: () => log.push(`${name}:unload`),
  })

  beforeEach(() => {
    // Factories belong to one fake platform, so they are registered again for each test, before
    // any page opens.
    p = createFakePlatform()
    log = []
    p.register('pages/login/index', track('login'))
    p.register('pages/index/index', track('home'))
    p.register('pages/my/index', track('my'))
    p.register('pages/exam/exam_list/index', track('list'))
    p.register('pages/exam/exam_answer/index', track('answer'))
    p.register('pages/common/popup/popup-page', track('popup'))
  })

  it('keeps pages below alive and hidden, and back by a count unloads the top ones', async () => {
    await p.nav.relaunch('/pages/login/index')
    await p.nav.open('/pages/exam/exam_list/index?id=1')
    await p.nav.open('/pages/exam/exam_answer/index')
    await p.nav.back(2)
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/login/index'])
    // Going back by two unloads the top page first, then the list. The list is not shown on the
    // way, and only the login page, which ends on top, gets a show.
    expect(log).toEqual([
      'login:load:{}', 'login:show', 'login:hide', 'list:load:{"id":"1"}', 'list:show', 'list:hide',
      'answer:load:{}', 'answer:show', 'answer:unload', 'list:unload', 'login:show',
    ])
  })

  it('switching tabs keeps tab pages alive and closes the other pages', async () => {
    await p.nav.relaunch('/pages/login/index')
    await p.nav.switchTab('/pages/index/index')
    await p.nav.switchTab('/pages/my/index')
    await p.nav.open('/pages/exam/exam_list/index')
    await p.nav.switchTab('/pages/index/index')
    // One load and two shows: coming back to the home tab reuses the living page.
    expect(log.filter((l) => l.startsWith('home'))).toEqual(['home:load:{}', 'home:show', 'home:hide', 'home:show'])
    expect(log).toContain('list:unload')
    expect(log).not.toContain('my:unload')
    // The other tab page is alive yet not listed, as pages() holds only the current tab and what
    // is above it.
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/index/index'])
  })

  it('replace unloads the top page; relaunch unloads everything', async () => {
    await p.nav.relaunch('/pages/login/index')
    await p.nav.open('/pages/exam/exam_list/index')
    await p.nav.replace('/pages/exam/exam_answer/index')
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/login/index', 'pages/exam/exam_answer/index'])
    await p.nav.relaunch('/pages/login/index')
    // The relaunch unloads from the top down, so answer comes before login; the login page just
    // opened has no unload entry.
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['list:unload', 'answer:unload', 'login:unload'])
  })

  it('a dialog goes with the page that opened it; dialogs of pages still alive stay', async () => {
    await p.nav.relaunch('/pages/exam/exam_list/index')
    const kept = p.ui.modal({ title: '列表' })
    await p.nav.open('/pages/exam/exam_answer/index')
    const gone = p.ui.modal({ title: '确认交卷' })
    // The new page has the same route, yet the dialog still goes, because ownership follows the
    // page id and not the route.
    await p.nav.replace('/pages/exam/exam_answer/index')
    await expect(gone).resolves.toEqual({ confirm: false, cancel: true })
    expect(p.ui.model.modals.map((m) => m.title)).toEqual(['列表'])
    // Answering through the entry removes it from the model and settles the promise the caller
    // holds.
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await expect(kept).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('refuses unknown routes, routes without a view and tab routes opened as pages, logging each', async () => {
    // Silences the expected errors and counts them, one for each refused move.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Only the login route keeps a loader, so the list route is known but has no view. The home
    // tab has none either, yet its refusal names the tab bar.
    p.nav.setLoaders({ 'pages/login/index': async () => ({}) })
    await p.nav.relaunch('/pages/login/index')
    await expect(p.nav.open('/pages/nowhere/index')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    await expect(p.nav.open('/pages/exam/exam_list/index')).rejects.toMatchObject({ errMsg: expect.stringContaining('no view') })
    await expect(p.nav.open('/pages/index/index')).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') })
    expect(err).toHaveBeenCalledTimes(3)
    expect(p.nav.pages()).toHaveLength(1)
    err.mockRestore()
  })

  it('hardware back asks the top page first', async () => {
    let keep = true
    // The hook reads keep at every press, so the same page first holds the back press and then
    // lets it through.
    p.register('pages/exam/exam_answer/index', () => ({ onBackPress: (e) => (e.from === 'backbutton' ? keep : false) }))
    await p.nav.relaunch('/pages/login/index')
    await p.nav.open('/pages/exam/exam_answer/index')
    p.nav.hardwareBack()
    expect(p.nav.pages()).toHaveLength(2)
    keep = false
    p.nav.hardwareBack()
    // hardwareBack is not awaited, so pending promise callbacks get a turn before the stack is
    // checked.
    await Promise.resolve()
    expect(p.nav.pages()).toHaveLength(1)
  })

  it('app hide and show reach the top page; event channels link opener and opened', async () => {
    await p.nav.relaunch('/pages/login/index')
    const heard: unknown[] = []
    const { eventChannel } = await p.nav.open('/pages/exam/exam_list/index', { events: { picked: (v) => heard.push(v) } })
    const opened = p.nav.top()!.channel
    opened.on('fromOpener', (v) => heard.push(`got ${v}`))
    // The opened page's emit reaches the handler passed in events, and the opener's emit on the
    // returned channel reaches the listener added above.
    opened.emit('picked', { id: 3 })
    eventChannel.emit('fromOpener', 'x')
    p.app.emit('hide')
    p.app.emit('show')
    expect(heard).toEqual([{ id: 3 }, 'got x'])
    expect(log.slice(-2)).toEqual(['list:hide', 'list:show'])
  })
})

describe('document addresses', () => {
  // The second argument of the check is the app's own origin. Plain http and blob addresses pass
  // only on that origin, https passes on another host, and a path passes with one leading slash
  // but not with two, which would name a host.
  it.each([
    ['https://files.example.com/a.pdf', true],
    ['blob:http://127.0.0.1:4173/5f1c', true],
    ['/static/doc/a.pdf', true],
    ['http://127.0.0.1:4173/a.pdf', true],
    ['http://files.example.com/a.pdf', false],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:http://evil.example.com/5f1c', false],
    ['//evil.example.com/a.pdf', false],
  ])('%s → %s', (url, ok) => expect(isOpenableDocument(url, 'http://127.0.0.1:4173')).toBe(ok))
})
