/** "rgb(r,g,b)", each part 255 times a fresh random fraction, rounded. */
export function randomAvatarColor(rand: () => number = Math.random): string {
  const c = () => Math.round(255 * rand())
  return `rgb(${c()},${c()},${c()})`
}

/** The letter shown for a person: the last character of the name before the first "(". */
export function avatarLetter(name: unknown): string {
  if (typeof name !== 'string' || name === '') return ''
  const person = name.split('(')[0].split('（')[0]
  const chars = [...person.trim()]
  return chars.length ? chars[chars.length - 1] : ''
}

/** How a text fills the letter circle: one line up to three characters, else two even lines. */
export function nameFit(text: string): { lines: number; perLine: number } {
  const n = [...text].length
  const lines = n > 3 ? 2 : 1
  return { lines, perLine: Math.max(1, Math.ceil(n / lines)) }
}
