// @ts-check
// Stand-in of the app's outside parties: API server (RPC + REST under /v3),
// account directory, realtime sockets and probe. Plain Node, no framework.
import fs from 'node:fs'
import path from 'node:path'
import crypto from 'node:crypto'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
/** @import { IncomingMessage, ServerResponse } from 'node:http' */
/** @import { Attach, Ctx, Directory, EndpointKind, Fault, Handler, PublicCtx, Registry, Session, State, StatusReply, TestRoute, Wire } from './types.mjs' */

const here = path.dirname(fileURLToPath(import.meta.url))

/**
 * The read methods the app sends as a GET query. Every other method must be
 * posted, so a plain link on a foreign page cannot act for a signed-in user.
 */
export const GET_METHODS = Object.freeze([
  'my.My.getMyInfo',
  'my.My.myOrderList',
  'my.My.myCourse',
  'my.My.mySendCourse',
  'my.My.myCase',
  'my.My.myExercise',
  'my.My.myNewExam',
  'wrong.Wrong.getWrongMonth',
  'wrong.Wrong.removeQuestion',
])

/**
 * The handlers of one running stand-in. Each area module's default export
 * registers into it; a name defined twice is a mistake and refused at start.
 * A handler marked `public` answers without a signed-in user.
 * @returns {Registry}
 */
export function createRegistry() {
  /** RPC methods by their three-part name: (ctx) => reply body. @type {Map<string, Handler>} */
  const methods = new Map()
  /** REST routes: { verb, path, re (RegExp on the path after /topapi), handler }. @type {Registry['restRoutes']} */
  const restRoutes = []
  /** Test-only routes under "/__test/". @type {Map<string, TestRoute>} */
  const testRoutes = new Map()
  /** Start hooks (websocket endpoints and the like). @type {Registry['startHooks']} */
  const startHooks = []
  /** The module that plays each socket endpoint's side; one per endpoint. @type {Map<EndpointKind, Attach>} */
  const endpointHandlers = new Map()
  return {
    methods,
    getMethods: new Set(GET_METHODS),
    restRoutes,
    testRoutes,
    startHooks,
    endpointHandlers,
    /** @param {Record<string, Handler>} table */
    defineMethods(table) {
      for (const [name, fn] of Object.entries(table)) {
        if (methods.has(name)) throw new Error(`stand-in: method ${name} defined twice`)
        methods.set(name, fn)
      }
    },
    /** @param {string} verb @param {string | RegExp} pattern @param {Handler} handler */
    defineRest(verb, pattern, handler) {
      const v = verb.toUpperCase()
      const p = String(pattern)
      if (restRoutes.some((r) => r.verb === v && r.path === p)) throw new Error(`stand-in: REST ${v} ${p} defined twice`)
      const re = typeof pattern === 'string' ? new RegExp('^' + pattern.replace(/:(\w+)/g, '(?<$1>[^/]+)') + '$') : pattern
      restRoutes.push({ verb: v, path: p, re, handler })
    },
    /** @param {string} name @param {TestRoute} fn */
    defineTestRoute(name, fn) {
      if (testRoutes.has(name)) throw new Error(`stand-in: test route ${name} defined twice`)
      testRoutes.set(name, fn)
    },
    /** @param {Registry['startHooks'][number]} fn */
    onStart(fn) {
      startHooks.push(fn)
    },
    /** @param {EndpointKind} kind @param {Attach} attach */
    defineEndpoint(kind, attach) {
      if (endpointHandlers.has(kind)) throw new Error(`stand-in: endpoint ${kind} handled twice`)
      endpointHandlers.set(kind, attach)
    },
  }
}

/**
 * A reply with a status other than 200 (or extra headers).
 * @param {number} status @param {unknown} body @param {StatusReply['headers']} [headers]
 * @returns {StatusReply}
 */
export function reply(status, body, headers = {}) {
  return { __reply: true, status, body, headers }
}

