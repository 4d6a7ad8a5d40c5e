/*
 * Plays complete sessions of the PK room against a fake platform and fake socket, with each test
 * in the server's role. Frames go in through t.receive, the page controller updates its state and
 * may answer, and the tests read that state, the toasts and modals, or the frames parsed from the
 * socket. The helpers build on each other: openRoom loads the page, matchedTeam adds a team and a
 * match, playing starts the game, and question supplies what is asked. All of them work through
 * the shared p and t, which are renewed before each test. Time is faked, so countdowns move only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform, type FakeSocketTask } from '@/platform/fake'
import { placeText, rankBarPercents, teamWinner } from '@/domain/pk'
import { $socket } from '@/utils/websocket'
import { openPage } from '../../../../../tests/page-harness'
import { MISTAKE_ROUTE, createRoomPage, type RoomPage } from './room-page.ctrl'
import { createSingleScalePage } from './single-scale.ctrl'
import { createTeamScalePage } from './team-scale.ctrl'

/**
 * Stored as text in beforeEach, yet expected as a number in the frames the page sends, so the
 * tests also cover that conversion.
 */
const UID = 4242
/**
 * Has the leading slash used for opening. The route reported by the navigation stack has none, so
 * comparisons against it need ROOM.slice(1).
 */
const ROOM = '/pages/pk/fun/multiplayer/room-page'
let p: FakePlatform
/**
 * Points at the socket now in use. A reconnection makes a new task, so a test that drops the line
 * must assign t again before it sends or reads anything.
 */
let t: FakeSocketTask

type Frame = Record<string, unknown>
const sentOn = (task: FakeSocketTask) => task.sent.map((x) => JSON.parse(x) as Frame)
/**
 * Reads t at the moment of the call. After a reconnection it therefore lists only the new socket's
 * frames, and counts start again from zero.
 */
const sent = () => sentOn(t)
const sentOf = (kind: number) => sent().filter((f) => f.DateType === kind)
const member = (id: number, name = `用户${id}`) => ({ user_id: id, user_name: name, avatar: '' })
const toasts = () => p.ui.model.toastLog

beforeEach(() => {
  // Must come before the socket and the page are set up: a timer started earlier would run on the
  // real clock, and advancing the fake one would not fire it.
  vi.useFakeTimers()
  p = createFakePlatform()
  setActivePinia(createPinia())
  p.storage.set('authToken', 1)
  p.storage.set('user_id', String(UID))
  // $socket is one module object shared by the tests, so both hooks are set to an empty function
  // again before init.
  $socket.onopen = $socket.onreconnecting = () => {}
  $socket.init('ws://rt.test:8383', { reconnection: true })
  t = p.sockets.last() as FakeSocketTask
  t.open()
  // Both neighbours of the room are stubs: the index page lies beneath it so that going back has
  // somewhere to land, and the mistake page only needs to be reachable.
  p.register('pages/pk/fun/index', () => ({}))
  p.register(MISTAKE_ROUTE, () => ({}))
})
afterEach(() => {
  // Disconnects while the fake clock is still installed, so timers belonging to the connection are
  // dealt with on the clock that created them.
  $socket.disconnect()
  vi.useRealTimers()
})

async function openRoom(query = 'mode=team&scale=2&from=create'): Promise<RoomPage> {
  await p.nav.open('/pages/pk/fun/index')
  const { ctrl } = await openPage(p, `${ROOM}?${query}`, createRoomPage)
  // The page sends its first frames 100 ms after load. Without this wait, a test would begin
  // before the room has been created or joined on the socket.
  await vi.advanceTimersByTimeAsync(100)
  return ctrl
}

/** A 2V2 room as its master, matched: the user and 7 blue, 8 and 9 red. */
async function matchedTeam(ex?: number): Promise<RoomPage> {
  // The three frames that follow depend on their order: the team gets its id, then its mode, size
  // and master, then its opponents. Once 1107 has been heard, the tests expect the team id as the
  // text '55'; after 1101 alone it is still the number 55.
  const c = await openRoom()
  t.receive({ DateType: 1101, result: 1, team_id: 55 })
  t.receive({ DateType: 1107, mode: '2', scale: 2, team_id: 55, master_id: UID, members: [member(UID, '张伟'), member(7)] })
  // Leaves the ex key out altogether when no value is given, so the page falls back to its own
  // ready countdown of 10 seconds. With matchedTeam(3) the countdown is 3 seconds.
  t.receive({ DateType: 1119, ...(ex === undefined ? {} : { ex }), groups: { team_group_id: 'gb', blue: { group_id: 'gb', members: [member(UID, '张伟'), member(7)] }, red: { group_id: 'gr', members: [member(8), member(9)] } } })
  return c
}

