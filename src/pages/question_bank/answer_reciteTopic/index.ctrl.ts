import { computed, reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { api, envelopeCode, failureText, rpc, type ApiEnvelope } from '@/utils/request'
import { PagedQuestionWindow } from '@/utils/paged-question-window'
import { favoriteSucceeded, flipFlag, toggleFavorite } from '@/utils/favorite'
import { CORRECTION_TYPES, checkCorrection, submitCorrection } from '@/components/CorrectionPopup/correction'
import { safeImageUrl } from '@/utils/picture'
import { isMultiLabel, normalizeOptions, normalizeQuestion, sortedChoice as choiceString, type MarkMode, type PracticeQuestion } from '@/domain/question'

const log = createLogger('pages/question_bank/answer_reciteTopic/index')

export const PROGRESS_PATH = '/v3/progress'
export const QUESTION_PATH = '/v3/question'
export const UPDATE_ANSWER = 'exercise.Exercise.updateAnswer'
export const DO_HANDLE = 'exercise.Exercise.doHandle'
export const QUESTION_DETAIL = 'exercise.Exercise.detail'
export const RESULT_ROUTE = 'pages/question_bank/practice_results/index'
export const PAGE_SIZE = 20
/** Touch ends this soon after a change belong to that change. */
export const CHANGE_GUARD_MS = 500
const SWIPE_PX = 50

export const TEXT_EMPTY = '答案不能为空，请先选择答案后再查看答案~'
export const TEXT_MULTI = '这是一个多选题，有多个答案~'
export const TEXT_LAST = '这是最后一题了'

export interface PracticeSummary {
  time_interval: number
  exercise_count: number
  right_count: number
  wrong_list: unknown[]
}

function toast(title: string, duration?: number): void {
  platform.ui.toast({ title, icon: 'none', duration })
}

export function createAnswerRecitePage(_page?: PageContext) {
  const q: Query = {}
  const state = reactive({
    mode: 1 as 1 | 2,
    showAnswer: false,
    returnIndex: 0,
    saving: 0,
    isSubmit: false,
    submitCode: 0 as number,
    correctionShow: false,
    detail: false,
    bank: '2',
    loaded: false,
    loadFailed: false,
  })
  let selfId: unknown = ''
  let guardUntil = 0
  let touchStart: { x: number; y: number } | null = null
  let edgeFailed: 'previous' | 'next' | null = null
  // Answers the server has not confirmed yet, by question id: retried before hand-in and on leaving.
  const unsaved = new Map<number, PracticeQuestion>()
  const savedChoice = new Map<number, string>()

  const win = new PagedQuestionWindow<PracticeQuestion>({
    limit: PAGE_SIZE,
    total: 0,
    endRule: 'current',
    fetchPage: fetchBankQuestionPage,
  })
  const w = win.state

  const current = computed<PracticeQuestion | undefined>(() => w.dataList[w.dataIndex])
  const isRoll = computed(() => state.saving > 0)
  const disableTouchs = computed(() => {
    if (isRoll.value || w.jumping) return true
    if (state.mode !== 1 || state.detail) return false
    const c = current.value
    const held = c?.userAnswer ?? []
    return !c || held.length === 0 || (isMultiLabel(c) && held.length < 2)
  })

  function baseQuery(): Record<string, unknown> {
    return { extype: q.extype, subject_id: q.subjectId, handle_type: q.handleType, question_type: q.type }
  }

  async function fetchProgress(): Promise<void> {
    const res = await api.get<{ exercise_id?: unknown }>(PROGRESS_PATH, baseQuery())
    selfId = res?.exercise_id ?? ''
  }

  async function fetchBankQuestionPage(page: number): Promise<PracticeQuestion[]> {
    const body = await api.get<unknown>(QUESTION_PATH, { ...baseQuery(), exerciseID: selfId, page, limit: PAGE_SIZE, is_submit: 0 }, { noMask: true })
    if (!Array.isArray(body)) throw { errMsg: '题目加载失败' }
    // A short page ends the sequence: the total follows the server, so the last question stays reachable.
    const end = (page - 1) * PAGE_SIZE + body.length
    if (body.length < PAGE_SIZE && end < w.questionTotal) w.questionTotal = end
    // A reload must not wipe an answer the server has not confirmed yet.
    return (body as PracticeQuestion[]).map((raw) => {
      const row = normalizeQuestion(raw)
      const local = unsaved.get(row.id)
      if (local?.userAnswer?.length) {
        row.userAnswer = local.userAnswer.slice()
        row.answered = true
        unsaved.set(row.id, row)
      }
      return row
    })
  }

  function deriveShown(): void {
    const c = current.value
    state.showAnswer = state.mode === 2 || state.detail || !!c?.answered
  }

  const pendingSaves = new Set<Promise<boolean>>()

  /** Every jump asks for the subject's exercise id first, then loads the pages around question i. */
  async function jumpTo(i: number): Promise<void> {
    await fetchProgress()
    await win.loadAroundIndex(i)
    edgeFailed = null
    deriveShown()
  }

  async function jump(i: number): Promise<void> {
    // Rows fetched while a save is in flight would come back without that answer.
    if (pendingSaves.size) await Promise.allSettled([...pendingSaves])
    try {
      await jumpTo(i)
    } catch (err) {
      log.error('jump failed', i, (err as { errMsg?: string })?.errMsg)
      toast(failureText(err, '题目加载失败，请稍后重试'))
      throw err
    }
  }

  async function load(): Promise<void> {
    state.loaded = false
    state.loadFailed = false
    try {
      if (state.detail) {
        const res = await api.post<ApiEnvelope<{ question_info?: PracticeQuestion }>>('', rpc(QUESTION_DETAIL, { id: q.subjectId, question_type: q.type }))
        const info = res?.data?.question_info
        if (info && typeof info === 'object' && 'id' in info) {
          w.questionTotal = 1
          win.reset([info])
        } else toast('没有题目内容~', 2000)
        return
      }
      const cur = Number(q.curIndex) || 0
      if (cur > 1) await jumpTo(cur - 1)
      else {
        await fetchProgress()
        const rows = await fetchBankQuestionPage(1)
        win.reset(rows)
        deriveShown()
      }
    } catch (err) {
      state.loadFailed = true
      log.error('load failed', (err as { errMsg?: string })?.errMsg)
      toast(failureText(err, '题目加载失败，请稍后重试'))
    } finally {
      state.loaded = true
    }
  }

  /**
   * Saves a question's held answer. A failure clears the swipe lock (the user
   * can go on) and keeps the answer for a later retry, so none is lost.
   */
  function saveBankAnswer(item: PracticeQuestion | undefined, kind?: 'submit'): Promise<boolean> {
    const p = sendAnswer(item, kind)
    pendingSaves.add(p)
    void p.finally(() => pendingSaves.delete(p))
    return p
  }

  async function sendAnswer(item: PracticeQuestion | undefined, kind?: 'submit'): Promise<boolean> {
    if (!item || !item.userAnswer || item.userAnswer.length === 0) return kind !== 'submit'
    const choice = choiceString(item.userAnswer)
    state.saving++
    try {
      const res = await api.post<ApiEnvelope>(
        '',
        rpc(UPDATE_ANSWER, { choice, extype: q.extype, exerciseID: item.exercise_id, question_id: item.id, question_type: q.type }),
        { noMask: true },
      )
      const code = envelopeCode(res)
      if (kind === 'submit') state.submitCode = code ?? 0
      if (code === 200) {
        unsaved.delete(item.id)
        savedChoice.set(item.id, choice)
        item.answered = true
        return true
      }
      unsaved.set(item.id, item)
      toast((res && (res.error_msg || res.msg)) || '答案保存失败，请重试')
      return false
    } catch (err) {
      unsaved.set(item.id, item)
      toast(failureText(err, '答案保存失败，请重试'))
      return false
    } finally {
      state.saving--
    }
  }

  async function flushUnsaved(): Promise<boolean> {
    for (const item of [...unsaved.values()]) if (!(await saveBankAnswer(item))) return false
    return true
  }

  // ---- swiper wiring ----
  function edgeHandler(which: 'previous' | 'next') {
    return async (): Promise<false> => {
      try {
        const r = which === 'previous' ? await win.loadPreviousPage() : await win.loadNextPage()
        if (edgeFailed === which) edgeFailed = null
        return r
      } catch (err) {
        edgeFailed = which
        toast(failureText(err, '题目加载失败，请稍后重试'))
        throw err
      }
    }
  }
  const getPreviousHandler = edgeHandler('previous')
  const getNextHandler = edgeHandler('next')

  function onSwiperChange(e: number): void {
    guardUntil = platform.now() + CHANGE_GUARD_MS
    const step = win.onWindowChange(e)
    if (step.moved && state.mode === 1 && !state.detail && step.left) void saveBankAnswer(step.left)
    deriveShown()
  }

  // ---- answering ----
  function onOptionTap(letter: string): void {
    const c = current.value
    if (!c || !c.userAnswer) return
    if (c.type === 1) {
      const i = c.userAnswer.indexOf(letter)
      if (i >= 0) c.userAnswer.splice(i, 1)
      else c.userAnswer.push(letter)
      c.answered = false
      return
    }
    c.userAnswer = [letter]
    c.answered = true
    state.showAnswer = true
  }

  function onConfirmAnswer(): void {
    const c = current.value
    if (!c || !c.userAnswer) return
    if (c.userAnswer.length === 0) return toast(TEXT_EMPTY)
    if (c.userAnswer.length === 1) return toast(TEXT_MULTI)
    c.answered = true
    state.showAnswer = true
    void saveBankAnswer(c)
  }

  /** Whether an entry shows its answer: the one on screen by the page's flag, its neighbours by their own state. */
  function shownFor(item: PracticeQuestion | undefined): boolean {
    if (!item) return false
    if (item === current.value) return state.showAnswer
    return state.mode === 2 || state.detail || !!item.answered
  }

  /** Recite mode and the detail form show the correct letters; answer mode judges once the answer shows. */
  function markModeFor(item: PracticeQuestion): MarkMode {
    if (state.detail || state.mode === 2) return 'reveal'
    return shownFor(item) ? 'judge' : 'choose'
  }

  function optionsOf(item: PracticeQuestion) {
    return normalizeOptions(item.option, item.type)
  }

  function onTouchStart(e: TouchEvent): void {
    const t = e.touches?.[0] ?? e.changedTouches?.[0]
    touchStart = t ? { x: t.clientX, y: t.clientY } : null
  }

  function onTouchEnd(e: TouchEvent): void {
    const c = current.value
    // While a jump waits for its rows the question on screen is about to change: input waits too.
    if (w.jumping || platform.now() < guardUntil || !c || !c.userAnswer || !touchStart) return
    const t = e.changedTouches?.[0]
    if (!t) return
    const dx = t.clientX - touchStart.x
    const dy = t.clientY - touchStart.y
    const moved = (dx !== 0 || dy !== 0) && (Math.abs(dx) > SWIPE_PX || Math.abs(dy) > SWIPE_PX)
    if (state.mode === 1 && disableTouchs.value && moved) {
      if (isMultiLabel(c) && c.userAnswer.length < 2) return toast(TEXT_MULTI)
      if (c.userAnswer.length === 0) return toast(TEXT_EMPTY)
    }
    if (!state.detail && w.currentIndex === w.questionTotal - 1) {
      if (state.mode === 1) {
        if (dx < -SWIPE_PX && !state.isSubmit && c.userAnswer.length > 0) void handIn()
      } else toast(TEXT_LAST)
      return
    }
    // A failed edge load left the view at the window's end: a swipe there retries it.
    if (moved && edgeFailed) void retryEdge(dx)
  }

  async function retryEdge(dx: number): Promise<void> {
    const which = edgeFailed
    if (which === 'next' && dx < -SWIPE_PX && w.dataIndex === w.dataList.length - 1) {
      await getNextHandler().catch(() => undefined)
    } else if (which === 'previous' && dx > SWIPE_PX && w.dataIndex === 0) {
      await getPreviousHandler().catch(() => undefined)
      win.onWindowChange(w.dataIndex)
    }
  }

  let handedIn = false
  async function handIn(): Promise<void> {
    state.isSubmit = true
    try {
      if (!(await flushUnsaved())) return
      await saveBankAnswer(current.value, 'submit')
      if (state.submitCode !== 200) return
      const summary = await api.get<PracticeSummary>(QUESTION_PATH, { ...baseQuery(), exerciseID: selfId, page: 1, limit: PAGE_SIZE, is_submit: 1 })
      if (!summary || typeof summary !== 'object' || !('exercise_count' in summary)) {
        toast('交卷失败，请重试')
        return
      }
      unsaved.clear()
      handedIn = true
      await platform.nav.open(pageUrl(RESULT_ROUTE, { data: summary }))
    } catch (err) {
      toast(failureText(err, '交卷失败，请重试'))
    } finally {
      // Only a hand-in that reached the result page stays done; any other may be retried.
      if (!handedIn) state.isSubmit = false
    }
  }

  // ---- mode, mastery, favourite, correction ----
  function changeMode(side: 'left' | 'right'): void {
    if (side === 'right') {
      // Recite swipes save nothing: keep the answer on screen before leaving answer mode.
      const c = current.value
      if (state.mode === 1 && c?.userAnswer?.length && c.answered && savedChoice.get(c.id) !== choiceString(c.userAnswer)) void saveBankAnswer(c)
      state.mode = 2
      state.showAnswer = true
      state.returnIndex = w.currentIndex
      return
    }
    state.mode = 1
    const c = current.value
    if (!c || !c.userAnswer || c.userAnswer.length === 0) state.showAnswer = false
    void jump(state.returnIndex).catch(() => undefined)
  }

  const showMastered = computed(() => q.handleType === '0' || current.value?.is_handle === 0)
  const showUnmastered = computed(() => q.handleType === '1' || current.value?.is_handle === 1)

  async function setMastery(value: '1' | '0'): Promise<void> {
    const c = current.value
    if (!c) return
    let res: ApiEnvelope
    try {
      res = await api.post<ApiEnvelope>('', rpc(DO_HANDLE, { handle_type: value, exercise_id: c.id, question_type: q.type }))
    } catch (err) {
      toast(failureText(err))
      return
    }
    if (res?.error_code !== '200' && res?.error_code !== 200) {
      if (res?.error_msg) toast(String(res.error_msg))
      return
    }
    if (state.detail) {
      c.is_handle = Number(value)
      toast(value === '1' ? '已掌握' : '未掌握')
      return
    }
    // The question leaves this list on the server too: take it out, lower the
    // total, and reload around the same place so the window matches the server again.
    const at = w.currentIndex
    win.removeCurrent()
    state.showAnswer = false
    if (w.questionTotal <= 0) {
      w.dataList = []
      return
    }
    await jump(Math.min(at, w.questionTotal - 1)).catch(() => undefined)
  }

  async function onHeart(): Promise<void> {
    const c = current.value
    if (!c) return
    try {
      const res = await toggleFavorite({ object_id: c.id, table: 'exercise' })
      if (favoriteSucceeded(res) || envelopeCode(res) === 200) c.is_favorite = flipFlag(c.is_favorite)
      else toast('操作失败！')
    } catch (err) {
      toast(failureText(err, '操作失败！'))
    }
  }

  function openCorrection(): void {
    if (q.type === '2') state.correctionShow = true
  }
  async function onCorrectionSubmit(content: string, option: string): Promise<void> {
    const msg = checkCorrection(content, option)
    if (msg) return toast(msg)
    const c = current.value
    if (!c) return
    if (await submitCorrection({ object_id: c.id, content, type: option as 'A' | 'B' | 'C', source: 'exec' })) state.correctionShow = false
  }
  function onCorrectionReset(): void {
    toast('取消纠错')
  }
  function onCorrectionClose(): void {
    state.correctionShow = false
  }

  function previewTitleImage(): void {
    const src = safeImageUrl(current.value?.title_img)
    if (src) void platform.media.previewImage({ urls: [src], current: src })
  }

  /** The answer on screen that no swipe has saved yet, plus any earlier failed save. */
  async function saveBeforeLeave(): Promise<boolean> {
    if (state.detail || state.mode !== 1 || handedIn) return true
    const c = current.value
    let ok = true
    if (c && c.userAnswer?.length && savedChoice.get(c.id) !== choiceString(c.userAnswer) && (c.answered || c.type !== 1)) ok = await saveBankAnswer(c)
    return (await flushUnsaved()) && ok
  }

  let leaveWarned = false
  async function onBack(): Promise<void> {
    // Leave only once the answers are with the server; a failed save keeps the
    // user here once, so an answer is never dropped without a word.
    if (!(await saveBeforeLeave()) && !leaveWarned) {
      leaveWarned = true
      toast('答案保存失败，再次返回将不保存本题答案')
      return
    }
    platform.bus.emit('update', { msg: q.searchVal })
    setTimeout(() => void platform.nav.back(1).catch((e) => log.error('going back failed', e)), 0)
  }

  return {
    state,
    win: w,
    current,
    disableTouchs,
    isRoll,
    showMastered,
    showUnmastered,
    correctionTypes: CORRECTION_TYPES,
    optionsOf,
    markModeFor,
    shownFor,
    getPreviousHandler,
    getNextHandler,
    onSwiperChange,
    onOptionTap,
    onConfirmAnswer,
    onTouchStart,
    onTouchEnd,
    changeMode,
    setMastery,
    onHeart,
    openCorrection,
    onCorrectionSubmit,
    onCorrectionReset,
    onCorrectionClose,
    previewTitleImage,
    onBack,
    saveBankAnswer,
    onLoad(query: Query): void {
      Object.assign(q, query)
      state.bank = q.type === '1' ? '1' : '2'
      state.detail = q.toDetail !== undefined && q.toDetail !== ''
      if (state.detail) state.mode = 2
      w.questionTotal = Number(q.maxCount) || 0
      void load()
    },
    onUnload(): void {
      // The system back key leaves at once; still send what is unsaved.
      void saveBeforeLeave()
    },
    get query(): Readonly<Query> {
      return q
    },
  }
}
