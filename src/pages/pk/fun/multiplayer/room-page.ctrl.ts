/*
 * Holds the reactive state of a room battle and moves it through gathering, matching, ready,
 * questions and result. Most of the view's calls only send a frame; the state changes when the
 * server's frame reaches the handler table that onLoad puts on $socket. One popup slot is shared
 * by the waiting, matching and invitation popups, and the invitation queue reaches it through
 * callbacks. Leaving goes through quit(), which stops the timers, refuses open invitations, sends
 * the leave frame and then signals the hall to take the socket back.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { PK_EVENTS, ROOM, ROOM_MODE_CODE, dispatchPkFrame, resumeFrame, roomModeOf, roomTitle, type FrameTable, type PkFrame, type PkOutcome, type PkShownQuestion, type RoomMode, type RoomState } from '@/domain/pk'
import { toNumber, sameId, isRecord, shownText } from '@/utils/wire'
import { isMultipleChoice, optionMap, submitRefusal, tapOrderChoice, toggleChoice, typeLabel } from '@/domain/question'
import { tugBarPercent } from '@/domain/race'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { $socket } from '@/utils/websocket'
import { createPageTimers } from '@/utils/page-timers'
import { createRoomInvitations, WITHDRAWN_TEXT } from './room-invitations'
import { players, takeSingleResults, takeTeamResults, toPlayer, type RankRow, type RoomPlayer } from './room-results'

export { INVITATION_SECONDS } from './room-invitations'
export { toPlayer, type RankRow, type RoomPlayer } from './room-results'

const log = createLogger('pages/pk/fun/multiplayer/room-page')

export const MISTAKE_ROUTE = 'pages/pk/mistake/index'
export const START_ANSWER_SECONDS = 5
export const READY_SECONDS = 10
/**
 * Used until a started frame brings a positive setting.ex, and then only for questions that carry
 * no positive `second` of their own.
 */
export const DEFAULT_ANSWER_SECONDS = 5

export const TEXT = {
  refreshed: '刷新成功！',
  noneToInvite: '无可邀请用户！',
  notOnline: '该用户不在线！',
  full: '人员已满了！',
  inviteFailed: '邀请失败！',
  withdrawn: WITHDRAWN_TEXT,
  matching: '正在匹配...',
} as const

/** What leaving asks and the `act` it sends, by state; the result leaves at once. */
export const LEAVE: Record<RoomState, { ask: string; act: number } | null> = {
  matching: { ask: '确定离开队伍吗?', act: 0 },
  ready: { ask: '确定放弃队伍吗?', act: 3 },
  startanswer: { ask: '确定放弃PK吗?', act: 2 },
  answer: { ask: '确定放弃PK吗?', act: 2 },
  added: { ask: '确定放弃PK吗?', act: 2 },
  result: null,
}

export interface OnlineUser {
  userId: number
  username: string
  avatar: string
  win: string
  companyName: string
  rank: unknown
  rankName: string
  level: unknown
  star: unknown
}

type PopupKind = 'waiting' | 'matching' | 'invitation'

/**
 * Gives null for a row that is not a record or has no finite user id; both list handlers filter
 * those rows out. rank, level and star pass through unchecked, hence their unknown type.
 */
export function toOnlineUser(r: unknown): OnlineUser | null {
  if (!isRecord(r)) return null
  const userId = toNumber(r.user_id, NaN)
  if (!Number.isFinite(userId)) return null
  return { userId, username: shownText(r.user_name), avatar: shownText(r.avatar), win: shownText(r.win), companyName: shownText(r.company_name), rank: r.rank, rankName: shownText(r.rank_name), level: r.level, star: r.start }
}

/**
 * Id 0 means that no question is on screen, which takeQuestion relies on when it looks for
 * repeats. A new object is built on each call so that no options are shared between questions.
 */
const blankQuestion = (): PkShownQuestion => ({ id: 0, num: 0, type: 0, typeName: '', title: '', options: {}, submited: false, startTime: 0 })

