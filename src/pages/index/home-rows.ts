import { safeImageUrl } from '@/utils/picture'
import { recordRows, scalarOf, textOf } from '@/utils/wire'

/** The page each menu key opens; keys outside it open nothing. */
export const menuRouteTable: Record<string, string> = {
  theme: '/pages/theme/index',
  course: '/pages/course/category/index',
  databank: '/pages/data_bank/index',
  exercise: '/pages/question_bank/index',
  exam: '/pages/exam/exam_list/index',
  game: '/pages/break_through/index',
  pk: '/pages/pk/index',
  document: '/pages/file_list/index',
}

/** Which count of `index.Index.index_info` belongs to which menu key. */
export const menuCountKeys: Record<string, string> = {
  theme: 'theme_count',
  course: 'course_count',
  document: 'document_count',
  exam: 'count_exam',
  exercise: 'exercise_count',
}

export interface MenuEntry {
  menu: string
  menu_name: string
  urlAdd?: string
  num?: number
}

export interface InformTickerRow {
  id: number | string
  title: string
  type?: string
}

export interface PushedTournament {
  id: number | string
  name: string
  end_time?: string
  inform_type?: number | string
  inform_text?: string
  platform?: number | string
  inform_allow?: number | string
  [k: string]: unknown
}

export interface RecommendedCase {
  id: number | string
  name: string
  icon?: string
}

export interface RecommendedCourse {
  id: number | string
  name: string
  icon?: string
  comments_star?: number | string
  comments_num?: number | string
  update_time?: string
  comment_num?: number | string
  browse_num?: number | string
  collect?: number | string
}

export interface AccountSwitchEntry {
  label: string
  user_id: number | string
  is_current: unknown
}

export { countBadge as badgeText } from '@/utils/count-badge'

/** A tournament end time such as "2026-12-31 18:00:00", read as local time. */
export function endTimeMs(endTime: unknown): number {
  if (typeof endTime !== 'string' || endTime === '') return NaN
  return new Date(endTime.replace(/-/g, '/')).getTime()
}

export function switchLabel(row: { branch_name?: unknown; company_name?: unknown; is_current?: unknown }): string {
  const base = `${textOf(row.branch_name)} - ${textOf(row.company_name)}`
  return isCurrentAccount(row.is_current) ? base + ' (当前)' : base
}

/** An id the page can link with: a non-empty text or a finite number. */
function isId(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
}

// Readers of the home lists: a row that is not a record, or lacks what its
// cell needs to be drawn or opened, is dropped; the rest keep only fields of
// the types the page shows.

export function readMenuRows(list: unknown): MenuEntry[] {
  const out: MenuEntry[] = []
  for (const r of recordRows<Record<string, unknown>>(list)) {
    if (!isId(r.menu)) continue
    const menu = String(r.menu)
    const entry: MenuEntry = { menu, menu_name: textOf(r.menu_name) }
    if (Object.prototype.hasOwnProperty.call(menuRouteTable, menu)) entry.urlAdd = menuRouteTable[menu]
    out.push(entry)
  }
  return out
}

export function readInforms(list: unknown): InformTickerRow[] {
  return recordRows<Record<string, unknown>>(list)
    .filter((r) => isId(r.id))
    .map((r) => ({ id: r.id as string | number, title: textOf(r.title), type: textOf(r.type) }))
}

export function readTournaments(list: unknown): PushedTournament[] {
  return recordRows<Record<string, unknown>>(list)
    .filter((r) => isId(r.id))
    .map((r) => ({ ...r, id: r.id as string | number, name: textOf(r.name), end_time: textOf(r.end_time) }))
}

export function readCases(list: unknown): RecommendedCase[] {
  return recordRows<Record<string, unknown>>(list)
    .filter((r) => isId(r.id))
    .map((r) => ({ id: r.id as string | number, name: textOf(r.name), icon: safeImageUrl(r.icon) }))
}

export function readCourses(list: unknown): RecommendedCourse[] {
  return recordRows<Record<string, unknown>>(list)
    .filter((r) => isId(r.id))
    .map((r) => ({
      id: r.id as string | number,
      name: textOf(r.name),
      icon: safeImageUrl(r.icon),
      comments_star: scalarOf(r.comments_star),
      comments_num: scalarOf(r.comments_num),
      update_time: textOf(r.update_time),
      comment_num: scalarOf(r.comment_num),
      browse_num: scalarOf(r.browse_num),
      collect: scalarOf(r.collect),
    }))
}

export function readSwitchList(list: unknown): AccountSwitchEntry[] {
  return recordRows<Record<string, unknown>>(list)
    .filter((r) => isId(r.user_id))
    .map((r) => ({ label: switchLabel(r), user_id: r.user_id as string | number, is_current: r.is_current }))
}

/** The marked entry of the switch list: anything but the number 0. */
export function isCurrentAccount(isCurrent: unknown): boolean {
  return isCurrent !== 0
}
