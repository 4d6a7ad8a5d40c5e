/*
 * Runs the page on which a player takes part in a live team race, from the ready room through
 * rings and questions to the result. Frames from the link go through a handler table into one
 * reactive state, of which the view draws a copy. A join or snapshot frame fills the roster, and a
 * snapshot then also restores the phase, which is how a player gets back into a running race.
 * Answers leave by a single submit path, whether picked by the player or forced when time runs
 * out. All exits meet in leaveTeamRace, which acts only once.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { RaceKind, RaceSendKind, recordsOf, remainSeconds, teamBoard, trophyResult, type FrameTable, type RaceSnapshot, type TeamRaceResult } from '@/domain/race'
import { sameId } from '@/utils/wire'
import { createRaceLink, type RaceLink } from '@/features/race-connection'
import { createPageTimers } from '@/utils/page-timers'
import { drawnCopy } from '@/utils/drawn-copy'
import {
  answerCardFields,
  claimSubmit,
  createAnswerResend,
  confirmGiveUp,
  dispatchOrLog,
  leaveFrame,
  pickLetter,
  queryText as q,
  restoreQuestion,
  takeTeamCaptions,
  takeWrongList,
  teamRaceFields,
  teamRaceOver,
  teamResultPopups,
  teamWaitingHint,
  teamWon,
  countTieBreak,
} from '@/features/race-page'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'

const log = createLogger('pages/competition/teamRaceAnswer/index')

/** ready room → start ring → questions (with tie-break rings) → result; left once the page has gone. */
export type TeamRacePhase = 'ready' | 'starting' | 'answering' | 'tieBreak' | 'result' | 'left'

type Id = number | string

/**
 * Length of the stay after declaring ready, during which back() refuses to leave unless the game
 * starts first.
 */
const STAY_SECONDS = 90

