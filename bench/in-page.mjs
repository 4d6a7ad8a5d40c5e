#!/usr/bin/env node
// Figures taken in the built app's own page in chromium, as a phone runs it:
// the race and PK frame tables fed frames through the page's real socket with
// the frame log on (goal above 10,000 frames/s), and the audit list opened on
// a 10,000-row reply at 4x CPU (goal: no task over 200 ms). Beside the PK battle's
// figure, what the browser allows: a bare page doing the page's measured work
// and the same socket sends per frame.
import { build } from 'vite'
import { chromium } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from '../server/app.mjs'
import { chromiumPath } from './lib/chromium.mjs'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const FRAMES = Number(process.env.BENCH_FRAMES || 40000)
const TASK_FRAMES = Number(process.env.BENCH_TASK_FRAMES || 4000)
const AUDIT_ROWS = 10000
const AUDIT_RUNS = Number(process.env.BENCH_AUDIT_RUNS || 3)
const RACE = 'pages/competition/teamRaceAnswer/index'
const AUDIT = 'pages/management/audit/index'


// Every socket the page opens, so frames can be handed to the page's own listeners.
function captureSockets() {
  const w = window
  w.__sockets = []
  // The newest open socket whose address holds `urlPart`.
  w.__socketTo = (urlPart) => {
    const ws = [...w.__sockets].reverse().find((s) => s.url.includes(urlPart) && s.readyState === 1)
    if (!ws) throw new Error(`no open socket to ${urlPart}`)
    return ws
  }
  const Real = w.WebSocket
  w.WebSocket = class extends Real {
    constructor(...a) {
      super(...a)
      w.__sockets.push(this)
    }
  }
  w.__longTasks = []
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) w.__longTasks.push({ at: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/**
 * Hands `texts` to the newest socket whose address matches, as message events
 * (the listeners run as for frames off the wire), and times it to the next drawn frame.
 */
function feed(page, urlPart, texts) {
  return page.evaluate(
    ({ urlPart, texts }) =>
      new Promise((resolve) => {
        const ws = window.__socketTo(urlPart)
        const t0 = performance.now()
        for (const data of texts) ws.dispatchEvent(new MessageEvent('message', { data }))
        const handled = performance.now() - t0
        requestAnimationFrame(() => setTimeout(() => resolve({ handled, drawn: performance.now() - t0 })))
      }),
    { urlPart, texts },
  )
}

/**
 * Waits until the server has said nothing on the socket for `quietMs`: what the
 * page asked while fed the last burst (a PK battle asks for a next question
 * after every score) is answered before the next figure is taken, so the figure
 * is the page's own and not that backlog's. Returns how many frames came meanwhile.
 */
function settle(page, urlPart, quietMs = 300) {
  return page.evaluate(
    ({ urlPart, quietMs }) =>
      new Promise((resolve) => {
        const ws = window.__socketTo(urlPart)
        let n = 0
        let last = performance.now()
        const count = () => {
          n++
          last = performance.now()
        }
        ws.addEventListener('message', count)
        const check = () => {
          if (performance.now() - last < quietMs) return setTimeout(check, 50)
          ws.removeEventListener('message', count)
          resolve(n)
        }
        setTimeout(check, 50)
      }),
    { urlPart, quietMs },
  )
}

/** The same, one frame per task as off the wire: the page's update runs after each frame. */
function feedTasks(page, urlPart, texts) {
  return page.evaluate(
    ({ urlPart, texts }) =>
      new Promise((resolve) => {
        const ws = window.__socketTo(urlPart)
        const ch = new MessageChannel()
        let i = 0
        const t0 = performance.now()
        ch.port1.onmessage = () => {
          ws.dispatchEvent(new MessageEvent('message', { data: texts[i++] }))
          if (i < texts.length) ch.port2.postMessage(0)
          else resolve(performance.now() - t0)
        }
        ch.port2.postMessage(0)
      }),
    { urlPart, texts },
  )
}

/**
 * The page's own cost per frame, one frame per task as in `feedTasks`: the time spent in the
 * socket's handler for each fed frame less its socket sends, the time for each frame that came
 * off the wire meanwhile (the server's replies), and the sends made per fed frame.
 */
function ownCost(page, urlPart, texts) {
  return page.evaluate(
    ({ urlPart, texts }) =>
      new Promise((resolve) => {
        const ws = window.__socketTo(urlPart)
        const handler = ws.onmessage
        const realSend = ws.send
        const t = { fed: 0, wire: 0, wireN: 0, send: 0, sends: 0, userId: null }
        let feeding = false
        ws.onmessage = (e) => {
          if (feeding) return handler.call(ws, e)
          const t0 = performance.now()
          handler.call(ws, e)
          t.wire += performance.now() - t0
          t.wireN++
        }
        ws.send = function (d) {
          const t0 = performance.now()
          realSend.call(this, d)
          t.send += performance.now() - t0
          t.sends++
          if (t.userId === null) t.userId = JSON.parse(d).UserId ?? null
        }
        const ch = new MessageChannel()
        let i = 0
        ch.port1.onmessage = () => {
          feeding = true
          const t0 = performance.now()
          ws.dispatchEvent(new MessageEvent('message', { data: texts[i++] }))
          t.fed += performance.now() - t0
          feeding = false
          if (i < texts.length) return ch.port2.postMessage(0)
          ws.onmessage = handler
          delete ws.send
          const n = texts.length
          resolve({ fedUs: ((t.fed - t.send) / n) * 1000, wireUs: t.wireN ? (t.wire / t.wireN) * 1000 : 0, wirePerFrame: t.wireN / n, sendsPerFrame: t.sends / n, userId: t.userId, url: ws.url })
        }
        ch.port2.postMessage(0)
      }),
    { urlPart, texts },
  )
}

/**
 * What the browser allows: a bare page (no app) on the same stand-in, fed the same frames one a
 * task, parsing each and then busy for the page's own measured cost, sending the same next-question
 * frame after each score and handling the server's replies with the page's cost for them; the
 * drawn text changes once a refresh. Run with and without the sends.
 */
function floorRun(page, cost, texts) {
  return page.evaluate(
    ({ cost, texts }) =>
      new Promise((resolve, reject) => {
        // Iterations of a small sum that take one microsecond here.
        const spin = (n) => {
          let x = 0
          for (let q = 0; q < n; q++) x += Math.sqrt(q + 1)
          window.__x = x
        }
        const c0 = performance.now()
        spin(2e7)
        const perUs = 2e7 / ((performance.now() - c0) * 1000)
        const fedSpin = Math.round(cost.fedUs * perUs)
        const wireSpin = Math.round(cost.wireUs * perUs)
        const out = document.getElementById('a')
        let booked = false
        let shown = 0
        const draw = () => {
          booked = false
          out.textContent = String(shown)
        }
        const ws = new WebSocket(cost.url)
        ws.onerror = () => reject(new Error('floor socket failed'))
        ws.onopen = () => {
          // A robot battle of its own, so the stand-in answers each ask as it answered the page's.
          ws.send(JSON.stringify({ DateType: 1012, UserId: cost.userId, Code: 100 }))
        }
        let started = false
        ws.onmessage = (e) => {
          const f = JSON.parse(e.data)
          if (!started) {
            if (f.DateType !== 1012) return
            started = true
            return run(true, (withSends) => run(false, (withoutSends) => { ws.close(); resolve({ withSends, withoutSends }) }))
          }
          spin(wireSpin)
        }
        function run(sends, done) {
          const ch = new MessageChannel()
          let i = 0
          const t0 = performance.now()
          ch.port1.onmessage = () => {
            const f = JSON.parse(texts[i])
            spin(fedSpin)
            shown = i
            if (!booked) {
              booked = true
              requestAnimationFrame(draw)
            }
            // Past the battle's questions, as the page's asks were: the stand-in replies without one.
            if (sends && f.DateType === 1018) ws.send(JSON.stringify({ UserId: cost.userId, Code: 100, DateType: 1016, Number: 100000 + i }))
            i++
            if (i < texts.length) ch.port2.postMessage(0)
            else {
              const rate = Math.round(texts.length / ((performance.now() - t0) / 1000))
              // The replies to the last asks land before the next run.
              setTimeout(() => done(rate), 300)
            }
          }
          ch.port2.postMessage(0)
        }
      }),
    { cost, texts },
  )
}

async function signIn(page, phone) {
  await page.goto('/')
  const login = page.locator('.page-host[data-route="pages/login/index"]:visible')
  await login.getByTestId('login-form').waitFor({ timeout: 20000 })
  await login.getByTestId('phone').fill(phone)
  await login.getByTestId('password').fill('Lc123456')
  await page.waitForFunction(() => (document.querySelector('[data-testid="captcha"]')?.textContent ?? '').replace(/\s|\u00a0/g, '') !== '')
  await login.getByTestId('vcode').fill((await login.getByTestId('captcha').innerText()).replace(/\s|\u00a0/g, ''))
  await login.getByTestId('login-btn').tap()
  await page.waitForFunction(() => window.__app?.nav.pages().at(-1)?.route === 'pages/index/index', null, { timeout: 20000 })
  await page.locator('[data-testid="home"][data-settled]').waitFor({ state: 'attached', timeout: 20000 })
}

const fresh = (prefix) => prefix + String(Date.now() % 1e8).padStart(8, '0')
const rate = (n, ms) => Math.round(n / (ms / 1000))

const dist = path.join(root, 'bench', 'out', 'in-page-app')
// The pages are opened through the test handle on `window`, which only the e2e build carries.
await build({ root, configFile: path.join(root, 'vite.config.ts'), mode: 'e2e', logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } })
const srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, dist, quiet: true, testRoutes: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
const newPage = async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: srv.apiOrigin })
  await context.addInitScript(captureSockets)
  return context.newPage()
}
try {
  // 1. Team race: answer and question frames through the page's frame table.
  {
    const page = await newPage()
    await signIn(page, fresh('139'))
    const gameId = 99101
    const control = (body) => page.request.fetch('/__test/race', { method: 'POST', data: { gameId, ...body } })
    await control({ action: 'team', a: [{ id: 1, name: '队员1' }, { id: 2, name: '队员2' }], b: [{ id: 3, name: '队员3' }, { id: 4, name: '队员4' }] })
    await page.evaluate((u) => window.__app.nav.open(u), `/${RACE}?tournamentId=41&gameId=${gameId}&playerId=1&position=a&userId=null&teamName={}`)
    const host = page.locator(`.page-host[data-route="${RACE}"]:visible`)
    await host.getByTestId('team-ready').waitFor({ timeout: 20000 })
    await control({ action: 'push', playerId: 1, frames: [{ msg_type: 12021 }] })
    await host.getByTestId('start-ring').waitFor()
    const question = (num) => ({ id: 900 + num, num, type: 2, type_name: '单选题', title: `第${num}题：收费站车道遇到冲卡车辆，收费员应当如何处理？`, option: JSON.stringify({ A: '强行拦截', B: '记录车牌并上报', C: '不予理会', D: '追赶车辆' }) })
    const texts = []
    for (let i = 0; i < FRAMES / 2; i++) {
      texts.push(JSON.stringify({ msg_type: 12023, answered_num: 1 + (i % 4), team_id: i % 2 ? 503 : 501, team_score: i * 10, player_id: 1 + (i % 4), total_score: i * 5, score: 10, is_right: 1, user_answer: 'B' }))
      texts.push(JSON.stringify({ msg_type: 12022, question: question(i + 1) }))
    }
    const t = await feed(page, `:${srv.racePort}`, texts.slice(0, FRAMES))
    const shown = await host.locator('[data-testid="question-card"] .card-head').first().innerText()
    console.log(`team race frame table in the page: ${rate(FRAMES, t.handled)} frames/s (${FRAMES} answer and question frames, frame log on; ${t.drawn.toFixed(0)} ms to drawn; card shows ${shown}) (goal above 10,000)`)
    const backlog = await settle(page, `:${srv.racePort}`)
    const apart = await feedTasks(page, `:${srv.racePort}`, texts.slice(0, TASK_FRAMES))
    console.log(`  one frame per task, the page updated after each: ${rate(TASK_FRAMES, apart)} frames/s over ${TASK_FRAMES} frames (after ${backlog} server frames the burst brought)`)
    await page.context().close()
  }

  // 2. PK robot battle: score and next-question frames.
  {
    const page = await newPage()
    const phone = fresh('139')
    await signIn(page, phone)
    await page.request.post('/__test/pk', { data: { action: 'user', phone, level: 3, todaySur: 4, monthSur: 20 } })
    await page.locator('.page-host[data-route="pages/index/index"]:visible [data-menu="pk"]').tap()
    const pk = page.locator('.page-host[data-route="pages/pk/index"]:visible')
    await pk.getByTestId('pk-mode-robot').waitFor({ timeout: 20000 })
    await pk.getByTestId('pk-mode-robot').tap()
    const robot = page.locator('.page-host[data-route="pages/pk/battle/robot-page"]:visible')
    await robot.getByTestId('battle-num').waitFor({ timeout: 20000 })
    const q = (num) => JSON.stringify({ DateType: 1016, Code: 200, Info: { id: 900 + num, num, type: 0, type_name: '单选题', title: `第${num}题`, option: '{"A":"甲","B":"乙"}', is_end: 0 } })
    const texts = []
    for (let i = 0; i < FRAMES / 2; i++) {
      texts.push(JSON.stringify({ DateType: 1018, Code: 200, Score: { playerAllScore: i * 20, robotAllScore: i * 10 } }))
      texts.push(q(i + 2))
    }
    const t = await feed(page, `:${srv.pkPort}`, texts)
    const shown = await robot.getByTestId('battle-num').innerText()
    console.log(`pk battle frame table in the page: ${rate(FRAMES, t.handled)} frames/s (${FRAMES} score and question frames, frame log on; ${t.drawn.toFixed(0)} ms to drawn; shows ${shown}) (goal above 10,000)`)
    const backlog = await settle(page, `:${srv.pkPort}`)
    const userId = await page.evaluate(() => window.__app.platform.storage.get('user_id'))
    // Every score makes the page ask for the next question, and the fed question frame is the
    // reply to that ask. The stand-in answers each ask as well (empty, the numbers being past its
    // questions): a second reply to one ask, which no server sends, so it is held back while timed.
    const holdReplies = (ctx, times) => ctx.request.post('/__test/pk', { data: { action: 'lose', userId, kind: 1016, times } })
    const slice = texts.slice(0, TASK_FRAMES)
    const asks = slice.filter((x) => x.includes('"DateType":1018')).length
    await holdReplies(page, asks)
    const apart = await feedTasks(page, `:${srv.pkPort}`, slice)
    await holdReplies(page, 0)
    console.log(`  one frame per task, the page updated after each: ${rate(TASK_FRAMES, apart)} frames/s over ${TASK_FRAMES} frames, each ask for the next question answered once (after ${backlog} server frames the burst brought)`)
    await settle(page, `:${srv.pkPort}`)
    const doubled = await feedTasks(page, `:${srv.pkPort}`, slice)
    const extra = await settle(page, `:${srv.pkPort}`)
    console.log(`  the same with the stand-in's own empty reply to every ask as well: ${rate(TASK_FRAMES, doubled)} frames/s (${extra} such replies still came after the last frame)`)
    await holdReplies(page, asks)
    const cost = await ownCost(page, `:${srv.pkPort}`, slice)
    await holdReplies(page, 0)
    await page.context().close()
    const bare = await newPage()
    // A page of the stand-in's own (its network probe), emptied: the browser treats it as it treats the app's.
    await bare.goto('/__probe')
    await bare.evaluate(() => (document.body.innerHTML = '<div id="a">0</div>'))
    await holdReplies(bare, asks)
    const floor = await floorRun(bare, { ...cost, userId }, slice)
    await holdReplies(bare, 0)
    console.log(
      `  floor, a bare page on the same stand-in, busy for the page's own cost (${cost.fedUs.toFixed(1)} µs a frame) and sending what it sends (${cost.sendsPerFrame.toFixed(2)} a frame): ${floor.withSends} frames/s; without the sends ${floor.withoutSends} frames/s`,
    )
    await bare.context().close()
  }

  // 3. The audit list on a 10,000-row reply at 4x CPU, a few times: the emulated CPU varies from run to run.
  const longest = []
  for (let run = 1; run <= AUDIT_RUNS; run++) {
    const page = await newPage()
    await signIn(page, fresh('137'))
    const rows = Array.from({ length: AUDIT_ROWS }, (_, i) => ({ id: i + 1, title: `题目${i + 1}`, name: '路政', type: i % 3, examine_status: '待审核', create_time: '2026-01-05 10:00', end_time: '2026-01-12' }))
    const body = JSON.stringify({ error_code: 200, data: rows })
    await page.route('**/topapi**', (route) => {
      let method = ''
      try {
        method = route.request().postDataJSON()?.method ?? ''
      } catch {
        method = ''
      }
      return method === 'analyze.Audit.getAuditList' ? route.fulfill({ contentType: 'application/json', body }) : route.fallback()
    })
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const t0 = await page.evaluate(() => performance.now())
    await page.evaluate((u) => void window.__app.nav.open(u), `/${AUDIT}?type=admin`)
    await page.locator(`.page-host[data-route="${AUDIT}"]:visible [data-testid="audit-row"]`).first().waitFor({ timeout: 30000 })
    const drawnAt = await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now()))))
    await new Promise((r) => setTimeout(r, 1000))
    const { longest: worst, count, nodes, heap } = await page.evaluate((start) => {
      const tasks = window.__longTasks.filter((t) => t.at >= start)
      return { longest: Math.max(0, ...tasks.map((t) => t.ms)), count: tasks.length, nodes: document.getElementsByTagName('*').length, heap: performance.memory?.usedJSHeapSize ?? 0 }
    }, t0)
    const rowsDrawn = await page.locator(`.page-host[data-route="${AUDIT}"]:visible [data-testid="audit-row"]`).count()
    console.log(
      `audit list, ${AUDIT_ROWS} rows at 4x CPU, run ${run}: first rows drawn ${(drawnAt - t0).toFixed(0)} ms after the tap, longest task ${worst.toFixed(0)} ms (${count} over 50 ms; goal none over 200 ms), ${rowsDrawn} rows drawn, ${nodes} elements, heap ${(heap / 1048576).toFixed(1)} MB`,
    )
    await page.context().close()
    longest.push(worst)
  }
  console.log(`audit list over ${AUDIT_RUNS} runs: longest task ${Math.max(...longest).toFixed(0)} ms at worst (goal none over 200 ms)`)
} finally {
  await browser.close()
  await srv.close()
}
