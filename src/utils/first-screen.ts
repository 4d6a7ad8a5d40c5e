// The home tab's first screen, once all its load steps have answered. What
// that screen does not need (the loaders of other pages, the socket client,
// the sanitiser of a ticker line) waits for it instead of competing with it.

/** How long what waits for the first screen waits at most: a call that hangs holds nothing back for good. */
export const FIRST_SCREEN_CAP_MS = 5000

let settle: () => void = () => {}
const settled = new Promise<void>((resolve) => (settle = resolve))
let capped: Promise<void> | null = null

/** Called by the home tab when its load sequence has ended; later calls do nothing. */
export function markFirstScreenSettled(): void {
  settle()
}

/** Resolves once the first screen has settled and has been drawn, or once the cap has passed since the first ask. */
export function afterFirstScreen(): Promise<void> {
  capped ??= Promise.race([settled, new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_CAP_MS))])
  return capped.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}
