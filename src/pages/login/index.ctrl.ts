import { reactive } from 'vue'
import { createLogger, platform, type PageContext } from '@/platform'
import { api, failureText, fetchGlobalSettings, foldSettings, rpc, type ApiEnvelope } from '@/utils/request'
import { isSafeOrigin } from '@/utils/origin'
import { settings } from '@/settings'

const log = createLogger('pages/login/index')

export const VCODE = 'user.Passport.vcode'
export const PWD_LOGIN = 'user.Passport.pwdLogin'
/** Name of the remembered password in protected credential storage. */
export const REMEMBERED_PASSWORD = 'user_password'
export const START_PHASE_MS = 5000
const DEFAULT_LOGO = 'static/images/login/logo.png'

export interface LoginPayload {
  user_login: string
  password: string
  vcode: string
  phone_unique: string
  phone_type: string
  appVersion: string
  phone_clientId: string
  os_name: string
}

const HEX = '0123456789ab'

/** "#" and six digits drawn from 0..b, so no colour reaches the brightest tones. */
export function randomCaptchaColor(rand: () => number = Math.random): string {
  let c = '#'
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
  let startDone = false

  function shuffleCaptchaColors(): void {
    state.captcha.colors = [0, 1, 2, 3].map(() => randomCaptchaColor())
  }

  async function loadLoginCaptcha(): Promise<void> {
    try {
      const res = await api.post<ApiEnvelope>('', rpc(VCODE), { noAuth: true, noMask: true })
      if (typeof res?.vcode === 'string') {
        state.captcha.code = res.vcode
        state.captcha.chars = [...res.vcode]
      }
    } catch (err) {
      // The code stays as it was; a wrong entry fetches a new one.
      log.error('captcha fetch failed', (err as { errMsg?: string })?.errMsg)
    }
  }

  async function readRemembered(): Promise<void> {
    const phone = platform.storage.get<string>('user_login')
    if (typeof phone === 'string') state.form.user_login = phone
    const pw = await platform.credentials.get(REMEMBERED_PASSWORD)
    // The read is asynchronous: never wipe what the user has typed meanwhile.
    if (pw) state.form.password = pw
    state.remberpwd = !!pw
  }

  async function readDevice(): Promise<void> {
    const info = platform.device.info()
    state.form.phone_type = info.model
    state.form.os_name = info.osName
    state.form.appVersion = info.appWgtVersion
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
    state.logo = typeof icon === 'string' && icon !== '' ? icon : DEFAULT_LOGO
    shuffleCaptchaColors()
    void loadLoginCaptcha()
    void readRemembered()
    void readDevice()
  }

  function finishStartScreen(): void {
    if (startDone) return
    startDone = true
    if (startTimer) clearTimeout(startTimer)
    startTimer = null
    platform.storage.set('first_flag', false)
    if (state.form.user_login !== '' && state.form.password !== '') void passwordLogin()
    state.phase = 1
  }

  // A credential store that cannot work here (no IndexedDB, no Web Crypto) must
  // not undo a sign-in the server has accepted: nothing is remembered then.
  async function rememberCredentials(form: LoginPayload): Promise<void> {
    try {
      if (state.remberpwd) {
        await platform.credentials.set(REMEMBERED_PASSWORD, form.password)
        platform.storage.set('user_login', form.user_login)
        return
      }
    } catch (err) {
      log.error('remembering the password failed', (err as Error)?.name ?? 'error')
    }
    platform.storage.remove('user_login')
    await platform.credentials.remove(REMEMBERED_PASSWORD).catch((err) => log.error('forgetting the password failed', (err as Error)?.name ?? 'error'))
  }

  async function passwordLogin(): Promise<void> {
    const form = { ...state.form }
    let res: ApiEnvelope<{ modify?: unknown }>
    state.busy = true
    try {
      res = await api.post<ApiEnvelope<{ modify?: unknown }>>('', rpc(PWD_LOGIN, form), { noAuth: true })
    } catch (err) {
      platform.ui.toast({ title: failureText(err, '登录失败，请稍后重试'), icon: 'none', duration: 2000 })
      return
    } finally {
      state.busy = false
    }
    if (res?.error_code !== '200') {
      platform.ui.toast({ title: String(res?.error_msg ?? '登录失败'), icon: 'none', duration: 2000 })
      return
    }
    await rememberCredentials(form)
    platform.storage.set('authToken', platform.now())
    fetchGlobalSettings()
      .then((r) => {
        if (r && Array.isArray(r.data)) platform.storage.set('system.setting', foldSettings(r.data))
      })
      .catch(() => {
        // "system.setting" keeps its previous content.
      })
    const modify = res.data && typeof res.data === 'object' ? (res.data as { modify?: unknown }).modify : undefined
    const go = modify === 'false' ? platform.nav.open('/pages/my/change_password/index?modify=false') : platform.nav.switchTab('/pages/index/index')
    await go.catch((e) => log.error('leaving the login page failed', e))
  }

  async function accountDirectoryLookup(): Promise<void> {
    platform.ui.showLoading({ title: '加载中', mask: true })
    try {
      let res
      try {
        res = await platform.http.request({
          url: settings.accountDirectory.replace(/\/$/, '') + '/user/sso_login',
          method: 'POST',
          data: { mobile: state.form.user_login },
          header: { 'Content-Type': 'application/json; charset=UTF-8' },
        })
      } catch (err) {
        platform.ui.toast({ title: (err as { errMsg?: string })?.errMsg || '请求错误', icon: 'none' })
        return
      }
      const body = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : null
      if (res.statusCode < 200 || res.statusCode >= 300 || !body) {
        const msg = body && typeof body.msg === 'string' && body.msg ? body.msg : '账号服务异常，请稍后重试'
        platform.ui.toast({ title: msg, icon: 'none' })
        return
      }
      const host = body.hostname
      if (host === undefined || host === null || host === '') {
        // No host of its own: the user's calls go to the default server.
        platform.storage.set('hostname', '')
      } else if (isSafeOrigin(host)) {
        // Kept bare: the API base appends "/topapi" to it.
        platform.storage.set('hostname', host.replace(/\/$/, ''))
      } else {
        log.error('account directory gave an unusable host')
        platform.ui.toast({ title: '账号服务返回的地址无效，请联系管理员', icon: 'none' })
        return
      }
    } finally {
      platform.ui.hideLoading()
    }
    await passwordLogin()
  }

  function onLoginTap(): void {
    const f = state.form
    const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
    if (f.user_login === '') return toast('请输入手机号码！')
    if (f.password === '') return toast('请输入密码！')
    if (f.vcode === '') return toast('请输入验证码！')
    if (f.vcode.trim().toLowerCase() !== state.captcha.code.trim().toLowerCase() || state.captcha.code === '') {
      toast('验证码不正确！')
      f.vcode = ''
      shuffleCaptchaColors()
      void loadLoginCaptcha()
      return
    }
    if (!state.consentChecked) return toast('请先阅读《隐私政策》和《用户服务协议》')
    const remembered = platform.storage.get('user_login')
    if (remembered === undefined || String(remembered) !== f.user_login) void accountDirectoryLookup()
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
    onVideoEnded: finishStartScreen,
    // A server icon that cannot be loaded falls back to our own logo.
    onLogoError: () => {
      state.logo = DEFAULT_LOGO
    },
    openRecovery: () => open('/pages/login/retrieve_password/index'),
    openPrivacy: () => open('/pages/login/privacy/index'),
    openService: () => open('/pages/login/user_service/index'),
    onLoad() {
      startTimer = setTimeout(finishStartScreen, START_PHASE_MS)
      mount()
    },
    onShow() {
      if (platform.storage.get('first_flag') !== true) state.phase = 1
    },
    onUnload() {
      if (startTimer) clearTimeout(startTimer)
      startTimer = null
    },
  }
}

export type LoginPage = ReturnType<typeof createLoginPage>