export function createTeamRaceAnswerPage(page: PageContext) {
  const state = reactive({
    phase: 'ready' as TeamRacePhase,
    gameId: '',
    playerId: '',
    position: 'a',
    tournamentId: '',
    ...teamRaceFields(),
    confirmId: [] as number[],
    isReady: false,
    isCountDown: false,
    countDown: null as number | null,
    count: 5,
    timeDown: 10,
    ...answerCardFields(),
    teamId: '' as Id,
    errorList: [] as unknown[],
  })
  // Frames change the state at once; the view draws from a copy taken at most once a refresh.
  const drawn = drawnCopy(state)
  // Kept apart from the reactive state; the link is handed a copy on request.
  const counters = { playerReadyNum: 0, receiveeQuestionsNum: 0, submitAnswerNum: 0 }
  const timers = createPageTimers()
  const { every, stop, later } = timers
  let link: RaceLink | null = null
  // The callback looks the link up on each send, because it does not exist yet at this point.
  const answers = createAnswerResend(state, (frame) => link?.send(frame))
  // Both belong to the current question: startAnswerTimer resets them and submit copies them into
  // the answer frame, the start time as elapsed milliseconds.
  let timedOut = 0
  let questionStart = 0

  const ids = () => ({ player_id: Number(state.playerId), game_id: Number(state.gameId) })
  // The ready room, the result and a page already left do not count as racing; the leave frame is
  // chosen by this.
  const racing = () => state.phase === 'starting' || state.phase === 'answering' || state.phase === 'tieBreak'
  const board = teamBoard(state, later)
  const popups = teamResultPopups(state, timers)

  function startRing(): void {
    board.reset(1)
    // Tests before it counts, so count never drops below 0: from 5 the fifth tick shows 0 and the
    // sixth ends the timer. Callers set count beforehand.
    every('start', () => {
      if (state.count <= 0) {
        state.count = 0
        return stop('start')
      }
      state.count--
    })
  }

  // Expects count to be set already: 5 for a new tie-break, the remaining seconds after a
  // snapshot.
  function tieBreakRing(): void {
    state.phase = 'tieBreak'
    // The card shows again until the extra question comes.
    countTieBreak(timers, state, () => (state.phase = 'answering'))
  }

  function startAnswerTimer(): void {
    // The last pick must be gone before the timer runs, or a forced submit could send it as the
    // answer to the new question.
    state.picked = []
    state.answer = ''
    state.timeDown = 10
    timedOut = 0
    questionStart = Date.now()
    // A question a frame moves the running timer's next tick on instead of arming a new one.
    timers.restart('answer', () => {
      state.timeDown--
      if (state.timeDown > 0) return
      state.timeDown = 0
      stop('answer')
      // Has to come before submit, which copies it into is_time_over. The tenth tick gets here,
      // with whatever was picked so far.
      timedOut = 1
      submit(true)
    })
  }

  function submit(forced: boolean): void {
    // Without a claimed question nothing is counted or sent, so the counter matches the answers
    // handed on for sending.
    const question = claimSubmit(state, forced, () => stop('answer'))
    if (!question) return
    counters.submitAnswerNum++
    const frame = {
      msg_type: RaceSendKind.teamSubmitAnswer,
      player_id: Number(state.playerId),
      question_id: Number(question.id),
      player_answer: state.answer,
      game_id: Number(state.gameId),
      num: Number(question.num),
      is_time_over: timedOut,
      answer_time: Date.now() - questionStart,
    }
    // Goes through the resend helper and not straight to the link; restoreQuestion is given the
    // same helper after a snapshot.
    answers.send(question, frame)
  }

  function roster(f: RaceSnapshot): void {
    // Means that ready() may be used, not that the player has declared ready. ready() turns it
    // off, so one roster frame allows one ready frame.
    state.isReady = true
    state.playerCount = recordsOf(f.player_list).length
    state.playerSum = recordsOf(f.game_info?.player_list).length
    state.headcount = 2 * (Number(f.game_info?.game_size) || 0)
    board.lineUps(f)
    // A frame without match info keeps the team ids already known.
    state.aTeamInfo.team_a_id = f.match_info?.team_a_id ?? state.aTeamInfo.team_a_id
    state.bTeamInfo.team_b_id = f.match_info?.team_b_id ?? state.bTeamInfo.team_b_id
  }

  function restore(f: RaceSnapshot): void {
    const st = Number(f.game_info?.state)
    board.teams(f, st)
    board.reset(st)
    // Outside states 1 and 4 no start ring is due, so a count left from before is cleared. State 5
    // then sets its own.
    if (st !== 1 && st !== 4) state.count = 0
    if (st === 4) {
      state.count = remainSeconds(f.remain_time, 5)
      state.phase = 'starting'
      startRing()
    } else if (st === 5) {
      state.count = remainSeconds(f.remain_time, 5)
      tieBreakRing()
    } else if (st === 6 || st === 7) {
      stop('start')
      state.phase = 'answering'
      // startAnswerTimer always begins at 10, so the remaining seconds are passed alongside it for
      // a question already under way.
      if (f.question) restoreQuestion(state, f.question, remainSeconds(f.remain_time, 10), { startAnswerTimer, answers })
    }
  }

  function offlineMark(f: { player_id?: Id }): void {
    // While reconnecting, a notice about ourselves concerns the old connection; returning early
    // leaves both the heartbeat and our entry on the board untouched. Notices about others go
    // straight to the board.
    if (sameId(f.player_id, state.playerId)) {
      // Our own notice counts only for the connection we still hold.
      if (link?.link.reconnecting) return
      link?.stopHeartbeat()
    }
    board.offline(f.player_id, true)
  }

  const table: FrameTable = {
    [RaceKind.heartbeat]: () => link?.echo(),
    [RaceKind.joinRequest]: () => link?.send({ msg_type: RaceSendKind.teamJoinGame, ...ids() }),
    [RaceKind.toastMsg]: (f) => toast(String(f.msg ?? '')),
    // The live roster names its entries like a snapshot does.
    [RaceKind.teamJoinGame]: (f) => roster(f as RaceSnapshot),
    [RaceKind.gameSnapshot]: (f) => {
      // The roster comes first, so the line-ups and team ids are in place when restore applies the
      // scores and the phase.
      roster(f)
      restore(f)
    },
    [RaceKind.playerOnline]: (f) => board.online(f.player),
    [RaceKind.teamReady]: (f) => {
      counters.playerReadyNum++
      board.ready(f.player_id)
      // A repeated ready notice raises the counter again but adds the id only once. sameId is used
      // because the ids may be numbers or strings.
      if (!state.confirmId.some((id) => sameId(id, f.player_id))) state.confirmId.push(Number(f.player_id))
    },
    [RaceKind.playerOffline]: (f) => offlineMark(f),
    [RaceKind.leaveRoomInReady]: (f) => {
      state.playerCount = Math.max(0, (state.playerCount ?? 0) - 1)
      // Dropping the id lets the player be confirmed afresh after coming back.
      state.confirmId = state.confirmId.filter((id) => !sameId(id, f.player_id))
      toast(String(f.msg ?? ''))
    },
    [RaceKind.teamGameStart]: () => {
      // Ends the stay after ready(). With countDown null again, back() asks about giving up where
      // it would have refused before.
      stop('stay')
      state.countDown = null
      state.isCountDown = false
      state.phase = 'starting'
      startRing()
    },
    [RaceKind.teamQuestion]: (f) => {
      state.isSelect = false
      counters.receiveeQuestionsNum++
      state.answeredHeadcount = 0
      // Either ring may still be running. The tie-break ring writes the same count and changes the
      // phase when it ends, so both stop before these are set.
      stop('start')
      stop('tie')
      state.count = 0
      state.phase = 'answering'
      // A frame without a question changes the phase but keeps the old card and starts no timer.
      if (f.question) {
        state.question = f.question
        state.isClick = false
        startAnswerTimer()
      }
    },
    [RaceKind.teamAnswer]: (f) => board.answer(f),
    [RaceKind.teamOneMore]: () => {
      // The card's timer must not run on under the ring, as its last tick would force a submit
      // during the tie-break.
      stop('answer')
      state.count = 5
      tieBreakRing()
    },
    [RaceKind.teamGameOver]: (f) => {
      teamRaceOver(state, f, popups)
      // Taken from our own side of the result and used by myTeamWon. Any position other than 'a'
      // reads team b.
      state.teamId = (state.position === 'a' ? f.team_a_id : f.team_b_id) ?? ''
      link?.stopHeartbeat()
    },
    [RaceKind.wrongQuestionList]: (f) => {
      state.errorList = takeWrongList(f)
    },
    [RaceKind.gameClosed]: (f) => {
      // Stopped here as well, because leaveTeamRace reaches stopAll only when the link accepts the
      // leave.
      stop('answer')
      // The dialog belongs to the page below, or it would close with this one.
      void leaveTeamRace().then(() => platform.ui.modal({ title: '提示', content: String(f.msg ?? ''), showCancel: false }))
    },
  }

  function onMessage(text: string): void {
    dispatchOrLog(table, text, log)
  }

  function leaveTeamRace(): Promise<unknown> {
    if (!link) return Promise.resolve()
    // A refused leave ends here, with no second navigation: this is what makes back(), a closed
    // game and onUnload harmless in any order.
    if (!link.leave(leaveFrame(racing(), ids()))) return Promise.resolve()
    timers.stopAll()
    state.phase = 'left'
    // When the page is already unloading, going back again would close the page below it too.
    return page.gone ? Promise.resolve() : goBack()
  }

  return {
    state,
    view: drawn.view,
    drawn,
    counters,
    onLoad(query: Query) {
      state.gameId = q(query.gameId)
      state.playerId = q(query.playerId)
      // A missing or empty position counts as side 'a'.
      state.position = q(query.position) || 'a'
      state.tournamentId = q(query.tournamentId)
      takeTeamCaptions(state, q(query.teamName))
      link = createRaceLink({
        role: 'player',
        tournamentId: state.tournamentId,
        gameId: state.gameId,
        playerId: state.playerId,
        heartbeat: (time_stamp) => ({ ...ids(), time_stamp }),
        onMessage,
        // A copy, so later counting cannot change figures already handed over.
        counters: () => ({ ...counters }),
        reportSocketErrors: true,
        // The stay count goes on (leaving stays refused); only its text hides.
        onReconnected: () => {
          state.isCountDown = false
        },
      })
      link.start()
    },
    onUnload() {
      void leaveTeamRace()
      drawn.stop()
    },
    ready() {
      // Needs a roster frame first and ignores a second press, since isReady is cleared before the
      // frame goes out.
      if (!state.isReady || !link) return
      state.isReady = false
      state.isCountDown = true
      link.send({ msg_type: RaceSendKind.teamReady, ...ids() })
      state.countDown = STAY_SECONDS
      every('stay', () => {
        // Counts 90 down to 0 on the ninetieth tick, then sets null, which lifts the ban on
        // leaving. A null met here counts as 1, so that tick ends the timer too.
        state.countDown = (state.countDown ?? 1) - 1
        if (state.countDown > 0) return
        stop('stay')
        state.countDown = null
        state.isCountDown = false
      })
    },
    pick: (letter: string) => pickLetter(state, letter),
    submit: () => submit(false),
    async back() {
      // The stay is checked before the phase. Past it, the result page leaves without asking, and
      // every other phase needs the player's confirmation.
      if (state.countDown !== null) {
        await platform.ui.modal({ title: '提示', content: '倒计时中禁止退出~', showCancel: false })
        return
      }
      if (state.phase === 'result') return void leaveTeamRace()
      if (await confirmGiveUp()) void leaveTeamRace()
    },
    // Skips both the stay check and the confirmation that back() makes.
    leave: () => void leaveTeamRace(),
    wrongList() {
      link?.send({ msg_type: RaceSendKind.wrongQuestionList, ...ids() })
    },
    closeScore: popups.closeScore,
    closeTrophy: popups.closeTrophy,
    /** The trophy names the teams as the match page gave them, with the result's points. */
    get trophyResult(): TeamRaceResult | null {
      return trophyResult(state.result, state.aTeamName, state.bTeamName)
    },
    get myTeamWon(): boolean {
      // Rests on teamId, which is filled only by the game-over frame.
      return teamWon(state.teamId, state.result)
    },
    get waitingHint(): string {
      return teamWaitingHint(state)
    },
  }
}
