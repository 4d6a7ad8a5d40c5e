// The control kit leaves a few ARIA gaps in its own markup: a picker column is
// a list of buttons, an overlay and a close cross are unnamed buttons, a popup
// dialog has no name, and a calendar's day cells have no row. They are mended
// in place as the kit draws them; the kit never writes these attributes again.

const DIALOG_TITLES = '.van-calendar__header-title, .van-picker__title, .van-action-sheet__header, .van-dialog__header, .van-popup__title'

/** Mends the kit's markup under `root`: returns how many elements it changed. */
export function mendKitAria(root: ParentNode): number {
  let changed = 0
  const set = (el: Element, name: string, value: string) => {
    if (el.getAttribute(name) === value) return
    el.setAttribute(name, value)
    changed++
  }
  for (const el of root.querySelectorAll('.van-picker-column__wrapper')) set(el, 'role', 'none')
  for (const el of root.querySelectorAll('.van-overlay[role="button"], .van-popup__close-icon[role="button"]')) {
    if (!el.hasAttribute('aria-label')) set(el, 'aria-label', '关闭')
  }
  for (const el of root.querySelectorAll('.van-popup[role="dialog"]')) {
    if (el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby')) continue
    set(el, 'aria-label', el.querySelector(DIALOG_TITLES)?.textContent?.trim() || '弹窗')
  }
  // A drawn month is a grid of one row of day cells; a month not drawn yet (the
  // kit draws them as they scroll in) is no grid until its cells arrive.
  for (const days of root.querySelectorAll('.van-calendar__days')) {
    const drawn = days.querySelector(':scope > [role="gridcell"]') !== null
    set(days, 'role', drawn ? 'row' : 'none')
    if (days.parentElement?.classList.contains('van-calendar__month')) set(days.parentElement, 'role', drawn ? 'grid' : 'none')
  }
  return changed
}

/** Keeps mending what the kit draws from now on. */
export function watchKitAria(root: HTMLElement): () => void {
  let queued = false
  const run = () => {
    queued = false
    mendKitAria(root)
  }
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(run)
  })
  observer.observe(root, { childList: true, subtree: true })
  mendKitAria(root)
  return () => observer.disconnect()
}
