// The realtime server's two websocket endpoints: races and PK battles. The race
// endpoint echoes; the PK endpoint answers its ping (DateType 999) with a pong and
// hands every other frame to the PK protocol a module installs as `srv.pkProtocol`
// (server/modules/pk.mjs); frames of no known player are echoed. Tests can drop
// every connection, silence pongs, or take an endpoint down a while.
import http from 'node:http'
import { WebSocketServer } from 'ws'
import { loopbackAlias } from '../core.mjs'

/** Endpoints of each running stand-in, by its start context. */
const running = new WeakMap()

/** A module that plays the server's side of an endpoint: attach(ws, query, srv) takes each connection. */
const attachers = new Map()
export const setEndpointHandler = (kind, attach) => attachers.set(kind, attach)

function parse(text) {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

function createEndpoint(kind, host, port, appOrigin, protocol = () => null) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 })
  const ep = { kind, host, port, wss, server: null, mutedPongs: new Set(), muteAll: false, accepted: 0, refusing: false, refused: 0 }

  wss.on('connection', (ws, req) => {
    ep.accepted++
    const query = Object.fromEntries(new URL(req.url, 'http://x').searchParams)
    if (attachers.has(kind)) return void (ws.on('error', () => {}), attachers.get(kind)(ws, query, ep.srv))
    ws.on('message', (raw, isBinary) => {
      const text = isBinary ? raw.toString('base64') : raw.toString('utf8')
      const frame = parse(text)
      if (kind === 'pk' && frame && Number(frame.DateType) === 999) {
        const uid = String(frame.UserId ?? '')
        if (uid) {
          ws.pkUserId = uid
          // A ping is often the first frame of a reconnected client: it tells who it is.
          if (kind === 'pk') protocol()?.bind?.(ws, uid)
        }
        if (ep.muteAll || ep.mutedPongs.has(uid)) return
        ws.send(JSON.stringify({ DateType: 999, msg: 'pong', UserId: frame.UserId ?? null }))
        return
      }
      const proto = kind === 'pk' ? protocol() : null
      if (proto) {
        // A faulty frame must never take the endpoint down.
        try {
          if (proto.frame(ws, frame, text)) return
        } catch (err) {
          console.error('pk frame failed', err)
          return
        }
      }
      ws.send(text)
    })
    ws.on('close', () => {
      if (kind === 'pk') protocol()?.closed?.(ws)
    })
    ws.on('error', () => {})
    ws.query = query
  })

  ep.listen = () =>
    new Promise((resolve, reject) => {
      const server = http.createServer((req, res) => {
        res.writeHead(426, { 'Content-Type': 'text/plain' })
        res.end('websocket only')
      })
      server.on('upgrade', (req, socket, head) => {
        // Browsers always name the page's origin: only the app's own pages may connect.
        // Clients without an Origin (native apps, test tools) are let through.
        const origin = req.headers.origin
        if (origin && !loopbackAlias(origin, appOrigin())) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
          return
        }
        // Down on a test's word: every connection is refused, and counted, until it is up again.
        if (ep.refusing) {
          ep.refused++
          socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
          return
        }
        wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req))
      })
      server.once('error', reject)
      server.listen(ep.port, host, () => {
        ep.port = server.address().port
        ep.server = server
        resolve(ep.port)
      })
    })

  /** Drops every client, or only those of one PK user (parallel tests never drop each other). */
  ep.dropAll = (userId) => {
    for (const c of wss.clients) if (userId === undefined || String(c.pkUserId) === String(userId)) c.terminate()
  }

  ep.stop = () =>
    new Promise((resolve) => {
      ep.dropAll()
      const s = ep.server
      ep.server = null
      if (!s) return resolve()
      s.closeAllConnections?.()
      s.close(() => resolve())
    })

  /** Takes the endpoint down (every client dropped, no listener) for `downMs`. */
  ep.kill = async (downMs = 500) => {
    await ep.stop()
    setTimeout(() => {
      ep.listen().catch((err) => console.error('realtime endpoint restart failed', kind, err))
    }, downMs)
  }

  ep.open = () => [...wss.clients].filter((c) => c.readyState === 1).length
  return ep
}

export default function register({ defineTestRoute, onStart }) {
  onStart(async (srv) => {
    const race = createEndpoint('race', srv.host, srv.racePort, () => srv.apiOrigin)
    const pk = createEndpoint('pk', srv.host, srv.pkPort, () => srv.apiOrigin, () => srv.pkProtocol ?? null)
    race.srv = srv
    srv.racePort = await race.listen()
    srv.pkPort = await pk.listen()
    running.set(srv, { race, pk })
    srv.closers.push(async () => {
      await race.stop()
      await pk.stop()
      race.wss.close()
      pk.wss.close()
    })
  })

  // { endpoint: "race" | "pk", action: "drop" | "kill" | "down" | "up" | "mute" | "unmute" | "stats", downMs?, userId? }
  // "kill" takes the endpoint down and brings it back after downMs (a restart).
  defineTestRoute('realtime', async (state, body, url, srv) => {
    const eps = running.get(srv)
    const ep = eps?.[body.endpoint === 'race' ? 'race' : 'pk']
    if (!ep) return { error: 'no endpoint' }
    switch (body.action) {
      case 'drop':
        ep.dropAll(body.userId)
        break
      case 'kill':
        await ep.kill(Number(body.downMs) || 500)
        break
      // "down" and "up": an outage as long as the test holds it, timed by the test's own clock;
      // the connections refused meanwhile are counted.
      case 'down':
        ep.refusing = true
        ep.refused = 0
        ep.dropAll()
        break
      case 'up':
        ep.refusing = false
        if (!ep.server) await ep.listen()
        break
      case 'mute':
        if (body.userId === undefined) ep.muteAll = true
        else ep.mutedPongs.add(String(body.userId))
        break
      case 'unmute':
        if (body.userId === undefined) {
          ep.muteAll = false
          ep.mutedPongs.clear()
        } else ep.mutedPongs.delete(String(body.userId))
        break
      case 'stats':
        break
      default:
        return { error: 'unknown action' }
    }
    return { ok: true, open: ep.open(), accepted: ep.accepted, refused: ep.refused, up: !!ep.server && !ep.refusing, port: ep.port }
  })
}
