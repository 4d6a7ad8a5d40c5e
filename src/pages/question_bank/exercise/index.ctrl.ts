/*
 * Runs a self-test paper from loading its questions to handing it in. `onLoad` reads the paper and
 * question ids and calls `start`, which loads the questions as a single page and, beside them, the
 * answer card. `state.phase` steers the rest: taps and confirmations count while it is
 * `answering`, and `advancing` and `handingIn` turn them away while that step is under way. Moving
 * on by a tap or confirmation first saves the question shown, and handing in has the session save
 * its answers before the paper is submitted. The practice session owns the question list and the
 * indices; this controller adds the phases, the card and the swipe.
 */
import { computed, reactive } from 'vue'
import { pageUrl, platform, type PageContext, type Query } from '@/platform'
import { selftestApi, type AnswerCardEntry, type AnswerCardGroups } from '@/api/selftest'
import { recordRows, hasId } from '@/utils/wire'
import { isMultipleChoice, normalizeOptions, normalizeQuestion, type PracticeQuestion } from '@/domain/question'
import { createPracticeSession, TEXT_EMPTY, TEXT_MULTI, TEXT_UNSAVED_HAND_IN } from '@/features/practice-session'
import { errorText, replyText } from '@/api/request'
import { goBack, replacePage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { sideSwipe } from '@/utils/swipe'

export const RESULT_ROUTE = 'pages/question_bank/exercise_result/index'
export const SWIPE_GUARD_MS = 500
const SWIPE_PX = 50

export const CARD_GROUPS = [
  { key: 'dan', label: '单选题' },
  { key: 'duo', label: '多选题' },
  { key: 'pan', label: '判断题' },
] as const

/** The card's groups that the server sent, each sorted by `listorder` (a stable sort keeps ties in order). */
export function sortedCard(list: unknown): { key: string; label: string; entries: AnswerCardEntry[] }[] {
  const groups = (list && typeof list === 'object' ? list : {}) as AnswerCardGroups
  // A group that was not sent is left out rather than shown empty. Ids become numbers so that
  // `cellMarked` can find them in `state.answered`, and an unreadable `listorder` sorts as 0. The
  // spread makes new entries, so the sent rows stay unchanged.
  return CARD_GROUPS.filter((g) => Array.isArray(groups[g.key])).map((g) => ({
    ...g,
    entries: recordRows<AnswerCardEntry>(groups[g.key], hasId('id'))
      .map((e) => ({ ...e, id: Number(e.id), listorder: Number(e.listorder) || 0 }))
      .sort((a, b) => a.listorder - b.listorder),
  }))
}

export function handInQuestion(answered: number, count: number): string {
  return answered < count ? '还有未完成的题目，是否确定交卷？' : '是否确定交卷？'
}

export type SelfTestPhase = 'loading' | 'failed' | 'answering' | 'advancing' | 'handingIn' | 'handedIn'

export function createSelfTestAnswerPage(_page?: PageContext) {
  const state = reactive({
    selfId: '',
    ids: [] as string[],
    phase: 'loading' as SelfTestPhase,
    cardShow: false,
    card: [] as ReturnType<typeof sortedCard>,
    /** Questions tapped during this visit, by id. */
    answered: [] as number[],
  })
  // Minus infinity makes the time since the last change infinite, so the swipe guard does not hold
  // before the first change.
  let changedAt = -Infinity
  const swipe = sideSwipe()

  const session = createPracticeSession<PracticeQuestion>({
    limit: 1,
    previous: false,
    endRule: 'length',
    saveOnAnswer: true,
    saveEveryStep: true,
    async fetchPage() {
      const body = await selftestApi.questions({ self_id: state.selfId, page: 1, limit: Math.max(1, state.ids.length) }, { noMask: true })
      const rows = Array.isArray(body) ? recordRows<PracticeQuestion>(body, hasId('id')).map(normalizeQuestion) : []
      // A paper without its questions cannot be answered: a retry may bring them.
      if (!rows.length) throw { errMsg: '题目加载失败' }
      return rows
    },
    saveAnswer: (q, choice) => selftestApi.updateAnswer({ self_id: state.selfId, question_id: q.id, chooses: choice }, { noMask: true }),
    fetchSummary: async () => null,
  })
  const w = session.win
  const current = session.current

  /** The last question is the last one the server returned, known from the first question on. */
  const isLast = computed(() => w.dataList.length > 0 && w.currentIndex === w.dataList.length - 1)
  const answeredCount = computed(() => w.dataList.filter((q) => state.answered.includes(q.id) || (q.userAnswer?.length ?? 0) > 0).length)
  const locked = computed(() => state.phase === 'loading' || state.phase === 'handedIn' || session.disableTouchs.value)

  function markAnswered(q: PracticeQuestion): void {
    if (!state.answered.includes(q.id)) state.answered.push(q.id)
  }

  /** Saves the question on screen, a cleared answer as "". */
  async function saveShown(): Promise<boolean> {
    const c = current.value
    // An empty array passes this check and is saved; a question with no `userAnswer` has nothing
    // to save and counts as success, so `advance` can go on.
    if (!c?.userAnswer) return true
    return session.save(c)
  }

  async function advance(): Promise<void> {
    if (state.phase !== 'answering') return
    // The last question is not saved by this method; `handIn` does it through `saveAll`.
    if (isLast.value) return handIn()
    state.phase = 'advancing'
    try {
      // A refused save keeps the user on the question, so its answer is not left behind unsaved.
      if (!(await saveShown())) return
      session.onSwiperChange(w.dataIndex + 1)
      changedAt = platform.now()
    } finally {
      // A hand-in started while the save was pending has set its own phase, which must not be
      // overwritten.
      if (state.phase === 'advancing') state.phase = 'answering'
    }
  }

  async function handIn(): Promise<void> {
    // A second call while the dialog or the submission is open finds `handingIn` and stops, so the
    // paper is not submitted twice.
    if (state.phase !== 'answering' && state.phase !== 'advancing') return
    state.phase = 'handingIn'
    try {
      const { confirm } = await platform.ui.modal({
        title: '提示',
        content: handInQuestion(answeredCount.value, state.ids.length),
        cancelText: '否',
        confirmText: '是',
      })
      if (!confirm) return
      // Every answer on screen must be on the server before it scores the paper.
      if (!(await session.saveAll(current.value))) {
        toast(TEXT_UNSAVED_HAND_IN)
        return
      }
      const res = await selftestApi.submitTest({ self_id: state.selfId })
      if (!res?.data || typeof res.data !== 'object') {
        toast(replyText(res, '交卷失败，请重试'))
        return
      }
      // Set before the navigation, so `finally` leaves the phase alone and `onBackPress` no longer
      // asks about leaving.
      state.phase = 'handedIn'
      toast('交卷完成~')
      await replacePage(pageUrl(RESULT_ROUTE, { data: res.data, self_id: state.selfId }))
    } catch (err) {
      toast(errorText(err, '交卷失败，请重试'))
    } finally {
      // Anything short of the result page may be tried again.
      if (state.phase === 'handingIn') state.phase = 'answering'
    }
  }

  async function loadCard(): Promise<void> {
    try {
      const res = await selftestApi.examcar({ self_id: state.selfId, questionIds: state.ids })
      state.card = sortedCard(res?.data?.list)
    } catch {
      state.card = []
    }
  }

  function start(): void {
    state.phase = 'loading'
    if (!state.card.length) void loadCard()
    void session.start(0).then(() => {
      state.phase = session.state.phase === 'ready' ? 'answering' : 'failed'
    })
  }

  async function leave(): Promise<void> {
    const { confirm } = await platform.ui.modal({ title: '提示', content: '练习正在进行中，是否退出本次练习？' })
    if (confirm) await goBack(1)
  }

  return {
    state,
    session: session.state,
    win: w,
    current,
    isLast,
    answeredCount,
    locked,
    optionsOf: (q: PracticeQuestion) => normalizeOptions(q.option, q.type),
    isMulti: (q: PracticeQuestion) => q.typename === '多选题' || isMultipleChoice(q.type),
    cellMarked: (e: AnswerCardEntry) => Number(e.current) === 1 || state.answered.includes(e.id),
    getPreviousHandler: session.getPreviousHandler,
    getNextHandler: session.getNextHandler,
    onLoad(q: Query): void {
      state.selfId = q.selfid ?? ''
      // Blank parts are dropped, so '3,,7' gives two ids and a limit of 2. With no ids the limit
      // is 1, as `Math.max` keeps it from reaching 0.
      state.ids = String(q.question_id ?? '').split(',').filter((s) => s.trim() !== '')
      w.questionTotal = state.ids.length
      // The whole paper is one page.
      w.limit = Math.max(1, state.ids.length)
      start()
    },
    retry(): void {
      if (state.phase === 'failed') start()
    },
    onSwiperChange(e: number): void {
      changedAt = platform.now()
      session.onSwiperChange(e)
    },
    onOptionTap(letter: string): void {
      const c = current.value
      if (!c || state.phase !== 'answering') return
      session.onOptionTap(letter)
      markAnswered(c)
      // A single choice is complete after one tap, so it moves on, and on the last question that
      // opens the hand-in dialog. Multiple choice waits for `onConfirmAnswer`.
      if (!isMultipleChoice(c.type)) void advance()
    },
    onConfirmAnswer(): void {
      const c = current.value
      if (!c?.userAnswer || state.phase !== 'answering') return
      if (c.userAnswer.length === 0) return toast(TEXT_EMPTY)
      if (c.userAnswer.length === 1) return toast(TEXT_MULTI)
      c.answered = true
      void advance()
    },
    onTouchStart: (e: TouchEvent) => swipe.start(e),
    /** A left swipe on the last question hands in, once the change guard has passed. */
    onTouchEnd(e: TouchEvent): void {
      const dx = swipe.end(e)
      if (dx === null) return
      // A change at 1000 ms makes a swipe at 1400 too early, since 400 is below 500; this keeps
      // the swipe that brought up the last question from also handing in. A move of -50 is too
      // short, -51 is enough.
      if (platform.now() - changedAt < SWIPE_GUARD_MS || !isLast.value || dx >= -SWIPE_PX) return
      void handIn()
    },
    async openCard(): Promise<void> {
      await saveShown()
      state.cardShow = true
    },
    closeCard(): void {
      state.cardShow = false
    },
    jumpTo(listorder: number): void {
      // `listorder` counts from 1, so 3 goes to index 2, and 0 or a number past the end does
      // nothing. The list is the whole paper, so both indices take the same value.
      const i = listorder - 1
      if (i < 0 || i >= w.dataList.length) return
      w.dataIndex = i
      w.currentIndex = i
      changedAt = platform.now()
      state.cardShow = false
    },
    handIn,
    previewPicture(src: string): void {
      void platform.media.previewImage({ urls: [src], current: src })
    },
    onBack: () => void leave(),
    onBackPress(): boolean {
      if (state.phase === 'handedIn') return false
      void leave()
      return true
    },
  }
}
