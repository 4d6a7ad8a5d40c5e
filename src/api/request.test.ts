/*
 * Checks how the API client turns HTTP replies into results or failures, using a fake platform
 * that records requests, pages and the loading count. Each test starts with a new fake and a
 * stored token, so the sign-in gate lets calls through until a test removes that token. A handler
 * registered on the fake supplies the reply, and the test then looks at the settled promise and at
 * what the fake recorded. Failure reports pass through the same fake HTTP client, so they show up
 * among the recorded requests and are told apart by URL.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { systemApi } from '@/api/system'
import { api, apiRequest, envelopeCode, foldSettings, redactPayload, replyMessage, replyText, reportEvent, rpc } from './request'
import { settings } from '@/settings'

let p: FakePlatform

/**
 * A function, not a stored list, because p is replaced before each test and requests are added as
 * it runs.
 */
const reports = () => p.http.requests.filter((r) => r.url.endsWith('/v3/system/report'))

beforeEach(() => {
  p = createFakePlatform()
  // The gate only looks for undefined, null or empty text, so this number counts as signed in.
  p.storage.set('authToken', 1700000000000)
  // settings is one object shared by all tests, so the base is put back here. With no hostname
  // stored, apiBase falls back to it.
  settings.defaultApiBase = 'https://default.example.com/topapi'
})

/**
 * Turns a rejection into a plain value, so one table can hold both calls that resolve and calls
 * that fail.
 */
async function outcome(promise: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await promise }
  } catch (e) {
    return { ok: false, value: e }
  }
}

describe('envelope rules', () => {
  // The columns are name, HTTP status, reply body, whether the call resolves, and the errMsg
  // expected when it does not.
  const cases: [string, number, unknown, boolean, string?][] = [
    ['200 with a refusal code is still the body', 200, { error_code: 400, error_msg: 'no' }, true],
    ['500 with error_code 200', 500, { error_code: 200 }, true],
    ['500 with error_code "200" (text)', 500, { error_code: '200' }, true],
    ['500 with error_code 0 falls back to code 200', 500, { error_code: 0, code: 200 }, true],
    ['500 with error_code 500 ignores code 200', 500, { error_code: 500, code: 200, msg: 'bad' }, false, 'bad'],
    ['201', 201, { anything: 1 }, true],
    ['204 empty', 204, '', true],
    ['500 with error record and msg: error.message wins', 500, { error: { message: 'deep' }, msg: 'shallow' }, false, 'deep'],
    ['500 empty body', 500, '', false, 'fail'],
    ['502 HTML page', 502, '<html>Bad Gateway</html>', false, 'fail'],
    ['200 HTML page cannot be read', 200, '<html>proxy</html>', false, 'fail'],
    ['200 RPC reply without any envelope code', 200, { status: 'weird' }, false, 'fail'],
  ]
  it.each(cases)('%s', async (_name, status, body, ok, errMsg) => {
    // The path is empty in these calls, so a 200 reply has to be an object with error_code or
    // code; that is what fails the last two rows.
    p.http.on('t.T.x', () => json(body, status))
    const r = await outcome(api.post('', rpc('t.T.x')))
    expect(r.ok).toBe(ok)
    // The whole body comes back, envelope included, not just its data.
    if (ok) expect(r.value).toEqual(body)
    else {
      expect((r.value as { errMsg: string }).errMsg).toBe(errMsg)
      // The raw response travels with the failure, so a caller can still see the status.
      expect((r.value as { response?: { statusCode: number } }).response?.statusCode).toBe(status)
      // The report is issued just before the failure is thrown, so it is already recorded here.
      expect(reports()).toHaveLength(1)
    }
    if (ok) expect(reports()).toHaveLength(0)
  })

  it('REST replies keep their own shapes, bare text included', async () => {
    // An array has no envelope code and would fail on the empty path; a REST path skips that
    // check.
    p.http.on('/v3/exam', () => json([{ id: 1 }]))
    p.http.on('/v3/newQuestion', () => json('12,15,19'))
    await expect(api.get('/v3/exam', { type: 'exam' })).resolves.toEqual([{ id: 1 }])
    await expect(api.get('/v3/newQuestion')).resolves.toBe('12,15,19')
    expect(reports()).toHaveLength(0)
  })

  it('errMsg takes the first non-empty message in the fixed order', () => {
    expect(replyMessage({ message: 'm', error_message: 'em', msg: 'g', errmsg: 'e', error_msg: 'x' })).toBe('x')
    // An empty error_msg counts as missing, so the search moves on to errmsg.
    expect(replyMessage({ message: 'm', error_message: 'em', msg: 'g', errmsg: 'e', error_msg: '' })).toBe('e')
    expect(replyMessage({ message: 'm', error_message: 'em', msg: '' })).toBe('em')
    // The nested error.message normally comes first, but an empty one gives way to the ordinary
    // keys.
    expect(replyMessage({ message: 'm', error: { message: '' } })).toBe('m')
    expect(replyMessage(null)).toBe('fail')
    // An empty error_code yields to code, and the text "200" is converted to the number 200.
    expect(envelopeCode({ error_code: '', code: '200' })).toBe(200)
  })

  it.each([
    ['the named field over the usual order', { error_msg: 'x', errmsg: 'e' }, 'errmsg', 'e'],
    ['the usual order when the named field is empty', { error_msg: 'x', errmsg: '' }, 'errmsg', 'x'],
    ['the caller text when no message is set', { error_code: 500 }, 'errmsg', '兜底'],
    ['the usual order without a named field', { error_msg: 'x', errmsg: 'e' }, undefined, 'x'],
  ] as const)('replyText takes %s', (_n, body, field, text) => {
    expect(replyText(body, '兜底', field)).toBe(text)
  })
})

