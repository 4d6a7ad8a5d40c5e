import { randomInt } from 'node:crypto'
import { test as base, expect, type Page } from '@playwright/test'
import { checkArrival, checkRouteBeside, watchAccessibility } from './a11y'

/**
 * The test of every browser file. The start video is ended as soon as it is
 * shown, so tests reach the form at once; a test annotated
 * `{ annotation: WATCH_START }` sees the whole start phase instead.
 */
export const WATCH_START = { type: 'watch-start', description: 'the start video plays out' }

export const test = base.extend<{ endStartVideo: void; a11yWatch: void }>({
  endStartVideo: [
    async ({ page }, use, info) => {
      if (!info.annotations.some((a) => a.type === WATCH_START.type)) await page.addInitScript(endStartVideoScript)
      await use()
    },
    { auto: true },
  ],
  // Every popup and dialog a test opens, and every route it waits for, gets the
  // accessibility check; the test fails at its end on what the checks found.
  a11yWatch: [
    async ({ context }, use) => {
      const watch = await watchAccessibility(context)
      await use()
      await watch.settle()
    },
    { auto: true },
  ],
})

// Runs in the page: each start video gets its end event once it is drawn.
export function endStartVideoScript(): void {
  const ended = new WeakSet<Element>()
  const end = () => {
    for (const v of document.querySelectorAll('video.start-video')) {
      if (ended.has(v)) continue
      ended.add(v)
      requestAnimationFrame(() => setTimeout(() => v.dispatchEvent(new Event('ended'))))
    }
  }
  new MutationObserver(end).observe(document, { childList: true, subtree: true })
}

export const PASSWORD = 'Lc123456'
export const SMS_CODE = '246810'

const used = new Set<number>()
/**
 * A phone number no other test uses: the stand-in signs it in as a fresh copy
 * of a base account ("139" normal, "137" manager, "136" must change password).
 */
export function uniquePhone(prefix: '139' | '137' | '136' = '139'): string {
  // Random, not clock-based: workers started in the same millisecond never share a user.
  let n = randomInt(1e8)
  while (used.has(n)) n = randomInt(1e8)
  used.add(n)
  return prefix + String(n).padStart(8, '0')
}

/** Calls a stand-in test route ("/__test/<name>"). */
export async function testApi<T = unknown>(page: Page, name: string, body?: unknown, query = ''): Promise<T> {
  const res = await page.request.fetch(`/__test/${name}${query}`, body === undefined ? {} : { method: 'POST', data: body })
  return (await res.json()) as T
}

/** The route of the page on top of the stack. */
export async function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __app: { nav: { pages(): { route: string }[] } } }).__app.nav
    const p = nav.pages()
    return p[p.length - 1]?.route ?? ''
  })
}

/** Waits for a route to be on top; its first arrival in a worker gets the accessibility check beside the test. */
export async function waitForRoute(page: Page, route: string, timeout = 15000): Promise<void> {
  await expect.poll(() => topRoute(page).catch(() => ''), { timeout }).toBe(route)
  checkRouteBeside(page, route)
}

/** Waits for a main page to be on top; its first arrival in a worker gets the accessibility check. */
export async function arriveAt(page: Page, route: string, timeout = 15000): Promise<void> {
  await expect.poll(() => topRoute(page).catch(() => ''), { timeout }).toBe(route)
  await checkArrival(page, route)
}

/** Opens a route on top of the stack, as a page of the app would. */
export async function openRoute(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __app: { nav: { open(u: string): Promise<unknown> } } }).__app.nav.open(u), url)
}

/** The visible page element of a route. */
export function pageOf(page: Page, route: string) {
  return page.locator(`.page-host[data-route="${route}"]:visible`)
}

/** Fills and submits the login form by hand; reads the captcha off the screen. */
export async function fillLogin(page: Page, phone: string, password = PASSWORD): Promise<void> {
  // Scoped to the login page in front: an older one may lie hidden below it.
  const login = pageOf(page, 'pages/login/index')
  const form = login.getByTestId('login-form')
  await expect(form).toBeVisible({ timeout: 15000 })
  await checkArrival(page, 'pages/login/index')
  await login.getByTestId('phone').fill(phone)
  await login.getByTestId('password').fill(password)
  const captcha = login.getByTestId('captcha')
  await expect(captcha).not.toHaveText('')
  const code = (await captcha.innerText()).replace(/\s|\u00a0/g, '')
  await login.getByTestId('vcode').fill(code)
  await login.getByTestId('login-btn').tap()
}

/** Signs a fresh user in and waits for the home tab. Returns the phone number. */
export async function signIn(page: Page, phone = uniquePhone()): Promise<string> {
  await page.goto('/')
  await fillLogin(page, phone)
  await arriveAt(page, 'pages/index/index')
  // The home tab's calls hold the loading mask, which takes taps, and the mask
  // comes down between its last calls: wait for the end of its load, then for the mask.
  await page.locator('[data-testid="home"][data-settled]').waitFor({ state: 'attached', timeout: 15000 })
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __app: { ui: { model: { loading: { count: number } } } } }).__app.ui.model.loading.count), { timeout: 15000 })
    .toBe(0)
  return phone
}

/** The last toast text shown. */
export async function lastToast(page: Page): Promise<string> {
  return page.evaluate(() => {
    const ui = (window as unknown as { __app: { ui: { model: { toastLog: string[] } } } }).__app.ui
    return ui.model.toastLog[ui.model.toastLog.length - 1] ?? ''
  })
}

export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(() => lastToast(page), { timeout: 10000 }).toMatch(text)
}

/** Waits until what is on screen has stopped moving: no finite animation or transition still running. */
export async function settled(page: Page): Promise<void> {
  // Two frames, so an animation a tap has just started is already listed.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}
