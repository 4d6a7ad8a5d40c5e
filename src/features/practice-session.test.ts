/*
 * Drives a practice session through taps, steps and swipes, and checks which answers reach its
 * source and in what order. The source is built in memory and takes overrides, so a case can swap
 * the summary reply or hold saves open. Each case sets `questionTotal` before `start`, then acts
 * on the session as a page would.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { createPracticeSession, type PracticeSource } from './practice-session'
import { normalizeQuestion, type PracticeQuestion } from '@/domain/question'

// A practice source with no server behind it: pages come from memory, saves are recorded.
function source(total: number, over: Partial<PracticeSource<PracticeQuestion>> = {}) {
  const saved: [number, string][] = []
  // Types alternate by id: even ids are single choice with answer B, odd ids multiple choice with
  // answer A-C. Question 1, used for the confirm and ordering checks, is therefore a multiple
  // choice.
  const rows = Array.from({ length: total }, (_, n) =>
    normalizeQuestion({
      id: n,
      type: n % 2,
      typename: n % 2 ? '多选题' : '单选题',
      title: `题${n}`,
      answer: n % 2 ? 'A-C' : 'B',
      // the first question was answered in an earlier visit
      option: ['A', 'B', 'C'].map((l) => ({ choice_serial: l, choice_info: l, current: n === 0 && l === 'B' ? 1 : 0 })),
    } as PracticeQuestion),
  )
  const src: PracticeSource<PracticeQuestion> = {
    limit: 10,
    // Pages count from 1: page 1 gives rows 0 to 9. With totals of 5 and 1 it holds every
    // question.
    fetchPage: async (page) => rows.slice((page - 1) * 10, page * 10),
    saveAnswer: async (q, choice) => {
      saved.push([q.id, choice])
      return { error_code: 200 }
    },
    fetchSummary: async () => ({ exercise_count: total }),
    ...over,
  }
  return { src, saved }
}

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
})

describe('practice session', () => {
  it('does not send again an answer that came from the server; an unconfirmed multiple choice waits', async () => {
    const { src, saved } = source(5)
    const s = createPracticeSession(src)
    s.win.questionTotal = 5
    await s.start(0)
    expect(s.current.value?.userAnswer).toEqual(['B'])
    expect(s.state.showAnswer).toBe(true)
    expect(await s.saveBeforeLeave()).toBe(true)
    expect(saved).toEqual([])
    s.onSwiperChange(1)
    // Tapped C first, then A, yet the save expected below is "A-C": the order of the taps does not
    // show in what is sent.
    s.onOptionTap('C')
    s.onOptionTap('A')
    await s.saveBeforeLeave()
    expect(saved).toEqual([[0, 'B']]) // the step saved the question left; the unconfirmed one stayed
    s.onConfirmAnswer()
    await s.saveBeforeLeave()
    expect(saved.at(-1)).toEqual([1, 'A-C'])
  })

  it('a hand-in whose reply is no summary toasts and may be tried again', async () => {
    // Read anew at each fetch, so changing it between the swipes changes the second reply.
    let summary: unknown = null
    const { src } = source(1, { fetchSummary: async () => summary })
    const s = createPracticeSession(src)
    s.win.questionTotal = 1
    await s.start(0)
    const opened: unknown[] = []
    const swipeLeft = () => {
      p.clock.now += 1000
      s.onTouchStart({ touches: [{ clientX: 300, clientY: 300 }] } as unknown as TouchEvent)
      s.onTouchEnd({ changedTouches: [{ clientX: 200, clientY: 300 }] } as unknown as TouchEvent, async (x) => opened.push(x))
    }
    swipeLeft()
    // The swipe is not awaited; a timer turn lets its pending promises settle before the checks.
    await new Promise((r) => setTimeout(r, 0))
    expect(p.ui.model.toastLog.at(-1)).toBe('交卷失败，请重试')
    expect([s.state.phase, opened]).toEqual(['ready', []])
    summary = { exercise_count: 1 }
    swipeLeft()
    await new Promise((r) => setTimeout(r, 0))
    expect([s.state.phase, opened]).toEqual(['handedIn', [{ exercise_count: 1 }]])
  })

  it('every step saves the question left as it is; a newer save of a question waits for the one still out', async () => {
    const held: (() => void)[] = []
    const { src, saved } = source(5)
    const s = createPracticeSession({
      ...src,
      saveEveryStep: true,
      saveAnswer: (q, choice) =>
        new Promise((done) => {
          // An answer is recorded only when its save is released, so `saved` lists the order of
          // completion, not of sending.
          held.push(() => {
            saved.push([q.id, choice])
            done({ error_code: 200 })
          })
        }),
    })
    s.win.questionTotal = 5
    await s.start(0)
    s.onSwiperChange(1) // question 0 holds what the server sent: nothing to send
    s.onOptionTap('A')
    s.onSwiperChange(2) // the unconfirmed multiple choice goes as it is
    s.onSwiperChange(1) // question 2 was never answered: ""
    s.onOptionTap('C')
    s.onSwiperChange(2)
    await new Promise((r) => setTimeout(r, 0))
    expect(held).toHaveLength(2) // A-C waits behind A
    held[0]()
    held[1]()
    await new Promise((r) => setTimeout(r, 0))
    // The third entry exists only once the first save of question 1 has been answered and a turn
    // has passed; releasing it together with the other two would call undefined.
    held[2]()
    await new Promise((r) => setTimeout(r, 0))
    expect(saved).toEqual([[1, 'A'], [2, ''], [1, 'A-C']])
    expect(s.needsSave(s.win.dataList[1])).toBe(false)
  })
})
