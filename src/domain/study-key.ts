// The study key the server checks against a study slice's start time.

/** The key for a start time in whole seconds; the stand-in checks it by the same rule. */
export function makeStudyKey(startSeconds: number | string): string {
  const s = Math.floor(Number(startSeconds)) || 0
  return `sk${(s * 31 + 7) % 1000003}-${s.toString(36)}`
}

/** Now, in whole seconds of Unix time. */
export function nowSeconds(now: number): number {
  return Math.floor(now / 1000)
}
