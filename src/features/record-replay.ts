// Plays a recorded game on a replay page: the record is fetched, its frames
// are applied with their recorded gaps, and leaving stops every timer.
import type { Query } from '@/platform'
import { tournamentApi } from '@/api/tournament'
import { createReplay, parseRecord, type GameRecord, type RaceFrame, type ReplayOptions } from '@/domain/race'
import { errorText } from '@/api/request'
import { toast } from '@/utils/toast'

export interface RecordReplayOptions {
  kinds: ReplayOptions['kinds']
  apply(frame: RaceFrame): void
  /** Takes what the page needs from the record before its first frame plays. */
  prepare(record: GameRecord): void
  /** Stops the page's own timers (its race clock). */
  stopTimers(): void
  failed(text: string): void
}

export function recordReplay(o: RecordReplayOptions) {
  let replay: ReturnType<typeof createReplay> | null = null
  let left = false

  return {
    async load(query: Query): Promise<void> {
      let reply
      try {
        reply = await tournamentApi.getGameRecord({ tournament_id: query.tournamentId ?? '', game_id: query.gameId ?? '' })
      } catch (e) {
        o.failed(errorText(e))
        return
      }
      if (left) return
      const record = parseRecord(reply?.data)
      if (!record) return
      o.prepare(record)
      replay = createReplay({ operate: record.operate, kinds: o.kinds, apply: o.apply, onEnd: () => toast('对局回放结束') })
      replay.playNextFrame()
    },
    /** Leaving: no later frame, toast or timer follows. */
    stop(): void {
      left = true
      replay?.cancel()
      o.stopTimers()
    },
  }
}
