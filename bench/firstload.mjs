// First screens as a phone loads them, from the files chromium actually
// requests from the stand-in: login first load and home first load (all files
// from opening the app to the settled home tab after sign-in) (gzip -9 bytes of each file, as ratios to the floor app built with
// the same Vite config), sign-in to a settled home tab at 1x and 4x CPU, the
// layout shift (CLS) of that span, and the largest lazy chunk with its route.
// Prints figures only; it never fails on one.
import { build } from 'vite'
import { chromium } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { startStandIn } from '../server/app.mjs'
import { FIXTURE_PASSWORD } from '../server/fixtures/users.mjs'
import { chromiumPath } from './lib/chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'bench', 'out')
const config = path.join(root, 'vite.config.ts')
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const QUIET_MS = 500
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS || 5)


async function buildTo(dir, buildRoot) {
  await build({ root: buildRoot, configFile: config, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true, manifest: true } })
  return JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'))
}

const gzCache = new Map()
function gzipOf(dist, file) {
  if (!gzCache.has(file)) gzCache.set(file, zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length)
  return gzCache.get(file)
}

/** Records the same-origin files a page requests, by kind, in request order. */
function recorder(page, origin, dist) {
  let files = []
  const all = new Set()
  const pathOf = new Map()
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.origin !== origin || u.pathname.startsWith('/topapi') || u.pathname.startsWith('/__')) return
    const p = u.pathname === '/' ? '/index.html' : u.pathname
    const file = path.join(dist, decodeURIComponent(p))
    if (fs.existsSync(file) && fs.statSync(file).isFile()) {
      files.push(file)
      all.add(file)
      pathOf.set(file, u.pathname)
    }
  })
  const sum = (got) => {
    const by = (re) => got.filter((f) => re.test(f)).reduce((s, f) => s + gzipOf(dist, f), 0)
    const list = got.map((f) => ({ file: path.relative(dist, f), gz: gzipOf(dist, f) }))
    return { list, count: got.length, js: by(/\.js$/), css: by(/\.css$/), other: by(/\.(html|json|svg|png|jpg|webp|woff2?|ttf)$/) }
  }
  return {
    /** The files since the last take, or (cumulative) since the page opened. */
    take(cumulative = false) {
      const got = cumulative ? [...all] : [...new Set(files)]
      files = []
      return sum(got)
    },
    /** The files since the last take, split by whether `early` (a request path) holds them. */
    split(early) {
      const got = [...new Set(files)]
      files = []
      const isEarly = (f) => early(pathOf.get(f))
      return { early: sum(got.filter(isEarly)), late: sum(got.filter((f) => !isEarly(f))), before: sum([...all].filter(isEarly)) }
    },
  }
}

