/*
 * Runs the battle against the robot by tying a shared battle object to the socket, to reconnecting
 * and to leaving. Load reads the user id, installs the socket callbacks and only then asks to
 * start, so the first reply finds its handler. After a reconnect the page asks to resume: an
 * accepted request leads to a delayed resend, a refused one ends the battle and leaves. The dialog
 * and the unload share one quitting step, and the `left` flag keeps it from running twice.
 */
import { createLogger, platform, type PageContext } from '@/platform'
import { createBattle } from '@/features/pk-battle'
import { PK, PK_EVENTS, dispatchPkFrame, type FrameTable, type PkFrame } from '@/domain/pk'
import { goBack, openPage } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { toast } from '@/utils/toast'
import { $socket } from '@/utils/websocket'

const log = createLogger('pages/pk/battle/robot-page')

export const MISTAKE_ROUTE = 'pages/pk/mistake/index'
export const GIVE_UP_ASK = '确定放弃PK吗?'
export const RESUME_REFUSED = '重连失败，返回大厅'
export const RESEND_DELAY_MS = 300

export function createRobotBattlePage(_page?: PageContext) {
  let userId: unknown = ''
  let left = false
  const battle = createBattle({
    answerKind: PK.robotAnswer,
    userId: () => userId,
    holdWhileReconnecting: true,
    endFrame: () => ({ DateType: PK.robotBattleEnd, Info: '[]' }),
    log,
  })
  const s = battle.state
  // Index 1 is the robot; index 0 is the user.
  s.players[1].username = '机器人'
  let resendTimer: ReturnType<typeof setTimeout> | null = null

  const errorToast = (text: string) => platform.ui.toast({ title: text, icon: 'error' })

  const frames: FrameTable = {
    [PK.startRobotBattle]: battle.takeRobotStart,
    [PK.robotAnswer]: battle.takeRobotScore,
    [PK.nextQuestion]: (f) => battle.takeNext(f.Info),
    // After a tie the battle goes on and this page still needs its frames, so the handover event
    // is sent for the other results only.
    [PK.robotBattleEnd]: (f) => {
      // The result hands the socket back to the home at once.
      if (battle.takeRobotEnd(f) !== 'tie') platform.bus.emit(PK_EVENTS.indexWsHandler)
    },
    [PK.resumeRobotBattle]: (f) => {
      if (f.Code === 402) {
        errorToast(typeof f.Msg === 'string' && f.Msg ? f.Msg : RESUME_REFUSED)
        // `leave` asks for confirmation unless the phase is "result", so the battle is finished
        // first. An outcome already known is kept; otherwise it counts as a loss.
        battle.finish(s.outcome ?? 'lose')
        void leave()
        return
      }
      // A second resume reply within the 300 ms restarts the wait, so one resend follows instead
      // of two.
      if (resendTimer) clearTimeout(resendTimer)
      resendTimer = setTimeout(() => {
        resendTimer = null
        battle.resendAfterReconnect()
      }, RESEND_DELAY_MS)
    },
  }

  // A refusal is shown and not acted on; the battle waits for further frames.
  const acceptFrame = (f: PkFrame) => {
    // Only code 400 is stopped here; 402 has to pass, because the resume handler acts on it.
    if (f.Code !== 400) return true
    errorToast(typeof f.Msg === 'string' && f.Msg ? f.Msg : 'Fail')
    return false
  }

  function install(): void {
    $socket.onmessage = (e) => {
      dispatchPkFrame(frames, e?.data, log, acceptFrame)
    }
    $socket.onreconnect = () => {
      // Only while this page's callbacks are in place: after the result the home's send hall info.
      $socket.sendObj({ DateType: PK.resumeRobotBattle, UserId: userId, Answer: battle.selectionAnswer, QuestionId: s.question.id, Number: s.question.num, Time: platform.now() })
      platform.ui.hideLoading()
      toast('重连成功')
    }
  }

  function quit(): void {
    // Set first, so the unload that follows `leave` finds the work done.
    left = true
    battle.leaveBattle()
    // A resend still waiting would otherwise fire after the battle was left.
    if (resendTimer) clearTimeout(resendTimer)
  }

  async function leave(): Promise<void> {
    if (left) return
    if (s.phase !== 'result') {
      const r = await platform.ui.modal({ title: '提示', content: GIVE_UP_ASK, showCancel: true })
      // The page may have been unloaded while the dialog was open; `left` then stops a second quit
      // and a second step back.
      if (!r.confirm || left) return
    }
    quit()
    void goBack(1)
    platform.bus.emit(PK_EVENTS.indexBack)
  }

  return {
    state: s,
    view: battle.view,
    battle,
    get avatars(): [string, string] {
      // The robot's entry is fixed, as this page takes no picture for it.
      return [safeImageUrl(s.players[0].avatar), '']
    },
    onLoad() {
      userId = platform.storage.get('user_id') ?? ''
      // Must come before the start frame is sent, or a quick reply would go to whichever handler
      // was there before.
      install()
      s.count = 0
      $socket.sendObj({ DateType: PK.startRobotBattle, UserId: userId, Code: 100 })
    },
    onUnload() {
      battle.drawn.stop()
      // After `leave` the quit and its event have already happened; only an unload that came
      // another way does them here.
      if (left) return
      quit()
      platform.bus.emit(PK_EVENTS.indexBack)
    },
    tap: battle.tap,
    submit: battle.submit,
    leave,
    mistakes: () => void openPage(`/${MISTAKE_ROUTE}`),
  }
}
