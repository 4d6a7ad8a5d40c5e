// Question swiper and paged window figures, measured on the built app in
// chromium: DOM nodes of the answer page for 10, 1,000 and 10,000 questions,
// page fetches for a jump to question 9,999, and the time the swipe handlers
// take per touch move.
import { build } from 'vite'
import { chromium } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from '../server/app.mjs'
import { chromiumPath } from './lib/chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'bench', 'out', 'swiper-app')
const PRACTICE = 'pages/question_bank/answer_reciteTopic/index'


// One shape for every question, so the node count can only differ by list length.
function question(n) {
  const type = 0
  const letters = type === 2 ? ['A', 'B'] : ['A', 'B', 'C', 'D']
  return {
    id: 1_000_000 + n,
    type,
    typename: ['单选题', '多选题', '判断题'][type],
    title: `第${n + 1}题：关于作业安全的规定，下列说法正确的是？`,
    option: letters.map((l) => ({ choice_serial: l, choice_info: `选项${l}的内容`, current: 0 })),
    answer: type === 1 ? 'A-C' : 'A',
    exercise_id: 1,
    is_favorite: 0,
    is_handle: 0,
  }
}

await build({ root, configFile: path.join(root, 'vite.config.ts'), mode: 'e2e', logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } })
const srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, dist, quiet: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: srv.apiOrigin })
const page = await context.newPage()

// The question pages come from here: the subject id names the sequence length.
const fetches = []
await page.route(
  (u) => u.pathname.endsWith('/v3/question') || u.pathname.endsWith('/v3/progress'),
  async (route) => {
    const u = new URL(route.request().url())
    // Progress requests are answered before the push below, so fetches holds question pages only.
    if (u.pathname.endsWith('/v3/progress')) return route.fulfill({ json: { exercise_id: 1 } })
    const total = Number(u.searchParams.get('subject_id'))
    const p = Number(u.searchParams.get('page'))
    const limit = Number(u.searchParams.get('limit'))
    fetches.push(p)
    const rows = []
    // Pages count from 1 while question indexes count from 0. With a limit of 20, page 500 covers
    // indexes 9,980 to 9,999, and a page past the total gives an empty list.
    for (let i = (p - 1) * limit; i < Math.min(total, p * limit); i++) rows.push(question(i))
    return route.fulfill({ json: rows })
  },
)

// Sign in through the form, as a user would.
await page.goto('/')
const login = page.locator('.page-host[data-route="pages/login/index"]:visible')
await login.getByTestId('login-form').waitFor({ timeout: 20000 })
// The last eight digits of the clock make a new number for each run. Padding keeps it at 11 digits
// when the remainder is short: 42 becomes 00000042.
await login.getByTestId('phone').fill('139' + String(Date.now() % 1e8).padStart(8, '0'))
await login.getByTestId('password').fill('Lc123456')
// The captcha element can exist before its text does, so the wait ends only when something besides
// spaces and non-breaking spaces is in it.
await page.waitForFunction(() => {
  const c = document.querySelector('[data-testid="captcha"]')
  return c && c.textContent.replace(/\s|\u00a0/g, '') !== ''
})
const code = (await login.getByTestId('captcha').innerText()).replace(/\s|\u00a0/g, '')
await login.getByTestId('vcode').fill(code)
await login.getByTestId('login-btn').tap()
await page.waitForFunction(() => window.__app?.nav.pages().at(-1)?.route === 'pages/index/index', null, { timeout: 20000 })

async function openPractice(total, curIndex) {
  // Emptied in place, because the route handler pushes to this same array. What it holds
  // afterwards belongs to the latest opening alone.
  fetches.length = 0
  // The total goes in twice: as subjectId, from which the route handler takes the sequence length,
  // and as maxCount for the page itself.
  const url = `/${PRACTICE}?extype=type&subjectId=${total}&type=2&handleType=0&maxCount=${total}&curIndex=${curIndex}`
  await page.evaluate((u) => window.__app.nav.open(u), url)
  const host = page.locator(`.page-host[data-route="${PRACTICE}"]:visible`)
  await host.locator('.qor-swiper-item.current .slide').waitFor()
  await page.waitForTimeout(300)
  return host
}

