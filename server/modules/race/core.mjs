// What both kinds of race game share: frame kinds by name, the round's questions,
// the per-stand-in world of rooms and tokens, and the frame helpers.
import crypto from 'node:crypto'
import { perStandIn } from '../../core.mjs'
/** @import { RaceFrame, RaceKinds, Socket } from '../../types.mjs' */
/** @import { Team } from '../../fixtures/tournament-data.mjs' */

// Frame kinds by name; those the app reads must carry the numbers the app's table gives them.
/** @satisfies {RaceKinds} */
export const K = /** @type {const} */ ({
  heartbeat: 11999,
  joinRequest: 12026,
  joinGame: 11000,
  playerJoinRoom: 12000,
  confirmStart: 11002,
  playerConfirm: 12002,
  countdownOver: 11004,
  firstQuestion: 12004,
  submitAnswer: 11005,
  answer: 12005,
  gameOver: 12006,
  oneMore: 12007,
  playerOffline: 12009,
  leaveRoom: 11009,
  giveUp: 11012,
  wrongQuestionList: 11013,
  gameSnapshot: 11024,
  gameClosed: 11027,
  watchRequest: 11014,
  watchSnapshot: 12014,
  watcherQuestion: 12016,
  teamJoinGame: 11020,
  teamReady: 11021,
  playerOnline: 12020,
  teamGameStart: 12021,
  teamQuestion: 12022,
  teamSubmitAnswer: 11022,
  teamAnswer: 12023,
  teamOneMore: 12024,
  teamGameOver: 12025,
  leaveRoomInReady: 12010,
  toastMsg: 12110,
  watcherLeave: 11023,
})

const opt = (/** @type {Record<string, string>} */ o) => JSON.stringify(o)
/** The round's questions with their answers; the answer never leaves the server before the game ends. */
export const QUESTIONS = [
  { id: 901, type: 2, type_name: '单选题', title: '高速公路上发生交通事故后，首先应当做什么？', option: opt({ A: '开启危险报警闪光灯', B: '立即离开现场', C: '继续行驶' }), answer: 'A' },
  { id: 902, type: 1, type_name: '多选题', title: '隧道内发生火灾时，正确的做法有：', option: opt({ A: '沿疏散通道撤离', B: '留在车内', C: '拨打报警电话', D: '掉头逃离' }), answer: 'A-C' },
  { id: 903, type: 2, type_name: '单选题', title: '收费站车道遇到冲卡车辆，收费员应当：', option: opt({ A: '强行拦截', B: '记录车牌并上报', C: '不予理会' }), answer: 'B' },
]
export const TIE_BREAKS = [
  { id: 911, type: 2, type_name: '单选题', title: '加赛：夜间行车遇对向来车应当：', option: opt({ A: '使用远光灯', B: '改用近光灯', C: '关闭车灯' }), answer: 'B' },
  { id: 912, type: 3, type_name: '判断题', title: '加赛：雾天行车应开启雾灯。', option: opt({ A: '正确', B: '错误' }), answer: 'A' },
]
export const POINTS = 10
export const START_RING_MS = 5000

/** A one-time token opens one connection to one game. @param {World} w @param {unknown} gameId */
export function grantToken(w, gameId, name = '', userId = 0) {
  const token = crypto.randomBytes(16).toString('hex')
  w.tokens.set(token, { gameId: String(gameId), name, userId })
  return token
}

