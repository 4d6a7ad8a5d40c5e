/*
 * Drives the login page controller against a fake platform, with a fake clock covering the start
 * phase, the captcha and the sign-in. Each test gets a fresh platform in p; serve() has to
 * register the replies before open(), because loading the page already requests a captcha. Tests
 * then edit c.state as a user would, call the page's handlers and advance the clock so that
 * pending promises settle. Results are read from storage, the credential store, the recorded
 * requests, the toast log and the top of the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { settings } from '@/settings'
import { isSafeOrigin } from '@/utils/origin'
import { openPage } from '../../../tests/page-harness'
import { REMEMBERED_PASSWORD } from '@/features/remembered'
import { createLoginPage, randomCaptchaColor, type LoginPage } from './index.ctrl'

/**
 * Replaced before each test. The helpers read it when they are called, so storage, requests and
 * toasts do not carry over from one test to the next.
 */
let p: FakePlatform

/**
 * Registers a reply for each call that a sign-in can make; an option replaces the matching
 * default. The default login reply has modify 'true', which leads to the home tab.
 */
function serve(opts: { vcode?: string; login?: unknown; directory?: () => unknown } = {}) {
  p.http.on('user.Passport.vcode', () => json({ error_code: '200', vcode: opts.vcode ?? 'ab3k' }))
  p.http.on('user.Passport.pwdLogin', () => json(opts.login ?? { error_code: '200', data: { modify: 'true' } }))
  p.http.on('index.Index.getGlobalSetting', () => json({ error_code: 200, data: [{ name: 'app_icon', value: 'https://x/i.png' }] }))
  // Keyed by URL path, where the entries above use method names. directory is a function returning
  // the whole reply, so a test can choose a failing status or no reply, not just another hostname.
  p.http.on('/user/sso_login', () => (opts.directory ? (opts.directory() as ReturnType<typeof json>) : json({ hostname: 'https://org.example.com' })))
}

/**
 * Advancing by 0 ms flushes the promises started on load without using up start-phase time, so the
 * captcha is in the state by the time the controller is returned.
 */
async function open(): Promise<LoginPage> {
  const { ctrl } = await openPage(p, '/pages/login/index', createLoginPage)
  await vi.advanceTimersByTimeAsync(0)
  return ctrl
}

/**
 * The default for code is evaluated at the call, so this must run after open() has delivered the
 * captcha. Passing undefined keeps a default, while '' really empties the field.
 */
async function fill(c: LoginPage, phone = '13800138000', pw = 'Lc123456', code = c.state.captcha.code) {
  c.state.form.user_login = phone
  c.state.form.password = pw
  c.state.form.vcode = code
}

// Fake timers go in before the page exists, so the timers it starts are under the test's control.
// first_flag true makes the page begin with the video, and the home page has to be registered for
// a sign-in to land there.
beforeEach(() => {
  vi.useFakeTimers()
  p = createFakePlatform()
  settings.accountDirectory = 'https://sso.example.com'
  p.storage.set('first_flag', true)
  p.register('pages/index/index', () => ({}))
})
afterEach(() => vi.useRealTimers())

