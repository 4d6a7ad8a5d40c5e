// The race rules: what the pages read of a game, its result and its line-ups,
// and what a replay reads of a record. Frame kinds and dispatch live in race-frames.
import { RaceKind, type FrameOf, type RaceFrame, type RaceKindCode } from './race-frames'
import { sameId } from '@/utils/wire'
import { choiceLetters, isMultipleChoice, labelTakesSeveral, sortedChoice, submitRefusal, toggleLetter } from './question'

export { RaceKind, RaceSendKind, parseFrame, dispatchFrame, dispatchLiveFrame } from './race-frames'
export type { RaceKindCode, RaceFrame, FrameOf, FrameTable, FrameDrop, DropReport } from './race-frames'
/** A race card shows the options of its letter-to-text map as sent. */
export { normalizeOptions as questionOptions } from './question'

type Id = number | string

export interface RacePlayer {
  id: Id
  user_id?: Id
  user_name?: string
  avatar?: string
  state?: number | string
  score?: number | string
}

export interface RaceGameInfo {
  player_a_id?: Id
  player_b_id?: Id
  a_player_ids?: Id[]
  b_player_ids?: Id[]
  player_list?: RacePlayer[]
  game_size?: number
  state?: number | string
}

export interface RaceMatchInfo {
  team_a_id?: Id
  team_b_id?: Id
  team_a_points?: number | string
  team_b_points?: number | string
  [k: string]: unknown
}

export interface RaceQuestion {
  id: Id
  num: number | string
  type?: number | string
  type_name?: string
  title?: string
  /** JSON text of a letter → option text map. */
  option?: string
}

export interface ResultCommon {
  team_a_name?: string
  team_a_company_name?: string
  team_b_name?: string
  team_b_company_name?: string
  team_a_points?: number | string
  team_b_points?: number | string
  team_a_pattern_win?: number | string | null
  team_b_pattern_win?: number | string | null
  win_streak?: number | string | null
  game_over_msg?: string
  is_show_pattern?: number | string
  pattern?: { points?: number | string } | null
  is_game_end?: number | string
  win_team_id?: Id
}

export interface RaceResult extends ResultCommon {
  team_a_id?: Id
  team_b_id?: Id
  player_a_id?: Id
  player_b_id?: Id
  player_a_name?: string
  player_a_score?: number | string
  player_a_right_count?: number | string
  player_a_right_rate?: number | string
  player_b_name?: string
  player_b_score?: number | string
  player_b_right_count?: number | string
  player_b_right_rate?: number | string
}

export interface RaceTeamSide {
  side: 'a' | 'b' | string
  team_id?: Id
  score?: number | string
  players?: { id: Id; name?: string; avatar?: string; score?: number | string }[]
}

export interface TeamRaceResult extends ResultCommon {
  team_a_id?: Id
  team_b_id?: Id
  teams?: RaceTeamSide[]
}

/** A row of the wrong-answer list a player asks for after the game. */
export interface RaceWrongRow {
  id: Id
  type_name?: string
  title?: string
  option?: string
  user_answer?: string
  answer?: string
}

/** What a player joining again (or a watcher) is told of a running game. */
export interface RaceSnapshot {
  game_info?: Omit<RaceGameInfo, 'player_list'> & { player_list?: { player_id: Id; user_name?: string }[]; all_player_ids?: Id[] }
  player_list?: RacePlayer[]
  remain_time?: number
  question?: (RaceQuestion & { answered?: number | string }) | null
  match_info?: RaceMatchInfo
  teams?: RaceTeamSide[] | Record<string, RaceTeamSide>
}

/** Two decimals, a half away from zero (the epsilon absorbs binary fractions such as 0.145). */
function round2(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100 + 1e-9)) / 100
}

/** Width in percent of the left part of a two-sided score bar. */
export function tugBarPercent(left: unknown, right: unknown): number {
  const a = Number(left) || 0
  const b = Number(right) || 0
  if (a + b === 0) return 47
  const d = 50 * round2((a - b) / (a + b))
  if (d === 0) return 47
  if (d === 50) return 67
  if (d === -50 || d <= -30) return 27
  if (d >= 30) return 67
  return d + 43
}

export interface ReplayOptions {
  /** The recorded `operate` list, each element the JSON text of a frame. */
  operate: unknown[]
  /** The kinds this replay applies, each true when it keeps its recorded gap. */
  kinds: Partial<Record<RaceKindCode, boolean>>
  apply(frame: RaceFrame): void
  onEnd(): void
}

/** Milliseconds between two recorded times, each rounded to three decimals. */
export function recordedGap(prev: number | undefined, next: number | undefined): number {
  if (prev === undefined || next === undefined) return 0
  const ms = Math.round(Number(next) * 1000) - Math.round(Number(prev) * 1000)
  return Number.isFinite(ms) && ms > 0 ? ms : 0
}

