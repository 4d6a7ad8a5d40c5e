// The counts a course's details page sends back on the bus wait, kept, until
// the list that opened it takes them: the newest wins and is spent once taken.
import { platform } from '@/platform'
import { parseCountsUpdate, type CourseCountsUpdate } from '@/domain/course-card'

export function keptCounts() {
  let kept: CourseCountsUpdate | null = null
  const onUpdate = (payload: unknown) => {
    const u = parseCountsUpdate(payload)
    if (u) kept = u
  }
  return {
    listen(): void {
      platform.bus.on('update', onUpdate)
    },
    stop(): void {
      platform.bus.off('update', onUpdate)
    },
    take(): CourseCountsUpdate | null {
      const k = kept
      kept = null
      return k
    },
  }
}
