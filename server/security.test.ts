import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import WebSocket from 'ws'
import { startStandIn } from './app.mjs'

interface StandIn {
  apiOrigin: string
  dirOrigin: string
  racePort: number
  pkPort: number
  /**
   * The running server's own state, not a snapshot: the session tests read the map's size and
   * write the two timing fields to make a session expire.
   */
  state: { sessions: Map<string, unknown>; sessionIdleMs: number; sessionsSweptAt: number }
  close(): Promise<void>
}

const PASSWORD = 'Lc123456'
/**
 * Repetitive text, so that it shrinks well below a third when compressed. The Chinese characters
 * take three bytes each in UTF-8, so a length counted in characters instead of bytes would show up
 * as a wrong `content-length`.
 */
const ASSET = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "第${i}行" }`).join(',') + ']\n'
let srv: StandIn
let plain: StandIn
let tmp: string

/** A tiny client that keeps one cookie, like a browser tab. */
function agent(base = () => srv.apiOrigin) {
  const a = {
    cookie: '',
    async post(p: string, body: unknown, headers: Record<string, string> = {}) {
      const res = await fetch(base() + p, {
        method: 'POST',
        body: typeof body === 'string' ? body : JSON.stringify(body),
        headers: { 'Content-Type': 'application/json', ...(a.cookie ? { cookie: a.cookie } : {}), ...headers },
      })
      const set = res.headers.get('set-cookie')
      // Keeps the `name=value` part and drops attributes such as the path. A reply without
      // `set-cookie` leaves the old cookie in place, and a changed session id simply replaces it.
      if (set) a.cookie = set.split(';')[0]
      // A reply that is not JSON becomes a null body, so a test can still look at the status.
      return { res, body: await res.json().catch(() => null) }
    },
    rpc(method: string, data?: unknown) {
      // `data` travels as JSON text inside the JSON body, so it is encoded twice. It is left out
      // altogether when the caller passes nothing.
      return a.post('/topapi', { method, ...(data === undefined ? {} : { data: JSON.stringify(data) }), version: 'v1' }).then((r) => r.body)
    },
  }
  return a
}

/** Raw GET, so the path reaches the server exactly as written. */
function rawGet(origin: string, rawPath: string): Promise<{ status: number; text: string }> {
  const u = new URL(origin)
  return new Promise((resolve, reject) => {
    http
      .get({ host: u.hostname, port: u.port, path: rawPath }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      .on('error', reject)
  })
}

/** Streams a body past the 20 MB cap; resolves with the status, or "reset" if the socket closed first. */
function postHuge(url: string, withLength: boolean): Promise<number | 'reset'> {
  const u = new URL(url)
  // 21 × 1,048,576 is 22,020,096 bytes, one chunk more than 20 MiB, so the limit is passed only
  // near the end of a streamed body.
  const size = 21 * 1024 * 1024
  const chunk = Buffer.alloc(1024 * 1024, 0x61)
  return new Promise((resolve) => {
    let done = false
    // The first outcome wins. A server that answers and then drops the connection causes a
    // response and later an error, and the error must not replace the status. `done` also stops
    // the pump.
    const finish = (v: number | 'reset') => {
      if (!done) resolve(v)
      done = true
    }
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'Content-Type': 'application/json', ...(withLength ? { 'Content-Length': size } : {}) } },
      (res) => {
        // Discards the reply's body; an unread response would keep its socket busy.
        res.resume()
        finish(res.statusCode ?? 0)
      },
    )
    req.on('error', () => finish('reset'))
    let sent = 0
    const pump = () => {
      while (!done && sent < size) {
        sent += chunk.length
        // `write` returns false when the buffer is full. Waiting for `drain` keeps memory low and
        // lets the event loop deliver an early reply, which a plain loop over all 21 chunks would
        // hold up.
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      if (!done) req.end()
    }
    pump()
  })
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'))
  fs.mkdirSync(path.join(tmp, 'dist'))
  // The sibling's name begins with the root's name on purpose: a check that merely compared the
  // start of the path with `dist` would let this folder through.
  fs.mkdirSync(path.join(tmp, 'dist-secret'))
  fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<p>app</p>')
  fs.writeFileSync(path.join(tmp, 'dist', 'hello.txt'), 'inside')
  fs.writeFileSync(path.join(tmp, 'dist-secret', 'key.txt'), 'outside')
  fs.mkdirSync(path.join(tmp, 'dist', 'assets'))
  fs.writeFileSync(path.join(tmp, 'dist', 'assets', 'index-Ab12Cd34.js'), ASSET)
  // 4096 equal bytes would compress to almost nothing, so an unchanged length on the wire proves
  // the picture was sent as it is.
  fs.writeFileSync(path.join(tmp, 'dist', 'assets', 'logo-Ab12Cd34.png'), Buffer.alloc(4096, 7))
  srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, testRoutes: true, dist: path.join(tmp, 'dist') })
  // Has neither `testRoutes` nor `dist`, to show what a default start leaves switched off.
  plain = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true })
})
afterAll(async () => {
  // Both servers stop before the folder they may be reading from is deleted.
  await srv.close()
  await plain.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

describe('cross-origin grants', () => {
  // The origins in this table are functions because `it.each` reads the table while tests are
  // being collected, before `beforeAll` has started a server and given it a port.
  const port = () => new URL(srv.apiOrigin).port
  const cases: [string, () => string, boolean][] = [
    ['its own origin', () => srv.apiOrigin, true],
    ['a loopback alias of it', () => `http://localhost:${port()}`, true],
    ['a foreign site', () => 'https://evil.example.com', false],
    ['another port on the same host', () => srv.dirOrigin, false],
    ['a look-alike host name', () => `http://127.0.0.1.evil.example.com:${port()}`, false],
  ]

  it.each(cases)('API server, %s', async (_, origin, granted) => {
    const res = await fetch(srv.apiOrigin + '/topapi', { method: 'POST', body: JSON.stringify({ method: 'user.Passport.version' }), headers: { origin: origin() } })
    // A grant repeats the caller's exact origin, so the localhost alias gets its own spelling
    // back. A refusal sends no such header at all.
    expect(res.headers.get('access-control-allow-origin')).toBe(granted ? origin() : null)
    // Refused outright, not only unreadable: a foreign page must not act with the user's cookie.
    expect(res.status).toBe(granted ? 200 : 403)
    // The preflight a browser sends before a cross-origin JSON post. It has to agree with the real
    // request, or a page would be blocked although the call itself is allowed.
    const pre = await fetch(srv.apiOrigin + '/topapi', { method: 'OPTIONS', headers: { origin: origin(), 'access-control-request-method': 'POST' } })
    expect(pre.status).toBe(granted ? 204 : 403)
    expect(pre.headers.get('access-control-allow-origin')).toBe(granted ? origin() : null)
  })

  it.each(cases)('directory server, %s', async (_, origin, granted) => {
    // The same table, but the grants still follow the API's origin. The directory's own origin is
    // therefore one of the refused rows here. Unlike the API, the directory still answers a
    // refused origin with a JSON body, which is read below.
    const res = await fetch(srv.dirOrigin + '/user/sso_login', { method: 'POST', body: JSON.stringify({ mobile: '13800138000' }), headers: { origin: origin(), 'Content-Type': 'application/json' } })
    expect(res.headers.get('access-control-allow-origin')).toBe(granted ? origin() : null)
    // The host handed out is never the caller's own choice of origin.
    expect((await res.json()).hostname).toBe(granted ? origin() : srv.apiOrigin)
    const pre = await fetch(srv.dirOrigin + '/user/sso_login', { method: 'OPTIONS', headers: { origin: origin(), 'access-control-request-method': 'POST' } })
    expect(pre.headers.get('access-control-allow-origin')).toBe(granted ? origin() : null)
  })
})

