/*
 * Lets a watcher follow a live team race over a socket. Loading the page creates the link; once it
 * opens a snapshot is requested, restore turns that into a phase, counts and line-ups, and later
 * frames go through the handler table. Handlers and timers all write one reactive state, with the
 * shared board looking after teams and players. The start ring and the tie-break ring both count
 * down state.count, so a new question stops both before it zeroes the count.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import {
  RaceKind,
  RaceSendKind,
  letters,
  recordsOf,
  remainSeconds,
  teamBoard,
  trophyResult,
  type FrameOf,
  type FrameTable,
  type RaceQuestion,
  type RaceSnapshot,
  type TeamRaceResult,
} from '@/domain/race'
import { createPageTimers } from '@/utils/page-timers'
import { createRaceLink, type RaceLink } from '@/features/race-connection'
import { dispatchOrLog, queryText as one, takeTeamCaptions, takeWatchSnapshot, teamRaceFields, teamRaceOver, teamResultPopups, teamWaitingHint, watcherExit, countTieBreak } from '@/features/race-page'
import { toast } from '@/utils/toast'

const log = createLogger('pages/competition/teamGameRaceWatcher/index')

/** waiting view → start ring → question cards (with tie-break rings) → result; left once the page has gone. */
export type TeamWatchPhase = 'waiting' | 'countdown' | 'question' | 'tieBreak' | 'result' | 'left'



