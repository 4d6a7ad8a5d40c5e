// Frames of the PK socket and the rules every PK page reads them by.
import { MAX_FRAME_TEXT, pkEnvelopeFits, pkFrameFits } from './pk-frames'
import { toNumber } from '@/utils/wire'
import { tierOf } from './ranking'

export const PK = {
  ping: 999,
  hallInfo: 1001,
  enterMatchLobby: 1004,
  leaveHall: 1006,
  leaveMatchLobby: 1007,
  startMatching: 1008,
  confirmMatch: 1009,
  duelAnswer: 1010,
  duelEnd: 1011,
  startRobotBattle: 1012,
  robotBattleEnd: 1014,
  giveUp: 1015,
  nextQuestion: 1016,
  robotAnswer: 1018,
  leaveAfterResult: 1020,
  opponentLeft: 1021,
  enterFunHall: 1029,
  startTierRobot: 1030,
  tierRobotAnswer: 1031,
  tierRobotEnd: 1032,
  lobbyCount: 1043,
  resumeRobotBattle: 1045,
} as const

export type PkKind = (typeof PK)[keyof typeof PK]

/** App events on which the page below takes the socket callbacks back. */
// Event names that only look like server methods.
// eslint-disable-next-line lc/server-names
export const PK_EVENTS = { indexBack: 'pk.index.back', indexWsHandler: 'pk.index.wsHandler', funBack: 'pk.fun.back' } as const

/** The answer time-out and the start countdown, in seconds. */
export const ANSWER_SECONDS = 10
export const START_SECONDS = 5

/** One frame as received: `DateType` may come as a number or as digit text. */
export interface PkFrame {
  DateType?: number | string
  Code?: unknown
  Msg?: unknown
  UserId?: unknown
  [field: string]: unknown
}

/** A battle question as the server sends it. */
export interface PkQuestion {
  id: number | string
  num: number | string
  type: number | string
  type_name?: string
  title?: string
  /** JSON text of letter → option text. */
  option?: string
  is_end?: number | string
}

/** A question as a PK page shows it: options by letter, and whether this user's answer is in. */
export interface PkShownQuestion {
  id: number | string
  num: number
  type: number
  typeName: string
  title: string
  options: Record<string, string>
  submited: boolean
  startTime: number
}

export interface PkPlayerInfo {
  user_id: number | string
  name?: string
  avatar?: string | null
}

export interface PkScoreEntry {
  user_id?: number | string
  score?: number | string
}

/** Only JSON objects are frames; anything else is skipped. */
export function parsePkFrame(text: unknown): PkFrame | null {
  if (typeof text !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as PkFrame) : null
}

/** The kind as a number, whether it came as a number or as digit text; NaN otherwise. */
export function frameKind(frame: PkFrame): number {
  const d = frame.DateType
  if (typeof d === 'number') return d
  if (typeof d === 'string' && /^\d+$/.test(d.trim())) return Number(d)
  return NaN
}

export type FrameHandler = (frame: PkFrame) => void
/** A page's handlers by kind. */
export type FrameTable = Partial<Record<number, FrameHandler>>

export interface FrameLog {
  log(...args: unknown[]): void
}

/**
 * Runs one received text through a page's table. `accept` may refuse a frame
 * before its kind is looked up (pages that drop every non-200 frame).
 * Returns the kind handled, or null when the frame was skipped or dropped.
 */
export function dispatchPkFrame(table: FrameTable, text: unknown, log: FrameLog, accept?: (f: PkFrame) => boolean): number | null {
  if (typeof text === 'string' && text.length > MAX_FRAME_TEXT) {
    log.log('skipped oversized frame', text.length)
    return null
  }
  const frame = parsePkFrame(text)
  if (!frame) {
    log.log('skipped unparsable frame')
    return null
  }
  const kind = frameKind(frame)
  // Pongs and replies meant for another page are normal traffic, not faults.
  if (kind === PK.ping) return null
  if (!pkEnvelopeFits(frame)) {
    log.log('skipped frame with an unusable envelope', String(frame.DateType).slice(0, 16))
    return null
  }
  if (accept && !accept(frame)) return null
  const handler = table[kind]
  if (!handler) {
    log.log('dropped frame of unknown kind', String(frame.DateType).slice(0, 16))
    return null
  }
  // Checked after the page's own refusal rule, so a refusal without a body still reaches it.
  if (!pkFrameFits(kind, frame)) {
    log.log('skipped frame that does not fit its kind', kind)
    return null
  }
  handler(frame)
  return kind
}

/** A server `Code` compared as a JSON number, as the protocol says ("200" text does not count). */
export function codeIs(frame: PkFrame, code: number): boolean {
  return frame.Code === code
}

/** Whether a frame field holds a usable question. */
export function isQuestion(v: unknown): v is PkQuestion {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const q = v as Record<string, unknown>
  return (typeof q.id === 'number' || typeof q.id === 'string') && Number.isFinite(toNumber(q.num, NaN))
}

/** Tier index 1 to 9; anything else reads as the first tier. */
export function tierIndex(level: unknown): number {
  return tierOf(level) ?? 1
}

/** Same user? Ids come as numbers or text. */
export function sameUser(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  return String(a) === String(b)
}

/**
 * Final totals ordered as [user, opponent]: the entry naming the user is the
 * user's, whichever position the server put it in.
 */
export function orderScores(info: unknown, userId: unknown): [number, number] | null {
  if (!Array.isArray(info) || info.length < 2) return null
  const [a, b] = info as PkScoreEntry[]
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return null
  const mineFirst = sameUser(a.user_id, userId) || !sameUser(b.user_id, userId)
  const [me, other] = mineFirst ? [a, b] : [b, a]
  return [toNumber(me.score), toNumber(other.score)]
}

