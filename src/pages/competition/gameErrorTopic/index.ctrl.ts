/*
 * Loads the answer records of one game at opening and offers helpers that decide how a record is
 * labelled and laid out. The query names the game and tells whether it is a team game; the helpers
 * work on what they are given and do not touch the state.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { tournamentApi } from '@/api/tournament'
import { type GameAnswerRecord, type GameAnswerRow } from '@/domain/race'
import { errorText } from '@/api/request'
import { typeLabel as questionTypeLabel } from '@/domain/question'
import { goBack } from '@/utils/nav'

const log = createLogger('pages/competition/gameErrorTopic/index')

/** Single and multiple choice by name; every other value is a true/false question. */
export const typeLabel = (type: unknown) => questionTypeLabel(type, 2, '判断题')

/** Seconds used, never above the 10 s a question allows. */
export function timeShown(row: GameAnswerRow): string {
  const v = row.f_answer_time_used
  if (v === undefined || v === null || v === '') return ''
  // 12.5 and "11" become "10", while 7.3 stays "7.3".
  return Number(v) > 10 ? '10' : String(v)
}

/** Which answers block a record shows under its card. */
export function layoutOf(record: GameAnswerRecord, isTeam: number): 'single' | 'pair' | 'team' | 'none' {
  const n = Array.isArray(record.player_list) ? record.player_list.length : 0
  if (n === 0) return 'none'
  if (n === 1) return 'single'
  // Reached with two or more rows. isTeam must be the number 1, which is why onLoad converts the
  // query text.
  return isTeam === 1 ? 'team' : 'pair'
}

const rows = (v: unknown): GameAnswerRow[] => (Array.isArray(v) ? v.filter((r) => r && typeof r === 'object') : [])

export function createGameErrorTopicPage(_page?: PageContext) {
  const state = reactive({ records: [] as GameAnswerRecord[], isTeam: 0 })
  return {
    state,
    rows,
    async onLoad(query: Query) {
      // Of a parameter that arrives as an array the first value counts; a missing one becomes an
      // empty text.
      const one = (v: unknown) => (Array.isArray(v) ? v[0] : v) ?? ''
      state.isTeam = Number(one(query.isTeam)) || 0
      try {
        const reply = await tournamentApi.getGameAnswerRecord({ tournament_id: String(one(query.tournamentId)), game_id: String(one(query.gameId)) })
        const data = (reply as { data?: unknown } | undefined)?.data
        // A reply without a list empties the records, while a failed request leaves them
        // untouched.
        state.records = Array.isArray(data) ? (data.filter((r) => r && typeof r === 'object') as GameAnswerRecord[]) : []
      } catch (e) {
        log.error('answer record failed', errorText(e))
      }
    },
    back: () => void goBack(),
  }
}
