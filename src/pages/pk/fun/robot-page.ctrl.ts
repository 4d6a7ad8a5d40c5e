import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { createBattle } from '@/components/pk-battle/battle'
import { PK, PK_EVENTS, codeIs, dispatchPkFrame, isQuestion, sameUser, toNumber, type FrameTable, type PkPlayerInfo } from '@/domain/pk'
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
  return typeof v === 'string' && /^[1-9]$/.test(v) ? v : null
}

export function createTierRobotPage(_page?: PageContext) {
  let userId: unknown = ''
  let rankid: string | null = null
  let left = false
  const battle = createBattle({
    answerKind: PK.tierRobotAnswer,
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
    [PK.startTierRobot]: (f) => {
      const list = Array.isArray(f.Info) ? (f.Info as PkPlayerInfo[]) : f.Info && typeof f.Info === 'object' ? [f.Info as PkPlayerInfo] : []
      for (const p of list) {
        const slot = s.players[sameUser(p.user_id, userId) ? 0 : 1]
        slot.username = String(p.name ?? '')
        slot.avatar = typeof p.avatar === 'string' ? p.avatar : ''
      }
      s.phase = 'countdown'
      if (isQuestion(f.List)) battle.showQuestion(f.List)
      battle.startCountdown()
    },
    [PK.tierRobotAnswer]: (f) => {
      const score = (f.Score && typeof f.Score === 'object' ? f.Score : {}) as Record<string, unknown>
      battle.setScores(toNumber(score.playerAllScore), toNumber(score.robotAllScore))
      battle.moveOn()
    },
    [PK.nextQuestion]: (f) => battle.takeNext(f.Info),
    [PK.tierRobotEnd]: (f) => {
      const result = toNumber(f.result)
      if (result === 2) return battle.tieBreak(f.List)
      if (Array.isArray(f.Info) && f.Info.length >= 2) {
        s.players[0].scored = toNumber((f.Info[0] as { score?: unknown })?.score)
        s.players[1].scored = toNumber((f.Info[1] as { score?: unknown })?.score)
      }
      const wrong = f.wrongData && typeof f.wrongData === 'object' ? toNumber((f.wrongData as Record<string, unknown>)[String(userId)]) : 0
      if (wrong < 1) view.showMistakes = false
      battle.finish(result === 1 ? 'win' : 'lose')
    },
  }

  function quit(): void {
    left = true
    battle.stopAll()
    if (s.phase === 'result') battle.send({ DateType: PK.leaveAfterResult })
    else battle.send({ DateType: PK.giveUp, PlayType: 2 })
  }

  async function leave(): Promise<void> {
    if (left) return
    const r = await platform.ui.modal({ title: '提示', content: s.phase === 'result' ? BACK_TO_HALL_ASK : GIVE_UP_ASK, showCancel: true })
    if (!r.confirm || left) return
    quit()
    void goBack(1)
    platform.bus.emit(PK_EVENTS.funBack)
  }

  return {
    state: s,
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
      if (left) return
      quit()
      platform.bus.emit(PK_EVENTS.funBack)
    },
    tap: battle.tap,
    submit: battle.submit,
    leave,
    mistakes: () => void openPage('/' + MISTAKE_ROUTE),
  }
}
