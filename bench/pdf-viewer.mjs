// PDF viewer figures, measured on the built app in chromium: time to the first
// drawn page for a 50-page document against a 1-page one in the same run, the
// pages drawn while the first is shown, and the chunks the viewer brings.
import { build } from 'vite'
import { chromium } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { startStandIn } from '../server/app.mjs'
import { makePdf } from '../server/fixtures/documents.mjs'
import { chromiumPath } from './lib/chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'bench', 'out', 'pdf-app')
const VIEWER = 'pages/webview/index'
const ROUNDS = 5



// The viewer is opened through the test handle on `window`, which only the e2e build carries.
await build({ root, mode: 'e2e', configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true, manifest: true } })
const srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, dist, quiet: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: srv.apiOrigin })
const page = await context.newPage()

/**
 * Both documents are built before any timing and answered from memory, so neither their making nor
 * a disk read enters the figures.
 */
const docs = { 1: makePdf(1), 50: makePdf(50) }
await page.route(/\/bench-docs\/doc-(\d+)\.pdf$/, (route) => {
  const n = Number(/doc-(\d+)\.pdf$/.exec(route.request().url())[1])
  return route.fulfill({ body: docs[n], contentType: 'application/pdf' })
})
/**
 * The listener is attached before the first navigation, so the app's start-up requests are
 * included. Only the pathname is kept, which stops a query string that mentions a PDF from
 * counting as a PDF request.
 */
const loaded = []
page.on('request', (r) => loaded.push(new URL(r.url()).pathname))

await page.goto('/')
const login = page.locator('.page-host[data-route="pages/login/index"]:visible')
await login.getByTestId('login-form').waitFor({ timeout: 20000 })
await login.getByTestId('phone').fill('139' + String(Date.now() % 1e8).padStart(8, '0'))
await login.getByTestId('password').fill('Lc123456')
await page.waitForFunction(() => {
  const c = document.querySelector('[data-testid="captcha"]')
  return c && c.textContent.replace(/\s|\u00a0/g, '') !== ''
})
const code = (await login.getByTestId('captcha').innerText()).replace(/\s|\u00a0/g, '')
await login.getByTestId('vcode').fill(code)
await login.getByTestId('login-btn').tap()
await page.waitForFunction(() => window.__app?.nav.pages().at(-1)?.route === 'pages/index/index', null, { timeout: 20000 })
/**
 * A snapshot taken before the first viewer visit; loaded itself keeps growing afterwards, as the
 * listener stays on.
 */
const beforeViewer = loaded.filter((p) => /pdf/i.test(p))

/**
 * Opens document n from the home page, times it to its first drawn canvas, counts the drawn
 * canvases and goes back. Both clock readings come from the page's performance.now, so they share
 * one time origin and can be subtracted.
 */
async function firstDrawn(n) {
  // The start is read inside the page right before open, so the trip from this process to the page
  // is not counted. The promise of open is dropped, and the wait below finds the end.
  const t0 = await page.evaluate((u) => {
    const t = performance.now()
    void window.__app.nav.open(u)
    return t
  }, `/${VIEWER}?url=${encodeURIComponent(`/bench-docs/doc-${n}.pdf`)}`)
  // Polling on animation frames notices the canvas within about a frame; a coarser interval would
  // blur the difference between the two documents.
  await page.waitForFunction((r) => document.querySelector(`.page-host[data-route="${r}"] canvas.drawn`), VIEWER, { timeout: 30000, polling: 'raf' })
  const ms = (await page.evaluate(() => performance.now())) - t0
  // Let any draws already started finish before counting.
  await page.waitForTimeout(400)
  const drawn = await page.evaluate((r) => document.querySelectorAll(`.page-host[data-route="${r}"] canvas.drawn`).length, VIEWER)
  await page.evaluate(() => window.__app.nav.back(1))
  // Gives the closed viewer time to leave the DOM. A drawn canvas left behind would satisfy the
  // next call's wait at once and make its time far too short.
  await page.waitForTimeout(200)
  return { ms, drawn }
}

// Warm the chunks once, then alternate the two documents.
await firstDrawn(1)
const runs = { 1: [], 50: [] }
let drawn50 = 0
for (let k = 0; k < ROUNDS; k++) {
  // Taking the documents in turn spreads any slow drift of the machine over both, which keeps the
  // ratio fair.
  for (const n of [1, 50]) {
    const r = await firstDrawn(n)
    runs[n].push(r.ms)
    // The highest count of the rounds is kept, so a single round that draws too many pages is
    // enough to miss the goal.
    if (n === 50) drawn50 = Math.max(drawn50, r.drawn)
  }
}
/**
 * Sorts a copy, since sort works in place, and by number, since the default order compares text.
 * Five rounds give index 2, the middle value; an even count would give the upper of the two middle
 * ones.
 */
const median = (a) => a.slice().sort((x, y) => x - y)[Math.floor(a.length / 2)]
const m1 = median(runs[1])
const m50 = median(runs[50])

// Chunks: the pdf.js code and worker come only with the viewer.
const assets = fs.readdirSync(path.join(dist, 'assets'))
const gz = (f) => zlib.gzipSync(fs.readFileSync(path.join(dist, 'assets', f)), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
/**
 * Built file names are matched by pattern because the part after the name varies; a pattern
 * without a match adds no line to the list.
 */
const chunk = (re) => assets.filter((f) => re.test(f)).map((f) => `${f} ${kb(gz(f))}`)

console.log(`first drawn page: 1 page ${m1.toFixed(0)} ms, 50 pages ${m50.toFixed(0)} ms, ratio ${(m50 / m1).toFixed(2)} (goal: at most 1.5)`)
console.log(`pages drawn while the first of 50 is shown: ${drawn50} (goal: only those near the screen)`)
console.log(`pdf requests before the viewer opened: ${beforeViewer.length} (goal: 0)`)
console.log('viewer chunks (gzip):')
for (const line of [...chunk(/^PdfViewer-.*\.js$/), ...chunk(/^pdf-.*\.js$/), ...chunk(/^pdf\.worker/)]) console.log('  ' + line)
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
const ROUTES = ['webview', 'course/category', 'course/course_details', 'course/course_practice', 'file_list', 'file_list/file_practice', 'file_list/file_practice_rule', 'inform/inform_list', 'case/case_list', 'case/case_details', 'data_bank', 'data_bank/data_bank_details']
console.log('route chunks (gzip, the chunk itself):')
for (const r of ROUTES) {
  const m = manifest[`src/pages/${r}/index.vue`]
  // A manifest file is relative to dist, such as assets/x.js, while gz adds the assets directory
  // itself, so only the base name is passed. Routes without a manifest entry of their own are
  // skipped.
  if (m) console.log(`  pages/${r}/index ${kb(gz(path.basename(m.file)))}`)
}
const entry = Object.values(manifest).find((m) => m.isEntry)
const entryCode = fs.readFileSync(path.join(dist, entry.file), 'utf8')
// GlobalWorkerOptions is a name pdf.js exports, and its presence in the entry's text serves as the
// sign that the library was bundled there.
console.log(`pdf.js code in the entry chunk: ${entryCode.includes('GlobalWorkerOptions') ? 'yes' : 'no'} (goal: no)`)

await browser.close()
await srv.close()
// Medians of 40 and 58 ms give a ratio of 1.45 and pass, while 40 and 62 give 1.55 and miss.
console.log(`goals met: ${m50 / m1 <= 1.5 && drawn50 <= 4 && beforeViewer.length === 0 ? 'yes' : 'no'}`)