/** @param {unknown} [data] @param {Record<string, unknown>} [extra] */
export const ok = (data, extra = {}) => ({ error_code: 200, error_msg: '操作成功', data, ...extra })
/** @param {unknown} [data] @param {Record<string, unknown>} [extra] */
export const okText = (data, extra = {}) => ({ error_code: '200', error_msg: '操作成功', data, ...extra })
/** @param {string} msg @param {number | string} [code] */
export const refuse = (msg, code = 400) => ({ error_code: code, error_msg: msg })

export class HttpError extends Error {
  /** @param {number} status @param {unknown} body */
  constructor(status, body) {
    super(typeof body === 'string' ? body : JSON.stringify(body))
    this.status = status
    this.body = body
  }
}

/** @type {Record<string, string>} */
const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.wgt': 'application/octet-stream',
}

export const MAX_BODY = 20 * 1024 * 1024

// An oversized body is refused with 413; the rest of it is drained, not kept,
// so the reply can still reach the client before the connection closes.
/** @param {IncomingMessage} req @returns {Promise<Buffer>} */
function readBody(req, limit = MAX_BODY) {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > limit) {
      req.resume()
      return reject(new HttpError(413, { error_msg: '请求内容过大' }))
    }
    /** @type {Buffer[]} */
    const chunks = []
    let size = 0
    let over = false
    req.on('data', (/** @type {Buffer} */ c) => {
      if (over) return
      size += c.length
      if (size > limit) {
        over = true
        chunks.length = 0
        reject(new HttpError(413, { error_msg: '请求内容过大' }))
      } else chunks.push(c)
    })
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * The origin when it names the server at ownOrigin under a loopback alias
 * (localhost, 127.0.0.1, [::1]; same scheme and port), else ''.
 * @param {string | undefined} origin @param {string} ownOrigin
 */
export function loopbackAlias(origin, ownOrigin) {
  if (!origin || !ownOrigin) return ''
  try {
    const u = new URL(origin)
    const own = new URL(ownOrigin)
    const loop = /^(localhost|127\.0\.0\.1|\[::1\])$/
    if (u.protocol !== own.protocol || u.port !== own.port) return ''
    if (u.origin === own.origin || (loop.test(u.hostname) && loop.test(own.hostname))) return u.origin
  } catch {
    // not an origin
  }
  return ''
}

// Keys whose values never go into the call log.
const SECRET_KEYS = new Set(['password', 'new_password', 'newPassw', 'newPasswAgain', 'send_vcode', 'vcode'])

/**
 * A copy of a request body without secrets, at any depth and inside a JSON-text `data`.
 * @param {unknown} value @returns {unknown}
 */
export function redactSecrets(value) {
  if (Array.isArray(value)) return value.map(redactSecrets)
  if (!value || typeof value !== 'object') return value
  /** @type {Record<string, unknown>} */
  const out = {}
  for (const [k, v] of Object.entries(value)) {
    if (SECRET_KEYS.has(k)) continue
    if (k === 'data' && typeof v === 'string') {
      const inner = parseJson(v, undefined)
      out[k] = inner && typeof inner === 'object' ? JSON.stringify(redactSecrets(inner)) : v
    } else out[k] = redactSecrets(v)
  }
  return out
}

function parseCookies(h = '') {
  /** @type {Record<string, string>} */
  const out = {}
  for (const part of h.split(';')) {
    const i = part.indexOf('=')
    if (i > 0) out[part.slice(0, i).trim()] = decodeURIComponent(part.slice(i + 1).trim())
  }
  return out
}

/**
 * @template F
 * @param {string} text @param {F} fallback
 * @returns {any} what the text holds, or the fallback
 */
function parseJson(text, fallback) {
  try {
    return JSON.parse(text)
  } catch {
    return fallback
  }
}

/**
 * @param {ServerResponse} res @param {number} status @param {unknown} body
 * @param {Record<string, string | number | string[]>} [headers] @param {string} [origin]
 */
function send(res, status, body, headers = {}, origin) {
  const cors = origin
    ? {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Credentials': 'true',
        Vary: 'Origin',
      }
    : {}
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...cors, ...headers })
    res.end(body)
    return
  }
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...cors, ...headers })
  res.end(body === undefined ? '' : JSON.stringify(body))
}

/**
 * Answers a CORS preflight; only an allowed origin gets the grant.
 * @param {IncomingMessage} req @param {ServerResponse} res @param {string} allowOrigin
 */
