/*
 * Mirrors a running one-against-one game for a spectator, who sends no answers. Loading the page
 * starts a link that asks for a snapshot once open; `restore` builds the whole state from that
 * snapshot, and later frames go through `table` to change parts of it. The handlers share one
 * reactive state and one set of named timers, and the countdown helpers rely on their caller
 * having set `state.count`. Leaving goes through the functions of `watcherExit`, whichever side
 * ends the visit.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { RaceKind, dispatchLiveFrame, type FrameTable, type RacePlayer, type RaceQuestion, type RaceResult, type RaceSnapshot } from '@/domain/race'
import { createRaceLink, type RaceLink } from '@/features/race-connection'
import { logDroppedFrame, queryText as one, resultPopups, takeWatchSnapshot, watcherExit, countTieBreak } from '@/features/race-page'
import { sameId } from '@/utils/wire'
import { createPageTimers } from '@/utils/page-timers'

const log = createLogger('pages/competition/gameRaceWatcher/index')

/** What the watcher mirrors of the game; left once the page has gone. */
export type WatchPhase = 'waiting' | 'countdown' | 'question' | 'tieBreak' | 'result' | 'left'

/** A line-up entry: a full player, or a stub keeping the name of one who went offline. */
type Entry = (RacePlayer & { player_id?: number | string }) | { id?: undefined; player_id: number | string; user_name?: string; avatar?: undefined; score?: undefined; state?: undefined }

/**
 * Takes a list sent either as an array or as a keyed object and keeps only the object entries. A
 * missing list gives an empty array, so callers need no check of their own.
 */
const values = <T>(v: unknown): T[] => (Array.isArray(v) ? v : v && typeof v === 'object' ? Object.values(v) : []).filter((x) => x && typeof x === 'object') as T[]

