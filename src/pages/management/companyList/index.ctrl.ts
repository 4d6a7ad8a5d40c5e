/*
 * Lists the companies and opens the staff picker for the one tapped. The ids already picked pass
 * through as the JSON text they arrived in, without being parsed here. A failed load raises a flag
 * that a later successful retry clears.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext, type Query } from '@/platform'
import { managementApi } from '@/api/management'
import { goBack, openPage } from '@/utils/nav'
import { listOf } from '@/components/audit/labels'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/management/companyList/index')

export const COMPANY_DETAILS = 'pages/management/companyDetails/index'

export function createCompanyList(_page?: PageContext) {
  const state = reactive({
    userId: '[]',
    rows: [] as { id: number | string; name: string }[],
    /** The companies failed to load: the page says so and offers a retry instead of standing blank. */
    failed: false,
  })

  async function load(): Promise<void> {
    try {
      const res = await managementApi.pickerCompanies()
      state.rows = listOf(res?.data)
      state.failed = false
    } catch (e) {
      log.error('companies failed', failureMessage(e))
      // Rows from an earlier successful load stay in place.
      state.failed = true
    }
  }

  return {
    state,
    open: (row: { id: number | string }) => void openPage(pageUrl(COMPANY_DETAILS, { id: row.id, userId: state.userId })),
    back: () => void goBack(),
    // Hands back the load's promise, so a caller can wait for the retry to finish.
    retry: () => load(),
    onLoad(query: Query) {
      state.userId = String(query.userId ?? '[]')
      void load()
    },
  }
}
