// What the course and theme lists share: the counts that the details page
// sends back through "update", the card as drawn and the period text.
import type { CourseCard } from '@/api/course'
import { safeImageUrl } from '@/utils/picture'

export const DETAILS_ROUTE = 'pages/course/course_details/index'

export interface CourseCountsUpdate {
  favorite: number
  courseId: number | string
  browseNum: number
  commentNum: number
}

/** Only a JSON text of the counts record is one; every other payload of "update" is not ours. */
export function parseCountsUpdate(payload: unknown): CourseCountsUpdate | null {
  if (typeof payload !== 'string') return null
  let v: unknown
  try {
    v = JSON.parse(payload)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object' || !('courseId' in v)) return null
  const o = v as Record<string, unknown>
  return { favorite: Number(o.favorite) || 0, courseId: o.courseId as number, browseNum: Number(o.browseNum) || 0, commentNum: Number(o.commentNum) || 0 }
}

export function applyCounts(cards: CourseCard[], u: CourseCountsUpdate): void {
  for (const c of cards) {
    if (String(c.id) !== String(u.courseId)) continue
    c.is_favor = u.favorite
    c.browse_num = u.browseNum
    c.comment_num = u.commentNum
  }
}

/** A card as the lists draw it: its icon passed through the picture rule. */
export function cleanCard(card: CourseCard): CourseCard {
  return { ...card, icon: safeImageUrl(card.icon) }
}

/** "03月05日 ~ 04月30日" from two "YYYY-MM-DD hh:mm:ss" texts. */
export function periodText(start = '', end = ''): string {
  const part = (t: string) => {
    const date = t.split(' ')[0] ?? ''
    const month = t.split('-')[1] ?? ''
    return `${month}月${date.slice(-2)}日`
  }
  return `${part(start)} ~ ${part(end)}`
}
