import { reactive } from 'vue'
import type { PageContext, Query } from '@/platform'
import { goBack } from '@/utils/nav'

/** One block per line; empty lines stay as empty blocks. */
export function noteLines(msg: unknown): string[] {
  return typeof msg === 'string' ? msg.split('\n') : []
}

export function createVersionEntryPage(_page?: PageContext) {
  const state = reactive({ lines: [] as string[] })
  return {
    state,
    back: () => goBack(),
    onLoad(q: Query) {
      state.lines = noteLines(q.msg)
    },
  }
}
