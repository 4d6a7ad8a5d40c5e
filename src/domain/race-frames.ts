// Race frames: the kinds each way by name, the frame shapes, and the one
// frame-table dispatch every race page uses. A frame
// that does not fit (a field of the wrong type, a text or a list far beyond
// what a game holds) is dropped whole, so the game's state is never half-changed.
import { MAX_FRAME_TEXT, MAX_OPTION, MAX_ROWS, MAX_TEXT, entries, flag, id, list, num, opt, record, text, type Check } from './frame-shape'

export { MAX_FRAME_TEXT, MAX_ROWS }
import type { RacePlayer, RaceGameInfo, RaceMatchInfo, RaceQuestion, RaceResult, TeamRaceResult, RaceWrongRow, RaceSnapshot } from './race'

/** Kinds the server sends (and replies under the request's number). */
export const RaceKind = {
  heartbeat: 11999,
  teamJoinGame: 11020,
  teamReady: 11021,
  playerJoinRoom: 12000,
  playerConfirm: 12002,
  firstQuestion: 12004,
  answer: 12005,
  gameOver: 12006,
  oneMore: 12007,
  leaveRoomInReady: 12010,
  playerOnline: 12020,
  teamGameStart: 12021,
  teamQuestion: 12022,
  teamAnswer: 12023,
  teamOneMore: 12024,
  teamGameOver: 12025,
  toastMsg: 12110,
  joinRequest: 12026,
  playerOffline: 12009,
  wrongQuestionList: 11013,
  gameSnapshot: 11024,
  gameClosed: 11027,
  watchSnapshot: 12014,
  watcherQuestion: 12016,
} as const
export type RaceKindCode = (typeof RaceKind)[keyof typeof RaceKind]

/** Kinds the app sends. */
export const RaceSendKind = {
  joinGame: 11000,
  confirmStart: 11002,
  countdownOver: 11004,
  submitAnswer: 11005,
  leaveRoom: 11009,
  giveUp: 11012,
  wrongQuestionList: 11013,
  watchRequest: 11014,
  teamJoinGame: 11020,
  teamReady: 11021,
  teamSubmitAnswer: 11022,
  watcherLeave: 11023,
} as const

type Id = number | string

interface FrameBase {
  /** Recording time in seconds with a fraction; only on recorded frames. */
  ctime?: number
}

export type RaceFrame = FrameBase &
  (
    | { msg_type: typeof RaceKind.heartbeat }
    | { msg_type: typeof RaceKind.playerJoinRoom; player_count?: number; player_list?: RacePlayer[] }
    | { msg_type: typeof RaceKind.playerConfirm; player_id?: Id[]; confirm_count?: number }
    | { msg_type: typeof RaceKind.firstQuestion; question?: RaceQuestion }
    | { msg_type: typeof RaceKind.answer; player_id?: Id; score?: number | string; is_right?: number | string; user_answer?: string; question?: RaceQuestion }
    | ({ msg_type: typeof RaceKind.gameOver } & RaceResult)
    | { msg_type: typeof RaceKind.oneMore; question?: RaceQuestion }
    | { msg_type: typeof RaceKind.leaveRoomInReady; player_id?: Id; msg?: string }
    | { msg_type: typeof RaceKind.toastMsg; msg?: string }
    | { msg_type: typeof RaceKind.teamJoinGame; player_list?: RacePlayer[]; game_info?: RaceGameInfo; match_info?: RaceMatchInfo }
    | { msg_type: typeof RaceKind.playerOnline; player?: RacePlayer }
    | { msg_type: typeof RaceKind.teamReady; player_id?: Id }
    | { msg_type: typeof RaceKind.teamGameStart }
    | { msg_type: typeof RaceKind.teamQuestion; question?: RaceQuestion }
    | {
        msg_type: typeof RaceKind.teamAnswer
        player_id?: Id
        team_id?: Id
        team_score?: number | string
        total_score?: number | string
        score?: number | string
        is_right?: number | string
        user_answer?: string
        answered_num?: number
      }
    | { msg_type: typeof RaceKind.teamOneMore }
    | ({ msg_type: typeof RaceKind.teamGameOver } & TeamRaceResult)
    | { msg_type: typeof RaceKind.joinRequest }
    | { msg_type: typeof RaceKind.playerOffline; player_id?: Id }
    | { msg_type: typeof RaceKind.wrongQuestionList; code?: number | string; rows?: RaceWrongRow[] }
    | ({ msg_type: typeof RaceKind.gameSnapshot } & RaceSnapshot)
    | { msg_type: typeof RaceKind.gameClosed; msg?: string }
    | ({ msg_type: typeof RaceKind.watchSnapshot; code?: number | string; msg?: string } & RaceSnapshot)
    | { msg_type: typeof RaceKind.watcherQuestion; question?: RaceQuestion }
  )

