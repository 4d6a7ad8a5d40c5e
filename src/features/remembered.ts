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

// Reads and writes of the remembered login run one after another: a sign-in
// does not wait for its write, and a logout right after it must not have its
// removal overtaken by that write.
let queue: Promise<unknown> = Promise.resolve()
function inTurn<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => {})
  return run
}

/** The remembered number and password; either is '' when none is kept. */
export function readRemembered(): Promise<RememberedLogin> {
  return inTurn(readNow)
}

async function readNow(): Promise<RememberedLogin> {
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
export function rememberLogin(phone: string, password: string): Promise<void> {
  return inTurn(() => rememberNow(phone, password))
}

async function rememberNow(phone: string, password: string): Promise<void> {
  try {
    await platform.credentials.set(REMEMBERED_PASSWORD, password)
    platform.storage.set(REMEMBERED_PHONE, phone)
    return
  } catch (err) {
    log.error('remembering the password failed', why(err))
  }
  await forgetNow()
}

export function forgetLogin(): Promise<void> {
  return inTurn(forgetNow)
}

async function forgetNow(): Promise<void> {
  platform.storage.remove(REMEMBERED_PHONE)
  await platform.credentials.remove(REMEMBERED_PASSWORD).catch((err) => log.error('forgetting the password failed', why(err)))
}

/**
 * After a password reset of `phone`: a remembered password of that number is
 * replaced by the new one, so the next sign-in by itself does not send the old.
 */
export function replaceRememberedPassword(phone: string, password: string): Promise<void> {
  return inTurn(() => replaceNow(phone, password))
}

async function replaceNow(phone: string, password: string): Promise<void> {
  if (rememberedPhone() !== phone) return
  const had = await platform.credentials.get(REMEMBERED_PASSWORD).catch(() => undefined)
  if (!had) return
  try {
    await platform.credentials.set(REMEMBERED_PASSWORD, password)
  } catch (err) {
    log.error('replacing the remembered password failed', why(err))
    await forgetNow()
  }
}
