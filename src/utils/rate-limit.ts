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
