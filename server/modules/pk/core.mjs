// What the PK socket's rooms and battles share: scoring, the player's PK record,
// the questions as a client sees them, and the kinds that need a code.
import { EXTRA_QUESTION, QUESTIONS, QUESTIONS_PER_BATTLE } from '../../fixtures/pk-data.mjs'
/** @import { PkFrameOut, User, Wire } from '../../types.mjs' */

export const POINTS = 20

/**
 * @typedef {{ level: number, stars: number, points: number, wins: number, played: number, todaySur: number, monthSur: number,
 *   refuseHall: string, refusePlay: string, closed: boolean, wrong: WrongRow[], battles: number }} PkState
 */

/** @param {User} user @returns {PkState} */
export function pkData(user) {
  user.data.pk ??= { level: 1, stars: 0, points: 0, wins: 0, played: 0, todaySur: 5, monthSur: 30, refuseHall: '', refusePlay: '', closed: false, wrong: [], battles: 0 }
  return user.data.pk
}

/** @param {PkQuestion} q @param {number} num @param {boolean} isEnd */
export const publicQuestion = (q, num, isEnd) => ({ id: q.id, num, type: q.type, type_name: q.type_name, title: q.title, option: q.option, is_end: isEnd ? 1 : 0 })

/** @param {number} seed */
export function battleQuestions(seed) {
  const out = []
  for (let i = 0; i < QUESTIONS_PER_BATTLE; i++) out.push(QUESTIONS[(seed + i) % QUESTIONS.length])
  return out
}

/** @param {number} id */
export function answerOf(id) {
  if (id === EXTRA_QUESTION.id) return EXTRA_QUESTION.answer
  return QUESTIONS.find((q) => q.id === id)?.answer
}

/** PK answers come in tap order: compared as a set of letters. @param {unknown} given @param {unknown} right */
export function sameAnswer(given, right) {
  const norm = (/** @type {unknown} */ t) => String(t ?? '').split('-').filter(Boolean).sort().join('-')
  return norm(given) !== '' && norm(given) === norm(right)
}

export const LOST_PLAYER_MS = 30_000

/** Client kinds that carry `Code` 100; ping, hall info, hall leave, the robot resume and room frames carry none. */
export const NEEDS_CODE = new Set([1004, 1007, 1008, 1009, 1010, 1011, 1012, 1014, 1015, 1016, 1018, 1020, 1029, 1030, 1031, 1032, 1035, 1036])
/** Of those, the kinds whose refusal is told (`Code` 400); the lobby and hall kinds are simply not acted on. */
export const REFUSAL_TOLD = new Set([1010, 1011, 1012, 1014, 1015, 1016, 1018, 1030, 1031, 1032])

/**
 * @typedef {(typeof QUESTIONS)[number]} PkQuestion
 * @typedef {{ id: number, mode: number, scale: number, master: string, members: string[], searching: boolean }} RoomTeam
 * @typedef {{ id: string, members: string[] }} RoomGroup
 * @typedef {{ id: number, mode: number, scale: number, groups: RoomGroup[], teams: number[], players: string[],
 *   ready: Set<string>, gone: Set<string>, started: boolean, num: number, extra: boolean,
 *   answers: Record<string, Record<string, string>>, scores: Record<string, number>, times: Record<string, number>,
 *   rights: Record<string, number>, wrong: Record<string, WrongRow[]>, over: Wire }} RoomGame
 * @typedef {{ send(uid: string, frame: PkFrameOut): void, userById(id: string): User | null, connected(uid: string): boolean,
 *   noteWrong(uid: string, q: NotedQuestion, answer: string): void }} RoomDeps
 * @typedef {{ questionId: number } & Record<string, unknown>} WrongRow
 * @typedef {Omit<PkQuestion, 'answer'> & { answer?: string }} NotedQuestion
 * @typedef {{ kind: 'robot' | 'tier', uid: string, tier: number, qs: PkQuestion[], user: number, robot: number, scored: Set<number>,
 *   extra: boolean, over: boolean, result: Wire, wrongs: number, extraRight: boolean }} RobotBattle
 * @typedef {{ kind: 'duel', players: string[], qs: PkQuestion[], scores: Record<string, number>,
 *   answers: Record<string, Record<string, { right: boolean, time: number }>>, wrongs: Record<string, number>, extra: boolean,
 *   final: Wire, over: boolean }} Duel
 * @typedef {{ rank: number, state: string, pair: string | null, confirmed: boolean }} LobbyEntry
 */