export function createGameRaceWatcherPage(_page?: PageContext) {
  const state = reactive({
    phase: 'waiting' as WatchPhase,
    gameId: '',
    count: 5,
    timeDown: 10,
    question: null as RaceQuestion | null,
    userAnswer: '',
    sideA: [] as Entry[],
    sideB: [] as Entry[],
    confirmId: [] as number[],
    scoredA: 0 as number | string,
    scoredB: 0 as number | string,
    moveA: false,
    moveB: false,
    aTeam: { teamName: '', departmentName: '' },
    bTeam: { teamName: '', departmentName: '' },
    result: null as RaceResult | null,
    scoreShow: false,
    trophyShow: false,
  })
  const timers = createPageTimers()
  const popups = resultPopups({ timers, result: () => state.result, score: (on) => (state.scoreShow = on), trophy: (on) => (state.trophyShow = on) })
  const { every, stop } = timers
  let link: RaceLink | null = null

  const playerA = () => state.sideA[0] ?? null
  const playerB = () => state.sideB[0] ?? null

  // Runs from 10 to 0 in ten ticks; the eleventh would give -1, so it puts 0 back and stops the
  // timer.
  function answerCountdown(): void {
    state.timeDown = 10
    every('answer', () => {
      state.timeDown--
      if (state.timeDown >= 0) return
      state.timeDown = 0
      stop('answer')
    })
  }
  // Counts on from whatever `state.count` holds, so the caller sets it first: 5 after a
  // confirmation, the remaining time after a snapshot. The phase stays at the countdown until
  // another frame changes it.
  function startCountdown(): void {
    state.phase = 'countdown'
    every('start', () => {
      state.count--
      if (state.count >= 0) return
      state.count = 0
      stop('start')
    })
  }
  // The ring also starts from `state.count`. A tie-break announced live starts the answer clock
  // when the ring ends, while one restored from a snapshot only returns to the question phase.
  function tieBreak(thenCountdown: boolean): void {
    state.phase = 'tieBreak'
    countTieBreak(timers, state, () => {
      state.phase = 'question'
      if (thenCountdown) answerCountdown()
    })
  }
  // Clears the previous answer along with the card but leaves the clock alone, so callers that
  // want one start it themselves.
  function showCard(q: RaceQuestion): void {
    state.phase = 'question'
    state.question = q
    state.userAnswer = ''
  }

  function restore(f: RaceSnapshot): void {
    const m = f.match_info ?? {}
    state.aTeam = { teamName: String(m.team_a_name ?? ''), departmentName: String(m.a_from_name ?? '') }
    state.bTeam = { teamName: String(m.team_b_name ?? ''), departmentName: String(m.b_from_name ?? '') }
    const info = f.game_info ?? {}
    const roster = values<{ player_id: number | string; user_name?: string }>(info.player_list)
    const present = values<RacePlayer>(f.player_list)
    // Picks the roster entries of one side, then swaps each for the present player with the same
    // id. Someone who is not present becomes a stub with a name but no `id`. Converting both ids
    // to numbers lets `'1'` match 1.
    const side = (ids: unknown): Entry[] => {
      const wanted = new Set((Array.isArray(ids) ? ids : []).map((x) => Math.trunc(Number(x))))
      // Present players are matched by their id, never by a display name two people may share.
      return roster.filter((r) => wanted.has(Math.trunc(Number(r.player_id)))).map((r) => present.find((p) => sameId(p.id, r.player_id)) ?? { player_id: r.player_id, user_name: r.user_name })
    }
    state.sideA = side(info.a_player_ids)
    state.sideB = side(info.b_player_ids)
    const st = Number(info.state)
    const rt = Number(f.remain_time)
    // A missing or zero remaining time gives 5, and 3.7 gives 3.
    const s = f.remain_time !== undefined && f.remain_time !== null && rt !== 0 ? Math.floor(rt) : 5
    // The state number decides which clock resumes: 4 the start countdown, 5 the tie-break ring, 6
    // and 7 the question. Other values leave the phase as it is.
    if (st === 4) {
      state.count = s
      startCountdown()
    } else if (st === 5) {
      state.count = s
      tieBreak(false)
    } else if (st === 6 || st === 7) {
      stop('start')
      state.phase = 'question'
      if (f.question) {
        showCard(f.question)
        answerCountdown()
      }
    }
    // The scores are read from the seated players, so this has to come after both sides are
    // filled.
    if (st >= 5 && st <= 7) {
      state.scoredA = playerA()?.score ?? 0
      state.scoredB = playerB()?.score ?? 0
    }
  }

  const table: FrameTable = {
    [RaceKind.heartbeat]: () => link?.echo(),
    [RaceKind.watchSnapshot]: (f) => takeWatchSnapshot(f, restore, leave),
    [RaceKind.playerJoinRoom]: (f) => {
      const list = values<RacePlayer>(f.player_list)
      // Searching the reversed list makes the last entry win when an id occurs twice. Stubs are
      // found by `player_id`, which is how a returning player gets a full entry back; entries
      // without a match stay.
      const swap = (side: Entry[]) => side.map((e) => [...list].reverse().find((p) => sameId(p.id, e.player_id ?? e.id)) ?? e)
      state.sideA = swap(state.sideA)
      state.sideB = swap(state.sideB)
    },
    [RaceKind.playerConfirm]: (f) => {
      state.confirmId = (Array.isArray(f.player_id) ? f.player_id : []).map(Number)
      if (state.confirmId.length < 2) state.phase = 'waiting'
      if (Number(f.confirm_count) === 2) {
        state.count = 5
        startCountdown()
      }
    },
    [RaceKind.playerOffline]: (f) => {
      // Dropping `id` keeps later answers from being credited to the absent player, while
      // `player_id` lets a new join find the seat again.
      const stub = (side: Entry[]) => side.map((e) => (sameId(e.id, f.player_id) ? { player_id: f.player_id ?? '', user_name: e.user_name } : e))
      state.sideA = stub(state.sideA)
      state.sideB = stub(state.sideB)
    },
    [RaceKind.firstQuestion]: (f) => {
      if (!f.question) return
      showCard(f.question)
      answerCountdown()
    },
    [RaceKind.answer]: (f) => {
      if (f.question) {
        showCard(f.question)
        answerCountdown()
      } else {
        // An answer without a next question must not cut off a tie-break ring that is still
        // running.
        if (state.phase !== 'tieBreak') state.phase = 'question'
        state.userAnswer = String(f.user_answer ?? '')
      }
      if (sameId(f.player_id, playerA()?.id)) {
        state.scoredA = f.score ?? 0
        state.moveA = true
      } else if (sameId(f.player_id, playerB()?.id)) {
        state.scoredB = f.score ?? 0
        state.moveB = true
      }
    },
    [RaceKind.oneMore]: () => {
      state.count = 5
      tieBreak(true)
    },
    [RaceKind.watcherQuestion]: (f) => {
      if (f.question) showCard(f.question)
    },
    [RaceKind.gameOver]: (f) => {
      state.phase = 'result'
      // The popups read `state.result` through a callback, so it is set before they are shown.
      state.result = f
      popups.show()
      link?.stopHeartbeat()
    },
  }

  const dropped = logDroppedFrame(log)
  function onMessage(text: string): void {
    // Cleared before every message, so a move flag lasts only until the next frame of whatever
    // kind.
    state.moveA = false
    state.moveB = false
    dispatchLiveFrame(table, text, dropped)
  }

  const { quit, leave, askSnapshot } = watcherExit({
    timers,
    link: () => link,
    goodbye: () => null,
    needsLink: false,
    gameId: () => state.gameId,
    left: () => (state.phase = 'left'),
  })

  return {
    state,
    playerA,
    playerB,
    // The game id is stored before the link exists because the heartbeat and the snapshot request
    // read it from the state later.
    onLoad(query: Query) {
      state.gameId = one(query.gameId)
      link = createRaceLink({
        role: 'watcher',
        strictCode: true,
        tournamentId: one(query.tournamentId),
        gameId: state.gameId,
        heartbeat: (time_stamp) => ({ game_id: Number(state.gameId), time_stamp }),
        onMessage,
        onOpen: askSnapshot,
        onWatcherLost: () => leave(),
      })
      link.start()
    },
    onUnload() {
      quit()
    },
    leave: () => void leave(),
    closeScore: popups.closeScore,
    closeTrophy: popups.closeTrophy,
    // A stub has no `id` and so never counts as confirmed. Otherwise either the confirmed list or
    // the player's own state 4 is enough.
    confirmed: (e: Entry | null) => !!e?.id && (state.confirmId.includes(Number(e.id)) || Number(e.state) === 4),
  }
}