// What both replays read from a record and show of a result.

export interface Captions {
  aName: string
  aCompany: string
  bName: string
  bCompany: string
}

/** The team captions from the `teamName` query; text that does not parse gives empty captions. */
export function readCaptions(teamName: unknown): Captions {
  let m: Record<string, unknown> = {}
  try {
    const v = typeof teamName === 'string' && teamName !== '' ? JSON.parse(teamName) : {}
    if (v && typeof v === 'object' && !Array.isArray(v)) m = v
  } catch {
    m = {}
  }
  const t = (k: string) => (typeof m[k] === 'string' || typeof m[k] === 'number' ? String(m[k]) : '')
  return { aName: t('team_a_name'), aCompany: t('company_a_name'), bName: t('team_b_name'), bCompany: t('company_b_name') }
}

export interface GameRecord {
  info?: { game_info?: RaceGameInfo; match_info?: RaceMatchInfo; players?: RacePlayer[] }
  operate: unknown[]
}

/** The recorded game inside a reply's `data`; null when it is missing or does not parse. */
export function parseRecord(data: unknown): GameRecord | null {
  const text = data && typeof data === 'object' ? (data as { record_data?: unknown }).record_data : undefined
  if (typeof text !== 'string') return null
  try {
    const r = JSON.parse(text)
    if (!r || typeof r !== 'object') return null
    return { info: r.info && typeof r.info === 'object' ? r.info : {}, operate: Array.isArray(r.operate) ? r.operate : [] }
  } catch {
    return null
  }
}

/** A match score side: the pattern wins, or the match points when the frame has none (0 still counts). */
export function matchScore(r: ResultCommon | null, side: 'a' | 'b'): string {
  if (!r) return ''
  const win = side === 'a' ? r.team_a_pattern_win : r.team_b_pattern_win
  if (win !== null && win !== undefined) return String(win)
  return String((side === 'a' ? r.team_a_points : r.team_b_points) ?? '')
}

/** "首胜", "3连胜", or null without a streak. */
export function streakText(r: ResultCommon | null): string | null {
  const w = r?.win_streak
  if (w === null || w === undefined || w === '' || w === 0) return null
  return Number(w) === 1 ? '首胜' : `${w}连胜`
}

export const popupPoints = (r: ResultCommon | null) => r?.pattern?.points ?? 0
/** The live pages show the points won with a plus. */
export const livePopupScore = (r: ResultCommon | null) => `+${popupPoints(r)}`

/** One player's answer to a question of a finished game. */
export interface GameAnswerRow {
  user_name?: string
  user_answer?: string
  scored?: number | string
  f_answer_time_used?: number | string | null
  is_right?: number | string
}

/** One question of a finished game with every player's answer. */
export interface GameAnswerRecord {
  id: Id
  type?: number | string
  title?: string
  option?: string
  answer?: string
  player_list?: GameAnswerRow[]
  player_a_list?: GameAnswerRow[]
  player_b_list?: GameAnswerRow[]
}

/** A result line a page words itself: the streak head, the text, greyed for a loss. */
export interface ResultLine {
  head: string | null
  text: string
  grey: boolean
}

/** The result line: a streak (or "失败") over the message, or the message alone; greyed on a loss. */
export function resultLine(r: ResultCommon | null): ResultLine {
  const msg = String(r?.game_over_msg ?? '')
  const lost = msg === '对战失败'
  const w = r?.win_streak
  if (w !== null && w !== undefined && w !== '' && Number(w) !== 0) {
    return { head: lost ? '失败' : Number(w) === 1 ? '首胜' : `${w}连胜`, text: msg, grey: lost }
  }
  return { head: null, text: msg === '对手放弃对战, 获胜' ? '对战胜利' : msg, grey: lost }
}

// The two line-ups of a team game, as the live team page and the team watcher keep them.

/**
 * A line-up entry: a present player (it has `id`), a roster entry of one not
 * connected, or an offline mark keeping the name (both have only `player_id`).
 */
export interface LineUpEntry {
  id?: Id
  player_id?: Id
  user_id?: Id
  user_name?: string
  avatar?: string
  state?: number | string
  score?: number | string
  ready?: boolean
  lost?: boolean
  /** 0 in team A's line-up, 1 in team B's (offline marks). */
  type?: 0 | 1
  isShow?: boolean
  totalScore?: number | string
}

/** The player an entry stands for, present or not. */
export const entryId = (e: LineUpEntry) => e.id ?? e.player_id