describe('call log and test routes', () => {
  it('keeps passwords and codes out of the recorded calls, at any depth', async () => {
    const a = agent()
    const phone = '13900008801'
    await a.rpc('user.Passport.pwdLogin', { user_login: phone, password: PASSWORD, vcode: 'ab3k', phone_unique: 'dev-1' })
    // Secrets at three depths inside the `data` text: at the top, in a nested object, and in an
    // object within a list. The next call puts one straight into the request body, so both forms
    // of body are covered.
    await a.rpc('my.My.modify', { password: PASSWORD, new_password: 'Secret2026', extra: { newPassw: 'Deep2026', list: [{ send_vcode: '246810' }] } })
    await a.post('/topapi/v3/system/report', { eventName: 'x', newPasswAgain: 'Flat2026' })
    const all = (await (await fetch(`${srv.apiOrigin}/__test/calls`)).json()) as { key: string; phone: string | null; body: { data?: string } }[]
    // The log also holds calls from other tests on this server, so it is narrowed to this phone
    // before the order is compared.
    const calls = all.filter((c) => c.phone === phone || JSON.stringify(c.body).includes(phone))
    expect(calls.map((c) => c.key)).toEqual(['user.Passport.pwdLogin', 'my.My.modify', '/v3/system/report'])
    const text = JSON.stringify(calls)
    for (const secret of [PASSWORD, 'ab3k', 'Secret2026', 'Deep2026', '246810', 'Flat2026']) expect(text).not.toContain(secret)
    // What is not secret stays readable, and data stays JSON text.
    const login = calls.find((c) => c.key === 'user.Passport.pwdLogin')!
    // The password and code keys are gone, not masked: a key left behind with a placeholder value
    // would fail this comparison.
    expect(JSON.parse(login.body.data!)).toEqual({ user_login: phone, phone_unique: 'dev-1' })
  })

  it('are off unless asked for', async () => {
    for (const name of ['health', 'calls', 'user?phone=13800138000']) expect((await fetch(`${plain.apiOrigin}/__test/${name}`)).status).toBe(404)
    // The body is valid JSON of the accepted type, so the 404 can only mean that the route is
    // absent, not that the input was bad.
    expect((await fetch(`${plain.apiOrigin}/__test/fault`, { method: 'POST', body: '{"match":"*","kind":"drop"}', headers: { 'Content-Type': 'application/json' } })).status).toBe(404)
  })

  it('refuse foreign pages and non-JSON posts', async () => {
    const fault = JSON.stringify({ match: 'user.Passport.version', kind: 'drop', mobile: '13900008899' })
    const post = (headers: Record<string, string>) => fetch(`${srv.apiOrigin}/__test/fault`, { method: 'POST', body: fault, headers })
    // A page may post `text/plain` to another site without a preflight. Insisting on JSON makes
    // the browser ask first.
    expect((await post({ 'Content-Type': 'text/plain' })).status).toBe(415)
    expect((await post({ 'Content-Type': 'application/json', origin: 'https://evil.example.com' })).status).toBe(403)
    expect((await fetch(`${srv.apiOrigin}/__test/calls`, { headers: { origin: 'https://evil.example.com' } })).status).toBe(403)
    // This one is accepted, so it takes effect on the shared server. It names a phone that no
    // other test in this file uses.
    expect((await post({ 'Content-Type': 'application/json', origin: srv.apiOrigin })).status).toBe(200)
  })
})

