import { reactive } from 'vue'
import { pageUrl, platform, type PageContext, type Query } from '@/platform'
import { mistakeApi, type WrongRow } from '@/api/mistake'
import { hasId, isRecord } from '@/utils/wire'
import { choiceLetters, isMultipleChoice, normalizeOptions, questionType, questionTypeName, type PracticeQuestion } from '@/domain/question'
import { createPracticeSession } from '@/features/practice-session'
import { envelopeCode, errorText, replyOk } from '@/api/request'
import { openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { untilReplied } from '@/utils/rate-limit'

export const LIMIT = 10
export const RESULT_ROUTE = 'pages/my/my_mistake_exercise/exercise_results'
export const TEXT_NONE = '没有错题'
export const TEXT_MULTI_TWO = '多选题要有两个选择哦~'
/** The toast after a removal comes this long after the restart began. */
export const REMOVED_TOAST_MS = 800

export const resumeKey = (wrongType: string) => 'mistakeExercise' + wrongType

/** The position to keep on leaving: 0 when the user left on the book's last question. */
export function positionToKeep(currentIndex: number, num: number): number {
  return currentIndex + 1 === num ? 0 : currentIndex
}

/** A stored position as a whole index, 0 when absent or unreadable. */
export function storedPosition(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : 0
}

export interface MistakeQuestion extends PracticeQuestion {
  wrong_id: number
  right_answer: string
}

/** A practice row as the session holds it: judged on the device against `right_answer`. */
export function toQuestion(row: unknown, page: number, k: number): MistakeQuestion {
  const r = (isRecord(row) ? row : {}) as Partial<WrongRow>
  if (!hasId('wrong_id')(r as Record<string, unknown>)) {
    // Keeps its place so every later question keeps its number; nothing to choose holds nobody up.
    return { id: -(page * LIMIT + k), wrong_id: 0, type: 0, title: '本题内容无法显示', option: [], answer: '', right_answer: '', userAnswer: [], answered: false }
  }
  const type = questionType(r.type) ?? 0
  const held = choiceLetters(r.wrong_answer)
  return {
    id: Number(r.wrong_id),
    wrong_id: Number(r.wrong_id),
    type,
    typeName: questionTypeName(type),
    title: String(r.title ?? ''),
    title_img: r.title_img,
    option: (r.options && typeof r.options === 'object' ? r.options : {}) as Record<string, string>,
    answer: String(r.right_answer ?? ''),
    right_answer: String(r.right_answer ?? ''),
    userAnswer: held,
    answered: held.length > 0,
  }
}

export type MistakePracticePhase = 'idle' | 'empty' | 'practising'

export function createMistakePracticePage(_page?: PageContext) {
  const state = reactive({
    type: '',
    num: 0,
    phase: 'idle' as MistakePracticePhase,
    practiceId: null as unknown,
    handingIn: false,
  })

  const session = createPracticeSession<MistakeQuestion>({
    limit: LIMIT,
    endRule: 'length',
    saveOnAnswer: true,
    // Every (re)start opens a new run on the server.
    async prepare() {
      const res = await mistakeApi.startPractice({ wrongType: state.type })
      state.practiceId = res?.practice_id
    },
    async fetchPage(page) {
      const body = await mistakeApi.practicePage({ wrongType: state.type, limit: LIMIT, page, practice_id: state.practiceId })
      if (!body || typeof body !== 'object' || !Array.isArray(body.rows)) throw { errMsg: '题目加载失败' }
      const total = Number(body.total)
      if (Number.isFinite(total) && total >= 0) session.win.questionTotal = total
      return body.rows.map((row, k) => toQuestion(row, page, k))
    },
    saveMessageField: 'errmsg',
    saveAnswer: (q, choice) => mistakeApi.saveAnswer({ practice_id: state.practiceId, wrong_id: q.wrong_id, choose: choice, right_answer: q.right_answer }, { noMask: true }),
    fetchSummary: async () => null,
  })
  const w = session.win
  const s = session.state

  /** Opens a run at the stored position; a position past the run lands on its last question. */
  async function startRun(): Promise<void> {
    const k = storedPosition(platform.storage.get(resumeKey(state.type)))
    // The run's size is known only from its first reply: until then nothing clamps the position.
    w.questionTotal = Math.max(state.num, k + 1)
    await session.start(k)
    if (s.phase === 'failed') return
    if (!w.dataList.length) {
      toast(TEXT_NONE)
      state.phase = 'empty'
      return
    }
    state.phase = 'practising'
  }

  function onOptionTap(letter: string): void {
    const c = session.current.value
    if (!c || state.handingIn) return
    session.onOptionTap(letter)
    // Single choice and true/false are judged and saved on the tap.
    if (!isMultipleChoice(c.type)) void session.save(c)
  }

  function onConfirmAnswer(): void {
    const c = session.current.value
    if (!c?.userAnswer) return
    if (c.userAnswer.length < 2) return toast(TEXT_MULTI_TWO)
    session.onConfirmAnswer()
  }

  async function removeOne(): Promise<void> {
    const c = session.current.value
    if (!c || c.wrong_id <= 0) return
    let res
    try {
      res = await mistakeApi.removeQuestion({ wrong_id: c.wrong_id }, { noMask: true })
    } catch (err) {
      toast(errorText(err, '移除失败，请稍后重试'))
      return
    }
    if (!replyOk(res)) return
    const text = String(res?.data ?? '移除成功')
    setTimeout(() => platform.ui.toast({ title: text, icon: 'success' }), REMOVED_TOAST_MS)
    await startRun()
  }

  async function handIn(): Promise<void> {
    if (state.handingIn || state.phase !== 'practising') return
    state.handingIn = true
    try {
      // Answers not yet with the server would be missing from the result.
      if (!(await session.saveBeforeLeave())) return
      const res = await mistakeApi.toResult({ practice_id: state.practiceId })
      const code = envelopeCode(res)
      if (code !== 200 && code !== 201) return
      const d = (res?.data ?? {}) as Partial<{ exercise_count: unknown; right_count: unknown; wrong_list: unknown }>
      await openPage(pageUrl(RESULT_ROUTE, { exercise_count: Number(d.exercise_count) || 0, right_count: Number(d.right_count) || 0, data: Array.isArray(d.wrong_list) ? d.wrong_list : [] }))
    } catch (err) {
      toast(errorText(err, '交卷失败，请重试'))
    } finally {
      state.handingIn = false
    }
  }

  return {
    state,
    session: s,
    win: w,
    current: session.current,
    isRoll: session.isRoll,
    optionsOf: (q: MistakeQuestion) => normalizeOptions(q.option, q.type),
    markModeFor: session.markModeFor,
    shownFor: session.shownFor,
    getPreviousHandler: session.getPreviousHandler,
    getNextHandler: session.getNextHandler,
    onSwiperChange: session.onSwiperChange,
    onOptionTap,
    onConfirmAnswer,
    removeOne: untilReplied(removeOne),
    handIn,
    retry(): void {
      void startRun()
    },
    onLoad(q: Query): void {
      state.type = q.type ?? ''
      state.num = Number(q.num) || 0
      if (state.num === 0) {
        toast(TEXT_NONE)
        state.phase = 'empty'
        return
      }
      void startRun()
    },
    onUnload(): void {
      if (state.phase !== 'practising') return
      platform.storage.set(resumeKey(state.type), positionToKeep(w.currentIndex, state.num))
    },
  }
}
