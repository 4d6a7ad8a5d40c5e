#!/usr/bin/env node
// PK figures: frames per second through a battle page's frame table (score and
// next-question frames, the page's own handling included), and the time from a
// dropped PK link to the reconnected one (goal: the client's first delay plus one round trip).
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { createServer } from 'vite'
import { WebSocketServer } from 'ws'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * An unset or empty variable falls back to the default, while the text 0 is taken as zero. The
 * count has to be even, because frames are made in pairs and the check after the run expects
 * question FRAMES / 2 + 1.
 */
const FRAMES = Number(process.env.BENCH_FRAMES || 100000)
const DROPS = Number(process.env.BENCH_DROPS || 5)

/**
 * In middleware mode Vite opens no port of its own; it serves here to load the app's TypeScript
 * modules into this process. Modules loaded through it are shared, so $socket below is the same
 * object the page's code imports.
 */
const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', server: { middlewareMode: true, hmr: false }, appType: 'custom' })
try {
  const { createFakePlatform, useRouteTable } = await vite.ssrLoadModule('/src/platform/fake.ts')
  // The fakes know only the routes handed in, as the unit test setup does.
  useRouteTable((await vite.ssrLoadModule('/src/pages.config.ts')).routes)
  const { openPage } = await vite.ssrLoadModule('/tests/page-harness.ts')
  const { $socket, SocketClient } = await vite.ssrLoadModule('/src/utils/websocket.ts')
  const { createRobotBattlePage } = await vite.ssrLoadModule('/src/pages/pk/battle/robot-page.ctrl.ts')
  const { WsSockets } = await vite.ssrLoadModule('/tests/ws-sockets.ts')

  // 1. Frame table throughput on the fake platform.
  const p = createFakePlatform()
  p.storage.set('user_id', 10086)
  // The init call comes before last, which picks up the fake socket it made; open and receive then
  // play the server's side by hand.
  $socket.init('ws://bench.invalid:8383', { reconnection: false })
  const task = p.sockets.last()
  task.open()
  const { ctrl } = await openPage(p, '/pages/pk/battle/robot-page', createRobotBattlePage)
  // The option field is JSON text inside the JSON frame, so it is encoded twice.
  const q = (num) => JSON.stringify({ DateType: 1016, Code: 200, Info: { id: 900 + num, num, type: 0, type_name: '单选题', title: `第${num}题`, option: '{"A":"甲","B":"乙"}', is_end: 0 } })
  task.receive(JSON.stringify({ DateType: 1012, Code: 200, Info: [{ user_id: 10086, name: '张伟' }, { user_id: -1, name: '机器人' }], List: JSON.parse(q(1)).Info }))
  ctrl.state.phase = 'answering'
  const texts = []
  // All frames are serialised before the clock starts, so only their handling is timed. With
  // 100000 frames there are 50000 pairs, and the questions run from 2 to 50001.
  for (let i = 0; i < FRAMES / 2; i++) {
    texts.push(JSON.stringify({ DateType: 1018, Code: 200, Score: { playerAllScore: i * 20, robotAllScore: i * 10 } }))
    texts.push(q(i + 2))
  }
  const t0 = performance.now()
  for (const t of texts) task.receive(t)
  const ms = performance.now() - t0
  // Read before the page is unloaded. The teardown also comes before the check, so a failed check
  // leaves no page or socket open.
  const last = ctrl.state.question.num
  ctrl.onUnload()
  $socket.disconnect()
  if (last !== FRAMES / 2 + 1) throw new Error(`frames lost: question ${last}`)
  console.log(`pk battle frame table: ${Math.round(FRAMES / (ms / 1000))} frames/s (${FRAMES} score and question frames, question on screen ${last})`)

  // 2. Reconnection after a drop, over a real socket.
  p.sockets = new WsSockets()
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  // The port is chosen by the system and can be read only once the server listens.
  await new Promise((r) => wss.once('listening', r))
  const port = wss.address().port
  let rtt = 0
  // The server echoes each message, which is what gives the round trip something to measure.
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m.toString())))
  const c = new SocketClient()
  await new Promise((resolve) => {
    c.onopen = resolve
    c.init(`ws://127.0.0.1:${port}`, { reconnection: true, pingPongDelay: 3500, pingPacketHandler: () => ({ DateType: 999, UserId: 10086 }) })
  })
  {
    const s = performance.now()
    await new Promise((resolve) => {
      c.onmessage = resolve
      c.sendObj({ DateType: 1001, UserId: 10086 })
    })
    rtt = performance.now() - s
  }
  const times = []
  for (let i = 0; i < DROPS; i++) {
    // The handler is in place before the connections are cut, so a quick reconnection cannot be
    // missed.
    const back = new Promise((resolve) => (c.onreconnect = resolve))
    const s = performance.now()
    // terminate destroys the connection without a closing handshake, so the client meets an abrupt
    // drop.
    for (const ws of wss.clients) ws.terminate()
    await back
    times.push(performance.now() - s)
  }
  // The client goes first; otherwise it could take the server's closing for one more drop and try
  // to reconnect.
  c.disconnect()
  await new Promise((r) => wss.close(r))
  const worst = Math.max(...times)
  // A round trip below one millisecond counts as one: 0.4 ms gives a goal of 1351 ms, and 3 ms
  // gives 1353. The slowest drop is held against it.
  const goal = 1300 + Math.max(rtt, 1) + 50
  console.log(`pk reconnection: ${times.map((t) => Math.round(t)).join(', ')} ms after ${DROPS} drops (round trip ${rtt.toFixed(1)} ms; goal within ${Math.round(goal)} ms: first delay 1300 ms + one round trip + 50 ms timer slack)${worst <= goal ? '' : ' ABOVE GOAL'}`)
} finally {
  await vite.close()
}
