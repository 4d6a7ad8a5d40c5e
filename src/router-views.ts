// The loaders of every route's view, and the full page table, kept out of the entry script (see router.ts).
export const views = import.meta.glob('./pages/**/*.vue')
export { routes } from './pages.config'
