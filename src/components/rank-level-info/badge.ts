import { tierIndex } from '@/domain/pk'
import { isRecord, toNumber } from '@/utils/wire'

export interface LevelData {
  level?: number | string
  level_name?: string
  stars?: number | string
}

/** What the badge shows: the level-10 special picture alone, or the name, tier picture and stars. */
export function badgeView(data: LevelData | null | undefined, mode: string) {
  const d: LevelData = isRecord(data) ? data : {}
  if (d.level === 10) return { special: mode === 'right' ? 'pk' : 'clear', tier: 0, name: '', stars: 0 } as const
  return { special: null, tier: tierIndex(d.level), name: String(d.level_name ?? ''), stars: toNumber(d.stars) } as const
}
