/*
 * Runs one battle against a robot of a chosen tier on the socket the hall opened. The rank in the
 * query is checked first; only a good one replaces the socket handlers, starts the countdown and
 * sends the start frame. Replies go through a frame table into the shared battle, which holds the
 * question, scores and phase, while this page keeps the user id, the rank and whether it has left.
 * Leaving through the dialog and unloading share that last flag, so the battle is left and the
 * hall told once.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { createBattle } from '@/features/pk-battle'
import { PK, PK_EVENTS, codeIs, dispatchPkFrame, type FrameTable } from '@/domain/pk'
import { toNumber } from '@/utils/wire'
import { goBack, openPage } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { toast } from '@/utils/toast'
import { $socket } from '@/utils/websocket'
import { TIER_NAMES } from './robot-rank.ctrl'

const log = createLogger('pages/pk/fun/robot-page')

export const MISTAKE_ROUTE = 'pages/pk/mistake/index'
export const GIVE_UP_ASK = '确定放弃PK吗?'
export const BACK_TO_HALL_ASK = '确定返回大厅吗？'
export const NO_SUCH_TIER = '段位不存在'

/** The tier of the query, as the text it came in, only when it names tier 1 to 9. */
export function rankKey(v: unknown): string | null {
  // '0', '10' and the number 3 all give null; '3' passes. So a non-null rank minus one is an index
  // from 0 to 8, which the tier name lookup relies on.
  return typeof v === 'string' && /^[1-9]$/.test(v) ? v : null
}

export function createTierRobotPage(_page?: PageContext) {
  let userId: unknown = ''
  let rankid: string | null = null
  let left = false
  const battle = createBattle({
    answerKind: PK.tierRobotAnswer,
    // Passed as a function, like the rank below, because the battle is built before onLoad fills
    // in either value.
    userId: () => userId,
    extra: () => ({ RankKey: rankid }),
    endFrame: () => ({ DateType: PK.tierRobotEnd, Info: '[]', RankKey: rankid }),
    log,
  })
  const s = battle.state
  s.phase = 'entered'
  s.players[1].username = '机器人'
  const view = reactive({ showMistakes: true })

  const frames: FrameTable = {
    [PK.startTierRobot]: battle.takeRobotStart,
    [PK.tierRobotAnswer]: battle.takeRobotScore,
    [PK.nextQuestion]: (f) => battle.takeNext(f.Info),
    [PK.tierRobotEnd]: (f) => {
      if (battle.takeRobotEnd(f) === 'tie') return
      // wrongData is keyed by user id as text. Without a usable record the count is 0, which hides
      // the mistakes entry.
      const wrong = f.wrongData && typeof f.wrongData === 'object' ? toNumber((f.wrongData as Record<string, unknown>)[String(userId)]) : 0
      if (wrong < 1) view.showMistakes = false
    },
  }

  function quit(): void {
    left = true
    battle.leaveBattle()
  }

  async function leave(): Promise<void> {
    if (left) return
    const r = await platform.ui.modal({ title: '提示', content: s.phase === 'result' ? BACK_TO_HALL_ASK : GIVE_UP_ASK, showCancel: true })
    // The page may have been unloaded while the dialog was open, so the flag is tested again after
    // the wait.
    if (!r.confirm || left) return
    quit()
    void goBack(1)
    platform.bus.emit(PK_EVENTS.funBack)
  }

  return {
    state: s,
    view: battle.view,
    ui: view,
    get tierName() {
      return rankid ? TIER_NAMES[Number(rankid) - 1] : ''
    },
    get rankid() {
      return rankid
    },
    get avatars(): [string, string] {
      return [safeImageUrl(s.players[0].avatar), '']
    },
    onLoad(q: Query) {
      userId = platform.storage.get('user_id') ?? ''
      rankid = rankKey(q.rankid)
      if (!rankid) {
        // Set before going back, so that onUnload does not leave a battle that was not started.
        left = true
        toast(NO_SUCH_TIER)
        void goBack(1)
        return
      }
      $socket.onmessage = (e) => {
        dispatchPkFrame(frames, e?.data, log, (f) => codeIs(f, 200))
      }
      // The hall's reconnect stays in place; this battle adds its own unanswered answer.
      const hallReconnect = $socket.onreconnect
      $socket.onreconnect = () => {
        hallReconnect()
        if (!left) battle.resendAfterReconnect()
      }
      battle.startCountdown()
      battle.send({ DateType: PK.startTierRobot, RankKey: rankid })
    },
    onUnload() {
      battle.drawn.stop()
      if (left) return
      quit()
      platform.bus.emit(PK_EVENTS.funBack)
    },
    tap: battle.tap,
    submit: battle.submit,
    leave,
    mistakes: () => void openPage(`/${MISTAKE_ROUTE}`),
  }
}