describe('start phase', () => {
  it('ends at 5000 ms when the video has not ended, once only', async () => {
    serve()
    const c = await open()
    expect(c.state.phase).toBe(0)
    // 4999 ms plus 1 ms pins the limit exactly: phase 0 still holds just before 5000 ms, and phase
    // 1 begins at it.
    await vi.advanceTimersByTimeAsync(4999)
    expect(c.state.phase).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(c.state.phase).toBe(1)
    // Ending the phase writes false here, and that is what makes later showings start on the form.
    expect(p.storage.get('first_flag')).toBe(false)
    c.onVideoEnded()
    expect(p.http.calls('user.Passport.pwdLogin')).toHaveLength(0)
  })

  it('ends at the video end; the timer later does nothing; later showings skip the video', async () => {
    serve()
    const c = await open()
    await vi.advanceTimersByTimeAsync(1200)
    c.onVideoEnded()
    expect(c.state.phase).toBe(1)
    // 1200 + 5000 = 6200 ms, well past the moment the timer would have fired. The second page then
    // opens on the same platform and reads the flag left by the first.
    await vi.advanceTimersByTimeAsync(5000)
    const again = (await openPage(p, '/pages/login/index', createLoginPage)).ctrl
    expect(again.state.phase).toBe(1)
  })

  // Needs both halves: the number from plain storage and the password from the credential store.
  // The captcha field is left empty throughout, so the request can only come from the automatic
  // path.
  it('signs in by itself with a remembered number and password, skipping captcha and lookup', async () => {
    serve()
    p.storage.set('user_login', '13800138000')
    // With the lookup skipped, the host kept from before is the one in use, so it has to be stored
    // already and must come out unchanged.
    p.storage.set('hostname', 'https://kept.example.com')
    await p.credentials.set(REMEMBERED_PASSWORD, 'Lc123456')
    const c = await open()
    expect(c.state.remberpwd).toBe(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.http.calls('user.Passport.pwdLogin')).toHaveLength(1)
    expect(p.http.requests.some((r) => r.url.includes('sso_login'))).toBe(false)
    expect(p.storage.get('hostname')).toBe('https://kept.example.com')
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })

  it('a remembered number without a password neither ticks the box nor signs in', async () => {
    serve()
    p.storage.set('user_login', '13800138000')
    const c = await open()
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.state.remberpwd).toBe(false)
    expect(p.http.calls('user.Passport.pwdLogin')).toHaveLength(0)
  })

  describe('automatic sign-in only with the remembered login, untouched', () => {
    // Each row holds a name, whether a login is stored, the edit made before the 5000 ms are over,
    // and the number of requests expected. The last row leaves the captcha empty, so only an
    // automatic sign-in, which skips that check, could send anything.
    it.each([
      ['the remembered number and password, untouched', true, (_c: LoginPage) => {}, 1],
      ['the password edited before the start phase ends', true, (c: LoginPage) => (c.state.form.password = 'Lc12'), 0],
      ['another number typed over the remembered one', true, (c: LoginPage) => (c.state.form.user_login = '13800138009'), 0],
      ['nothing remembered, both fields typed by hand', false, (c: LoginPage) => void fill(c, '13800138000', 'Lc1234', ''), 0],
    ])('%s', async (_n, remembered, edit, logins) => {
      serve()
      if (remembered) {
        p.storage.set('user_login', '13800138000')
        await p.credentials.set(REMEMBERED_PASSWORD, 'Lc123456')
      }
      // A relaunch after logout: the form shows at once and the user may type.
      p.storage.set('first_flag', false)
      const c = await open()
      // The form is already visible here, yet the automatic sign-in has not run, so an edit made
      // now can still prevent it.
      expect(c.state.phase).toBe(1)
      // fill is async but awaits nothing, so its assignments are complete when edit returns even
      // though its promise is dropped.
      edit(c)
      await vi.advanceTimersByTimeAsync(5000)
      expect(p.http.calls('user.Passport.pwdLogin')).toHaveLength(logins)
      if (logins) expect(JSON.parse(p.http.calls('user.Passport.pwdLogin')[0].data as string).password).toBe('Lc123456')
    })

    it('a password read that is slower than the start phase still signs in once it arrives', async () => {
      serve()
      p.storage.set('user_login', '13800138000')
      await p.credentials.set(REMEMBERED_PASSWORD, 'Lc123456')
      // Bound before the spy replaces get; reading it afterwards would make the delayed version
      // call itself.
      const real = p.credentials.get.bind(p.credentials)
      vi.spyOn(p.credentials, 'get').mockImplementation((n) => new Promise((r) => setTimeout(() => r(real(n)), 6000)))
      await open()
      await vi.advanceTimersByTimeAsync(5000)
      // The read began on load and takes 6000 ms, so at 5000 ms there is no password to send yet.
      // The next 1000 ms deliver it, and the sign-in follows without another trigger.
      expect(p.http.calls('user.Passport.pwdLogin')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1000)
      expect(p.http.calls('user.Passport.pwdLogin')).toHaveLength(1)
    })
  })

  it('a tick on "记住密码" before the stored password is read is not overwritten', async () => {
    serve()
    const real = p.credentials.get.bind(p.credentials)
    vi.spyOn(p.credentials, 'get').mockImplementation((n) => new Promise((r) => setTimeout(() => r(real(n)), 300)))
    const c = await open()
    // The tick falls inside the 300 ms during which the read is pending. The store is empty, so
    // applying its result blindly would untick the box again.
    c.setRemember(true)
    await vi.advanceTimersByTimeAsync(300)
    expect(c.state.remberpwd).toBe(true)
  })

  it('unloading the page clears its timer', async () => {
    serve()
    await open()
    await p.nav.relaunch('/pages/index/index').catch(() => {})
    // Set back to true after the page has gone. A surviving timer would end the start phase within
    // the next 6000 ms and write false, so a value that is still true proves the timer was
    // cleared.
    p.storage.set('first_flag', true)
    await vi.advanceTimersByTimeAsync(6000)
    expect(p.storage.get('first_flag')).toBe(true)
  })
})

