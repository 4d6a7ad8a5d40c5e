/*
 * Drives the fun hall and tier-robot battle controllers against a fake platform whose socket
 * records what is sent and lets a test push server frames in. Before each test the fake clock
 * starts, the user id is stored, and the shared $socket is connected to a new fake task. A test
 * opens a page, feeds it frames or popup events, lets pending promises run, then checks frames
 * sent, pages open and toasts shown. The recorded frames pile up over one test, so later checks
 * count the earlier ones too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform, type FakeSocketTask } from '@/platform/fake'
import { DARK_POPUP_ROUTE } from '@/stores/pk'
import { $socket } from '@/utils/websocket'
import { openPage } from '../../../../tests/page-harness'
import { OTHERS_REFUSED, ROOM_ROUTE, createFunHallPage } from './index.ctrl'
import { createTierRobotPage, rankKey } from './robot-page.ctrl'

const UID = 4242
let p: FakePlatform
let t: FakeSocketTask

/**
 * Twenty awaits on a resolved promise let chained callbacks run without moving the fake clock. A
 * chain more than twenty steps deep would need a higher count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
const sent = () => t.sent.map((x) => JSON.parse(x) as Record<string, unknown>)
/**
 * act 1 makes this an offer; the withdrawals further down are written out with act 0.
 */
const invite = (from: number, msg = `用户${from}邀请你加入房间`) => ({ DateType: 1104, act: 1, from_user_id: from, to_user_id: UID, msg })

beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  setActivePinia(createPinia())
  p.storage.set('authToken', 1)
  p.storage.set('user_id', UID)
  // $socket is one object imported by all the tests, so reconnect callbacks left by an earlier
  // test's page are replaced before it connects again.
  $socket.onopen = $socket.onreconnect = $socket.onreconnecting = () => {}
  $socket.init('ws://rt.test:8383', { reconnection: true })
  t = p.sockets.last() as FakeSocketTask
  t.open()
  p.register(DARK_POPUP_ROUTE, () => ({}))
  p.register(ROOM_ROUTE, () => ({}))
  // The dark popup page closes as cancelled on "hidePopup".
  p.bus.on('hidePopup', () => p.bus.emit('popupCancel'))
})
afterEach(() => {
  $socket.disconnect()
  vi.useRealTimers()
})

/**
 * The hall's onLoad awaits the stored user id before it installs its message handler. Without the
 * flush, a frame received right after opening could come too early to be handled.
 */
async function openHall() {
  const r = await openPage(p, '/pages/pk/fun/index', createFunHallPage)
  await flush()
  return r.ctrl
}