// Installed before any app code: layout shifts and long tasks with their times.
function observeScript() {
  const w = window
  w.__bench = { shifts: [], longTasks: [], touches: [] }
  // When the finger came down: the test's tap call reaches the page only after
  // its own checks (scrolled into view, standing still, hit), which no user waits for.
  document.addEventListener('touchstart', (e) => w.__bench.touches.push(e.timeStamp), { capture: true, passive: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) w.__bench.shifts.push({ at: e.startTime, value: e.value })
  }).observe({ type: 'layout-shift', buffered: true })
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__bench.longTasks.push({ at: e.startTime, end: e.startTime + e.duration })
    }).observe({ type: 'longtask', buffered: true })
  } catch {
    /* not offered */
  }
  // The start video is not what is measured: end it once drawn. The moment
  // the home tab marks its load sequence ended is noted.
  new MutationObserver(() => {
    if (w.__bench.homeSettledAt === undefined && document.querySelector('[data-testid="home"][data-settled]')) w.__bench.homeSettledAt = performance.now()
    for (const v of document.querySelectorAll('video.start-video')) {
      if (v.__ended) continue
      v.__ended = true
      requestAnimationFrame(() => setTimeout(() => v.dispatchEvent(new Event('ended'))))
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-settled'] })
}

/** Resolves once no request has been open for QUIET_MS. */
function networkQuiet(page) {
  let open = 0
  let last = Date.now()
  const on = () => {
    open++
  }
  const off = () => {
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  page.on('request', on)
  page.on('requestfinished', off)
  page.on('requestfailed', off)
  return async () => {
    for (;;) {
      await new Promise((r) => setTimeout(r, 50))
      if (open === 0 && Date.now() - last >= QUIET_MS) break
    }
    page.off('request', on)
    page.off('requestfinished', off)
    page.off('requestfailed', off)
  }
}

async function signInRun(browser, origin, dist, phone, cpuRate) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.addInitScript(observeScript)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (cpuRate > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  const rec = recorder(page, origin, dist)

  const loginQuiet = networkQuiet(page)
  await page.goto(origin + '/')
  await page.getByTestId('login-form').waitFor({ timeout: 30000 })
  await loginQuiet()
  const login = rec.take()

  await page.getByTestId('phone').fill(phone)
  await page.getByTestId('password').fill(FIXTURE_PASSWORD)
  const captcha = page.getByTestId('captcha')
  await page.waitForFunction(() => (document.querySelector('[data-testid="captcha"]')?.textContent ?? '').trim() !== '')
  await page.getByTestId('vcode').fill((await captcha.innerText()).replace(/\s|\u00a0/g, ''))

  const homeQuiet = networkQuiet(page)
  const t0 = await page.evaluate(() => performance.now())
  await page.getByTestId('login-btn').tap()
  // A locator wait would check the element's layout every frame, forcing
  // style and layout in the page being measured: poll the noted mark instead.
  await page.waitForFunction(() => window.__bench.homeSettledAt !== undefined, null, { polling: 100, timeout: 30000 })
  await homeQuiet()
  // The home tab's first load ends where its load sequence has: what it
  // fetches after that (held back until then) is listed on its own.
  const early = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= window.__bench.homeSettledAt)
      .map((e) => e.name),
  )
  const requestedEarly = new Set(['/', ...early.map((u) => new URL(u).pathname)])
  const { early: afterTap, late: afterSettled, before: home } = rec.split((p) => requestedEarly.has(p))
  // Settled: the last of the replies, layout shifts and long tasks after the
  // tap, the work held back past the home's own mark included; the mark too.
  const span = await page.evaluate((called) => {
    const b = window.__bench
    const start = b.touches.find((t) => t >= called) ?? called
    const res = performance.getEntriesByType('resource').filter((e) => e.startTime >= start)
    const ends = [...res.map((e) => e.responseEnd), ...b.shifts.filter((s) => s.at >= start).map((s) => s.at), ...b.longTasks.filter((t) => t.at >= start).map((t) => t.end)]
    const cls = b.shifts.filter((s) => s.at >= start).reduce((s, x) => s + x.value, 0)
    const blocking = b.longTasks.filter((t) => t.at >= start).reduce((s, t) => s + Math.max(0, t.end - t.at - 50), 0)
    return { settledMs: Math.max(0, ...ends) - start, markMs: b.homeSettledAt - start, cls, blocking, tapLagMs: start - called }
  }, t0)
  await context.close()
  return { login, home, afterTap, afterSettled, ...span }
}

async function floorRun(browser, origin, dist) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true })
  const page = await context.newPage()
  const rec = recorder(page, origin, dist)
  const quiet = networkQuiet(page)
  await page.goto(origin + '/')
  await page.locator('.van-button').waitFor()
  await quiet()
  const r = rec.take()
  await context.close()
  return r
}

/**
 * What the emulated slow CPU does to a bare call: the home sends thirteen calls
 * at once, so thirteen fetch calls are timed in an empty page at 1x and 4x.
 */
async function fetchCalibration(browser, origin) {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(origin + '/__probe')
  const cdp = await context.newCDPSession(page)
  const out = {}
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const runs = []
    for (let k = 0; k < 3; k++) {
      runs.push(
        await page.evaluate(() => {
          const t0 = performance.now()
          for (let i = 0; i < 13; i++) void fetch('/__probe', { method: 'POST', body: '{}' }).catch(() => {})
          return performance.now() - t0
        }),
      )
    }
    out[rate] = runs.sort((a, b) => a - b)[1]
  }
  await context.close()
  return out
}

/** The largest chunk loaded on demand, with the route whose view pulls it in first. */
function largestLazy(manifest, dist) {
  const routeOf = (key) => (/^src\/(pages\/.+)\.vue$/.exec(key) ?? [])[1]
  let best = { key: '', size: 0 }
  for (const [key, m] of Object.entries(manifest)) {
    if (!m.isDynamicEntry) continue
    const size = [m.file, ...(m.css ?? [])].reduce((s, f) => s + gzipOf(dist, path.join(dist, f)), 0)
    if (size > best.size) best = { key, size }
  }
  const route = routeOf(best.key) ?? Object.entries(manifest).find(([k, m]) => routeOf(k) && (m.dynamicImports ?? []).includes(best.key))?.[0]
  return { ...best, route: route ? (routeOf(route) ?? route) : '(shared)' }
}

