import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { examApi, type ExamType, type Id, type SwitchVerdict } from '@/api/exam'
import { errorText, replyOk, replyText, type ApiEnvelope } from '@/api/request'
import { goBack, replacePage } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { toast } from '@/utils/toast'
import { QUESTION_TYPE_NAMES, sentOptions, sortedChoice, toggleChoice, type QuestionOption } from '@/domain/question'
import { formatCountdown, sortAnswerCard, within, type AnswerCard, type CardCell } from './exam-rules'
import { rateLimit } from '@/utils/rate-limit'
import { isRecord } from '@/utils/wire'
import { latestGate } from '@/utils/latest'
import { createPageTimers } from '@/utils/page-timers'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/exam/exam_answer/index')

export const RESULT_ROUTE = 'pages/exam/exam_result/index'

/** A server "current" flag: set unless empty, 0 or the text "0". */
export const flagSet = (v: unknown): boolean => !!v && v !== '0'

export const START_DELAY_MS = 500
/** How long the start waits for the device's identifier before giving up. */
export const DEVICE_ID_WAIT_MS = 5000
/** Automatic hand-ins that failed are tried again after this long, this many times. */
export const HAND_IN_RETRY_MS = 3000
export const HAND_IN_RETRIES = 5

export interface ExamQuestion {
  id: Id
  type: number
  title: string
  title_img: string
  /** The options as the server sends them, in its order. */
  option: QuestionOption[]
  textarea: string
  /** Chosen letters, in tap order. */
  userAnswer: string[]
  /** The answer the server holds for this question. */
  oldAnswer: string
}

export type { SwitchVerdict }

/**
 * loading: before the start reply; answering: the attempt is on;
 * handingIn: a hand-in call is out (answers frozen); ended: the result page is on its way.
 */
export type ExamPhase = 'loading' | 'answering' | 'handingIn' | 'ended'

/** Why the paper must go in without the user: time ran out or too many switches. */
export type OwedHandIn = 'timeout' | 'forced'

function readIds(text: unknown): Id[] | null {
  try {
    const v = typeof text === 'string' ? JSON.parse(text) : text
    return Array.isArray(v) ? (v as Id[]) : null
  } catch {
    return null
  }
}


