/*
 * Runs the login page from its start screen to the move into the app. Mounting starts the captcha,
 * remembered-login and device reads side by side; the start screen ends by video or timer,
 * whichever comes first, and may then sign in with the remembered login. A tap on the login button
 * checks the fields and captcha, and for a number other than the remembered one looks up the
 * account's host first. Both paths meet in passwordLogin, which stores the session entries,
 * refreshes the settings and leaves the page. The busy flag keeps a second password request from
 * starting while one is running.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext } from '@/platform'
import { errorText, foldSettings, replyOk, replyText } from '@/api/request'
import { isSafeOrigin } from '@/utils/origin'
import { latestGate } from '@/utils/latest'
import { toast } from '@/utils/toast'
import { forgetLogin, readRemembered, rememberedPhone, rememberLogin, type RememberedLogin } from '@/features/remembered'
import { accountDirectoryLookup as lookUpHost, passportApi, type LoginPayload } from '@/api/passport'
import { systemApi } from '@/api/system'
import { failureMessage } from '@/utils/failure'
import { HOME_ADDRESS } from '@/routes'

const log = createLogger('pages/login/index')

export type { LoginPayload }
export const START_PHASE_MS = 5000
export const DEFAULT_LOGO = 'static/images/login/logo.png'

/** The automatic sign-in goes out only with what was remembered, and only while the fields still hold it. */
export function mayAutoSignIn(remembered: RememberedLogin | null, form: Pick<LoginPayload, 'user_login' | 'password'>): boolean {
  // Empty remembered values are refused before comparing, because they would equal untouched empty
  // fields and send a blank login.
  if (!remembered || remembered.phone === '' || remembered.password === '') return false
  return form.user_login === remembered.phone && form.password === remembered.password
}

const HEX = '0123456789ab'

/** "#" and six digits drawn from 0..b, so no colour reaches the brightest tones. */
export function randomCaptchaColor(rand: () => number = Math.random): string {
  let c = '#'
  // Each draw picks one of 12 digits: 0.5 gives index 6, so a constant 0.5 yields "#666666". The
  // remainder matters only for a supplied rand that returns exactly 1, where index 12 wraps to 0.
  for (let i = 0; i < 6; i++) c += HEX[Math.floor(rand() * HEX.length) % HEX.length]
  return c
}

