// Timers a page keeps by role, all stopped at once when the page goes.

/**
 * A live page's timers by role: starting one stops the running timer of the
 * same role first, so none is ever doubled; `stopAll` ends every timer and
 * pending step when the page goes.
 */
export function createPageTimers() {
  const timers = new Map<string, ReturnType<typeof setInterval>>()
  const oneShots = new Set<ReturnType<typeof setTimeout>>()
  const keyed = new Map<string, ReturnType<typeof setTimeout>>()
  const stop = (name: string) => {
    const t = timers.get(name)
    if (t) clearInterval(t)
    timers.delete(name)
  }
  return {
    every(name: string, fn: () => void, ms = 1000): void {
      stop(name)
      timers.set(name, setInterval(fn, ms))
    },
    stop,
    /** A step after `ms`; one with a key first cancels the pending step of that key. */
    later(ms: number, fn: () => void, key?: string): void {
      if (key !== undefined) {
        const old = keyed.get(key)
        if (old) {
          clearTimeout(old)
          oneShots.delete(old)
        }
      }
      const t = setTimeout(() => {
        oneShots.delete(t)
        if (key !== undefined && keyed.get(key) === t) keyed.delete(key)
        fn()
      }, ms)
      oneShots.add(t)
      if (key !== undefined) keyed.set(key, t)
    },
    stopAll(): void {
      for (const t of timers.values()) clearInterval(t)
      timers.clear()
      for (const t of oneShots) clearTimeout(t)
      oneShots.clear()
      keyed.clear()
    },
  }
}