export type PkOutcome = 'win' | 'lose' | 'draw'

export const OUTCOME_TEXT: Record<PkOutcome, string> = {
  win: '恭喜你，此次PK胜利',
  lose: '很遗憾，此次PK失败，下次再接再厉！',
  draw: '双方得分相同，此次PK平局',
}

export const TIE_TIP = '得分相同需加赛一题，先答对者胜，加油！'

/** Equal final totals are a draw, not a win. */
export function duelOutcome(mine: number, theirs: number): PkOutcome {
  return mine > theirs ? 'win' : mine < theirs ? 'lose' : 'draw'
}

/** The ping record of the PK connection. */
export function pkPing(userId: unknown): { DateType: 999; UserId: unknown } {
  return { DateType: 999, UserId: userId }
}

export const PK_SOCKET_OPTIONS = { reconnection: true, pingPongDelay: 3500 } as const

/** An avatar through the image proxy; '' when the avatar is not a web address. */
export function proxiedAvatar(avatar: unknown, proxy: string): string {
  if (typeof avatar !== 'string' || !/^https?:\/\//i.test(avatar.trim())) return ''
  const url = avatar.trim()
  // A proxy setting left empty shows the picture straight.
  if (!proxy) return url
  if (!/^https?:\/\//i.test(proxy)) return ''
  return `${proxy}${proxy.includes('?') ? '&' : '?'}url=${encodeURIComponent(url)}`
}

// ---- Multiplayer rooms ----

/** Room frames (lower-case fields, no `Code`), and the in-room duel invitations. */
export const ROOM = {
  createTeam: 1101,
  listOnline: 1102,
  inviteUser: 1103,
  invitation: 1104,
  invitationFailed: 1105,
  memberChanged: 1106,
  teamInfo: 1107,
  searchOnline: 1108,
  ready: 1109,
  started: 1110,
  results: 1111,
  question: 1112,
  answer: 1113,
  score: 1114,
  startMatching: 1115,
  cancelMatching: 1116,
  matched: 1119,
  leave: 1121,
  enterPage: 1123,
  wrongList: 1124,
  extraRound: 1125,
  resume: 1126,
  duelInvitation: 1034,
  acceptDuel: 1035,
  rejectDuel: 1036,
} as const

export type RoomMode = 'single' | 'team'
export type RoomState = 'matching' | 'ready' | 'startanswer' | 'answer' | 'added' | 'result'

/** On the wire 1 is single and 2 is team. */
export const ROOM_MODE_CODE: Record<RoomMode, 1 | 2> = { single: 1, team: 2 }
export function roomModeOf(v: unknown): RoomMode | null {
  const n = toNumber(v, NaN)
  return n === 1 ? 'single' : n === 2 ? 'team' : null
}

/** Room sizes: players in single mode, players per group in team mode. */
export const ROOM_SCALES: Record<RoomMode, readonly number[]> = { single: [2, 3, 4, 5, 6], team: [2, 3, 4] }

const NUMERALS = ['一', '二', '三', '四', '五', '六']
/** The heading of a single result: "第三名", or "无名次" past sixth place or without a row. */
export function placeText(position: number): string {
  return position >= 1 && position <= NUMERALS.length ? `第${NUMERALS[position - 1]}名` : '无名次'
}

/**
 * Score bar widths of a single result, best first. The first row sets the scale;
 * a row at 0 or below keeps a sliver; a negative top fills every bar.
 */
export function rankBarPercents(scores: unknown[]): number[] {
  const first = Math.trunc(toNumber(scores[0], 0))
  const top = first === 0 ? 100 : first
  return scores.map((s) => {
    const v = toNumber(s, 0)
    if (top < 0) return 100
    if (v <= 0) return 1
    return (v / top) * 100
  })
}

/** The winning side of a team result; equal sides without a flag have none. */
export function teamWinner(red: { winflag?: unknown } | undefined, blue: { winflag?: unknown } | undefined): 'red' | 'blue' | null {
  if (toNumber(red?.winflag) === 1) return 'red'
  if (toNumber(blue?.winflag) === 1) return 'blue'
  return null
}

/**
 * What a reconnection asks the server to resume: the room team while matching, the group
 * while getting ready, the room while answering; any other state names nothing (type 0, ids 0).
 */
export function resumeFrame(state: RoomState, ids: { userId: number; teamId: unknown; groupId: unknown; roomId: unknown }) {
  const f = { DateType: ROOM.resume, type: 0, team_id: 0 as unknown, group_id: 0 as unknown, room_id: 0 as unknown, user_id: ids.userId }
  if (state === 'matching' && ids.teamId !== undefined) Object.assign(f, { type: 1, team_id: ids.teamId })
  else if (state === 'ready' && ids.groupId !== undefined) Object.assign(f, { type: 2, group_id: ids.groupId })
  else if (state === 'answer' && ids.roomId !== undefined) Object.assign(f, { type: 3, room_id: ids.roomId })
  return f
}

/** The room page's title: "单人模式 - 3人" or "组队模式 - 3V3"; the hall's name until the room is known. */
export function roomTitle(mode: RoomMode | null, scale: number): string {
  if (!scale) return mode === 'single' ? '单人模式' : mode === 'team' ? '组队模式' : '娱乐模式'
  return mode === 'single' ? `单人模式 - ${scale}人` : `组队模式 - ${scale}V${scale}`
}