async function playing(c?: RoomPage): Promise<RoomPage> {
  const room = c ?? (await matchedTeam())
  // The ex of 8 becomes the answer time in seconds for questions that bring no usable second of
  // their own. Room id 900 is what later answers must carry.
  t.receive({ DateType: 1110, room_id: 900, setting: { ex: 8 } })
  return room
}

/**
 * The id follows from the number, so question(2) has id 502. The options are JSON text inside the
 * frame, as the page expects them. Since extra is spread last, it can replace any default,
 * including the id.
 */
const question = (num: number, extra: Frame = {}) => ({ DateType: 1112, question_id: 500 + num, title: `题目${num}`, options: '{"A":"甲","B":"乙","C":"丙"}', num, type: 0, ...extra })

describe('size pickers', () => {
  it.each([
    ['single', createSingleScalePage, [2, 3, 4, 5, 6], '6 人'],
    ['team', createTeamScalePage, [2, 3, 4], '4 V 4'],
  ] as const)('%s tiles open a new room of that size', async (mode, factory, sizes, lastLabel) => {
    const c = factory()
    expect(c.tiles.map((x) => x.scale)).toEqual(sizes)
    expect(c.tiles.at(-1)?.label).toBe(lastLabel)
    // A stub stands in for the real room, since only the route and query matter here. The
    // zero-length advance below lets the asynchronous navigation finish before the stack is read.
    p.register('pages/pk/fun/multiplayer/room-page', () => ({}))
    c.pick(sizes.at(-1)!)
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.query).toEqual({ mode, scale: String(sizes.at(-1)), from: 'create' })
  })
})

describe('opening a room', () => {
  it.each([
    ['from a picker', 'mode=team&scale=3&from=create', { DateType: 1101, mode: 2, user_id: UID, scale: '3' }],
    ['from an accepted invitation', 'fromUserId=7&toUserId=4242', { DateType: 1104, from_user_id: '7', to_user_id: '4242', reply: 1 }],
  ])('%s: 100 ms after load, enter, create or accept, then the online list', async (_n, query, second) => {
    // Does not use openRoom, because that helper already lets the 100 ms pass and the moment of
    // sending is what is tested here.
    const { ctrl: c } = await openPage(p, `${ROOM}?${query}`, createRoomPage)
    await vi.advanceTimersByTimeAsync(99)
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The order is part of the check: entering comes first, then creating or accepting, then the
    // list request. Values taken from the query stay text, so scale is '3', while the mode is
    // turned into the number 2.
    expect(sent()).toEqual([{ DateType: 1123, user_id: UID }, second, { DateType: 1102, user_id: UID, page: 1, limit: 10 }])
    expect(c.state.phase).toBe('matching')
  })

  it('the team info names mode, size and master; the master alone starts matching, and only with someone online', async () => {
    const c = await openRoom('fromUserId=7&toUserId=4242')
    expect(c.title).toBe('娱乐模式')
    // Mode and scale arrive as text here and as numbers in the next 1107, and both forms must
    // work. Two members in a room of four leave two null slots after them.
    t.receive({ DateType: 1107, mode: '1', scale: '4', team_id: 12, master_id: 7, members: [member(7), member(UID)] })
    expect([c.title, c.state.teamId, c.isMaster]).toEqual(['单人模式 - 4人', '12', false])
    expect(c.slots.map((s) => s?.userId ?? null)).toEqual([7, UID, null, null])
    // Makes the user master but brings an empty member list, which must not wipe the two players
    // already shown.
    t.receive({ DateType: 1107, mode: 1, scale: 4, team_id: 12, master_id: UID, members: [] })
    expect(c.state.users).toHaveLength(2)
    // The user is master by now, but no online user has been heard of yet, so nothing may be sent.
    c.startMatching()
    expect(sentOf(1115)).toEqual([])
    t.receive({ DateType: 1102, data: [] })
    expect(toasts().at(-1)).toBe('无可邀请用户！')
    // The second row is no record and is dropped, while the valid row beside it is kept.
    t.receive({ DateType: 1102, data: [{ user_id: 30, user_name: '李娜', win: 50, company_name: '翎川', level: 3, rank_name: '百炼精钢', start: 2 }, 'junk'] })
    expect(c.state.onlineUsers.map((u) => u.username)).toEqual(['李娜'])
    expect(toasts().at(-1)).toBe('刷新成功！')
    c.startMatching()
    expect(sentOf(1115)).toEqual([{ DateType: 1115, user_id: UID }])
  })

  it('inviting waits in a popup that withdraws, closes when the invitee joins, and refuses when the team is full', async () => {
    const c = await openRoom('mode=single&scale=3&from=create')
    t.receive({ DateType: 1107, mode: 1, scale: 3, team_id: 12, master_id: UID, members: [member(UID)] })
    t.receive({ DateType: 1102, data: [member(30, '李娜'), member(31, '王强')] })
    c.invite(c.state.onlineUsers[0])
    expect(sentOf(1103)).toEqual([{ DateType: 1103, user_id: UID, to_user_id: 30, act: 1 }])
    // The popup opens on the server's acknowledgement, not on the tap. The name in its text comes
    // from the user passed to invite, as this frame carries none.
    t.receive({ DateType: 1103, result: 1, act: 1 })
    expect(c.state.popup).toMatchObject({ open: true, content: '你已向 李娜 发出邀请，等待对方接受', cancelText: '取消', confirmText: '' })
    c.cancelRoomPopup()
    expect(sentOf(1103).at(-1)).toEqual({ DateType: 1103, user_id: UID, to_user_id: 30, act: 0 })
    expect(c.state.popup.open).toBe(false)

    c.invite(c.state.onlineUsers[1])
    t.receive({ DateType: 1103, result: 1, act: 1 })
    t.receive({ DateType: 1106, act: 1, userinfo: member(31, '王强') })
    expect(c.state.popup.open).toBe(false)
    // One list request came from opening the room and the second from the player who just joined.
    expect(sentOf(1102)).toHaveLength(2)
    t.receive({ DateType: 1106, act: 1, userinfo: member(32) })
    c.invite(c.state.onlineUsers[0])
    expect(toasts().at(-1)).toBe('人员已满了！')
    // The three frames are the invitation to 30, its withdrawal with act 0, and the invitation to
    // 31. With the user, 31 and 32 present, all three places are taken, so the last tap sends
    // nothing.
    expect(sentOf(1103)).toHaveLength(3)
    t.receive({ DateType: 1103, result: 0, msg: '' })
    expect(toasts().at(-1)).toBe('邀请失败！')
  })

  it('search replaces the list, an empty result keeps it, clearing the field refreshes', async () => {
    const c = await openRoom()
    t.receive({ DateType: 1102, data: [member(30, '李娜')] })
    c.search('王')
    expect(sentOf(1108)).toEqual([{ DateType: 1108, user_id: UID, keyword: '王' }])
    t.receive({ DateType: 1108, data: [] })
    expect([toasts().at(-1), c.state.onlineUsers.length]).toEqual(['该用户不在线！', 1])
    t.receive({ DateType: 1108, data: [member(31, '王强')] })
    expect(c.state.onlineUsers.map((u) => u.userId)).toEqual([31])
    c.search('')
    expect(sentOf(1102)).toHaveLength(2)
  })
})

