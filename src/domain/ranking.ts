// The rows of the level-challenge and PK rankings as the ranking board draws them.
import type { RankScope } from '@/api/ranking'
import { safeImageUrl } from '@/utils/picture'
import { recordRows, scalarOf, toNumber } from '@/utils/wire'

export type { RankScope }

export type RankKind = 'level' | 'pk'

export interface RankView {
  name: string
  winRate: string
  tierName: string
  tier: number
  stars: number | string
  points: number | string
  /** A picture address that passed the picture rule, or ''. */
  avatar: string
  /** Position in the ranking, 1-based. */
  rank: number
}

type RawRow = Record<string, unknown>

export function filled(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false
}

/** The first candidate that is present and not empty, zero or false. */
export function pick(row: RawRow, keys: string[], fallback: unknown = ''): unknown {
  for (const k of keys) if (filled(row[k])) return row[k]
  return fallback
}

function pickShown(row: RawRow, keys: string[], fallback: string | number): string | number {
  for (const k of keys) {
    const v = scalarOf(row[k])
    if (filled(v)) return v as string | number
  }
  return fallback
}

export function readRow(row: RawRow, rank: number): RankView {
  return {
    name: String(pickShown(row, ['user_name', 'name'], '')),
    winRate: String(pickShown(row, ['win_rate', 'win'], 0)),
    tierName: String(pickShown(row, ['level_name', 'rank_name'], '')),
    tier: tierOf(pickShown(row, ['layer', 'level'], 0)) ?? 0,
    stars: pickShown(row, ['stars', 'start'], 0),
    points: pickShown(row, ['integral', 'rank_num'], 0),
    avatar: safeImageUrl(row.avatar),
    rank,
  }
}

/** The rows of a `rank_list`: anything that is not a record is dropped before numbering. */
export function readRankList(list: unknown): RankView[] {
  return recordRows<RawRow>(list).map((r, i) => readRow(r, i + 1))
}

/** The podium's two lines of a name: the person, then "(unit) rate%". */
export function podiumLines(v: RankView): { person: string; unitLine: string } {
  const i = v.name.indexOf('(')
  if (i < 0) return { person: v.name, unitLine: `${v.winRate}%` }
  const rest = v.name.slice(i + 1)
  const j = rest.indexOf('(')
  const unit = j < 0 ? rest : rest.slice(0, j)
  return { person: v.name.slice(0, i), unitLine: `(${unit} ${v.winRate}%` }
}

/** What a screen reader says for a row: its rank first, then who and how well. */
export function rowLabel(v: RankView): string {
  return `第${v.rank}名 ${v.name} 胜率${v.winRate}% ${v.tierName} ${v.stars}星 ${v.points}分`.replace(/\s+/g, ' ').trim()
}

/** A tier index: a whole 1 to 9, as a number or text; anything else is none. */
export function tierOf(v: unknown): number | null {
  const n = toNumber(v, NaN)
  return Number.isInteger(n) && n >= 1 && n <= 9 ? n : null
}

/** The ranking's picture of a tier index; '' for no tier. */
export function tierPicture(tier: unknown): string {
  const n = tierOf(tier)
  return n === null ? '' : `static/images/ranking/lv${n}.svg`
}

export interface RankState {
  kind: RankKind
  scope: RankScope
  ownRank: unknown
  /** left = rank 2, middle = rank 1, right = rank 3. */
  podium: { left: RankView | null; middle: RankView | null; right: RankView | null }
  rest: RankView[]
  total: number
  loaded: boolean
}
