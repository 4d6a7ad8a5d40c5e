/*
 * Runs a live one-against-one game for a player, from the waiting room to the result. Frames from
 * the link go through `table` into one reactive state; the player's confirmation and answers go
 * back over the same link. Three named timers share that state: the start countdown, the answer
 * clock and the watch for a silent rival. New questions, snapshots and reconnections reset the
 * rival watch, so its overlay does not outlive the wait. `leaveRace` is the common way out, and
 * the view draws from a throttled copy of the state.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { RaceKind, RaceSendKind, readCaptions, trophyResult, type Captions, type FrameTable, type RacePlayer, type RaceQuestion, type RaceResult, type RaceSnapshot } from '@/domain/race'
import { createPageTimers } from '@/utils/page-timers'
import { drawnCopy } from '@/utils/drawn-copy'
import { createRaceLink, type RaceLink } from '@/features/race-connection'
import { answerCardFields, claimSubmit, confirmGiveUp, createAnswerResend, dispatchOrLog, leaveFrame, pickLetter, restoreQuestion, queryText as q, resultPopups, takeWrongList, teamWon, countTieBreak } from '@/features/race-page'
import { goBack } from '@/utils/nav'
import { sameId } from '@/utils/wire'

const log = createLogger('pages/competition/raceAnswer/index')

/** waiting room → start ring → questions (with tie-break rings) → result; left once the page has gone. */
export type RacePhase = 'waiting' | 'confirming' | 'answering' | 'tieBreak' | 'result' | 'left'

type Seat = RacePlayer | null