describe('form checks', () => {
  // A key missing from the second column means a valid value; the boolean is the consent box, and
  // the last column is the toast. Each row breaks one condition, so the toast identifies the check
  // that stopped the sign-in.
  const cases: [string, Partial<Record<'phone' | 'pw' | 'code', string>>, boolean, string][] = [
    ['no phone', { phone: '' }, true, '请输入手机号码！'],
    ['no password', { pw: '' }, true, '请输入密码！'],
    ['no captcha', { code: '' }, true, '请输入验证码！'],
    ['wrong captcha', { code: 'zzzz' }, true, '验证码不正确！'],
    ['consent unticked', {}, false, '请先阅读《隐私政策》和《用户服务协议》'],
  ]
  it.each(cases)('%s', async (_n, f, consent, toast) => {
    serve()
    const c = await open()
    // The ?? operator lets '' through and replaces only missing keys. With || the empty-field rows
    // would be filled with valid values and test nothing.
    await fill(c, f.phone ?? '13800138000', f.pw ?? 'Lc123456', f.code ?? c.state.captcha.code)
    c.state.consentChecked = consent
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.model.toastLog.at(-1)).toBe(toast)
    expect(p.http.calls('user.Passport.pwdLogin')).toHaveLength(0)
  })

  it('a wrong captcha clears the field and fetches a new code', async () => {
    serve()
    const c = await open()
    await fill(c, undefined, undefined, 'nope')
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.state.form.vcode).toBe('')
    // One request comes from loading the page and one from the mismatch.
    expect(p.http.calls('user.Passport.vcode')).toHaveLength(2)
  })

  it('accepts the captcha with blanks and capitals and shows every character', async () => {
    serve({ vcode: 'ab3k9' })
    const c = await open()
    expect(c.state.captcha.chars).toEqual(['a', 'b', '3', 'k', '9'])
    await fill(c, undefined, undefined, '  AB3K9 ')
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.http.calls('user.Passport.pwdLogin')).toHaveLength(1)
    // The comparison ignores surrounding blanks and case, so '  AB3K9 ' matches 'ab3k9', but the
    // request carries the text exactly as typed.
    expect(JSON.parse(p.http.calls('user.Passport.pwdLogin')[0].data as string).vcode).toBe('  AB3K9 ')
  })

  it('a captcha that answers late never replaces a newer one', async () => {
    // Counts the requests: the first answers 'old1' after 800 ms, the second 'new2' after 100 ms.
    // The tap comes while the first is still pending, so the older reply arrives last and has to
    // be dropped.
    let n = 0
    p.http.on('user.Passport.vcode', () => {
      const code = ['old1', 'new2'][n++]
      return new Promise((r) => setTimeout(() => r(json({ error_code: '200', vcode: code })), code === 'old1' ? 800 : 100))
    })
    const c = await open()
    c.onCaptchaTap()
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.http.calls('user.Passport.vcode')).toHaveLength(2)
    expect(c.state.captcha.code).toBe('new2')
  })

  it('captcha colours never reach the brightest tones', () => {
    // The random source is passed in, so the ends of the range can be tested; Math.random never
    // reaches 1, hence 0.9999. No hex digit may exceed b, which caps each channel at bb, or 187 of
    // 255.
    for (const r of [0, 0.5, 0.9999]) expect(randomCaptchaColor(() => r)).toMatch(/^#[0-9ab]{6}$/)
  })
})

