/*
 * Drives the page drawer and the document session on fakes, with no PDF library and no real
 * canvas. The fake document records the width of each render, and the fake canvases show by their
 * size whether they hold a bitmap. Deferred promises keep a load or a render open until the test,
 * or a cancel or destroy, settles it, which lets a test stop or close in the middle of the work.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageDrawer, createPdfSession, pagesToKeep, scrollAfterZoom, type PdfDocument, type PdfLib, type PdfLoadingTask } from './pdf-session'

/**
 * The promise executor runs at once, so both functions are assigned before the return; the `!`
 * tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
/**
 * Lets chains of already settled promises run on through thirty microtask turns. A promise still
 * held by `deferred` stays pending, so the code under test halts exactly there.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/** A document of `pages` pages whose renders finish at once (or fail for the pages in `broken`). */
function fakeDoc(pages: number, broken: number[] = []) {
  const renders: { page: number; width: number }[] = []
  const doc: PdfDocument = {
    numPages: pages,
    async getPage(n) {
      return {
        // With a base width of 600, a page wanted at 720 is scaled by 1.2 and its render is
        // recorded as 720.
        getViewport: ({ scale }) => ({ width: 600 * scale, height: 800 * scale }),
        render: ({ viewport }) => {
          renders.push({ page: n, width: viewport.width })
          return { promise: broken.includes(n) ? Promise.reject(new Error('bad page')) : Promise.resolve(), cancel: vi.fn() }
        },
        cleanup: () => true,
      }
    },
  }
  return { doc, renders }
}

function fakeCanvases(pages: number) {
  // One canvas more than there are pages, so that index n is page n. 300 by 150 is the size of a
  // fresh canvas, which is why `bitmaps` takes a width of 300 as not drawn yet; no test may
  // therefore draw at 300.
  const list = Array.from({ length: pages + 1 }, () => ({ width: 300, height: 150, getContext: () => ({}) }) as unknown as HTMLCanvasElement)
  const bitmaps = () => list.filter((c) => c.width * c.height > 0 && c.width !== 300).length
  return { canvasOf: (n: number) => list[n] ?? null, list, bitmaps }
}

describe('pages kept drawn', () => {
  it.each([
    [[1], 300, [1, 2]],
    [[10, 11], 300, [9, 10, 11, 12]],
    [[300], 300, [299, 300]],
    [[], 300, []],
  ])('in view %j of %i: %j', (visible, total, keep) => {
    // A set keeps insertion order, so the pages are sorted before comparing. With a margin of 1,
    // pages 10 and 11 keep 9 to 12, while the ends of the document cut off 0 and 301.
    expect([...pagesToKeep(visible, total)].sort((a, b) => a - b)).toEqual(keep)
  })

  it('a document scrolled through page by page never holds more than the pages near the view', async () => {
    const { doc } = fakeDoc(300)
    const c = fakeCanvases(300)
    const drawer = createPageDrawer(doc, { canvasOf: c.canvasOf, pixelWidthOf: () => 720 })
    let most = 0
    for (let n = 1; n <= 299; n++) {
      await drawer.want(pagesToKeep([n, n + 1], 300))
      most = Math.max(most, drawer.drawn().length, c.bitmaps())
    }
    // Two pages in view plus one on either side make four, for example 9 to 12 while 10 and 11
    // show.
    expect(most).toBeLessThanOrEqual(4)
    // The pages scrolled past gave their bitmaps back and are drawn again on return.
    expect(c.list[1].width).toBe(0)
    await drawer.want(new Set([1]))
    expect(drawer.drawn()).toEqual([1])
    expect(c.list[1].width).toBe(720)
  })

  it('after a zoom the kept pages are drawn again at their new width', async () => {
    const { doc, renders } = fakeDoc(5)
    const c = fakeCanvases(5)
    let width = 720
    const drawer = createPageDrawer(doc, { canvasOf: c.canvasOf, pixelWidthOf: () => width })
    await drawer.want(new Set([1, 2]))
    // `pixelWidthOf` reads this variable at each call. The drawer learns of the change only
    // through `refresh`, which finds pages drawn at 720 that now want 1800.
    width = 1800
    await drawer.refresh()
    expect(renders.map((r) => r.width)).toEqual([720, 720, 1800, 1800])
    expect(c.list[2].width).toBe(1800)
  })

  it('a page that fails to draw stays blank and the others are drawn', async () => {
    const { doc } = fakeDoc(3, [2])
    const drawer = createPageDrawer(doc, { canvasOf: fakeCanvases(3).canvasOf, pixelWidthOf: () => 700 })
    // This resolves although page 2 rejects: the drawer catches the failure and remembers the
    // width it tried, so it moves on to page 3 and does not pick page 2 again.
    await drawer.want(new Set([1, 2, 3]))
    expect(drawer.drawn()).toEqual([1, 3])
  })

  it('stopping releases every bitmap and cancels a draw under way', async () => {
    const render = deferred<void>()
    // Cancelling rejects the render's promise, which ends the drawer's wait on it; otherwise that
    // draw would hang.
    const cancel = vi.fn(() => render.reject(new Error('cancelled')))
    const doc: PdfDocument = {
      numPages: 2,
      getPage: async () => ({ getViewport: ({ scale }) => ({ width: 600 * scale, height: 800 * scale }), render: () => ({ promise: render.promise, cancel }) }),
    }
    const c = fakeCanvases(2)
    const drawer = createPageDrawer(doc, { canvasOf: c.canvasOf, pixelWidthOf: () => 600 })
    // Not awaited, because the request settles only once the render does, and that takes the
    // `stop` below.
    void drawer.want(new Set([1]))
    // Gives the drawer time to fetch the page and register its render; before that, `stop` would
    // have nothing to cancel.
    await flush()
    drawer.stop()
    await flush()
    expect(cancel).toHaveBeenCalled()
    expect(drawer.drawn()).toEqual([])
    expect(c.list[1].width).toBe(0)
  })
})

