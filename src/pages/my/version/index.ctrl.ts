/*
 * Loads the version log into rows of plain text and opens one entry's notes on a page of its own.
 * The notes travel in the URL, so that page needs no request; a failed load is logged and leaves
 * the list as it was.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext } from '@/platform'
import { personalApi, type VersionLogEntry } from '@/api/personal'
import { recordRows, textOf } from '@/utils/wire'
import { goBack, openPage } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/version/index')

export interface VersionRow {
  title: string
  create_time: string
  msg: string
}

export function versionRows(data: unknown): VersionRow[] {
  // Picks out three fields as text, so whatever else an entry carries stays out of the page state.
  return recordRows<VersionLogEntry>(data).map((e) => ({ title: textOf(e.title), create_time: textOf(e.create_time), msg: textOf(e.msg) }))
}

export function createVersionLogPage(_page?: PageContext) {
  const state = reactive({ list: [] as VersionRow[] })
  return {
    state,
    back: () => goBack(),
    // The notes travel encoded, so "&", "#" or "%" in them arrive as written.
    openEntry: (row: VersionRow) => openPage(pageUrl('/pages/my/version/version_info/index', { msg: row.msg })),
    onLoad() {
      personalApi.getVersionList().then(
        (r) => (state.list = versionRows(r?.data)),
        (e) => log.error('version log failed', failureMessage(e)),
      )
    },
  }
}
