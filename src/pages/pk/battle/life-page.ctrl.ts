/*
 * Runs the two-player battle page around a shared battle object that holds players, question and
 * phase. Socket frames go through a table to that object, while the players' names and the first
 * question come from the lobby over the page channel. The result arrives either with the end frame
 * or because the opponent gave up or left. Leaving sends a different frame before and after the
 * result, then returns past the lobby.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext } from '@/platform'
import type { BattlePhase } from '@/features/pk-battle'
import { createBattle } from '@/features/pk-battle'
import { PK, PK_EVENTS, codeIs, dispatchPkFrame, duelOutcome, isQuestion, orderScores, proxiedAvatar, sameUser, type FrameTable, type PkFrame } from '@/domain/pk'
import { toNumber } from '@/utils/wire'
import { settings } from '@/settings'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { $socket } from '@/utils/websocket'

const log = createLogger('pages/pk/battle/life-page')

export const MISTAKE_ROUTE = 'pages/pk/mistake/index'
export const GIVE_UP_ASK = '确定放弃PK吗?'
export const SCORES_SENT = '下发分数'

interface UserDataIn {
  users?: { username?: unknown; avatar?: unknown }[]
  question?: unknown
}

/** The user's wrong-answer count in a result's `wrongData`. */
export function wrongCount(wrongData: unknown, userId: unknown): number {
  // Counts are keyed by the user id as text: `{ "7": 2 }` gives 2 for user 7, whether the id is
  // held as a number or a string.
  if (!wrongData || typeof wrongData !== 'object') return 0
  const v = (wrongData as Record<string, unknown>)[String(userId)]
  return toNumber(v)
}

export function createDuelBattlePage(page?: PageContext) {
  let userId: unknown = ''
  // Set once leaving is decided, so a second press or a second open dialog sends nothing more.
  let left = false
  // The lobby can deliver the user data twice, on `battleReady` and after opening; only the first
  // is taken, so the opening question is not shown again.
  let gotUserData = false
  const battle = createBattle({
    answerKind: PK.duelAnswer,
    userId: () => userId,
    takeSameNumber: true,
    holdWhileReconnecting: true,
    // `From` tells a repeated request for the next question from the one that follows an answer.
    nextFrame: (n, retry) => ({ Number: n, From: retry ? PK.nextQuestion : PK.duelAnswer }),
    endFrame: () => ({ DateType: PK.duelEnd, Info: '[]' }),
    log,
  })
  const s = battle.state
  // Index 0 is the user and index 1 the opponent throughout; this name stands until the lobby's
  // data replaces it.
  s.players[1].username = '对手'
  const ui = reactive({ showMistakes: true })

  const endByOpponent = (f: PkFrame) => {
    // A battle that already has its result is not turned into a win by the opponent leaving
    // afterwards.
    if (!Array.isArray(f.Info) || s.phase === 'result') return
    const totals = orderScores(f.Info, userId)
    // Totals are replaced only when they can be put in order for this user; the win stands either
    // way.
    if (totals) [s.players[0].scored, s.players[1].scored] = totals
    ui.showMistakes = false
    battle.finish('win')
  }

  const frames: FrameTable = {
    [PK.duelAnswer]: (f) => {
      const total = toNumber(f.TotalScore)
      // Each score frame concerns one side; null is passed for the side it says nothing about.
      if (sameUser(f.UserId, userId)) {
        battle.setScores(total, null)
        battle.markScored()
      } else battle.setScores(null, total)
      // Moving on needs both this message and the answering phase, so a score that arrives in
      // another phase updates the total without advancing.
      if (f.Msg === SCORES_SENT && s.phase === 'answering') battle.moveOn()
    },
    [PK.nextQuestion]: (f) => battle.takeNext(f.Info),
    [PK.duelEnd]: (f) => {
      if (s.phase === 'result') return
      // "0002" carries a tie-break list and the battle goes on; "0003" carries the final totals;
      // other action types are ignored.
      if (f.ActionType === '0002') return battle.tieBreak(f.List)
      if (f.ActionType !== '0003') return
      const totals = orderScores(f.Info, userId)
      if (totals) [s.players[0].scored, s.players[1].scored] = totals
      // Without a wrong answer there is nothing to look up on the mistakes page.
      if (wrongCount(f.wrongData, userId) < 1) ui.showMistakes = false
      // Equal totals are a draw.
      battle.finish(duelOutcome(s.players[0].scored, s.players[1].scored))
    },
    [PK.giveUp]: endByOpponent,
    [PK.opponentLeft]: endByOpponent,
  }

  function takeUserData(d: unknown): void {
    if (gotUserData || !d || typeof d !== 'object') return
    gotUserData = true
    const data = d as UserDataIn
    const users = Array.isArray(data.users) ? data.users : []
    // Position decides the side: the lobby sends the user first. Entries past the second would
    // have no player to fill.
    users.slice(0, 2).forEach((u, i) => {
      if (!u || typeof u !== 'object') return
      s.players[i].username = String(u.username ?? s.players[i].username)
      s.players[i].avatar = typeof u.avatar === 'string' ? u.avatar : ''
    })
    if (isQuestion(data.question)) battle.showQuestion(data.question)
  }

  async function leave(): Promise<void> {
    if (left) return
    if (s.phase !== 'result') {
      const r = await platform.ui.modal({ title: '提示', content: GIVE_UP_ASK, showCancel: true })
      // `left` is tested again because another call may have finished leaving while this dialog
      // was open.
      if (!r.confirm || left) return
    }
    left = true
    // The result may have come while the dialog was up: then it is a plain leave.
    if ((s.phase as BattlePhase) === 'result') battle.send({ DateType: PK.leaveMatchLobby })
    else {
      battle.stopAll()
      battle.send({ DateType: PK.giveUp, PlayType: 1 })
    }
    // Two steps back: this page and the lobby beneath it.
    void goBack(2)
    platform.bus.emit(PK_EVENTS.indexBack)
  }

  return {
    state: s,
    view: battle.view,
    ui,
    get avatars(): [string, string] {
      return [proxiedAvatar(s.players[0].avatar, settings.imageProxy), proxiedAvatar(s.players[1].avatar, settings.imageProxy)]
    },
    onLoad() {
      userId = platform.storage.get('user_id') ?? ''
      page?.channel.on('userData', takeUserData)
      // Must come after the `userData` listener is in place, since the lobby may answer this event
      // straight away.
      page?.channel.emit('battleReady')
      $socket.onmessage = (e) => {
        // Frames with a code other than 200 are kept from the table.
        dispatchPkFrame(frames, e?.data, log, (f) => codeIs(f, 200))
      }
      $socket.onreconnect = () => {
        // A score frame lost in the outage is never pushed again: only a re-sent answer brings it.
        battle.resubmitAfterReconnect()
        platform.ui.hideLoading()
        toast('重连成功')
      }
      s.phase = 'countdown'
      battle.startCountdown()
    },
    onBackPress() {
      void leave()
      // True marks the back press as handled, so the page stays open while `leave` asks for
      // confirmation.
      return true
    },
    onUnload() {
      battle.stopAll()
      battle.drawn.stop()
    },
    tap: battle.tap,
    submit: battle.submit,
    leave,
    mistakes: () => void openPage(`/${MISTAKE_ROUTE}`),
  }
}
