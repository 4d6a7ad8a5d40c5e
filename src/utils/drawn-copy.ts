// Pages fed by a socket can take frames far faster than a display shows them.
// Their state changes with every frame, but what the view reads is a copy taken
// at most once per display refresh, so a flood costs one redraw a refresh, not one a frame.
import { effect, shallowRef, toRaw, type ShallowRef } from 'vue'
import { platform } from '@/platform'

export interface RefreshGate {
  /** Something changed: commit it at the end of this task, or with the next refresh when one is booked. */
  request(): void
  /** Commits a pending change now. */
  flush(): void
  stop(): void
}

/**
 * Runs `commit` at most once per display refresh. After a quiet refresh the
 * first request commits at the end of the current task (a lone change is drawn
 * at once, without waiting for a frame); requests after it are committed
 * together when the booked refresh comes.
 */
export function oncePerRefresh(commit: () => void): RefreshGate {
  let dirty = false
  let booked = false
  let stopped = false
  const run = () => {
    if (stopped || !dirty) return
    dirty = false
    commit()
  }
  const onFrame = () => {
    if (stopped) return
    if (!dirty) {
      booked = false
      return
    }
    run()
    // The refresh after a trailing commit stays booked, so a steady flood never commits twice in one.
    platform.nextFrame(onFrame)
  }
  return {
    request() {
      if (stopped) return
      dirty = true
      if (booked) return
      booked = true
      queueMicrotask(run)
      platform.nextFrame(onFrame)
    },
    flush: run,
    stop() {
      stopped = true
    },
  }
}

export interface DrawnCopy<T> {
  /** What the view reads: plain data, replaced as a whole when anything in it changed. */
  readonly view: Readonly<ShallowRef<T>>
  /** Times the view was replaced. */
  readonly draws: number
  /** Copies a pending change now. */
  flush(): void
  stop(): void
}

const isPlainRecord = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/**
 * A plain copy of `next` that keeps every part of `prev` that did not change,
 * so the view redraws only what did. Reading `next` through its reactive proxy
 * subscribes the caller's effect to every field copied.
 */
export function copySharing(prev: unknown, next: unknown): unknown {
  if (typeof next !== 'object' || next === null) return next
  if (Array.isArray(next)) {
    const old = Array.isArray(prev) && prev.length === next.length ? prev : null
    let out: unknown[] | null = old ? null : []
    for (let i = 0; i < next.length; i++) {
      const v = copySharing(old?.[i], next[i])
      if (out) out.push(v)
      else if (v !== old![i]) {
        out = old!.slice(0, i)
        out.push(v)
      }
    }
    return out ?? old
  }
  // Anything but a plain record (a date, a map) is handed over as it is, untracked.
  if (!isPlainRecord(toRaw(next))) return toRaw(next)
  const rec = next as Record<string, unknown>
  const old = isPlainRecord(prev) ? prev : null
  const keys = Object.keys(rec)
  let same = !!old && Object.keys(old).length === keys.length
  const out: Record<string, unknown> = {}
  for (const k of keys) {
    const v = copySharing(old?.[k], rec[k])
    out[k] = v
    if (same && (!Object.prototype.hasOwnProperty.call(old, k) || old![k] !== v)) same = false
  }
  return same ? old : out
}

/**
 * The copy of a page's reactive state its view draws from, taken at most once
 * per display refresh: the state itself changes at once with every frame, tap
 * and tick, and none of them is lost, since each copy is the whole state as it stands.
 */
export function drawnCopy<T extends object>(source: T): DrawnCopy<T> {
  const view: ShallowRef<T> = shallowRef() as ShallowRef<T>
  let last: unknown
  let draws = 0
  const gate = oncePerRefresh(() => runner())
  const runner = effect(
    () => {
      const next = copySharing(last, source)
      if (next === last) return
      last = next
      draws++
      view.value = next as T
    },
    { scheduler: () => gate.request() },
  )
  // The first copy is the view's start, not a redraw.
  draws = 0
  return {
    view,
    get draws() {
      return draws
    },
    flush: () => gate.flush(),
    stop() {
      gate.stop()
      runner.effect.stop()
    },
  }
}
