import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { fileApi, type FileQuestionWire } from '@/api/file'
import { choiceLetters, normalizeOptions, questionTypeName, sortedChoice, toggleChoice, type QuestionOption } from '@/domain/question'
import { isRecord, recordRows } from '@/utils/wire'
import { errorText, replyOk, replyText } from '@/api/request'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import type { AnswerSheetCell, AnswerSheetGroup } from '@/components/answer-sheet/answer-sheet'

const log = createLogger('pages/file_list/file_practice/index')

export const RULE_ROUTE = 'pages/file_list/file_practice_rule/index'
export const GESTURE_KEY = 'file.practice.gesture.show'

export interface FileQuestion {
  id: number
  type: number
  title: string
  options: QuestionOption[]
  answer: string[]
  typeLabel: string
}

/** Options come as JSON text of a letter-to-text map, sometimes encoded twice; anything unreadable is no options. */
export function parseOptions(raw: unknown): unknown {
  let v = raw
  for (let i = 0; i < 2 && typeof v === 'string'; i++) {
    try {
      v = JSON.parse(v)
    } catch {
      return {}
    }
  }
  return isRecord(v) || Array.isArray(v) ? v : {}
}

export function normalizeFileQuestion(w: FileQuestionWire): FileQuestion {
  const type = Number(w.type) || 0
  return {
    id: Number(w.id),
    type,
    title: String(w.title ?? ''),
    options: normalizeOptions(parseOptions(w.options), type),
    answer: choiceLetters(w.user_answer),
    typeLabel: questionTypeName(type === 0 || type === 1 ? type : 2),
  }
}

export interface CardCell extends AnswerSheetCell {
  type: number
  position: number
}

export type FilePracticePhase = 'loading' | 'answering' | 'handingIn' | 'ended'

const TEXT_LOAD_FAILED = '题目加载失败'
const TEXT_SAVE_FAILED = '答案保存失败，请重试'
export const TEXT_UNSAVED_HAND_IN = '有答案未能保存，暂不能交卷，请重试'

