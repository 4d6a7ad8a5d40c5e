// @ts-check
import http from 'node:http'
import fs from 'node:fs'
import path from 'node:path'
import { HttpError, createRegistry, createState, handleApi, here, loopbackAlias, parseJson, preflight, readBody, send, serveStatic } from './core.mjs'
import { UserDirectory } from './fixtures/users.mjs'
import { FILES_PATH, fixtureDocument } from './fixtures/documents.mjs'

/** The given origin when it names this API server (or a loopback alias of it), else ''. */
function sameServerOrigin(origin, ctx) {
  return loopbackAlias(origin, ctx.apiOrigin)
}

const isJson = (req) => /^application\/(?:[\w.+-]+\+)?json\s*(?:;|$)/i.test(req.headers['content-type'] ?? '')

// Test routes read and change every user's state: only this server's own
// pages and clients without an Origin (test runners) may call them.
async function handleTestRoute(req, res, url, state, ctx) {
  const fn = ctx.registry.testRoutes.get(url.pathname.slice(8))
  if (!fn) return send(res, 404, { error: 'no such test route' })
  if (req.headers.origin && !sameServerOrigin(req.headers.origin, ctx)) return send(res, 403, { error: 'origin not allowed' })
  let body = {}
  if (req.method === 'POST') {
    // A JSON type cannot be sent cross-site without a preflight, which foreign pages never pass.
    if (!isJson(req)) return send(res, 415, { error: 'send JSON' })
    const raw = (await readBody(req)).toString('utf8')
    body = raw ? parseJson(raw, null) : {}
    if (body === null) return send(res, 400, { error: 'bad json' })
  }
  return send(res, 200, await fn(state, body, url, ctx))
}

/**
 * Headers on every reply of both servers. Scripts come only from the app's own
 * files (the built page has no inline script); pictures and media may come from
 * any host the server names, since the app filters their addresses itself.
 * Documents are fetched from the file hosts the app's settings name, and
 * `blob:` is read back by the cropper and the document download.
 */
export function securityHeaders({ host, fileHosts = [] }) {
  const loopback = /^(127\.0\.0\.1|localhost|\[::1\])$/.test(host)
  const hosts = loopback ? [...new Set([host, '127.0.0.1', 'localhost'])] : [host]
  const files = fileHosts.filter((h) => /^[\w.-]+(:\d+)?$/.test(h)).map((h) => `https://${h}`)
  const connect = ["'self'", 'blob:', ...hosts.flatMap((h) => [`http://${h}:*`, `ws://${h}:*`]), ...files].join(' ')
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    // The splash style in index.html and style attributes of the UI kit.
    "style-src 'self' 'unsafe-inline'",
    'img-src * data: blob:',
    'media-src * data: blob:',
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
}

function withHeaders(res, headers) {
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v)
}

/** Every area module registers into the given registry. */
export async function loadModules(registry) {
  const dir = path.join(here, 'modules')
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.mjs') && !f.endsWith('.test.mjs')).sort()
  for (const f of files) {
    const mod = await import(path.join(dir, f))
    if (typeof mod.default !== 'function') throw new Error(`stand-in: module ${f} exports no register function`)
    mod.default(registry)
  }
}

function builtInTestRoutes({ defineTestRoute }) {
  defineTestRoute('health', () => ({ ok: true }))
  defineTestRoute('reports', (state, body, url) => {
    const name = url.searchParams.get('eventName')
    return state.reports.filter((r) => !name || r.eventName === name)
  })
  defineTestRoute('calls', (state, body, url) => {
    const key = url.searchParams.get('key')
    const phone = url.searchParams.get('phone')
    return state.calls.filter((c) => (!key || c.key === key) && (!phone || c.phone === phone))
  })
  // { match: method or REST path or "*", kind, times?, mobile? }
  defineTestRoute('fault', (state, body) => {
    state.faults.push({ times: 1, ...body })
    return { ok: true }
  })
  defineTestRoute('clear-faults', (state) => {
    state.faults.length = 0
    return { ok: true }
  })
  // { mobile, mode: ok | status500 | badhost | httpRemote | drop }
  defineTestRoute('directory', (state, body) => {
    state.directory[body.mobile] = body.mode
    return { ok: true }
  })
  defineTestRoute('user', (state, body, url) => {
    const u = state.users.get(url.searchParams.get('phone'))
    if (!u) return { error: 'no such user' }
    const { passwordHash, ...rest } = u
    return rest
  })
}

/**
 * Starts the stand-in. Ports of 0 pick free ones. Returns the addresses and a close().
 */
