/** Calls within `ms` of the last one that ran are dropped (they return undefined). */
export function rateLimit<A extends unknown[], R>(fn: (...args: A) => R, ms: number, now: () => number = Date.now): (...args: A) => R | undefined {
  let last = -Infinity
  return (...args: A) => {
    const t = now()
    if (t - last < ms) return undefined
    last = t
    return fn(...args)
  }
}

/**
 * A sending action that waits for its reply before it sends again: a call made
 * while the last one is still out gets that call's outcome and sends nothing.
 */
export function untilReplied<A extends unknown[], R>(fn: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  let pending: Promise<R> | null = null
  return (...args: A) => {
    if (pending) return pending
    const p = fn(...args).finally(() => {
      if (pending === p) pending = null
    })
    pending = p
    return p
  }
}

/** As `untilReplied`, once per key: a press on another row is not held up by this one. */
export function untilRepliedPer<A extends unknown[], R>(fn: (...args: A) => Promise<R>, keyOf: (...args: A) => string): (...args: A) => Promise<R> {
  const pending = new Map<string, Promise<R>>()
  return (...args: A) => {
    const key = keyOf(...args)
    const out = pending.get(key)
    if (out) return out
    const p = fn(...args).finally(() => {
      if (pending.get(key) === p) pending.delete(key)
    })
    pending.set(key, p)
    return p
  }
}