describe('oversized and malformed bodies', () => {
  it.each([
    ['directory, declared length', () => srv.dirOrigin + '/user/sso_login', true],
    ['directory, streamed', () => srv.dirOrigin + '/user/sso_login', false],
    ['API, streamed', () => srv.apiOrigin + '/topapi', false],
  ])('%s: refused with 413 and the server lives on', async (_, url, withLength) => {
    // A dropped connection would give "reset" and fail here, so the server has to get its answer
    // out while the client is still sending.
    expect(await postHuge(url(), withLength)).toBe(413)
    // A small, ordinary request afterwards shows that the refusal did not bring the process down.
    const res = await fetch(srv.dirOrigin + '/user/sso_login', { method: 'POST', body: '{"mobile":"13800138000"}', headers: { 'Content-Type': 'application/json' } })
    expect((await res.json()).hostname).toBe(srv.apiOrigin)
  })

  it('a directory body that is not JSON is a 400', async () => {
    const res = await fetch(srv.dirOrigin + '/user/sso_login', { method: 'POST', body: '{"mobile":', headers: { 'Content-Type': 'application/json' } })
    expect(res.status).toBe(400)
  })
})

// `%2f` decodes to a slash, so the first two rows climb out of the root and must end in 403. `%5c`
// is a backslash, which POSIX systems treat as an ordinary character in a file name, so that row
// is just a name that does not exist. The last row ends in a cut-off escape that cannot be
// decoded, hence 400.
describe('static files', () => {
  it.each([
    ['/..%2fdist-secret/key.txt', 403],
    ['/%2e%2e%2fdist-secret%2fkey.txt', 403],
    ['/..%5cdist-secret/key.txt', 404],
    ['/%E0%A4%A', 400],
  ])('%s answers %i and never the sibling folder', async (p, status) => {
    const res = await rawGet(srv.apiOrigin, p)
    expect(res.status).toBe(status)
    // Checked apart from the status, since an error page must not carry the file's text either.
    expect(res.text).not.toContain('outside')
  })

  it('serves files inside the root, and the app for unknown routes', async () => {
    expect((await rawGet(srv.apiOrigin, '/hello.txt')).text).toBe('inside')
    // This path has no file behind it. The app does its own routing, so it must get the index page
    // and not a 404.
    expect((await rawGet(srv.apiOrigin, '/pages/index/index')).text).toBe('<p>app</p>')
  })
})

