// Long-document figures of the PDF viewer, on the built app in chromium against the
// stand-in as `npm start` runs it (no test routes): the bitmaps held while a
// 300-page document is scrolled through, and the workers left after ten visits.
import { build } from 'vite'
import { chromium } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from '../server/app.mjs'
import { chromiumPath } from './lib/chromium.mjs'

/**
 * The directory above bench, worked out from this module's own location, so the script gives the
 * same paths whatever directory it is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'bench', 'out', 'pdf-long-app')
const VIEWER = 'pages/webview/index'
const MB = 1024 * 1024


// The viewer is opened through the test handle on `window`, which only the e2e build carries.
await build({ root, mode: 'e2e', configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } })
const srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, dist, quiet: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: srv.apiOrigin })
const page = await context.newPage()

await page.goto('/')
const login = page.locator('.page-host[data-route="pages/login/index"]:visible')
await login.getByTestId('login-form').waitFor({ timeout: 20000 })
// The last eight digits of the clock, zero-padded, keep the number at eleven digits: a remainder
// of 12345 gives 13900012345.
await login.getByTestId('phone').fill('139' + String(Date.now() % 1e8).padStart(8, '0'))
await login.getByTestId('password').fill('Lc123456')
// The captcha text arrives after the form, so reading it straight away could give an empty code;
// the wait ends once something other than whitespace is there.
await page.waitForFunction(() => {
  const c = document.querySelector('[data-testid="captcha"]')
  return c && c.textContent.replace(/\s|\u00a0/g, '') !== ''
})
await login.getByTestId('vcode').fill((await login.getByTestId('captcha').innerText()).replace(/\s|\u00a0/g, ''))
await login.getByTestId('login-btn').tap()
await page.waitForFunction(() => window.__app?.nav.pages().at(-1)?.route === 'pages/index/index', null, { timeout: 20000 })

const top = (route) => page.waitForFunction((r) => window.__app.nav.pages().at(-1)?.route === r, route, { timeout: 20000 })
/**
 * The void drops the promise of open, so evaluate returns at once and top does the waiting.
 * Encoding keeps the file's path a single query value.
 */
const open = async (file) => {
  await page.evaluate((u) => void window.__app.nav.open(u), `/${VIEWER}?url=${encodeURIComponent(file)}`)
  await top(VIEWER)
}
const closeViewer = async () => {
  await page.evaluate(() => window.__app.nav.back(1))
  await top('pages/index/index')
}
/**
 * The first callback runs before the next paint and the second one frame later, which gives the
 * page a whole frame to react to a scroll.
 */
const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
const firstDrawn = () => page.waitForFunction((r) => document.querySelector(`.page-host[data-route="${r}"] canvas.drawn`), VIEWER, { timeout: 30000 })
/**
 * A canvas with a zero side holds no bitmap and is left out. The others count four bytes per
 * pixel: 780 by 1104 gives 3444480 bytes, printed as 3.3 MB.
 */
const held = () =>
  page.evaluate(() => {
    const list = [...document.querySelectorAll('[data-testid="pdf-viewer"] canvas')].filter((c) => c.width * c.height > 0)
    return { count: list.length, bytes: list.reduce((s, c) => s + c.width * c.height * 4, 0) }
  })

// One scroll through the 300 pages, a screen at a time.
await open('/files/handbook-300.pdf')
await firstDrawn()
const scroller = page.locator(`.page-host[data-route="${VIEWER}"] .page-scroll`)
const height = await scroller.evaluate((el) => el.scrollHeight)
const t0 = Date.now()
let most = { count: 0, bytes: 0 }
// The step equals the viewport's height: a scrollHeight of 2000 gives stops at 0, 844 and 1688,
// and the browser clamps the last one to the end of the scroll range.
for (let y = 0; y < height; y += 844) {
  await scroller.evaluate((el, top) => el.scrollTo(0, top), y)
  await frames()
  const now = await held()
  // The heaviest sample is kept whole, so its count and bytes belong to the same moment.
  if (now.bytes > most.bytes) most = now
}
const scrollMs = Date.now() - t0
await page.waitForFunction(() => document.querySelector('canvas[data-page="300"].drawn'), null, { timeout: 30000 })
const atEnd = await held()
await closeViewer()

// Ten visits: each drawn then closed, the first closed while it loads.
const workers = []
for (let k = 0; k < 10; k++) {
  await open('/files/manual.pdf')
  if (k > 0) await firstDrawn()
  await closeViewer()
  // Workers may end a little after the page closes, so this polls for up to 100 times 100 ms,
  // about ten seconds, and stops early at zero. What remains then is recorded for the visit.
  for (let i = 0; i < 100 && page.workers().length > 0; i++) await page.waitForTimeout(100)
  workers.push(page.workers().length)
}

console.log(`300 pages scrolled through in ${scrollMs} ms: at most ${most.count} canvases drawn, ${(most.bytes / MB).toFixed(1)} MB of bitmaps (goal: a handful of pages, not all 300)`)
console.log(`at the last page: ${atEnd.count} canvases, ${(atEnd.bytes / MB).toFixed(1)} MB`)
console.log(`workers left after each of ten visits: ${workers.join(' ')} (goal: 0)`)
console.log(`goals met: ${most.count <= 8 && workers.every((w) => w === 0) ? 'yes' : 'no'}`)

await browser.close()
await srv.close()
