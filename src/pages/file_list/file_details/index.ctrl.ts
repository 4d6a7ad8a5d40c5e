/*
 * Loads one document by the id in the page query and exposes its title and attachments.
 * Attachments open through the shared attachment feature, and the practice rule page is opened
 * with the loaded id.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext, type Query } from '@/platform'
import { fileApi } from '@/api/file'
import { attachmentsOf, openAttachment, type Attachment } from '@/features/attachment'
import { isRecord } from '@/utils/wire'
import { errorText, replyOk, replyText } from '@/api/request'
import { openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'

const log = createLogger('pages/file_list/file_details/index')

export const PRACTICE_RULE_ROUTE = 'pages/file_list/file_practice_rule/index'

export function createFileDetailsPage(_page?: PageContext) {
  const state = reactive({ id: '', title: '', assets: [] as Attachment[] })

  return {
    state,
    async onLoad(q: Query): Promise<void> {
      try {
        const reply = await fileApi.documentDetail({ doc_id: q.id ?? '' })
        // A refused reply and one without a record as data are treated alike: a toast is shown and
        // the state keeps its previous values.
        if (!replyOk(reply) || !isRecord(reply.data)) {
          toast(replyText(reply, '文件加载失败'))
          return
        }
        // The id in the reply wins over the one in the query, which serves as the fallback.
        state.id = String(reply.data.id ?? q.id ?? '')
        state.title = String(reply.data.title ?? '')
        state.assets = attachmentsOf(reply.data.asset_list)
      } catch (err) {
        log.error('document failed', errorText(err))
        toast(errorText(err, '文件加载失败'))
      }
    },
    openAsset(a: Attachment): Promise<void> {
      return openAttachment(a)
    },
    openPractice(): void {
      // The id is filled only by a successful load, so before that, or after a failure, this does
      // nothing.
      if (state.id) void openPage(pageUrl(PRACTICE_RULE_ROUTE, { id: state.id }))
    },
  }
}
