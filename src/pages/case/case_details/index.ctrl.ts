/*
 * Loads one case record, copies its fields into reactive state and switches its favourite mark on
 * the server. onLoad stores the id from the query first, and toggleHeart later sends that same id,
 * so loading has to come before a favourite tap. A refused or failed request ends in a toast; a
 * refused load leaves the fields at their initial values.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { caseApi } from '@/api/case'
import { attachmentsOf, openAttachment, safeFileUrl, type Attachment } from '@/features/attachment'
import { isRecord } from '@/utils/wire'
import { errorText, replyOk, replyText } from '@/api/request'
import { toggleFavorite } from '@/features/favorite'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'

const log = createLogger('pages/case/case_details/index')

export function createCaseDetailsPage(_page?: PageContext) {
  const state = reactive({
    id: '',
    name: '',
    browse_num: 0,
    fav: false,
    video: '',
    assets: [] as Attachment[],
    content: '',
    hearting: false,
  })

  return {
    state,
    async onLoad(q: Query): Promise<void> {
      state.id = q.id ?? ''
      try {
        const reply = await caseApi.caseInfo({ case_id: state.id })
        if (!replyOk(reply) || !isRecord(reply.data)) {
          toast(replyText(reply, '案例加载失败'))
          return
        }
        const d = reply.data
        state.name = String(d.name ?? '')
        // A missing or non-numeric count gives NaN, which || turns into 0.
        state.browse_num = Number(d.browse_num) || 0
        // "12" gives true; 0, null and a missing field give false.
        state.fav = Number(d.fav_id) > 0
        state.video = safeFileUrl(d.video_url)
        state.assets = attachmentsOf(d.assets)
        state.content = typeof d.content === 'string' ? d.content : ''
      } catch (err) {
        log.error('case failed', errorText(err))
        toast(errorText(err, '案例加载失败'))
      }
    },
    // Flipped at once; turned back when the server does not confirm it.
    async toggleHeart(): Promise<void> {
      // A second tap during a pending request is dropped, so the value kept for turning back is
      // never an unconfirmed one.
      if (state.hearting) return
      state.hearting = true
      const was = state.fav
      state.fav = !was
      try {
        const reply = await toggleFavorite({ object_id: state.id, table: 'case' })
        if (replyOk(reply)) toast(typeof reply.data === 'string' ? reply.data : '操作成功！')
        else {
          state.fav = was
          toast(replyText(reply, '操作失败！'))
        }
      } catch (err) {
        state.fav = was
        toast(errorText(err, '操作失败！'))
      } finally {
        state.hearting = false
      }
    },
    openAsset(a: Attachment): Promise<void> {
      return openAttachment(a)
    },
    onBack(): void {
      // Going back waits until the current handler has returned.
      setTimeout(() => void goBack(1), 0)
    },
  }
}
