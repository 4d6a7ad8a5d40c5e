// The viewer's document life and page drawing, apart from the view so both can be
// driven by a fake library in tests. Only pages near the view hold a bitmap: a long
// document scrolled through keeps a handful of canvases, not all of them.

export interface PdfViewport {
  width: number
  height: number
}
export interface PdfRenderTask {
  promise: Promise<void>
  cancel(): void
}
export interface PdfPage {
  getViewport(o: { scale: number }): PdfViewport
  render(o: { canvasContext: CanvasRenderingContext2D; viewport: PdfViewport; canvas?: HTMLCanvasElement }): PdfRenderTask
  cleanup?(): unknown
}
export interface PdfDocument {
  numPages: number
  getPage(n: number): Promise<PdfPage>
}
/** The loading task owns the document and its worker: destroying it ends both. */
export interface PdfLoadingTask {
  promise: Promise<PdfDocument>
  destroy(): Promise<void>
}
export interface PdfLib {
  getDocument(src: { url: string }): PdfLoadingTask
}

/** Pages to keep drawn: the visible ones and `margin` pages either side of them. */
export function pagesToKeep(visible: Iterable<number>, total: number, margin = 1): Set<number> {
  const keep = new Set<number>()
  for (const n of visible) {
    for (let k = n - margin; k <= n + margin; k++) if (k >= 1 && k <= total) keep.add(k)
  }
  return keep
}

/**
 * Where the scroll offsets go when the content grows by `factor` around a point
 * `at` (in content coordinates), so that the point stays under the fingers.
 */
export function scrollAfterZoom(scroll: number, at: number, factor: number): number {
  return Math.max(0, scroll + at * (factor - 1))
}

/**
 * One opening of one document. `close` ends the loading task, and with it the
 * document and its worker, also while it is still loading; it may be called any
 * number of times.
 */
export function createPdfSession(loadLib: () => Promise<PdfLib>) {
  let task: PdfLoadingTask | null = null
  let closed = false
  return {
    get closed() {
      return closed
    },
    /** The document, or null when the session was closed before it arrived. */
    async open(url: string): Promise<PdfDocument | null> {
      const lib = await loadLib()
      if (closed) return null
      task = lib.getDocument({ url })
      const doc = await task.promise
      return closed ? null : doc
    },
    close(): void {
      if (closed) return
      closed = true
      const t = task
      task = null
      // A task destroyed while loading rejects its promise: that is the end we asked for.
      t?.destroy().catch(() => undefined)
    },
  }
}

export interface DrawTarget {
  /** The canvas of a page, while it is laid out. */
  canvasOf(n: number): HTMLCanvasElement | null
  /** The bitmap width a page wants now (its shown width times the pixel ratio). */
  pixelWidthOf(n: number): number
}

/**
 * Draws the wanted pages one after another and releases the bitmaps of the others.
 * A page drawn at another width than it wants now (after a zoom) is drawn again.
 */
export function createPageDrawer(doc: PdfDocument, target: DrawTarget, onChange: () => void = () => undefined) {
  const drawnAt = new Map<number, number>()
  const running = new Map<number, PdfRenderTask>()
  let wanted = new Set<number>()
  let busy = false
  let stopped = false
  // Widths tried since the last request, so a page that cannot be drawn is not tried in a loop.
  const tried = new Map<number, number>()
  const widthOf = (n: number) => Math.max(1, Math.round(target.pixelWidthOf(n)))

  function release(n: number): void {
    running.get(n)?.cancel()
    running.delete(n)
    const c = target.canvasOf(n)
    // A zero-sized canvas gives its bitmap back.
    if (c) {
      c.width = 0
      c.height = 0
    }
    if (drawnAt.delete(n)) onChange()
  }

  async function drawOne(n: number): Promise<void> {
    const canvas = target.canvasOf(n)
    if (!canvas) return
    const width = widthOf(n)
    const page = await doc.getPage(n)
    if (stopped || !wanted.has(n)) return
    const base = page.getViewport({ scale: 1 })
    const viewport = page.getViewport({ scale: width / base.width })
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    const task = page.render({ canvasContext: ctx, viewport, canvas })
    running.set(n, task)
    try {
      await task.promise
      if (running.get(n) !== task) return
      drawnAt.set(n, width)
      onChange()
    } finally {
      if (running.get(n) === task) running.delete(n)
      page.cleanup?.()
    }
  }

  async function pump(): Promise<void> {
    if (busy) return
    busy = true
    try {
      for (;;) {
        if (stopped) return
        const next = [...wanted].sort((a, b) => a - b).find((n) => drawnAt.get(n) !== widthOf(n) && tried.get(n) !== widthOf(n))
        if (next === undefined) return
        tried.set(next, widthOf(next))
        try {
          await drawOne(next)
        } catch {
          // A page that fails to draw (or was cancelled) stays blank; the others go on.
        }
      }
    } finally {
      busy = false
    }
  }

  return {
    /** Keeps exactly these pages drawn. */
    want(pages: Set<number>): Promise<void> {
      wanted = new Set(pages)
      tried.clear()
      for (const n of [...drawnAt.keys(), ...running.keys()]) if (!wanted.has(n)) release(n)
      return pump()
    },
    /** Draws the wanted pages again where their width changed. */
    refresh(): Promise<void> {
      tried.clear()
      return pump()
    },
    drawn(): number[] {
      return [...drawnAt.keys()].sort((a, b) => a - b)
    },
    stop(): void {
      stopped = true
      for (const n of [...drawnAt.keys(), ...running.keys()]) release(n)
    },
  }
}