describe('pinch zoom', () => {
  it('keeps the pinch point under the fingers: the scroll grows by the point times the growth', () => {
    // A point 300 px into the content, zoomed 2x, moves 300 px further: the scroll follows it.
    expect(scrollAfterZoom(100, 300, 2)).toBe(400)
    // Zooming out at the top-left edge never scrolls before the start.
    expect(scrollAfterZoom(0, 50, 0.5)).toBe(0)
  })
})

describe('document session', () => {
  function lib() {
    const loading = deferred<PdfDocument>()
    const task: PdfLoadingTask & { destroy: ReturnType<typeof vi.fn> } = {
      promise: loading.promise,
      destroy: vi.fn(async () => loading.reject(new Error('destroyed'))),
    }
    // Hands out the one shared task, so a test can settle or inspect the same task the session
    // holds.
    const getDocument = vi.fn(() => task)
    return { lib: { getDocument } as PdfLib, task, loading, getDocument }
  }

  it('a viewer closed while loading ends the loading task, and with it the worker', async () => {
    const l = lib()
    const s = createPdfSession(async () => l.lib)
    const opened = s.open('/files/a.pdf')
    // The session must have its task before it is closed; without this the close would take the
    // path of the next test.
    await flush()
    s.close()
    expect(l.task.destroy).toHaveBeenCalledTimes(1)
    // The rejected load reaches the caller of `open`. Null is returned only when the load itself
    // succeeds or was never started.
    await expect(opened).rejects.toThrow('destroyed')
  })

  it('a viewer closed before the library arrived never starts a document', async () => {
    const l = lib()
    const libReady = deferred<PdfLib>()
    const s = createPdfSession(() => libReady.promise)
    const opened = s.open('/files/a.pdf')
    s.close()
    // The library arrives after the close, so `open` sees the closed flag and returns before
    // asking for a document.
    libReady.resolve(l.lib)
    expect(await opened).toBeNull()
    expect(l.getDocument).not.toHaveBeenCalled()
  })

  it('a closed document is ended once, however often it is closed; it never throws', async () => {
    const l = lib()
    const s = createPdfSession(async () => l.lib)
    const opened = s.open('/files/a.pdf')
    await flush()
    l.loading.resolve(fakeDoc(2).doc)
    expect((await opened)?.numPages).toBe(2)
    expect(() => {
      s.close()
      s.close()
    }).not.toThrow()
    // The second close returns at the flag, so the task is not destroyed again.
    expect(l.task.destroy).toHaveBeenCalledTimes(1)
  })
})