export async function startStandIn(opts = {}) {
  const {
    port = 4173,
    dirPort = 0,
    racePort = 9502,
    pkPort = 8383,
    host = '127.0.0.1',
    dist = path.join(here, '..', 'dist'),
    quiet = false,
    testRoutes: withTestRoutes = false,
    // Outside hosts the fixtures' documents may be moved to; the stand-in itself is always one.
    fileHosts = String(process.env.FILE_HOSTS ?? '').split(',').filter(Boolean),
  } = opts
  const registry = createRegistry()
  builtInTestRoutes(registry)
  await loadModules(registry)
  const state = createState(new UserDirectory())
  /**
   * What start hooks and test routes see of this run (`probeDelayMs`: how long the
   * network probe waits before it answers, set by a test).
   * @type {{ state: ReturnType<typeof createState>, registry: ReturnType<typeof createRegistry>, host: string,
   *   racePort: number, pkPort: number, apiOrigin: string, dirOrigin: string,
   *   closers: Array<() => unknown>, api?: http.Server, probeDelayMs: number }}
   */
  const ctx = { state, registry, host, racePort, pkPort, apiOrigin: '', dirOrigin: '', closers: [], probeDelayMs: 0 }
  const secure = securityHeaders({ host, fileHosts })

  const api = http.createServer(async (req, res) => {
    // Same-origin calls need no CORS; a loopback alias of this server (the app
    // loaded from localhost, the API at 127.0.0.1) is the only other origin granted.
    const origin = sameServerOrigin(req.headers.origin, ctx)
    withHeaders(res, secure)
    try {
      const url = new URL(req.url ?? '/', `http://${host}`)
      if (req.method === 'OPTIONS') return preflight(req, res, origin)
      if (url.pathname.startsWith('/topapi')) {
        // Another page on this machine must not act with the user's cookie: a foreign Origin is refused.
        if (req.headers.origin && !origin) return send(res, 403, { error_msg: 'origin not allowed' })
        return await handleApi(state, registry, req, res, url, origin)
      }
      if (url.pathname.startsWith('/__test/')) {
        if (!withTestRoutes) return send(res, 404, 'not found')
        return await handleTestRoute(req, res, url, state, ctx)
      }
      if (url.pathname === '/app-settings.json') {
        // Point the app at the origin it was loaded from (localhost or 127.0.0.1),
        // so the session cookie stays on one site.
        const here = sameServerOrigin(req.headers.host ? `http://${req.headers.host}` : '', ctx) || ctx.apiOrigin
        return send(res, 200, {
          defaultApiBase: here + '/topapi',
          accountDirectory: ctx.dirOrigin,
          realtimeHost: `ws://${host}`,
          racePort: ctx.racePort,
          pkPort: ctx.pkPort,
          probeUrl: ctx.apiOrigin + '/__probe',
          imageProxy: ctx.apiOrigin + '/__imgproxy',
          updateHosts: [new URL(here).host],
        }, { 'Cache-Control': 'no-cache' })
      }
      if (url.pathname.startsWith(FILES_PATH) && (req.method === 'GET' || req.method === 'HEAD')) {
        const doc = fixtureDocument(decodeURIComponent(url.pathname.slice(FILES_PATH.length)))
        if (!doc) return send(res, 404, 'not found', {}, origin)
        return send(res, 200, req.method === 'HEAD' ? '' : doc.body, { 'Content-Type': doc.type, 'Content-Length': String(doc.body.length), 'Cache-Control': 'no-cache' }, origin)
      }
      if (url.pathname === '/__probe') return void setTimeout(() => send(res, 200, 'ok', { 'Cache-Control': 'no-store' }, origin), ctx.probeDelayMs || 0)
      return serveStatic(dist, req, res, url)
    } catch (err) {
      if (res.headersSent) return
      if (err instanceof HttpError) return send(res, err.status, err.body, { Connection: 'close' }, origin)
      if (!quiet) console.error('stand-in failed', err)
      send(res, 500, { error_msg: '服务器内部错误' })
    }
  })

  // The directory is called from the app, which the API server serves: that origin is the only one granted.
  const directory = http.createServer((req, res) => {
    const origin = sameServerOrigin(req.headers.origin, ctx)
    withHeaders(res, secure)
    directoryLookup(req, res, origin).catch((err) => {
      if (res.headersSent) return
      if (err instanceof HttpError) return send(res, err.status, err.body, { Connection: 'close' }, origin)
      if (!quiet) console.error('stand-in directory failed', err)
      send(res, 500, { msg: '服务器内部错误' }, {}, origin)
    })
  })

  async function directoryLookup(req, res, origin) {
    if (req.method === 'OPTIONS') return preflight(req, res, origin)
    const url = new URL(req.url ?? '/', `http://${host}`)
    if (url.pathname !== '/user/sso_login' || req.method !== 'POST') return send(res, 404, { msg: 'not found' }, {}, origin)
    const raw = (await readBody(req)).toString('utf8')
    const body = raw ? parseJson(raw, null) : {}
    if (!body || typeof body !== 'object') return send(res, 400, { msg: '请求格式错误' }, {}, origin)
    const mobile = String(body.mobile ?? '')
    const mode = state.directory[mobile] || 'ok'
    if (mode === 'drop') return req.socket.destroy()
    if (mode === 'status500') return send(res, 500, { msg: '目录服务异常', hostname: 'https://evil.example.com' }, {}, origin)
    if (mode === 'badhost') return send(res, 200, { hostname: 'javascript:alert(1)//' }, {}, origin)
    if (mode === 'httpRemote') return send(res, 200, { hostname: 'http://api.example.com' }, {}, origin)
    if (!state.users.get(mobile)) return send(res, 200, { hostname: '', msg: '用户不存在' }, {}, origin)
    return send(res, 200, { hostname: origin || ctx.apiOrigin }, {}, origin)
  }

  const listen = (srv, p) =>
    new Promise((resolve, reject) => {
      srv.once('error', reject)
      srv.listen(p, host, () => resolve(srv.address().port))
    })
  const apiPort = await listen(api, port)
  const dPort = await listen(directory, dirPort)
  ctx.apiOrigin = `http://${host}:${apiPort}`
  ctx.dirOrigin = `http://${host}:${dPort}`
  ctx.api = api
  for (const hook of registry.startHooks) await hook(ctx)
  return {
    state,
    registry,
    apiOrigin: ctx.apiOrigin,
    dirOrigin: ctx.dirOrigin,
    racePort: ctx.racePort,
    pkPort: ctx.pkPort,
    async close() {
      for (const c of ctx.closers) await c()
      await Promise.all([api, directory].map((s) => new Promise((r) => { s.closeAllConnections?.(); s.close(() => r(undefined)) })))
    },
  }
}
