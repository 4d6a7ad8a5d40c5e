// The loaders of every route's view, kept out of the entry script (see router.ts).
export const views = import.meta.glob('./pages/**/*.vue')
