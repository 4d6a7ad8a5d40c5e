/*
 * Runs one practice attempt on a course: start, answer, move between questions, hand in or
 * abandon. onLoad fetches the question ids and the `resultId` that later requests carry, then
 * loads the first question and the answer card. Chosen letters live in `state.answers` by question
 * id, while `confirmed` holds what the server last accepted; the difference decides whether a jump
 * has to save. `phase` gates the actions, and `locked` with `savesOut` holds back taps while an
 * answer is on its way. Server calls after the start go through checked(), so a refusal and a
 * network error reach the user as the same kind of toast.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { courseApi, type CoursePracticeCardRow, type Library } from '@/api/course'
import { choiceLetters, normalizeOptions, questionTypeName, sortedChoice, toggleChoice, type QuestionOption } from '@/domain/question'
import { isRecord, recordRows } from '@/utils/wire'
import { rateLimit } from '@/utils/rate-limit'
import { errorText, replyOk, replyText } from '@/api/request'
import { goBack, replacePage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import type { AnswerSheetGroup } from '@/components/answer-sheet/answer-sheet'

const log = createLogger('pages/course/course_practice/index')

export const RULE_ROUTE = 'pages/course/course_practice_rule/index'
/**
 * The order here is the order of the groups on the answer sheet. A card row of another type lands
 * in no group, though it still counts in `position` and among the open questions.
 */
export const CARD_GROUPS = [
  { type: 0, label: '单选题' },
  { type: 1, label: '多选题' },
  { type: 2, label: '判断题' },
] as const

/**
 * Choosing and handing in work only in 'answering'. 'none' is the 401 reply to the start,
 * 'handingIn' covers the save, dialog and submit, and 'ended' follows a failed start, a submit or
 * an abandon.
 */
export type PracticePhase = 'loading' | 'none' | 'answering' | 'handingIn' | 'ended'

export const TEXT_WAIT_SAVE = '正在保存答案，请稍候~'

/**
 * The open index signature keeps the other fields of the server's row, which paper() sends back
 * along with the letters.
 */
interface PracticeItem {
  id: number
  userAnswer: string[]
  [k: string]: unknown
}

interface QuestionInHand {
  id: number
  type: number
  title: string
  options: QuestionOption[]
}

/** A refusal or a failure, as the text a toast shows. */
class Refused extends Error {}

/**
 * Resolves only with an accepted reply. A rejected call and a refusing reply both become Refused
 * with text ready to show, which is why callers toast `message` directly.
 */
async function checked<T>(call: Promise<T>, fallback: string): Promise<T> {
  let reply: T
  try {
    reply = await call
  } catch (err) {
    throw new Refused(errorText(err, fallback))
  }
  if (!replyOk(reply)) throw new Refused(replyText(reply, fallback))
  return reply
}