function preflight(req, res, allowOrigin) {
  if (!allowOrigin) {
    res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' })
    res.end('origin not allowed')
    return
  }
  res.writeHead(204, {
    'Access-Control-Allow-Origin': allowOrigin,
    Vary: 'Origin',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] || 'Content-Type',
    'Access-Control-Max-Age': '600',
  })
  res.end()
}

/**
 * Mutable state of one server run. Per-user module state lives in user.data[module].
 * @param {Directory} users @returns {State}
 */
export function createState(users) {
  return {
    users, // phone -> user record
    sessions: new Map(), // sid -> { phone, vcode, sms, device, seen }
    sessionIdleMs: 8 * 60 * 60 * 1000,
    sessionsSweptAt: 0,
    reports: [],
    calls: [], // { method | path, verb, at, phone }
    faults: [], // { match, kind, times }
    directory: { mode: 'ok' },
  }
}

// A fault may name a phone number: it then hits only that user's calls
// (signed in, or naming the number in the payload), so parallel tests never collide.
/** @param {Fault} f @param {unknown} key @param {string[]} who */
function faultHits(f, key, who) {
  if (f.match !== key && f.match !== '*') return false
  if (!f.mobile) return true
  return who.includes(String(f.mobile))
}

/** @param {State} state @param {unknown} key @param {string[]} [who] */
function matchFault(state, key, who = []) {
  const i = state.faults.findIndex((f) => faultHits(f, key, who))
  if (i < 0) return null
  const f = state.faults[i]
  if (f.times !== undefined && --f.times <= 0) state.faults.splice(i, 1)
  return f
}

/** @param {Fault} fault @param {ServerResponse} res @param {string} origin */
function applyFault(fault, res, origin) {
  switch (fault.kind) {
    case 'html502':
      return send(res, 502, '<html><body><h1>502 Bad Gateway</h1></body></html>', { 'Content-Type': 'text/html' }, origin)
    case 'text200':
      return send(res, 200, 'upstream says hello', { 'Content-Type': 'text/plain' }, origin)
    case 'unknown':
      return send(res, 200, { status: 'weird', payload: 1 }, {}, origin)
    case 'status500':
      return send(res, 500, { error_code: 500, error_msg: fault.msg || '服务器内部错误' }, {}, origin)
    case 'timeout':
      return // never answer; the client's time-out fires
    case 'drop':
      return res.socket?.destroy()
    default:
      return send(res, 500, { error_msg: 'bad fault' }, {}, origin)
  }
}

/** @param {State} state @param {number} now */
function sweepSessions(state, now) {
  if (now - state.sessionsSweptAt < 60 * 1000) return
  state.sessionsSweptAt = now
  for (const [sid, s] of state.sessions) if (now - (s.seen ?? 0) > state.sessionIdleMs) state.sessions.delete(sid)
}

/** @param {Session} session */
function holdsSomething(session) {
  return Object.entries(session).some(([k, v]) => k !== 'seen' && v !== null && v !== undefined)
}

const sessionCookie = (/** @type {string} */ sid) => `lcsid=${sid}; Path=/; HttpOnly; SameSite=Lax`

/**
 * @param {State} state @param {Registry} registry @param {IncomingMessage} req
 * @param {ServerResponse} res @param {URL} url @param {string} origin
 */
