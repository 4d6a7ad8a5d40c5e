/*
 * Passes 'exec' to the shared audit detail factory and returns its controller unchanged.
 */
import type { PageContext } from '@/platform'
import { createAuditDetail } from '@/features/audit-detail'

export function createQuestionBankAuditPage(_page?: PageContext) {
  return createAuditDetail('exec')
}