describe('sign-in and SMS codes', () => {
  it('stops accepting SMS codes after five wrong ones, across sessions, until a new code is sent', async () => {
    const phone = '13900008802'
    const a = agent()
    const check = (who: ReturnType<typeof agent>, code: string) => who.rpc('user.Passport.checkVcode', { send_mobile: phone, send_vcode: code, send_type: 2 })
    expect(await a.rpc('user.Passport.sendVcode', { user_login: phone })).toMatchObject({ error_code: '200' })
    // Four wrong tries here and one below from a new session make five. They add up because the
    // count belongs to the phone and not to the cookie.
    for (let i = 0; i < 4; i++) expect(await check(a, '000000')).toMatchObject({ error_msg: '验证码错误' })
    // A fresh cookie buys no extra guesses.
    expect(await check(agent(), '000000')).toMatchObject({ error_msg: '验证码错误' })
    // The code is right this time, yet the sixth try is refused with a different message. Without
    // the limit it would pass, as it does after the next send.
    expect(await check(a, '246810')).toEqual({ error_code: '400', error_msg: '验证码错误次数过多，请重新获取' })
    expect(await a.rpc('user.Passport.sendVcode', { user_login: phone })).toMatchObject({ error_code: '200' })
    expect(await check(a, '246810')).toMatchObject({ error_code: '200' })
  })

  it('gives the session a new id on sign-in, and the old id signs nobody in', async () => {
    const a = agent()
    // Asking for a picture code stores something, so this visitor already has a session before
    // signing in. Without it there would be no old id to compare with.
    await a.rpc('user.Passport.vcode')
    const before = a.cookie
    expect(before).toMatch(/^lcsid=/)
    expect(await a.rpc('user.Passport.pwdLogin', { user_login: '13900008803', password: PASSWORD, vcode: '' })).toMatchObject({ error_code: '200' })
    expect(a.cookie).not.toBe(before)
    expect(await a.rpc('index.Index.getGlobalSetting')).toMatchObject({ error_code: 200 })
    const stale = agent()
    stale.cookie = before
    // The old cookie must get 401. If the id survived sign-in, anyone who knew it beforehand would
    // share the signed-in session.
    expect((await stale.post('/topapi', { method: 'index.Index.getGlobalSetting' })).res.status).toBe(401)
  })

  it('a failed sign-in stores nothing, so no session is made for it', async () => {
    // Earlier tests have left sessions in the map, so the check is for no change and not for zero.
    const n = srv.state.sessions.size
    const a = agent()
    expect(await a.rpc('user.Passport.pwdLogin', { user_login: '13800138000', password: 'wrong1' })).toMatchObject({ error_code: '400' })
    expect(a.cookie).toBe('')
    expect(srv.state.sessions.size).toBe(n)
  })
})

