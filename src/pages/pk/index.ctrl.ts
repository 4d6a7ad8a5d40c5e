/*
 * Admits the user to the PK hall, holds the hall's socket link and opens the battle modes. Loading
 * asks the server for admission; a grant binds the socket handlers, opens a fresh link and fetches
 * the rankings, and the hall reply on that link fills in the rank and the plays left. The phase
 * guards the flow: an admission reply that comes after leaving is dropped, and leaving acts once.
 * Battle pages replace the handlers of the same socket, so two bus events let this page take them
 * back.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext } from '@/platform'
import { pkApi, type PkRankRow } from '@/api/pk'
import { PK, PK_EVENTS, PK_SOCKET_OPTIONS, codeIs, dispatchPkFrame, pkPing, type FrameTable, type PkFrame } from '@/domain/pk'
import { shownText, toNumber } from '@/utils/wire'
import type { LevelData } from '@/components/rank-level-info/badge'
import { realtimeUrl } from '@/settings'
import { openPage, switchToTab } from '@/utils/nav'
import { rateLimit } from '@/utils/rate-limit'
import { replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'
import { $socket } from '@/utils/websocket'
import { createPageTimers } from '@/utils/page-timers'
import { failureMessage } from '@/utils/failure'
import { HOME_ADDRESS } from '@/routes'

const log = createLogger('pages/pk/index')

export const NO_PLAYS_LEFT = '当日剩余次数已用完'
export const MODE_ROUTES = { duel: 'pages/pk/battle/match-page', robot: 'pages/pk/battle/robot-page', fun: 'pages/pk/fun/index' } as const
export const RANKING_URL = 'pages/break_through/break_through_ranking/index?type=pk'
export const RULES_URL = 'pages/pk/rules/index'

/**
 * admitting: the hall check is out; refused: the server said no; inHall: the
 * connection is up (or being made); leaving: the hall leave went out.
 */
export type HallPhase = 'admitting' | 'refused' | 'inHall' | 'leaving'

/** Only records are list rows. */
export function rankRows(rows: unknown): PkRankRow[] {
  return Array.isArray(rows) ? rows.filter((r): r is PkRankRow => !!r && typeof r === 'object' && !Array.isArray(r)) : []
}

