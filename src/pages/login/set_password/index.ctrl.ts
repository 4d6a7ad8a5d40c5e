/*
 * Completes a password reset for a number whose code was verified on the previous page. Loading
 * takes the number from the query and collects the matching code; submitting checks the two
 * entries locally and sends them together with that code. After an accepted change the remembered
 * password is replaced first, and a short timer then clears the fields and opens the login page.
 * The busy flag spans the request and that delay, so a second press does nothing in between.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'
import { replaceRememberedPassword } from '@/features/remembered'
import { passportApi, type PassportReply } from '@/api/passport'
import { takeVerifiedCode } from '@/features/verified-code'
import { LOGIN_ADDRESS } from '@/routes'

const log = createLogger('pages/login/set_password/index')

export const MAX_LEN = 11

/** The first complaint about a new password, or null when it may be sent. */
export function passwordProblem(pw: string, again: string): { text: string; duration: number; clear: boolean } | null {
  // An empty entry leaves both fields alone, as clear is false; the later complaints ask the
  // caller to wipe both.
  if (pw === '') return { text: '请输入新密码！', duration: 1500, clear: false }
  // Compared before length and strength, so 'abc' against 'abd' is reported as a mismatch, not as
  // too short.
  if (pw !== again) return { text: '两次输入的密码不一致，请再次输入！', duration: 1500, clear: true }
  if (pw.length < 6) return { text: '密码不能小于6位', duration: 1500, clear: true }
  if (!/[A-Za-z]/.test(pw) || !/[0-9]/.test(pw)) {
    return { text: '您的密码强度太低（密码中必须包含字母、数字），请再次输入密码', duration: 3000, clear: true }
  }
  return null
}

export function createSetPasswordPage(_page?: PageContext) {
  const state = reactive({ mobile: '', newPassword: '', confirmPassword: '', showNew: false, showConfirm: false, busy: false })
  // Kept out of the reactive state and the returned object, so the view has no access to it.
  let code = ''
  let timer: ReturnType<typeof setTimeout> | null = null

  async function setRecoveredPassword(): Promise<void> {
    if (state.busy) return
    const problem = passwordProblem(state.newPassword, state.confirmPassword)
    if (problem) {
      toast(problem.text, problem.duration)
      if (problem.clear) {
        state.newPassword = ''
        state.confirmPassword = ''
      }
      return
    }
    const payload = { mobile: state.mobile, newPassw: state.newPassword, newPasswAgain: state.confirmPassword, send_vcode: code }
    let res: PassportReply
    // Released on each failure below, but after a success it stays set until the timer fires.
    state.busy = true
    try {
      res = await passportApi.changePassw(payload)
    } catch {
      state.busy = false
      return
    }
    const changed = replyOk(res)
    toast(replyText(res, changed ? '修改成功' : '修改失败，请稍后重试'), 2000)
    if (!changed) {
      state.busy = false
      return
    }
    // The verified code is spent; the login page opened next must not sign in with the old password.
    code = ''
    // Uses the payload rather than the fields, which may have been edited while the request was
    // running.
    await replaceRememberedPassword(payload.mobile, payload.newPassw)
    timer = setTimeout(() => {
      timer = null
      state.newPassword = ''
      state.confirmPassword = ''
      state.busy = false
      platform.nav.open(LOGIN_ADDRESS).catch((e) => log.error('open failed', e))
    }, 1000)
  }

  // Input past 11 characters is cut: 'abcdefgh1234' becomes 'abcdefgh123'.
  const clip = (v: string) => v.slice(0, MAX_LEN)

  return {
    state,
    setRecoveredPassword,
    onNewInput: (v: string) => (state.newPassword = clip(v)),
    onConfirmInput: (v: string) => (state.confirmPassword = clip(v)),
    back: () => platform.nav.back(1),
    onLoad(q: Query) {
      state.mobile = q.mobile ?? ''
      // The number must be set first, because the code is looked up by it.
      code = takeVerifiedCode(state.mobile)
    },
    onUnload() {
      // Leaving during the one-second delay cancels the pending jump to the login page.
      if (timer) clearTimeout(timer)
    },
  }
}
