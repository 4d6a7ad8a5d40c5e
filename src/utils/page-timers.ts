// Timers a page keeps by role, all stopped at once when the page goes.

type Named = { kind: 'every' | 'once'; id: ReturnType<typeof setTimeout> }
type Due = { due: number; ms: number; fn: () => void; repeat: boolean }

/**
 * A live page's timers by role: starting one stops the running timer of the
 * same role first, so none is ever doubled; `stopAll` ends every timer and
 * pending step when the page goes.
 */
export function createPageTimers() {
  const timers = new Map<string, Named>()
  const oneShots = new Set<ReturnType<typeof setTimeout>>()
  // Roles started through `restart` and `putOff`: when their step is due, and what it runs.
  const dues = new Map<string, Due>()
  const clear = (name: string) => {
    const t = timers.get(name)
    // Fake clocks refuse a timeout cleared as an interval, so each is cleared by its own kind.
    if (t?.kind === 'every') clearInterval(t.id)
    else if (t) clearTimeout(t.id)
    timers.delete(name)
  }
  const stop = (name: string) => {
    clear(name)
    dues.delete(name)
  }
  const armOnce = (name: string, ms: number, fn: () => void): void => {
    clear(name)
    const entry: Named = {
      kind: 'once',
      id: setTimeout(() => {
        if (timers.get(name) === entry) timers.delete(name)
        fn()
      }, ms),
    }
    timers.set(name, entry)
  }
  /** A one-shot with a role: starting it again puts the earlier one off. */
  const once = (name: string, ms: number, fn: () => void): void => {
    dues.delete(name)
    armOnce(name, ms, fn)
  }
  const armDue = (name: string, ms: number): void =>
    armOnce(name, ms, () => {
      const d = dues.get(name)
      if (!d) return
      const left = d.due - Date.now()
      // Moved on meanwhile: wait out the rest. A clock set back is no reason to stall.
      if (left > 0 && left <= d.ms) return armDue(name, left)
      if (d.repeat) {
        d.due = Date.now() + d.ms
        // Armed before the step runs, so the step may stop its own role.
        armDue(name, d.ms)
      } else dues.delete(name)
      d.fn()
    })
  /**
   * Runs `fn` of role `name` `ms` from now. While the role's timer is armed for no later,
   * it stays armed and waits out the rest instead of being cleared and armed again: a page
   * that restarts a role with every frame would otherwise pay for a timer each time.
   */
  const moveDue = (name: string, ms: number, fn: () => void, repeat: boolean): void => {
    const due = Date.now() + ms
    const d = dues.get(name)
    const armed = !!d && timers.has(name) && d.due <= due
    dues.set(name, { due, ms, fn, repeat })
    if (!armed) armDue(name, ms)
  }
  return {
    every(name: string, fn: () => void, ms = 1000): void {
      stop(name)
      timers.set(name, { kind: 'every', id: setInterval(fn, ms) })
    },
    once,
    /** Like `every`, its first tick `ms` after the latest start; starting it again while it runs arms no timer. */
    restart(name: string, fn: () => void, ms = 1000): void {
      moveDue(name, ms, fn, true)
    },
    /** Like `once`, a repeat putting the step off to `ms` from now; putting it off arms no timer. */
    putOff(name: string, ms: number, fn: () => void): void {
      moveDue(name, ms, fn, false)
    },
    stop,
    /** Whether a timer of this role is running (a one-shot until it has fired). */
    running(name: string): boolean {
      return timers.has(name)
    },
    /** A step after `ms`; one with a key is a one-shot of that role, so it first puts off the pending one (as `putOff`). */
    later(ms: number, fn: () => void, key?: string): void {
      if (key !== undefined) return moveDue(key, ms, fn, false)
      const t = setTimeout(() => {
        oneShots.delete(t)
        fn()
      }, ms)
      oneShots.add(t)
    },
    stopAll(): void {
      for (const name of [...timers.keys()]) clear(name)
      dues.clear()
      for (const t of oneShots) clearTimeout(t)
      oneShots.clear()
    },
  }
}

export type PageTimers = ReturnType<typeof createPageTimers>
