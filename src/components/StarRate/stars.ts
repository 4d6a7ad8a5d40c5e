export type StarState = 'full' | 'half' | 'void'

/**
 * How each star of a read-only rating is drawn: a star is full once the value
 * reaches it, half when the value is within half a star of it.
 */
export function starStates(value: number, count = 5): StarState[] {
  const v = Number.isFinite(value) ? value : 0
  return Array.from({ length: count }, (_, i) => (v >= i + 1 ? 'full' : v + 0.5 >= i + 1 ? 'half' : 'void'))
}