export async function handleApi(state, registry, req, res, url, origin) {
  const now = Date.now()
  sweepSessions(state, now)
  const cookies = parseCookies(req.headers.cookie)
  let sid = cookies.lcsid
  /** @type {Session | undefined} */
  let session = sid ? state.sessions.get(sid) : undefined
  // A visitor without a session gets a scratch one; it is kept (and a cookie
  // issued) only once a handler stores something in it.
  const fresh = !session
  if (!session) session = { phone: null }
  session.seen = now
  let renew = false
  let raw = null
  if (req.method !== 'GET' && req.method !== 'DELETE') {
    try {
      raw = (await readBody(req)).toString('utf8')
    } catch (err) {
      if (err instanceof HttpError) return send(res, err.status, err.body, { Connection: 'close' }, origin)
      throw err
    }
  }
  /** @type {Wire} */
  let body = {}
  if (raw) body = parseJson(raw, null)
  if (body === null) return send(res, 400, { error_msg: 'bad json' }, {}, origin)
  if (req.method === 'GET' || req.method === 'DELETE') {
    body = Object.fromEntries(url.searchParams)
  }
  const sub = url.pathname.replace(/^\/topapi/, '') || ''
  const user = session.phone ? state.users.get(session.phone) : null
  /** @type {PublicCtx} */
  const ctx = {
    state,
    session,
    user,
    body,
    query: Object.fromEntries(url.searchParams),
    verb: req.method,
    payload: body && typeof body.data === 'string' ? parseJson(body.data, {}) : body,
    headers: req.headers,
    req,
    // New session id for the same session, e.g. on sign-in, so an id known before it is worthless after.
    renewSession() {
      renew = true
    },
  }
  /** @type {Record<string, string[]>} */
  const headers = {}
  const key = sub === '' || sub === '/' ? body.method : sub
  state.calls.push({ key, verb: req.method, at: now, phone: session.phone, body: redactSecrets(body) })
  const p = ctx.payload && typeof ctx.payload === 'object' ? ctx.payload : {}
  const who = [session.phone, p.user_login, p.mobile, p.send_mobile].filter(Boolean).map(String)
  const fault = matchFault(state, key, who)
  // "lostReply" lets the handler do its work, then a gateway loses the answer on its way back
  // (a closed socket alone would be sent again by the browser on its own).
  const loseReply = fault?.kind === 'lostReply'
  if (fault && !loseReply) return applyFault(fault, res, origin)
  let result
  try {
    if (sub === '' || sub === '/') {
      if (req.method !== 'POST' && !(req.method === 'GET' && registry.getMethods.has(body.method))) {
        return send(res, 405, { error_code: 405, error_msg: '请求方式错误' }, { ...headers, Allow: 'POST' }, origin)
      }
      const fn = registry.methods.get(body.method)
      if (!fn) return send(res, 200, { error_code: 404, error_msg: `未知方法 ${body.method}` }, headers, origin)
      // A lapsed or unknown session answers 401, so the app goes back to its login page.
      if (!fn.public && !user) return send(res, 401, { error_code: 401, error_msg: '请先登录' }, headers, origin)
      result = await fn(/** @type {Ctx} */ (ctx))
    } else {
      const route = registry.restRoutes.find((r) => r.verb === req.method && r.re.test(sub))
      if (!route) return send(res, 404, { error_msg: 'not found' }, headers, origin)
      if (!route.handler.public && !user) return send(res, 401, { error_msg: '请先登录' }, headers, origin)
      ctx.params = sub.match(route.re)?.groups ?? {}
      result = await route.handler(/** @type {Ctx} */ (ctx))
    }
  } catch (err) {
    if (err instanceof HttpError) return send(res, err.status, err.body, headers, origin)
    console.error('stand-in handler failed', key, err)
    return send(res, 500, { error_msg: '服务器内部错误' }, headers, origin)
  }
  if (renew || (fresh && holdsSomething(session))) {
    if (!fresh) state.sessions.delete(sid)
    sid = crypto.randomBytes(16).toString('hex')
    state.sessions.set(sid, session)
    headers['Set-Cookie'] = [sessionCookie(sid)]
  }
  if (loseReply) return applyFault({ match: key, kind: 'html502' }, res, origin)
  if (ctx.setCookie) headers['Set-Cookie'] = [...(headers['Set-Cookie'] ?? []), ...ctx.setCookie]
  if (isStatusReply(result)) return send(res, result.status, result.body, { ...headers, ...result.headers }, origin)
  return send(res, 200, result, headers, origin)
}

/** @param {unknown} r @returns {r is StatusReply} */
const isStatusReply = (r) => !!r && typeof r === 'object' && '__reply' in r && r.__reply === true

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ico', '.txt', '.map'])

