/**
 * A touchmove handler for a popup whose root carries `rootClass`: a drag never
 * scrolls the page below, while a scrollable element inside the popup keeps
 * its own scrolling.
 */
export function keepTouchInside(rootClass: string): (e: TouchEvent) => void {
  return (e) => {
    e.stopPropagation()
    let el = e.target instanceof HTMLElement ? e.target : null
    while (el && !el.classList.contains(rootClass)) {
      if (el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY !== 'visible') return
      el = el.parentElement
    }
    if (e.cancelable) e.preventDefault()
  }
}
