/*
 * Builds the controller of a page that picks exam candidates for one of three settings, told apart
 * by kind: '1' for exemption, '2' for a resit, anything else for a retest. onLoad sets the kind
 * and the request, then loads the candidates along with those already checked. Filter and search
 * change the visible list, toggle changes the chosen one, and submit sends the chosen ids to the
 * endpoint for the kind. Only a resit carries a start and an end time.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { managementApi, type CandidateRequest, type ExamCandidate, type MakeUpKind } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { listOf } from '@/components/audit/labels'
import { parseDateTime } from '@/components/DateTimePickerPopup/datetime'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/management/setMakeUpExam/index')

export const TITLES: Record<string, string> = { '1': '选择免考人员', '2': '选择补考人员' }
/**
 * An unknown or empty kind gets the retest title, in line with submit, whose last branch treats it
 * as a retest.
 */
export const titleOf = (kind: string) => TITLES[kind] ?? '选择重考人员'

export function createMakeUpSettings(_page?: PageContext) {
  const state = reactive({
    kind: '1' as MakeUpKind | string,
    request: { exam_id: '', type: '1' } as CandidateRequest,
    filter: 1 as 1 | 2,
    keyword: '',
    candidates: [] as ExamCandidate[],
    chosen: [] as ExamCandidate[],
    startTime: '',
    endTime: '',
    sending: false,
  })

  const chosenIds = () => state.chosen.map((u) => u.user_id)
  // Ids are compared as text, so a user listed with 7 and checked with '7' counts as the same one.
  const isChosen = (u: ExamCandidate) => state.chosen.some((c) => String(c.user_id) === String(u.user_id))

  async function loadExamCandidates(): Promise<void> {
    try {
      const res = await managementApi.examUsers({ ...state.request })
      const data = res?.data
      // A refused reply shows its message, while an accepted one without data changes nothing and
      // says nothing. In both cases the lists on screen stay as they were.
      if (!replyOk(res) || !data || typeof data !== 'object') {
        if (!replyOk(res)) toast(replyText(res, '加载失败'))
        return
      }
      state.candidates = listOf<ExamCandidate>(data.total)
      // The server's checked users replace the chosen list outright, so a reload, including one
      // from changeFilter, starts again from what the server holds.
      state.chosen = listOf<ExamCandidate>(data.checked).map((u) => ({ user_id: u.user_id, user_name: u.user_name }))
    } catch (e) {
      log.error('candidates failed', failureMessage(e))
    }
  }

  function changeFilter(v: 1 | 2): void {
    // Kind '1' has no pass filter: onLoad gives it no pass_type and this keeps one from being
    // added.
    if (state.kind === '1') return
    state.filter = v
    state.request.pass_type = v === 2 ? 'unpass' : 'all'
    void loadExamCandidates()
  }

  async function search(): Promise<void> {
    const p: { user_name: string; exam_id: string; pass_type?: 'all' | 'unpass' } = { user_name: state.keyword, exam_id: state.request.exam_id }
    if (state.kind === '2') p.pass_type = state.request.pass_type
    try {
      const res = await managementApi.searchExamUsers(p)
      // Only the visible candidates are replaced. The chosen list is untouched, so picks from an
      // earlier search still count at submit.
      if (Array.isArray(res?.data)) state.candidates = listOf<ExamCandidate>(res.data)
      toast(replyText(res, replyOk(res) ? '查询成功' : '查询失败', 'errmsg'))
    } catch (e) {
      log.error('candidate search failed', failureMessage(e))
    }
  }

  function toggle(u: ExamCandidate): void {
    // Removal uses the same text comparison as isChosen; a strict one could find a user here and
    // then fail to remove them.
    if (isChosen(u)) state.chosen = state.chosen.filter((c) => String(c.user_id) !== String(u.user_id))
    else state.chosen.push({ user_id: u.user_id, user_name: u.user_name })
  }

  // The order is checked only when both times parse, so the first of the two can be picked freely.
  // Equal times pass, and a refused pick leaves the old start in place.
  function pickStart(text: string): void {
    const start = parseDateTime(text)
    const end = parseDateTime(state.endTime)
    if (start && end && start.isAfter(end)) return toast('结束时间不能小于开始时间')
    state.startTime = text
  }

  function pickEnd(text: string): void {
    const start = parseDateTime(state.startTime)
    const end = parseDateTime(text)
    if (start && end && start.isAfter(end)) return toast('结束时间不能小于开始时间')
    state.endTime = text
  }

  async function submit(): Promise<void> {
    if (state.sending) return
    const base = { user_arr: chosenIds(), exam_id: state.request.exam_id }
    // Checked before sending is set, so this early return cannot leave the page locked. An unset
    // time is '' with length 0 and is stopped here.
    if (state.kind === '2' && (state.startTime.length !== 16 || state.endTime.length !== 16)) return toast('请填写开始/结束时间')
    state.sending = true
    let res: unknown
    try {
      if (state.kind === '1') res = await managementApi.setUnExamUsers(base)
      else if (state.kind === '2') res = await managementApi.setResitUsers({ ...base, start_time: state.startTime, end_time: state.endTime })
      else res = await managementApi.setRetestUsers(base)
    } catch (e) {
      log.error('submit failed', failureMessage(e))
      // The finally block still runs on this return, so the user can submit again after a failed
      // call.
      return
    } finally {
      state.sending = false
    }
    toast(replyText(res, replyOk(res) ? '设置成功' : '设置失败', 'errmsg'))
    // A refused setting stays on the page with its picks intact.
    if (replyOk(res)) void goBack()
  }

  return {
    state,
    isChosen,
    toggle,
    changeFilter,
    search,
    pickStart,
    pickEnd,
    submit,
    back: () => void goBack(),
    onLoad(query: Query) {
      state.kind = String(query.type ?? '')
      state.request = { exam_id: String(query.examId ?? ''), type: state.kind }
      if (state.kind !== '1') state.request.pass_type = 'all'
      void loadExamCandidates()
    },
  }
}
