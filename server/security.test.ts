import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
// @ts-expect-error plain ESM module without types
import { startStandIn } from './app.mjs'

interface StandIn {
  apiOrigin: string
  dirOrigin: string
  racePort: number
  pkPort: number
  state: { sessions: Map<string, unknown>; sessionIdleMs: number; sessionsSweptAt: number }
  close(): Promise<void>
}

const PASSWORD = 'Lc123456'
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
      if (set) a.cookie = set.split(';')[0]
      return { res, body: await res.json().catch(() => null) }
    },
    rpc(method: string, data?: unknown) {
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
  const size = 21 * 1024 * 1024
  const chunk = Buffer.alloc(1024 * 1024, 0x61)
  return new Promise((resolve) => {
    let done = false
    const finish = (v: number | 'reset') => {
      if (!done) resolve(v)
      done = true
    }
    const req = http.request(
      { host: u.hostname, port: u.port, path: u.pathname, method: 'POST', headers: { 'Content-Type': 'application/json', ...(withLength ? { 'Content-Length': size } : {}) } },
      (res) => {
        res.resume()
        finish(res.statusCode ?? 0)
      },
    )
    req.on('error', () => finish('reset'))
    let sent = 0
    const pump = () => {
      while (!done && sent < size) {
        sent += chunk.length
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
  fs.mkdirSync(path.join(tmp, 'dist-secret'))
  fs.writeFileSync(path.join(tmp, 'dist', 'index.html'), '<p>app</p>')
  fs.writeFileSync(path.join(tmp, 'dist', 'hello.txt'), 'inside')
  fs.writeFileSync(path.join(tmp, 'dist-secret', 'key.txt'), 'outside')
  srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, testRoutes: true, dist: path.join(tmp, 'dist') })
  plain = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true })
})
afterAll(async () => {
  await srv.close()
  await plain.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

describe('cross-origin grants', () => {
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
    expect(res.headers.get('access-control-allow-origin')).toBe(granted ? origin() : null)
    // Refused outright, not only unreadable: a foreign page must not act with the user's cookie.
    expect(res.status).toBe(granted ? 200 : 403)
    const pre = await fetch(srv.apiOrigin + '/topapi', { method: 'OPTIONS', headers: { origin: origin(), 'access-control-request-method': 'POST' } })
    expect(pre.status).toBe(granted ? 204 : 403)
    expect(pre.headers.get('access-control-allow-origin')).toBe(granted ? origin() : null)
  })

  it.each(cases)('directory server, %s', async (_, origin, granted) => {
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
    await a.rpc('my.My.modify', { password: PASSWORD, new_password: 'Secret2026', extra: { newPassw: 'Deep2026', list: [{ send_vcode: '246810' }] } })
    await a.post('/topapi/v3/system/report', { eventName: 'x', newPasswAgain: 'Flat2026' })
    const all = (await (await fetch(`${srv.apiOrigin}/__test/calls`)).json()) as { key: string; phone: string | null; body: { data?: string } }[]
    const calls = all.filter((c) => c.phone === phone || JSON.stringify(c.body).includes(phone))
    expect(calls.map((c) => c.key)).toEqual(['user.Passport.pwdLogin', 'my.My.modify', '/v3/system/report'])
    const text = JSON.stringify(calls)
    for (const secret of [PASSWORD, 'ab3k', 'Secret2026', 'Deep2026', '246810', 'Flat2026']) expect(text).not.toContain(secret)
    // What is not secret stays readable, and data stays JSON text.
    const login = calls.find((c) => c.key === 'user.Passport.pwdLogin')!
    expect(JSON.parse(login.body.data!)).toEqual({ user_login: phone, phone_unique: 'dev-1' })
  })

  it('are off unless asked for', async () => {
    for (const name of ['health', 'calls', 'user?phone=13800138000']) expect((await fetch(`${plain.apiOrigin}/__test/${name}`)).status).toBe(404)
    expect((await fetch(`${plain.apiOrigin}/__test/fault`, { method: 'POST', body: '{"match":"*","kind":"drop"}', headers: { 'Content-Type': 'application/json' } })).status).toBe(404)
  })

  it('refuse foreign pages and non-JSON posts', async () => {
    const fault = JSON.stringify({ match: 'user.Passport.version', kind: 'drop', mobile: '13900008899' })
    const post = (headers: Record<string, string>) => fetch(`${srv.apiOrigin}/__test/fault`, { method: 'POST', body: fault, headers })
    expect((await post({ 'Content-Type': 'text/plain' })).status).toBe(415)
    expect((await post({ 'Content-Type': 'application/json', origin: 'https://evil.example.com' })).status).toBe(403)
    expect((await fetch(`${srv.apiOrigin}/__test/calls`, { headers: { origin: 'https://evil.example.com' } })).status).toBe(403)
    expect((await post({ 'Content-Type': 'application/json', origin: srv.apiOrigin })).status).toBe(200)
  })
})

