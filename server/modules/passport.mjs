// Sign-in, captcha, password recovery and the password change.
import crypto from 'node:crypto'
import { ok, okText, reply } from '../core.mjs'
import { SMS_CODE, checkPassword, hashPassword } from '../fixtures/users.mjs'
/** @import { Ctx, Handler, PublicCtx, Registry, State } from '../types.mjs' */

const APP_VERSION = '3.0.50'
/**
 * The set leaves out the letters i, l and o and the digits 0 and 1, so look-alike pairs such as
 * 0/o or 1/l cannot occur in a code.
 */
const CAPTCHA_CHARS = 'abcdefghjkmnpqrstuvwxyz23456789'

/** A handler that answers without a signed-in user. @param {(ctx: PublicCtx) => unknown} fn @returns {Handler} */
function pub(fn) {
  // Object.assign marks and returns the very function passed in, so the flag travels on the
  // handler itself; `report` and `lapsed` further down set the same flag directly.
  return Object.assign(fn, { public: true })
}

/**
 * Counted per number: after five wrong codes the next check is refused before the code is even
 * compared, so a right one fails too until sendVcode clears the count.
 */
const MAX_SMS_FAILURES = 5

// Wrong SMS codes per number, across sessions: a new cookie buys no new guesses.
/** @param {State} state */
function smsFailures(state) {
  // Created on first use and handed out as the live Map, so callers change the shared counts
  // directly.
  state.smsFailures ??= new Map()
  return state.smsFailures
}

/** @param {unknown} pw */
function strong(pw) {
  // 'abc123' passes, while 'abcdef' (no digit), '123456' (no letter) and any value that is not a
  // string fail.
  return typeof pw === 'string' && pw.length >= 6 && /[A-Za-z]/.test(pw) && /\d/.test(pw)
}

