/**
 * The rows of a list reply that are records. Anything else (null, numbers,
 * texts, nested lists) is dropped, so one broken row never blanks a list; a
 * reply that is not a list gives no rows. `keep` drops records that lack what
 * the list needs to draw or open a row.
 */
export function recordRows<T extends object>(v: unknown, keep?: (row: Record<string, unknown>) => boolean): T[] {
  if (!Array.isArray(v)) return []
  return v.filter((r): r is T => !!r && typeof r === 'object' && !Array.isArray(r) && (!keep || keep(r as Record<string, unknown>)))
}

/** A whole id: a finite number or numeric text. */
export function hasId(key: string) {
  return (row: Record<string, unknown>): boolean => {
    const v = row[key]
    return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)))
  }
}
