/*
 * Builds the controller of the change password page. Submitting runs the form checks, sends the
 * old and new password, shows the result and holds the form for one second. If the page was opened
 * with modify=false and the change succeeded, the user is then logged out and taken to login. The
 * device fields that the logout needs are requested on load, ahead of time.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { replyOk, replyText, type ApiEnvelope } from '@/api/request'
import { toast } from '@/utils/toast'
import { logout, requestDeviceFields, type DeviceFields } from '@/features/logout'
import { goBack, openPage } from '@/utils/nav'
import { passportApi } from '@/api/passport'
import { LOGIN_ADDRESS } from '@/routes'

const log = createLogger('pages/my/change_password/index')

/** The first complaint about the form, in the order the checks run. */
export function changeProblem(old: string, pw: string, again: string): { text: string; duration?: number; clear?: boolean } | null {
  if (old === '') return { text: '原密码不能为空' }
  if (pw === '') return { text: '新密码不能为空' }
  if (again === '') return { text: '确认新密码不能为空' }
  if (pw.length < 6) return { text: '密码必须6位以上' }
  if (pw !== again) return { text: '两次密码不一致' }
  // Only ASCII letters and digits count, so '密码密码12' fails for want of a letter and full-width
  // digits do not pass as numbers.
  if (!/[A-Za-z]/.test(pw) || !/[0-9]/.test(pw)) {
    return { text: '您的密码强度太低（密码中必须包含字母、数字），请再次输入密码', duration: 3000, clear: true }
  }
  return null
}

export function createChangePasswordPage(_page?: PageContext) {
  const state = reactive({
    oldPassword: '',
    newPassword: '',
    confirmPassword: '',
    show: { old: false, new: false, confirm: false },
    modify: undefined as string | undefined,
    busy: false,
  })
  // Already resolved with blank fields, so a logout has something to wait for even before onLoad
  // replaces it.
  let device: Promise<DeviceFields> = Promise.resolve({ phone_unique: '', phone_type: '' })

  // The login page opens only after a successful logout; otherwise the user stays where they are,
  // with a message if there is one.
  async function forcedLogout(): Promise<void> {
    const out = await logout(device)
    if (!out.ok) {
      if (out.text) toast(out.text)
      return
    }
    await openPage(LOGIN_ADDRESS)
  }

  async function submitPasswordChange(): Promise<void> {
    if (state.busy) return
    const problem = changeProblem(state.oldPassword, state.newPassword, state.confirmPassword)
    if (problem) {
      toast(problem.text, problem.duration)
      if (problem.clear) {
        state.newPassword = ''
        state.confirmPassword = ''
      }
      return
    }
    state.busy = true
    let res: ApiEnvelope
    try {
      res = await passportApi.modify({ password: state.oldPassword, new_password: state.newPassword })
    } catch {
      // No reply means no waiting second: the form is released at once with its fields kept.
      state.busy = false
      return
    }
    const changed = replyOk(res)
    toast(replyText(res, changed ? '修改成功' : '修改失败，请稍后重试', 'errmsg'))
    // The wait belongs to the road, not the page: leaving within it still logs out.
    setTimeout(() => {
      // Until this runs busy stays true, so a second tap while the message shows is ignored.
      state.busy = false
      // Query values are text, hence the comparison with 'false'. A missing modify is undefined
      // and does not log out.
      if (state.modify === 'false' && changed) void forcedLogout()
    }, 1000)
  }

  return {
    state,
    submitPasswordChange,
    toggle(field: 'old' | 'new' | 'confirm') {
      state.show[field] = !state.show[field]
    },
    back: () => goBack(),
    onLoad(q: Query) {
      state.modify = q.modify
      log.log('modify', q.modify)
      device = requestDeviceFields()
    },
  }
}
