/*
 * Runs a question page that takes one of two paths. With a non-empty toDetail in the query it
 * fetches a single question in mode 2; otherwise it hands paging, answering and the final hand-in
 * to a practice session, giving it the server calls as callbacks. onLoad must fill the query
 * object before anything is fetched, since the callbacks read it when they run. Both paths write
 * to the session's state, which the view reads.
 */
import { computed, reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { errorText, replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'
import { untilReplied } from '@/utils/rate-limit'
import { favoriteSucceeded, flipFlag, toggleFavoriteOnce } from '@/features/favorite'
import { questionCorrection } from '@/features/question-correction'
import { bankApi } from '@/api/bank'
import type { PracticeQuestion } from '@/domain/question'
import { createPracticeSession, isPracticeSummary, practiceRows, swiperBindings } from '@/features/practice-session'

export { TEXT_EMPTY, TEXT_LAST, TEXT_MULTI, CHANGE_GUARD_MS } from '@/features/practice-session'

const log = createLogger('pages/question_bank/answer_reciteTopic/index')

export const RESULT_ROUTE = 'pages/question_bank/practice_results/index'
export const PAGE_SIZE = 20

export function createAnswerRecitePage(_page?: PageContext) {
  const q: Query = {}
  const state = reactive({
    correctionShow: false,
    bank: '2',
  })
  // Set by prepare and sent with page fetches and the hand-in; saved answers carry the exercise_id
  // of their own row instead.
  let selfId: unknown = ''

  function subjectQuery() {
    return { extype: q.extype, subject_id: q.subjectId, handle_type: q.handleType, question_type: q.type }
  }

  const session = createPracticeSession<PracticeQuestion>({
    limit: PAGE_SIZE,
    endRule: 'current',
    async prepare() {
      const res = await bankApi.progress(subjectQuery())
      selfId = res?.exercise_id ?? ''
    },
    async fetchPage(page) {
      const body = await bankApi.questionPage({ ...subjectQuery(), exerciseID: selfId, page, limit: PAGE_SIZE, is_submit: 0 }, { noMask: true })
      // Without this throw a refusal body would reach practiceRows; thrown, it fails the load, and
      // retryLoad can start it again.
      if (!Array.isArray(body)) throw { errMsg: '题目加载失败' }
      return practiceRows(body, page, PAGE_SIZE)
    },
    saveAnswer: (item, choice) =>
      bankApi.updateAnswer({ choice, extype: q.extype, exerciseID: item.exercise_id, question_id: item.id, question_type: q.type }, { noMask: true }),
    async fetchSummary() {
      const summary = await bankApi.handInPractice({ ...subjectQuery(), exerciseID: selfId, page: 1, limit: PAGE_SIZE, is_submit: 1 })
      return isPracticeSummary(summary) ? summary : null
    },
  })
  const s = session.state
  const w = session.win
  const current = session.current

  // Bypasses session.start, so it has to set the failed phase itself. A reply without a usable
  // question_info is not a failure: it shows an empty page and a toast.
  async function loadDetail(): Promise<void> {
    try {
      const res = await bankApi.detail({ id: q.subjectId, question_type: q.type })
      const info = res?.data?.question_info
      if (info && typeof info === 'object' && 'id' in info) session.showOne(info)
      else {
        session.showOne(null)
        toast('没有题目内容~', 2000)
      }
    } catch (err) {
      s.phase = 'failed'
      toast(errorText(err, '题目加载失败，请稍后重试'))
    }
  }

  function load(): Promise<void> {
    if (s.detail) return loadDetail()
    const cur = Number(q.curIndex) || 0
    // curIndex counts from 1 and the session from 0, so 21 starts at 20, while 0, 1 or text that
    // is no number start at 0.
    return session.start(cur > 1 ? cur - 1 : 0)
  }

  const openResult = (summary: unknown) => platform.nav.open(pageUrl(RESULT_ROUTE, { data: summary }))

  const showMastered = computed(() => q.handleType === '0' || current.value?.is_handle === 0)
  const showUnmastered = computed(() => q.handleType === '1' || current.value?.is_handle === 1)

  async function setMastery(value: '1' | '0'): Promise<void> {
    const c = current.value
    if (!c) return
    let res: unknown
    try {
      res = await bankApi.doHandle({ handle_type: value, exercise_id: c.id, question_type: q.type })
    } catch (err) {
      toast(errorText(err))
      return
    }
    if (!replyOk(res)) {
      toast(replyText(res, ''))
      return
    }
    // A lone question has no list to leave, so its flag changes in place; in a practice the
    // question is dropped from the window instead.
    if (s.detail) {
      c.is_handle = Number(value)
      toast(value === '1' ? '已掌握' : '未掌握')
      return
    }
    await session.dropCurrent()
  }

  async function onHeart(): Promise<void> {
    const c = current.value
    if (!c) return
    try {
      const res = await toggleFavoriteOnce({ object_id: c.id, table: 'exercise' })
      // A null result ends here, with neither a flipped heart nor a toast.
      if (res === null) return
      if (favoriteSucceeded(res) || replyOk(res)) c.is_favorite = flipFlag(c.is_favorite)
      else toast('操作失败！')
    } catch (err) {
      toast(errorText(err, '操作失败！'))
    }
  }

  // Not reset while the page lives: the first failed save holds the user, and a later press tries
  // the save again but leaves whatever the result.
  let leaveWarned = false
  async function onBack(): Promise<void> {
    // Leave only once the answers are with the server; a failed save keeps the
    // user here once, so an answer is never dropped without a word.
    if (!(await session.saveBeforeLeave()) && !leaveWarned) {
      leaveWarned = true
      toast('答案保存失败，再次返回将不保存本题答案')
      return
    }
    platform.bus.emit('update', { msg: q.searchVal })
    // Going back starts in a later task, after the update event has been emitted. Nobody awaits
    // it, so a rejection has to be caught here.
    setTimeout(() => void platform.nav.back(1).catch((e) => log.error('going back failed', e)), 0)
  }

  return {
    state,
    session: s,
    win: w,
    current,
    disableTouchs: session.disableTouchs,
    showMastered,
    showUnmastered,
    ...swiperBindings(session, openResult),
    changeMode: session.changeMode,
    // A second press while the first is out would master the next question away too.
    setMastery: untilReplied(setMastery),
    onHeart,
    openCorrection(): void {
      if (q.type === '2') state.correctionShow = true
    },
    ...questionCorrection(state, () => current.value?.id),
    /** A first load that failed: try it again instead of showing an empty practice. */
    retryLoad(): void {
      void load()
    },
    onBack,
    saveBankAnswer: session.save,
    onLoad(query: Query): void {
      Object.assign(q, query)
      state.bank = q.type === '1' ? '1' : '2'
      // Must come before load(), which picks its path by s.detail. Any non-empty value counts,
      // even '0'.
      if (q.toDetail !== undefined && q.toDetail !== '') {
        s.detail = true
        s.mode = 2
      }
      // A claimed count from the query; the session may replace it once it knows how many rows the
      // server holds.
      w.questionTotal = Number(q.maxCount) || 0
      void load()
    },
    onUnload(): void {
      // The system back key leaves at once; still send what is unsaved.
      void session.saveBeforeLeave()
    },
    get query(): Readonly<Query> {
      return q
    },
  }
}
