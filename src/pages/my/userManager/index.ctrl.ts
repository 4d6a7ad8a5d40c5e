/*
 * Searches managed users by name and shows the matching rows. Leaving the input copies the entry
 * into the name and searches; a plain search reuses that stored name. Each search takes a token
 * from a shared gate, so a reply overtaken by a newer search or by the page's unload changes
 * nothing on screen.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext } from '@/platform'
import { managementApi, type ManagedUser } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { latestGate } from '@/utils/latest'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { listOf } from '@/components/audit/labels'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/my/userManager/index')

/** Back to the second page from the bottom of the stack (at least one page). */
export function backToSecond(): void {
  // With four pages open this goes back two and lands on the second; with one or two open it still
  // asks for one step back.
  void goBack(Math.max(1, platform.nav.pages().length - 2))
}

export function createUserManager(_page?: PageContext) {
  const state = reactive({
    entry: '',
    name: undefined as string | undefined,
    rows: [] as ManagedUser[],
    /** The last search failed outright: "暂无数据" would claim nobody was found. */
    failed: false,
  })
  const gate = latestGate()

  async function search(): Promise<void> {
    const fresh = gate.next()
    // Before the first blur no name is sent; an entry blurred while empty is sent as an empty
    // name.
    const payload = state.name === undefined ? {} : { name: state.name }
    try {
      const res = await managementApi.userLists(payload)
      if (!fresh()) return
      toast(replyText(res, replyOk(res) ? '查询成功' : '查询失败', 'errmsg'))
      state.rows = listOf<ManagedUser>(res?.data)
      state.failed = false
    } catch (e) {
      log.error('user search failed', failureMessage(e))
      // The rows of the last successful search are left in place; only the flag changes, and not
      // for an overtaken search.
      if (fresh()) state.failed = true
    }
  }

  return {
    state,
    onBlur() {
      state.name = state.entry
      void search()
    },
    search: () => void search(),
    back: backToSecond,
    onUnload: () => gate.drop(),
  }
}
