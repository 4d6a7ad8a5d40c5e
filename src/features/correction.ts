import type { CorrectionPayload } from '@/api/correction'

/** An error report on a question, course or data-bank entry. */
export type CorrectionRequest = CorrectionPayload

export const CORRECTION_TYPES = [
  { type: '题目错误', option: 'A' },
  { type: '选项错误', option: 'B' },
  { type: '其他', option: 'C' },
] as const

/** The check of pages that list the three error types; the first failed rule's text, or null. */
export function checkCorrection(content: string, option: string, withType = true): string | null {
  if (withType && !option) return '请选择纠错类型'
  if (content.trim() === '') return '请您输入纠错内容！'
  return null
}