/**
 * Each opening is closed again before the next, because the node count selects every host with the
 * practice route and would add up two open pages.
 */
async function closePractice() {
  await page.evaluate(() => window.__app.nav.back(1))
  await page.waitForTimeout(200)
}

const nodeCounts = []
for (const n of [10, 1000, 10000]) {
  await openPractice(n, 1)
  const count = await page.evaluate((r) => document.querySelectorAll(`.page-host[data-route="${r}"] *`).length, PRACTICE)
  nodeCounts.push([n, count])
  await closePractice()
}

const host = await openPractice(10000, 9999)
const jumpFetches = fetches.length
/**
 * A copy is needed: the next openPractice call empties fetches before the results are printed.
 */
const jumpPages = fetches.slice()
const number = (await host.locator('.qor-swiper-item.current [data-testid="question-number"]').innerText()).trim()
await closePractice()

// Handler time per move: touch moves dispatched on the slot on screen, each
// running the guard and the swiper's follow-the-finger handler.
await openPractice(10000, 5000)
// Lets the change guard that follows an opening run out before the first touch is dispatched.
await page.waitForTimeout(700)
const perMove = await page.evaluate((r) => {
  const el = document.querySelector(`.page-host[data-route="${r}"] .qor-swiper-item.current`)
  const mk = (type, x) => {
    const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: 500 })
    // A finger that has lifted is no longer in touches, only in changedTouches. The events bubble
    // so that listeners on ancestors get them too, and are cancelable so that preventDefault takes
    // effect.
    return new TouchEvent(type, { touches: type === 'touchend' ? [] : [t], changedTouches: [t], bubbles: true, cancelable: true })
  }
  const runs = []
  for (let k = 0; k < 20; k++) {
    el.dispatchEvent(mk('touchstart', 300))
    const moves = 50
    const t0 = performance.now()
    // dispatchEvent returns after the listeners have run, so the timed span holds their
    // synchronous work but no later frame or paint. The finger goes from 298 to 200 in steps of 2
    // px.
    for (let i = 1; i <= moves; i++) el.dispatchEvent(mk('touchmove', 300 - i * 2))
    // Each run stores its mean, since one move may be too short for the timer to resolve: 10 ms
    // over 50 moves counts as 0.2 ms.
    runs.push((performance.now() - t0) / moves)
    el.dispatchEvent(mk('touchcancel', 200))
  }
  runs.sort((a, b) => a - b)
  // With 20 sorted runs the median is index 10, the upper of the two middle values. The worst
  // figure is the slowest run's mean, not the slowest single move.
  return { median: runs[Math.floor(runs.length / 2)], worst: runs[runs.length - 1] }
}, PRACTICE)

console.log('answer page DOM nodes by question count (goal: the same):')
for (const [n, c] of nodeCounts) console.log(`  ${String(n).padStart(6)} questions: ${c} nodes`)
console.log(`jump to question 9,999 of 10,000: ${jumpFetches} page fetch(es) (pages ${jumpPages.join(', ')}; goal: at most 2), shown as "${number}"`)
console.log(`swipe handlers per touch move: median ${perMove.median.toFixed(3)} ms, worst run ${perMove.worst.toFixed(3)} ms (goal: at most 4 ms)`)

await browser.close()
await srv.close()
/**
 * The list length must not change the node count at all, so the counts are compared exactly. Of
 * the swipe times only the median decides the goal; the worst run is just printed.
 */
const same = nodeCounts.every(([, c]) => c === nodeCounts[0][1])
console.log(`goals met: ${same && jumpFetches <= 2 && perMove.median <= 4 ? 'yes' : 'no'}`)
