import AxeBuilder from '@axe-core/playwright'
import { expect, type BrowserContext, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'

// A11Y=off skips the check, A11Y=report prints what it finds without failing;
// anything else fails a test on a serious or critical violation.
const MODE = (process.env.A11Y ?? 'on').toLowerCase()
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
const REPORT = path.join('test-results', 'a11y')

export interface A11yFinding {
  page: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

// One axe run at a time in a page: a popup opening during a page check waits its turn.
const running = new WeakMap<Page, Promise<unknown>>()
function oneAtATime<T>(page: Page, run: () => Promise<T>): Promise<T> {
  const next = (running.get(page) ?? Promise.resolve()).catch(() => {}).then(run)
  running.set(page, next)
  return next
}

/** Runs axe on what is on screen and fails on serious or critical violations, listing them. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  if (MODE === 'off') return
  // A page still fading in would be judged on half-drawn colours.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  const results = await oneAtATime(page, () => new AxeBuilder({ page }).withTags(TAGS).analyze())
  const bad: A11yFinding[] = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ page: label, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  if (bad.length) {
    fs.mkdirSync(REPORT, { recursive: true })
    fs.appendFileSync(path.join(REPORT, `${process.pid}.jsonl`), bad.map((b) => JSON.stringify(b)).join('\n') + '\n')
  }
  const text = bad.map((b) => `  [${b.impact}] ${b.rule}: ${b.help} (${b.targets.length}: ${b.targets.slice(0, 5).join(', ')})`).join('\n')
  if (MODE === 'report') {
    if (bad.length) console.log(`accessibility of ${label}:\n${text}`)
    return
  }
  expect(bad, `accessibility of ${label}:\n${text}`).toEqual([])
}

// One check per page route in each worker keeps the cost of walking pages low.
const checked = new Set<string>()

/** The check on a page's first arrival in this worker. */
export async function checkArrival(page: Page, route: string): Promise<void> {
  if (MODE === 'off' || checked.has(route)) return
  checked.add(route)
  await expectAccessible(page, route)
}

// Popups and dialogs are checked as they open, once per kind on each page route in a worker.
const POPUP_SELECTOR = '[role="dialog"],[role="alertdialog"],.van-popup,.van-dialog'
const checkedPopups = new Set<string>()

/**
 * Runs in the page: tags each popup or dialog each time it comes into view,
 * and reports it to the test side with a key naming its kind and the page under it.
 */
export function watchPopupsScript(selector: string): void {
  let n = 0
  const shown = new WeakSet<Element>()
  const routeNow = () => {
    const nav = (window as unknown as { __app?: { nav?: { pages(): { route: string }[] } } }).__app?.nav
    const list = nav?.pages() ?? []
    return list[list.length - 1]?.route ?? location.pathname
  }
  const scan = () => {
    const report = (window as unknown as { __a11yPopup?: (id: string, key: string) => void }).__a11yPopup
    if (!report) return
    for (const el of document.querySelectorAll(selector)) {
      if (el.parentElement?.closest(selector)) continue
      const visible = el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
      if (!visible) {
        shown.delete(el)
        continue
      }
      if (shown.has(el)) continue
      shown.add(el)
      const id = String(++n)
      el.setAttribute('data-a11y-popup', id)
      const kind = el.getAttribute('data-testid') || el.getAttribute('aria-label') || [...el.classList].filter((c) => !c.startsWith('van-popup--') && !c.startsWith('van-safe')).join('.')
      report(id, `${routeNow()} popup ${kind}`)
    }
  }
  const start = () => new MutationObserver(scan).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/** Whether an element is shown and nothing on screen is moving. */
const steadyNow = (sel: string) => {
  const el = document.querySelector(sel)
  if (!el || !el.getClientRects().length) return false
  return document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
}

function serious(results: { violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown[] }[] }[] }, label: string): A11yFinding[] {
  const bad = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ page: label, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((node) => node.target.join(' ')) }))
  if (bad.length) {
    fs.mkdirSync(REPORT, { recursive: true })
    fs.appendFileSync(path.join(REPORT, `${process.pid}.jsonl`), bad.map((b) => JSON.stringify(b)).join('\n') + '\n')
  }
  return bad
}

/**
 * Checks what `selector` holds once it has settled. A part that goes away or
 * starts moving during the run gives no verdict (a half-faded box would be
 * judged on colours it never shows): the result is null, and the caller tries
 * again the next time the part shows.
 */
