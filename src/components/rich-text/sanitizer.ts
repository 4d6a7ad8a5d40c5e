type Sanitize = (html: string) => string

let sanitize: Sanitize | null = null
let loading: Promise<Sanitize> | null = null

/** Text that could be read as markup: tags, comments or entities. */
export function hasMarkup(text: string): boolean {
  return /[<&]/.test(text)
}

/** The sanitiser once it has been loaded, else null. */
export function loadedSanitizer(): Sanitize | null {
  return sanitize
}

/** Loads the sanitiser once; every caller shares the one load. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('@/utils/sanitize').then(
    (m) => (sanitize = m.sanitizeHtml),
    (err: unknown) => {
      // A failed chunk load may be retried by the next text that needs it.
      loading = null
      throw err
    },
  )
  return loading
}