const appDist = path.join(out, 'firstload-app')
const floorDist = path.join(out, 'firstload-floor')
const appManifest = await buildTo(appDist, root)
await buildTo(floorDist, path.join(root, 'bench', 'floor'))

const app = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, dist: appDist })
const floorSrv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, dist: floorDist })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const floor = await floorRun(browser, floorSrv.apiOrigin, floorDist)
  const fast = await signInRun(browser, app.apiOrigin, appDist, '13900000101', 1)
  // The emulated slow CPU varies a lot from run to run: several runs, each a fresh account.
  const slowRuns = []
  for (let k = 0; k < SLOW_RUNS; k++) slowRuns.push(await signInRun(browser, app.apiOrigin, appDist, `1390000${String(102 + k * 100).padStart(4, '0')}`, 4))
  // A demo account: the home tab opens its start-up popups on arrival.
  const popups = await signInRun(browser, app.apiOrigin, appDist, '13800138000', 1)
  const calls = await fetchCalibration(browser, app.apiOrigin)
  const lazy = largestLazy(appManifest, appDist)
  const total = (x) => x.js + x.css
  const line = (name, x) =>
    `  ${name.padEnd(26)} JS ${kb(x.js)}  CSS ${kb(x.css)}  other ${kb(x.other)}  in ${x.count} files  ${(total(x) / total(floor)).toFixed(2)}x floor`
  console.log('first loads (gzip -9 of the files requested; ratio of JS+CSS)')
  console.log(`  ${'floor (Vue+Pinia+button)'.padEnd(26)} JS ${kb(floor.js)}  CSS ${kb(floor.css)}  in ${floor.count} files`)
  console.log(line('login first load', fast.login))
  console.log(line('home first load', fast.home))
  console.log(line('  of it after the sign-in', fast.afterTap))
  console.log(line('after the home settled', fast.afterSettled))
  console.log(line('home with its popups', popups.home))
  console.log(line('  after it settled', popups.afterSettled))
  console.log('sign-in to settled home tab')
  const runLine = (name, x) =>
    `  ${name} CPU  ${x.settledMs.toFixed(0)} ms from the touch (home marks itself settled at ${x.markMs.toFixed(0)} ms; the test's tap call came ${x.tapLagMs.toFixed(0)} ms before the touch)  blocking ${x.blocking.toFixed(0)} ms  CLS ${x.cls.toFixed(3)}`
  console.log(runLine('1x', fast))
  for (const x of slowRuns) console.log(runLine('4x', x))
  const sorted = (key) => slowRuns.map((x) => x[key]).sort((a, b) => a - b)
  const mid = (v) => (v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2)
  const settled = sorted('settledMs')
  const marks = sorted('markMs')
  console.log(`  4x CPU over ${slowRuns.length} runs: settled median ${mid(settled).toFixed(0)} ms (${settled[0].toFixed(0)}–${settled.at(-1).toFixed(0)}), the home's mark median ${mid(marks).toFixed(0)} ms (${marks[0].toFixed(0)}–${marks.at(-1).toFixed(0)}); goal 0.9 s`)
  console.log(`  13 bare fetch calls in an empty page: ${calls[1].toFixed(1)} ms at 1x, ${calls[4].toFixed(1)} ms at 4x (the emulation slows this browser work ${(calls[4] / calls[1]).toFixed(0)}x, not 4x)`)
  // BENCH_FILES=1 lists each requested file, to see what a first load carries.
  if (process.env.BENCH_FILES) {
    for (const [name, x] of [['login', fast.login], ['after the sign-in', fast.afterTap], ['after the home settled', fast.afterSettled], ['the sign-in with popups', popups.afterTap], ['after the home with popups settled', popups.afterSettled]]) {
      console.log(`files of ${name}`)
      for (const f of [...x.list].sort((a, b) => b.gz - a.gz)) console.log(`  ${kb(f.gz).padStart(9)}  ${f.file}`)
    }
  }
  console.log(`largest lazy chunk  ${kb(lazy.size)}  ${lazy.key} (route ${lazy.route})`)
} finally {
  await browser.close()
  await app.close()
  await floorSrv.close()
}