describe('sessions', () => {
  it('are made only when something is stored, and dropped once idle', async () => {
    const n = srv.state.sessions.size
    for (let i = 0; i < 5; i++) {
      const res = await fetch(srv.apiOrigin + '/topapi', { method: 'POST', body: JSON.stringify({ method: 'user.Passport.version' }) })
      // No cookie is sent and none comes back: a call that stores nothing must not fill the map
      // with empty sessions.
      expect(res.headers.get('set-cookie')).toBeNull()
    }
    expect(srv.state.sessions.size).toBe(n)
    const a = agent()
    await a.rpc('user.Passport.pwdLogin', { user_login: '13900008804', password: PASSWORD })
    expect(srv.state.sessions.size).toBe(n + 1)

    const idle = srv.state.sessionIdleMs
    try {
      // With a limit of 1 ms, the 10 ms wait below leaves the session well past it. The sweep time
      // is put back to zero as well, so that a recent sweep does not delay the next one.
      srv.state.sessionIdleMs = 1
      srv.state.sessionsSweptAt = 0
      await new Promise((r) => setTimeout(r, 10))
      expect((await a.post('/topapi', { method: 'index.Index.getGlobalSetting' })).res.status).toBe(401)
    } finally {
      // Put back even when the check fails, or later tests on this server would lose their
      // sessions between two calls.
      srv.state.sessionIdleMs = idle
    }
  })
})

describe('websocket origins', () => {
  function connect(port: number, origin?: string): Promise<'open' | number> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/`, origin ? { origin } : {})
      ws.on('open', () => {
        ws.close()
        resolve('open')
      })
      // Fires when the server answers the upgrade with a normal HTTP status, which is how a
      // refused origin appears to a client.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      // Node throws on an `error` event that nobody listens for, so this empty listener is needed
      // even though it settles nothing.
      ws.on('error', () => {})
    })
  }

  it.each([
    ['no Origin', undefined, 'open'],
    ['the app origin', 'api', 'open'],
    ['a loopback alias', 'alias', 'open'],
    ['a foreign page', 'https://evil.example.com', 403],
    ['another local port', 'http://127.0.0.1:1', 403],
  ] as const)('%s', async (_, origin, want) => {
    const o = origin === 'api' ? srv.apiOrigin : origin === 'alias' ? srv.apiOrigin.replace('127.0.0.1', 'localhost') : origin
    expect(await connect(srv.racePort, o)).toBe(want)
    expect(await connect(srv.pkPort, o)).toBe(want)
  })
})

/** A raw request that keeps the body as bytes, so compression is seen as sent. */
function rawRequest(origin: string, p: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const u = new URL(origin)
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: p, method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('methods by GET', () => {
  // Signs in first so that a refusal below comes from the verb and not from a missing session.
  async function signedIn() {
    const a = agent()
    await a.rpc('user.Passport.pwdLogin', { user_login: '13800138000', password: PASSWORD, phone_unique: 'dev-get' })
    return a
  }
  const get = (a: { cookie: string }, method: string, extra = '') =>
    fetch(`${srv.apiOrigin}/topapi?method=${encodeURIComponent(method)}${extra}`, { headers: { cookie: a.cookie } })

  it('answers the read methods the app sends by GET', async () => {
    const a = await signedIn()
    const res = await get(a, 'my.My.getMyInfo')
    expect(res.status).toBe(200)
    expect((await res.json()).error_code).toBe(200)
  })

  it.each([
    ['an exam hand-in', 'exam.Exam.examSubmit', '&data=' + encodeURIComponent(JSON.stringify({ exam_id: 501 }))],
    ['a sign-in', 'user.Passport.pwdLogin', ''],
    ['a method that does not exist', 'no.Such.method', ''],
  ])('refuses %s sent as a plain link, before any handler runs', async (_n, method, extra) => {
    const a = await signedIn()
    const res = await get(a, method, extra)
    // A link or an image on another page can make a browser send a GET with the user's cookie, so
    // methods that change something must insist on POST. An unknown method gets the same 405.
    expect(res.status).toBe(405)
    expect(res.headers.get('allow')).toBe('POST')
  })

  it('refuses other verbs for methods too', async () => {
    const a = await signedIn()
    // `getMyInfo` is allowed by GET, so this refusal is about the verb alone.
    const res = await fetch(`${srv.apiOrigin}/topapi?method=my.My.getMyInfo`, { method: 'DELETE', headers: { cookie: a.cookie } })
    expect(res.status).toBe(405)
  })
})

describe('security headers', () => {
  it.each([
    ['an API reply', () => srv.apiOrigin, '/topapi', 'POST'],
    ['a refused API call', () => srv.apiOrigin, '/topapi?method=exam.Exam.examSubmit', 'GET'],
    ['the app page', () => srv.apiOrigin, '/', 'GET'],
    ['a hashed asset', () => srv.apiOrigin, '/assets/index-Ab12Cd34.js', 'GET'],
    ['a missing file', () => srv.apiOrigin, '/nothing.png', 'GET'],
    ['the settings file', () => srv.apiOrigin, '/app-settings.json', 'GET'],
    ['the directory', () => srv.dirOrigin, '/user/sso_login', 'GET'],
  ])('are sent on %s', async (_n, origin, p, method) => {
    // The status is not checked, because the headers are due on refusals and missing files as much
    // as on good replies.
    const res = await rawRequest(origin(), p, {}, method)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` stops at the end of the `script-src` part, so an unsafe keyword in another
    // directive, such as one for styles, does not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).toContain("object-src 'none'")
  })

  it("lets the app reach its own socket and directory ports, and nothing else's scripts", async () => {
    const csp = String((await rawRequest(srv.apiOrigin, '/')).headers['content-security-policy'])
    const connect = csp.split('; ').find((d) => d.startsWith('connect-src'))!
    expect(connect).toContain('ws://127.0.0.1:*')
    expect(connect).toContain('http://127.0.0.1:*')
    expect(connect).not.toContain('*.')
    expect(connect.split(' ')).not.toContain('*')
  })
})

