/*
 * Keeps listeners per event name in the order they were added and calls them synchronously with
 * the emitted arguments.
 */
import type { EventBus } from '../types'

type Fn = (...args: unknown[]) => void

/** Plain emitter; a listener that throws does not stop the others. */
export class Emitter implements EventBus {
  private map = new Map<string, { fn: Fn; once: boolean }[]>()

  on(name: string, fn: Fn): void {
    const list = this.map.get(name) ?? []
    list.push({ fn, once: false })
    this.map.set(name, list)
  }

  once(name: string, fn: Fn): void {
    const list = this.map.get(name) ?? []
    list.push({ fn, once: true })
    this.map.set(name, list)
  }

  off(name: string, fn?: Fn): void {
    if (!fn) {
      this.map.delete(name)
      return
    }
    const list = this.map.get(name)
    if (!list) return
    const idx = list.findIndex((l) => l.fn === fn)
    // Removes one entry per call, so a function added twice is still called once afterwards.
    if (idx >= 0) list.splice(idx, 1)
  }

  emit(name: string, ...args: unknown[]): void {
    const list = this.map.get(name)
    if (!list || list.length === 0) return
    const snapshot = list.slice()
    // One-time listeners leave the map before anything is called, so an emit of the same name from
    // inside a listener cannot run them again. The loop walks the snapshot, untouched by listeners
    // added or removed meanwhile.
    this.map.set(
      name,
      list.filter((l) => !l.once),
    )
    for (const l of snapshot) {
      try {
        l.fn(...args)
      } catch (err) {
        console.error(`event "${name}" listener failed`, err)
      }
    }
  }

  listenerCount(name: string): number {
    return this.map.get(name)?.length ?? 0
  }
}
