/** Ends rounded 12.5 px across and half the height down, as a share of the width. */
export function capsuleRadius(width: number): string {
  return `${(12.5 / width) * 100}% / 50%`
}
