/**
 * "The latest reply wins": each call of `next()` takes a ticket; a reply whose
 * ticket is no longer the newest (a newer load started, or `drop()` was called
 * on leaving) is to be dropped.
 */
export interface LatestGate {
  /** Starts a load; the returned check tells whether it is still the newest. */
  next(): () => boolean
  /** Joins the loads under way without making them stale: the check holds until the next `next()` or `drop()`. */
  current(): () => boolean
  /** Makes every load under way stale (the page left, the tab changed). */
  drop(): void
}

export function latestGate(): LatestGate {
  let seq = 0
  return {
    next() {
      const mine = ++seq
      return () => mine === seq
    },
    current() {
      const mine = seq
      return () => mine === seq
    },
    drop() {
      seq++
    },
  }
}