export function createCoursePracticePage(_page?: PageContext) {
  const state = reactive({
    phase: 'loading' as PracticePhase,
    library: 'left' as Library,
    query: {} as Query,
    resultId: '' as number | string,
    list: [] as PracticeItem[],
    index: 0,
    question: null as QuestionInHand | null,
    answers: {} as Record<number, string>,
    card: [] as CoursePracticeCardRow[],
    cardLoaded: false,
    cardShow: false,
    locked: false,
  })

  // What the server is known to hold per question, to tell an answer changed since.
  const confirmed: Record<number, string> = {}
  // A counter, not a flag, because saves can overlap, for example one from opening the card and
  // one from a hand-in. Taps are free again when it is back at 0.
  let savesOut = 0
  // The move now running, or null. The hand-in waits for it, so that it saves the question the
  // move ends on.
  let moving: Promise<void> | null = null

  const courseId = () => state.query.id ?? ''
  // The whole list as JSON, with each question's current letters in `userAnswer`. The card, submit
  // and abandon requests all send it.
  const paper = () => JSON.stringify(state.list.map((x) => ({ ...x })))
  // Undefined while the list is empty; saveAnswer takes that as nothing to save.
  const currentId = () => state.list[state.index]?.id

  // Shows question `id` and takes over the server's answer for it, replacing letters held locally,
  // so unsaved ones must be saved first. On failure it toasts, returns false and leaves the
  // question on screen.
  async function loadQuestion(id: number): Promise<boolean> {
    try {
      const reply = await checked(courseApi.practiceQuestion(state.library, { question_id: id, course_id: courseId(), result_id: state.resultId }), '题目加载失败')
      const d: Record<string, unknown> = isRecord(reply.data) ? reply.data : {}
      const info: Record<string, unknown> = isRecord(d.question_info) ? d.question_info : {}
      const type = Number(info.type) || 0
      state.question = { id, type, title: String(info.title ?? ''), options: normalizeOptions(d.options, type) }
      state.answers[id] = sortedChoice(d.user_answer)
      // Right after a load both sides are equal, so the question counts as unchanged until a tap.
      confirmed[id] = state.answers[id]
      const item = state.list.find((x) => x.id === id)
      if (item) item.userAnswer = choiceLetters(state.answers[id])
      return true
    } catch (err) {
      toast((err as Error).message)
      return false
    }
  }

  async function saveAnswer(id: number | undefined): Promise<void> {
    if (id === undefined) return
    // Read once before the wait, so what is later marked as confirmed is exactly what was sent.
    const chooses = state.answers[id]
    const p: { question_id: number; course_id: string; result_id: number | string; chooses?: string } = { question_id: id, course_id: courseId(), result_id: state.resultId }
    // With no letters chosen the field is left out of the request rather than sent empty.
    if (chooses) p.chooses = chooses
    savesOut++
    try {
      await checked(courseApi.practiceSave(state.library, p), '答案保存失败')
    } finally {
      savesOut--
    }
    // Reached only after an accepted save. A failed one throws past this line, so the answer still
    // counts as changed and a later jump tries again.
    confirmed[id] = chooses ?? ''
  }

  // Throws on failure and leaves the report to the caller: openCard and the hand-in toast it, the
  // first load only logs it.
  async function loadCard(): Promise<void> {
    const reply = await checked(courseApi.practiceCard(state.library, { exam_paper: paper(), course_id: courseId(), result_id: state.resultId }), '答题卡加载失败')
    state.card = recordRows<CoursePracticeCardRow>(reply.data)
    state.cardLoaded = true
  }

  /**
   * Leaves the question in hand for question `next`: saves it (always on a
   * swipe, only when changed on a jump from the card) and loads the next one.
   * While this runs, taps on the options are refused: the save has already
   * taken the letters, and the question shown is about to change.
   */
  function moveTo(next: number, opts: { onlyChanged?: boolean } = {}): Promise<void> {
    // With three questions, -1, 3 and the current index all resolve at once without a request, and
    // so does a move while another is running.
    if (state.locked || next === state.index || next < 0 || next >= state.list.length) return Promise.resolve()
    state.locked = true
    const run = async () => {
      const from = state.index
      const id = currentId()
      try {
        // A missing entry counts as empty text, so a question without an answer on either side is
        // not seen as changed.
        if (!opts.onlyChanged || (id !== undefined && (state.answers[id] ?? '') !== (confirmed[id] ?? ''))) await saveAnswer(id)
      } catch (err) {
        // The user stays on the question; the answer is still held here.
        toast((err as Error).message)
        return
      }
      // The index moves before the question arrives and goes back if loading fails, so that it
      // matches the question still on screen.
      state.index = next
      if (!(await loadQuestion(state.list[next].id))) state.index = from
    }
    // The finally callback runs later, not during this statement, so it clears `moving` after the
    // assignment and the lock is released on success and failure alike.
    moving = run().finally(() => {
      state.locked = false
      moving = null
    })
    return moving
  }

  const handIn = rateLimit(() => void submitCoursePractice(), 2000, () => platform.now())

  async function submitCoursePractice(): Promise<void> {
    // Stops a second hand-in however long the first one's dialog stays open; the 2000 ms limit
    // alone would let it through.
    if (state.phase !== 'answering') return
    state.phase = 'handingIn'
    platform.ui.showLoading({ title: '加载中...', mask: true })
    let open = 0
    try {
      // A move still out ends first: its save, then the question the hand-in saves.
      if (moving) await moving
      await saveAnswer(currentId())
      // Loaded after the save, so the count of open questions includes the answer just given.
      await loadCard()
      // Records of 1, 0 and 0 give 2 open questions. Zero selects the plain confirmation below.
      open = state.card.filter((r) => Number(r.answer_record) !== 1).length
    } catch (err) {
      platform.ui.hideLoading()
      toast((err as Error).message)
      state.phase = 'answering'
      return
    }
    platform.ui.hideLoading()
    const r = await platform.ui.modal(
      open === 0
        ? { title: '确认', content: '是否提交？', cancelText: '不,我再想想', confirmText: '是' }
        : { title: '确认', content: `您还有${open}道题没有完成，是否提前交卷?`, cancelText: '否', confirmText: '是' },
    )
    if (!r.confirm) {
      // Declining returns to 'answering'; without it choosing and handing in would stay blocked.
      state.phase = 'answering'
      return
    }
    try {
      await checked(courseApi.practiceSubmit(state.library, { abandonCourseExercise: paper(), course_id: courseId(), result_id: state.resultId }), '交卷失败，请稍后重试')
    } catch (err) {
      toast((err as Error).message)
      state.phase = 'answering'
      return
    }
    // Set before the navigation, so that going back from here on no longer asks about leaving a
    // running practice.
    state.phase = 'ended'
    state.cardShow = false
    await replacePage(pageUrl(RULE_ROUTE, state.query))
    toast('交卷完成~')
  }

  return {
    state,
    /** Every type has its group, an empty one too; numbers restart per group. */
    get cardGroups(): AnswerSheetGroup[] {
      // Rows of types 1, 1 and 2 give an empty first group, cells 1 and 2 in the second and cell 1
      // in the third.
      return CARD_GROUPS.map((g) => ({
        type: g.type,
        label: g.label,
        cells: state.card.filter((r) => Number(r.type) === g.type).map((row, i) => ({ id: row.id, n: i + 1, answered: Number(row.answer_record) === 1 })),
      }))
    },
    // Shows 0/0 until the card has loaded once; the total comes from the card's rows, not from the
    // question list.
    get position(): string {
      return state.cardLoaded ? `${state.index + 1}/${state.card.length}` : '0/0'
    },
    get typeLabel(): string {
      // Types 0 and 1 keep their own name; any other number is named as type 2.
      return state.question ? questionTypeName(state.question.type === 0 || state.question.type === 1 ? state.question.type : 2) : ''
    },
    // Goes by the question on screen, not by the index, because during a move the index already
    // points to the next question.
    get held(): string[] {
      const id = state.question?.id
      return id === undefined ? [] : choiceLetters(state.answers[id])
    },
    async onLoad(q: Query): Promise<void> {
      state.query = { id: q.id ?? '', type: q.type ?? '', modules: q.modules ?? '' }
      state.library = q.type === 'right' ? 'right' : 'left'
      let reply
      try {
        reply = await courseApi.practiceStart(state.library, courseId())
      } catch (err) {
        log.error('start failed', errorText(err))
        toast(errorText(err, '练习加载失败'))
        state.phase = 'ended'
        return
      }
      // Checked before the general refusal, since 401 here means an empty state and not an error
      // toast.
      if (Number(reply.error_code) === 401) {
        state.phase = 'none'
        return
      }
      const d: Record<string, unknown> = isRecord(reply.data) ? reply.data : {}
      const ids = recordRows<Record<string, unknown>>(d.ids)
      if (!replyOk(reply) || !ids.length) {
        toast(replyText(reply, '练习加载失败'))
        state.phase = 'ended'
        return
      }
      // The id is written after the spread, so a textual "7" becomes the number 7 that the strict
      // comparisons in the lookups need.
      state.list = ids.map((x) => ({ ...x, id: Number(x.id), userAnswer: [] }))
      state.resultId = (d.result_id as number | string) ?? ''
      state.phase = 'answering'
      // The question and the card load side by side. A failed card is only logged: the practice
      // can go on, with the position at 0/0.
      void loadQuestion(state.list[0].id)
      loadCard().catch((err) => log.error('card failed', (err as Error).message))
    },
    choose(letter: string): void {
      const q = state.question
      if (!q || state.phase !== 'answering') return
      // The letters of a running save are already fixed, and a load would overwrite a new tap, so
      // the tap is refused aloud instead of being lost.
      if (state.locked || savesOut > 0) {
        toast(TEXT_WAIT_SAVE)
        return
      }
      // With A-C held on a type 1 question, tapping B gives A-B-C, and tapping A after that gives
      // B-C.
      const letters = toggleChoice(q.type, choiceLetters(state.answers[q.id]), letter)
      state.answers[q.id] = sortedChoice(letters)
      const item = state.list.find((x) => x.id === q.id)
      if (item) item.userAnswer = choiceLetters(state.answers[q.id])
    },
    /** A finished swipe: `dx` is how far the finger moved, right positive. */
    onCoursePracticeSwipeEnd(dx: number): void {
      // A movement of 50 or less in either direction is ignored. A swipe to the right goes to the
      // previous question, one to the left to the next.
      if (Math.abs(dx) <= 50) return
      if (dx > 0) {
        if (state.index === 0) toast('已经是第一题了')
        else void moveTo(state.index - 1)
      } else if (state.index === state.list.length - 1) toast('本次已是练习最后一题了')
      else void moveTo(state.index + 1)
    },
    // The card opens at once and fills in afterwards. The save comes first so the rows reflect the
    // current answer; if it fails, the earlier rows stay and the toast tells why.
    async openCard(): Promise<void> {
      state.cardShow = true
      try {
        await saveAnswer(currentId())
        await loadCard()
      } catch (err) {
        toast((err as Error).message)
      }
    },
    async jumpTo(id: number): Promise<void> {
      // An id that is not in the list does nothing and leaves the card open.
      const i = state.list.findIndex((x) => x.id === id)
      if (i < 0) return
      // The card's opening saved the question in hand; a save that failed there is tried again first.
      if (i !== state.index) await moveTo(i, { onlyChanged: true })
      // The same question again: a reload would put the server's answer over one not saved yet.
      else if (state.question?.id !== id || (state.answers[id] ?? '') === (confirmed[id] ?? '')) await loadQuestion(id)
      // Closes the card even when the move failed; the user is then back on the question whose
      // save or load was toasted.
      state.cardShow = false
    },
    closeCard(): void {
      state.cardShow = false
    },
    handIn(): void {
      handIn()
    },
    async onBack(): Promise<void> {
      if (state.phase !== 'answering') {
        void goBack(1)
        return
      }
      const r = await platform.ui.modal({ title: '警告', content: '练习正在进行中，是否退出本次练习？', cancelText: '否', confirmText: '是' })
      // Declining changes nothing, and a refused abandon below keeps the practice running as well.
      if (!r.confirm) return
      try {
        await checked(courseApi.practiceAbandon(state.library, { abandonCourseExercise: paper(), course_id: courseId(), result_id: state.resultId }), '放弃失败，请稍后重试')
      } catch (err) {
        toast((err as Error).message)
        return
      }
      state.phase = 'ended'
      await goBack(1)
      toast('您已放弃考试！')
    },
  }
}
