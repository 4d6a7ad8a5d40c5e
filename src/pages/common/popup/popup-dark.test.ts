/*
 * Runs the dark popup page on a fake platform with fake timers and checks its option parsing,
 * counter, single delayed answer and stacking. The helper open loads the page above the home tab,
 * and two bus listeners collect answers in order. Tests then advance the clock by exact amounts,
 * so the one-second ticks and the 10 ms answer delay can be told apart. The store tests register
 * the page instead and let showPopup open it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { pageUrl } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createPopupDarkPage, readDarkOptions, type PopupDarkPage } from './popup-dark.ctrl'
import { usePkStore } from '@/stores/pk'

const ROUTE = 'pages/common/popup/popup-dark'

describe('dark popup page', () => {
  let p: FakePlatform
  let answers: string[]
  beforeEach(async () => {
    vi.useFakeTimers()
    p = createFakePlatform()
    setActivePinia(createPinia())
    // Puts a page below the popup, so going back has somewhere to land and top() can show it.
    await p.nav.switchTab('/pages/index/index')
    answers = []
    p.bus.on('popupConfirm', () => answers.push('confirm'))
    p.bus.on('popupCancel', () => answers.push('cancel'))
  })
  afterEach(() => vi.useRealTimers())

  async function open(data: unknown): Promise<PopupDarkPage> {
    // A string goes into the query as it is, which allows malformed data; other values are encoded
    // by pageUrl.
    const url = typeof data === 'string' ? `/${ROUTE}?data=${encodeURIComponent(data)}` : pageUrl(ROUTE, { data })
    return (await openPage(p, url, createPopupDarkPage)).ctrl
  }
  const top = () => p.nav.pages().at(-1)?.route

  // Text that is not JSON and a JSON array both fall back to the full defaults; in the third case
  // the text "10" must arrive as the number 10.
  it.each([
    ['not json', {}],
    ['[1,2]', {}],
    ['{"content":"<b>来战</b>","duration":"10","confirmText":"接受"}', { content: '<b>来战</b>', duration: 10, confirmText: '接受' }],
  ])('reads options %s over the defaults', (raw, over) => {
    // Keeps the expected parse errors out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(readDarkOptions(raw)).toEqual({ title: '提示', content: '提示内容', cancelText: '取消', confirmText: '确认', duration: 0, timeNum: 1, ...over })
  })

  it('counts down from the duration and cancels at 0, answering once', async () => {
    const c = await open({ duration: 10 })
    expect(c.counterText()).toBe('10s')
    // Nine ticks take 10 down to 1, and the tenth, below, closes the page.
    vi.advanceTimersByTime(9000)
    expect(c.counterText()).toBe('1s')
    expect(top()).toBe(ROUTE)
    vi.advanceTimersByTime(1000)
    expect(top()).toBe('pages/index/index')
    // The answer is due 10 ms after leaving, so at 9 ms there must be none.
    vi.advanceTimersByTime(9)
    expect(answers).toEqual([])
    vi.advanceTimersByTime(1)
    expect(answers).toEqual(['cancel'])
    vi.advanceTimersByTime(20000)
    expect(answers).toEqual(['cancel'])
  })

  // Only -1 runs a counter here, five ticks up from timeNum. The fractional and negative durations
  // keep showing timeNum, and 0 shows no text.
  it.each([
    [{ duration: -1 }, '1s', '6s'],
    [{ duration: -1, timeNum: 5 }, '5s', '10s'],
    [{ duration: 0.5 }, '1s', '1s'],
    [{ duration: -2, timeNum: 3 }, '3s', '3s'],
    [{ duration: 0 }, '', ''],
  ])('counter of %j: %s, after 5 s %s, never ends by itself', async (opts, first, later) => {
    const c = await open(opts)
    expect(c.counterText()).toBe(first)
    vi.advanceTimersByTime(5000)
    expect(c.counterText()).toBe(later)
    expect(top()).toBe(ROUTE)
  })

  it.each([
    ['confirm', (c: PopupDarkPage) => c.confirmDarkPopup()],
    ['cancel', (c: PopupDarkPage) => c.cancelDarkPopup()],
    ['cancel', () => p.nav.hardwareBack()],
    ['cancel', () => p.bus.emit('hidePopup')],
  ] as const)('answers %s once, 10 ms after leaving', async (answer, act) => {
    const c = await open({ duration: 10 })
    act(c)
    // The repeated act must find the page already answered and add nothing.
    act(c)
    expect(top()).toBe('pages/index/index')
    vi.advanceTimersByTime(10)
    expect(answers).toEqual([answer])
    // The counter and the hidePopup listener stopped with it.
    vi.advanceTimersByTime(15000)
    p.bus.emit('hidePopup')
    vi.advanceTimersByTime(20)
    expect(answers).toEqual([answer])
  })

  it('"hidePopup" with no dark popup open does nothing', () => {
    p.bus.emit('hidePopup')
    vi.advanceTimersByTime(20)
    expect(answers).toEqual([])
    // Listening starts in onLoad, so without an open dialog there is nobody to hear the event.
    expect(p.bus.listenerCount('hidePopup')).toBe(0)
  })

  it('a relaunch under an open popup still answers cancel', async () => {
    await open({})
    // Removes the page without going through leave, so the answer has to come from onUnload.
    await p.nav.relaunch('/pages/login/index')
    vi.advanceTimersByTime(10)
    expect(answers).toEqual(['cancel'])
  })

  it('the PK store resolves on confirm and fails on a count-down end', async () => {
    p.register(ROUTE, createPopupDarkPage)
    const pk = usePkStore()
    const yes = pk.showPopup({ content: '邀请你加入房间', confirmText: '接受', cancelText: '拒绝', duration: 10 })
    // Lets the pending promises of the page opening settle, so that the controller exists on the
    // next line.
    await vi.advanceTimersByTimeAsync(0)
    ;(p.controllerOf(ROUTE) as PopupDarkPage).confirmDarkPopup()
    await vi.advanceTimersByTimeAsync(10)
    await expect(yes).resolves.toBeUndefined()
    const no = pk.showPopup({ duration: 3 })
    // The handler is attached before the clock moves, so the rejection is already handled when it
    // happens.
    const settled = no.catch((e) => e)
    // Three ticks of 1000 ms plus the 10 ms answer delay.
    await vi.advanceTimersByTimeAsync(3010)
    expect(await settled).toEqual({ errMsg: 'popupCancel' })
    expect(top()).toBe('pages/index/index')
  })

  it('a count-down that ends under another page answers at once and leaves when in front', async () => {
    await open({ duration: 2 })
    await p.nav.open('/pages/webview/index')
    // The count-down ends at 2000 ms and the answer follows at 2010 ms, although the page is
    // covered and cannot go back yet.
    vi.advanceTimersByTime(2010)
    expect(answers).toEqual(['cancel'])
    expect(top()).toBe('pages/webview/index')
    await p.nav.back()
    // Gives the popup's own step back, started from onShow, time to finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/index/index'])
    expect(answers).toEqual(['cancel'])
  })

  it('stacked dialogs each settle their own caller', async () => {
    p.register(ROUTE, createPopupDarkPage)
    const pk = usePkStore()
    const outcome: string[] = []
    const track = (name: string, pr: Promise<void>) => pr.then(() => outcome.push(`${name} accepted`), () => outcome.push(`${name} refused`))
    track('王芳', pk.showPopup({ content: '王芳邀请你', duration: 10 }))
    await vi.advanceTimersByTimeAsync(0)
    track('李强', pk.showPopup({ content: '李强邀请你', duration: 0 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.pages().filter((x) => x.route === ROUTE)).toHaveLength(2)
    ;(p.controllerOf(ROUTE) as PopupDarkPage).confirmDarkPopup()
    await vi.advanceTimersByTimeAsync(10)
    expect(outcome).toEqual(['李强 accepted'])
    // The lower dialog's count-down ends on its own and answers only its caller.
    await vi.advanceTimersByTimeAsync(10000)
    // The clock has moved 10 + 10000 ms since the first dialog opened, just enough for its tenth
    // tick and the answer delay.
    expect(outcome).toEqual(['李强 accepted', '王芳 refused'])
    // The two left are the listeners added in beforeEach, so the store has removed its own.
    expect(p.bus.listenerCount('popupConfirm') + p.bus.listenerCount('popupCancel')).toBe(2)
  })
})