export function createFilePracticePage(_page?: PageContext) {
  const state = reactive({
    phase: 'loading' as FilePracticePhase,
    docId: '',
    resultId: '' as number | string,
    total: 0,
    window: [] as FileQuestion[],
    windowPos: 0,
    index: 0,
    answered: [] as number[],
    card: [] as CardCell[],
    cardShow: false,
    hint: false,
    leaving: false,
  })

  const inHand = () => state.window[state.windowPos]
  // Answers the server has not confirmed, by question id: sent again at the next step, on leaving and before the hand-in.
  const unsaved = new Map<number, FileQuestion>()
  const savesOut = new Set<Promise<unknown>>()

  /** Whether the user gave this question an answer (a cleared one too) that the server must get. */
  const givenHere = (q: FileQuestion) => q.answer.length > 0 || state.answered.includes(q.id)

  /**
   * One answer call: saves `q` (the question in hand unless told) and fetches
   * the one at `index`. `saved` says whether the server kept the answer.
   */
  async function answerCall(index: number, q: FileQuestion | undefined = inHand(), fetching = true): Promise<{ saved: boolean; question: FileQuestion | null }> {
    const sent = sortedChoice(q?.answer ?? [])
    const failed = (text: string) => {
      if (q && givenHere(q)) unsaved.set(q.id, q)
      toast(text)
      return { saved: false, question: null }
    }
    const fallback = fetching ? TEXT_LOAD_FAILED : TEXT_SAVE_FAILED
    try {
      const reply = await fileApi.answer({ question_id: q?.id ?? 0, answer: sent, result_id: state.resultId, doc_id: state.docId, index })
      if (!replyOk(reply)) return failed(replyText(reply, fallback))
      // A tap made while this call was out is not on the server yet.
      if (q && sent === sortedChoice(q.answer)) unsaved.delete(q.id)
      else if (q) unsaved.set(q.id, q)
      return { saved: true, question: fetching && isRecord(reply.question) && !reply.is_end ? normalizeFileQuestion(reply.question as unknown as FileQuestionWire) : null }
    } catch (err) {
      log.error('answer call failed', errorText(err))
      return failed(errorText(err, fallback))
    }
  }

  /** Saves `left` and sends again every answer still unconfirmed; true when the server holds them all. */
  function saveAnswers(left?: FileQuestion): Promise<boolean> {
    const run = async () => {
      let ok = true
      if (left) ok = (await answerCall(0, left, false)).saved
      for (const q of [...unsaved.values()]) if (q !== left) ok = (await answerCall(0, q, false)).saved && ok
      return ok
    }
    const p = run()
    savesOut.add(p)
    void p.finally(() => savesOut.delete(p))
    return p
  }

  /** Waits for the saves still out, then saves the question in hand and every unconfirmed answer. */
  async function saveEverything(): Promise<boolean> {
    if (savesOut.size) await Promise.allSettled([...savesOut])
    const q = inHand()
    return saveAnswers(q && (givenHere(q) || unsaved.has(q.id)) ? q : undefined)
  }

  async function loadFilePracticeCard(): Promise<void> {
    try {
      const reply = await fileApi.answerCard({ doc_id: state.docId, result_id: state.resultId })
      const rows = recordRows<Record<string, unknown>>(reply.rows)
      state.card = rows.map((r, i) => ({ id: Number(r.id), type: Number(r.type) || 0, position: i + 1, n: i + 1, answered: !!r.answered && r.answered !== '0' && r.answered !== 0 }))
    } catch (err) {
      log.error('card failed', errorText(err))
    }
  }

  /** Answered here, on the card, or earlier with the answer the server sent back. */
  function answeredIds(): Set<number> {
    const ids = new Set(state.answered)
    for (const c of state.card) if (c.answered) ids.add(c.id)
    for (const q of state.window) if (q.answer.length) ids.add(q.id)
    return ids
  }

  async function submitFilePractice(): Promise<void> {
    if (state.phase !== 'answering') return
    state.phase = 'handingIn'
    state.cardShow = false
    try {
      const open = Math.max(0, state.total - answeredIds().size)
      // The server scores what it holds: every answer on screen must be there first.
      if (!(await saveEverything())) {
        toast(TEXT_UNSAVED_HAND_IN)
        return
      }
      const r = await platform.ui.modal(
        open === 0
          ? { title: '确认', content: '是否提交？', cancelText: '不,我再想想', confirmText: '是' }
          : { title: '确认', content: `您还有${open}道题没有完成，是否提前交卷?`, cancelText: '否', confirmText: '是' },
      )
      if (!r.confirm) return
      const reply = await fileApi.submit({ doc_id: state.docId, result_id: state.resultId })
      const msg = replyText(reply, replyOk(reply) ? '交卷成功' : '交卷失败')
      if (replyOk(reply)) {
        state.phase = 'ended'
        await openPage(pageUrl(RULE_ROUTE, { id: state.docId, msg }))
      } else toast(msg)
    } catch (err) {
      toast(errorText(err, '交卷失败，请稍后重试'))
    } finally {
      if (state.phase === 'handingIn') state.phase = 'answering'
    }
  }

  async function askToLeave(): Promise<void> {
    const r = await platform.ui.modal({ title: '警告', content: '练习正在进行中，是否退出本次练习？', cancelText: '否', confirmText: '是' })
    if (!r.confirm) return
    if (!(await saveEverything())) {
      const again = await platform.ui.modal({ title: '警告', content: '有答案未能保存，退出后将丢失，是否仍要退出？', cancelText: '否', confirmText: '是' })
      if (!again.confirm) return
    }
    state.leaving = true
    await goBack(1)
  }

  return {
    state,
    cardGroups(): AnswerSheetGroup<CardCell>[] {
      const done = answeredIds()
      return [0, 1, 2]
        .map((type) => ({
          type,
          label: questionTypeName(type),
          cells: state.card
            .filter((c) => c.type === type)
            .sort((a, b) => a.id - b.id)
            .map((c) => ({ ...c, answered: c.answered || done.has(c.id) })),
        }))
        .filter((g) => g.cells.length)
    },
    async onLoad(q: Query): Promise<void> {
      state.docId = q.id ?? ''
      state.hint = platform.storage.get(GESTURE_KEY) !== false
      try {
        const reply = await fileApi.practiceStart({ doc_id: state.docId })
        if (!replyOk(reply) || !isRecord(reply.question)) {
          toast(replyText(reply, '练习加载失败'))
          return
        }
        state.resultId = reply.result_id ?? ''
        state.total = Number(reply.question_total) || 0
        state.window = [normalizeFileQuestion(reply.question as unknown as FileQuestionWire)]
        state.phase = 'answering'
      } catch (err) {
        toast(errorText(err, '练习加载失败'))
        return
      }
      const second = (await answerCall(1)).question
      // A new list each time: the swiper follows the list itself, not its contents.
      if (second) state.window = [...state.window, second]
      await loadFilePracticeCard()
    },
    onBackPress(): boolean {
      if (state.leaving || state.phase === 'ended') return false
      void askToLeave()
      return true
    },
    onBack(): void {
      if (state.phase === 'ended') void goBack(1)
      else void askToLeave()
    },
    dismissHint(): void {
      state.hint = false
      platform.storage.set(GESTURE_KEY, false)
    },
    choose(letter: string): void {
      const q = inHand()
      if (!q || state.phase !== 'answering') return
      q.answer = toggleChoice(q.type, q.answer, letter)
      if (!state.answered.includes(q.id)) state.answered.push(q.id)
    },
    // The question swiper's handlers: while they run, `index` still names the question being left.
    previous: async (): Promise<number> => {
      if (state.index < 2) return 0
      const q = (await answerCall(state.index - 2)).question
      if (!q) return 0
      // The swiper shifts its own place by the one added; the position it then reports is ours already.
      state.window = [q, ...state.window]
      state.index--
      return 1
    },
    next: async (): Promise<void> => {
      if (state.index + 2 > state.total || state.window.length >= state.total) return
      const q = (await answerCall(state.index + 2)).question
      if (q) state.window = [...state.window, q]
    },
    onChange(pos: number): void {
      if (pos === state.windowPos) return
      const left = inHand()
      if (pos < state.windowPos) state.index--
      else if (state.index < state.total) state.index++
      state.windowPos = pos
      void saveAnswers(left)
    },
    openCard(): void {
      state.cardShow = true
    },
    closeCard(): void {
      state.cardShow = false
    },
    async jumpTo(cell: CardCell): Promise<void> {
      const e = cell.position - 1
      const want = e === 0 ? [0, 1] : e === state.total - 1 ? [e - 1, e] : [e - 1, e, e + 1]
      const got: FileQuestion[] = []
      for (const i of want) {
        const q = (await answerCall(i)).question
        if (!q) return
        got.push(q)
      }
      state.window = got
      state.windowPos = e === 0 ? 0 : 1
      state.index = e
      state.cardShow = false
    },
    handIn(): void {
      void submitFilePractice()
    },
  }
}
