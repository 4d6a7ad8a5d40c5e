// The loaders of every route's view, and the full page table, kept out of the entry script (see router.ts).
// Route views are named in lower case; a page's own parts (PascalCase) stay out,
// so each rides in the chunk of the page that draws it instead of one of its own.
export const views = import.meta.glob(['./pages/**/*.vue', '!./pages/**/[A-Z]*.vue'])
export { routes } from './pages.config'
