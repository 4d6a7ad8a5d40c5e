// Bookkeeping of the three-slot circular swiper, kept apart from the DOM so it
// can be driven and checked without a browser. Three slots show absolute
// positions of a list of any length: the current slot holds the position on
// screen, the next slot (k+1) mod 3 the one after it, the slot (k+2) mod 3 the
// one before it.

export type PreviousHandler = () => Promise<unknown> | unknown
export type NextHandler = () => Promise<unknown> | unknown

export interface SwiperCoreEvents {
  change(index: number): void
  indexesChange(indexes: number[]): void
  /** A handler failed; the touch change still ended with `change`. */
  handlerError?(err: unknown): void
  /** The handler is done, `change` comes next: the moment to take a list held back meanwhile. */
  settled?(): void
}

export interface SwiperCoreState {
  /** Absolute index of the entry on screen. */
  current: number
  length: number
  /** Slot on screen, 0..2. */
  slot: number
  /** Absolute index held by each slot. */
  indexes: number[]
  /** A touch change is awaiting a page handler; touch is held back meanwhile. */
  pending: boolean
}

export function createSwiperState(): SwiperCoreState {
  return { current: 0, length: 0, slot: 0, indexes: [0, 1, 2], pending: false }
}

export class SwiperCore {
  constructor(
    readonly s: SwiperCoreState,
    private events: SwiperCoreEvents,
    private handlers: { previous: () => PreviousHandler; next: () => NextHandler },
  ) {}

  // Writes only what differs, so watchers of the slots wake only on real moves.
  private setSlot(k: number, i: number): void {
    if (this.s.indexes[k] !== i) this.s.indexes[k] = i
  }

  /** Fills the two neighbours of slot k around the index it holds. */
  refillAround(k: number): void {
    const x = this.s.indexes[k]
    const len = this.s.length
    const next = len > 0 ? (x + 1) % len : x + 1
    const prev = x === 0 ? len - 1 : x - 1
    this.setSlot((k + 1) % 3, next)
    this.setSlot((k + 2) % 3, prev)
    this.events.indexesChange(this.s.indexes.slice())
  }

  /** The page asks for absolute index i to be shown. */
  place(i: number): void {
    this.s.current = i
    this.s.slot = ((i % 3) + 3) % 3
    this.events.change(i)
    this.setSlot(this.s.slot, i)
    this.refillAround(this.s.slot)
  }

  /** The list was replaced or an entry in it changed. */
  setLength(n: number): void {
    this.s.length = n
    if (n > 0) this.refillAround(this.s.slot)
  }

  /** Count entries were put in front of the list: keep the same entry on screen. */
  insertPrevious(count: number): void {
    if (!(count > 0)) return
    this.s.current += count
    this.setSlot(this.s.slot, this.s.indexes[this.s.slot] + count)
    this.refillAround(this.s.slot)
  }

  /** Slot one back, or null at the first entry. Moves no index: the caller animates, then the change is not a touch. */
  previousSlot(): number | null {
    return this.s.current > 0 ? (this.s.slot + 2) % 3 : null
  }

  nextSlot(): number | null {
    return this.s.current < this.s.length - 1 ? (this.s.slot + 1) % 3 : null
  }

  /**
   * A touch made slot k current. Awaits the page's handler at either end of
   * the list, then reports the index on screen. A failing handler still ends
   * with `change` for the index the swiper stays on, so the page never loses
   * track of what is shown.
   */
  async touchChange(k: number): Promise<void> {
    if (k === this.s.slot) return
    this.s.slot = k
    this.refillAround(k)
    this.s.current = this.s.indexes[k]
    this.s.pending = true
    try {
      if (this.s.current === 0) {
        const n = await this.handlers.previous()()
        if (typeof n === 'number' && n > 0) this.insertPrevious(n)
      } else if (this.s.current === this.s.length - 1) {
        await this.handlers.next()()
      }
    } catch (err) {
      this.events.handlerError?.(err)
    } finally {
      this.s.pending = false
    }
    this.events.settled?.()
    this.events.change(this.s.current)
  }
}

/** Where slot s sits relative to the slot on screen: -1 before, 0 on screen, 1 after. */
export function slotOffset(s: number, current: number): -1 | 0 | 1 {
  const d = (s - current + 3) % 3
  return d === 0 ? 0 : d === 1 ? 1 : -1
}