describe('sign-in', () => {
  /** Past the start phase, fills the form, ticks "记住密码" and taps sign-in. */
  async function signInRemembering() {
    const c = await open()
    await vi.advanceTimersByTimeAsync(5000)
    await fill(c)
    c.state.remberpwd = true
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    return c
  }

  it('looks the host up for a new number, signs in, remembers when asked and lands on the home tab', async () => {
    serve()
    await signInRemembering()
    expect(p.storage.get('hostname')).toBe('https://org.example.com')
    expect(p.http.calls('user.Passport.pwdLogin')[0]).toBeTruthy()
    expect(p.storage.get('user_login')).toBe('13800138000')
    expect(await p.credentials.get(REMEMBERED_PASSWORD)).toBe('Lc123456')
    expect(typeof p.storage.get('authToken')).toBe('number')
    // The reply is a list of name and value pairs; it is stored as one object keyed by name.
    expect(p.storage.get('system.setting')).toEqual({ app_icon: 'https://x/i.png' })
    expect(p.nav.top()?.route).toBe('pages/index/index')
    // Searches the whole of plain storage, because the password may be kept only in the credential
    // store.
    expect(JSON.stringify(p.rawStorage.dump())).not.toContain('Lc123456')
    const sent = JSON.parse(p.http.calls('user.Passport.pwdLogin')[0].data as string)
    // Array comparison is order-sensitive, so this fixes the order of the request fields as well
    // as their names.
    expect(Object.keys(sent)).toEqual(['user_login', 'password', 'vcode', 'phone_unique', 'phone_type', 'appVersion', 'phone_clientId', 'os_name'])
    expect(sent.phone_unique).toBe('DEV-TEST-0001')
  })

  it('the remembered number skips the lookup; unticked remember forgets both', async () => {
    serve()
    // Only the number is stored, without a password, so no automatic sign-in gets ahead of the
    // tap. The box therefore stays unticked, and the accepted sign-in removes the stored number.
    p.storage.set('user_login', '13800138000')
    const c = await open()
    await vi.advanceTimersByTimeAsync(5000)
    await fill(c)
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.http.requests.some((r) => r.url.includes('sso_login'))).toBe(false)
    expect(p.storage.get('user_login')).toBeUndefined()
    expect(await p.credentials.get(REMEMBERED_PASSWORD)).toBeUndefined()
  })

  it('a credential store that fails does not undo an accepted sign-in', async () => {
    serve()
    vi.spyOn(p.credentials, 'set').mockRejectedValue(new DOMException('no database', 'InvalidStateError'))
    await signInRemembering()
    expect(typeof p.storage.get('authToken')).toBe('number')
    expect(p.nav.top()?.route).toBe('pages/index/index')
    // Nothing half-remembered: the number alone would skip the lookup next time.
    expect(p.storage.get('user_login')).toBeUndefined()
  })

  it('lands on the home tab without waiting for the protected store, which is written all the same', async () => {
    serve()
    let write: () => void = () => {}
    const set = p.credentials.set.bind(p.credentials)
    // Nothing is stored until write() is called, so the promise stays pending during the sign-in.
    // A page that awaited it would still be on the login route at the first check below.
    p.credentials.set = (n, s) => new Promise<void>((done) => (write = () => void set(n, s).then(done)))
    await signInRemembering()
    expect(p.nav.top()?.route).toBe('pages/index/index')
    expect(await p.credentials.get(REMEMBERED_PASSWORD)).toBeUndefined()
    write()
    await vi.advanceTimersByTimeAsync(0)
    expect([p.storage.get('user_login'), await p.credentials.get(REMEMBERED_PASSWORD)]).toEqual(['13800138000', 'Lc123456'])
  })

  // Only the string 'false' forces the change. A missing value and the boolean false both go home,
  // so a loose falsy test in the page would break the last two rows.
  it.each([
    ['"false" opens the forced change', 'false', 'pages/my/change_password/index'],
    ['"true" goes home', 'true', 'pages/index/index'],
    ['absent goes home', undefined, 'pages/index/index'],
    ['boolean false goes home', false, 'pages/index/index'],
  ])('modify %s', async (_n, modify, route) => {
    serve({ login: { error_code: '200', data: { modify } } })
    p.register('pages/my/change_password/index', () => ({}))
    const c = await open()
    await vi.advanceTimersByTimeAsync(5000)
    await fill(c)
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.nav.top()?.route).toBe(route)
    if (modify === 'false') expect(p.nav.top()?.query).toEqual({ modify: 'false' })
  })

  it.each([
    ['the server message', { error_code: '400', error_msg: '账号或密码错误' }, '账号或密码错误'],
    ['a Chinese text when the server sends none, never an empty toast', { error_code: '400' }, '登录失败，请稍后重试'],
  ])('a refusal toasts %s and changes nothing', async (_n, login, toast) => {
    serve({ login })
    const c = await open()
    await vi.advanceTimersByTimeAsync(5000)
    await fill(c)
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.model.toastLog.at(-1)).toBe(toast)
    // toastLog is an array, so this looks for an entry equal to '', not for an empty substring.
    expect(p.ui.model.toastLog).not.toContain('')
    expect(p.storage.get('authToken')).toBeUndefined()
    expect(c.state.form.password).toBe('Lc123456')
  })

  it('a call that fails outright shows a message and keeps the form', async () => {
    serve({ login: '<html>502</html>' })
    p.http.on('user.Passport.pwdLogin', () => json('<html>502</html>', 502))
    const c = await open()
    await vi.advanceTimersByTimeAsync(5000)
    p.storage.set('user_login', '13800138000')
    await fill(c)
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    // The same fallback text as for a refusal that brings no message.
    expect(p.ui.model.toastLog.at(-1)).toBe('登录失败，请稍后重试')
    expect(c.state.form.user_login).toBe('13800138000')
  })
})

