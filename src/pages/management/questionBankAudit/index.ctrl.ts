import type { PageContext } from '@/platform'
import { createAuditDetail } from '@/components/audit/detail'

export function createQuestionBankAuditPage(_page?: PageContext) {
  return createAuditDetail('exec')
}
