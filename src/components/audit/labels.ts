import { questionTypeName, typeLabel } from '@/domain/question'
import { recordRows } from '@/utils/wire'

/** The to-do rows' question type: 0 single, 1 multiple, anything else true/false. */
export function taskTypeLabel(type: unknown): string {
  return typeLabel(type, 2, '判断题')
}

/** The detail pages' question type by the shared names; an unknown type reads as multiple choice. */
export function questionTypeLabel(type: unknown): string {
  return questionTypeName(type) || '多选题'
}

export type StampKind = 'await' | 'review' | 'done'

export function taskStamp(status: unknown): StampKind {
  const s = String(status ?? '')
  if (s === '待审核' || s === '未审核') return 'await'
  if (s === '复核中') return 'review'
  return 'done'
}

export const STAMP_TEXT: Record<StampKind, string> = { await: '待审核', review: '复核中', done: '已审核' }

/** A list the server sent, or none: its records only, so a missing or malformed list shows empty. */
export function listOf<T extends object>(v: unknown): T[] {
  return recordRows<T>(v)
}
