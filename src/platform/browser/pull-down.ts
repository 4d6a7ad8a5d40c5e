// The rules of the pull-down: how far the content follows the finger, and
// which caption the head shows.

/** Height of the head, and the pull that arms a refresh on release. */
export const HEAD_PX = 50

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

/** The content follows the finger one to one up to the head's height, then ever more slowly. */
export function pullDistance(dy: number): number {
  if (dy <= HEAD_PX) return Math.max(0, dy)
  if (dy < HEAD_PX * 2) return HEAD_PX + (dy - HEAD_PX) / 2
  return HEAD_PX * 1.5 + (dy - HEAD_PX * 2) / 4
}

export function pullStatus(distance: number, loading: boolean): PullStatus {
  if (loading) return 'loading'
  if (distance === 0) return 'normal'
  return distance < HEAD_PX ? 'pulling' : 'loosing'
}
