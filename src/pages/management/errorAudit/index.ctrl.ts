/*
 * Binds the shared audit detail controller to the 'corr' kind.
 */
import type { PageContext } from '@/platform'
import { createAuditDetail } from '@/features/audit-detail'

export function createErrorAuditPage(_page?: PageContext) {
  return createAuditDetail('corr')
}