/** Hashed build output may be cached for good; everything else is checked each time. @param {string} file */
export function cacheControl(file) {
  return /[\\/]assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/** The encoding to send for an Accept-Encoding header: brotli, then gzip, else none. */
export function pickEncoding(accept = '') {
  const offered = new Map()
  for (const part of String(accept).toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';')
    if (!name) continue
    const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='))
    offered.set(name, q ? Number(q.slice(2)) : 1)
  }
  const ok = (/** @type {string} */ name) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return ''
}

const COMPRESSED_CAP = 64 * 1024 * 1024

/**
 * Compressed bodies by file, made once per file version (path, size and mtime); one per server.
 * @typedef {{ bodies: Map<string, { stamp: string, body: Buffer }>, bytes: number }} StaticCache
 * @returns {StaticCache}
 */
export const createStaticCache = () => ({ bodies: new Map(), bytes: 0 })

/** @param {StaticCache} cache @param {string} file @param {fs.Stats} st @param {string} enc */
function compressedBody(cache, file, st, enc) {
  const compressed = cache.bodies
  const key = `${enc}:${file}`
  const stamp = `${st.size}:${st.mtimeMs}`
  const hit = compressed.get(key)
  if (hit && hit.stamp === stamp) return hit.body
  const raw = fs.readFileSync(file)
  const body =
    enc === 'br'
      ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : zlib.gzipSync(raw, { level: 9 })
  if (hit) cache.bytes -= hit.body.length
  if (cache.bytes + body.length > COMPRESSED_CAP) {
    compressed.clear()
    cache.bytes = 0
  }
  compressed.set(key, { stamp, body })
  cache.bytes += body.length
  return body
}

/**
 * @param {string} root @param {IncomingMessage} req @param {ServerResponse} res @param {URL} url
 * @param {StaticCache} cache
 * @returns {void}
 */
export function serveStatic(root, req, res, url, cache) {
  let p
  try {
    p = decodeURIComponent(url.pathname)
  } catch {
    return send(res, 400, 'bad path')
  }
  if (p.endsWith('/')) p += 'index.html'
  const r = path.resolve(root)
  const file = path.resolve(r, '.' + path.sep + p)
  // Inside the root itself, not merely a sibling whose name starts the same.
  if (file !== r && !file.startsWith(r + path.sep)) return send(res, 403, 'forbidden')
  fs.stat(file, (err, st) => {
    if (err || !st.isFile()) {
      if (!path.extname(p)) return serveStatic(root, req, res, new URL('/index.html', url), cache)
      return send(res, 404, 'not found')
    }
    const ext = path.extname(file)
    const etag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`
    /** @type {Record<string, string>} */
    const headers = { 'Content-Type': MIME[ext] || 'application/octet-stream', 'Cache-Control': cacheControl(file), ETag: etag }
    const enc = COMPRESSIBLE.has(ext) && st.size > 512 ? pickEncoding(req.headers['accept-encoding']) : ''
    if (COMPRESSIBLE.has(ext)) headers.Vary = 'Accept-Encoding'
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers)
      return res.end()
    }
    if (enc) {
      let body
      try {
        body = compressedBody(cache, file, st, enc)
      } catch {
        return send(res, 500, 'read failed')
      }
      res.writeHead(200, { ...headers, 'Content-Encoding': enc, 'Content-Length': body.length })
      return res.end(req.method === 'HEAD' ? undefined : body)
    }
    res.writeHead(200, { ...headers, 'Content-Length': st.size })
    if (req.method === 'HEAD') return res.end()
    fs.createReadStream(file).pipe(res)
  })
}

export { here, send, readBody, parseJson, preflight }

/**
 * A value each running stand-in keeps for itself, made on first use: module state
 * two stand-ins in one process must not share.
 * @template T
 * @param {() => T} make
 * @returns {(state: State) => T}
 */
export function perStandIn(make) {
  /** @type {WeakMap<State, T>} */
  const kept = new WeakMap()
  return (state) => {
    let v = kept.get(state)
    if (v === undefined) kept.set(state, (v = make()))
    return v
  }
}

/** Choice letters as the servers keep them: sorted and joined with "-". @param {unknown} text */
export function sortedChoice(text) {
  return String(text ?? '')
    .split('-')
    .filter(Boolean)
    .sort()
    .join('-')
}
