/*
 * Shows a user's figures, standings and battle stats for one year at a time. Loading the page
 * builds the list of years and picks the newest; choosing another year fetches its detail and
 * overwrites all three groups together. The loads share one gate, so a reply overtaken by a newer
 * choice is thrown away. A failed or refused request leaves the values on screen as they were.
 */
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { createLogger, type PageContext } from '@/platform'
import { personalApi } from '@/api/personal'
import { isRecord, textOf } from '@/utils/wire'
import { latestGate } from '@/utils/latest'
import { goBack } from '@/utils/nav'
import { replyOk } from '@/api/request'
import { failureMessage } from '@/utils/failure'
import { tierOf } from '@/domain/ranking'

const log = createLogger('pages/my/my_profile/index')

/**
 * Each pair is the title shown and the reply field its figure is read from.
 */
export const FIGURES = [
  ['当年度学习时长', 'year_study_time'],
  ['累计学习时长', 'total_study_time'],
  ['当年度考试场数', 'year_exam_count'],
  ['累计考试场数', 'total_exam_count'],
  ['平均分数', 'year_avg_integral'],
  ['累计平均分数', 'total_avg_integral'],
  ['当年度活跃度', 'year_active'],
  ['累计活跃度', 'total_active'],
] as const

/**
 * `title` and `key` stay with the row across years, and `key` names the reply field that fillRow
 * is given. The other fields are display texts that each accepted reply resets.
 */
export interface StandingRow {
  title: string
  key: string
  rankName: string
  rankLv: string
  rankStar: string
  rankScore: string
  topRanking1: string
  topRanking2: string
}

const standing = (title: string, key: string): StandingRow => ({ title, key, rankName: '坚韧黑铁', rankLv: '', rankStar: '0', rankScore: '0', topRanking1: '0', topRanking2: '0' })
/**
 * Builds new rows on each call, so two page instances never write into the same objects.
 */
export const gameRows = () => [standing('当年度', 'user_level'), standing('历史最高段位', 'max_integral_game'), standing('历史最高排名', 'max_rank_game')]
export const pkRows = () => [standing('当年度', 'battle_level'), standing('历史最高段位', 'max_integral_pk'), standing('历史最高排名', 'max_rank_pk')]

/**
 * Also serves as the list of stats to read: fields of `battle_detail` that are not named here are
 * ignored.
 */
const STATS = { battle_count: 0, real_count: 0, fake_count: 0, battle_win_rate: 0, real_win_rate: 0, fake_win_rate: 0 }
type Stats = typeof STATS

/**
 * Zero counts as absent, both as a number and as text, so `first` skips a zero rank and tries the
 * next key.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'
/**
 * The order of the keys is the priority: with myGameTotalRank 12 and total_rank 30 the result is
 * "12".
 */
const first = (r: Record<string, unknown>, keys: string[]) => textOf(keys.map((k) => r[k]).find(present) ?? '')

/** Years from 2020 to this one, rising. */
export function yearsUpTo(now: number): number[] {
  const out: number[] = []
  // The lower bound keeps 2020 in the list even if the clock is set earlier, so the list is never
  // empty and onLoad has a last year to select.
  for (let y = 2020; y <= Math.max(2020, now); y++) out.push(y)
  return out
}

/** The tier picture of a standing; tier 1 when the index is missing or out of range. */
export function tierPicture(lv: string): string {
  return `/static/images/game/lv${tierOf(lv) ?? 1}.png`
}

/**
 * One row from the reply. A standing the reply lacks goes back to the
 * defaults, so a year without one never shows the year before's.
 */
function fillRow(row: StandingRow, v: unknown): void {
  Object.assign(row, standing(row.title, row.key))
  if (!present(v) || !isRecord(v)) return
  row.rankName = textOf(v.level) || row.rankName
  row.rankLv = textOf(v.layer)
  row.rankStar = textOf(v.stars) || '0'
  row.rankScore = textOf(v.integral) || '0'
  row.topRanking1 = first(v, ['myPkTotalRank', 'myGameTotalRank', 'total_rank']) || '0'
  row.topRanking2 = first(v, ['myPkCompanyRank', 'myGameCompanyRank', 'company_rank']) || '0'
}

export function createProfilePage(_page?: PageContext) {
  const state = reactive({
    figures: FIGURES.map(([title, key]) => ({ title, key, text: '0' })),
    game: gameRows(),
    pk: pkRows(),
    clear: { game_all_total: 0, battle_all_total: 0, game_toyear_total: 0, battle_toyear_total: 0 },
    stats: { ...STATS } as Stats,
    yearArray: [] as number[],
    yearIndex: 0,
  })
  const gate = latestGate()

  async function loadYearArchive(year: number): Promise<void> {
    // Must be taken before the request goes out, so that `fresh()` can tell afterwards whether a
    // later load has started.
    const fresh = gate.next()
    let r
    try {
      r = await personalApi.getYearDetail({ year })
    } catch (e) {
      log.error('year failed', failureMessage(e))
      return
    }
    if (!fresh() || !replyOk(r) || !isRecord(r.data)) return
    const d = r.data
    const b = isRecord(d.battle_detail) ? d.battle_detail : {}
    // Rebuilds every stat, so one missing from the reply becomes 0 and does not keep the previous
    // year's value.
    state.stats = Object.fromEntries(Object.keys(STATS).map((k) => [k, Number(b[k]) || 0])) as Stats
    for (const row of [...state.game, ...state.pk]) fillRow(row, d[row.key])
    for (const f of state.figures) f.text = present(d[f.key]) ? textOf(d[f.key]) || '0' : '0'
  }

  return {
    state,
    year: () => state.yearArray[state.yearIndex],
    back: () => goBack(),
    chooseYear(index: number) {
      // Ignores an index outside the list, such as -1.
      if (!(index in state.yearArray)) return
      state.yearIndex = index
      void loadYearArchive(state.yearArray[index])
    },
    loadYearArchive,
    onLoad() {
      state.yearArray = yearsUpTo(dayjs().year())
      state.yearIndex = state.yearArray.length - 1
      void loadYearArchive(state.yearArray[state.yearIndex])
    },
    onUnload() {
      gate.drop()
    },
  }
}