async function checkSteady(page: Page, selector: string, label: string, include: boolean): Promise<A11yFinding[] | null> {
  const ready = await page
    .waitForFunction(steadyNow, selector, { timeout: 3000 })
    .then(() => true)
    .catch(() => false)
  if (!ready) return null
  const results = await oneAtATime(page, () => {
    const axe = new AxeBuilder({ page }).withTags(TAGS)
    return (include ? axe.include(selector) : axe).analyze()
  })
  if (!(await page.evaluate(steadyNow, selector).catch(() => false))) return null
  return serious(results, label)
}

/**
 * The checks of one browser context that run beside the test instead of in its
 * way: a check takes a second or more, and the pages under test keep their own
 * time running meanwhile. `settle` waits for them and fails on what they found
 * (in report mode it only prints).
 */
export interface A11yWatch {
  route(page: Page, route: string): void
  /** Resolves once the checks started so far are over. */
  idle(): Promise<void>
  settle(): Promise<void>
}

// A test that drives the pages' clock keeps it running between its steps, so a
// check beside it would shift every countdown it reads: such tests call
// `arriveAt` or `expectAccessible` at the steps where a pause does no harm.
const timedContexts = new WeakSet<BrowserContext>()

const watches = new WeakMap<BrowserContext, A11yWatch>()

/**
 * Waits for the checks beside the test: an axe run holds the page's main
 * thread for a while, and a touch gesture it stalls reads as a slow drag.
 */
export async function checksIdle(page: Page): Promise<void> {
  await watches.get(page.context())?.idle()
}

/** The route check of a page on top, run beside the test (pages of a context without a watch are left to the others). */
export function checkRouteBeside(page: Page, route: string): void {
  watches.get(page.context())?.route(page, route)
}

/** Watches a browser context: every popup and dialog as it opens, and the routes handed to `route`. */
export async function watchAccessibility(context: BrowserContext): Promise<A11yWatch> {
  const found: A11yFinding[] = []
  let chain: Promise<void> = Promise.resolve()
  const later = (job: () => Promise<void>) => (chain = chain.then(job).catch(() => {}))
  const routeTries = new Map<string, number>()
  const watch: A11yWatch = {
    route(page, route) {
      if (MODE === 'off' || checked.has(route) || timedContexts.has(context) || (routeTries.get(route) ?? 0) >= 3) return
      checked.add(route)
      routeTries.set(route, (routeTries.get(route) ?? 0) + 1)
      later(async () => {
        const host = `.page-host[data-route="${route}"]`
        if (page.isClosed()) return void checked.delete(route)
        // Judge the page once its first loads are in, not its empty frame.
        await page.waitForFunction(() => ((window as unknown as { __app?: { ui: { model: { loading: { count: number } } } } }).__app?.ui.model.loading.count ?? 0) === 0, undefined, { timeout: 5000 }).catch(() => {})
        const bad = await checkSteady(page, host, route, false)
        // Judged on another page than the one asked for, or not at all: the next arrival tries again.
        const stillTop = !page.isClosed() && (await page.locator(`${host}:visible`).count().catch(() => 0)) > 0
        if (bad === null || !stillTop) return void checked.delete(route)
        found.push(...bad)
      })
    },
    idle: () => chain,
    async settle() {
      await chain
      if (!found.length) return
      const text = found.map((b) => `  [${b.impact}] ${b.rule} on ${b.page}: ${b.help} (${b.targets.slice(0, 5).join(', ')})`).join('\n')
      if (MODE === 'report') return void console.log(`accessibility:\n${text}`)
      expect(found, `accessibility:\n${text}`).toEqual([])
    },
  }
  if (MODE !== 'off') {
    // A kind of popup waits for one check at a time, and gives up after a few that got no verdict.
    const tries = new Map<string, number>()
    const waiting = new Set<string>()
    await context.exposeBinding('__a11yPopup', ({ page }, id: string, key: string) => {
      if (checkedPopups.has(key) || waiting.has(key) || (tries.get(key) ?? 0) >= 3 || timedContexts.has(context)) return
      waiting.add(key)
      later(async () => {
        waiting.delete(key)
        if (page.isClosed() || checkedPopups.has(key)) return
        tries.set(key, (tries.get(key) ?? 0) + 1)
        const bad = await checkSteady(page, `[data-a11y-popup="${id}"]`, key, true)
        if (bad === null) return
        checkedPopups.add(key)
        found.push(...bad)
      })
    })
    await context.addInitScript(watchPopupsScript, POPUP_SELECTOR)
    const install = context.clock.install.bind(context.clock)
    context.clock.install = async (options) => {
      timedContexts.add(context)
      // Checks still running finish first, so none of them overlaps the timed steps.
      await chain
      return install(options)
    }
  }
  watches.set(context, watch)
  return watch
}
