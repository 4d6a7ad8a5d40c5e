import type { PageContext } from '@/platform'
import { createAuditDetail } from '@/components/audit/detail'

export function createDataAuditPage(_page?: PageContext) {
  return createAuditDetail('data')
}