export function createTeamGameRaceWatcherPage(_page?: PageContext) {
  const state = reactive({
    phase: 'waiting' as TeamWatchPhase,
    gameId: '',
    count: 5,
    timeDown: 10,
    question: null as RaceQuestion | null,
    /** The right answer of the last correct answer, highlighted on the card. */
    highlighted: [] as string[],
    ...teamRaceFields(),
  })
  const timers = createPageTimers()
  const popups = teamResultPopups(state, timers)
  const { every, stop, later } = timers
  // Null until onLoad, so the handlers and the exit helper read this variable at the moment they
  // need it and do not capture its value.
  let link: RaceLink | null = null
  const board = teamBoard(state, later)

  /** Into the race view, keeping the part of it already showing. */
  function raceView(): void {
    // Only the waiting view moves on. A late start or answer frame must not throw a question,
    // tie-break or result back to the countdown.
    if (state.phase === 'waiting') state.phase = 'countdown'
  }

  function startCountdown(): void {
    // Counts down from whatever count holds, so callers set it first. From 5 the fifth tick shows
    // 0, and the sixth goes to -1, is put back to 0 and ends the timer.
    every('start', () => {
      state.count--
      if (state.count >= 0) return
      state.count = 0
      stop('start')
    })
  }
  function startTeamCountdown(): void {
    board.reset(1)
    startCountdown()
  }
  function tieBreakCountdown(): void {
    // The question is left untouched during the ring, so the same card returns at its end until
    // the next question frame replaces it.
    countTieBreak(timers, state, () => (state.phase = 'question'))
  }
  function answerCountdown(): void {
    // Cleared with each new card, or the right letters of the last question would be marked on
    // this one.
    state.highlighted = []
    state.timeDown = 10
    every('answer', () => {
      state.timeDown--
      if (state.timeDown > 0) return
      state.timeDown = 0
      stop('answer')
    })
  }
  function showCard(q: RaceQuestion | null | undefined): void {
    state.phase = 'question'
    // Without a question the phase still changes, but the card, its highlight and its timer stay
    // as they were.
    if (!q) return
    state.question = q
    answerCountdown()
  }

  // State 4 resumes the start ring, 5 the tie-break ring, and 6 and 7 show the card; other states
  // leave the phase alone. A game_size of 3 gives a headcount of 6, and a missing one gives 0.
  function restore(f: RaceSnapshot): void {
    const st = Number(f.game_info?.state)
    state.headcount = 2 * (Number(f.game_info?.game_size) || 0)
    board.teams(f, st)
    state.playerCount = recordsOf(f.player_list).length
    state.playerSum = recordsOf(f.game_info?.player_list).length
    board.lineUps(f)
    board.reset(st)
    // A count above 0 belongs to a ring. States 1 and 4 are spared because their start ring is
    // still to come or under way; state 5 gets its own count below.
    if (st !== 1 && st !== 4) state.count = 0
    if (st === 4) {
      // Must be set before the ring starts, as the ring goes on from it. A remain_time of 4.5
      // gives 4.
      state.count = remainSeconds(f.remain_time, 5)
      state.phase = 'countdown'
      startTeamCountdown()
    } else if (st === 5) {
      state.count = remainSeconds(f.remain_time, 5)
      state.phase = 'tieBreak'
      tieBreakCountdown()
    } else if (st === 6 || st === 7) {
      stop('start')
      showCard(f.question)
    }
  }

  function teamAnswer(f: FrameOf<typeof RaceKind.teamAnswer>): void {
    raceView()
    // 'A-B' highlights both letters. A wrong answer leaves the highlight alone, while the board
    // takes the answer either way.
    if (Number(f.is_right) === 1 && f.user_answer) state.highlighted = letters(f.user_answer)
    board.answer(f)
  }

  const table: FrameTable = {
    [RaceKind.heartbeat]: () => link?.echo(),
    // The same request can come again, and each one is answered. The player id is empty because a
    // watcher is not one of the players.
    [RaceKind.joinRequest]: () => link?.send({ msg_type: RaceSendKind.teamJoinGame, player_id: '', game_id: Number(state.gameId) }),
    [RaceKind.toastMsg]: (f) => toast(String(f.msg ?? '')),
    [RaceKind.watchSnapshot]: (f) => takeWatchSnapshot(f, restore, leave),
    [RaceKind.playerOnline]: (f) => board.online(f.player),
    [RaceKind.teamReady]: (f) => board.ready(f.player_id),
    [RaceKind.playerOffline]: (f) => board.offline(f.player_id, false),
    [RaceKind.leaveRoomInReady]: (f) => {
      // The floor at 0 keeps a surplus leave notice from making the count negative; an unset count
      // is taken as 0.
      state.playerCount = Math.max(0, (state.playerCount ?? 0) - 1)
      toast(String(f.msg ?? ''))
    },
    [RaceKind.teamGameStart]: () => {
      raceView()
      startTeamCountdown()
    },
    [RaceKind.teamQuestion]: (f) => {
      state.answeredHeadcount = 0
      stop('start')
      stop('tie')
      // The question may come before a ring's last tick: the running scores show from here on.
      state.count = 0
      showCard(f.question)
    },
    [RaceKind.teamAnswer]: (f) => teamAnswer(f),
    [RaceKind.teamOneMore]: () => {
      // Stops the card's timer but keeps timeDown, so a card halted at 7 still shows 7 when it
      // returns after the ring.
      stop('answer')
      state.phase = 'tieBreak'
      state.count = 5
      tieBreakCountdown()
    },
    [RaceKind.teamGameOver]: (f) => {
      teamRaceOver(state, f, popups)
      link?.stopHeartbeat()
    },
    [RaceKind.gameClosed]: (f) => {
      // The dialog belongs to the page below, or it would close with this one.
      void leave().then(() => platform.ui.modal({ title: '提示', content: String(f.msg ?? ''), showCancel: false }))
    },
  }

  function onMessage(text: string): void {
    dispatchOrLog(table, text, log)
  }

  // Says goodbye once; the socket is let go 500 ms later, only if this page still holds it.
  // The user is taken back at once: waiting out the disconnect would leave a dead page on screen.
  const { quit, leave, askSnapshot } = watcherExit({
    timers,
    // Link, game id and frame are passed as functions because the link is still null and the id
    // still empty when this runs; onLoad fills them in later.
    link: () => link,
    goodbye: () => ({ msg_type: RaceSendKind.watcherLeave, game_id: Number(state.gameId) }),
    needsLink: true,
    gameId: () => state.gameId,
    left: () => (state.phase = 'left'),
  })

  return {
    state,
    onLoad(query: Query) {
      state.gameId = one(query.gameId)
      link = createRaceLink({
        role: 'watcher',
        tournamentId: one(query.tournamentId),
        gameId: state.gameId,
        heartbeat: (time_stamp) => ({ player_id: '', game_id: Number(state.gameId), time_stamp }),
        onMessage,
        onOpen: askSnapshot,
        onWatcherLost: () => leave(),
        watcherReport: 'teamWatcherHeartbeatError',
      })
      // Started only after the variable is assigned, since the heartbeat and join handlers reach
      // the link through it.
      link.start()
      takeTeamCaptions(state, one(query.teamName))
    },
    onUnload() {
      quit()
    },
    leave: () => void leave(),
    closeScore: popups.closeScore,
    closeTrophy: popups.closeTrophy,
    highlightedLetter: (letter: string) => state.highlighted.includes(letter),
    get trophyResult(): TeamRaceResult | null {
      return trophyResult(state.result, state.aTeamName, state.bTeamName)
    },
    get waitingHint(): string {
      return teamWaitingHint(state)
    },
  }
}