export function createRaceAnswerPage(page: PageContext) {
  const state = reactive({
    phase: 'waiting' as RacePhase,
    gameId: '',
    playerId: '',
    userId: '',
    position: 'a',
    tournamentId: '',
    captions: { aName: '', aCompany: '', bName: '', bCompany: '' } as Captions,
    playerInfo: null as Seat,
    rivalInfo: null as Seat,
    playerCount: 0,
    confirmId: [] as number[],
    isClickReady: false,
    isconfirm: true,
    count: 5,
    awaitCount: 0,
    timeDown: 10,
    ...answerCardFields(),
    scoredA: 0 as number | string,
    scoredB: 0 as number | string,
    moveMine: false,
    moveRival: false,
    result: null as RaceResult | null,
    teamId: '' as string | number,
    errorList: [] as unknown[],
    scoreShow: false,
    trophyShow: false,
    awaitingRival: false,
  })
  // Kept outside the reactive state as nothing here draws from it; the link receives a copy
  // whenever it asks.
  const counters = { playerReadyNum: 0, receiveeQuestionsNum: 0, submitAnswerNum: 0 }
  const timers = createPageTimers()
  const popups = resultPopups({ timers, result: () => state.result, score: (on) => (state.scoreShow = on), trophy: (on) => (state.trophyShow = on) })
  const { every, stop } = timers
  let link: RaceLink | null = null
  // The link is looked up at the moment of sending, because it does not exist until the page has
  // loaded.
  const answers = createAnswerResend(state, (frame) => link?.send(frame))

  const ids = () => ({ player_id: Number(state.playerId), game_id: Number(state.gameId) })
  // Tells the leave frame whether the player is walking out of a running game. The waiting room
  // and the result do not count.
  const racing = () => state.phase === 'confirming' || state.phase === 'answering' || state.phase === 'tieBreak'

  function rivalWaitReset(): void {
    // Hides the loading overlay only if this watch put it up, so one shown for another reason is
    // left alone.
    if (state.awaitingRival) platform.ui.hideLoading()
    stop('rival')
    state.awaitingRival = false
    state.awaitCount = 0
  }

  // `awaitCount` is the time the rival is allowed. Starting from 10, the twelfth tick brings it to
  // -2 and raises the overlay. It is held back while our own link is reconnecting or has missed a
  // heartbeat, since the silence may then be on our side.
  function startRivalWatch(): void {
    every('rival', () => {
      state.awaitCount--
      if (state.awaitCount < -1 && !link?.link.reconnecting && link?.link.missed === 0 && !state.awaitingRival) {
        state.awaitingRival = true
        platform.ui.showLoading({ title: '等待对方重连~', mask: true })
      }
    })
  }

  // Starts from `state.count`, set by the caller. From 5 the fifth tick reaches 0, stops the timer
  // and tells the server the countdown is over. A restored count of 0 does so on the first tick.
  function startCountdown(): void {
    state.awaitCount = state.count
    every('start', () => {
      state.count--
      if (state.count > 0) return
      state.count = 0
      stop('start')
      link?.send({ msg_type: RaceSendKind.countdownOver, ...ids() })
    })
    startRivalWatch()
  }

  // Clears the picks of the previous question before the clock starts; otherwise an untouched
  // question would send the old answer. Ten ticks bring the clock to 0 and the eleventh submits
  // whatever has been picked.
  function startAnswerTimer(): void {
    state.phase = 'answering'
    state.isSelect = false
    state.picked = []
    state.answer = ''
    state.timeDown = 10
    state.awaitCount = 10
    // A question a frame moves the running timer's next tick on instead of arming a new one.
    timers.restart('answer', () => {
      state.timeDown--
      if (state.timeDown >= 0) return
      state.timeDown = 0
      stop('answer')
      submit(true)
    })
    startRivalWatch()
  }

  // Needs `state.count` set beforehand. A live tie-break goes on to a full answer clock, while a
  // restored one only changes the phase.
  function tieBreakRing(thenAnswer: boolean): void {
    state.phase = 'tieBreak'
    countTieBreak(timers, state, () => {
      if (thenAnswer) startAnswerTimer()
      else state.phase = 'answering'
    })
  }

  // Stores the question and unlocks submitting but does not start the clock, because in a
  // tie-break the ring has to run first.
  function takeQuestion(question: RaceQuestion): void {
    counters.receiveeQuestionsNum++
    rivalWaitReset()
    state.question = question
    state.isClick = false
  }

  // Both the button and the expired clock end up here. `claimSubmit` decides whether this call may
  // send and yields no question when it may not, so the counter and the frame are skipped
  // together.
  function submit(forced: boolean): void {
    const question = claimSubmit(state, forced, () => stop('answer'))
    if (!question) return
    counters.submitAnswerNum++
    const frame = { msg_type: RaceSendKind.submitAnswer, ...ids(), question_id: Number(question.id), player_answer: state.answer }
    answers.send(question, frame)
  }

  // A player is recognised by user id or by player id, and anyone else is taken as the rival. With
  // several entries for one seat the last one stays.
  function seatFromList(list: RacePlayer[] | undefined): void {
    for (const p of list ?? []) {
      if (!p || typeof p !== 'object') continue
      if (sameId(p.user_id, state.userId) || sameId(p.id, state.playerId)) state.playerInfo = p
      else state.rivalInfo = p
    }
  }

  function restore(f: RaceSnapshot): void {
    // The server has spoken for the game: no longer waiting on the rival.
    rivalWaitReset()
    const info = f.game_info ?? {}
    const players = Array.isArray(f.player_list) ? f.player_list : []
    const side = (list: unknown) => {
      const wanted = new Set((Array.isArray(list) ? list : []).map((x) => Number(x)))
      // Follows the order of `all_player_ids`. An id without a present player gives null, and the
      // seat then keeps the player it had.
      return (Array.isArray(info.all_player_ids) ? info.all_player_ids : [])
        .filter((id) => wanted.has(Number(id)))
        .map((id) => players.find((p) => sameId(p?.id, id)) ?? null)
    }
    state.playerInfo = side(info.a_player_ids)[0] ?? state.playerInfo
    state.rivalInfo = side(info.b_player_ids)[0] ?? state.rivalInfo
    const rt = f.remain_time
    // A missing remaining time gives 5, null or zero gives 0, and 7.9 gives 7.
    const s = rt === undefined ? 5 : !rt ? 0 : Math.floor(Number(rt))
    const st = Number(info.state)
    if (st === 4) {
      state.count = s
      state.phase = 'confirming'
      startCountdown()
    } else if (st === 5) {
      state.count = s
      state.awaitCount = s
      tieBreakRing(false)
    } else if (st === 6 || st === 7) {
      stop('start')
      state.phase = 'answering'
      if (f.question) {
        restoreQuestion(state, f.question, s, { startAnswerTimer, answers })
        // Must follow `restoreQuestion`: starting the answer timer sets `awaitCount` to 10, which
        // would allow the rival more time than the question has left.
        state.awaitCount = s
      }
    }
    // Scores come from the seats filled above. In the other states they are left untouched.
    if (st >= 5 && st <= 7) {
      state.scoredA = state.playerInfo?.score ?? 0
      state.scoredB = state.rivalInfo?.score ?? 0
    }
  }

  const table: FrameTable = {
    [RaceKind.heartbeat]: () => link?.echo(),
    [RaceKind.joinRequest]: () => link?.send({ msg_type: RaceSendKind.joinGame, ...ids() }),
    [RaceKind.toastMsg]: (f) => {
      rivalWaitReset()
      // The dialog waits for the navigation, so it opens on the page below and does not vanish
      // with this one.
      void goBack().then(() => platform.ui.modal({ title: '提示', content: String(f.msg ?? ''), showCancel: false }))
    },
    [RaceKind.playerJoinRoom]: (f) => {
      // Confirming is blocked until the server has reported the room at least once.
      state.isClickReady = true
      state.playerCount = Number(f.player_count) || 0
      seatFromList(f.player_list)
    },
    [RaceKind.gameSnapshot]: (f) => restore(f),
    [RaceKind.playerConfirm]: (f) => {
      counters.playerReadyNum++
      state.confirmId = (Array.isArray(f.player_id) ? f.player_id : []).map(Number)
      // Fewer than two confirmations bring the page back to the waiting room, while
      // `confirm_count` alone starts the countdown.
      if (state.confirmId.length < 2) state.phase = 'waiting'
      if (Number(f.confirm_count) === 2) {
        state.phase = 'confirming'
        startCountdown()
      }
    },
    [RaceKind.firstQuestion]: (f) => {
      if (!f.question) return
      takeQuestion(f.question)
      startAnswerTimer()
    },
    [RaceKind.answer]: (f) => {
      // One frame can carry both the score of the last answer and the next question. The score is
      // applied either way, even when no question follows.
      if (f.question) {
        takeQuestion(f.question)
        startAnswerTimer()
      }
      if (state.playerInfo && sameId(f.player_id, state.playerInfo.id)) {
        state.scoredA = f.score ?? 0
        state.moveMine = true
      } else if (state.rivalInfo && sameId(f.player_id, state.rivalInfo.id)) {
        state.scoredB = f.score ?? 0
        state.moveRival = true
      }
    },
    [RaceKind.oneMore]: (f) => {
      // The question before the tie-break is over: its clock and picks must not answer the new one.
      stop('answer')
      state.picked = []
      state.answer = ''
      state.isSelect = false
      if (f.question) takeQuestion(f.question)
      state.count = 5
      // The ring comes first and its end starts the answer clock, so the new question gets its
      // full 10.
      tieBreakRing(true)
    },
    [RaceKind.gameOver]: (f) => {
      rivalWaitReset()
      state.phase = 'result'
      state.result = f
      // The player's own team is fixed here from the side, and `myTeamWon` compares it with the
      // result.
      state.teamId = (state.position === 'a' ? f.team_a_id : f.team_b_id) ?? ''
      popups.show()
      link?.stopHeartbeat()
    },
    [RaceKind.wrongQuestionList]: (f) => {
      state.errorList = takeWrongList(f)
    },
    [RaceKind.playerOffline]: (f) => {
      // Our own offline notice only counts for the connection we still hold.
      if (sameId(f.player_id, state.playerId)) {
        if (!link?.link.reconnecting) link?.stopHeartbeat()
        return
      }
      // Repeated offline notices cannot push the count below zero.
      state.playerCount = Math.max(0, state.playerCount - 1)
      if (state.rivalInfo && sameId(f.player_id, state.rivalInfo.id)) state.rivalInfo = null
      // The rival's confirmation goes with the seat, so a player who returns has to be confirmed
      // afresh.
      state.confirmId = state.confirmId.filter((id) => !sameId(id, f.player_id))
    },
  }

  function onMessage(text: string): void {
    // Reset ahead of each frame, so a move is flagged only until the next message arrives.
    state.moveMine = false
    state.moveRival = false
    dispatchOrLog(table, text, log)
  }

  // Can be called more than once, for example by the back button and then by the unload. When
  // `link.leave` reports false nothing further happens, so timers, overlay and navigation are
  // handled a single time.
  function leaveRace(): void {
    if (!link) return
    if (!link.leave(leaveFrame(racing(), ids()))) return
    timers.stopAll()
    rivalWaitReset()
    state.phase = 'left'
    // When the page is already being unloaded, going back again would close the page below it.
    if (!page.gone) void goBack()
  }

  // Frames change the state at once; the view draws from a copy taken at most once a refresh.
  const drawn = drawnCopy(state)

  return {
    state,
    view: drawn.view,
    drawn,
    counters,
    onLoad(query: Query) {
      state.gameId = q(query.gameId)
      state.playerId = q(query.playerId)
      state.userId = q(query.userId)
      state.position = q(query.position) || 'a'
      state.tournamentId = q(query.tournamentId)
      state.captions = readCaptions(q(query.teamName))
      link = createRaceLink({
        role: 'player',
        tournamentId: state.tournamentId,
        gameId: state.gameId,
        playerId: state.playerId,
        heartbeat: () => ids(),
        onMessage,
        counters: () => ({ ...counters }),
        onReconnected: () => {
          state.isconfirm = true
          // A fresh link: the wait for the rival starts over, its overlay does not outlive the outage.
          rivalWaitReset()
        },
      })
      link.start()
    },
    onUnload() {
      leaveRace()
      drawn.stop()
    },
    confirmStart() {
      // Does nothing before the room has been reported or the link exists. Afterwards `isconfirm`
      // stays false until a reconnection sets it again.
      if (!state.isClickReady || !link) return
      link.send({ msg_type: RaceSendKind.confirmStart, ...ids() })
      state.isconfirm = false
    },
    pick: (letter: string) => pickLetter(state, letter),
    submit: () => submit(false),
    async back() {
      // With the result on screen there is nothing to give up, so the question is skipped.
      if (state.phase === 'result') return leaveRace()
      if (await confirmGiveUp()) leaveRace()
    },
    leave: leaveRace,
    wrongList() {
      // Only sends the request; the list arrives later as a frame of its own and fills
      // `errorList`.
      link?.send({ msg_type: RaceSendKind.wrongQuestionList, ...ids() })
    },
    closeScore: popups.closeScore,
    closeTrophy: popups.closeTrophy,
    /** The trophy names the teams as the match page gave them, with the result's points. */
    get trophyResult(): RaceResult | null {
      const c = state.captions
      return trophyResult(state.result, { teamName: c.aName, departmentName: c.aCompany }, { teamName: c.bName, departmentName: c.bCompany })
    },
    get myTeamWon(): boolean {
      return teamWon(state.teamId, state.result)
    },
  }
}

export { resultLine, tapLetter } from '@/domain/race'
