// Plays a recorded game on a replay page: the record is fetched, its frames
// are applied with their recorded gaps, and leaving stops every timer.
import type { Query } from '@/platform'
import { tournamentApi } from '@/api/tournament'
import { parseFrame, parseRecord, recordedGap, type GameRecord, type RaceFrame, type RaceKindCode, type ReplayOptions } from '@/domain/race'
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

/**
 * Steps through recorded frames one pending step at a time. The first recorded
 * frame is never replayed; frames of other kinds, and frames that do not parse,
 * are passed over without becoming the previous frame.
 */
export function createReplay(opts: ReplayOptions) {
  const frames = opts.operate.map((f) => parseFrame(f))
  let recordIndex = 1
  let previous: RaceFrame | null = null
  let pending: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  function playNextFrame(): void {
    if (stopped) return
    for (;;) {
      if (recordIndex >= frames.length) {
        stopped = true
        opts.onEnd()
        return
      }
      const frame = frames[recordIndex]
      recordIndex++
      if (!frame || !(frame.msg_type in opts.kinds)) continue
      const waits = opts.kinds[frame.msg_type as RaceKindCode] === true
      const wait = previous && waits ? recordedGap(previous.ctime, frame.ctime) : 0
      if (wait === 0) {
        // Applied in this turn: a waiting room of many frames plays out at once.
        opts.apply(frame)
        previous = frame
        if (stopped) return
        continue
      }
      pending = setTimeout(() => {
        pending = null
        if (stopped) return
        opts.apply(frame)
        previous = frame
        playNextFrame()
      }, wait)
      return
    }
  }

  return {
    playNextFrame,
    /** Leaving: no later frame is applied and no end toast follows. */
    cancel() {
      stopped = true
      if (pending) clearTimeout(pending)
      pending = null
    },
    get recordIndex() {
      return recordIndex
    },
  }
}
