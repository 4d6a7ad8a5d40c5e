// Readers of values as they come off the wire: the server's JSON may hold a
// number as text, a record where a text belongs, or null for anything.

/** A plain object: not null, not a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** A field shown as text: texts and finite numbers; a record, list, flag or null is empty. */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** As `textOf`, but a field that holds no text or number is absent rather than empty. */
export function textOrNone(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined
}

/** A field written out whatever it holds; only a missing or null one gives `absent`. */
export function shownText(v: unknown, absent = ''): string {
  return v === undefined || v === null ? absent : String(v)
}

/** A text or number kept as it came; anything else is absent. */
export function scalarOf(v: unknown): string | number | undefined {
  return typeof v === 'string' || typeof v === 'number' ? v : undefined
}

/** A number from a field that may be text; `fallback` (0 unless given) when it holds no finite number. */
export function toNumber(v: unknown): number
export function toNumber<F>(v: unknown, fallback: F): number | F
export function toNumber(v: unknown, fallback: unknown = 0): unknown {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** Ids compared by numeric value, whether they came as numbers or text; a missing id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = toNumber(a, NaN)
  return Number.isFinite(x) && x === toNumber(b, NaN)
}

/**
 * The rows of a list reply that are records. Anything else (null, numbers,
 * texts, nested lists) is dropped, so one broken row never blanks a list; a
 * reply that is not a list gives no rows. `keep` drops records that lack what
 * the list needs to draw or open a row.
 */
export function recordRows<T extends object>(v: unknown, keep?: (row: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(v)) return []
  return v.filter((r): r is T => isRecord(r) && (!keep || keep(r)))
}

function parsed(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

/** The record a JSON text holds (a query value handed between pages); null for any other text or value. */
export function jsonRecord(text: unknown): Record<string, unknown> | null {
  const v = parsed(text)
  return isRecord(v) ? v : null
}

/** The list a JSON text holds; empty for any other text or value. */
export function jsonList(text: unknown): unknown[] {
  const v = parsed(text)
  return Array.isArray(v) ? v : []
}

/** A whole id: a finite number or numeric text. */
export function hasId(key: string) {
  return (row: Record<string, unknown>): boolean => {
    const v = row[key]
    return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
  }
}

/** Every one of `keys` holds a number or a non-empty text. */
export function hasFields(...keys: string[]) {
  return (row: Record<string, unknown>): boolean =>
    keys.every((k) => {
      const v = row[k]
      return typeof v === 'number' || (typeof v === 'string' && v !== '')
    })
}
