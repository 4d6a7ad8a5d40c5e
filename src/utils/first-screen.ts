// The home tab's first screen, once all its load steps have answered. What
// that screen does not need (the loaders of other pages, the socket client,
// the sanitiser of a ticker line) waits for it instead of competing with it.

/** How long after the home has started loading it counts as settled anyway: a call that hangs holds nothing back for good. */
export const FIRST_SCREEN_CAP_MS = 5000

let settle: () => void = () => {}
const settled = new Promise<void>((resolve) => (settle = resolve))
let started = false

/** Called by the home tab as its load sequence starts; arms the cap once. */
export function firstScreenStarted(): void {
  if (started) return
  started = true
  setTimeout(settle, FIRST_SCREEN_CAP_MS)
}

/** Called by the home tab when its load sequence has ended; later calls do nothing. */
export function markFirstScreenSettled(): void {
  settle()
}

/** Resolves once the first screen has settled (or its cap has passed) and has been drawn. */
export function afterFirstScreen(): Promise<void> {
  return settled.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}