describe('invitations inside a room', () => {
  // Act 1 brings an invitation. The withdrawals below use the same kind with act 0, and
  // from_user_id tells which invitation is meant.
  const inv = (from: number, msg = `用户${from}邀请你`) => ({ DateType: 1104, act: 1, from_user_id: from, to_user_id: UID, msg })

  it('counts down in the refuse button and refuses by itself after 10 s', async () => {
    const c = await openRoom()
    t.receive(inv(7, '<b>张伟</b>邀请你'))
    expect(c.state.popup).toMatchObject({ content: '<b>张伟</b>邀请你', cancelText: '拒绝(10)', confirmText: '接受' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(c.state.popup.cancelText).toBe('拒绝(9)')
    // Together with the second before, this makes exactly 10 seconds, when the page sends reply 0
    // on the user's behalf.
    await vi.advanceTimersByTimeAsync(9000)
    expect(c.state.popup.open).toBe(false)
    expect(sentOf(1104).at(-1)).toEqual({ DateType: 1104, from_user_id: 7, to_user_id: UID, reply: 0 })
  })

  it('a second invitation waits for the first; each tap and each withdrawal settles only its own', async () => {
    const c = await openRoom()
    // Later checks slice from this count, so they see only the replies sent after the invitations
    // arrived, whatever opening the room has sent.
    const before = sentOf(1104).length
    t.receive(inv(7))
    t.receive(inv(8))
    t.receive(inv(9))
    expect(c.state.popup.content).toBe('用户7邀请你')
    // 8 withdraws while waiting: it leaves the queue, nothing sent, 7 stays on screen.
    t.receive({ DateType: 1104, act: 0, from_user_id: 8, to_user_id: UID, msg: '' })
    expect([c.state.popup.content, toasts().at(-1)]).toEqual(['用户7邀请你', '对方取消'])
    c.confirmRoomPopup()
    expect(sentOf(1104).slice(before)).toEqual([{ DateType: 1104, from_user_id: 7, to_user_id: UID, reply: 1 }])
    // The waiting invitation starts with a full 10 seconds when it is shown; time spent in the
    // queue is not taken off.
    expect(c.state.popup).toMatchObject({ open: true, content: '用户9邀请你', cancelText: '拒绝(10)' })
    // 9 withdraws on screen: closed without a refusal, and its countdown no longer refuses.
    t.receive({ DateType: 1104, act: 0, from_user_id: 9, to_user_id: UID, msg: '邀请已撤回' })
    // Longer than the 10 second countdown, so a timer left running would have shown itself. The
    // single frame counted below is the acceptance of 7.
    await vi.advanceTimersByTimeAsync(11000)
    expect(c.state.popup.open).toBe(false)
    expect(sentOf(1104).slice(before)).toHaveLength(1)
  })

  it('a match or leaving refuses the invitations still open or waiting, so no inviter waits for nothing', async () => {
    const c = await openRoom()
    t.receive(inv(7))
    t.receive(inv(8))
    t.receive({ DateType: 1119, groups: { team_group_id: 'gb', blue: { group_id: 'gb', members: [member(UID)] }, red: { group_id: 'gr', members: [member(9)] } } })
    // Both get a refusal, the one on screen first and then the one waiting behind it.
    expect(sentOf(1104).filter((f) => f.reply === 0).map((f) => f.from_user_id)).toEqual([7, 8])
    expect(c.state.popup.open).toBe(false)
    // Invitations are still taken in after a match, so leaving the page has to refuse this one
    // too.
    t.receive(inv(10))
    await p.nav.back(1)
    expect(sentOf(1104).at(-1)).toEqual({ DateType: 1104, from_user_id: 10, to_user_id: UID, reply: 0 })
  })

  it.each([
    ['accepted', 'confirmRoomPopup', 1035],
    ['refused', 'cancelRoomPopup', 1036],
  ] as const)('a duel invitation %s answers with the capitalised fields', async (_n, button, kind) => {
    const c = await openRoom()
    t.receive({ DateType: 1034, InviteUser: 7, UserId: UID, Info: [{ name: '李娜' }] })
    expect(c.state.popup.content).toBe('收到一条来自 李娜 的PK对决邀请，是否接受？')
    // Calls the handler by name. The as const on the table keeps the names as literal types, which
    // is what lets them index the controller.
    c[button]()
    expect(sent().at(-1)).toEqual({ DateType: kind, UserId: UID, InviteUser: 7, Code: 100 })
  })
})

describe('matching and ready', () => {
  it('the matching popup cancels; a match closes it and fills both sides, blue first', async () => {
    const c = await openRoom()
    t.receive({ DateType: 1101, result: 1, team_id: 55 })
    t.receive({ DateType: 1115, result: 1 })
    expect(c.state.popup.content).toBe('正在匹配...')
    c.cancelRoomPopup()
    // Only 1101 has been heard at this point, so the team id goes out as the number it came in as.
    expect(sentOf(1116)).toEqual([{ DateType: 1116, user_id: UID, team_id: 55 }])
    t.receive({ DateType: 1115, result: 1 })
    t.receive({ DateType: 1107, mode: 2, scale: 2, team_id: 55, master_id: UID, members: [member(UID)] })
    t.receive({ DateType: 1119, groups: { team_group_id: 'gb', blue: { group_id: 'gb', members: [member(UID), member(7)] }, red: { group_id: 'gr', members: [member(8), member(9)] } } })
    expect(c.state.popup.open).toBe(false)
    expect(c.state.users.map((u) => u.userId)).toEqual([UID, 7, 8, 9])
    expect([c.state.group.blue.length, c.state.group.red.length, c.state.readyTimeNum]).toEqual([2, 2, 10])
  })

  it('single mode puts the user alone on the left', async () => {
    const c = await openRoom('mode=single&scale=3&from=create')
    t.receive({ DateType: 1119, ex: 3, group: { group_id: 77, members: [member(8), member(UID), member(9)] } })
    // The frame lists the user second, between 8 and 9. The page moves the user to blue and keeps
    // the others in their order on red; the group id 77 is stored as text.
    expect([c.state.groupId, c.state.group.blue.map((u) => u.userId), c.state.group.red.map((u) => u.userId)]).toEqual(['77', [UID], [8, 9]])
  })

  it('sends ready once per match, whether tapped or timed out; a re-match asks again', async () => {
    const c = await matchedTeam(3)
    c.ready()
    // The full countdown runs out after the tap. If the tap did not settle it, a second ready
    // frame would show up below.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sentOf(1109)).toEqual([{ DateType: 1109, user_id: UID, team_id: '55', group_id: 'gb' }])
    // A player leaves while getting ready: back to matching, countdown stopped.
    t.receive({ DateType: 1106, act: 0, user_id: 8 })
    expect(c.state.phase).toBe('matching')
    t.receive({ DateType: 1119, ex: 3, groups: { team_group_id: 'gb', blue: { group_id: 'gb', members: [member(UID), member(7)] }, red: { group_id: 'gr', members: [member(10), member(9)] } } })
    expect(c.state.startGameDisabled).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    // One frame belongs to the first match and one to the second, which was left to time out. The
    // mark that ready was sent must therefore be cleared on each match.
    expect(sentOf(1109)).toHaveLength(2)
  })

  it('the server naming the user as gone asks the leave question and refreshes nothing', async () => {
    await openRoom()
    const lists = sentOf(1102).length
    // The id comes as text although the user's own is a number, so the two must be compared by
    // value and not by type.
    t.receive({ DateType: 1106, act: 0, user_id: String(UID) })
    expect(p.ui.model.modals[0].content).toBe('确定离开队伍吗?')
    expect(sentOf(1102)).toHaveLength(lists)
  })
})

describe('answering', () => {
  it('question 1 waits the 5 s start; its answer time runs from the end of that wait; question 2 starts at once', async () => {
    const c = await playing()
    expect(c.state.phase).toBe('startanswer')
    t.receive(question(1, { second: 0 }))
    // A second of 0 does not count as an answer time, so the 8 from the start frame is used.
    // Question 2 below brings 12 and gets 12.
    expect([c.state.startAnswerTimeNum, c.state.answerTimeNum]).toEqual([5, 8])
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.state.phase).toBe('answer')
    await vi.advanceTimersByTimeAsync(1500)
    c.tap('B')
    c.submit()
    // 6500 ms have passed since the question arrived, but the first 5000 were the start wait,
    // which leaves an answer_time of 1500.
    expect(sentOf(1113)).toEqual([{ DateType: 1113, user_id: UID, room_id: 900, question_id: 501, answer: 'B', num: 1, is_time_over: 0, answer_time: 1500 }])
    t.receive(question(2, { second: 12, type: '1' }))
    expect([c.state.answerTimeNum, c.state.question.typeName]).toEqual([12, '多选题'])
    // A tap on a chosen option takes it out again: C goes in, A goes in, C comes out, B goes in,
    // which leaves A and B.
    for (const l of ['C', 'A', 'C', 'B']) c.tap(l)
    c.submit()
    expect(sentOf(1113).at(-1)).toMatchObject({ answer: 'A-B', num: 2 })
  })

  it('checks a manual answer; a time-out sends the selection and leaves the question open for the user’s own answer', async () => {
    const c = await playing()
    t.receive(question(1))
    await vi.advanceTimersByTimeAsync(5000)
    t.receive(question(2, { type: 1 }))
    c.submit()
    expect(toasts().at(-1)).toBe('请选择答案')
    c.tap('A')
    c.submit()
    expect(toasts().at(-1)).toBe('多选题请选择两个或以上答案')
    expect(sentOf(1113)).toEqual([])
    await vi.advanceTimersByTimeAsync(8000)
    // The single A that was refused as a manual answer is sent as it stands on time-out, marked
    // with is_time_over 1.
    expect(sentOf(1113)).toEqual([expect.objectContaining({ answer: 'A', is_time_over: 1, num: 2 })])
    expect(c.state.question.submited).toBe(false)
    c.tap('B')
    c.submit()
    // The user's own answer follows as a second frame with is_time_over 0. Only this one closes
    // the question, so the submit after it sends nothing.
    expect(sentOf(1113).slice(1)).toEqual([expect.objectContaining({ answer: 'A-B', is_time_over: 0, num: 2 })])
    expect(c.state.question.submited).toBe(true)
    c.submit()
    expect(sentOf(1113)).toHaveLength(2)
  })

  it('a question heard again does not restart it; the extra play numbers its questions anew', async () => {
    const c = await playing()
    t.receive(question(1))
    await vi.advanceTimersByTimeAsync(5000)
    c.tap('A')
    await vi.advanceTimersByTimeAsync(3000)
    t.receive(question(1))
    // Of the 8 seconds, 3 had gone when the question came again. A restart would show 8 and an
    // empty selection.
    expect([c.state.phase, c.state.selection, c.state.answerTimeNum]).toEqual(['answer', ['A'], 5])
    t.receive({ DateType: 1125 })
    expect(c.state.phase).toBe('added')
    // The number 1 is used a second time but the id is new, so this is a new question and gets the
    // 5 second start wait once more.
    t.receive(question(1, { question_id: 599 }))
    await vi.advanceTimersByTimeAsync(5000)
    expect([c.state.phase, c.state.question.id]).toEqual(['answer', 599])
  })

  it('a score sets the total, pulses for 1000 ms and moves the group score only with a group', async () => {
    const c = await playing()
    t.receive({ DateType: 1114, user_id: 8, total_score: 20, group_id: 'gr', group_score: 20 })
    const p8 = c.state.group.red[0]
    expect([p8.scored, p8.isShow, c.redScore, c.barPercent]).toEqual([20, true, 20, 67])
    await vi.advanceTimersByTimeAsync(1000)
    // Checks the same player object that was fetched before the wait, so the score and the pulse
    // must be written into it; replacing the player would leave this one lit.
    expect(p8.isShow).toBe(false)
    t.receive({ DateType: 1114, user_id: 7, total_score: 40 })
    // Index 1 is user 7, as blue comes first in the list. The frame names no group, so the
    // player's total moves to 40 and the team's stays at 0.
    expect([c.state.users[1].scored, c.blueScore]).toEqual([40, 0])
  })
})

describe('results', () => {
  // A score of 0 still gets a bar of 1 percent, and two negative scores both get full bars. In the
  // last row the text counts for 1, and the 30 beside it gives 30 rather than 100.
  it.each([
    [[80, 40, 0], [100, 50, 1]],
    [[0, 0], [1, 1]],
    [[-5, -10], [100, 100]],
    [['x', 30], [1, 30]],
  ])('single bars for %j are %j percent', (scores, bars) => {
    expect(rankBarPercents(scores)).toEqual(bars)
  })

  it.each([
    [1, '第一名'],
    [3, '第三名'],
    [6, '第六名'],
    [7, '无名次'],
  ])('place %i reads %s', (n, text) => {
    expect(placeText(n)).toBe(text)
  })

  it('a single result ranks the rows and names the user\'s place', async () => {
    const c = await openRoom('mode=single&scale=3&from=create')
    t.receive({ DateType: 1111, user_rank: [{ ...member(8), score: 80, total_answer_time: '12s', right_rate: '100%' }, { ...member(9), score: 40 }, { ...member(UID), score: 0 }] })
    // The user is in the third row, index 2, so the place is 3. Rows are taken in the order the
    // server sends them; takeSingleResults does not sort.
    expect([c.state.phase, c.state.placeText, c.state.retRankList.map((r) => r.progressPercent)]).toEqual(['result', '第三名', [100, 50, 1]])
    t.receive({ DateType: 1111, user_rank: [{ ...member(8), score: 80 }] })
    // The second result has no row for the user. The search gives -1 and takeSingleResults then
    // leaves the earlier place text alone.
    expect(c.state.placeText).toBe('第三名')
  })

  it.each([
    [{ winflag: 1, score: 60 }, { winflag: 0, score: 40 }, 'lose', false],
    [{ winflag: 0, score: 40 }, { winflag: 1, score: 60 }, 'win', true],
    [{ winflag: 0, score: 60 }, { winflag: 0, score: 60 }, 'draw', false],
  ])('team result red %j blue %j: the user (blue) reads %s', async (red, blue, outcome, won) => {
    // The game must be under way first: takeTeamResults stores a total only under a group id that
    // is already known, and the match frame supplies 'gb' and 'gr'.
    const c = await playing()
    t.receive({ DateType: 1111, team_rank: { red: { ...red, members: [{ ...member(8), score: 20 }] }, blue: { ...blue, members: [{ ...member(UID), score: 30 }] } } })
    // In the draw ownTeamWin is false just as in a defeat, so outcome is the field that tells the
    // two apart.
    expect([c.state.outcome, c.state.ownTeamWin, c.redScore, c.blueScore, c.state.group.blue[0].scored]).toEqual([outcome, won, red.score, blue.score, 30])
  })

  it('a draw has no winner', () => {
    expect(teamWinner({ winflag: 0 }, { winflag: '0' })).toBeNull()
  })

  it('wrong answers open the mistake page only when there are some, the list carried safely in the query', async () => {
    const c = await playing()
    t.receive({ DateType: 1111, team_rank: { red: { members: [] }, blue: { members: [] } } })
    c.wrongAnswers()
    expect(sentOf(1124)).toEqual([{ DateType: 1124, user_id: UID, team_id: '55', room_id: 900 }])
    t.receive({ DateType: 1124, wrong_list: [] })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.route).toBe('pages/pk/fun/multiplayer/room-page')
    // The title holds &, = and #, which would cut or split a query if they were not encoded. The
    // list must come back from the query unchanged.
    const row = { questionId: 1, title: 'a&b=c#d', option: '{"A":"x"}', answer: 'A', user_answer: 'B' }
    t.receive({ DateType: 1124, wrong_list: [row] })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.route).toBe(MISTAKE_ROUTE)
    expect(JSON.parse(p.nav.top()!.query.wrongList)).toEqual([row])
  })
})

