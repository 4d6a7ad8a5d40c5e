/** What a fetched step puts on screen, run once its answer is checked. */
export type Draw = () => void

export interface LoadStepsOptions {
  /** The session the steps run under; empty when there is none. */
  session: () => unknown
  /** A step failed, in its call (`'load'`) or in its drawing (`'draw'`). */
  failed: (name: string, err: unknown, during: 'load' | 'draw') => void
  /** Runs before the steps kept from a lapsed session are tried again. */
  beforeRetry?: () => void
}

export interface InOrderOptions {
  /** Hears each step's name once its turn has passed, failed or not. */
  drawn?: (name: string) => void
  /** Steps whose calls go out before the others': those whose answer leads to a further call. */
  sendFirst?: readonly string[]
  /** The steps up to this one are drawn together, once every one of them has answered. */
  drawnTogetherUpTo?: string
}

/** Fetches and draws at once. */
export const fetchAndDraw = (fetch: () => Promise<Draw>) => async () => (await fetch())()

/**
 * Named load steps of a page. A failure is reported and the caller goes on;
 * a failed step is kept and tried again once a new session has begun, since a
 * lapsed session fails every step and signing in again mends them all.
 */
export function createLoadSteps(opts: LoadStepsOptions) {
  const unfinished = new Map<string, () => Promise<void>>()
  let unfinishedUnder: unknown = null

  /** Runs a step; a failure is reported and the caller goes on. Yields whether it succeeded. */
  async function step(name: string, fn: () => Promise<void>): Promise<boolean> {
    try {
      await fn()
      return true
    } catch (err) {
      opts.failed(name, err, 'load')
      return false
    }
  }
  const detached = (name: string, fn: () => Promise<void>) => void step(name, fn)

  /** Runs a load step; a failed one is kept, as `again`, for the next session. */
  async function loadStep(name: string, fn: () => Promise<void>, again = fn): Promise<void> {
    const token = opts.session()
    if (await step(name, fn)) return
    unfinished.set(name, again)
    unfinishedUnder = token
  }

  // A step that fetches first and draws after: its failure is reported and kept
  // like any other (kept to fetch and draw at once); no drawing comes of it.
  async function fetchStep(name: string, fetch: () => Promise<Draw>): Promise<Draw | null> {
    let draw: Draw | null = null
    await loadStep(name, async () => void (draw = await fetch()), fetchAndDraw(fetch))
    return draw
  }

  /** Draws a step's answer; a drawing that throws is reported and the sequence goes on. */
  function drawStep(name: string, draw: Draw | null): void {
    try {
      draw?.()
    } catch (err) {
      opts.failed(name, err, 'draw')
    }
  }

  async function loadUnfinished(): Promise<void> {
    const token = opts.session()
    if (unfinished.size === 0 || token === '' || token === unfinishedUnder) return
    const steps = [...unfinished]
    unfinished.clear()
    opts.beforeRetry?.()
    for (const [name, fn] of steps) await loadStep(name, fn)
  }

  /**
   * Fetch steps drawn in their order: every call goes out at once, and each
   * answer is drawn once the ones before it have been. Answers already in are
   * drawn in one go, so the screen is laid out once for them, not once each;
   * a leading group can be held until all of it is in, to be drawn at once.
   */
  async function fetchInOrder(steps: readonly (readonly [string, () => Promise<Draw>])[], opts: InOrderOptions = {}): Promise<void> {
    const answers = new Map<number, { done: boolean; draw: Draw | null; ready: Promise<Draw | null> }>()
    const send = (i: number) => {
      const a = { done: false, draw: null as Draw | null, ready: fetchStep(...steps[i]) }
      void a.ready.then((draw) => {
        a.draw = draw
        a.done = true
      })
      answers.set(i, a)
    }
    const first = new Set(opts.sendFirst ?? [])
    steps.forEach(([name], i) => first.has(name) && send(i))
    steps.forEach((_, i) => answers.has(i) || send(i))
    const together = steps.findIndex(([name]) => name === opts.drawnTogetherUpTo)
    await Promise.all(steps.slice(0, together + 1).map((_, i) => answers.get(i)!.ready))
    for (const [i, [name]] of steps.entries()) {
      const a = answers.get(i)!
      if (!a.done) a.draw = await a.ready
      drawStep(name, a.draw)
      opts.drawn?.(name)
    }
  }

  return { step, detached, loadStep, fetchStep, drawStep, loadUnfinished, fetchInOrder }
}

export type LoadSteps = ReturnType<typeof createLoadSteps>
