/*
 * Binds the shared audit detail controller to the 'data' kind.
 */
import type { PageContext } from '@/platform'
import { createAuditDetail } from '@/features/audit-detail'

export function createDataAuditPage(_page?: PageContext) {
  return createAuditDetail('data')
}
