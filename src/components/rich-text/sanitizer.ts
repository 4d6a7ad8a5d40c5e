type Sanitize = (html: string) => string

let sanitize: Sanitize | null = null
let loading: Promise<Sanitize> | null = null

/** Text that could be read as markup: tags, comments or entities. */
export function hasMarkup(text: string): boolean {
  return /[<&]/.test(text)
}

// Formatting tags without attributes. None of them changes how the text after
// it is read, and with no attributes there is nothing to run, load or link.
const FORMATTING_TAG = /<\/?(?:b|strong|i|em|u|s|small|sub|sup|span|p|br)\s*\/?>/gi

/**
 * Markup made only of attribute-less formatting tags around text without
 * entities: it renders as it stands, with no sanitiser to load. Anything else
 * (another tag, an attribute, a comment, an entity, a stray "<") is not.
 */
export function isFormattingOnly(text: string): boolean {
  return hasMarkup(text) && !/[<&]/.test(text.replace(FORMATTING_TAG, ''))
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
