import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { api, failureText, rpc, type ApiEnvelope } from '@/utils/request'
import {
  TYPE_NAMES,
  choiceString,
  formatCountdown,
  rateLimit,
  sortAnswerCard,
  toggleChoice,
  within,
  type AnswerCard,
  type CardCell,
} from './exam-rules'

const log = createLogger('pages/exam/exam_answer/index')

export const START_EXAM = 'exam.Exam.startExam'
export const GET_QUESTION = 'exam.Exam.getQuestion'
export const UPDATE_ANSWER = 'exam.Exam.updateAnswer'
export const EXAM_CARD = 'exam.Exam.examcar'
export const CHECK_GRADE = 'exam.Exam.checkExamGrade'
export const EXAM_SUBMIT = 'exam.Exam.examSubmit'
export const SWITCH_COUNT = 'exam.Exam.getExamSwitchCount'
export const RESULT_ROUTE = 'pages/exam/exam_result/index'

/** A server "current" flag: set unless empty, 0 or the text "0". */
export const flagSet = (v: unknown): boolean => !!v && v !== '0'

export const START_DELAY_MS = 500
/** How long the start waits for the device's identifier before giving up. */
export const DEVICE_ID_WAIT_MS = 5000
/** Automatic hand-ins that failed are tried again after this long, this many times. */
export const HAND_IN_RETRY_MS = 3000
export const HAND_IN_RETRIES = 5

export interface ExamOption {
  rank_serial?: number | string
  choice_serial: string
  choice_info: string
  current?: unknown
}

export interface ExamQuestion {
  id: number | string
  type: number
  title: string
  title_img?: string
  option: ExamOption[]
  textarea: string
  /** Chosen letters, in tap order. */
  userAnswer: string[]
  /** The answer the server holds for this question. */
  oldAnswer: string
}

export interface SwitchVerdict {
  flag?: number | string
  msg?: string
}

type EndKind = 'user' | 'timeout' | 'forced'

const toast = (title: string, duration?: number) => platform.ui.toast({ title, icon: 'none', duration })

function isOk(res: ApiEnvelope | undefined): boolean {
  return Number(res?.error_code) === 200
}

function message(res: ApiEnvelope | undefined, fallback: string): string {
  const m = res?.error_msg ?? res?.msg ?? res?.errmsg
  return typeof m === 'string' && m !== '' ? m : fallback
}

function readIds(text: unknown): (number | string)[] | null {
  try {
    const v = typeof text === 'string' ? JSON.parse(text) : text
    return Array.isArray(v) ? (v as (number | string)[]) : null
  } catch {
    return null
  }
}