describe('oversized and malformed bodies', () => {
  it.each([
    ['directory, declared length', () => srv.dirOrigin + '/user/sso_login', true],
    ['directory, streamed', () => srv.dirOrigin + '/user/sso_login', false],
    ['API, streamed', () => srv.apiOrigin + '/topapi', false],
  ])('%s: refused with 413 and the server lives on', async (_, url, withLength) => {
    expect(await postHuge(url(), withLength)).toBe(413)
    const res = await fetch(srv.dirOrigin + '/user/sso_login', { method: 'POST', body: '{"mobile":"13800138000"}', headers: { 'Content-Type': 'application/json' } })
    expect((await res.json()).hostname).toBe(srv.apiOrigin)
  })

  it('a directory body that is not JSON is a 400', async () => {
    const res = await fetch(srv.dirOrigin + '/user/sso_login', { method: 'POST', body: '{"mobile":', headers: { 'Content-Type': 'application/json' } })
    expect(res.status).toBe(400)
  })
})

describe('static files', () => {
  it.each([
    ['/..%2fdist-secret/key.txt', 403],
    ['/%2e%2e%2fdist-secret%2fkey.txt', 403],
    ['/..%5cdist-secret/key.txt', 404],
    ['/%E0%A4%A', 400],
  ])('%s answers %i and never the sibling folder', async (p, status) => {
    const res = await rawGet(srv.apiOrigin, p)
    expect(res.status).toBe(status)
    expect(res.text).not.toContain('outside')
  })

  it('serves files inside the root, and the app for unknown routes', async () => {
    expect((await rawGet(srv.apiOrigin, '/hello.txt')).text).toBe('inside')
    expect((await rawGet(srv.apiOrigin, '/pages/index/index')).text).toBe('<p>app</p>')
  })
})

describe('sign-in and SMS codes', () => {
  it('stops accepting SMS codes after five wrong ones, across sessions, until a new code is sent', async () => {
    const phone = '13900008802'
    const a = agent()
    const check = (who: ReturnType<typeof agent>, code: string) => who.rpc('user.Passport.checkVcode', { send_mobile: phone, send_vcode: code, send_type: 2 })
    expect(await a.rpc('user.Passport.sendVcode', { user_login: phone })).toMatchObject({ error_code: '200' })
    for (let i = 0; i < 4; i++) expect(await check(a, '000000')).toMatchObject({ error_msg: '验证码错误' })
    // A fresh cookie buys no extra guesses.
    expect(await check(agent(), '000000')).toMatchObject({ error_msg: '验证码错误' })
    expect(await check(a, '246810')).toEqual({ error_code: '400', error_msg: '验证码错误次数过多，请重新获取' })
    expect(await a.rpc('user.Passport.sendVcode', { user_login: phone })).toMatchObject({ error_code: '200' })
    expect(await check(a, '246810')).toMatchObject({ error_code: '200' })
  })

  it('gives the session a new id on sign-in, and the old id signs nobody in', async () => {
    const a = agent()
    await a.rpc('user.Passport.vcode')
    const before = a.cookie
    expect(before).toMatch(/^lcsid=/)
    expect(await a.rpc('user.Passport.pwdLogin', { user_login: '13900008803', password: PASSWORD, vcode: '' })).toMatchObject({ error_code: '200' })
    expect(a.cookie).not.toBe(before)
    expect(await a.rpc('index.Index.getGlobalSetting')).toMatchObject({ error_code: 200 })
    const stale = agent()
    stale.cookie = before
    expect((await stale.post('/topapi', { method: 'index.Index.getGlobalSetting' })).res.status).toBe(401)
  })

  it('a failed sign-in stores nothing, so no session is made for it', async () => {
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
      expect(res.headers.get('set-cookie')).toBeNull()
    }
    expect(srv.state.sessions.size).toBe(n)
    const a = agent()
    await a.rpc('user.Passport.pwdLogin', { user_login: '13900008804', password: PASSWORD })
    expect(srv.state.sessions.size).toBe(n + 1)

    const idle = srv.state.sessionIdleMs
    try {
      srv.state.sessionIdleMs = 1
      srv.state.sessionsSweptAt = 0
      await new Promise((r) => setTimeout(r, 10))
      expect((await a.post('/topapi', { method: 'index.Index.getGlobalSetting' })).res.status).toBe(401)
    } finally {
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
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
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