export function createLoginPage(_page?: PageContext) {
  const state = reactive({
    phase: 0 as 0 | 1,
    form: {
      user_login: '',
      password: '',
      vcode: '',
      phone_unique: '',
      phone_type: '',
      appVersion: '',
      phone_clientId: '',
      os_name: '',
    } as LoginPayload,
    remberpwd: false,
    consentChecked: true,
    captcha: { code: '', chars: [] as string[], colors: [] as string[] },
    logo: DEFAULT_LOGO,
    busy: false,
  })
  let startTimer: ReturnType<typeof setTimeout> | null = null
  // The video's end and the timer can both call finishStartScreen; this flag lets only the first
  // have an effect, so the automatic sign-in is tried once.
  let startDone = false
  const captchaGate = latestGate()
  // What the mount read from the remembered login; null until that read is done.
  let remembered: RememberedLogin | null = null
  let rememberedRead: Promise<void> = Promise.resolve()
  // Set once the user has changed the remember box, so that the slower storage read does not
  // overwrite the choice.
  let rememberTouched = false

  function shuffleCaptchaColors(): void {
    state.captcha.colors = [0, 1, 2, 3].map(() => randomCaptchaColor())
  }

  async function loadLoginCaptcha(): Promise<void> {
    const current = captchaGate.next()
    try {
      const res = await passportApi.captcha()
      // An older fetch answering late must not replace the code now shown.
      if (!current()) return
      // An answer without a string code leaves the previous code and its characters together, so
      // what is drawn and what is compared stay the same.
      if (typeof res?.vcode === 'string') {
        state.captcha.code = res.vcode
        state.captcha.chars = [...res.vcode]
      }
    } catch (err) {
      // The code stays as it was; a wrong entry fetches a new one.
      log.error('captcha fetch failed', failureMessage(err))
    }
  }

  async function fillRemembered(): Promise<void> {
    const phone = rememberedPhone()
    // Runs before the first await, so the phone field is filled while mount is still running; only
    // the password waits for the asynchronous read.
    if (phone !== undefined) state.form.user_login = phone
    const r = await readRemembered()
    remembered = r
    // The read is asynchronous: what the user typed or ticked meanwhile stays.
    if (r.password && state.form.password === '') state.form.password = r.password
    if (!rememberTouched) state.remberpwd = r.password !== ''
  }

  async function readDevice(): Promise<void> {
    const info = platform.device.info()
    state.form.phone_type = info.model
    state.form.os_name = info.osName
    state.form.appVersion = info.appWgtVersion
    // Each lookup turns its own failure into an empty string. Without that, one rejection would
    // fail the pair and the other id would be lost too.
    const [cid, id] = await Promise.all([
      platform.device.pushClientId().catch(() => ''),
      platform.device.deviceId().catch(() => ''),
    ])
    state.form.phone_clientId = cid
    state.form.phone_unique = id
  }

  function mount(): void {
    const gs = platform.storage.get<Record<string, unknown>>('system.setting')
    const icon = gs && typeof gs === 'object' ? gs.app_icon : undefined
    // The logo comes from the settings stored by an earlier sign-in; a missing, empty or
    // non-string icon falls back to the bundled picture.
    state.logo = typeof icon === 'string' && icon !== '' ? icon : DEFAULT_LOGO
    shuffleCaptchaColors()
    void loadLoginCaptcha()
    // The promise is kept because finishStartScreen waits on it. The catch makes it resolve after
    // a failed read as well; remembered then stays null and no automatic sign-in follows. Only the
    // error's name is logged.
    rememberedRead = fillRemembered().catch((err) => log.error('reading the remembered login failed', (err as Error)?.name ?? 'error'))
    void readDevice()
  }

  function finishStartScreen(): void {
    if (startDone) return
    startDone = true
    if (startTimer) clearTimeout(startTimer)
    startTimer = null
    // Stored so that later visits go straight to the form: onShow keeps the start screen only
    // while this entry is true.
    platform.storage.set('first_flag', false)
    state.phase = 1
    // Only the remembered login signs in by itself: never a half-typed entry.
    void rememberedRead.then(() => {
      if (!state.busy && mayAutoSignIn(remembered, state.form)) void passwordLogin()
    })
  }

  async function passwordLogin(): Promise<void> {
    if (state.busy) return
    // A snapshot, because the fields can be edited while the request is running. What is
    // remembered afterwards must be the phone and password that were accepted, not what the form
    // holds by then.
    const form = { ...state.form }
    let res: Awaited<ReturnType<typeof passportApi.pwdLogin>>
    state.busy = true
    try {
      res = await passportApi.pwdLogin(form)
    } catch (err) {
      toast(errorText(err, '登录失败，请稍后重试'), 2000)
      return
    } finally {
      // Cleared on failure too, otherwise the login button would stay dead after one network
      // error.
      state.busy = false
    }
    if (!replyOk(res)) {
      toast(replyText(res, '登录失败，请稍后重试'), 2000)
      return
    }
    // The protected store is written beside the move to the home tab, not before it.
    void (state.remberpwd ? rememberLogin(form.user_login, form.password) : forgetLogin())
    platform.storage.set('authToken', platform.now())
    // Not awaited, so slow or failing settings do not delay leaving the page.
    systemApi
      .globalSettings()
      .then((r) => {
        if (r && Array.isArray(r.data)) platform.storage.set('system.setting', foldSettings(r.data))
      })
      .catch(() => {
        // "system.setting" keeps its previous content.
      })
    // Only the string 'false' leads to the change-password page; a boolean false, any other value
    // or a missing field goes to the home tab.
    const modify = res.data && typeof res.data === 'object' ? (res.data as { modify?: unknown }).modify : undefined
    const go = modify === 'false' ? platform.nav.open('/pages/my/change_password/index?modify=false') : platform.nav.switchTab(HOME_ADDRESS)
    await go.catch((e) => log.error('leaving the login page failed', e))
  }

  // Finds the server for the entered account, stores it as hostname, then signs in. The order
  // matters because the API base is built from the stored hostname: signing in first would send
  // the password request to the previous host. Every failure shows a toast and returns before
  // passwordLogin.
  async function accountDirectoryLookup(): Promise<void> {
    platform.ui.showLoading({ title: '加载中', mask: true })
    try {
      let res
      try {
        res = await lookUpHost(state.form.user_login)
      } catch (err) {
        toast(failureMessage(err) || '请求错误')
        return
      }
      const body = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : null
      // An HTTP error status or a body that is not an object ends here. The service's own msg is
      // shown when it is a non-empty string, otherwise a general text.
      if (res.statusCode < 200 || res.statusCode >= 300 || !body) {
        const msg = body && typeof body.msg === 'string' && body.msg ? body.msg : '账号服务异常，请稍后重试'
        toast(msg)
        return
      }
      const host = body.hostname
      // The empty value must be written, not skipped, or the host of a previously used account
      // would remain in force.
      if (host === undefined || host === null || host === '') {
        // No host of its own: the user's calls go to the default server.
        platform.storage.set('hostname', '')
      } else if (isSafeOrigin(host)) {
        // Kept bare: the API base appends "/topapi" to it.
        platform.storage.set('hostname', host.replace(/\/$/, ''))
      } else {
        log.error('account directory gave an unusable host')
        toast('账号服务返回的地址无效，请联系管理员')
        return
      }
    } finally {
      // In finally so that each early return above also removes the masking spinner.
      platform.ui.hideLoading()
    }
    await passwordLogin()
  }

  // Checks run from the top field down and stop at the first problem, so one tap gives one toast.
  // Consent is checked last, after the captcha has matched.
  function onLoginTap(): void {
    if (state.busy) return
    const f = state.form
    if (f.user_login === '') return toast('请输入手机号码！')
    if (f.password === '') return toast('请输入密码！')
    if (f.vcode === '') return toast('请输入验证码！')
    // Case and outer spaces are ignored, so " aB3d" matches "Ab3D". An empty stored code is
    // refused: before the first captcha arrives, an entry of spaces would otherwise trim to the
    // same empty string.
    if (f.vcode.trim().toLowerCase() !== state.captcha.code.trim().toLowerCase() || state.captcha.code === '') {
      toast('验证码不正确！')
      // The failed entry is cleared and a new code fetched, so the user has to read the new
      // picture.
      f.vcode = ''
      shuffleCaptchaColors()
      void loadLoginCaptcha()
      return
    }
    if (!state.consentChecked) return toast('请先阅读《隐私政策》和《用户服务协议》')
    // The remembered number signs in with the hostname already stored; any other number may belong
    // to a different host and goes through the directory first.
    const phone = rememberedPhone()
    if (phone === undefined || phone !== f.user_login) void accountDirectoryLookup()
    else void passwordLogin()
  }

  function onCaptchaTap(): void {
    void loadLoginCaptcha()
    shuffleCaptchaColors()
  }

  const open = (url: string) => platform.nav.open(url).catch((e) => log.error('open failed', e))

  return {
    state,
    onLoginTap,
    passwordLogin,
    accountDirectoryLookup,
    finishStartScreen,
    loadLoginCaptcha,
    shuffleCaptchaColors,
    onCaptchaTap,
    // Marks the box as touched before changing it, which tells a remembered-login read still in
    // progress to leave the tick alone.
    setRemember(on: boolean) {
      rememberTouched = true
      state.remberpwd = on
    },
    onVideoEnded: finishStartScreen,
    openRecovery: () => open('/pages/login/retrieve_password/index'),
    openPrivacy: () => open('/pages/login/privacy/index'),
    openService: () => open('/pages/login/user_service/index'),
    onLoad() {
      // Upper limit for the start screen: if the video has not ended within 5000 ms, the timer
      // finishes it.
      startTimer = setTimeout(finishStartScreen, START_PHASE_MS)
      mount()
    },
    onShow() {
      // An unset entry counts like false, so the form shows at once. The timer from onLoad still
      // runs and can start the automatic sign-in later.
      if (platform.storage.get('first_flag') !== true) state.phase = 1
    },
    onUnload() {
      // Without this the timer could fire after the page is gone and sign in from a page the user
      // has left.
      if (startTimer) clearTimeout(startTimer)
      startTimer = null
      captchaGate.drop()
    },
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