export function createPkHomePage(page: PageContext) {
  const state = reactive({
    phase: 'admitting' as HallPhase,
    userId: null as unknown,
    rankname: '磨砺青铜',
    ranknum: '0',
    rankwin: '0',
    start: '0',
    level: '0',
    daynum: 0,
    mouthnum: 0,
    myRankText: '路段排名',
    myRankValue: '暂无' as string | number,
    myTopRankText: '公司排名',
    myTopRankValue: '暂无' as string | number,
    topthree: [] as PkRankRow[],
  })
  const timers = createPageTimers()

  const sendHallInfo = () => $socket.sendObj({ DateType: PK.hallInfo, UserId: state.userId })

  function applyHall(f: PkFrame): void {
    // A reply without a UserInfo record is read as an empty one, so the lookups below cannot
    // throw.
    const info = (f.UserInfo && typeof f.UserInfo === 'object' ? f.UserInfo : {}) as Record<string, unknown>
    state.rankname = shownText(info.rank_name, state.rankname)
    state.ranknum = shownText(info.rank_num, state.ranknum)
    state.rankwin = shownText(info.win, state.rankwin)
    state.start = shownText(info.start, state.start)
    state.level = shownText(info.level, state.level)
    // A missing or non-numeric count becomes 0, and 0 makes the ranked gate refuse.
    state.daynum = Number(f.TodaySur) || 0
    state.mouthnum = Number(f.ToMonthSur) || 0
  }

  // The hall reply is the only frame this page reads, and only with the text kind.
  const frames: FrameTable = { [PK.hallInfo]: applyHall }
  // Object keys are text, so the frame table would match 1001 and '1001' alike; the strict
  // comparison here is what tells them apart.
  const acceptHall = (f: PkFrame) => f.DateType === '1001' && codeIs(f, 200)

  function bindHallSocketHandlers(): void {
    $socket.onopen = sendHallInfo
    $socket.onmessage = (e) => {
      dispatchPkFrame(frames, e?.data, log, acceptHall)
    }
    $socket.onreconnecting = () => platform.ui.showLoading({ title: '正在重连', mask: true })
    $socket.onreconnect = () => {
      sendHallInfo()
      platform.ui.hideLoading()
      toast('重连成功')
    }
    $socket.onerror = (info) => toast(info?.message || '连接失败')
  }

  // Coming back with this event also asks for the hall data anew, since a battle may have changed
  // it; the other event only rebinds the handlers.
  const onIndexBack = () => {
    bindHallSocketHandlers()
    sendHallInfo()
  }
  const onWsHandler = () => bindHallSocketHandlers()

  async function loadRanks(): Promise<void> {
    try {
      const reply = await pkApi.rankingList()
      if (!replyOk(reply)) return
      // A rank of 0 is still shown; only a missing or null one keeps the text on screen.
      if (reply.myRank !== undefined && reply.myRank !== null) state.myRankValue = reply.myRank
      if (reply.myTopRank !== undefined && reply.myTopRank !== null) state.myTopRankValue = reply.myTopRank
      state.topthree = rankRows(reply.topthree)
    } catch (err) {
      log.error('ranks failed', failureMessage(err))
    }
  }

  async function enterPkHall(): Promise<void> {
    let reply: Awaited<ReturnType<typeof pkApi.checkHall>>
    try {
      reply = await pkApi.checkHall()
    } catch (err) {
      // No connection: no hall reply comes, so the ranked modes refuse for lack of plays.
      log.error('hall check failed', failureMessage(err))
      return
    }
    // A reply after the hall is gone must not open the link or bind listeners nobody removes.
    if (page.gone || state.phase !== 'admitting') return
    const setting = reply?.setting
    if (setting && typeof setting === 'object') {
      if (setting.this_name) state.myRankText = String(setting.this_name)
      if (setting.all_name) state.myTopRankText = String(setting.all_name)
    }
    // An is_hall of true is a refusal even when the envelope code is good, and a bad code refuses
    // whatever is_hall says.
    if (reply?.is_hall === true || !replyOk(reply)) {
      state.phase = 'refused'
      toast(replyText(reply, '进入大厅失败'))
      timers.later(1000, () => void switchToTab(HOME_ADDRESS))
      return
    }
    state.phase = 'inHall'
    platform.bus.on(PK_EVENTS.indexBack, onIndexBack)
    platform.bus.on(PK_EVENTS.indexWsHandler, onWsHandler)
    // A race (or an earlier hall) may still hold the one socket.
    if (!$socket.isClosed()) $socket.disconnect()
    // Bound before init, so that the handler sending the hall request is in place when the link
    // opens.
    bindHallSocketHandlers()
    // The ping handler keeps this copy, so later pings do not depend on the page state.
    const uid = state.userId
    $socket.init(realtimeUrl('pk'), { ...PK_SOCKET_OPTIONS, pingPacketHandler: () => pkPing(uid) })
    void loadRanks()
  }

  const gate = rateLimit(
    async (type: 0 | 1) => {
      // Checked before the server is asked: until the hall reply has come the count is 0, and both
      // ranked modes refuse with this toast.
      if (state.daynum <= 0) return toast(NO_PLAYS_LEFT)
      let reply: Awaited<ReturnType<typeof pkApi.checkPlay>>
      try {
        reply = await pkApi.checkPlay({ type })
      } catch (err) {
        log.error('play check failed', failureMessage(err))
        return
      }
      // A refusal by envelope is a refusal, whatever the flags say.
      if (!replyOk(reply)) return toast(replyText(reply, '暂时无法进入'))
      // Only a literal false refuses. A reply with a good code that lacks both flags lets the user
      // in.
      if (reply.isPlay === false || reply.IsOpeningTime === false) return toast(replyText(reply, '暂时无法进入'))
      void openPage(type === 1 ? `/${MODE_ROUTES.duel}` : `/${MODE_ROUTES.robot}`)
    },
    1000,
    () => platform.now(),
  )

  // Also works before admission: the phase change makes a pending hall check drop its reply, and
  // then there is no frame to send and no link to close.
  function leavePkHall(): void {
    if (state.phase === 'leaving') return
    // Read before the phase is overwritten, because the delayed step below still needs to know
    // whether this page had a link.
    const wasInHall = state.phase === 'inHall'
    state.phase = 'leaving'
    if (wasInHall) $socket.sendObj({ DateType: PK.leaveHall, UserId: state.userId })
    // The link stays up for 500 ms after the leave frame, as closing it at once could cut that
    // frame off.
    timers.later(500, () => {
      if (wasInHall) $socket.disconnect()
      void switchToTab(HOME_ADDRESS)
    })
  }

  return {
    state,
    // The badge knows level 10 only as a number; the hall keeps it as text.
    get levelData(): LevelData {
      return { level: toNumber(state.level), level_name: state.rankname, stars: state.start }
    },
    rowBadge: (r: PkRankRow): LevelData => ({ level: toNumber(r.level), level_name: String(r.rank_name ?? ''), stars: r.start }),
    onLoad() {
      state.userId = platform.storage.get('user_id') ?? ''
      void enterPkHall()
    },
    onBackPress() {
      leavePkHall()
      return true
    },
    onUnload() {
      // The same function objects that were registered must be passed here, which is why both
      // handlers are constants of the page and not inline functions.
      platform.bus.off(PK_EVENTS.indexBack, onIndexBack)
      platform.bus.off(PK_EVENTS.indexWsHandler, onWsHandler)
      timers.stopAll()
    },
    duel: () => gate(1),
    robot: () => gate(0),
    fun: () => void openPage(`/${MODE_ROUTES.fun}`),
    rules: () => void openPage(`/${RULES_URL}`),
    more: () => void openPage(`/${RANKING_URL}`),
    leave: leavePkHall,
  }
}