/** A list, or the values of an object, keeping only records. */
export function recordsOf<T>(v: unknown): T[] {
  const list = Array.isArray(v) ? v : v && typeof v === 'object' ? Object.values(v) : []
  return list.filter((x) => x && typeof x === 'object' && !Array.isArray(x)) as T[]
}

/**
 * Both line-ups from a roster frame: the roster entries of each side in roster
 * order, each replaced by the present player of the same id (two people may
 * share a display name, never an id).
 */
export function buildLineUps(f: RaceSnapshot): { a: LineUpEntry[]; b: LineUpEntry[] } {
  const info = f.game_info ?? {}
  const roster = recordsOf<{ player_id: Id; user_name?: string }>(info.player_list)
  const present = recordsOf<RacePlayer>(f.player_list)
  const side = (ids: unknown): LineUpEntry[] => {
    const wanted = new Set(recordsOrIds(ids).map((x) => Math.trunc(Number(x))))
    return roster
      .filter((r) => wanted.has(Math.trunc(Number(r.player_id))))
      .map((r) => ({ ...(present.find((p) => sameId(p.id, r.player_id)) ?? { player_id: r.player_id, user_name: r.user_name }) }))
  }
  return { a: side(info.a_player_ids), b: side(info.b_player_ids) }
}
const recordsOrIds = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])

/**
 * Re-orders a line-up by score: for each place the earliest entry with the
 * highest (team A) or lowest (team B) score of the rest is swapped in.
 * `scoreOf` reads the score where an entry keeps it elsewhere (a replay's running total).
 */
export function sortLineUp<T>(line: T[], highestFirst: boolean, scoreOf: (e: T) => unknown = (e) => (e as { score?: unknown }).score): T[] {
  const out = [...line]
  const score = (e: T) => Number(scoreOf(e)) || 0
  for (let i = 0; i < out.length - 1; i++) {
    let best = i
    for (let j = i + 1; j < out.length; j++) {
      if (highestFirst ? score(out[j]) > score(out[best]) : score(out[j]) < score(out[best])) best = j
    }
    if (best !== i) [out[i], out[best]] = [out[best], out[i]]
  }
  return out
}

/** Before the race (waiting room, start ring) every total is 0; a flash never survives a restore. */
export function resetLineUp(line: LineUpEntry[], state: number): void {
  const before = !Number.isFinite(state) || state === 0 || state === 1 || state === 4
  for (const e of line) {
    if (before) {
      e.score = 0
      e.totalScore = 0
    }
    e.isShow = false
  }
}

/** The team scores a snapshot carries; they count only once the race is under way. */
export function snapshotTeams(f: RaceSnapshot, state: number): { a?: { id: Id | undefined; score: number | string }; b?: { id: Id | undefined; score: number | string } } {
  const out: ReturnType<typeof snapshotTeams> = {}
  const running = state === 5 || state === 6 || state === 7
  for (const t of recordsOf<RaceTeamSide>(f.teams)) {
    const v = { id: t.team_id, score: running ? (t.score ?? 0) : 0 }
    if (t.side === 'a') out.a = v
    else out.b = v
  }
  return out
}

/** The seconds a snapshot gives a running count: `remain_time` rounded down, or the fallback when it is 0 or missing. */
export const remainSeconds = (rt: unknown, fallback: number) => (rt === undefined || rt === null || Number(rt) === 0 || !Number.isFinite(Number(rt)) ? fallback : Math.floor(Number(rt)))

/** The letters of a `ChoiceString`. */
export const letters = (answer: unknown) => choiceLetters(typeof answer === 'string' ? answer : '')

/** The answer of a question from taps: one letter for single choice, else the picked letters sorted and joined. */
export function tapLetter(picked: string[], letter: string, typeName: unknown): { picked: string[]; answer: string } {
  const next = toggleLetter(picked, letter, labelTakesSeveral(typeName))
  return { picked: next, answer: sortedChoice(next) }
}

/** What the two team pages show of both teams. */
export interface TeamBoardState {
  aPlayerInfo: LineUpEntry[]
  bPlayerInfo: LineUpEntry[]
  aTeamInfo: { team_a_id: Id | null; teamScore: number | string }
  bTeamInfo: { team_b_id: Id | null; teamScore: number | string }
  answeredHeadcount: number
}

const FLASH_MS = 1500

/**
 * The frame rules both team pages apply to their line-ups and team scores.
 * `later` runs a step after a delay on the page's own timers, so leaving the
 * page cancels it.
 */
