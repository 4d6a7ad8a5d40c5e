// The rules of a practice over a long question sequence, shared by the bank
// practice and the later practice pages (mistakes, self-tests, daily practice,
// favourites): resuming at a question, judging on the device, the answer and
// recite modes, saving every answer (none lost on a failed save), taking a
// mastered question out, and the hand-in. The page supplies the server calls
// and binds the rest.
import { computed, reactive } from 'vue'
import { platform } from '@/platform'
import { PagedQuestionWindow } from '@/utils/paged-question-window'
import { errorText, replyOk, replyText, type MessageKey } from '@/api/request'
import { toast } from '@/utils/toast'
import { isMultiLabel, isMultipleChoice, normalizeOptions, normalizeQuestion, sortedChoice, toggleChoice, type MarkMode, type PracticeQuestion } from '@/domain/question'
import { hasId, isRecord } from '@/utils/wire'
import { safeImageUrl } from '@/utils/picture'

export const TEXT_EMPTY = '答案不能为空，请先选择答案后再查看答案~'
export const TEXT_MULTI = '这是一个多选题，有多个答案~'
export const TEXT_LAST = '这是最后一题了'
const TEXT_LOAD_FAILED = '题目加载失败，请稍后重试'
const TEXT_SAVE_FAILED = '答案保存失败，请重试'
const TEXT_HAND_IN_FAILED = '交卷失败，请重试'
export const TEXT_UNSAVED_HAND_IN = '有答案未能保存，暂不能交卷，请重试'

/** Touch ends this soon after a change belong to that change. */
export const CHANGE_GUARD_MS = 500
const SWIPE_PX = 50

/** 1 answer mode (choose, judged, saved), 2 recite mode (the answer shown). */
export type PracticeMode = 1 | 2
export type PracticePhase = 'loading' | 'failed' | 'ready' | 'handingIn' | 'handedIn'

export interface PracticeSource<Q extends PracticeQuestion> {
  limit: number
  /** Asked before the first page and before every jump (the bank asks for the exercise id). */
  prepare?(): Promise<void>
  /** One page of normalised questions; throws when the reply is not a page. */
  fetchPage(page: number): Promise<Q[]>
  /** Sends one answer; the reply's envelope says whether the server kept it. */
  saveAnswer(q: Q, choice: string): Promise<unknown>
  /** The summary after the final save, or null when the reply is not one. */
  fetchSummary(): Promise<unknown>
  /** When the next page is refused, see PagedQuestionWindow. */
  endRule?: 'current' | 'length'
  /**
   * Answers are saved the moment they are given (mistake practice): swipes are
   * never held up by an unanswered question, and a swipe re-sends only an
   * answer the server has not confirmed.
   */
  saveOnAnswer?: boolean
  /**
   * Every step saves the question left with its letters as they are, an
   * unconfirmed multiple choice and an empty answer ("") included, and the
   * last question hands in whether or not it holds an answer.
   */
  saveEveryStep?: boolean
  /** Whether pages may be put in front of the window (default yes). */
  previous?: boolean
  /** The reply field a refused save shows first, where the server puts its text there. */
  saveMessageField?: MessageKey
}

