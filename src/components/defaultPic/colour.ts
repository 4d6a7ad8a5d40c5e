/** "rgb(r,g,b)", each part 255 times a fresh random fraction, rounded. */
export function randomAvatarColor(rand: () => number = Math.random): string {
  const c = () => Math.round(255 * rand())
  return `rgb(${c()},${c()},${c()})`
}

/** How a text fills the letter circle: one line up to three characters, else two even lines. */
export function nameFit(text: string): { lines: number; perLine: number } {
  const n = [...text].length
  const lines = n > 3 ? 2 : 1
  return { lines, perLine: Math.max(1, Math.ceil(n / lines)) }
}