describe('leaving', () => {
  // Each entry brings a room into the phase of its key, and the test confirms that phase before it
  // goes on.
  const reach: Record<string, (c?: RoomPage) => Promise<RoomPage>> = {
    matching: () => openRoom(),
    ready: () => matchedTeam(),
    startanswer: () => playing(),
    answer: async () => {
      const c = await playing()
      t.receive(question(1))
      await vi.advanceTimersByTimeAsync(5000)
      return c
    },
    added: async () => {
      const c = await playing()
      t.receive({ DateType: 1125 })
      return c
    },
  }

  it.each([
    ['matching', '确定离开队伍吗?', 0],
    ['ready', '确定放弃队伍吗?', 3],
    ['startanswer', '确定放弃PK吗?', 2],
    ['answer', '确定放弃PK吗?', 2],
    ['added', '确定放弃PK吗?', 2],
  ])('in %s asks %s and sends act %i before handing the socket back', async (state, ask, act) => {
    const c = await reach[state]()
    expect(c.state.phase).toBe(state)
    const order: string[] = []
    p.bus.on('pk.fun.back', () => order.push('back'))
    // Not awaited yet, because the promise settles only after the modal is answered. Awaiting it
    // here would hang the test.
    const left = c.confirmLeaveRoom()
    expect(p.ui.model.modals[0].content).toBe(ask)
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await left
    const leave = sentOf(1121)
    expect(leave).toHaveLength(1)
    expect(leave[0]).toMatchObject({ user_id: UID, act, mode: 2 })
    expect(order).toEqual(['back'])
    // Twice the default ready countdown. In the ready phase a timer that outlived the room would
    // send a ready frame within this time.
    await vi.advanceTimersByTimeAsync(20000)
    expect(sentOf(1109)).toHaveLength(0)
  })

  it('leaves by the state at the confirm: a result heard while asking sends no leave frame', async () => {
    const c = await playing()
    const left = c.confirmLeaveRoom()
    // The result arrives while the modal is open. The phase must be read after the answer, or the
    // leave frame of the running game would still be sent.
    t.receive({ DateType: 1111, team_rank: { red: { members: [] }, blue: { members: [] } } })
    expect(c.state.phase).toBe('result')
    let back = 0
    p.bus.on('pk.fun.back', () => back++)
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await left
    expect(sentOf(1121)).toEqual([])
    expect(back).toBe(1)
  })

  it('cancelling stays; the result leaves at once without a frame; the back key leaves without asking', async () => {
    const c = await playing()
    const left = c.confirmLeaveRoom()
    p.ui.model.modals[0].resolve({ confirm: false, cancel: true })
    await left
    expect(sentOf(1121)).toEqual([])
    t.receive({ DateType: 1111, team_rank: { red: { members: [] }, blue: { members: [] } } })
    await c.confirmLeaveRoom()
    // The cancelled modal is gone from the list, so a count of zero also shows that no new
    // question was asked.
    expect(p.ui.model.modals).toHaveLength(0)
    expect(sentOf(1121)).toEqual([])

    // Opens another room on the same socket. No leave frame has been sent so far, so the one found
    // below comes from the back key, with act 3 for the ready phase.
    await matchedTeam()
    await p.nav.back(1)
    expect(sentOf(1121)).toEqual([{ DateType: 1121, user_id: UID, act: 3, group_id: 'gb', mode: 2 }])
  })
})

