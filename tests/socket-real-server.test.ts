// The socket client against the stand-in's real websocket endpoints on 127.0.0.1.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { SocketClient, MSG_FIRST_FAILED, MSG_RECONNECT_FAILED, MSG_REQUEST_REFUSED } from '@/utils/websocket'
import WebSocket from 'ws'
import { WsSockets } from './ws-sockets'
// @ts-expect-error plain ESM module without types
import { startStandIn } from '../server/app.mjs'

interface StandIn {
  apiOrigin: string
  racePort: number
  pkPort: number
  close(): Promise<void>
}

let srv: StandIn
let p: FakePlatform
let sockets: WsSockets
const clients: SocketClient[] = []

async function control(body: Record<string, unknown>): Promise<{ open: number; accepted: number; up: boolean }> {
  const res = await fetch(`${srv.apiOrigin}/__test/realtime`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })
  return res.json()
}

/** The race endpoint admits only connections with a one-time token of their game. */
async function raceToken(gameId = 9): Promise<string> {
  const res = await fetch(`${srv.apiOrigin}/__test/race`, { method: 'POST', body: JSON.stringify({ action: 'token', gameId }), headers: { 'Content-Type': 'application/json' } })
  return (await res.json()).token
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
async function until(fn: () => boolean | Promise<boolean>, timeout = 8000): Promise<void> {
  const t0 = Date.now()
  while (!(await fn())) {
    if (Date.now() - t0 > timeout) throw new Error('timed out waiting')
    await sleep(10)
  }
}

function client(): SocketClient {
  const c = new SocketClient()
  clients.push(c)
  return c
}

function counting(c: SocketClient) {
  const n = { open: 0, reconnecting: 0, reconnect: 0, errors: [] as string[], frames: [] as string[] }
  c.onopen = () => void n.open++
  c.onreconnecting = () => void n.reconnecting++
  c.onreconnect = () => void n.reconnect++
  c.onerror = (e) => void n.errors.push(e.message)
  c.onmessage = (e) => void n.frames.push(e.data)
  return n
}

describe('socket client on a real server', () => {
  beforeAll(async () => {
    srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, testRoutes: true })
  })
  afterAll(async () => {
    await srv.close()
  })
  afterEach(() => {
    while (clients.length) clients.pop()?.disconnect()
  })

  function setup() {
    p = createFakePlatform()
    sockets = new WsSockets()
    ;(p as unknown as { sockets: WsSockets }).sockets = sockets
    vi.spyOn(console, 'log').mockImplementation(() => {})
  }

  it('race endpoint echoes; a dropped connection without reconnection closes the client, and later frames wait in the queue', async () => {
    setup()
    const c = client()
    const n = counting(c)
    const token = await raceToken()
    c.init(`ws://127.0.0.1:${srv.racePort}?player_id=1&game_id=9&token=${token}`, { format: 'json' })
    c.sendObj({ msg_type: 11999, game_id: 9 })
    // The race endpoint first asks the player to join, then echoes the heartbeat.
    await until(() => n.frames.length === 2)
    expect(n.frames.map((f) => JSON.parse(f))).toEqual([{ msg_type: 12026 }, { msg_type: 11999, game_id: 9 }])
    await control({ endpoint: 'race', action: 'drop' })
    // The client has seen the close once its socket reads CLOSED.
    await until(() => sockets.opened[0].readyState === WebSocket.CLOSED)
    await until(() => c.status === 'CLOSED')
    expect(c.reconnectTimeoutId).toBeNull()
    expect(n.reconnecting).toBe(0)
    expect(() => c.sendObj({ msg_type: 11999, game_id: 9 })).not.toThrow()
    expect(c.queuedPackets).toEqual(['{"msg_type":11999,"game_id":9}'])
  })

  it('waits 1300 then 1600 ms between attempts while the endpoint is down', async () => {
    setup()
    const c = client()
    const n = counting(c)
    // Each wait runs from the moment an attempt is scheduled to the next connection request.
    const scheduled: number[] = []
    const requested: number[] = []
    const reconnect = c.reconnect.bind(c)
    c.reconnect = () => {
      scheduled.push(performance.now())
      reconnect()
    }
    const connect = sockets.connect.bind(sockets)
    sockets.connect = (o) => {
      requested.push(performance.now())
      return connect(o)
    }
    c.init(`ws://127.0.0.1:${srv.pkPort}`, { reconnection: true })
    await until(() => c.isActive())
    await control({ endpoint: 'pk', action: 'kill', downMs: 2200 })
    await until(() => n.reconnect === 1, 10000)
    expect(requested.length).toBeGreaterThanOrEqual(3)
    const waits = [requested[1] - scheduled[0], requested[2] - scheduled[1]]
    // Timers fire late under load, never early.
    expect(waits[0]).toBeGreaterThanOrEqual(1295)
    expect(waits[0]).toBeLessThan(1550)
    expect(waits[1]).toBeGreaterThanOrEqual(1595)
    expect(waits[1]).toBeLessThan(1850)
    expect(n.reconnecting).toBe(1)
  }, 20000)

  // The default waits are pinned above; here short ones (100, 140, 180 ms...) keep ten outages quick.
  const QUICK = { reconnectionDelay: 60, reconnectionDelayIncrease: 40 }

  it('survives ten server kills: back each time, one live socket', async () => {
    setup()
    const c = client()
    const n = counting(c)
    c.init(`ws://127.0.0.1:${srv.pkPort}`, { reconnection: true, ...QUICK })
    await until(() => c.isActive())
    for (let i = 1; i <= 10; i++) {
      // Every other outage far outlasts the first attempt (at 100 ms), so a failed attempt comes before the one that gets back
      // even when a busy machine is slow to see the close.
      await control({ endpoint: 'pk', action: 'kill', downMs: i % 2 ? 20 : 500 })
      await until(() => n.reconnect === i, 10000)
      expect(c.status).toBe('ACTIVE')
      expect(n.reconnecting).toBe(i)
      c.sendObj({ DateType: 1001, round: i })
      await until(() => n.frames.some((f) => f.includes(`"round":${i}`)))
    }
    expect(c.reconnectTimeoutId).toBeNull()
    // The first connection, one per outage, and at least one failed attempt in each long outage.
    expect(sockets.opened.length).toBeGreaterThanOrEqual(1 + 10 + 5)
    await until(async () => sockets.live() === 1 && (await control({ endpoint: 'pk', action: 'stats' })).open === 1)
    expect(n.errors).toEqual([])
  }, 30000)

  it('a refused request and a failed first connection report their messages and never retry', async () => {
    setup()
    const c = client()
    const n = counting(c)
    c.init('not a url', { reconnection: true })
    expect(c.status).toBe('CLOSED')
    // A port nobody listens on: the first connection fails.
    const dead = await import('node:net').then(
      ({ createServer }) =>
        new Promise<number>((resolve) => {
          const s = createServer()
          s.listen(0, '127.0.0.1', () => {
            const port = (s.address() as { port: number }).port
            s.close(() => resolve(port))
          })
        }),
    )
    c.init(`ws://127.0.0.1:${dead}`, { reconnection: true })
    await until(() => n.errors.length === 2)
    expect(n.errors).toEqual([MSG_REQUEST_REFUSED, MSG_FIRST_FAILED])
    // Nothing is scheduled: no retry can follow.
    expect(c.reconnectTimeoutId).toBeNull()
    await until(() => c.status === 'CLOSED')
    expect(sockets.opened).toHaveLength(1)
  }, 10000)

  it('a silenced pong reconnects within three ping intervals even without reconnection; pongs keep it open', async () => {
    setup()
    const c = client()
    const n = counting(c)
    c.init(`ws://127.0.0.1:${srv.pkPort}`, { reconnection: false, ...QUICK, pingPongDelay: 150, pingPacketHandler: () => ({ DateType: 999, UserId: 'u-77' }) })
    await until(() => c.isActive())
    await until(() => n.frames.filter((f) => f.includes('pong')).length >= 4)
    expect(n.reconnecting).toBe(0)
    await control({ endpoint: 'pk', action: 'mute', userId: 'u-77' })
    await until(() => n.reconnecting === 1, 3000)
    await control({ endpoint: 'pk', action: 'unmute', userId: 'u-77' })
    await until(() => n.reconnect === 1, 5000)
    expect(c.reconnectTimeoutId).toBeNull()
    await until(() => sockets.live() === 1)
  }, 20000)

  it('gives up after the allowed attempts with "重连失败"', async () => {
    setup()
    const c = client()
    const n = counting(c)
    c.init(`ws://127.0.0.1:${srv.racePort}?player_id=1&game_id=9&token=${await raceToken()}`, { reconnection: true, reconnectionAttempts: 1, ...QUICK })
    await until(() => c.isActive())
    // Both allowed attempts (at 100 and 240 ms) meet a closed port.
    await control({ endpoint: 'race', action: 'kill', downMs: 600 })
    await until(() => n.errors.length > 0, 8000)
    expect(n.errors).toEqual([MSG_RECONNECT_FAILED])
    expect(c.status).toBe('CLOSED')
    await until(() => sockets.live() === 0)
    // Let the endpoint come back before the stand-in closes.
    await until(async () => (await control({ endpoint: 'race', action: 'stats' })).up, 8000)
  }, 20000)
})