describe('fun hall invitations', () => {
  it('announces presence, shows one invitation at a time as plain text, and accepting opens the room with both ids', async () => {
    await openHall()
    expect(sent()).toEqual([{ DateType: 1029, Code: 100, UserId: UID }])
    t.receive(invite(7, '<img src=x onerror=alert(1)>张伟'))
    t.receive(invite(8))
    await flush()
    const popups = () => p.nav.pages().filter((x) => x.route === DARK_POPUP_ROUTE)
    expect(popups()).toHaveLength(1)
    expect(JSON.parse(popups()[0].query.data)).toMatchObject({ content: '&lt;img src=x onerror=alert(1)&gt;张伟', cancelText: '拒绝', confirmText: '接受', duration: 10 })
    // Confirming settles invitation 7: the hall first refuses the waiting 8, then opens the room
    // with the ids of 7.
    p.bus.emit('popupConfirm')
    await flush()
    const room = p.nav.pages().find((x) => x.route === ROOM_ROUTE)
    expect(room?.query).toMatchObject({ fromUserId: '7', toUserId: String(UID) })
    // The second invitation opens no popup under the room (the fake keeps the first one's page): it is refused, and the user told.
    expect(popups()).toHaveLength(1)
    // No frame for 7 is expected here. The hall sends nothing on acceptance; the room page sends
    // reply 1 from the ids in its query, and here that page is an empty stub.
    expect(sent().filter((f) => f.DateType === 1104)).toEqual([{ DateType: 1104, from_user_id: 8, to_user_id: UID, reply: 0 }])
    expect(p.ui.model.toastLog.at(-1)).toBe(OTHERS_REFUSED)
    // One arriving before the room page takes the socket is refused the same way.
    t.receive(invite(9))
    await flush()
    expect(sent().filter((f) => f.DateType === 1104).map((f) => f.from_user_id)).toEqual([8, 9])
    // Ten seconds is the whole popup duration, so a late second refusal of 8 or 9 would show up in
    // the count.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(sent().filter((f) => f.DateType === 1104)).toHaveLength(2)
    // Back in the hall, invitations show again.
    p.bus.emit('pk.fun.back')
    t.receive(invite(10))
    await flush()
    expect(popups()).toHaveLength(2)
  })

  it('a withdrawal closes only its own invitation and refuses it; a queued one just leaves the queue', async () => {
    await openHall()
    t.receive(invite(7))
    t.receive(invite(8))
    t.receive(invite(9))
    await flush()
    // Invitation 8 is still waiting behind 7, so it is only removed from the queue. Its empty msg
    // makes the toast fall back to the default text.
    t.receive({ DateType: 1104, act: 0, from_user_id: 8, to_user_id: UID, msg: '' })
    await flush()
    expect(p.ui.model.toastLog.at(-1)).toBe('对方取消')
    expect(sent().filter((f) => f.DateType === 1104)).toEqual([])
    // Invitation 7 is on screen, so the hall emits "hidePopup", which the setup turns into a
    // cancel. That sends the refusal and shows the next in line, which is 9 because 8 has gone.
    t.receive({ DateType: 1104, act: 0, from_user_id: 7, to_user_id: UID, msg: '邀请已撤回' })
    await flush()
    expect(sent().filter((f) => f.DateType === 1104)).toEqual([{ DateType: 1104, from_user_id: 7, to_user_id: UID, reply: 0 }])
    const last = p.nav.pages().filter((x) => x.route === DARK_POPUP_ROUTE).at(-1)!
    expect(JSON.parse(last.query.data).content).toBe('用户9邀请你加入房间')
  })

  it('hands the socket back on "pk.fun.back" and sends its presence again', async () => {
    await openHall()
    // Stands for another page taking over the socket; the invitation below is shown only if going
    // back puts the hall's own handler in place again.
    $socket.onmessage = () => {}
    p.bus.emit('pk.fun.back')
    t.receive(invite(7))
    await flush()
    expect(sent().filter((f) => f.DateType === 1029)).toHaveLength(2)
    expect(p.nav.pages().some((x) => x.route === DARK_POPUP_ROUTE)).toBe(true)
  })
})

describe('tier-robot battle', () => {
  it.each([
    ['7', '7'],
    ['0', null],
    ['10', null],
    ['3 ', null],
    [undefined, null],
  ])('rankid %j reads as %j', (v, want) => {
    // The text must match exactly: '3 ' with its trailing space gives null rather than being
    // trimmed to '3'.
    expect(rankKey(v)).toBe(want)
  })

  it('sends the tier as the query text on start, answers and end; drops frames that are not 200', async () => {
    const { ctrl: c } = await openPage(p, '/pages/pk/fun/robot-page?rankid=7', createTierRobotPage)
    expect(sent().at(-1)).toEqual({ DateType: 1030, UserId: UID, Code: 100, RankKey: '7' })
    t.receive({ DateType: 1030, Code: '200', Info: { user_id: -7, name: '机器人甲' } })
    expect(c.state.phase).toBe('entered')
    t.receive({ DateType: 1030, Code: 200, Info: { user_id: -7, name: '耀眼钻石机器人' }, List: { id: 1, num: 1, type: 0, option: '{"A":"x"}', is_end: 1 } })
    await vi.advanceTimersByTimeAsync(5000)
    c.tap('A')
    c.submit()
    expect(sent().at(-1)).toMatchObject({ DateType: 1031, RankKey: '7', Answer: 'A' })
    t.receive({ DateType: 1031, Code: 200, Score: { playerAllScore: 20, robotAllScore: 0 } })
    expect(sent().at(-1)).toEqual({ DateType: 1032, UserId: UID, Code: 100, Info: '[]', RankKey: '7' })
    t.receive({ DateType: 1032, Code: 200, result: 1, Info: [{ score: 20 }, { score: 0 }], wrongData: { [UID]: 0 } })
    expect([c.state.outcome, c.ui.showMistakes, c.tierName]).toEqual(['win', false, '绚丽水晶'])
  })

  it('an unknown tier sends nothing and goes back', async () => {
    p.register('pages/pk/fun/robot-rank', () => ({}))
    // The rank page is opened first so that there is a page underneath to go back to.
    await p.nav.open('/pages/pk/fun/robot-rank')
    const before = t.sent.length
    await openPage(p, '/pages/pk/fun/robot-page?rankid=12', createTierRobotPage)
    await flush()
    expect(t.sent.length).toBe(before)
    expect(p.ui.model.toastLog.at(-1)).toBe('段位不存在')
    expect(p.nav.top()?.route).toBe('pages/pk/fun/robot-rank')
  })
})
