/*
 * Takes a user through proving a phone number before a password reset. A press asks the server to
 * send a code, and an accepted reply starts a countdown that locks further sending until it
 * reaches zero. The entered code is then checked by the server; on success the number and code are
 * handed over and the next page opens with just the number in its address. Both actions share one
 * reactive state and are wrapped by untilReplied, while the countdown interval belongs to the
 * closure and stops on unload.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'
import { untilReplied } from '@/utils/rate-limit'
import { passportApi, type PassportReply } from '@/api/passport'
import { handOverVerifiedCode } from '@/features/verified-code'
import { LOGIN_ADDRESS } from '@/routes'

const log = createLogger('pages/login/retrieve_password/index')

export const RESEND_SECONDS = 60

export function createRetrievePasswordPage(_page?: PageContext) {
  const state = reactive({ mobile: '', vcode: '', countdown: 0, sendDisabled: false })
  let timer: ReturnType<typeof setInterval> | null = null

  function stopTimer(): void {
    if (timer) clearInterval(timer)
    timer = null
  }

  async function sendRecoveryCode(): Promise<void> {
    if (state.sendDisabled) return
    if (state.mobile === '') return toast('请输入手机号码！', 2000)
    let res: PassportReply
    try {
      res = await passportApi.sendVcode({ user_login: state.mobile, send_type: 2 })
    } catch {
      // A failed request returns before the lock is set, so the user can press again without
      // waiting out a countdown.
      return
    }
    const sent = replyOk(res)
    toast(replyText(res, sent ? '验证码已发送' : '验证码发送失败，请稍后重试'), 2000)
    if (!sent) return
    state.countdown = RESEND_SECONDS
    state.sendDisabled = true
    // Keeps at most one interval alive; two would take 2 off the countdown each second.
    stopTimer()
    timer = setInterval(() => {
      state.countdown -= 1
      // Starting from 60, the 60th tick reaches 0, which unlocks sending and ends the interval.
      if (state.countdown <= 0) {
        state.countdown = 0
        state.sendDisabled = false
        stopTimer()
      }
    }, 1000)
  }

  async function checkRecoveryCode(): Promise<void> {
    if (state.mobile === '') return toast('请输入手机号码！', 2000)
    // Both values are copied before the first await, so typing during the requests cannot change
    // what is checked or handed over.
    const mobile = state.mobile
    const code = state.vcode
    // Started here so it runs alongside the version request. The catch is attached at once, so a
    // failed lookup becomes an empty string even if the function returns early.
    const deviceId = platform.device.deviceId().catch(() => '')
    let version: unknown
    try {
      const v = await passportApi.version({ noAuth: true })
      version = v?.version
    } catch {
      return
    }
    const payload = {
      send_mobile: mobile,
      send_vcode: code,
      send_type: 2 as const,
      phone_unique: await deviceId,
      appVersion: version ?? '',
    }
    let res: PassportReply
    try {
      res = await passportApi.checkVcode(payload)
    } catch {
      return
    }
    const verified = replyOk(res)
    toast(replyText(res, verified ? '验证成功' : '验证码错误'), 2000)
    if (!verified) {
      // A used code is never kept in the field (nor by the browser's autofill).
      state.vcode = ''
      return
    }
    // The verified code travels on to the reset, so the server can tie the two together.
    handOverVerifiedCode(mobile, code)
    platform.nav.open(pageUrl('pages/login/set_password/index', { mobile })).catch((e) => log.error('open failed', e))
    state.mobile = ''
    state.vcode = ''
  }

  return {
    state,
    // The resend lock starts with the reply: until then a second press would send a second code.
    sendRecoveryCode: untilReplied(sendRecoveryCode),
    checkRecoveryCode: untilReplied(checkRecoveryCode),
    sendText: () => (state.countdown > 0 ? `${state.countdown}秒后重新获取` : '获取验证码'),
    onMobileInput(v: string) {
      // Non-digits go before the cut to 11, so '1a2 3' becomes '123' and separators do not use up
      // the length.
      state.mobile = v.replace(/\D/g, '').slice(0, 11)
    },
    back: () => platform.nav.open(LOGIN_ADDRESS).catch((e) => log.error('open failed', e)),
    onUnload: stopTimer,
  }
}
