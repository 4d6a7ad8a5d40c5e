#!/usr/bin/env node
// Race figures: frames per second through the team race page's frame table
// with the socket's frame log on (answer and question frames, the page's own
// handling included), and, in chromium on the built app, the time from a
// question frame's arrival to the question drawn (goal: under one 60 Hz frame, 16.7 ms).
import { build, createServer } from 'vite'
import { chromium } from '@playwright/test'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandIn } from '../server/app.mjs'
import { chromiumPath } from './lib/chromium.mjs'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The count has to be even: each pair holds one question, and the check after the run expects the
 * last one to be FRAMES / 2.
 */
const FRAMES = Number(process.env.BENCH_FRAMES || 100000)
const DRAWS = Number(process.env.BENCH_DRAWS || 60)
const FRAME_MS = 1000 / 60
const ROUTE = 'pages/competition/teamRaceAnswer/index'


/**
 * The title carries the number for the reader, and num is what the page shows and what the arrival
 * log in the browser part looks for. The option field is JSON text inside the frame.
 */
const question = (num) => ({ id: 900 + num, num, type: 2, type_name: '单选题', title: `第${num}题：收费站车道遇到冲卡车辆，收费员应当如何处理？`, option: JSON.stringify({ A: '强行拦截', B: '记录车牌并上报', C: '不予理会', D: '追赶车辆' }) })
/**
 * Players 1 and 2 form team a and players 3 and 4 team b; the team ids 501 and 503 come back in
 * the answer frames below.
 */
const roster = {
  msg_type: 11020,
  player_list: [1, 2, 3, 4].map((id) => ({ id, user_name: `队员${id}`, avatar: '', state: 4, score: 0 })),
  game_info: { player_list: [1, 2, 3, 4].map((id) => ({ player_id: id, user_name: `队员${id}` })), a_player_ids: [1, 2], b_player_ids: [3, 4], game_size: 2, state: 1 },
  match_info: { team_a_id: 501, team_b_id: 503 },
}

// 1. Frame table throughput on the fake platform, every frame through the one socket and its log.
const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', server: { middlewareMode: true, hmr: false }, appType: 'custom' })
try {
  const { createFakePlatform, useRouteTable, json } = await vite.ssrLoadModule('/src/platform/fake.ts')
  useRouteTable((await vite.ssrLoadModule('/src/pages.config.ts')).routes)
  const { openPage } = await vite.ssrLoadModule('/tests/page-harness.ts')
  const { $socket } = await vite.ssrLoadModule('/src/utils/websocket.ts')
  // The route ends in index, which is replaced to reach the controller:
  // /src/pages/competition/teamRaceAnswer/index.ctrl.ts.
  const { createTeamRaceAnswerPage } = await vite.ssrLoadModule(`/src/${ROUTE.replace(/index$/, 'index.ctrl.ts')}`)
  const p = createFakePlatform()
  p.storage.set('authToken', 'bench')
  // Registered before the page opens, so that its token request finds an answer.
  p.http.on('tournament.Index.getToken', () => json({ code: 200, msg: 'ok', data: { token: 'bench' } }))
  const { ctrl } = await openPage(p, `/${ROUTE}?tournamentId=41&gameId=1&playerId=1&position=a&userId=null&teamName={}`, createTeamRaceAnswerPage)
  // One turn of the timer queue lets pending promise callbacks run, so the page's socket is there
  // when last looks for it.
  await new Promise((r) => setTimeout(r, 0))
  const task = p.sockets.last()
  task.open()
  task.receive(JSON.stringify(roster))
  task.receive(JSON.stringify({ msg_type: 12021 }))
  const texts = []
  // The texts are made before the clock starts, so serialising them is not timed. Each round adds
  // an answer and then a question, so 100000 frames end on question 50000.
  for (let i = 0; i < FRAMES / 2; i++) {
    texts.push(JSON.stringify({ msg_type: 12023, answered_num: 1 + (i % 4), team_id: i % 2 ? 503 : 501, team_score: i * 10, player_id: 1 + (i % 4), total_score: i * 5, score: 10, is_right: 1, user_answer: 'B' }))
    texts.push(JSON.stringify({ msg_type: 12022, question: question(i + 1) }))
  }
  const t0 = performance.now()
  for (const t of texts) task.receive(t)
  const ms = performance.now() - t0
  // The question and the log size are read before the page is unloaded and the socket
  // disconnected, and the check follows the teardown.
  const shown = ctrl.state.question?.num
  const logged = $socket.getLogs().length
  ctrl.onUnload()
  $socket.disconnect()
  if (shown !== FRAMES / 2) throw new Error(`frames lost: question ${shown}`)
  console.log(`team race frame table: ${Math.round(FRAMES / (ms / 1000))} frames/s (${FRAMES} answer and question frames with the frame log on, ${logged} log entries kept, question on screen ${shown})`)
} finally {
  await vite.close()
}

