/*
 * Loads one notice by the id in the page query and puts its title, time and content into reactive
 * state. A refused reply, a reply without a data record and a thrown error each end in a toast,
 * with loaded still false.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { informApi } from '@/api/inform'
import { isRecord, shownText } from '@/utils/wire'
import { errorText, replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'

const log = createLogger('pages/inform/inform_details/index')

export function createInformDetailsPage(_page?: PageContext) {
  const state = reactive({ title: '', create_time: '', content: '', loaded: false })

  return {
    state,
    async onLoad(q: Query): Promise<void> {
      try {
        // A missing id is sent as an empty string, so the server's reply decides what the user
        // sees.
        const reply = await informApi.informDetails({ inform_id: q.id ?? '' })
        if (!replyOk(reply) || !isRecord(reply.data)) {
          toast(replyText(reply, '通知加载失败'))
          return
        }
        // Shown as text: whatever markup the server sends is never interpreted.
        state.title = shownText(reply.data.title)
        state.create_time = shownText(reply.data.create_time)
        state.content = shownText(reply.data.content)
        // Set last, after the three texts, so a view that waits for loaded does not show a
        // half-filled notice.
        state.loaded = true
      } catch (err) {
        log.error('notice failed', errorText(err))
        toast(errorText(err, '通知加载失败'))
      }
    },
    onBack(): void {
      void goBack(1)
    },
  }
}