/**
 * @typedef {(typeof QUESTIONS)[number]} RaceQuestionRow
 * @typedef {{ id: number, name: string, userId?: number | string, team?: Team }} Seat
 * @typedef {Record<string, Record<string, string>>} AnswerLog question id -> player id -> answer
 * @typedef {{ gameId: number, conns: Map<number, Socket>, watchers: Set<Socket>, state: number, round: RaceQuestionRow[],
 *   index: number, answers: Map<number, string>, asked: RaceQuestionRow[], scores: Map<number, number>, log: unknown[],
 *   openedAt: number, timer: NodeJS.Timeout | undefined, ringTimer?: NodeJS.Timeout, over: boolean,
 *   answersLog?: AnswerLog, timesLog?: Record<string, Record<string, number>>, received?: Record<string, number> }} RoomBase
 * @typedef {RoomBase & { kind?: undefined, fixed: Seat[] | null, seats: Seat[], confirmed: Set<number>, tieWaiters?: Set<number> }} SingleRoom
 * @typedef {{ id: number, name: string, company: string }} Side
 * @typedef {RoomBase & { kind: 'team', sides: { a: number[], b: number[] }, names: Map<number, string>,
 *   userIds: Map<number, number | string>, teams: { a: Side, b: Side }, ringMs: number, paceMs: number | null,
 *   ready: Set<number>, left: Set<number>, answersLog: AnswerLog, timesLog: Record<string, Record<string, number>>,
 *   teamScore: { a: number, b: number }, tieBreak: boolean }} TeamRoom
 * @typedef {SingleRoom | TeamRoom} Room
 * @typedef {{ asked: RaceQuestionRow[], answersLog: AnswerLog, timesLog: Record<string, Record<string, number>>,
 *   seats: { id: number, name: string }[], scores: Map<number, number>, sides?: { a: number[], b: number[] } }} FinishedGame
 * @typedef {{ id: unknown, name?: unknown } | number | string} DeclaredPlayer
 * @typedef {{ a: DeclaredPlayer[], b: DeclaredPlayer[], ringMs?: number, paceMs?: number, teamA?: Team, teamB?: Team }} TeamSetup
 * @typedef {{ rooms: Map<string, Room>, muted: Set<number | 'watcher'>, muteAll: boolean, paceMs: number,
 *   finished: Map<string, FinishedGame>, teamGames: Map<string, TeamSetup>, singleGames: Map<string, Seat[]>,
 *   tokens: Map<string, { gameId: string, name: string, userId: number }>,
 *   leases?: Map<string, { exclusive: boolean, at: number }>, exclusiveWaiting?: { id: string, at: number } | null }} World
 */

/** Rooms by game id, tokens, finished games and the test controls. */
export const world = perStandIn(() => /** @type {World} */ ({ rooms: new Map(), muted: new Set(), muteAll: false, paceMs: 10000, finished: new Map(), teamGames: new Map(), singleGames: new Map(), tokens: new Map() }))

/** @param {Socket | undefined} ws @param {RaceFrame} frame */
export const send = (ws, frame) => {
  if (ws && ws.readyState === 1) ws.send(JSON.stringify(frame))
}
export const clientQuestion = (/** @type {RaceQuestionRow} */ q, /** @type {number} */ num) => ({ id: q.id, num, type: q.type, type_name: q.type_name, title: q.title, option: q.option })

/**
 * Makes `q` the open question of the room: answers start empty and the clock
 * from now; the caller arms the room's time-out.
 * @param {Room} r @param {RaceQuestionRow} q
 */
export function openRound(r, q) {
  r.asked.push(q)
  r.index = r.asked.length - 1
  r.answers = new Map()
  r.state = 6
  r.openedAt = Date.now()
  clearTimeout(r.timer)
}

/** @param {Room} r */
export function current(r) {
  return r.index >= 0 ? r.asked[r.index] : null
}

/**
 * Rows of the questions this player answered wrong (or not at all).
 * @param {{ asked: RaceQuestionRow[], answersLog?: AnswerLog }} r @param {number} pid
 */
export function wrongRows(r, pid) {
  return r.asked
    .filter((q) => (r.answersLog?.[q.id]?.[pid] ?? '') !== q.answer)
    .map((q) => ({ id: q.id, type_name: q.type_name, title: q.title, option: q.option, user_answer: r.answersLog?.[q.id]?.[pid] ?? '', answer: q.answer }))
}

/** @param {string} text */
export function parse(text) {
  try {
    const v = JSON.parse(text)
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null
  } catch {
    return null
  }
}
