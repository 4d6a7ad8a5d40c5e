// Failures travel as `{ errMsg }` records (the platform's calls and the API
// client throw them); everything else that is thrown carries no message.

/** The failure's message when it carries one as text; otherwise undefined. */
export function failureMessage(err: unknown): string | undefined {
  if (!err || typeof err !== 'object') return undefined
  const msg = (err as { errMsg?: unknown }).errMsg
  return typeof msg === 'string' ? msg : undefined
}
