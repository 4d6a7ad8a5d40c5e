import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'
import { platform, type HttpResponse } from '@/platform'
import { settings } from '@/settings'

/** The sign-in form, sent whole. */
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

export interface LoginData {
  user_id?: number | string
  user_name?: string
  /** The text "false" when the server demands a new password. */
  modify?: unknown
}

export interface CheckVcodePayload {
  send_mobile: string
  send_vcode: string
  send_type: 2
  phone_unique: string
  appVersion: unknown
}

export interface ResetPasswordPayload {
  mobile: string
  newPassw: string
  newPasswAgain: string
  /** The code verified for this number, so the server can tie the reset to it. */
  send_vcode: string
}

export interface LogoutRequest {
  phone_unique: string
  phone_type: string
  version?: unknown
}

/** `vcode` (captcha) and `version` stand beside the envelope. */
export type PassportReply<T = unknown> = ApiEnvelope<T> & { vcode?: unknown; version?: unknown }

// The calls before sign-in skip the gate.
const open: ApiCallOptions = { noAuth: true }

export const passportApi = {
  captcha: () => api.post<PassportReply>('', rpc('user.Passport.vcode'), { noAuth: true, noMask: true }),
  pwdLogin: (p: LoginPayload) => api.post<PassportReply<LoginData>>('', rpc('user.Passport.pwdLogin', p), open),
  version: (o: ApiCallOptions = {}) => api.post<PassportReply>('', rpc('user.Passport.version'), o),
  sendVcode: (p: { user_login: string; send_type: 2 }) => api.post<PassportReply>('', rpc('user.Passport.sendVcode', p), open),
  checkVcode: (p: CheckVcodePayload) => api.post<PassportReply>('', rpc('user.Passport.checkVcode', p), open),
  changePassw: (p: ResetPasswordPayload) => api.post<PassportReply>('', rpc('user.Passport.changePassw', p), open),
  // The signed-in user's own password change and logout.
  modify: (p: { password: string; new_password: string }) => api.post<ApiEnvelope>('', rpc('my.My.modify', p)),
  logout: (p: LogoutRequest) => api.post<ApiEnvelope>('', rpc('my.My.logout', p)),
}

/**
 * Asks the account directory (another host, not the API server) which API
 * host serves this number. Yields the raw response; fails when no reply came.
 */
export function accountDirectoryLookup(mobile: string): Promise<HttpResponse> {
  return platform.http.request({
    url: settings.accountDirectory.replace(/\/$/, '') + '/user/sso_login',
    method: 'POST',
    data: { mobile },
    header: { 'Content-Type': 'application/json; charset=UTF-8' },
  })
}
