// How the score pie fills: one point per tick towards the target, ending on
// the target exactly. A new target counts on from where the pie stands.

/** The share of the circle a score fills, 0-100; no full score fills nothing. */
export function pieShare(got: unknown, full: unknown): number {
  const g = Number(got)
  const f = Number(full)
  if (!Number.isFinite(g) || !Number.isFinite(f) || f <= 0) return 0
  return Math.min(100, Math.max(0, (g / f) * 100))
}

export interface PieCounter {
  /** Counts to `target`, a tick every `stepMs`. */
  countTo(target: number, stepMs: number): void
  stop(): void
}

export function createPieCounter(onNum: (n: number) => void, start = 0): PieCounter {
  let num = start
  let timer: ReturnType<typeof setTimeout> | null = null
  const stop = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    countTo(target, stepMs) {
      stop()
      const goal = Number.isFinite(target) ? Math.min(100, Math.max(0, target)) : 0
      const tick = () => {
        if (num < goal) {
          num = Math.min(num + 1, Math.ceil(goal))
          onNum(num)
          timer = setTimeout(tick, stepMs)
        } else {
          num = goal
          onNum(num)
          timer = null
        }
      }
      timer = setTimeout(tick, stepMs)
    },
    stop,
  }
}
