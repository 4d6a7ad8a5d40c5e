// Timers a page keeps by role, all stopped at once when the page goes.

type Named = { kind: 'every' | 'once'; id: ReturnType<typeof setTimeout> }

/**
 * A live page's timers by role: starting one stops the running timer of the
 * same role first, so none is ever doubled; `stopAll` ends every timer and
 * pending step when the page goes.
 */
export function createPageTimers() {
  const timers = new Map<string, Named>()
  const oneShots = new Set<ReturnType<typeof setTimeout>>()
  const stop = (name: string) => {
    const t = timers.get(name)
    // Fake clocks refuse a timeout cleared as an interval, so each is cleared by its own kind.
    if (t?.kind === 'every') clearInterval(t.id)
    else if (t) clearTimeout(t.id)
    timers.delete(name)
  }
  /** A one-shot with a role: starting it again puts the earlier one off. */
  const once = (name: string, ms: number, fn: () => void): void => {
    stop(name)
    const entry: Named = {
      kind: 'once',
      id: setTimeout(() => {
        if (timers.get(name) === entry) timers.delete(name)
        fn()
      }, ms),
    }
    timers.set(name, entry)
  }
  return {
    every(name: string, fn: () => void, ms = 1000): void {
      stop(name)
      timers.set(name, { kind: 'every', id: setInterval(fn, ms) })
    },
    once,
    stop,
    /** Whether a timer of this role is running (a one-shot until it has fired). */
    running(name: string): boolean {
      return timers.has(name)
    },
    /** A step after `ms`; one with a key is a one-shot of that role, so it first puts off the pending one. */
    later(ms: number, fn: () => void, key?: string): void {
      if (key !== undefined) return once(key, ms, fn)
      const t = setTimeout(() => {
        oneShots.delete(t)
        fn()
      }, ms)
      oneShots.add(t)
    },
    stopAll(): void {
      for (const name of [...timers.keys()]) stop(name)
      for (const t of oneShots) clearTimeout(t)
      oneShots.clear()
    },
  }
}

export type PageTimers = ReturnType<typeof createPageTimers>
