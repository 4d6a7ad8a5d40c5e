#!/usr/bin/env node
// Socket client throughput: frames received, parsed and handed to onmessage
// per second with the frame log on, against a local ws server.
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { createServer } from 'vite'
import { WebSocketServer } from 'ws'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const FRAMES = Number(process.env.BENCH_FRAMES || 50000)
const GOAL = 10000

/**
 * Vite serves here only as a module loader: ssrLoadModule compiles the TypeScript sources on
 * demand, so the benchmark runs the current code without a build. The finally block closes it even
 * when a step throws.
 */
const vite = await createServer({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', server: { middlewareMode: true, hmr: false }, appType: 'custom' })
try {
  const { createFakePlatform } = await vite.ssrLoadModule('/src/platform/fake.ts')
  const { WsSockets } = await vite.ssrLoadModule('/tests/ws-sockets.ts')
  const { SocketClient } = await vite.ssrLoadModule('/src/utils/websocket.ts')

  const p = createFakePlatform()
  p.sockets = new WsSockets()

  // Port 0 lets the system pick a free port, which can be read only after the listening event.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((r) => wss.once('listening', r))
  const port = wss.address().port
  const frame = (i) =>
    JSON.stringify({ DateType: 1024, code: 200, data: { room_id: 8801, round: i % 10, question_id: 500000 + i, users: [{ UserId: 10086, username: '张伟', score: i % 100 }, { UserId: 10087, username: '李娜', score: (i * 7) % 100 }] } })
  wss.on('connection', (ws) => {
    // Sending waits for the client's first message, which onopen sends once onmessage is in place.
    ws.on('message', () => {
      // One request: blast the frames in batches so the sender never stalls the loop.
      let i = 0
      const batch = () => {
        // With the default 50,000 frames this makes 25 batches of 2,000. setImmediate between them
        // gives the client, which shares this event loop, its turn to read.
        for (let n = 0; n < 2000 && i < FRAMES; n++, i++) ws.send(frame(i))
        if (i < FRAMES) setImmediate(batch)
      }
      batch()
    })
  })

  const c = new SocketClient()
  let got = 0
  let first = 0
  let kinds = 0
  const done = new Promise((resolve) => {
    c.onmessage = (e) => {
      if (got === 0) first = performance.now()
      // Dispatch as a page would: parse and read the frame's kind.
      if (JSON.parse(e.data).DateType === 1024) kinds++
      if (++got === FRAMES) resolve(performance.now())
    }
  })
  c.onopen = () => c.sendObj({ DateType: 1001 })
  c.init(`ws://127.0.0.1:${port}`, {})
  const end = await done
  // The clock starts when the first frame arrives, so that frame is left out of the count: 50,000
  // frames over 2,000 ms give 49,999 / 2, rounded to 25,000 per second.
  const perSec = Math.round((FRAMES - 1) / ((end - first) / 1000))
  const logged = c.getLogs().length
  c.disconnect()
  await new Promise((r) => wss.close(r))
  console.log(`socket client: ${perSec} frames/s parsed and dispatched (${FRAMES} frames, log on: ${logged} entries, goal ${GOAL}/s)${perSec >= GOAL ? '' : ' BELOW GOAL'}`)
  if (kinds !== FRAMES) throw new Error('frames lost')
} finally {
  await vite.close()
}