export function createRoomPage(_page?: PageContext) {
  const s = reactive({
    phase: 'matching' as RoomState,
    userId: 0,
    mode: null as RoomMode | null,
    scale: 0,
    teamId: undefined as unknown,
    masterId: 0,
    users: [] as RoomPlayer[],
    onlineUsers: [] as OnlineUser[],
    groupId: undefined as string | undefined,
    redGroupId: '',
    blueGroupId: '',
    group: { blue: [] as RoomPlayer[], red: [] as RoomPlayer[] },
    groupScored: {} as Record<string, number>,
    roomId: undefined as unknown,
    question: blankQuestion(),
    selection: [] as string[],
    answerTime: DEFAULT_ANSWER_SECONDS,
    answerTimeNum: 0,
    startAnswerTimeNum: 0,
    readyTimeNum: 0,
    startGameDisabled: false,
    isShow: false,
    keyWord: '',
    retRankList: [] as RankRow[],
    placeText: '无名次',
    ownTeamWin: false,
    outcome: null as PkOutcome | null,
    wrongList: [] as unknown[],
    popup: { open: false, kind: null as PopupKind | null, content: '', cancelText: '', confirmText: '' },
  })
  // Set once by quit() and never cleared. It stops a second leave, the delayed first frames of
  // onLoad and any further invitation popup.
  let isBack = false
  // The user invited last. The server's reply opens the waiting popup with this name, and a
  // joining member is compared with it to close that popup.
  let popupEventData: OnlineUser | null = null
  let popupActions: { cancel?: () => void; confirm?: () => void } = {}
  // The answer of the question on screen that the server has not scored yet.
  let unscored: Record<string, unknown> | null = null

  // The ready, start, answer and invitation countdowns by role, and the short pulses.
  const timers = createPageTimers()
  const { every, stop, stopAll } = timers

  const send = (f: Record<string, unknown>) => $socket.sendObj(f)
  // Drops undefined, null and empty text but keeps 0, which matters for leaving in the matching
  // state: { act: 0, group_id: undefined } goes out as { act: 0 }.
  const withIds = (f: Record<string, unknown>) => Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined && v !== null && v !== ''))

  // ---- popup ----
  function openRoomPopup(kind: PopupKind, content: string, cancelText = '', confirmText = '', actions: { cancel?: () => void; confirm?: () => void } = {}): void {
    // An invitation pushed aside by another popup is settled as refused, never left hanging.
    if (invitations.showing && kind !== 'invitation') invitations.drop(true)
    // Dropping the invitation above does not close the popup, so no waiting invitation can slip in
    // before these fields are overwritten. The cancel action of a replaced waiting or matching
    // popup is discarded without being run.
    Object.assign(s.popup, { open: true, kind, content, cancelText, confirmText })
    popupActions = actions
  }
  function closeRoomPopup(): void {
    Object.assign(s.popup, { open: false, kind: null, content: '', cancelText: '', confirmText: '' })
    popupActions = {}
    // An invitation that waited behind another popup gets its turn.
    if (!invitations.showing) invitations.showNext()
  }
  // The action is read before closing, because closing clears popupActions and may fill it again.
  // If the matching popup is cancelled while an invitation waits, that invitation is already on
  // screen when `a` sends the matching cancel.
  function cancelRoomPopup(): void {
    const a = popupActions.cancel
    closeRoomPopup()
    a?.()
  }
  // For an invitation, the first close leaves it marked as showing, so the next one stays back
  // until `a` has sent the answer and closed the popup again.
  function confirmRoomPopup(): void {
    const a = popupActions.confirm
    closeRoomPopup()
    a?.()
  }
  const invitations = createRoomInvitations({
    send,
    leaving: () => isBack,
    openPopup: (content, cancelText, confirmText, actions) => openRoomPopup('invitation', content, cancelText, confirmText, actions),
    closePopup: closeRoomPopup,
    // Changes the text alone, so the buttons' actions stay in place while the seconds count down.
    setCancelText: (text) => {
      s.popup.cancelText = text
    },
    every: (tick) => every('invitation', tick),
    stop: () => stop('invitation'),
  })

  // ---- online list and room team ----
  function refreshOnline(): void {
    send({ DateType: ROOM.listOnline, user_id: s.userId, page: 1, limit: 10 })
  }
  // Keeps the keyword as typed but sends it trimmed; a blank one such as '  ' asks for the normal
  // list instead.
  function search(keyword: string): void {
    s.keyWord = keyword
    if (!keyword.trim()) return refreshOnline()
    send({ DateType: ROOM.searchOnline, user_id: s.userId, keyword: keyword.trim() })
  }
  // Only sends the request; the waiting popup opens when the server answers with result 1. A room
  // with scale 3 and three members counts as full, and so does one whose scale is still 0.
  function invite(row: OnlineUser): void {
    if (s.phase !== 'matching') return
    if (s.users.length >= s.scale) return toast(TEXT.full)
    popupEventData = row
    send({ DateType: ROOM.inviteUser, user_id: s.userId, to_user_id: row.userId, act: 1 })
  }
  function startMatching(): void {
    if (s.phase !== 'matching' || s.masterId !== s.userId || !s.onlineUsers.length) return
    send({ DateType: ROOM.startMatching, user_id: s.userId })
  }

  // ---- ready, questions, answers ----
  function readySignal(): void {
    stop('ready')
    if (s.startGameDisabled || s.phase !== 'ready') return
    s.startGameDisabled = true
    send(withIds({ DateType: ROOM.ready, user_id: s.userId, team_id: s.teamId, group_id: s.groupId }))
  }
  // The caller must set answerTimeNum first. From 5 it reaches 0 on the fifth tick, stops itself
  // and sends a time-out answer.
  function startAnswerCountdown(): void {
    every('answer', () => {
      s.answerTimeNum -= 1
      if (s.answerTimeNum <= 0) {
        s.answerTimeNum = 0
        stop('answer')
        submitRoomAnswer(true)
      }
    })
  }
  function takeQuestion(f: PkFrame): void {
    const num = toNumber(f.num)
    // A question already on screen (heard again after a reconnection) is not restarted.
    if (s.question.num === num && String(s.question.id) === shownText(f.question_id) && s.question.id !== 0) return
    const second = toNumber(f.second)
    // The question's own time wins: with answerTime 5, a `second` of 8 gives 8 and a `second` of 0
    // gives 5.
    s.answerTimeNum = second > 0 ? second : s.answerTime
    // The previous question's countdown must end here, or it would go on counting and send a
    // time-out for the new question.
    stop('answer')
    // Question 1 waits for the start countdown, and taps are refused until that sets the phase to
    // 'answer'. Later questions start counting on arrival.
    if (num === 1) {
      stop('start')
      s.startAnswerTimeNum = START_ANSWER_SECONDS
      every('start', () => {
        s.startAnswerTimeNum -= 1
        if (s.startAnswerTimeNum > 0) return
        s.startAnswerTimeNum = 0
        stop('start')
        // The answer time of the first question runs from here, not from its arrival.
        s.question.startTime = platform.now()
        s.phase = 'answer'
        startAnswerCountdown()
      })
    } else startAnswerCountdown()
    const type = toNumber(f.type)
    s.selection = []
    // Only the answer to the question on screen may be sent again after a reconnection, so the
    // older one is forgotten.
    unscored = null
    // The id goes back as the server wrote it, number or text.
    const id = typeof f.question_id === 'number' || typeof f.question_id === 'string' ? f.question_id : shownText(f.question_id)
    s.question = { id, num, type, typeName: typeLabel(type, 3), title: shownText(f.title), options: optionMap(f.options), submited: false, startTime: platform.now() }
  }
  // A time-out does not set `submited`, so the choice can still be changed after the countdown,
  // until the user submits.
  function tap(letter: string): void {
    if (s.phase !== 'answer' || s.question.submited) return
    s.selection = toggleChoice(s.question.type, s.selection, letter)
  }
  /**
   * "提交" (timedOut false) or the end of the answer countdown. A time-out answers without
   * closing the question: a later "提交" may still send the user's own answer.
   */
  function submitRoomAnswer(timedOut = false): void {
    if (s.phase !== 'answer' && !timedOut) return
    if (!timedOut) {
      const refused = submitRefusal(s.selection, isMultipleChoice(s.question.type))
      if (refused) return toast(refused)
    }
    // Submitting does not stop the countdown, so its time-out can still arrive after the user's
    // answer; it ends here without sending.
    if (s.question.submited) return
    if (!timedOut) s.question.submited = true
    // Kept as sent, so that onReconnect can repeat it with the same answer_time. A question
    // started at 1000 and answered at 4200 gives 3200. A submit after a time-out replaces the
    // time-out's record.
    unscored = {
      DateType: ROOM.answer,
      user_id: s.userId,
      room_id: s.roomId,
      question_id: s.question.id,
      answer: tapOrderChoice(s.selection),
      num: s.question.num,
      is_time_over: timedOut ? 1 : 0,
      answer_time: platform.now() - s.question.startTime,
    }
    send(unscored)
  }

  // Expects a player taken from s.users, since changes made through the reactive state are what
  // the view sees.
  function pulse(p: RoomPlayer): void {
    p.isShow = true
    timers.later(1000, () => (p.isShow = false))
  }

  const frames: FrameTable = {
    [ROOM.createTeam]: (f) => {
      if (toNumber(f.result) === 1 && f.team_id !== undefined) s.teamId = f.team_id
    },
    // A frame without a usable mode, scale, team id or member list leaves the known value in
    // place; masterId is taken from each frame.
    [ROOM.teamInfo]: (f) => {
      s.mode = roomModeOf(f.mode) ?? s.mode
      const scale = toNumber(f.scale)
      if (scale > 0) s.scale = scale
      if (f.team_id !== undefined && f.team_id !== null) s.teamId = String(f.team_id)
      s.masterId = toNumber(f.master_id)
      const members = players(f.members)
      if (members.length) s.users = members
    },
    [ROOM.memberChanged]: (f) => {
      if (toNumber(f.act) === 1) {
        const p = toPlayer(f.userinfo)
        if (!p) return
        // The id check keeps a repeated join frame from adding the same member twice.
        if (!s.users.some((u) => u.userId === p.userId)) s.users.push(p)
        // The invited user came in: nothing left to wait for.
        if (s.popup.kind === 'waiting' && popupEventData && popupEventData.userId === p.userId) closeRoomPopup()
        return refreshOnline()
      }
      if (toNumber(f.act) !== 0) return
      // Losing a member while ready sends the room back to gathering, so the ready countdown must
      // not run on.
      if (s.phase === 'ready') {
        stop('ready')
        s.phase = 'matching'
      }
      if (sameId(f.user_id, s.userId)) return void confirmLeaveRoom()
      s.users = s.users.filter((u) => !sameId(u.userId, f.user_id))
      refreshOnline()
    },
    [ROOM.listOnline]: (f) => {
      s.onlineUsers = []
      const rows = Array.isArray(f.data) ? f.data.map(toOnlineUser).filter((r): r is OnlineUser => !!r) : []
      s.onlineUsers = rows
      toast(rows.length ? TEXT.refreshed : TEXT.noneToInvite)
    },
    // An empty search result keeps the list already shown, unlike listOnline, which replaces it
    // even with nothing.
    [ROOM.searchOnline]: (f) => {
      const rows = Array.isArray(f.data) ? f.data.map(toOnlineUser).filter((r): r is OnlineUser => !!r) : []
      if (rows.length) s.onlineUsers = rows
      else toast(TEXT.notOnline)
    },
    [ROOM.inviteUser]: (f) => {
      if (toNumber(f.result) !== 1) return toast(shownText(f.msg) || TEXT.inviteFailed)
      if (toNumber(f.act) === 0) {
        if (s.popup.kind === 'waiting') closeRoomPopup()
        return
      }
      const who = popupEventData
      if (!who) return
      openRoomPopup('waiting', `你已向 ${who.username} 发出邀请，等待对方接受`, '取消', '', {
        // `who` is fixed when the popup opens, so cancelling withdraws this invitation even if
        // popupEventData has changed since.
        cancel: () => send({ DateType: ROOM.inviteUser, user_id: s.userId, to_user_id: who.userId, act: 0 }),
      })
    },
    [ROOM.invitation]: (f) => {
      // With NaN as the fallback, a frame without a readable act is neither an offer nor a
      // withdrawal and is ignored.
      const act = toNumber(f.act, NaN)
      if (act === 1) return invitations.show('room', f.from_user_id, f.to_user_id, shownText(f.msg))
      if (act === 0) invitations.withdraw(f.from_user_id, f.to_user_id, shownText(f.msg))
    },
    // An invitation from someone else stays on screen; any other popup is closed.
    [ROOM.invitationFailed]: (f) => {
      if (!invitations.showing) closeRoomPopup()
      toast(shownText(f.msg) || TEXT.inviteFailed)
    },
    [ROOM.duelInvitation]: (f) => {
      const first = Array.isArray(f.Info) && isRecord(f.Info[0]) ? shownText(f.Info[0].name) : ''
      // The 'real' kind is answered with the duel frames, and a room withdrawal does not match it,
      // even with the same two ids.
      invitations.show('real', f.InviteUser, f.UserId, `收到一条来自 ${first} 的PK对决邀请，是否接受？`)
    },
    [ROOM.startMatching]: (f) => {
      if (toNumber(f.result) !== 1) return
      openRoomPopup('matching', TEXT.matching, '取消', '', { cancel: () => send(withIds({ DateType: ROOM.cancelMatching, user_id: s.userId, team_id: s.teamId })) })
    },
    [ROOM.cancelMatching]: (f) => {
      // The kind is checked because another popup may have replaced the matching one by the time
      // this reply comes.
      if (toNumber(f.result) === 1 && s.popup.kind === 'matching') closeRoomPopup()
    },
    [ROOM.matched]: (f) => {
      // Besides sending the refusals, this closes whatever popup is open, the matching one
      // included. The queue is emptied first, so closing brings up no further invitation.
      invitations.refuseAll()
      s.phase = 'ready'
      const ex = toNumber(f.ex)
      s.readyTimeNum = ex > 0 ? ex : READY_SECONDS
      // A new match asks for a new ready signal.
      s.startGameDisabled = false
      s.group.red = []
      s.group.blue = []
      s.users = []
      if (s.mode === 'single' && isRecord(f.group)) {
        s.groupId = shownText(f.group.group_id)
        for (const p of players(f.group.members)) {
          s.users.push(p)
          ;(sameId(p.userId, s.userId) ? s.group.blue : s.group.red).push(s.users[s.users.length - 1])
        }
      } else if (s.mode === 'team' && isRecord(f.groups)) {
        const g = f.groups
        const blue = isRecord(g.blue) ? g.blue : {}
        const red = isRecord(g.red) ? g.red : {}
        s.groupId = shownText(g.team_group_id)
        s.redGroupId = shownText(red.group_id)
        s.blueGroupId = shownText(blue.group_id)
        // Both sides start at 0 under their group id; score frames overwrite these entries, and
        // the bar and the two side scores read them.
        s.groupScored = { [s.redGroupId]: 0, [s.blueGroupId]: 0 }
        for (const [side, list] of [['blue', blue.members], ['red', red.members]] as const) {
          for (const p of players(list)) {
            s.users.push(p)
            // The side list takes the player just stored in s.users, not a copy, so a score set
            // through s.users shows here as well.
            s.group[side].push(s.users[s.users.length - 1])
          }
        }
      }
      every('ready', () => {
        s.readyTimeNum -= 1
        if (s.readyTimeNum <= 0) {
          s.readyTimeNum = 0
          // Running out of time counts as being ready: the signal is sent for the user, and
          // readySignal stops this timer.
          readySignal()
        }
      })
    },
    [ROOM.ready]: () => {},
    [ROOM.started]: (f) => {
      s.isShow = true
      s.phase = 'startanswer'
      stop('ready')
      s.roomId = f.room_id
      const ex = isRecord(f.setting) ? toNumber(f.setting.ex) : 0
      if (ex > 0) s.answerTime = ex
      // The players stay the same objects; only their scores and pulse marks are reset for the new
      // game.
      for (const u of s.users) Object.assign(u, { scored: 0, isShow: false })
    },
    [ROOM.question]: takeQuestion,
    [ROOM.score]: (f) => {
      const p = s.users.find((u) => sameId(u.userId, f.user_id))
      if (p) {
        // Player and group scores arrive as totals and are overwritten, not added up, so hearing
        // the same frame twice changes nothing.
        p.scored = toNumber(f.total_score)
        pulse(p)
      }
      if (sameId(f.user_id, s.userId)) unscored = null
      if (f.group_id !== undefined && f.group_id !== null) s.groupScored[shownText(f.group_id)] = toNumber(f.group_score)
    },
    [ROOM.extraRound]: () => {
      s.phase = 'added'
      // The extra play starts its own numbering: its first question is a new one.
      s.question = blankQuestion()
    },
    [ROOM.results]: (f) => {
      // A time-out submit skips the phase check, so a countdown left running would still send an
      // answer after the result.
      stop('answer')
      stop('start')
      unscored = null
      s.phase = 'result'
      if (s.mode === 'single' && Array.isArray(f.user_rank)) takeSingleResults(s, f.user_rank)
      else if (s.mode === 'team' && isRecord(f.team_rank)) takeTeamResults(s, f.team_rank)
    },
    [ROOM.wrongList]: (f) => {
      s.wrongList = Array.isArray(f.wrong_list) ? f.wrong_list : []
      if (s.wrongList.length) void openPage(pageUrl(MISTAKE_ROUTE, { wrongList: JSON.stringify(s.wrongList) }))
    },
  }

  // ---- leaving ----
  function leaveFrame(act: number): void {
    // While the mode is unknown the frame goes out with the team code.
    send(withIds({ DateType: ROOM.leave, user_id: s.userId, act, group_id: s.groupId, mode: ROOM_MODE_CODE[s.mode ?? 'team'] }))
  }
  /** Stops everything once and tells the server and the hall below, by the state at this moment. */
  function quit(): void {
    // The flag comes first, because refuseAll closes the popup and closing would otherwise try to
    // show the next invitation. The hall is signalled last: it takes over the socket handlers at
    // once and announces its presence, which must follow the leave frame.
    isBack = true
    stopAll()
    invitations.refuseAll()
    const rule = LEAVE[s.phase]
    if (rule) leaveFrame(rule.act)
    platform.bus.emit(PK_EVENTS.funBack)
  }
  // The result state has no rule, so it leaves without a dialog or a leave frame. When going back
  // unloads the page, isBack keeps onUnload from quitting a second time.
  async function confirmLeaveRoom(): Promise<void> {
    if (isBack) return
    const rule = LEAVE[s.phase]
    if (rule) {
      const r = await platform.ui.modal({ title: '提示', content: rule.ask, showCancel: true })
      // The state may have moved while the dialog was up: quit() leaves by the state now.
      if (!r.confirm || isBack) return
    }
    quit()
    void goBack(1)
  }

  function onReconnect(): void {
    // The resume frame goes out before any repeated answer, so the server hears first which room
    // and phase this user is in.
    send(resumeFrame(s.phase, { userId: s.userId, teamId: s.teamId, groupId: s.groupId, roomId: s.roomId }))
    // An answer the server never scored goes out again as it was; the server keeps the first.
    if (unscored && (s.phase === 'answer' || s.phase === 'added')) send(unscored)
    platform.ui.hideLoading()
    toast('重连成功')
  }

  return {
    state: s,
    get title(): string {
      return roomTitle(s.mode, s.scale)
    },
    get isMaster(): boolean {
      // Both ids are 0 before anything is loaded, and without the first test the user would pass
      // for the master.
      return s.masterId !== 0 && s.masterId === s.userId
    },
    /** Player slots of the matching view: the members, then waiting places up to the size. */
    get slots(): (RoomPlayer | null)[] {
      // With scale 5 and two members this gives two players and three nulls. Members beyond the
      // scale still get a slot.
      return Array.from({ length: Math.max(s.scale, s.users.length) }, (_, i) => s.users[i] ?? null)
    },
    get barPercent(): number {
      return tugBarPercent(s.groupScored[s.redGroupId], s.groupScored[s.blueGroupId])
    },
    get redScore(): number {
      return toNumber(s.groupScored[s.redGroupId])
    },
    get blueScore(): number {
      return toNumber(s.groupScored[s.blueGroupId])
    },
    onLoad(q: Query) {
      s.userId = toNumber(platform.storage.get('user_id'))
      s.mode = q.mode === 'single' || q.mode === 'team' ? q.mode : null
      s.scale = toNumber(q.scale)
      // The handlers are in place before the delayed frames below go out, so their replies are
      // handled here and no longer by the hall.
      $socket.onmessage = (e) => {
        dispatchPkFrame(frames, e?.data, log)
      }
      $socket.onreconnect = onReconnect
      timers.later(100, () => {
        if (isBack) return
        send({ DateType: ROOM.enterPage, user_id: s.userId })
        // The hall opens this page with the two user ids and no `from`, so the acceptance of its
        // invitation is sent here as reply 1.
        if (q.from === 'create') send({ DateType: ROOM.createTeam, mode: ROOM_MODE_CODE[s.mode ?? 'team'], user_id: s.userId, scale: shownText(q.scale) })
        else send({ DateType: ROOM.invitation, from_user_id: shownText(q.fromUserId), to_user_id: shownText(q.toUserId), reply: 1 })
        refreshOnline()
      })
    },
    // Covers a page closed without the leave dialog: the server and the hall are still told.
    onUnload() {
      if (!isBack) quit()
    },
    confirmLeaveRoom,
    refreshOnline,
    search,
    invite,
    startMatching,
    ready: readySignal,
    tap,
    // The wrapper fixes timedOut to false, so an event passed in by the view cannot be taken for a
    // time-out.
    submit: () => submitRoomAnswer(false),
    // Only asks for the list; the mistakes page opens when the reply arrives with at least one
    // entry.
    wrongAnswers: () => send(withIds({ DateType: ROOM.wrongList, user_id: s.userId, team_id: s.teamId, room_id: s.roomId })),
    cancelRoomPopup,
    confirmRoomPopup,
  }
}

export type RoomPage = ReturnType<typeof createRoomPage>