describe('reconnection', () => {
  async function reconnect(): Promise<Frame[]> {
    t.drop()
    // Long enough for the client to make its first new attempt. Only then is there a new task for
    // last() to return.
    await vi.advanceTimersByTimeAsync(1300)
    t = p.sockets.last() as FakeSocketTask
    t.open()
    return sent()
  }
  const reach = {
    // The team id has to arrive first, as it is what a matching room resumes with. The comma
    // expressions here deliver a frame and then hand the controller on.
    matching: () => openRoom().then((c) => (t.receive({ DateType: 1101, result: 1, team_id: 55 }), c)),
    ready: () => matchedTeam(),
    startanswer: () => playing(),
    answer: () => playing().then(async (c) => (t.receive(question(1)), await vi.advanceTimersByTimeAsync(5000), c)),
    added: () => playing().then((c) => (t.receive({ DateType: 1125 }), c)),
  }

  // Each resume fills in only the id its phase needs: the team while matching, the group while
  // getting ready, the room while answering. Type 0 carries none of them.
  it.each([
    ['matching', { type: 1, team_id: 55, group_id: 0, room_id: 0 }],
    ['ready', { type: 2, team_id: 0, group_id: 'gb', room_id: 0 }],
    ['startanswer', { type: 0, team_id: 0, group_id: 0, room_id: 0 }],
    ['answer', { type: 3, team_id: 0, group_id: 0, room_id: 900 }],
    ['added', { type: 0, team_id: 0, group_id: 0, room_id: 0 }],
  ] as const)('in %s resumes with %j', async (state, ids) => {
    await reach[state]()
    const frames = await reconnect()
    expect(frames[0]).toEqual({ DateType: 1126, ...ids, user_id: UID })
    expect(toasts().at(-1)).toBe('重连成功')
  })

  it('sends its own unscored answer again as it was, once; nothing once scored', async () => {
    const c = await playing()
    t.receive(question(1))
    await vi.advanceTimersByTimeAsync(5000)
    c.tap('C')
    c.submit()
    const given = sentOf(1113)[0]
    // Dropped with the answer still queued: it goes out once, after the resume.
    t.drop()
    // The answer is already given, so this tap must not change what is sent again: the frame has
    // to equal the first one, C and answer time included.
    c.tap('A')
    await vi.advanceTimersByTimeAsync(1300)
    t = p.sockets.last() as FakeSocketTask
    t.open()
    // The resume frame must come first, so the server knows the session before it gets the answer.
    expect(sent().map((f) => f.DateType)).toEqual([1126, 1113])
    expect(sentOf(1113)).toEqual([given])
    // The score for the user settles the answer, so the next reconnection has nothing to repeat.
    t.receive({ DateType: 1114, user_id: UID, total_score: 20, group_id: 'gb', group_score: 20 })
    const after = await reconnect()
    expect(after.map((f) => f.DateType)).toEqual([1126])
  })

  it('a time-out during the outage is sent once with the reconnection and never invented', async () => {
    const c = await playing()
    t.receive(question(1))
    await vi.advanceTimersByTimeAsync(5000)
    t.drop()
    // Covers the whole 8 second answer time, so it runs out with no open connection. The attempt
    // to reconnect also falls within it, and its task is opened below.
    await vi.advanceTimersByTimeAsync(8000)
    expect(c.state.question.submited).toBe(false)
    t = p.sockets.last() as FakeSocketTask
    t.open()
    expect(sentOf(1113)).toEqual([expect.objectContaining({ answer: '', is_time_over: 1 })])
  })
})