export type FrameOf<K extends RaceKindCode> = Extract<RaceFrame, { msg_type: K }>

/** Kind → handler. Kinds missing from a page's table are not that page's business. */
export type FrameTable = { [K in RaceKindCode]?: (frame: FrameOf<K>) => void }

/** A frame from text or a parsed value; null when it is not a record with a numeric kind. */
export function parseFrame(raw: unknown): RaceFrame | null {
  let v = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null
  const kind = Number((v as { msg_type?: unknown }).msg_type)
  if (!Number.isFinite(kind)) return null
  // A frame parsed here is ours to mend in place; a record handed in stays the caller's.
  if (v !== raw) {
    ;(v as { msg_type: number }).msg_type = kind
    return v as RaceFrame
  }
  return { ...(v as object), msg_type: kind } as RaceFrame
}

/** Why a frame never reached a handler; the caller decides what to log. */
export type FrameDrop = { reason: 'unparsable' } | { reason: 'oversized'; length: number } | { reason: 'misfit'; kind: number } | { reason: 'unknownKind'; kind: number }
export type DropReport = (drop: FrameDrop) => void

/**
 * Hands one frame to its handler. An unparsable frame is skipped and an
 * unknown kind dropped, each told to `dropped`; neither stops the caller.
 */
export function dispatchFrame(table: FrameTable, raw: unknown, dropped?: DropReport): boolean {
  const frame = parseFrame(raw)
  if (!frame) {
    dropped?.({ reason: 'unparsable' })
    return false
  }
  return handOn(table, frame, dropped)
}

/**
 * A live page's dispatch: what the server sends now is also checked against its
 * kind, and a frame that is oversized or does not fit is dropped before any handler sees it.
 */
export function dispatchLiveFrame(table: FrameTable, raw: unknown, dropped?: DropReport): boolean {
  if (typeof raw === 'string' && raw.length > MAX_FRAME_TEXT) {
    dropped?.({ reason: 'oversized', length: raw.length })
    return false
  }
  const frame = parseFrame(raw)
  if (!frame) {
    dropped?.({ reason: 'unparsable' })
    return false
  }
  if (!frameFits(frame)) {
    dropped?.({ reason: 'misfit', kind: frame.msg_type })
    return false
  }
  return handOn(table, frame, dropped)
}

function handOn(table: FrameTable, frame: RaceFrame, dropped?: DropReport): boolean {
  const handler = table[frame.msg_type as RaceKindCode] as ((f: RaceFrame) => void) | undefined
  if (!handler) {
    dropped?.({ reason: 'unknownKind', kind: frame.msg_type })
    return false
  }
  handler(frame)
  return true
}

/** Players a game or a list may name. */
export const MAX_PLAYERS = 200
/** Option letters joined by "-". */
const MAX_CHOICE = 64

const name = opt(text(MAX_TEXT))

const question = record({
  id,
  num: opt(num),
  type: opt(num),
  type_name: name,
  title: name,
  option: opt(text(MAX_OPTION)),
  answered: opt(num),
})
const player = record({ id, user_id: opt(id), user_name: name, avatar: name, state: opt(num), score: opt(num) })
const rosterEntry = record({ player_id: id, user_name: name })
const ids = opt(list(id, MAX_PLAYERS))
const gameInfo = record({
  player_list: opt(entries(rosterEntry, MAX_PLAYERS)),
  all_player_ids: ids,
  a_player_ids: ids,
  b_player_ids: ids,
  game_size: opt(num),
  state: opt(num),
})
const matchInfo = record({ team_a_id: opt(id), team_b_id: opt(id), team_a_points: opt(num), team_b_points: opt(num) })
const endPlayer = record({ id, name, avatar: name, score: opt(num) })
const teamSide = record({ side: opt(text(8)), team_id: opt(id), score: opt(num), players: opt(list(endPlayer, MAX_PLAYERS)) })
const teams = opt(entries(teamSide, 8))