/** @param {Registry} registry */
export default function register({ defineMethods, defineRest }) {
  defineMethods({
    'user.Passport.vcode': pub((ctx) => {
      let code = ''
      // randomInt excludes its upper bound, so the index stays within the string.
      for (let i = 0; i < 4; i++) code += CAPTCHA_CHARS[crypto.randomInt(CAPTCHA_CHARS.length)]
      ctx.session.vcode = code
      return { error_code: '200', error_msg: '获取成功', vcode: code }
    }),

    'user.Passport.pwdLogin': pub((ctx) => {
      const p = ctx.payload ?? {}
      const user = ctx.state.users.get(p.user_login)
      // An unknown number and a wrong password share one reply, so the answer does not tell which
      // of the two was wrong.
      if (!user || !p.password || !checkPassword(p.password, user.passwordHash)) {
        return { error_code: '400', error_msg: '账号或密码错误' }
      }
      ctx.session.phone = user.phone
      ctx.renewSession()
      // Written after the renewal and through ctx.session again, so the device details land on the
      // session that ctx holds from then on.
      ctx.session.device = { phone_unique: p.phone_unique, phone_type: p.phone_type, os_name: p.os_name, appVersion: p.appVersion }
      // `modify` is text and runs opposite to mustChange: 'false' means the password still has to
      // be changed, and 'true' follows once my.My.modify has cleared the flag.
      return okText({ user_id: user.id, user_name: user.name, modify: user.mustChange ? 'false' : 'true' }, { error_msg: '登录成功' })
    }),

    'user.Passport.version': pub(() => ({ error_code: '200', error_msg: '获取成功', version: APP_VERSION })),

    'user.Passport.sendVcode': pub((ctx) => {
      const p = ctx.payload ?? {}
      if (!/^1\d{10}$/.test(String(p.user_login ?? ''))) return { error_code: '400', error_msg: '手机号码格式不正确' }
      if (!ctx.state.users.get(p.user_login)) return { error_code: '400', error_msg: '该手机号未注册' }
      // A new request replaces the whole record, so an earlier verification is lost and the new
      // code must go through checkVcode again.
      ctx.session.sms = { mobile: String(p.user_login), code: SMS_CODE, verified: false }
      smsFailures(ctx.state).delete(String(p.user_login))
      return okText(null, { error_msg: '验证码已发送' })
    }),

    'user.Passport.checkVcode': pub((ctx) => {
      const p = ctx.payload ?? {}
      const mobile = String(p.send_mobile ?? '')
      const failures = smsFailures(ctx.state)
      if ((failures.get(mobile) ?? 0) >= MAX_SMS_FAILURES) {
        return { error_code: '400', error_msg: '验证码错误次数过多，请重新获取' }
      }
      const sms = ctx.session.sms
      // No code requested, another number and a wrong code all count as a failure, booked on the
      // number submitted in the request.
      if (!sms || sms.mobile !== mobile || String(p.send_vcode) !== sms.code) {
        failures.set(mobile, (failures.get(mobile) ?? 0) + 1)
        return { error_code: '400', error_msg: '验证码错误' }
      }
      failures.delete(mobile)
      // changePassw demands this flag, so knowing the code is not enough without this step.
      sms.verified = true
      return okText(null, { error_msg: '验证成功' })
    }),

    'user.Passport.changePassw': pub((ctx) => {
      const p = ctx.payload ?? {}
      const sms = ctx.session.sms
      // The reset is honoured only with the code that was verified for this number.
      if (!sms || !sms.verified || sms.mobile !== String(p.mobile) || String(p.send_vcode ?? '') !== sms.code) {
        return { error_code: '400', error_msg: '验证码已失效，请重新获取' }
      }
      if (p.newPassw !== p.newPasswAgain) return { error_code: '400', error_msg: '两次输入的密码不一致' }
      if (!strong(p.newPassw)) return { error_code: '400', error_msg: '密码强度太低' }
      const user = ctx.state.users.get(p.mobile)
      if (!user) return { error_code: '400', error_msg: '该手机号未注册' }
      user.passwordHash = hashPassword(p.newPassw)
      // Dropping the record makes a verified code good for one reset; a repeat of the same request
      // gets the expired-code reply.
      ctx.session.sms = null
      return okText(null, { error_msg: '修改成功' })
    }),

    'my.My.modify': (ctx) => {
      const p = ctx.payload ?? {}
      // The codes here are numbers and the text is sent under both errmsg and error_msg, unlike
      // the text codes of the sign-in calls above.
      if (!checkPassword(p.password ?? '', ctx.user.passwordHash)) return { error_code: 400, errmsg: '原密码错误', error_msg: '原密码错误' }
      if (!strong(p.new_password)) return { error_code: 400, errmsg: '密码强度太低', error_msg: '密码强度太低' }
      ctx.user.passwordHash = hashPassword(p.new_password)
      ctx.user.mustChange = false
      return { error_code: 200, errmsg: '修改成功', error_msg: '修改成功' }
    },

    'my.My.logout': (ctx) => {
      ctx.session.phone = null
      return { error_code: 200, errmsg: '退出成功', error_msg: '退出成功' }
    },

    'index.Index.getGlobalSetting': () =>
      ok([
        { name: 'app_icon', value: '' },
        { name: 'app_name', value: '翎川学测' },
        { name: 'service_phone', value: '0571-88886666' },
      ]),
  })

  // Event reports, including failure reports sent before sign-in.
  const report = (/** @type {Ctx} */ ctx) => {
    const b = ctx.body ?? {}
    // Before sign-in the session holds no phone, so the report is stored without a user.
    ctx.state.reports.push({ eventName: b.eventName, eventData: b.eventData, remarks: b.remarks, phone: ctx.session.phone, at: Date.now() })
    return ok(null)
  }
  report.public = true
  defineRest('POST', '/v3/system/report', report)

  // Stand-in of a server answering 401 for a lapsed session.
  const lapsed = () => reply(401, { error_code: 401, error_msg: '登录已过期' })
  // With the flag set, a caller who is not signed in also reaches this handler and gets its fixed
  // 401.
  lapsed.public = true
  defineRest('GET', '/v3/system/lapsed', lapsed)
}
