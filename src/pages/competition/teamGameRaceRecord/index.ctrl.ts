/*
 * Replays a recorded team race by feeding its frames through a table of handlers that all write
 * one reactive state for the view. prepare builds the two line-ups from the record's id lists, and
 * the frame handlers then only replace or change entries already there, so a player outside those
 * lists never gets one. Join frames set the presence counts and team ids, and answer frames update
 * scores and re-order the answering side. Delayed steps run on the race clock, whose stop function
 * is handed to the replay player along with the handlers.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import type { Id } from '@/api/tournament'
import {
  RaceKind,
  dispatchFrame,
  readCaptions,
  sortLineUp,
  type Captions,
  type FrameTable,
  type RaceFrame,
  type RacePlayer,
  type RaceQuestion,
  type TeamRaceResult,
} from '@/domain/race'
import { createRaceClock } from '@/features/race-clock'
import { goBack } from '@/utils/nav'
import { recordReplay } from '@/features/record-replay'
import { logDroppedFrame } from '@/features/race-page'

const log = createLogger('pages/competition/teamGameRaceRecord/index')

/**
 * 0 until the start frame, then 1 for the start countdown, 2 for questions, 3 for the countdown
 * before an extra question and 4 once the game is over.
 */
export type ReplayStatus = 0 | 1 | 2 | 3 | 4

/** A line-up entry: a player record, or a bare id while no record is known. */
export type LineEntry = (RacePlayer & { ready?: boolean; total?: number | string; zoom?: boolean }) | { bareId: Id }

/**
 * The presence of the bareId key alone decides, so a player record must never carry a key of that
 * name.
 */
export const isRecord = (e: LineEntry): e is Exclude<LineEntry, { bareId: Id }> => !('bareId' in e)

/** The kinds a team replay plays, each true when it keeps its recorded gap. */
export const TEAM_KINDS = { [RaceKind.teamJoinGame]: false, [RaceKind.playerOnline]: false, [RaceKind.teamReady]: false, [RaceKind.teamGameStart]: false, [RaceKind.leaveRoomInReady]: false, [RaceKind.teamQuestion]: true, [RaceKind.teamAnswer]: true, [RaceKind.teamOneMore]: true, [RaceKind.teamGameOver]: true } as const

/** The line-up ordered by running total, as the live page orders it by score. */
export const sortLine = (line: LineEntry[], highestFirst: boolean): LineEntry[] => sortLineUp(line, highestFirst, (e) => (isRecord(e) ? e.total : 0))

