import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { startStandIn } from './app.mjs'

let srv: { apiOrigin: string; close(): Promise<void> }
let cookie = ''
const phone = '13900007701'

async function post(path: string, body: unknown) {
  const res = await fetch(srv.apiOrigin + path, { method: 'POST', body: JSON.stringify(body), headers: { cookie, 'Content-Type': 'application/json' } })
  const set = res.headers.get('set-cookie')
  // Only the name=value part goes back in a Cookie header; attributes after the first semicolon
  // are for the client.
  if (set) cookie = set.split(';')[0]
  return res.json()
}

describe('stand-in update check and package', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so requests must build on `srv.apiOrigin`.
    srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, testRoutes: true })
    await post('/topapi', { method: 'user.Passport.pwdLogin', data: JSON.stringify({ user_login: phone, password: 'Lc123456' }) })
  })
  afterAll(() => srv.close())

  it('answers code 0 by default and for the latest version', async () => {
    expect(await post('/topapi/v3/system/checkversion', { appid: '__LC_XUECE', appVersion: '3.0.50', wgtVersion: '3.0.50' })).toMatchObject({ code: 0 })
    await post('/__test/update', { phone, mode: 'popup' })
    // 3.0.51 is the version popup mode offers, so a client already on it gets code 0.
    expect(await post('/topapi/v3/system/checkversion', { wgtVersion: '3.0.51' })).toMatchObject({ code: 0 })
  })

  it('serves a package whose SHA-256 matches the record, and a tampered one that does not', async () => {
    await post('/__test/update', { phone, mode: 'popup' })
    const rec = await post('/topapi/v3/system/checkversion', { wgtVersion: '3.0.50' })
    expect(rec).toMatchObject({ code: 1, is_silently: false, version: '3.0.51' })
    const bytes = Buffer.from(await (await fetch(rec.url)).arrayBuffer())
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(rec.sha256)
    await post('/__test/update', { phone, mode: 'tampered' })
    const bad = await post('/topapi/v3/system/checkversion', { wgtVersion: '3.0.50' })
    const badBytes = Buffer.from(await (await fetch(bad.url)).arrayBuffer())
    // The tampered record still carries a url and a hash; only hashing the downloaded bytes shows
    // the mismatch.
    expect(createHash('sha256').update(badBytes).digest('hex')).not.toBe(bad.sha256)
  })

  it('fails with code -1 in fail mode', async () => {
    await post('/__test/update', { phone, mode: 'fail' })
    expect(await post('/topapi/v3/system/checkversion', {})).toEqual({ code: -1, message: '版本信息获取失败' })
  })
})
