/*
 * Takes a phone number, a day and a status filter, queries the play records and opens the details
 * page with the reply serialized in its address. The kind read from the page query is used for the
 * request and handed on, so both pages work on the same kind.
 */
import { reactive } from 'vue'
import dayjs from 'dayjs'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { managementApi, type PlayKind } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { kindOf, statusSent } from '@/domain/play-count'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/gameManager/index')

export const DETAILS_ROUTE = 'pages/my/gameManager/gameDetails/index'

export function createGameManager(_page?: PageContext) {
  const state = reactive({ kind: 'game' as PlayKind, date: dayjs().format('YYYY-MM-DD'), filter: 0, mobile: '', busy: false })

  async function query(): Promise<void> {
    if (state.busy) return
    // Held until the details page has been opened as well, so a second tap during the request or
    // the opening cannot start another query.
    state.busy = true
    try {
      const res = await managementApi.playRecords(state.kind, { mobile: state.mobile, create_time: state.date, status: statusSent(state.filter) })
      if (replyOk(res) && res.data) await openPage(pageUrl(DETAILS_ROUTE, { data: JSON.stringify(res.data), type: state.kind }))
      toast(replyText(res, replyOk(res) ? '查询成功' : '查询失败', 'errmsg'))
    } catch (e) {
      log.error('play records failed', failureMessage(e))
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    query,
    // With four pages open the count is 2; with two it is raised from 0 to 1.
    back: () => void goBack(Math.max(1, platform.nav.pages().length - 2)),
    onLoad(q: Query) {
      state.kind = kindOf(q.type)
    },
  }
}
