/*
 * Drives a paged list of mailing addresses: it loads ten rows at a time, marks one as the default,
 * deletes rows and opens the form that adds or edits one. The pager works on state.paging and
 * appends what it fetches to state.rows. Showing the page or deleting a row resets the pager and
 * empties the list before loading again. An edited row goes to the form over an event channel, not
 * in the URL.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type ReachBottom } from '@/platform'
import { personalApi, type MailAddress } from '@/api/personal'
import { recordRows } from '@/utils/wire'
import { goBack, openPage } from '@/utils/nav'
import { pagePager, type PagerState } from '@/utils/page-pager'
import { errorText, replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'
import { untilRepliedPer } from '@/utils/rate-limit'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/my_address/index')
export const PAGE_SIZE = 10
const NO_MORE = '没有更多了'

export function createAddressListPage(_page?: PageContext) {
  const state = reactive({ rows: [] as MailAddress[], paging: { page: 0, status: 'more' } as PagerState, busy: false })
  const noMore = () => platform.ui.toast({ title: NO_MORE, icon: 'success' })
  const pager = pagePager<MailAddress>(
    state.paging,
    async (page) => {
      const r = await personalApi.getMailAddress({ page, limit: PAGE_SIZE })
      // A refused reply becomes null, which keeps it distinct from an accepted page that holds no
      // rows.
      if (!replyOk(r)) return null
      return recordRows<MailAddress>(r.data)
    },
    (rows) => state.rows.push(...rows),
    { onEnd: noMore },
  )

  function reload(): Promise<void> {
    pager.reset()
    // The append callback looks up state.rows at each call, so later pages land in this new array.
    state.rows = []
    return pager.next()
  }

  async function setDefaultAddress(row: MailAddress): Promise<void> {
    // The flag is shared by all rows: while one request is pending, a tap on a different row is
    // dropped too.
    if (state.busy) return
    state.busy = true
    try {
      const r = await personalApi.checkDefault({ id: row.id })
      if (!replyOk(r)) return toast(replyText(r, '设置失败，请稍后重试'))
      platform.ui.toast({ title: '设置成功', icon: 'success' })
      // Keeps a single default without a refetch: with ids 3, 5 and 8 and row 5 chosen, the flags
      // become 0, 1, 0.
      for (const a of state.rows) a.is_default = a.id === row.id ? 1 : 0
    } catch (e) {
      log.error('default failed', failureMessage(e))
    } finally {
      state.busy = false
    }
  }

  async function remove(row: MailAddress): Promise<void> {
    const { confirm } = await platform.ui.modal({ title: '再次确认', content: '是否确认删除？' })
    if (!confirm) return
    try {
      const r = await personalApi.deleteAddress(row.id)
      if (!replyOk(r)) return toast(replyText(r, '删除失败，请稍后重试'))
    } catch (e) {
      return toast(errorText(e))
    }
    await reload()
  }

  return {
    state,
    back: () => goBack(),
    add: () => openPage(pageUrl('/pages/my/my_address/save/index', { action: 'add' })),
    async edit(row: MailAddress) {
      try {
        const { eventChannel } = await platform.nav.open(pageUrl('/pages/my/my_address/save/index', { action: 'edit' }))
        // The form reads data only when it is a string, so the row must be sent as JSON text.
        eventChannel.emit('editData', { data: JSON.stringify(row) })
      } catch (e) {
        log.error('open form failed', failureMessage(e))
      }
    },
    setDefaultAddress,
    // One confirmation and one delete per row, however often it is tapped meanwhile.
    remove: untilRepliedPer(remove, (row) => String(row.id)),
    onShow() {
      void reload()
    },
    onReachBottom(e?: ReachBottom) {
      // Past the end nothing is requested; a fill stays silent, while any other reach shows the
      // end toast again.
      if (state.paging.status === 'noMore') return e?.fill ? undefined : noMore()
      void pager.next(e)
    },
    retry: () => void pager.next(),
  }
}
