import { createLogger, platform } from '@/platform'

const log = createLogger('features/remembered')

/** Name of the remembered password in protected credential storage. */
export const REMEMBERED_PASSWORD = 'user_password'
/** Storage key of the remembered phone number. */
export const REMEMBERED_PHONE = 'user_login'

export interface RememberedLogin {
  phone: string
  password: string
}

const why = (err: unknown) => (err as Error)?.name ?? 'error'

/** The remembered number and password; either is '' when none is kept. */
export async function readRemembered(): Promise<RememberedLogin> {
  const raw = platform.storage.get<unknown>(REMEMBERED_PHONE)
  const phone = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : ''
  const password = (await platform.credentials.get(REMEMBERED_PASSWORD).catch(() => undefined)) ?? ''
  return { phone, password }
}

/** The remembered number alone, read at once (the directory lookup compares against it). */
export function rememberedPhone(): string | undefined {
  const raw = platform.storage.get<unknown>(REMEMBERED_PHONE)
  return raw === undefined || raw === null ? undefined : String(raw)
}

/**
 * Keeps number and password together. A credential store that cannot work
 * here (no IndexedDB, no Web Crypto) keeps nothing rather than half.
 */
export async function rememberLogin(phone: string, password: string): Promise<void> {
  try {
    await platform.credentials.set(REMEMBERED_PASSWORD, password)
    platform.storage.set(REMEMBERED_PHONE, phone)
    return
  } catch (err) {
    log.error('remembering the password failed', why(err))
  }
  await forgetLogin()
}

export async function forgetLogin(): Promise<void> {
  platform.storage.remove(REMEMBERED_PHONE)
  await platform.credentials.remove(REMEMBERED_PASSWORD).catch((err) => log.error('forgetting the password failed', why(err)))
}

/**
 * After a password reset of `phone`: a remembered password of that number is
 * replaced by the new one, so the next sign-in by itself does not send the old.
 */
export async function replaceRememberedPassword(phone: string, password: string): Promise<void> {
  if (rememberedPhone() !== phone) return
  const had = await platform.credentials.get(REMEMBERED_PASSWORD).catch(() => undefined)
  if (!had) return
  try {
    await platform.credentials.set(REMEMBERED_PASSWORD, password)
  } catch (err) {
    log.error('replacing the remembered password failed', why(err))
    await forgetLogin()
  }
}