export function createPracticeSession<Q extends PracticeQuestion>(source: PracticeSource<Q>) {
  const state = reactive({
    mode: 1 as PracticeMode,
    showAnswer: false,
    /** The position recite mode was chosen at; answer mode comes back there. */
    returnIndex: 0,
    saving: 0,
    phase: 'loading' as PracticePhase,
    submitCode: 0,
    /** One question shown for reading: recite mode, no saves, no hand-in. */
    detail: false,
  })
  let guardUntil = 0
  let touchStart: { x: number; y: number } | null = null
  let edgeFailed: 'previous' | 'next' | null = null
  let lastStart: () => Promise<void> = async () => undefined
  // Answers the server has not confirmed yet, by question id: retried before hand-in and on leaving.
  const unsaved = new Map<number, Q>()
  const savedChoice = new Map<number, string>()
  const pendingSaves = new Set<Promise<boolean>>()
  // The last save of each question still out: a newer one waits for it, so the server ends with the newest.
  const saveChains = new Map<number, Promise<boolean>>()

  const win = new PagedQuestionWindow<Q>({ limit: source.limit, total: 0, endRule: source.endRule ?? 'current', previous: source.previous, fetchPage })
  const w = win.state

  const current = computed<Q | undefined>(() => w.dataList[w.dataIndex])
  const isRoll = computed(() => state.saving > 0)
  const disableTouchs = computed(() => {
    if (w.jumping) return true
    // Recite swipes send nothing, so a save still out (the one choosing recite starts) holds up answering only.
    if (isRoll.value && state.mode === 1) return true
    if (state.mode !== 1 || state.detail || source.saveOnAnswer) return false
    const c = current.value
    if (c && nothingToChoose(c)) return false
    const held = c?.userAnswer ?? []
    return !c || held.length === 0 || (isMultiLabel(c) && held.length < 2)
  })

  async function fetchPage(page: number): Promise<Q[]> {
    const rows = await source.fetchPage(page)
    // A short page ends the sequence: the total follows the server, so the last question stays reachable.
    const end = (page - 1) * source.limit + rows.length
    if (rows.length < source.limit && end < w.questionTotal) w.questionTotal = end
    return rows.map((row) => {
      // A reload must not wipe an answer the server has not confirmed yet.
      const local = unsaved.get(row.id)
      if (local?.userAnswer?.length) {
        row.userAnswer = local.userAnswer.slice()
        row.answered = true
        unsaved.set(row.id, row)
      } else if (row.userAnswer?.length) savedChoice.set(row.id, sortedChoice(row.userAnswer))
      return row
    })
  }

  /** A question with nothing to choose cannot be answered, so it never holds the user up. */
  function nothingToChoose(c: Q): boolean {
    return normalizeOptions(c.option, c.type).length === 0
  }

  function deriveShown(): void {
    state.showAnswer = state.mode === 2 || state.detail || !!current.value?.answered
  }

  /** A held answer no save has carried yet; an unconfirmed multiple choice is not one. */
  function heldUnsaved(c: Q | undefined): c is Q {
    if (!c?.userAnswer?.length) return false
    if (savedChoice.get(c.id) === sortedChoice(c.userAnswer)) return false
    return !!c.answered || !isMultipleChoice(c.type)
  }

  // ---- loading and jumps ----

  async function jumpTo(i: number): Promise<void> {
    await source.prepare?.()
    await win.loadAroundIndex(i)
    // A jump past the rows the server holds comes back empty: the total has
    // shrunk to what exists, so go to its last question instead.
    for (let tries = 0; tries < 3 && w.dataList.length === 0 && w.questionTotal > 0; tries++) {
      await win.loadAroundIndex(w.questionTotal - 1)
    }
    edgeFailed = null
    deriveShown()
  }

  /**
   * Jumps to question i, after saving the answer held on screen in answer
   * mode and waiting for any save still out.
   */
  async function jump(i: number, opts: { saveHeld?: boolean } = {}): Promise<void> {
    if ((opts.saveHeld ?? state.mode === 1) && !state.detail && heldUnsaved(current.value)) void save(current.value)
    // Rows fetched while a save is in flight would come back without that answer.
    if (pendingSaves.size) await Promise.allSettled([...pendingSaves])
    try {
      await jumpTo(i)
    } catch (err) {
      toast(errorText(err, TEXT_LOAD_FAILED))
      throw err
    }
  }

  /** Opens the practice at question i (0-based); a failure leaves the phase "failed" for a retry. */
  function start(i: number): Promise<void> {
    lastStart = async () => {
      state.phase = 'loading'
      try {
        if (i > 0) await jumpTo(i)
        else {
          await source.prepare?.()
          win.reset(await fetchPage(1))
          deriveShown()
        }
        state.phase = 'ready'
      } catch (err) {
        state.phase = 'failed'
        toast(errorText(err, TEXT_LOAD_FAILED))
      }
    }
    return lastStart()
  }

  /** Shows one question for reading (no answering). */
  function showOne(q: Q | null): void {
    state.detail = true
    state.mode = 2
    if (q) {
      w.questionTotal = 1
      win.reset([q])
    }
    deriveShown()
    state.phase = 'ready'
  }

  // ---- saving ----

  /**
   * Saves a question's held answer. A failure clears the swipe lock (the user
   * can go on) and keeps the answer for a later retry, so none is lost.
   */
  function save(item: Q | undefined, kind?: 'submit'): Promise<boolean> {
    const before = item ? saveChains.get(item.id) : undefined
    const p = before ? before.then(() => sendAnswer(item, kind)) : sendAnswer(item, kind)
    pendingSaves.add(p)
    if (item) saveChains.set(item.id, p)
    void p.finally(() => {
      pendingSaves.delete(p)
      if (item && saveChains.get(item.id) === p) saveChains.delete(item.id)
    })
    return p
  }

  /** Whether the server may hold something else than the letters on screen. */
  function needsSave(item: Q): boolean {
    if (nothingToChoose(item)) return false
    return unsaved.has(item.id) || saveChains.has(item.id) || savedChoice.get(item.id) !== sortedChoice(item.userAnswer ?? [])
  }

  /** What a step sends for the question it leaves. */
  function saveLeft(item: Q): void {
    if (source.saveEveryStep) {
      if (needsSave(item)) void save(item)
    } else if (!source.saveOnAnswer || heldUnsaved(item)) void save(item)
  }

  /**
   * Waits for every save still out, then sends again each one that failed and
   * `extra` (the question on screen) when the server may not hold it. False
   * when any of them is still refused.
   */
  async function saveAll(extra?: Q): Promise<boolean> {
    if (pendingSaves.size) await Promise.allSettled([...pendingSaves])
    const items = new Map(unsaved)
    if (extra && needsSave(extra)) items.set(extra.id, extra)
    for (const item of items.values()) if (!(await save(item))) return false
    return true
  }

  async function sendAnswer(item: Q | undefined, kind?: 'submit'): Promise<boolean> {
    if (!item || !item.userAnswer) return kind !== 'submit'
    // A cleared answer must reach the server too, or it keeps scoring the old one.
    if (item.userAnswer.length === 0 && (!source.saveEveryStep || nothingToChoose(item))) return kind !== 'submit'
    const choice = sortedChoice(item.userAnswer)
    state.saving++
    try {
      const res = await source.saveAnswer(item, choice)
      const ok = replyOk(res)
      if (kind === 'submit') state.submitCode = ok ? 200 : 0
      if (ok) {
        unsaved.delete(item.id)
        savedChoice.set(item.id, choice)
        item.answered = choice !== ''
        return true
      }
      unsaved.set(item.id, item)
      toast(replyText(res, TEXT_SAVE_FAILED, source.saveMessageField))
      return false
    } catch (err) {
      unsaved.set(item.id, item)
      toast(errorText(err, TEXT_SAVE_FAILED))
      return false
    } finally {
      state.saving--
    }
  }

  async function flushUnsaved(): Promise<boolean> {
    for (const item of [...unsaved.values()]) if (!(await save(item))) return false
    return true
  }

  /** Before the page goes: the answer on screen that no swipe has saved yet, plus any earlier failed save. */
  async function saveBeforeLeave(): Promise<boolean> {
    if (state.detail || state.mode !== 1 || state.phase === 'handedIn') return true
    const c = current.value
    const ok = heldUnsaved(c) ? await save(c) : true
    return (await flushUnsaved()) && ok
  }

  // ---- the swiper ----

  function edgeHandler(which: 'previous' | 'next') {
    return async (): Promise<false> => {
      try {
        const r = which === 'previous' ? await win.loadPreviousPage() : await win.loadNextPage()
        if (edgeFailed === which) edgeFailed = null
        return r
      } catch (err) {
        edgeFailed = which
        toast(errorText(err, TEXT_LOAD_FAILED))
        throw err
      }
    }
  }
  const getPreviousHandler = edgeHandler('previous')
  const getNextHandler = edgeHandler('next')

  function onSwiperChange(e: number): void {
    guardUntil = platform.now() + CHANGE_GUARD_MS
    const step = win.onWindowChange(e)
    if (step.moved && state.mode === 1 && !state.detail && step.left) saveLeft(step.left)
    deriveShown()
  }

  function onTouchStart(e: TouchEvent): void {
    const t = e.touches?.[0] ?? e.changedTouches?.[0]
    touchStart = t ? { x: t.clientX, y: t.clientY } : null
  }

  /** The gestures the swiper does not see: a locked swipe explains itself, the last question hands in. */
  function onTouchEnd(e: TouchEvent, openResult: (summary: unknown) => Promise<unknown>): void {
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
        if (dx < -SWIPE_PX && state.phase === 'ready' && (c.userAnswer.length > 0 || nothingToChoose(c) || source.saveEveryStep)) void handIn(openResult)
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

  // ---- answering ----

  function onOptionTap(letter: string): void {
    const c = current.value
    if (!c || !c.userAnswer || w.jumping) return
    c.userAnswer = toggleChoice(c.type, c.userAnswer, letter)
    if (isMultipleChoice(c.type)) {
      c.answered = false
      return
    }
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
    void save(c)
  }

  /** Whether an entry shows its answer: the one on screen by the page's flag, its neighbours by their own state. */
  function shownFor(item: Q | undefined): boolean {
    if (!item) return false
    if (item === current.value) return state.showAnswer
    return state.mode === 2 || state.detail || !!item.answered
  }

  /** Recite mode and reading show the correct letters; answer mode judges once the answer shows. */
  function markModeFor(item: Q): MarkMode {
    if (state.detail || state.mode === 2) return 'reveal'
    return shownFor(item) ? 'judge' : 'choose'
  }

  function changeMode(side: 'left' | 'right'): void {
    if (state.detail) return
    if (side === 'right') {
      // Recite swipes save nothing: keep the answer on screen before leaving answer mode.
      if (state.mode === 1 && heldUnsaved(current.value)) void save(current.value)
      state.mode = 2
      state.showAnswer = true
      state.returnIndex = w.currentIndex
      return
    }
    // Already answering: nothing to switch, and no jump away from the answer on screen.
    if (state.mode === 1) return
    state.mode = 1
    const c = current.value
    if (!c || !c.userAnswer || c.userAnswer.length === 0) state.showAnswer = false
    // Taps made while reciting are no answer to keep.
    void jump(state.returnIndex, { saveHeld: false }).catch(() => undefined)
  }

  /**
   * The question on screen left this list on the server (mastered): take it
   * out, lower the total, and reload around the same place so the window
   * matches the server again.
   */
  async function dropCurrent(): Promise<void> {
    const at = w.currentIndex
    // Its answer still counts for this practice.
    if (state.mode === 1 && heldUnsaved(current.value)) void save(current.value)
    win.removeCurrent()
    state.showAnswer = false
    if (w.questionTotal <= 0) {
      w.dataList = []
      return
    }
    await jump(Math.min(at, w.questionTotal - 1)).catch(() => undefined)
  }

  async function handIn(openResult: (summary: unknown) => Promise<unknown>): Promise<void> {
    state.phase = 'handingIn'
    try {
      if (!(await saveAll())) {
        toast(TEXT_UNSAVED_HAND_IN)
        return
      }
      const last = current.value
      if (last && nothingToChoose(last)) state.submitCode = 200
      else await save(last, 'submit')
      if (state.submitCode !== 200) return
      const summary = await source.fetchSummary()
      if (summary === null) {
        toast(TEXT_HAND_IN_FAILED)
        return
      }
      unsaved.clear()
      state.phase = 'handedIn'
      await openResult(summary)
    } catch (err) {
      toast(errorText(err, TEXT_HAND_IN_FAILED))
    } finally {
      // Only a hand-in that reached the result page stays done; any other may be retried.
      if (state.phase === 'handingIn') state.phase = 'ready'
    }
  }

  return {
    state,
    win: w,
    window: win,
    current,
    isRoll,
    disableTouchs,
    start,
    retry: () => lastStart(),
    showOne,
    jump,
    save,
    saveBeforeLeave,
    saveAll,
    needsSave,
    getPreviousHandler,
    getNextHandler,
    onSwiperChange,
    onTouchStart,
    onTouchEnd,
    onOptionTap,
    onConfirmAnswer,
    shownFor,
    markModeFor,
    changeMode,
    dropCurrent,
  }
}

export type PracticeSession<Q extends PracticeQuestion = PracticeQuestion> = ReturnType<typeof createPracticeSession<Q>>

/** A hand-in reply is a summary when it counts the questions. */
export function isPracticeSummary(v: unknown): boolean {
  return isRecord(v) && 'exercise_count' in v
}

/**
 * Stands in for a row that is no question, so the page keeps its size and
 * every later question keeps its number; it has nothing to choose, so it
 * never holds the user up.
 */
export function unreadableQuestion(page: number, k: number, size: number): PracticeQuestion {
  return { id: -(page * size + k), type: 0, typename: '', title: '本题内容无法显示', option: [], answer: '', userAnswer: [], typeName: '', answered: false }
}

/** The questions of one page reply of `size` rows, each row in its place. */
export function practiceRows(body: unknown[], page: number, size: number): PracticeQuestion[] {
  return body.map((row, k) => (isRecord(row) && hasId('id')(row) ? normalizeQuestion(row as unknown as PracticeQuestion) : unreadableQuestion(page, k, size)))
}

/** What the swiper view of a bank-style practice binds: the same on every such page. */
export function swiperBindings<Q extends PracticeQuestion>(session: PracticeSession<Q>, openResult: (summary: unknown) => Promise<unknown>) {
  return {
    optionsOf: (q: Q) => normalizeOptions(q.option, q.type),
    markModeFor: session.markModeFor,
    shownFor: session.shownFor,
    isRoll: session.isRoll,
    getPreviousHandler: session.getPreviousHandler,
    getNextHandler: session.getNextHandler,
    onSwiperChange: session.onSwiperChange,
    onOptionTap: session.onOptionTap,
    onConfirmAnswer: session.onConfirmAnswer,
    onTouchStart: session.onTouchStart,
    onTouchEnd: (e: TouchEvent) => session.onTouchEnd(e, openResult),
    previewTitleImage(): void {
      const src = safeImageUrl(session.current.value?.title_img)
      if (src) void platform.media.previewImage({ urls: [src], current: src })
    },
  }
}
