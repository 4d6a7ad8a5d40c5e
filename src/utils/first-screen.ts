// The home tab's first screen, once all its load steps have answered. What
// that screen does not need (the loaders of other pages, the socket client,
// the sanitiser of a ticker line) waits for it instead of competing with it.

let settle: () => void = () => {}
const settled = new Promise<void>((resolve) => (settle = resolve))

/** Called by the home tab when its load sequence has ended; later calls do nothing. */
export function markFirstScreenSettled(): void {
  settle()
}

/** Resolves once the first screen has settled and has been drawn. */
export function afterFirstScreen(): Promise<void> {
  return settled.then(() => new Promise<void>((resolve) => setTimeout(resolve, 0)))
}
