// The 120-second study cycle of the course details page: only seconds of
// actual, unstalled playback count, on a 1000 ms counter.

export const CYCLE_SECONDS = 120

export type CyclePhase = 'waiting' | 'counting' | 'stalled' | 'stopped' | 'elapsed'

export interface StudyCycle {
  readonly phase: CyclePhase
  readonly secondsLeft: number
  readonly start: number | null
  played(now: number): void
  paused(): void
  stalled(): void
  /** The player's position, in seconds, at each time update. */
  positionChanged(seconds: number): void
  /** After "继续": a full new cycle starting now. */
  restart(now: number): void
  /** A new cycle start (a PDF attachment was opened). */
  restartAt(now: number): void
  stop(): void
}

export interface CycleState {
  phase: CyclePhase
  secondsLeft: number
  start: number | null
  position: number
}

/**
 * Drives `state` (a reactive record the view reads); `elapsed` runs once when
 * the count reaches 0 and the cycle stays 'elapsed' until restarted.
 */
export function studyCycle(state: CycleState, elapsed: () => void): StudyCycle {
  let counter: ReturnType<typeof setInterval> | null = null
  // After a stall: the first position change decides, one second later, whether counting resumes.
  let watching = false
  let check: ReturnType<typeof setTimeout> | null = null

  const stopCounter = () => {
    if (counter) clearInterval(counter)
    counter = null
  }
  const tick = () => {
    if (state.phase !== 'counting' || state.secondsLeft <= 0) return
    state.secondsLeft--
    if (state.secondsLeft === 0) {
      state.phase = 'elapsed'
      stopCounter()
      elapsed()
    }
  }

  return {
    get phase() {
      return state.phase
    },
    get secondsLeft() {
      return state.secondsLeft
    },
    get start() {
      return state.start
    },
    played(now) {
      if (state.phase === 'elapsed') return
      stopCounter()
      watching = false
      state.phase = 'counting'
      if (state.start === null) state.start = now
      counter = setInterval(tick, 1000)
    },
    paused() {
      stopCounter()
      if (state.phase !== 'elapsed') state.phase = 'stopped'
    },
    stalled() {
      if (state.phase !== 'counting') return
      state.phase = 'stalled'
      watching = true
    },
    positionChanged(seconds) {
      const pos = Math.ceil(seconds)
      if (pos === state.position) return
      const forward = pos > state.position
      state.position = pos
      if (!watching) return
      watching = false
      if (check) clearTimeout(check)
      check = setTimeout(() => {
        check = null
        if (forward && state.phase === 'stalled') state.phase = 'counting'
      }, 1000)
    },
    restart(now) {
      stopCounter()
      state.secondsLeft = CYCLE_SECONDS
      state.start = now
      state.phase = 'stopped'
    },
    restartAt(now) {
      state.start = now
    },
    stop() {
      stopCounter()
      if (check) clearTimeout(check)
      check = null
      watching = false
    },
  }
}
