// The stand-in's own rules: one handler per name, and nothing one running stand-in
// keeps is seen by another started in the same process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import WebSocket from 'ws'
import { createRegistry } from './core.mjs'
import { startStandIn } from './app.mjs'
import type { Registry } from './types.mjs'

/**
 * Taken from the function itself, so it follows any change to what `startStandIn` returns.
 */
type StandIn = Awaited<ReturnType<typeof startStandIn>>

describe('type check', () => {
  it('covers every file of the stand-in', () => {
    const root = path.resolve(import.meta.dirname, '..')
    // The callback does nothing, so an unreadable config gives no parsed result instead of an
    // exception. The set below is then empty and the test fails by listing the files.
    const config = ts.getParsedCommandLineOfConfigFile(path.join(root, 'tsconfig.server.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })
    const checked = new Set(config?.fileNames.map((f) => path.resolve(f)))
    // The recursive listing also returns folders, which the config never names, so they are
    // filtered out. Paths are made absolute on both sides, or equal files would not match.
    const files = (fs.readdirSync(path.join(root, 'server'), { recursive: true }) as string[]).map((f) => path.join(root, 'server', f)).filter((f) => fs.statSync(f).isFile())
    // Comparing with an empty list makes a failure print the files that were left out.
    expect(files.filter((f) => !checked.has(f))).toEqual([])
    // `strict` already turns `noImplicitAny` on, so leaving it unset is fine and only an explicit
    // false fails.
    expect(config?.options.checkJs && config.options.strict && config.options.noImplicitAny !== false).toBe(true)
  })
})

describe('registry', () => {
  it.each<[string, (r: Registry) => void]>([
    ['a method', (r) => r.defineMethods({ 'a.B.c': () => 1 })],
    ['a REST route', (r) => r.defineRest('GET', '/v3/thing/:id', () => 1)],
    ['a test route', (r) => r.defineTestRoute('thing', () => 1)],
    ['a socket endpoint', (r) => r.defineEndpoint('race', () => {})],
  ])('refuses %s defined twice', (_, define) => {
    const registry = createRegistry()
    // The first definition runs outside `expect`, so it must succeed. Each row has a fresh
    // registry, so the error can come only from the repeat.
    define(registry)
    expect(() => define(registry)).toThrow(/twice/)
  })
})

describe('two stand-ins in one process', () => {
  let a: StandIn
  let b: StandIn
  beforeAll(async () => {
    a = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, testRoutes: true })
    b = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, testRoutes: true })
  })
  afterAll(async () => {
    await a.close()
    await b.close()
  })

  async function testRoute<T>(srv: StandIn, name: string, body: unknown): Promise<T> {
    const res = await fetch(`${srv.apiOrigin}/__test/${name}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })
    return (await res.json()) as T
  }

  /** Signs in on one stand-in and keeps the session cookie. */
  async function signIn(srv: StandIn, phone: string) {
    // Shared by `rpc` and `get`. The sign-in below fills it before either is handed out, and later
    // replies may replace it.
    let cookie = ''
    const rpc = async (method: string, data: unknown) => {
      const res = await fetch(`${srv.apiOrigin}/topapi`, {
        method: 'POST',
        body: JSON.stringify({ method, data: JSON.stringify(data), version: 'v1' }),
        headers: { 'Content-Type': 'application/json', ...(cookie ? { cookie } : {}) },
      })
      const set = res.headers.get('set-cookie')
      if (set) cookie = set.split(';')[0]
      return (await res.json()) as Record<string, unknown>
    }
    await rpc('user.Passport.pwdLogin', { user_login: phone, password: 'Lc123456', phone_unique: 'dev-1' })
    const get = async (path: string) => (await fetch(`${srv.apiOrigin}/topapi${path}`, { headers: { cookie } })).json()
    return { rpc, get }
  }

  /** The first frame a race connection hears, or its close code. */
  function firstOnRace(srv: StandIn, token: string): Promise<{ frame?: { msg_type: number }; closed?: number }> {
    // A promise settles once, so when a frame arrives first, the close that follows changes
    // nothing. A connection closed without a frame gives its code instead.
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${srv.racePort}/?token=${token}&game_id=70123&player_id=1`)
      ws.on('message', (raw) => {
        resolve({ frame: JSON.parse(String(raw)) })
        ws.close()
      })
      ws.on('close', (code) => resolve({ closed: code }))
      ws.on('error', () => {})
    })
  }

  it('a race token opens a game only on the stand-in that granted it', async () => {
    const { token } = await testRoute<{ token: string }>(a, 'race', { action: 'token', gameId: 70123 })
    expect(await firstOnRace(b, token)).toEqual({ closed: 4001 })
    expect(await firstOnRace(a, token)).toEqual({ frame: { msg_type: 12026 } })
  })

  it('an exam plan a manager saves is listed by that stand-in only', async () => {
    const manager = await signIn(a, '13800138002')
    // 5 × 20 gives 100, the same figure sent as `full_mark` when the plan is saved.
    const built = await manager.rpc('analyze.MakeExam.fastbuild', { type: 2, is_rate: 0, danxuan: 5, danxuanfenshu: 20 })
    const paper = (built.data as { paper_id: string }).paper_id
    // 138000 % 90000 is 48000, so the id is 58000. The number 138000 is the end of the phone that
    // reads the exam list below; the plan has to name that person to show up there.
    const examineeId = 10000 + (138000 % 90000)
    const saved = await manager.rpc('analyze.MakeExam.doSaveExamPlan', {
      exam_name: '只在一处的考试', start_time: '2027-01-05 09:00', end_time: '2027-01-06 18:00', buildPaper: paper,
      check_id_json: [examineeId], exam_hour_time: 1, exam_minute_time: 0, full_mark: 100, percent: 60,
    })
    expect(saved).toMatchObject({ error_code: 200 })
    const names = async (srv: StandIn) => ((await (await signIn(srv, '13800138000')).get('/v3/exam?type=exam')) as { exam_name: string }[]).map((e) => e.exam_name)
    expect(await names(a)).toContain('只在一处的考试')
    expect(await names(b)).not.toContain('只在一处的考试')
  })

  it('staff a test adds to the examinee picker stay with that stand-in', async () => {
    const added = await testRoute<{ ok: boolean }>(a, 'management-staff', { phone: '13900001234', name: '新来的人', company_id: 2, department_id: 202 })
    expect(added.ok).toBe(true)
    const staff = async (srv: StandIn) => {
      const reply = await (await signIn(srv, '13800138002')).rpc('analyze.MakeExam.findUser', { company_id: 2, user_name: '新来的人' })
      return reply.data
    }
    expect(await staff(a)).toEqual([expect.objectContaining({ user_name: '新来的人' })])
    expect(await staff(b)).toEqual([])
  })
})