// 2. Question frame to question drawn, on the built app in chromium against the stand-in.
const dist = path.join(root, 'bench', 'out', 'race-app')
await build({ root, configFile: path.join(root, 'vite.config.ts'), mode: 'e2e', logLevel: 'silent', build: { outDir: dist, emptyOutDir: true } })
const srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, dist, quiet: true, testRoutes: true })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: srv.apiOrigin })
  // Each message event keeps its arrival time; the card's number tells which question is drawn.
  await context.addInitScript(() => {
    const w = window
    w.__arrivals = new Map()
    const Real = w.WebSocket
    w.WebSocket = class extends Real {
      constructor(...a) {
        super(...a)
        // Added in the constructor, this listener runs before those the app adds later, so the
        // arrival is noted ahead of the app's handling. The event's timeStamp shares its time base
        // with performance.now, which lets the two be subtracted below.
        this.addEventListener('message', (e) => {
          // The quote before num keeps fields such as answered_num from matching. The type test
          // relies on JSON written without spaces.
          const m = /"num":(\d+)/.exec(String(e.data))
          if (m && String(e.data).includes('"msg_type":12022')) w.__arrivals.set(Number(m[1]), e.timeStamp)
        })
      }
    }
  })
  const page = await context.newPage()
  await page.goto('/')
  const login = page.locator('.page-host[data-route="pages/login/index"]:visible')
  await login.getByTestId('login-form').waitFor({ timeout: 20000 })
  await login.getByTestId('phone').fill('139' + String(Date.now() % 1e8).padStart(8, '0'))
  await login.getByTestId('password').fill('Lc123456')
  await page.waitForFunction(() => (document.querySelector('[data-testid="captcha"]')?.textContent ?? '').replace(/\s|\u00a0/g, '') !== '')
  await login.getByTestId('vcode').fill((await login.getByTestId('captcha').innerText()).replace(/\s|\u00a0/g, ''))
  await login.getByTestId('login-btn').tap()
  await page.waitForFunction(() => window.__app?.nav.pages().at(-1)?.route === 'pages/index/index', null, { timeout: 20000 })

  const gameId = 99001
  // The request goes through the page's context, so the relative path resolves against its
  // baseURL. Each call carries the same gameId, which ties it to the game the page opens.
  const control = (body) => page.request.fetch('/__test/race', { method: 'POST', data: { gameId, ...body } })
  await control({ action: 'team', a: [{ id: 1, name: '队员1' }, { id: 2, name: '队员2' }], b: [{ id: 3, name: '队员3' }, { id: 4, name: '队员4' }] })
  await page.evaluate((u) => window.__app.nav.open(u), `/${ROUTE}?tournamentId=41&gameId=${gameId}&playerId=1&position=a&userId=null&teamName={}`)
  const host = page.locator(`.page-host[data-route="${ROUTE}"]:visible`)
  // The ready panel must be up before the start frame is pushed, and the start ring before the
  // first question, so that each frame meets the page in the state it belongs to.
  await host.getByTestId('team-ready').waitFor({ timeout: 20000 })
  await control({ action: 'push', playerId: 1, frames: [{ msg_type: 12021 }] })
  await host.getByTestId('start-ring').waitFor()

  const toDom = []
  const toFrame = []
  for (let n = 1; n <= DRAWS; n++) {
    // Armed before the frame goes out: the card's head changes to this number.
    const drawn = page.evaluate((num) => new Promise((resolve) => {
      // The whole text is compared, so question 1 is not mistaken for question 11.
      const seen = () => [...document.querySelectorAll('[data-testid="question-card"] .card-head')].some((el) => el.textContent === `第${num}题`)
      // Observer callbacks run as microtasks after the change and before the next paint, so dom
      // marks the moment the document was updated. Disconnecting at the first match keeps one
      // observer per question.
      const obs = new MutationObserver(() => {
        if (!seen()) return
        obs.disconnect()
        const dom = performance.now()
        // The frame time is taken in the next animation frame callback, so it adds the wait for
        // the display to the DOM time.
        requestAnimationFrame(() => resolve({ arrived: window.__arrivals.get(num), dom, frame: performance.now() }))
      })
      // characterData is needed as well as childList, because a text node changed in place adds or
      // removes no nodes.
      obs.observe(document.body, { childList: true, subtree: true, characterData: true })
    }), n)
    await control({ action: 'push', playerId: 1, frames: [{ msg_type: 12022, question: question(n) }] })
    // Waiting here keeps one question in flight at a time, so one frame's handling does not delay
    // the next one's figure.
    const t = await drawn
    // An arrival at 1000.0, a DOM update at 1004.2 and a frame at 1012.5 give 4.2 ms here and 12.5
    // ms below.
    toDom.push(t.dom - t.arrived)
    toFrame.push(t.frame - t.arrived)
  }
  // The copy leaves the samples in order of arrival. Sixty samples give index 30, the upper of the
  // two middle values.
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const worst = (xs) => Math.max(...xs)
  // The goal is judged on the median of the DOM times; the worst case is printed without deciding
  // the verdict.
  const m = median(toDom)
  console.log(`question frame to question drawn: median ${m.toFixed(2)} ms, worst ${worst(toDom).toFixed(2)} ms over ${DRAWS} questions (DOM updated; goal under ${FRAME_MS.toFixed(1)} ms)${m < FRAME_MS ? '' : ' ABOVE GOAL'}`)
  console.log(`  up to the next animation frame: median ${median(toFrame).toFixed(2)} ms, worst ${worst(toFrame).toFixed(2)} ms (includes the wait for the display's next frame)`)
} finally {
  await browser.close()
  await srv.close()
}