export function createExamAnswerPage(_page?: PageContext) {
  const state = reactive({
    examId: '' as string,
    examType: 'exam' as string,
    uniqueCode: '',
    examTopicIds: [] as (number | string)[],
    questionTotal: 0,
    currentIndex: 0,
    question: null as ExamQuestion | null,
    surplusTime: 0,
    countTime: '00:00:00',
    isDisabled: false,
    answerCardData: {} as AnswerCard,
    cardOpen: false,
    /** An attempt is on: the countdown runs and answers may change. */
    started: false,
    /** A hand-in is under way or done: answers are frozen. */
    ending: false,
    /** Time ran out or the switch limit was passed: only handing in is left. */
    mustHandIn: false,
  })
  const typeNames = TYPE_NAMES

  let timer: ReturnType<typeof setInterval> | null = null
  let startTimer: ReturnType<typeof setTimeout> | null = null
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let deviceId: Promise<string> | null = null
  let deadline = 0
  let previewOpen = false
  let verdict: SwitchVerdict | null = null
  let visible = true
  let unloaded = false
  let resultOpened = false
  let serverClosed = false
  let forcedScheduled = false
  let loadSeq = 0
  let saving: Promise<boolean> | null = null
  let handInRetries = 0

  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      pending.delete(t)
      if (!unloaded) fn()
    }, ms)
    pending.add(t)
  }

  const base = () => ({ exam_id: state.examId })
  const typed = () => ({ getType: state.examType, exam_id: state.examId })

  function currentAnswer(q: ExamQuestion): string {
    return q.type === 3 ? q.textarea : choiceString(q.userAnswer)
  }

  /** True when the answer on screen differs from what the server holds. */
  function isDirty(): boolean {
    const q = state.question
    return !!q && currentAnswer(q) !== q.oldAnswer
  }

  function stopCountdown(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  function openExamResult(): void {
    if (resultOpened || unloaded) return
    resultOpened = true
    stopCountdown()
    state.cardOpen = false
    platform.nav.replace(pageUrl(RESULT_ROUTE, { id: state.examId })).catch((e) => log.error('open result failed', e))
  }

  /** The server closed the attempt by itself: show why and go to the result. */
  function closedByServer(text: string): void {
    if (serverClosed || resultOpened) return
    serverClosed = true
    state.ending = true
    stopCountdown()
    toast(text)
    later(openExamResult, 1500)
  }

  // ---- start ------------------------------------------------------------

  async function startExamSession(): Promise<void> {
    const id = await within(deviceId ?? Promise.resolve(''), DEVICE_ID_WAIT_MS)
    if (unloaded) return
    if (!id) {
      // The server binds an attempt to the device; an empty identifier would be refused or misfiled.
      toast('无法获取设备信息，请稍后重试')
      void platform.nav.back()
      return
    }
    state.uniqueCode = id
    let res: ApiEnvelope<{ question_arr?: unknown; surplus_time?: unknown; result?: unknown }>
    try {
      res = await api.post('', rpc(START_EXAM, { type: state.examType, exam_id: state.examId, unique_code: state.uniqueCode }))
    } catch (err) {
      toast(failureText(err))
      void platform.nav.back()
      return
    }
    if (unloaded) return
    const data = res?.data
    if (data && typeof data === 'object' && data.result === 'submit') {
      toast('正在补交试卷')
      state.ending = true
      later(openExamResult, 1500)
      return
    }
    const ids = data && typeof data === 'object' ? readIds(data.question_arr) : null
    if (!ids) {
      void platform.nav.back()
      toast(message(res, '考试开始失败'))
      return
    }
    state.examTopicIds = ids
    state.questionTotal = ids.length
    state.surplusTime = Number(data?.surplus_time) || 0
    deadline = platform.now() + state.surplusTime * 1000
    state.started = true
    if (ids.length) void loadExamQuestion(ids[0], 0)
    timer = setInterval(tick, 1000)
  }

  // ---- countdown ----------------------------------------------------------

  function tick(): void {
    if (state.surplusTime > 0) {
      state.surplusTime -= 1
    } else {
      stopCountdown()
      state.mustHandIn = true
      toast('考试时间到，自动交卷')
      state.countTime = '00:00:00'
      later(() => void handInExam('timeout'), 1500)
    }
    state.countTime = formatCountdown(state.surplusTime)
  }

  /** Timers stall while the app is in the background: catch up with the clock on return. */
  function resyncClock(): void {
    if (!timer || !deadline) return
    const left = Math.ceil((deadline - platform.now()) / 1000)
    if (left < state.surplusTime) state.surplusTime = Math.max(0, left)
  }

  // ---- questions ----------------------------------------------------------

  /** Fetches one question and shows it at `index`; false when it did not arrive. */
  async function loadExamQuestion(id: number | string, index: number): Promise<boolean> {
    const seq = ++loadSeq
    let res: ApiEnvelope<{ result?: unknown; question_info?: Record<string, unknown> }>
    try {
      res = await api.post('', rpc(GET_QUESTION, { ...typed(), question_id: id }))
    } catch (err) {
      if (seq === loadSeq && !unloaded) loadFailed(failureText(err, '题目加载失败，请检查网络后重试'))
      return false
    }
    if (seq !== loadSeq || unloaded) return false
    const data = res?.data
    if (data && typeof data === 'object' && data.result === 'submit') {
      closedByServer('考试结束已自动交卷')
      return false
    }
    const info = data && typeof data === 'object' ? data.question_info : undefined
    if (!isOk(res) || !info || typeof info !== 'object') {
      loadFailed(message(res, '题目加载失败，请重试'))
      return false
    }
    const type = Number(info.type)
    // A broken row must not stall the steps: keep only the options that are records.
    const option = Array.isArray(info.option) ? (info.option as unknown[]).filter((o): o is ExamOption => !!o && typeof o === 'object') : []
    const chosen = type === 3 ? [] : option.filter((o) => flagSet(o.current)).map((o) => String(o.choice_serial))
    const textarea = typeof info.textarea === 'string' ? info.textarea : ''
    state.question = {
      id: info.id as number | string,
      type,
      title: String(info.title ?? ''),
      title_img: typeof info.title_img === 'string' ? info.title_img : '',
      option,
      textarea,
      userAnswer: chosen,
      oldAnswer: type === 3 ? textarea : choiceString(chosen),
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
    return state.started && !state.ending && !state.mustHandIn && !state.isDisabled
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
  async function saveExamAnswer(): Promise<boolean> {
    const q = state.question
    if (!q) return true
    const answer = currentAnswer(q)
    if (answer === q.oldAnswer) return true
    let res: ApiEnvelope<{ result?: unknown }>
    try {
      res = await api.post('', rpc(UPDATE_ANSWER, { ...typed(), question_id: q.id, chooses: answer }), { noMask: true })
    } catch (err) {
      if (!unloaded) toast(failureText(err, '答案保存失败，请检查网络后重试'))
      return false
    }
    if (res?.data && typeof res.data === 'object' && res.data.result === 'submit') {
      closedByServer('系统自动交卷')
      return false
    }
    if (!isOk(res)) {
      if (!unloaded) toast(message(res, '答案保存失败，请重试'))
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
    if (state.isDisabled || !state.started || state.ending || !state.questionTotal) return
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
    if (unloaded || state.ending) return
    state.currentIndex = target
    await loadExamQuestion(state.examTopicIds[target], target)
  }

  const prevQuestion = rateLimit(() => void step(-1), 500, () => platform.now())
  const nextQuestion = rateLimit(() => void step(1), 500, () => platform.now())

  async function openAnswerCard(): Promise<void> {
    if (!state.started) return
    state.cardOpen = true
    // The card shows what the server holds, so the answer on screen goes first.
    await saveAnswer()
    await loadExamAnswerCard()
  }

  async function loadExamAnswerCard(): Promise<void> {
    try {
      const res = await api.post<ApiEnvelope<{ list?: unknown }>>('', rpc(EXAM_CARD, { ...base(), questionIds: JSON.stringify(state.examTopicIds) }))
      if (!isOk(res)) return toast(message(res, '答题卡加载失败'))
      state.answerCardData = sortAnswerCard(res.data?.list)
    } catch (err) {
      toast(failureText(err, '答题卡加载失败，请检查网络后重试'))
    }
  }

  function closeCard(): void {
    state.cardOpen = false
  }

  async function onCardCellTap(cell: CardCell): Promise<void> {
    if (!state.started || state.ending) return
    const index = state.examTopicIds.findIndex((x) => String(x) === String(cell.id))
    if (index < 0) return
    if (!(await saveAnswer())) return
    if (unloaded || state.ending) return
    state.currentIndex = index
    state.cardOpen = false
    await loadExamQuestion(cell.id, index)
  }

  // ---- hand-in ----------------------------------------------------------------

  async function confirmHandIn(): Promise<void> {
    if (!state.started || state.ending) return
    if (state.mustHandIn) return void handInExam('timeout')
    if (!(await saveAnswer())) return
    let unfinish = 0
    try {
      const res = await api.post<ApiEnvelope<{ unfinish?: unknown }>>('', rpc(CHECK_GRADE, base()))
      if (!isOk(res)) return toast(message(res, '获取答题情况失败'))
      unfinish = Number(res.data?.unfinish) || 0
    } catch (err) {
      return toast(failureText(err))
    }
    if (state.ending || unloaded) return
    const r = await platform.ui.modal(
      unfinish > 0
        ? { title: '确认', content: `您还有${unfinish}道题没有完成，是否提前交卷?`, cancelText: '否', confirmText: '是' }
        : { title: '确认', content: '考试时间尚未结束，是否提前交卷?', cancelText: '不，我再想想', confirmText: '是' },
    )
    if (r.confirm) await handInExam('user')
  }

  const confirmExamHandIn = rateLimit(() => void confirmHandIn(), 2000, () => platform.now())

  /** Hands the paper in once: the answer on screen is saved first, and the server's reply decides. */
  async function handInExam(kind: EndKind): Promise<void> {
    if (state.ending || unloaded) return
    state.ending = true
    const retry = (text: string) => {
      if (serverClosed || unloaded) return
      state.ending = false
      toast(text)
      if (kind !== 'user' && handInRetries < HAND_IN_RETRIES) {
        handInRetries++
        later(() => void handInExam(kind), HAND_IN_RETRY_MS)
      }
    }
    // ending blocks edits, so the loop below settles on what the user left on screen.
    if (!(await saveAnswerForHandIn())) return retry('答案保存失败，请检查网络后重新交卷')
    let res: ApiEnvelope
    try {
      res = await api.post('', rpc(EXAM_SUBMIT, typed()))
    } catch (err) {
      return retry(failureText(err, '交卷失败，请检查网络后重试'))
    }
    if (unloaded) return
    if (!isOk(res)) return retry(message(res, '交卷失败，请重试'))
    stopCountdown()
    toast('交卷完成')
    later(openExamResult, 500)
  }

  async function saveAnswerForHandIn(): Promise<boolean> {
    if (saving) await saving
    const q = state.question
    if (!q || currentAnswer(q) === q.oldAnswer) return true
    return saveExamAnswer()
  }

  // ---- screen switches ----------------------------------------------------------

  async function onPageHidden(): Promise<void> {
    visible = false
    if (!state.started || state.ending || state.mustHandIn || resultOpened) return
    // An answer left on screen is not lost if the app is closed from the background.
    if (isDirty()) void saveAnswer()
    if (previewOpen) {
      verdict = null
      return
    }
    try {
      const res = await api.post<ApiEnvelope<SwitchVerdict>>('', rpc(SWITCH_COUNT, base()))
      if (unloaded) return
      if (!isOk(res) || !res.data || typeof res.data !== 'object') return
      verdict = res.data
      if (visible) announceVerdict()
    } catch (err) {
      log.error('switch count failed', (err as { errMsg?: string })?.errMsg)
    }
  }

  function announceVerdict(): void {
    const v = verdict
    verdict = null
    if (!v || state.ending || resultOpened) return
    toast('切屏了~')
    if (Number(v.flag) === 1 && !forcedScheduled) {
      forcedScheduled = true
      state.mustHandIn = true
      const text = typeof v.msg === 'string' && v.msg !== '' ? v.msg : '超过切屏次数自动交卷'
      later(() => toast(text, 2000), 1000)
      later(() => void handInExam('forced'), 3000)
    }
  }

  function onPageShown(): void {
    visible = true
    resyncClock()
    previewOpen = false
    announceVerdict()
  }

  function previewPicture(): void {
    const url = state.question?.title_img
    if (!url) return
    previewOpen = true
    platform.media
      .previewImage({ urls: [url], current: url })
      .catch(() => undefined)
      .finally(() => {
        previewOpen = false
      })
  }

  // ---- leaving --------------------------------------------------------------

  async function confirmLeaveExam(): Promise<void> {
    if (state.ending && !resultOpened) return toast('正在交卷，请稍候')
    const r = await platform.ui.modal({ title: '警告', content: '考试正在进行中，是否退出本次考试？', cancelText: '否', confirmText: '是' })
    if (!r.confirm || unloaded || resultOpened) return
    if (state.started && !state.ending && !(await saveAnswer())) {
      const again = await platform.ui.modal({ title: '提示', content: '当前答案未能保存，仍要退出吗？', cancelText: '留下', confirmText: '退出' })
      if (!again.confirm) return
    }
    stopCountdown()
    void platform.nav.back()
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
      startTimer = setTimeout(() => {
        startTimer = null
        void startExamSession()
      }, START_DELAY_MS)
    },
    onShow() {
      onPageShown()
    },
    onHide() {
      void onPageHidden()
    },
    onBackPress(e: { from: string }) {
      if (e.from !== 'backbutton') return false
      void confirmLeaveExam()
      return true
    },
    onUnload() {
      unloaded = true
      stopCountdown()
      if (startTimer) clearTimeout(startTimer)
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
  }
}

export type ExamAnswerPage = ReturnType<typeof createExamAnswerPage>