describe('URL and base', () => {
  it('uses the default base without a host, the host + /topapi with one', async () => {
    await api.post('', rpc('a.B.c'))
    // Set between two calls to show that the base is read again for each one, not kept from the
    // first.
    p.storage.set('hostname', 'https://org.example.com')
    await api.post('', rpc('a.B.c'))
    expect(p.http.requests.map((r) => r.url)).toEqual(['https://default.example.com/topapi', 'https://org.example.com/topapi'])
  })

  it('sends JSON headers with the caller header laid over', async () => {
    await api.post('', rpc('a.B.c'), { header: { 'X-Extra': '1' } })
    expect(p.http.requests[0].header).toEqual({ 'Content-Type': 'application/json; charset=UTF-8', 'X-Extra': '1' })
  })
})

describe('sign-in gate', () => {
  it('refuses without a token: no request, no mask, no report; one login page however often refused', async () => {
    p.storage.remove('authToken')
    // Later refusals find the login page either still opening or already on top, and neither case
    // may push another.
    for (let i = 0; i < 3; i++) {
      const r = await outcome(api.post('', rpc('a.B.c')))
      // The exact match also proves that no response is attached, since nothing was sent.
      expect(r).toEqual({ ok: false, value: { errMsg: 'need login' } })
    }
    expect(p.http.requests).toHaveLength(0)
    // The gate throws before the mask is raised, so there is none to take down.
    expect(p.ui.model.loading.count).toBe(0)
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/login/index'])
  })

  it('noAuth calls run without a token', async () => {
    p.storage.remove('authToken')
    await api.post('', rpc('user.Passport.vcode'), { noAuth: true })
    expect(p.http.requests).toHaveLength(1)
  })

  it('a 401 opens the login page and still yields the body', async () => {
    p.http.on('a.B.c', () => json({ error_code: 401, error_msg: '过期' }, 401))
    // A 401 resolves instead of rejecting, so the caller has to read the code to notice it.
    await expect(api.post('', rpc('a.B.c'))).resolves.toEqual({ error_code: 401, error_msg: '过期' })
    // apiRequest does not wait for the page to open, so the test has to.
    await vi.waitFor(() => expect(p.nav.top()?.route).toBe('pages/login/index'))
  })

  it('calls refused together push one login page, not one each', async () => {
    p.http.on('a.B.c', () => json({ error_code: 401 }, 401))
    // Covers both ways to the login page: two 401 replies together, then two calls stopped at the
    // gate once the token is gone.
    await Promise.all([api.post('', rpc('a.B.c')), api.post('', rpc('a.B.c'))])
    p.storage.remove('authToken')
    await Promise.all([outcome(api.post('', rpc('d.E.f'))), outcome(api.post('', rpc('d.E.f')))])
    await vi.waitFor(() => expect(p.nav.top()?.route).toBe('pages/login/index'))
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/login/index'])
  })
})

