// The countdowns of a race card, shared by the two replays.
import type { RaceQuestion } from '@/domain/race'

/** The parts of a race page's state that its card and countdowns drive. */
export interface RaceCardState {
  status: number
  question: RaceQuestion | null
  answer: string[]
  timeDown: number
  count: number
}

/**
 * The timers of a race view: the 10-second question count, the 5-second ring
 * and one-off steps. `stop` ends them all when the page goes.
 */
export function createRaceClock(state: RaceCardState) {
  let questionTimer: ReturnType<typeof setInterval> | null = null
  let countdownTimer: ReturnType<typeof setInterval> | null = null
  const timeouts = new Set<ReturnType<typeof setTimeout>>()

  return {
    /** A question becomes the card: the highlight empties and a fresh 10-second count starts. */
    showQuestion(q: RaceQuestion): void {
      state.status = 2
      state.answer = []
      state.question = q
      if (questionTimer) clearInterval(questionTimer)
      state.timeDown = 10
      questionTimer = setInterval(() => {
        if (state.timeDown <= 0) {
          if (questionTimer) clearInterval(questionTimer)
          questionTimer = null
          return
        }
        state.timeDown--
      }, 1000)
    },
    /** The ring counts 5 to 0, one a second; `then` runs when it reaches 0. */
    startCountdown(then?: () => void): void {
      if (countdownTimer) clearInterval(countdownTimer)
      state.count = 5
      countdownTimer = setInterval(() => {
        state.count--
        if (state.count > 0) return
        state.count = 0
        if (countdownTimer) clearInterval(countdownTimer)
        countdownTimer = null
        then?.()
      }, 1000)
    },
    later(ms: number, fn: () => void): void {
      const t = setTimeout(() => {
        timeouts.delete(t)
        fn()
      }, ms)
      timeouts.add(t)
    },
    stop(): void {
      if (questionTimer) clearInterval(questionTimer)
      if (countdownTimer) clearInterval(countdownTimer)
      questionTimer = countdownTimer = null
      for (const t of timeouts) clearTimeout(t)
      timeouts.clear()
    },
  }
}