export function teamBoard(state: TeamBoardState, later: (ms: number, fn: () => void, key?: string) => void) {
  function entryOf(id: unknown): { line: LineUpEntry[]; index: number; side: 'a' | 'b' } | null {
    for (const [side, line] of [['a', state.aPlayerInfo], ['b', state.bPlayerInfo]] as const) {
      const index = line.findIndex((e) => sameId(e.id, id))
      if (index >= 0) return { line, index, side }
    }
    return null
  }
  return {
    /** The tally, the team's score, the player's total flashing for a moment, and that line-up re-sorted. */
    answer(f: FrameOf<typeof RaceKind.teamAnswer>): void {
      state.answeredHeadcount = Number(f.answered_num) || 0
      if (sameId(f.team_id, state.aTeamInfo.team_a_id)) state.aTeamInfo.teamScore = f.team_score ?? 0
      else if (sameId(f.team_id, state.bTeamInfo.team_b_id)) state.bTeamInfo.teamScore = f.team_score ?? 0
      const hit = entryOf(f.player_id)
      if (!hit) return
      const entry = hit.line[hit.index]
      entry.score = f.total_score ?? 0
      entry.totalScore = f.score ?? 0
      entry.isShow = true
      const sorted = sortLineUp(hit.line, hit.side === 'a')
      // An unchanged order keeps its array: only the entry's own scores redraw.
      if (sorted.some((e, i) => e !== hit.line[i])) {
        if (hit.side === 'a') state.aPlayerInfo = sorted
        else state.bPlayerInfo = sorted
      }
      // The flash ends on the player's entry, wherever the sort has moved it, and a
      // newer answer's flash runs its full time: one pending end per player.
      later(
        FLASH_MS,
        () => {
          const now = entryOf(f.player_id)
          if (now) now.line[now.index].isShow = false
        },
        `flash:${String(f.player_id)}`,
      )
    },
    /** A player (back) online takes the place of the entry standing for them. */
    online(p: unknown): void {
      if (!p || typeof p !== 'object' || Array.isArray(p)) return
      const player = p as RacePlayer
      const swap = (line: LineUpEntry[]) => line.map((e) => (sameId(entryId(e), player.id) ? { ...player } : e))
      state.aPlayerInfo = swap(state.aPlayerInfo)
      state.bPlayerInfo = swap(state.bPlayerInfo)
    },
    /** An offline mark keeps only the name; `typed` marks the side it stands on. */
    offline(id: Id | undefined, typed: boolean): void {
      if (id === undefined) return
      const mark = (line: LineUpEntry[], type: 0 | 1) =>
        line.map((e) => (sameId(e.id, id) ? { player_id: id, user_name: e.user_name, lost: true, ...(typed ? { type } : {}) } : e))
      state.aPlayerInfo = mark(state.aPlayerInfo, 0)
      state.bPlayerInfo = mark(state.bPlayerInfo, 1)
    },
    ready(id: unknown): void {
      for (const line of [state.aPlayerInfo, state.bPlayerInfo]) for (const e of line) if (sameId(e.id, id)) e.ready = true
    },
    /** Line-ups and team scores from a roster or snapshot frame. */
    lineUps(f: RaceSnapshot): void {
      const lines = buildLineUps(f)
      state.aPlayerInfo = lines.a
      state.bPlayerInfo = lines.b
    },
    teams(f: RaceSnapshot, st: number): void {
      const teams = snapshotTeams(f, st)
      if (teams.a) state.aTeamInfo = { team_a_id: teams.a.id ?? null, teamScore: teams.a.score }
      if (teams.b) state.bTeamInfo = { team_b_id: teams.b.id ?? null, teamScore: teams.b.score }
    },
    reset(st: number): void {
      resetLineUp(state.aPlayerInfo, st)
      resetLineUp(state.bPlayerInfo, st)
    },
  }
}

/** A result for the trophy: the teams as the match page named them, the points as the result gives them. */
export function trophyResult<T extends ResultCommon>(r: T | null, a: { teamName: string; departmentName: string }, b: { teamName: string; departmentName: string }): T | null {
  if (!r) return null
  return { ...r, team_a_name: a.teamName, team_a_company_name: a.departmentName, team_b_name: b.teamName, team_b_company_name: b.departmentName }
}

/** The end rows of both teams from a team result. */
export function endRows(f: TeamRaceResult): { a: NonNullable<RaceTeamSide['players']>; b: NonNullable<RaceTeamSide['players']> } {
  const out = { a: [] as NonNullable<RaceTeamSide['players']>, b: [] as NonNullable<RaceTeamSide['players']> }
  for (const t of recordsOf<RaceTeamSide>(f.teams)) out[t.side === 'a' ? 'a' : 'b'].push(...recordsOf<NonNullable<RaceTeamSide['players']>[number]>(t.players))
  return out
}

/** Why a submit by hand is refused (nothing chosen, or one letter of a multiple choice), or null. */
export function manualSubmitRefusal(question: RaceQuestion, answer: string): string | null {
  return submitRefusal(answer, isMultipleChoice(question.type))
}
