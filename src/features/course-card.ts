// The favourite flip of a course card, shared by the course and theme lists.
import { toast } from '@/utils/toast'
import { switchCardFavorite } from './favorite'
import type { CourseCard } from '@/api/course'

export type { CourseCard } from '@/api/course'
export { DETAILS_ROUTE, applyCounts, cleanCard, parseCountsUpdate, periodText, type CourseCountsUpdate } from '@/domain/course-card'

/** Flips the card's heart only when the server says the switch was made. */
export async function toggleCardFavorite(card: CourseCard, company = false): Promise<void> {
  if (!(await switchCardFavorite({ object_id: card.id, table: 'course' }, { company }))) return
  const was = Number(card.is_favor) > 0
  card.is_favor = was ? 0 : 1
  toast(was ? '取消收藏' : '收藏成功')
}