describe('built files on the wire', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, enc) => {
    // The empty row sends no `Accept-Encoding` at all. `http.request` does not add one by itself,
    // whereas `fetch` would. A coding with `q=0` counts as refused, so that row gets plain bytes
    // too.
    const res = await rawRequest(srv.apiOrigin, '/assets/index-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(enc)
    // Expected on the uncompressed reply too. Otherwise a shared cache could store one form and
    // hand it to a client that asked for another.
    expect(res.headers.vary).toBe('Accept-Encoding')
    const body = enc === 'br' ? zlib.brotliDecompressSync(res.body) : enc === 'gzip' ? zlib.gunzipSync(res.body) : res.body
    expect(body.toString('utf8')).toBe(ASSET)
    if (enc) expect(res.body.length).toBeLessThan(ASSET.length / 3)
    // The length must be that of the bytes sent, after compression. The original size would leave
    // the client waiting for the rest.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
  })

  it('does not compress pictures', async () => {
    const res = await rawRequest(srv.apiOrigin, '/assets/logo-Ab12Cd34.png', { 'accept-encoding': 'br, gzip' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.length).toBe(4096)
  })

  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Ab12Cd34.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/index/index', 'no-cache'],
    ['/app-settings.json', 'no-cache'],
  ])('%s is cached as %s', async (p, cache) => {
    // Names with a hash change when their content does, so they may be kept for 365 × 24 × 3600 =
    // 31,536,000 seconds. The index page, also when served for an app route, has to be checked
    // each time, or a browser would go on loading the scripts of an older build.
    expect((await rawRequest(srv.apiOrigin, p)).headers['cache-control']).toBe(cache)
  })

  it('answers a revalidation of an unchanged file with 304 and no body', async () => {
    const first = await rawRequest(srv.apiOrigin, '/index.html')
    const etag = String(first.headers.etag)
    const again = await rawRequest(srv.apiOrigin, '/index.html', { 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    // A tag that does not match must bring the full page; a server that answered any
    // `if-none-match` with 304 would pass the check above.
    expect((await rawRequest(srv.apiOrigin, '/index.html', { 'if-none-match': '"other"' })).status).toBe(200)
  })
})