const snapshot = {
  game_info: opt(gameInfo),
  player_list: opt(entries(player, MAX_PLAYERS)),
  remain_time: opt(num),
  question: opt(question),
  match_info: opt(matchInfo),
  teams,
}

const resultFields = {
  team_a_name: name,
  team_a_company_name: name,
  team_b_name: name,
  team_b_company_name: name,
  team_a_points: opt(num),
  team_b_points: opt(num),
  team_a_pattern_win: opt(num),
  team_b_pattern_win: opt(num),
  team_a_id: opt(id),
  team_b_id: opt(id),
  win_team_id: opt(id),
  win_streak: opt(num),
  game_over_msg: name,
  is_show_pattern: opt(flag),
  is_game_end: opt(flag),
  pattern: opt(record({ points: opt(num) })),
}
const sideResult = (p: 'a' | 'b') => ({
  [`player_${p}_id`]: opt(id),
  [`player_${p}_name`]: name,
  [`player_${p}_score`]: opt(num),
  [`player_${p}_right_count`]: opt(num),
  [`player_${p}_right_rate`]: opt(num),
})
const wrongRow = record({ id, type_name: name, title: name, option: opt(text(MAX_OPTION)), user_answer: opt(text(MAX_CHOICE)), answer: opt(text(MAX_CHOICE)) })

/** Kind → the fields it must carry (or may carry, when optional). Kinds not listed carry nothing a page reads. */
const SHAPES: Record<number, Check> = {
  [RaceKind.playerJoinRoom]: record({ player_count: opt(num), player_list: opt(list(player, MAX_PLAYERS)) }),
  [RaceKind.playerConfirm]: record({ player_id: opt(list(id, MAX_PLAYERS)), confirm_count: opt(num) }),
  [RaceKind.firstQuestion]: record({ question }),
  [RaceKind.answer]: record({ player_id: opt(id), score: opt(num), is_right: opt(num), user_answer: opt(text(MAX_CHOICE)), question: opt(question) }),
  [RaceKind.gameOver]: record({ ...resultFields, ...sideResult('a'), ...sideResult('b') }),
  [RaceKind.oneMore]: record({ question: opt(question) }),
  [RaceKind.playerOffline]: record({ player_id: opt(id) }),
  [RaceKind.leaveRoomInReady]: record({ player_id: opt(id), msg: name }),
  [RaceKind.toastMsg]: record({ msg: name }),
  [RaceKind.teamJoinGame]: record({ player_list: opt(entries(player, MAX_PLAYERS)), game_info: opt(gameInfo), match_info: opt(matchInfo) }),
  [RaceKind.playerOnline]: record({ player }),
  [RaceKind.teamReady]: record({ player_id: id }),
  [RaceKind.teamQuestion]: record({ question: opt(question) }),
  [RaceKind.teamAnswer]: record({
    answered_num: opt(num),
    team_id: opt(id),
    team_score: opt(num),
    player_id: opt(id),
    total_score: opt(num),
    score: opt(num),
    is_right: opt(num),
    user_answer: opt(text(MAX_CHOICE)),
  }),
  [RaceKind.teamGameOver]: record({ ...resultFields, teams }),
  [RaceKind.wrongQuestionList]: record({ code: opt(num), rows: opt(list(wrongRow, MAX_ROWS)) }),
  [RaceKind.gameSnapshot]: record(snapshot),
  [RaceKind.gameClosed]: record({ msg: name }),
  [RaceKind.watchSnapshot]: record({ ...snapshot, code: opt(num), msg: name }),
  [RaceKind.watcherQuestion]: record({ question: opt(question) }),
}

/** Whether a parsed frame fits its kind. */
export function frameFits(frame: { msg_type: number }): boolean {
  const shape = SHAPES[frame.msg_type]
  return !shape || shape(frame)
}
