/*
 * Replays a recorded game between two players by running its frames through a table of handlers.
 * The replay player loads the record, hands over the ids of both sides, and passes frames to
 * `apply`, which clears the score zooms and dispatches by kind. The handlers write to the same
 * reactive `state` the clock was created with, and `status` takes the view from one stage to the
 * next. Leaving or unloading stops the player.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import {
  RaceKind,
  dispatchFrame,
  readCaptions,
  type Captions,
  type FrameTable,
  type RaceFrame,
  type RacePlayer,
  type RaceQuestion,
  type RaceResult,
} from '@/domain/race'
import { createRaceClock } from '@/features/race-clock'
import { goBack } from '@/utils/nav'
import { recordReplay } from '@/features/record-replay'
import { logDroppedFrame } from '@/features/race-page'
import { toast } from '@/utils/toast'

const log = createLogger('pages/competition/gameRaceRecord/index')

/** 0 waiting room, 1 start countdown, 2 question card, 3 tie-break, 4 result. */
export type ReplayStatus = 0 | 1 | 2 | 3 | 4

/**
 * Null is an empty seat; confirmed turns true through a confirm frame.
 */
export type Seat = (Pick<RacePlayer, 'id' | 'user_name' | 'avatar'> & { confirmed: boolean }) | null

/** The kinds an individual replay plays, each true when it keeps its recorded gap. */
export const INDIVIDUAL_KINDS = { [RaceKind.playerJoinRoom]: false, [RaceKind.playerConfirm]: false, [RaceKind.firstQuestion]: true, [RaceKind.answer]: true, [RaceKind.gameOver]: true, [RaceKind.oneMore]: true, [RaceKind.leaveRoomInReady]: false, [RaceKind.toastMsg]: true } as const

export function createGameRaceRecordPage(_page?: PageContext) {
  const state = reactive({
    captions: { aName: '', aCompany: '', bName: '', bCompany: '' } as Captions,
    playerInfo: null as Seat,
    rivalInfo: null as Seat,
    playerCount: 0,
    status: 0 as ReplayStatus,
    count: 5,
    timeDown: 10,
    question: null as RaceQuestion | null,
    answer: [] as string[],
    scoredA: 0 as number | string,
    scoredB: 0 as number | string,
    zoomA: false,
    zoomB: false,
    result: null as RaceResult | null,
    patternWinA: null as unknown,
    patternWinB: null as unknown,
    scoreShow: false,
    trophyShow: false,
  })
  // Filled by prepare and compared in seatOf. They must be set before frames are applied, or a
  // player's id matches neither side.
  let sideA = ''
  let sideB = ''
  const clock = createRaceClock(state)
  const { showQuestion, startCountdown, later } = clock

  const seatOf = (id: unknown): 'a' | 'b' | null => (String(id) === sideA ? 'a' : String(id) === sideB ? 'b' : null)

  const table: FrameTable = {
    [RaceKind.toastMsg]: (f) => toast(String(f.msg ?? '')),
    [RaceKind.playerJoinRoom]: (f) => {
      state.playerCount = Number(f.player_count) || 0
      for (const p of f.player_list ?? []) {
        const seat = seatOf(p?.id)
        // The seat is rebuilt with confirmed false, so a join frame that lists a seated player
        // again also takes back the confirmation.
        const s: Seat = { id: p.id, user_name: p.user_name, avatar: p.avatar, confirmed: false }
        if (seat === 'a') state.playerInfo = s
        if (seat === 'b') state.rivalInfo = s
      }
    },
    [RaceKind.leaveRoomInReady]: (f) => {
      state.playerCount--
      const seat = seatOf(f.player_id)
      if (seat === 'a') state.playerInfo = null
      if (seat === 'b') state.rivalInfo = null
    },
    [RaceKind.playerConfirm]: (f) => {
      const ids = Array.isArray(f.player_id) ? f.player_id : []
      for (const id of ids) {
        const seat = seatOf(id)
        if (seat === 'a' && state.playerInfo) state.playerInfo.confirmed = true
        if (seat === 'b' && state.rivalInfo) state.rivalInfo.confirmed = true
      }
      // The countdown needs one frame naming at least two ids, such as [1, 2]; a frame with [1]
      // just marks that seat.
      if (ids.length > 1) {
        state.status = 1
        startCountdown()
      }
    },
    [RaceKind.firstQuestion]: (f) => {
      if (f.question) showQuestion(f.question)
    },
    [RaceKind.answer]: (f) => {
      // Only a right answer replaces the shown one: "A-C" becomes ['A', 'C'], while a wrong answer
      // leaves the list as it was.
      if (Number(f.is_right) === 1 && f.user_answer) state.answer = String(f.user_answer).split('-')
      const next = f.question
      // An answer frame can bring the next question along; the 200 ms delay keeps the current card
      // up while the score changes.
      if (next) later(200, () => showQuestion(next))
      if (Number(f.player_id) === Number(sideA)) {
        state.scoredA = f.score ?? 0
        state.zoomA = true
      } else if (Number(f.player_id) === Number(sideB)) {
        state.scoredB = f.score ?? 0
        state.zoomB = true
      }
    },
    [RaceKind.gameOver]: (f) => {
      state.status = 4
      state.result = f
      state.patternWinA = f.team_a_pattern_win ?? null
      state.patternWinB = f.team_b_pattern_win ?? null
      // The score panel stays up for 3 s unless closed by hand; the trophy follows after that
      // time, and only if is_game_end is 1.
      if (Number(f.is_show_pattern) === 1) {
        state.scoreShow = true
        later(3000, () => {
          state.scoreShow = false
          if (Number(f.is_game_end) === 1) state.trophyShow = true
        })
      }
    },
    [RaceKind.oneMore]: (f) => {
      state.status = 3
      const q = f.question
      // The question is handed to the countdown as its follow-up; a frame without one changes just
      // the status.
      if (q) startCountdown(() => showQuestion(q))
    },
  }

  const dropped = logDroppedFrame(log)
  function apply(frame: RaceFrame): void {
    // Reset before each frame, so a zoom lasts from a side's answer until the next frame of
    // whatever kind.
    state.zoomA = false
    state.zoomB = false
    dispatchFrame(table, frame, dropped)
  }

  const player = recordReplay({
    kinds: INDIVIDUAL_KINDS,
    apply,
    prepare(record) {
      // Kept as strings because seatOf compares them that way: a numeric 7 and a "7" then meet.
      sideA = String(record.info?.game_info?.player_a_id ?? '')
      sideB = String(record.info?.game_info?.player_b_id ?? '')
    },
    stopTimers: clock.stop,
    failed: (text) => log.error('record load failed', text),
  })

  return {
    state,
    leave() {
      player.stop()
      void goBack()
    },
    closeScore: () => (state.scoreShow = false),
    closeTrophy: () => (state.trophyShow = false),
    onLoad(query: Query) {
      // The captions come from the query, so they stand before the record has loaded.
      state.captions = readCaptions(query.teamName)
      void player.load(query)
    },
    onUnload: player.stop,
  }
}

export type GameRaceRecordPage = ReturnType<typeof createGameRaceRecordPage>