describe('account directory', () => {
  // Each row holds a name, the directory reply and the toast. The first row's hostname is well
  // formed, so it is the status that must cause the refusal, and the toast is the server's msg.
  // Unusable addresses get a fixed text, and a failed request shows its own errMsg.
  const bad: [string, () => unknown, string][] = [
    ['a 500 reply', () => json({ hostname: 'https://evil.example.com', msg: '目录服务异常' }, 500), '目录服务异常'],
    ['a script URL', () => json({ hostname: 'javascript:alert(1)//' }), '账号服务返回的地址无效，请联系管理员'],
    ['plain http to a remote host', () => json({ hostname: 'http://api.example.com' }), '账号服务返回的地址无效，请联系管理员'],
    ['no reply at all', () => ({ throw: { errMsg: 'request:fail' } }), 'request:fail'],
  ]
  it.each(bad)('%s is refused and the stored host stays', async (_n, directory, toast) => {
    serve({ directory })
    // A stored host does not skip the lookup by itself; only a matching remembered number does,
    // and none is stored here.
    p.storage.set('hostname', 'https://kept.example.com')
    const c = await open()
    await vi.advanceTimersByTimeAsync(5000)
    await fill(c)
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.ui.model.toastLog.at(-1)).toBe(toast)
    expect(p.storage.get('hostname')).toBe('https://kept.example.com')
    // The lookup comes before the password is sent, so a refused host means no login request at
    // all. The loading count must also return to 0 on this path.
    expect(p.http.calls('user.Passport.pwdLogin')).toHaveLength(0)
    expect(p.ui.model.loading.count).toBe(0)
  })

  it('keeps an origin given with a trailing slash bare, so calls go to <origin>/topapi', async () => {
    serve({ directory: () => json({ hostname: 'https://org.example.com/' }) })
    const c = await open()
    await vi.advanceTimersByTimeAsync(5000)
    await fill(c)
    c.onLoginTap()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.storage.get('hostname')).toBe('https://org.example.com')
    // The method name travels in the request data, not in the URL, so the call is found by that. A
    // slash left on the stored origin would give '//topapi' here.
    expect(p.http.requests.find((r) => (r.data as { method?: string })?.method === 'user.Passport.pwdLogin')?.url).toBe('https://org.example.com/topapi')
  })

  // A port or a lone trailing slash is accepted; a path, query, user info or leading blank is not.
  // Plain http passes only for the local machine, and a value that is not a string yields false
  // instead of throwing.
  it.each([
    ['https://org.example.com', true],
    ['https://org.example.com/', true],
    ['https://org.example.com:8443', true],
    ['http://127.0.0.1:4173', true],
    ['http://localhost:4173', true],
    ['http://org.example.com', false],
    ['https://org.example.com/topapi', false],
    ['https://user:pw@org.example.com', false],
    ['https://org.example.com?x=1', false],
    [' https://org.example.com', false],
    ['ftp://org.example.com', false],
    [42, false],
  ])('origin check %s → %s', (v, ok) => expect(isSafeOrigin(v)).toBe(ok))
})