describe('failure reports', () => {
  it('reports the URL, method and payload with every password key gone at any depth', async () => {
    p.http.on('user.Passport.pwdLogin', () => json({ error_msg: 'down' }, 503))
    // Puts secrets at the top level, in a nested object and in an array inside it. user_login and
    // keep must survive, which shows that only the listed keys are removed.
    const payload = { user_login: '13800138000', password: 'Secret1', nested: { new_password: 'x9', list: [{ newPassw: 'a1', keep: 1, send_vcode: '246810' }] }, newPasswAgain: 'b2', vcode: 'k7Qp' }
    await outcome(api.post('', rpc('user.Passport.pwdLogin', payload), { noAuth: true }))
    const [rep] = reports()
    const body = rep.data as { eventName: string; eventData: string; remarks: string }
    expect(body.eventName).toBe('portError')
    expect(body.remarks).toBe('接口报错')
    const data = JSON.parse(body.eventData)
    expect(Object.keys(data)).toEqual(['url', 'method', 'data'])
    expect(data.method).toBe('user.Passport.pwdLogin')
    // The payload is JSON text inside the eventData JSON text, hence the second parse.
    expect(JSON.parse(data.data)).toEqual({ user_login: '13800138000', nested: { list: [{ keep: 1 }] } })
    // The first request is the login itself, which rightly carries the password; only what follows
    // it is searched.
    expect(JSON.stringify(p.http.requests.slice(1))).not.toMatch(/Secret1|x9|a1|b2|246810|k7Qp/)
  })

  it('reports null method and data for a failed body-less call, and never reports a failed report', async () => {
    p.http.on('/v3/thing', () => ({ throw: { errMsg: 'request:fail timeout' } }))
    // The report fails as well. Its error is swallowed, and because it bypasses apiRequest it
    // cannot set off another report.
    p.http.on('/v3/system/report', () => ({ throw: { errMsg: 'request:fail' } }))
    const r = await outcome(api.delete('/v3/thing'))
    expect(r.value).toEqual({ errMsg: 'request:fail timeout' })
    // Gives the rejected report a turn before the reports are counted.
    await Promise.resolve()
    expect(reports()).toHaveLength(1)
    expect(JSON.parse((reports()[0].data as { eventData: string }).eventData)).toEqual({ url: 'https://default.example.com/topapi/v3/thing', method: null, data: null })
  })

  it('unreadable payload text that may hold a password is not sent', () => {
    // Neither text parses as JSON. The first contains the name of a secret key and is replaced by
    // the marker; the second contains none and is kept as it is.
    expect(redactPayload('{"password":')).toBe('[redacted]')
    expect(redactPayload('plain')).toBe('plain')
  })
})

describe('loading mask', () => {
  it('stays up while any masked call is under way, and noMask calls never raise it', async () => {
    // Holds one release function per request, so the test decides when each reply arrives.
    const gates: ((v: unknown) => void)[] = []
    p.http.on(() => true, () => new Promise((resolve) => gates.push(() => resolve(json({ error_code: 200 })))))
    const a = api.post('', rpc('a.A.a'))
    const b = api.post('', rpc('b.B.b'))
    const c = api.post('', rpc('c.C.c'), { noMask: true })
    // All three requests must be waiting before the mask is counted; they were made in order, so
    // gates 0, 1 and 2 belong to a, b and c.
    await vi.waitFor(() => expect(gates).toHaveLength(3))
    // Two, not three, because c was sent with noMask.
    expect(p.ui.model.loading.count).toBe(2)
    gates[0](null)
    await a
    expect(p.ui.model.loading.count).toBe(1)
    gates[1](null)
    gates[2](null)
    await Promise.all([b, c])
    expect(p.ui.model.loading.count).toBe(0)
  })
})

describe('small services', () => {
  it('reportEvent posts the record as JSON text without a mask', async () => {
    p.http.on(() => true, () => {
      // Checked while the request is under way, since afterwards the count would be back at 0 even
      // for a masked call.
      expect(p.ui.model.loading.count).toBe(0)
      return json({ error_code: 200 })
    })
    await reportEvent('levelSwitchLog', { user_id: 7 })
    // eventData is JSON text, while the record around it is a plain body without rpc wrapping;
    // remarks defaults to empty text.
    expect(p.http.requests[0].data).toEqual({ eventName: 'levelSwitchLog', eventData: '{"user_id":7}', remarks: '' })
  })

  it('the global settings call asks the method with no payload; later pairs win when folded', async () => {
    p.http.on('index.Index.getGlobalSetting', () => json({ error_code: 200, data: [{ name: 'a', value: 1 }, { name: 'a', value: 2 }, { name: 'b', value: 'x' }] }))
    const r = await systemApi.globalSettings()
    // The exact match shows that an undefined payload leaves no data key behind.
    expect(p.http.requests[0].data).toEqual({ method: 'index.Index.getGlobalSetting' })
    // Name a occurs twice, so 1 is overwritten by 2.
    expect(foldSettings(r.data)).toEqual({ a: 2, b: 'x' })
  })

  it('apiRequest maps the verb onto the HTTP method', async () => {
    await apiRequest('/v3/address/5', 'put', { a: 1 })
    expect(p.http.requests[0].method).toBe('PUT')
  })
})