export function createExamAnswerPage(page: PageContext) {
  const state = reactive({
    phase: 'loading' as ExamPhase,
    /** Set once an automatic hand-in is due; only handing in is left from then on. */
    owed: null as OwedHandIn | null,
    examId: '' as string,
    examType: 'exam' as ExamType,
    uniqueCode: '',
    examTopicIds: [] as Id[],
    questionTotal: 0,
    currentIndex: 0,
    question: null as ExamQuestion | null,
    surplusTime: 0,
    countTime: '00:00:00',
    /** A move to another question is under way: steps and edits wait for it. */
    isDisabled: false,
    answerCardData: {} as AnswerCard,
    cardOpen: false,
  })
  const typeNames = QUESTION_TYPE_NAMES

  const timers = createPageTimers()
  let deviceId: Promise<string> | null = null
  let deadline = 0
  /** The next hide is the picture preview's own (only where the preview hides the page). */
  let previewHide = false
  let verdict: SwitchVerdict | null = null
  let visible = true
  /** Hides before the attempt existed on the server: counted once it does. */
  let hidesBeforeStart = 0
  const questionLoads = latestGate()
  let saving: Promise<boolean> | null = null
  let handInRetries = 0

  const base = () => ({ exam_id: state.examId })
  const typed = () => ({ getType: state.examType, exam_id: state.examId })

  function currentAnswer(q: ExamQuestion): string {
    return q.type === 3 ? q.textarea : sortedChoice(q.userAnswer)
  }

  /** True when the answer on screen differs from what the server holds. */
  function isDirty(): boolean {
    const q = state.question
    return !!q && currentAnswer(q) !== q.oldAnswer
  }

  function stopCountdown(): void {
    timers.stop('countdown')
  }

  function openExamResult(): void {
    if (page.gone) return
    stopCountdown()
    state.cardOpen = false
    void replacePage(pageUrl(RESULT_ROUTE, { id: state.examId }))
  }

  /** The attempt is over: show why and go to the result after `ms`. */
  function endAttempt(text: string, ms: number): void {
    if (state.phase === 'ended') return
    state.phase = 'ended'
    stopCountdown()
    toast(text)
    timers.later(ms, openExamResult)
  }

  // ---- start ------------------------------------------------------------

  async function startExamSession(): Promise<void> {
    const id = await within(deviceId ?? Promise.resolve(''), DEVICE_ID_WAIT_MS)
    if (page.gone) return
    if (!id) {
      // The server binds an attempt to the device; an empty identifier would be refused or misfiled.
      toast('无法获取设备信息，请稍后重试')
      void goBack()
      return
    }
    state.uniqueCode = id
    let res: ApiEnvelope<{ question_arr?: unknown; surplus_time?: unknown; result?: unknown }>
    try {
      res = await examApi.startExam({ type: state.examType, exam_id: state.examId, unique_code: state.uniqueCode })
    } catch (err) {
      toast(errorText(err))
      void goBack()
      return
    }
    if (page.gone) return
    const data = isRecord(res?.data) ? res.data : null
    if (data?.result === 'submit') return endAttempt('正在补交试卷', 1500)
    const ids = data ? readIds(data.question_arr) : null
    if (!ids) {
      void goBack()
      toast(replyText(res, '考试开始失败'))
      return
    }
    state.examTopicIds = ids
    state.questionTotal = ids.length
    state.surplusTime = Number(data?.surplus_time) || 0
    deadline = platform.now() + state.surplusTime * 1000
    state.phase = 'answering'
    if (ids.length) void loadExamQuestion(ids[0], 0)
    timers.every('countdown', tick)
    void countEarlyHides()
  }

  // ---- countdown ----------------------------------------------------------

  function tick(): void {
    if (state.surplusTime > 0) {
      state.surplusTime -= 1
    } else {
      stopCountdown()
      owe('timeout')
      toast('考试时间到，自动交卷')
      scheduleAutoHandIn(1500)
    }
    state.countTime = formatCountdown(state.surplusTime)
  }

  /** Timers stall while the app is in the background: catch up with the clock on return. */
  function resyncClock(): void {
    if (!timers.running('countdown') || !deadline) return
    const left = Math.ceil((deadline - platform.now()) / 1000)
    if (left < state.surplusTime) state.surplusTime = Math.max(0, left)
  }

  // ---- questions ----------------------------------------------------------

  /** Fetches one question and shows it at `index`; false when it did not arrive. */
  async function loadExamQuestion(id: Id, index: number): Promise<boolean> {
    const newest = questionLoads.next()
    let res: ApiEnvelope<{ result?: unknown; question_info?: unknown }>
    try {
      res = await examApi.getQuestion({ ...typed(), question_id: id })
    } catch (err) {
      if (newest() && !page.gone) loadFailed(errorText(err, '题目加载失败，请检查网络后重试'))
      return false
    }
    if (!newest() || page.gone) return false
    const data = isRecord(res?.data) ? res.data : null
    if (data?.result === 'submit') {
      endAttempt('考试结束已自动交卷', 1500)
      return false
    }
    const info = data?.question_info
    if (!replyOk(res) || !isRecord(info)) {
      loadFailed(replyText(res, '题目加载失败，请重试'))
      return false
    }
    const type = Number(info.type)
    // A broken row must not stall the steps: only options with a letter are kept.
    // True/false questions show what the server sends, not a pair of our own.
    const sent = type === 3 ? [] : sentOptions(info.option)
    const option = sent.map(({ letter, text }) => ({ letter, text }))
    const chosen = sent.filter((o) => flagSet(o.current)).map((o) => o.letter)
    const textarea = typeof info.textarea === 'string' ? info.textarea : ''
    state.question = {
      id: info.id as Id,
      type,
      title: String(info.title ?? ''),
      title_img: safeImageUrl(info.title_img),
      option,
      textarea,
      userAnswer: chosen,
      oldAnswer: type === 3 ? textarea : sortedChoice(chosen),
    }
    state.currentIndex = index
    state.isDisabled = false
    return true
  }

  /** The question on screen stays, with its position, and the steps work again. */
  function loadFailed(text: string): void {
    toast(text)
    const q = state.question
    if (q) {
      const i = state.examTopicIds.findIndex((x) => String(x) === String(q.id))
      if (i >= 0) state.currentIndex = i
    }
    state.isDisabled = false
  }

  // ---- answers --------------------------------------------------------------

  function canEdit(): boolean {
    return state.phase === 'answering' && !state.owed && !state.isDisabled
  }

  function onOptionTap(letter: string): void {
    const q = state.question
    if (!q || !canEdit()) return
    q.userAnswer = toggleChoice(q.type, q.userAnswer, letter)
  }

  function onTextInput(text: string): void {
    const q = state.question
    if (!q || !canEdit()) return
    q.textarea = text.slice(0, 1000)
  }

  /** Sends the answer on screen when it changed; true when the server holds it. */
  async function saveExamAnswer(keepalive = false): Promise<boolean> {
    const q = state.question
    if (!q) return true
    const answer = currentAnswer(q)
    if (answer === q.oldAnswer) return true
    let res: ApiEnvelope<{ result?: unknown }>
    try {
      res = await examApi.updateAnswer({ ...typed(), question_id: q.id, chooses: answer }, { noMask: true, keepalive })
    } catch (err) {
      if (!page.gone) toast(errorText(err, '答案保存失败，请检查网络后重试'))
      return false
    }
    if (isRecord(res?.data) && res.data.result === 'submit') {
      endAttempt('系统自动交卷', 1500)
      return false
    }
    if (!replyOk(res)) {
      if (!page.gone) toast(replyText(res, '答案保存失败，请重试'))
      return false
    }
    // The server now holds this answer: no need to send it again.
    q.oldAnswer = answer
    return true
  }

  /** Saves until the answer on screen is the one the server holds (it may change while a save is out). */
  function saveAnswer(): Promise<boolean> {
    if (saving) return saving.then((ok) => (ok ? saveAnswer() : false))
    const run = (async () => {
      for (let i = 0; i < 3; i++) {
        const before = state.question
        if (!(await saveExamAnswer())) return false
        if (state.question !== before || !isDirty()) return true
      }
      return !isDirty()
    })()
    saving = run
    void run.finally(() => {
      if (saving === run) saving = null
    })
    return run
  }

  // ---- moving ---------------------------------------------------------------

  async function step(delta: -1 | 1): Promise<void> {
    if (state.isDisabled || state.phase !== 'answering' || !state.questionTotal) return
    if (!state.question) {
      // The first question never arrived: fetch it again rather than skip past it.
      state.isDisabled = true
      await loadExamQuestion(state.examTopicIds[state.currentIndex], state.currentIndex)
      return
    }
    const target = state.currentIndex + delta
    if (target < 0) return toast('已是本次考试第一道题')
    if (target >= state.questionTotal) return toast('已是本次考试最后一题')
    state.isDisabled = true
    if (!(await saveAnswer())) {
      state.isDisabled = false
      return
    }
    if (page.gone || state.phase !== 'answering') return
    state.currentIndex = target
    await loadExamQuestion(state.examTopicIds[target], target)
  }

  const prevQuestion = rateLimit(() => void step(-1), 500, () => platform.now())
  const nextQuestion = rateLimit(() => void step(1), 500, () => platform.now())

  async function openAnswerCard(): Promise<void> {
    if (state.phase !== 'answering' && state.phase !== 'handingIn') return
    state.cardOpen = true
    // The card shows what the server holds, so the answer on screen goes first.
    await saveAnswer()
    await loadExamAnswerCard()
  }

  async function loadExamAnswerCard(): Promise<void> {
    try {
      const res = await examApi.answerCard({ ...base(), questionIds: JSON.stringify(state.examTopicIds) })
      if (!replyOk(res)) return toast(replyText(res, '答题卡加载失败'))
      state.answerCardData = sortAnswerCard(res.data?.list)
    } catch (err) {
      toast(errorText(err, '答题卡加载失败，请检查网络后重试'))
    }
  }

  function closeCard(): void {
    state.cardOpen = false
  }

  async function onCardCellTap(cell: CardCell): Promise<void> {
    if (state.phase !== 'answering') return
    const index = state.examTopicIds.findIndex((x) => String(x) === String(cell.id))
    if (index < 0) return
    // Locked like a step: an edit made now would belong to neither question.
    const wasDisabled = state.isDisabled
    state.isDisabled = true
    if (!(await saveAnswer())) {
      state.isDisabled = wasDisabled
      return
    }
    if (page.gone || state.phase !== 'answering') return
    state.currentIndex = index
    state.cardOpen = false
    await loadExamQuestion(cell.id, index)
  }

  // ---- hand-in ----------------------------------------------------------------

  async function confirmHandIn(): Promise<void> {
    if (state.phase !== 'answering') return
    if (state.owed) return void handInExam()
    if (!(await saveAnswer())) return
    let unfinish = 0
    try {
      const res = await examApi.checkGrade(base())
      if (!replyOk(res)) return toast(replyText(res, '获取答题情况失败'))
      unfinish = Number(res.data?.unfinish) || 0
    } catch (err) {
      return toast(errorText(err))
    }
    if (state.phase !== 'answering' || page.gone) return
    const r = await platform.ui.modal(
      unfinish > 0
        ? { title: '确认', content: `您还有${unfinish}道题没有完成，是否提前交卷?`, cancelText: '否', confirmText: '是' }
        : { title: '确认', content: '考试时间尚未结束，是否提前交卷?', cancelText: '不，我再想想', confirmText: '是' },
    )
    if (r.confirm) await handInExam()
  }

  const confirmExamHandIn = rateLimit(() => void confirmHandIn(), 2000, () => platform.now())

  /** An automatic hand-in is due; it goes in once the attempt is on, and is retried while it fails. */
  function owe(kind: OwedHandIn): void {
    state.owed ??= kind
  }

  /** One automatic hand-in is pending at a time: a later reason or a retry replaces it. */
  function scheduleAutoHandIn(ms: number): void {
    timers.once('autoHandIn', ms, () => {
      // Not before the attempt is on the server.
      if (state.phase === 'loading') return scheduleAutoHandIn(START_DELAY_MS)
      void handInExam()
    })
  }

  /** Hands the paper in once: the answer on screen is saved first, and the server's reply decides. */
  async function handInExam(): Promise<void> {
    if (state.phase !== 'answering' || page.gone) return
    state.phase = 'handingIn'
    // The phase blocks edits, so the save settles on what the user left on screen.
    if (!(await saveAnswerForHandIn())) return handInFailed('答案保存失败，请检查网络后重新交卷')
    let res: ApiEnvelope
    try {
      res = await examApi.submit(typed())
    } catch (err) {
      return handInFailed(errorText(err, '交卷失败，请检查网络后重试'))
    }
    if (page.gone) return
    if (!replyOk(res)) return handInFailed(replyText(res, '交卷失败，请重试'))
    endAttempt('交卷完成', 500)
  }

  /** Back to answering; a hand-in that is owed (whoever started this one) is tried again. */
  function handInFailed(text: string): void {
    if (page.gone || state.phase !== 'handingIn') return
    state.phase = 'answering'
    toast(text)
    if (state.owed && handInRetries < HAND_IN_RETRIES) {
      handInRetries++
      scheduleAutoHandIn(HAND_IN_RETRY_MS)
    }
  }

  async function saveAnswerForHandIn(): Promise<boolean> {
    if (saving) await saving
    const q = state.question
    if (!q || currentAnswer(q) === q.oldAnswer) return true
    return saveExamAnswer()
  }

  // ---- screen switches ----------------------------------------------------------

  async function countSwitch(): Promise<void> {
    try {
      const res = await examApi.switchCount(base())
      if (page.gone) return
      if (!replyOk(res) || !isRecord(res.data)) return
      verdict = res.data
      if (visible) announceVerdict()
    } catch (err) {
      log.error('switch count failed', failureMessage(err))
    }
  }

  /** Hides during the start delay or the start call, sent once the attempt exists. */
  async function countEarlyHides(): Promise<void> {
    while (hidesBeforeStart > 0 && !page.gone) {
      hidesBeforeStart--
      await countSwitch()
    }
  }

  function onPageHidden(): void {
    visible = false
    if (page.gone || state.phase === 'ended') return
    // The answer on screen must survive a reload or a closed tab from the background.
    if (state.phase === 'answering' && isDirty()) void saveExamAnswer(true)
    if (previewHide) {
      previewHide = false
      verdict = null
      return
    }
    if (state.phase === 'loading') {
      hidesBeforeStart++
      return
    }
    void countSwitch()
  }

  function announceVerdict(): void {
    const v = verdict
    verdict = null
    if (!v || state.phase === 'ended' || page.gone) return
    toast('切屏了~')
    if (Number(v.flag) === 1 && !state.owed) {
      owe('forced')
      const text = typeof v.msg === 'string' && v.msg !== '' ? v.msg : '超过切屏次数自动交卷'
      timers.later(1000, () => toast(text, 2000))
      scheduleAutoHandIn(3000)
    }
  }

  function onPageShown(): void {
    visible = true
    resyncClock()
    previewHide = false
    announceVerdict()
  }

  function previewPicture(): void {
    const url = state.question?.title_img
    if (!url) return
    // Only a preview drawn over the app hides the page; one drawn in the page exempts nothing.
    previewHide = !!platform.media.previewHidesPage
    platform.media
      .previewImage({ urls: [url], current: url })
      .catch(() => undefined)
      .finally(() => {
        previewHide = false
      })
  }

  // ---- leaving --------------------------------------------------------------

  async function confirmLeaveExam(): Promise<void> {
    if (state.phase === 'handingIn' || state.phase === 'ended') return toast('正在交卷，请稍候')
    const r = await platform.ui.modal({ title: '警告', content: '考试正在进行中，是否退出本次考试？', cancelText: '否', confirmText: '是' })
    // The dialog may have stood open while the attempt ended.
    if (!r.confirm || page.gone || (state.phase as ExamPhase) === 'ended') return
    if (state.phase === 'answering' && !(await saveAnswer())) {
      const again = await platform.ui.modal({ title: '提示', content: '当前答案未能保存，仍要退出吗？', cancelText: '留下', confirmText: '退出' })
      if (!again.confirm) return
    }
    stopCountdown()
    void goBack()
  }

  return {
    state,
    typeNames,
    prevQuestion,
    nextQuestion,
    onOptionTap,
    onTextInput,
    openAnswerCard,
    closeCard,
    onCardCellTap,
    confirmExamHandIn,
    confirmLeaveExam,
    previewPicture,
    isChosen: (letter: string) => !!state.question?.userAnswer.includes(letter),
    canEdit,
    /** For tests: the rules behind the buttons without rate limits. */
    internals: { step, confirmHandIn, handInExam, saveAnswer, loadExamQuestion },
    onLoad(q: Query) {
      state.examId = q.id ?? ''
      state.examType = q.type === 'resit' ? 'resit' : 'exam'
      deviceId = platform.device.deviceId()
      platform.storage.set('exam.examId', state.examId)
      timers.later(START_DELAY_MS, () => void startExamSession())
    },
    onShow() {
      onPageShown()
    },
    onHide() {
      onPageHidden()
    },
    onBackPress(e: { from: string }) {
      if (e.from !== 'backbutton') return false
      void confirmLeaveExam()
      return true
    },
    onUnload() {
      timers.stopAll()
    },
  }
}

export type ExamAnswerPage = ReturnType<typeof createExamAnswerPage>
