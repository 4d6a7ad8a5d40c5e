/*
 * Runs the lobby in which a user waits, is matched with an opponent, confirms and moves on to the
 * battle. User actions send frames over the socket, and the frame table turns the replies into
 * slots, counts and a phase that guards each step. Load has a fixed order: read the user id,
 * install the message handler, then enter the lobby, so the frame carries the id and its reply
 * finds a listener. A usable question ends the wait and goes to the battle page with both slots.
 */
import { reactive } from 'vue'
import { createLogger, platform, type EventChannel, type PageContext } from '@/platform'
import { PK, PK_EVENTS, dispatchPkFrame, isQuestion, type FrameTable, type PkPlayerInfo } from '@/domain/pk'
import { toNumber } from '@/utils/wire'
import { goBack } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { $socket } from '@/utils/websocket'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/pk/battle/match-page')

export const LIFE_ROUTE = 'pages/pk/battle/life-page'
export const CONFIRM_SECONDS = 10
export const GIVE_UP_ASK = '确定放弃PK吗?'

export interface LobbySlot {
  userId: number
  username: string
  avatar: string
  confirmed: boolean
}

/** What the lobby hands the battle page: both slots (the user first) and the first question. */
export interface UserData {
  users: LobbySlot[]
  question: unknown
}

/** Players matchable at the lobby's rank: everyone online there but the user. */
export function matchable(online: unknown): number {
  // Five online gives 4, and 0 gives 0 instead of -1.
  return Math.max(0, toNumber(online) - 1)
}

/** waiting → matching → matched → confirmed → started; left once the page began to leave. */
export type LobbyPhase = 'waiting' | 'matching' | 'matched' | 'confirmed' | 'started' | 'left'