describe('malformed frames', () => {
  it('frames that do not fit their kind leave the open question, the totals and the players; the game still finishes', async () => {
    const c = await playing()
    t.receive(question(1))
    await vi.advanceTimersByTimeAsync(5000)
    c.tap('B')
    // Holds ids 1 to 100000, so the user and players 7, 8 and 9 are among them. The frames cannot
    // be told apart by the user being absent.
    const crowd = Array.from({ length: 100_000 }, (_, i) => member(i + 1))
    const hostile = [
      { DateType: 1119, ex: 3, groups: { team_group_id: 'gb', blue: { group_id: 'gb', members: crowd }, red: { group_id: 'gr', members: [] } } },
      { DateType: 1119 },
      { DateType: 1112, question_id: 777, num: {}, title: '假题', options: '{"A":"甲"}' },
      { DateType: 1112, question_id: [1], num: 2, options: '{"A":"甲"}' },
      { DateType: 1114, user_id: UID, total_score: 'lots', group_id: 'gb', group_score: 99 },
      { DateType: 1110, setting: { ex: 1 } },
      { DateType: 1111 },
      { DateType: 1111, team_rank: 'x' },
      { DateType: 1107, mode: 1, scale: 2, members: crowd },
    ]
    // The frames go in while question 1 is open with B chosen, so a change to the phase,
    // selection, room id or question would show below. The 1114 among them carries a group score
    // of 99 beside an unreadable total, and blue must stay at 0.
    for (const f of hostile) t.receive(f)
    t.receive(JSON.stringify({ DateType: 1124, wrong_list: [{ id: 1, user_answer: 'A'.repeat(8 * 1024 * 1024) }] }))
    expect(c.state).toMatchObject({ phase: 'answer', selection: ['B'], roomId: 900, mode: 'team', question: { id: 501, num: 1 } })
    expect([c.state.users.length, c.blueScore, p.nav.top()?.route]).toEqual([4, 0, ROOM.slice(1)])
    c.submit()
    expect(sentOf(1113)).toEqual([expect.objectContaining({ room_id: 900, question_id: 501, answer: 'B', num: 1 })])
    t.receive({ DateType: 1114, user_id: UID, total_score: 10, group_id: 'gb', group_score: 10 })
    t.receive({ DateType: 1111, team_rank: { red: { winflag: 0, score: 0, members: [member(8), member(9)] }, blue: { winflag: 1, score: 10, members: [member(UID), member(7)] } } })
    expect([c.state.phase, c.state.ownTeamWin, c.blueScore]).toEqual(['result', true, 10])
  })


  it('a thousand of them leave the page working', async () => {
    const c = await playing()
    const junk = ['not json', '[1]', 'null', '{"DateType":"x"}', '{"DateType":1112', JSON.stringify({ DateType: 1114, user_id: {} }), JSON.stringify({ DateType: 1119 }), JSON.stringify({ DateType: 1111, team_rank: 'x' }), JSON.stringify({ DateType: 9999 })]
    // Nine kinds in turn make 111 full rounds and one more, mixing text that is no JSON, values
    // that are no records, unknown kinds, and known kinds with unfit contents.
    for (let i = 0; i < 1000; i++) t.receive(junk[i % junk.length])
    t.receive(question(1))
    await vi.advanceTimersByTimeAsync(5000)
    c.tap('A')
    c.submit()
    expect(sentOf(1113)).toHaveLength(1)
    t.receive({ DateType: 1114, user_id: UID, total_score: 20, group_id: 'gb', group_score: 20 })
    expect(c.blueScore).toBe(20)
  })
})
