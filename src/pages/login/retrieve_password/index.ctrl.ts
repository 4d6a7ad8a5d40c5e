import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { api, rpc, type ApiEnvelope } from '@/utils/request'
import { handOverVerifiedCode } from '../verified-code'

const log = createLogger('pages/login/retrieve_password/index')

export const SEND_VCODE = 'user.Passport.sendVcode'
export const APP_VERSION = 'user.Passport.version'
export const CHECK_VCODE = 'user.Passport.checkVcode'
export const RESEND_SECONDS = 60

export function createRetrievePasswordPage(_page?: PageContext) {
  const state = reactive({ mobile: '', vcode: '', countdown: 0, sendDisabled: false })
  let timer: ReturnType<typeof setInterval> | null = null
  const toast = (title: string, duration = 2000) => platform.ui.toast({ title, icon: 'none', duration })

  function stopTimer(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  async function sendRecoveryCode(): Promise<void> {
    if (state.sendDisabled) return
    if (state.mobile === '') return toast('请输入手机号码！')
    let res: ApiEnvelope
    try {
      res = await api.post('', rpc(SEND_VCODE, { user_login: state.mobile, send_type: 2 }), { noAuth: true })
    } catch {
      return
    }
    toast(String(res?.error_msg ?? ''))
    if (res?.error_code !== '200') return
    state.countdown = RESEND_SECONDS
    state.sendDisabled = true
    stopTimer()
    timer = setInterval(() => {
      state.countdown -= 1
      if (state.countdown <= 0) {
        state.countdown = 0
        state.sendDisabled = false
        stopTimer()
      }
    }, 1000)
  }

  async function checkRecoveryCode(): Promise<void> {
    if (state.mobile === '') return toast('请输入手机号码！')
    const mobile = state.mobile
    const code = state.vcode
    const deviceId = platform.device.deviceId().catch(() => '')
    let version: unknown
    try {
      const v = await api.post('', rpc(APP_VERSION), { noAuth: true })
      version = v?.version
    } catch {
      return
    }
    const payload = {
      send_mobile: mobile,
      send_vcode: code,
      send_type: 2,
      phone_unique: await deviceId,
      appVersion: version ?? '',
    }
    let res: ApiEnvelope
    try {
      res = await api.post('', rpc(CHECK_VCODE, payload), { noAuth: true })
    } catch {
      return
    }
    toast(String(res?.error_msg ?? ''))
    if (res?.error_code !== '200') return
    // The verified code travels on to the reset, so the server can tie the two together.
    handOverVerifiedCode(mobile, code)
    platform.nav.open(pageUrl('pages/login/set_password/index', { mobile })).catch((e) => log.error('open failed', e))
    state.mobile = ''
    state.vcode = ''
  }

  return {
    state,
    sendRecoveryCode,
    checkRecoveryCode,
    sendText: () => (state.countdown > 0 ? `${state.countdown}秒后重新获取` : '获取验证码'),
    onMobileInput(v: string) {
      state.mobile = v.replace(/\D/g, '').slice(0, 11)
    },
    back: () => platform.nav.open('/pages/login/index').catch((e) => log.error('open failed', e)),
    onUnload: stopTimer,
  }
}
