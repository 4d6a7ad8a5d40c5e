/** "rgb(r,g,b)", each part 255 times a fresh random fraction, rounded. */
export function randomAvatarColor(rand: () => number = Math.random): string {
  const c = () => Math.round(255 * rand())
  return `rgb(${c()},${c()},${c()})`
}
