/*
 * Runs the page that a document's practice starts from and returns to: it loads the practice
 * status, opens the practice and sends in a drawn signature. The document id read from the query
 * on load goes into each later request. The view lends its drawing pad through a handle, and a
 * signature passes from the pad through an upload to the signing request, after which the status
 * is loaded again.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { fileApi, type FilePracticeStatus } from '@/api/file'
import { isRecord } from '@/utils/wire'
import { errorText, replyOk, replyText } from '@/api/request'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { uploadImage } from '@/features/upload-image'

const log = createLogger('pages/file_list/file_practice_rule/index')

export const PRACTICE_ROUTE = 'pages/file_list/file_practice/index'

/** What the page needs of the drawing pad. */
export interface SignaturePadHandle {
  isEmpty(): boolean
  clear(): void
  toDataURL(): string
}

export function createFilePracticeRulePage(_page?: PageContext) {
  const state = reactive({
    docId: '',
    status: {} as FilePracticeStatus,
    /** The pad at its tall height; the enlarge icon sets it. */
    tallPad: false,
    /** The result card and the start button make room for the tall pad until a signature goes through. */
    cardHidden: false,
    signing: false,
    depth: 0,
  })
  let pad: SignaturePadHandle | null = null

  async function loadFilePracticeStatus(): Promise<void> {
    try {
      const reply = await fileApi.practiceStatus({ doc_id: state.docId })
      // A refused reply, or one whose data is not a record, leaves the earlier status in place.
      if (!replyOk(reply) || !isRecord(reply.data)) {
        toast(replyText(reply, '练习信息加载失败'))
        return
      }
      state.status = reply.data as FilePracticeStatus
    } catch (err) {
      log.error('status failed', errorText(err))
      toast(errorText(err, '练习信息加载失败'))
    }
  }

  return {
    state,
    get passed(): boolean {
      // Only the number 0 counts as not passed, so this is also true while the status is still
      // empty.
      return state.status.is_pass !== 0
    },
    get startText(): string {
      return Number(state.status.last_score) === 100 ? '再次练习' : '开始练习'
    },
    bindPad(p: SignaturePadHandle | null): void {
      pad = p
    },
    onLoad(q: Query): void {
      state.docId = q.id ?? ''
      state.depth = platform.nav.pages().length
      void loadFilePracticeStatus()
      if (q.msg) toast(q.msg)
    },
    start(): void {
      void openPage(pageUrl(PRACTICE_ROUTE, { id: state.docId }))
    },
    clearPad(): void {
      pad?.clear()
    },
    toggleEnlarge(): void {
      pad?.clear()
      state.tallPad = !state.tallPad
      state.cardHidden = state.tallPad
    },
    async submitSignature(): Promise<void> {
      if (state.signing) return
      if (!pad || pad.isEmpty()) {
        toast('请先在签名区签名')
        return
      }
      // Set before the first await, so a second tap stops at the guard above; the finally block
      // frees it on every exit, a cancelled dialog included.
      state.signing = true
      try {
        // The upload runs while the user confirms; signing waits for its address.
        const upload = uploadImage(pad.toDataURL()).then(
          (url) => ({ url, err: '' }),
          (e) => ({ url: '', err: errorText(e, '签名上传失败') }),
        )
        const r = await platform.ui.modal({ content: '提交签名', cancelText: '否', confirmText: '是' })
        if (!r.confirm) return
        // Both outcomes were turned into plain values, so an upload that fails while the dialog is
        // open, or after a cancel, raises no unhandled rejection.
        const { url, err } = await upload
        if (!url) {
          toast(err)
          return
        }
        const reply = await fileApi.signing({ doc_id: state.docId, sign: url })
        toast(replyText(reply, replyOk(reply) ? '签名成功' : '签名失败'))
        if (!replyOk(reply)) return
        // The card comes back; the pad keeps the height the user chose.
        state.cardHidden = false
        // This catches its own errors, so a failed reload is not reported as a failed signature.
        await loadFilePracticeStatus()
      } catch (e) {
        toast(errorText(e, '签名提交失败'))
      } finally {
        state.signing = false
      }
    },
    onBack(): void {
      // The depth is the page count at load: 5 goes back two pages, 4 or fewer go back one.
      void goBack(Math.max(1, state.depth - 3))
    },
  }
}
