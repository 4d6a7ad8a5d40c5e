import type { PageContext } from '@/platform'
import { createAuditDetail } from '@/components/audit/detail'

export function createErrorAuditPage(_page?: PageContext) {
  return createAuditDetail('corr')
}
