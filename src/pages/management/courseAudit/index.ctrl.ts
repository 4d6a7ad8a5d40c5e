/*
 * Binds the shared audit detail controller to the 'curr' kind.
 */
import type { PageContext } from '@/platform'
import { createAuditDetail } from '@/features/audit-detail'

export function createCourseAuditPage(_page?: PageContext) {
  return createAuditDetail('curr')
}
