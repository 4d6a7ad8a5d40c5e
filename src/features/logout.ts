import { createLogger, platform } from '@/platform'
import { passportApi, type LogoutRequest } from '@/api/passport'
import { replyOk, replyText } from '@/api/request'
import { forgetLogin } from './remembered'
import { failureMessage } from '@/utils/failure'

const log = createLogger('features/logout')

/** The mistake book's categories; each keeps a resume key "mistakeExercise<category>". */
export const MISTAKE_CATEGORIES = ['exam', 'course', 'exercises', 'self', 'exercises_bank', 'exercises_of_exam', 'game', 'pk'] as const

/**
 * What every logout removes besides the remembered login. Every road clears
 * the same set, so no road leaves a resume point or a tournament behind for
 * the next user of the phone.
 */
export const LOGOUT_KEYS: readonly string[] = ['authToken', 'tournamentId', ...MISTAKE_CATEGORIES.map((c) => 'mistakeExercise' + c)]

export type DeviceFields = Pick<LogoutRequest, 'phone_unique' | 'phone_type'>

/** Asks for the device fields once; a logout awaits them instead of sending them empty. */
export function requestDeviceFields(): Promise<DeviceFields> {
  const phone_type = platform.device.info()?.model ?? ''
  return platform.device.deviceId().then(
    (id) => ({ phone_unique: id ?? '', phone_type }),
    () => ({ phone_unique: '', phone_type }),
  )
}

export type LogoutOutcome = { ok: true; text: string } | { ok: false; text: string | null }

/**
 * Ends the session on the server, then clears the session marker, the
 * remembered login and the keys above. A refusal (text to show) or a failed
 * call (text null: the client has reported it) removes nothing.
 */
export async function logout(device: Promise<DeviceFields>): Promise<LogoutOutcome> {
  let reply
  try {
    const v = await passportApi.version()
    const req: LogoutRequest = { ...(await device) }
    if (v?.version !== undefined) req.version = v.version
    reply = await passportApi.logout(req)
  } catch (e) {
    log.error('logout failed', failureMessage(e))
    return { ok: false, text: null }
  }
  if (!replyOk(reply)) return { ok: false, text: replyText(reply, '退出登录失败，请稍后重试', 'errmsg') }
  for (const k of LOGOUT_KEYS) platform.storage.remove(k)
  // The server has ended the session: a credential store that fails must not keep the login page away.
  await forgetLogin()
  return { ok: true, text: replyText(reply, '', 'errmsg') }
}
