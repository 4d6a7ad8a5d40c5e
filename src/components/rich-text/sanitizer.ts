import { loadOnce } from '@/platform'

type Sanitize = (html: string) => string

// A failed chunk load may be retried by the next text that needs it.
const sanitizer = loadOnce(() => import('@/utils/sanitize').then((m): Sanitize => m.sanitizeHtml))

/** Text that could be read as markup: tags, comments or entities. */
export function hasMarkup(text: string): boolean {
  return /[<&]/.test(text)
}

/** The sanitiser once it has been loaded, else null. */
export function loadedSanitizer(): Sanitize | null {
  return sanitizer.loaded()
}

/** Loads the sanitiser once; every caller shares the one load. */
export function loadSanitizer(): Promise<Sanitize> {
  return sanitizer.load()
}