export function createTeamGameRaceRecordPage(_page?: PageContext) {
  const state = reactive({
    gameId: '',
    captions: { aName: '', aCompany: '', bName: '', bCompany: '' } as Captions,
    aPlayerInfo: [] as LineEntry[],
    bPlayerInfo: [] as LineEntry[],
    aTeam: { id: null as Id | null, score: 0 as number | string },
    bTeam: { id: null as Id | null, score: 0 as number | string },
    playerCount: 0,
    gameSize: 0,
    status: 0 as ReplayStatus,
    count: 5,
    timeDown: 10,
    question: null as RaceQuestion | null,
    answer: [] as string[],
    result: null as TeamRaceResult | null,
    aPlayerEndInfo: [] as { id: Id; name?: string; avatar?: string; score?: number | string }[],
    bPlayerEndInfo: [] as { id: Id; name?: string; avatar?: string; score?: number | string }[],
    scoreShow: false,
    trophyShow: false,
  })
  const clock = createRaceClock(state)
  const { showQuestion, startCountdown, later } = clock

  /** Both line-ups as [list, side] for lookups by player id (records only). */
  function findPlayer(id: unknown): { side: 'a' | 'b'; index: number } | null {
    // Side a is searched first. Both ids go through Number, so '1' finds a record with id 1, while
    // an id that is no number becomes NaN and finds nothing.
    for (const side of ['a', 'b'] as const) {
      const list = side === 'a' ? state.aPlayerInfo : state.bPlayerInfo
      const index = list.findIndex((e) => isRecord(e) && Number(e.id) === Number(id))
      if (index >= 0) return { side, index }
    }
    return null
  }

  const table: FrameTable = {
    [RaceKind.teamJoinGame]: (f) => {
      const present = Array.isArray(f.player_list) ? f.player_list : []
      // playerCount counts those present and gameSize the whole roster. With three of four present
      // they are 3 and 4, and waitingHint stays true until a later join frame lists all four.
      state.playerCount = present.length
      state.gameSize = Array.isArray(f.game_info?.player_list) ? f.game_info.player_list.length : 0
      for (const p of present) {
        const hit = findPlayer(p?.id)
        if (!hit) continue
        const list = hit.side === 'a' ? state.aPlayerInfo : state.bPlayerInfo
        // The entry is replaced, not merged, so a ready mark or total set earlier is dropped.
        // Spreading gives the line-up its own object, apart from the one in the frame.
        list[hit.index] = { ...p, ready: false }
      }
      state.aTeam.id = f.match_info?.team_a_id ?? null
      state.bTeam.id = f.match_info?.team_b_id ?? null
    },
    // Recorded for the live pages; the replay shows nothing for it.
    [RaceKind.playerOnline]: () => {},
    [RaceKind.teamReady]: (f) => {
      const hit = findPlayer(f.player_id)
      if (!hit) return
      const e = (hit.side === 'a' ? state.aPlayerInfo : state.bPlayerInfo)[hit.index]
      if (isRecord(e)) e.ready = true
    },
    [RaceKind.leaveRoomInReady]: () => {
      // Only the count falls; the leaver's entry stays in the line-up, ready to be replaced by the
      // next join frame.
      state.playerCount--
    },
    [RaceKind.teamGameStart]: () => {
      state.status = 1
      startCountdown()
      // The spread makes a new array, but its entries are still the reactive ones, so these writes
      // reach the view. Bare ids have no total to reset and sort as 0.
      for (const e of [...state.aPlayerInfo, ...state.bPlayerInfo]) {
        if (!isRecord(e)) continue
        e.total = 0
        e.zoom = false
      }
    },
    [RaceKind.teamQuestion]: (f) => {
      state.status = 2
      const q = f.question
      // The status changes at once and the card follows 200 ms later, so for that moment the
      // previous question is still in the state.
      if (q) later(200, () => showQuestion(q))
    },
    [RaceKind.teamAnswer]: (f) => {
      // Only a right answer replaces the letters, with 'A-B' becoming ['A', 'B']. A wrong answer
      // leaves the earlier ones standing.
      if (Number(f.is_right) === 1 && f.user_answer) state.answer = String(f.user_answer).split('-')
      // The null checks matter because Number(null) is 0: without them a frame with team_id 0 or
      // null would match a side whose id is not yet known. A team that is neither side changes no
      // score here, but its player is still handled below.
      if (state.aTeam.id !== null && Number(f.team_id) === Number(state.aTeam.id)) state.aTeam.score = f.team_score ?? 0
      else if (state.bTeam.id !== null && Number(f.team_id) === Number(state.bTeam.id)) state.bTeam.score = f.team_score ?? 0
      const hit = findPlayer(f.player_id)
      if (!hit) return
      const list = hit.side === 'a' ? state.aPlayerInfo : state.bPlayerInfo
      // Read out of the reactive list, e is Vue's proxy, so the delayed zoom reset below still
      // triggers the view after the list has been replaced by its sorted form.
      const e = list[hit.index]
      if (!isRecord(e)) return
      e.total = f.total_score ?? 0
      e.score = f.score
      e.zoom = true
      // The zoom belongs to the player, wherever the sort moves the entry.
      later(1500, () => (e.zoom = false))
      // Side a puts the highest total first and side b the lowest. Only the side of the answering
      // player is sorted.
      const sorted = sortLine(list, hit.side === 'a')
      if (hit.side === 'a') state.aPlayerInfo = sorted
      else state.bPlayerInfo = sorted
    },
    [RaceKind.teamOneMore]: () => {
      state.status = 3
      startCountdown()
    },
    [RaceKind.teamGameOver]: (f) => {
      state.status = 4
      state.result = f
      for (const t of Array.isArray(f.teams) ? f.teams : []) {
        const players = Array.isArray(t?.players) ? t.players : []
        // Any side other than 'a' lands in the b list.
        if (t.side === 'a') state.aPlayerEndInfo.push(...players)
        else state.bPlayerEndInfo.push(...players)
      }
      if (Number(f.is_show_pattern) === 1) state.scoreShow = true
      // The trophy does not depend on the score popup: with is_show_pattern 0 and is_game_end 1
      // nothing opens at first, and the trophy still comes after 3 s.
      later(3000, () => {
        state.scoreShow = false
        if (Number(f.is_game_end) === 1) state.trophyShow = true
      })
    },
  }

  const dropped = logDroppedFrame(log)
  const player = recordReplay({
    kinds: TEAM_KINDS,
    apply: (f: RaceFrame) => dispatchFrame(table, f, dropped),
    prepare(record) {
      // Missing game info or players fall back to empty values, so the page then shows empty
      // line-ups or bare ids instead of throwing.
      const gi = record.info?.game_info ?? {}
      const players = Array.isArray(record.info?.players) ? record.info.players : []
      // Keeps the order of the ids. Ids [1, 2, 99] with records for 1 to 4 give two record copies
      // and { bareId: 99 }. The copies keep later marks and totals out of the loaded record.
      const line = (ids: unknown): LineEntry[] =>
        (Array.isArray(ids) ? ids : []).map((id) => {
          const rec = players.find((p) => p && Number(p.id) === Number(id))
          return rec ? { ...rec } : { bareId: id as Id }
        })
      state.aPlayerInfo = line(gi.a_player_ids)
      state.bPlayerInfo = line(gi.b_player_ids)
    },
    stopTimers: clock.stop,
    failed: (text) => log.error('record load failed', text),
  })

  return {
    state,
    // Both counts start at 0, so no hint shows before the first join frame.
    get waitingHint() {
      return state.playerCount !== state.gameSize
    },
    leave() {
      // Playback is stopped before navigating; onUnload calls the same stop, so it has to bear
      // being called twice.
      player.stop()
      void goBack()
    },
    closeScore: () => (state.scoreShow = false),
    closeTrophy: () => (state.trophyShow = false),
    onLoad(query: Query) {
      state.gameId = query.gameId ?? ''
      state.captions = readCaptions(query.teamName)
      void player.load(query)
    },
    onUnload: player.stop,
  }
}

export type TeamGameRaceRecordPage = ReturnType<typeof createTeamGameRaceRecordPage>