export function createMatchLobbyPage(_page?: PageContext) {
  const state = reactive({
    phase: 'waiting' as LobbyPhase,
    userId: 0,
    rank: 0,
    slots: [
      { userId: 0, username: '玩家1', avatar: '', confirmed: false },
      { userId: 0, username: '玩家2', avatar: '', confirmed: false },
    ] as LobbySlot[],
    onlineNum: 0,
    matchingNum: 0,
    seconds: CONFIRM_SECONDS,
    confirmText: '开始',
  })
  // Null while no countdown runs; kept here so a new match, the battle's start or leaving can stop
  // it.
  let countdown: ReturnType<typeof setInterval> | null = null
  const stopCountdown = () => {
    if (countdown) clearInterval(countdown)
    countdown = null
  }
  // The frame is spread last, so a field it names itself replaces the default.
  const send = (f: Record<string, unknown>) => $socket.sendObj({ UserId: state.userId, Code: 100, ...f })
  // The NaN fallback equals nothing, so an unusable id is not mistaken for the initial user id 0.
  const mine = (id: unknown) => toNumber(id, NaN) === state.userId

  function confirm(): void {
    // Both the button and the end of the countdown come here; the phase check lets just one of
    // them send the confirmation.
    if (state.phase !== 'matched') return
    state.phase = 'confirmed'
    send({ DateType: PK.confirmMatch })
  }

  async function openBattle(question: unknown): Promise<void> {
    state.phase = 'started'
    // The slots are copied, so frames that arrive later do not alter what the battle page
    // receives.
    const data: UserData = { users: state.slots.map((x) => ({ ...x })), question }
    // The battle page asks once it listens; whichever comes first, the data reaches it.
    let channel: EventChannel | null = null
    try {
      // If `battleReady` fires before the open call resolves, `channel` is still null and the
      // event does nothing; the emit after opening then delivers the data.
      const r = await platform.nav.open('/' + LIFE_ROUTE, { events: { battleReady: () => channel?.emit('userData', data) } })
      channel = r.eventChannel
      channel.emit('userData', data)
    } catch (err) {
      log.error('open battle failed', failureMessage(err))
    }
  }

  const frames: FrameTable = {
    [PK.enterMatchLobby]: (f) => {
      state.rank = toNumber(f.Rank)
      state.onlineNum = toNumber(f.Online)
      if (mine(f.UserId)) {
        const d = (f.Data && typeof f.Data === 'object' ? f.Data : {}) as Record<string, unknown>
        // Merges into the slot instead of replacing it, so its `confirmed` flag survives.
        Object.assign(state.slots[0], { userId: state.userId, username: String(d.user_name ?? state.slots[0].username), avatar: safeImageUrl(d.avatar) })
      }
    },
    [PK.leaveMatchLobby]: (f) => {
      state.onlineNum = toNumber(f.Online)
    },
    [PK.lobbyCount]: (f) => {
      // Counts for other ranks are skipped, and the NaN fallback keeps a frame without a usable
      // rank from matching the initial rank 0.
      if (toNumber(f.Rank, NaN) === state.rank) state.matchingNum = matchable(f.Online)
    },
    [PK.startMatching]: (f) => {
      // Once the page is leaving or the battle has started, a late match must not set the phase
      // back or start a new countdown.
      if (!Array.isArray(f.Info) || state.phase === 'left' || state.phase === 'started') return
      for (const p of f.Info as PkPlayerInfo[]) {
        if (!p || typeof p !== 'object') continue
        // The entry with the user's own id goes to slot 0 and the other to slot 1, whatever order
        // the server lists them in.
        Object.assign(state.slots[mine(p.user_id) ? 0 : 1], { userId: toNumber(p.user_id), username: String(p.name ?? ''), avatar: safeImageUrl(p.avatar) })
      }
      state.phase = 'matched'
      // Clears a countdown left from an earlier match frame; otherwise two intervals would take
      // seconds off together.
      stopCountdown()
      state.seconds = CONFIRM_SECONDS
      // Counts from 10 to 0 in about ten seconds, then confirms on the user's behalf. After a
      // manual confirmation it may run on, but `confirm` then does nothing.
      countdown = setInterval(() => {
        state.seconds -= 1
        if (state.seconds <= 0) {
          stopCountdown()
          confirm()
        }
      }, 1000)
      platform.ui.hideLoading()
    },
    [PK.confirmMatch]: (f) => {
      // One frame type serves two purposes: with `Info` it carries the question and starts the
      // battle, without it it reports that one player has confirmed.
      if (f.Info !== undefined && f.Info !== null) {
        platform.ui.hideLoading()
        if (state.phase === 'left' || state.phase === 'started') return
        stopCountdown()
        if (isQuestion(f.Info)) void openBattle(f.Info)
        else log.error('confirm reply without a usable question')
        return
      }
      if (mine(f.UserId)) {
        state.confirmText = typeof f.Msg === 'string' && f.Msg ? f.Msg : '等待对手确认'
        state.slots[0].confirmed = true
      } else state.slots[1].confirmed = true
      platform.ui.hideLoading()
    },
  }

  function quit(): void {
    // Set before going back, so the unload that follows sees "left" and does not send the leave
    // frame again.
    state.phase = 'left'
    send({ DateType: PK.leaveMatchLobby })
    stopCountdown()
    platform.ui.hideLoading()
  }

  return {
    state,
    async onLoad() {
      const raw = await platform.storage.getAsync('user_id')
      // The user may have left while storage was being read; going on would enter the lobby again
      // from a closed page.
      if (state.phase === 'left') return
      state.userId = toNumber(raw)
      $socket.onmessage = (e) => {
        dispatchPkFrame(frames, e?.data, log)
      }
      send({ DateType: PK.enterMatchLobby })
    },
    onUnload() {
      if (state.phase === 'left') return
      quit()
      platform.bus.emit(PK_EVENTS.indexBack)
    },
    startMatching() {
      // No step returns the phase to "waiting", so matching can be started once per opened page.
      if (state.phase !== 'waiting') return
      state.phase = 'matching'
      platform.ui.showLoading({ title: '正在匹配...', mask: false })
      send({ DateType: PK.startMatching })
    },
    confirm,
    async leave() {
      if (state.phase === 'left') return
      const r = await platform.ui.modal({ content: GIVE_UP_ASK, showCancel: true })
      // Another exit may have finished while the dialog was open, and going back twice would close
      // a further page.
      if (!r.confirm || (state.phase as LobbyPhase) === 'left') return
      quit()
      void goBack(1)
      platform.bus.emit(PK_EVENTS.indexBack)
    },
  }
}
