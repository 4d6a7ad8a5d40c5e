import { platform, createLogger, type HttpMethod, type HttpResponse } from '@/platform'
import { settings } from '@/settings'
import { failureMessage } from '@/utils/failure'
import { LOGIN_ADDRESS, LOGIN_ROUTE } from '@/routes'

const log = createLogger('api/request')

/** The event-report path: the client posts its own failure reports here too. */
export const REPORT_PATH = '/v3/system/report'
const NEED_LOGIN = 'need login'

export interface ApiCallOptions {
  noAuth?: boolean
  noMask?: boolean
  noVerify?: boolean
  header?: Record<string, string>
  /** The request outlives the page (a save sent as the page goes away). */
  keepalive?: boolean
}

export interface RpcRequest {
  method: string
  data?: string
  version?: 'v1' | 'v2'
}

/** Reply body of a remote procedure call; extra keys stand beside `data`. */
export interface ApiEnvelope<T = unknown> {
  error_code?: number | string
  code?: number | string
  error_msg?: string
  errmsg?: string
  msg?: string
  message?: string
  data?: T
  [extra: string]: unknown
}

export interface ApiFailure {
  errMsg: string
  response?: HttpResponse
}

export type Verb = 'get' | 'post' | 'put' | 'patch' | 'delete'

export function defaultApiBase(): string {
  return settings.defaultApiBase
}

/** Worked out anew on every call: the user's host + "/topapi", else the default. */
export function apiBase(): string {
  const host = platform.storage.get<string>('hostname')
  if (typeof host === 'string' && host !== '') return host + '/topapi'
  return defaultApiBase()
}

const MESSAGE_KEYS = ['error_msg', 'errmsg', 'msg', 'error_message', 'message'] as const

/** The first non-empty message of a reply, "fail" when it has none. */
export function replyMessage(body: unknown): string {
  if (body && typeof body === 'object') {
    const b = body as Record<string, unknown>
    const err = b.error
    if (err && typeof err === 'object') {
      const m = (err as Record<string, unknown>).message
      if (typeof m === 'string' && m !== '') return m
    }
    for (const k of MESSAGE_KEYS) {
      const v = b[k]
      if (typeof v === 'string' && v !== '') return v
      if (typeof v === 'number') return String(v)
    }
  }
  return 'fail'
}

/** The envelope's code as a number: `error_code` unless it is 0 or empty, else `code`. */
export function envelopeCode(body: unknown): number | undefined {
  if (!body || typeof body !== 'object') return undefined
  const b = body as Record<string, unknown>
  const ec = b.error_code
  const raw = ec !== undefined && ec !== null && ec !== 0 && ec !== '' && ec !== '0' ? ec : b.code
  if (typeof raw === 'number') return raw
  if (typeof raw === 'string' && raw.trim() !== '' && !isNaN(Number(raw))) return Number(raw)
  return undefined
}

// Passwords and the SMS or captcha codes that stand in for them.
const SECRET_KEYS = new Set(['password', 'newPassw', 'newPasswAgain', 'new_password', 'send_vcode', 'vcode'])

function stripSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripSecrets)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!SECRET_KEYS.has(k)) out[k] = stripSecrets(v)
    }
    return out
  }
  return value
}

/** The payload text of a failure report, with every password key removed at any depth. */
export function redactPayload(data: unknown): string | null {
  if (data === undefined || data === null) return null
  if (typeof data !== 'string') return JSON.stringify(stripSecrets(data))
  let parsed: unknown
  try {
    parsed = JSON.parse(data)
  } catch {
    // Unreadable text: send it only when it cannot be hiding a password field.
    return [...SECRET_KEYS].some((k) => data.includes(k)) ? '[redacted]' : data
  }
  if (parsed && typeof parsed === 'object') return JSON.stringify(stripSecrets(parsed))
  return data
}

export interface PortErrorData {
  url: string
  method: string | null
  data: string | null
}

function portErrorData(url: string, body: unknown): PortErrorData {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : null
  return {
    url,
    method: b && typeof b.method === 'string' ? b.method : null,
    data: b && b.data !== undefined && b.data !== null ? redactPayload(b.data) : null,
  }
}

function sendPortError(record: PortErrorData, header: Record<string, string>): void {
  const report = { eventName: 'portError', eventData: JSON.stringify(record), remarks: '接口报错' }
  // Straight through the HTTP client: no gate, no mask, and its own failure is never reported.
  platform.http.request({ url: apiBase() + REPORT_PATH, method: 'POST', data: report, header }).catch(() => {})
}

// Calls refused together must not stack a login page each: the page is still
// loading while the next refusal looks at the top of the stack.
let loginOpening: Promise<unknown> | null = null

function openLoginPage(): void {
  if (loginOpening) return
  const pages = platform.nav.pages()
  if (pages[pages.length - 1]?.route === LOGIN_ROUTE) return
  loginOpening = platform.nav
    .open(LOGIN_ADDRESS)
    .catch((e) => log.error('open login page failed', e))
    .finally(() => (loginOpening = null))
}

function isFailure(e: unknown): e is ApiFailure {
  return failureMessage(e) !== undefined
}

/** The failure of a call refused before sending because nobody is signed in (the sign-in page is already opening). */
export function isNeedLogin(err: unknown): boolean {
  return failureMessage(err) === NEED_LOGIN
}

/** Sends one call to the API server; yields the reply body or fails with an `ApiFailure`. */
export async function apiRequest<T = ApiEnvelope>(
  path: string,
  verb: Verb,
  body?: object,
  options: ApiCallOptions = {},
): Promise<T> {
  const url = apiBase() + path
  if (!options.noAuth) {
    const token = platform.storage.get('authToken')
    if (token === undefined || token === null || token === '') {
      openLoginPage()
      throw { errMsg: NEED_LOGIN } satisfies ApiFailure
    }
  }
  const header = { 'Content-Type': 'application/json; charset=UTF-8', ...(options.header ?? {}) }
  const masked = !options.noMask
  if (masked) platform.ui.showLoading({ title: '加载中', mask: true })
  let res: HttpResponse
  try {
    res = await platform.http.request({ url, method: verb.toUpperCase() as HttpMethod, data: body, header, ...(options.keepalive ? { keepalive: true } : {}) })
  } catch (err) {
    if (masked) platform.ui.hideLoading()
    sendPortError(portErrorData(url, body), header)
    throw isFailure(err) ? err : ({ errMsg: String(err) } satisfies ApiFailure)
  }
  if (masked) platform.ui.hideLoading()
  if (options.noVerify) return res.data as T

  const fail = (errMsg: string): never => {
    sendPortError(portErrorData(url, body), header)
    throw { errMsg, response: res } satisfies ApiFailure
  }
  const data = res.data
  const readable = data !== null && typeof data === 'object'
  if (res.statusCode === 200) {
    // A remote procedure call answered with something other than an envelope
    // (an HTML page, plain text, a record without any code) is a failed call,
    // not a reply. REST paths answer in shapes of their own, bare text included.
    if (path === '' && !(readable && ('error_code' in data || 'code' in data))) fail(readable ? replyMessage(data) : 'fail')
    return data as T
  }
  if (envelopeCode(data) === 200) return data as T
  if (res.statusCode === 201 || res.statusCode === 204) return data as T
  if (res.statusCode === 401) {
    openLoginPage()
    return data as T
  }
  return fail(replyMessage(data))
}

export const api = {
  get: <T = ApiEnvelope>(path: string, body?: object, options: ApiCallOptions = {}) => apiRequest<T>(path, 'get', body, options),
  post: <T = ApiEnvelope>(path: string, body?: object, options: ApiCallOptions = {}) => apiRequest<T>(path, 'post', body, options),
  put: <T = ApiEnvelope>(path: string, body?: object, options: ApiCallOptions = {}) => apiRequest<T>(path, 'put', body, options),
  patch: <T = ApiEnvelope>(path: string, body?: object, options: ApiCallOptions = {}) => apiRequest<T>(path, 'patch', body, options),
  delete: <T = ApiEnvelope>(path: string, body?: object, options: ApiCallOptions = {}) => apiRequest<T>(path, 'delete', body, options),
}

/** Builds an `RpcRequest` body: the payload goes as JSON text under `data`. */
export function rpc(method: string, payload?: unknown, version?: 'v1' | 'v2'): RpcRequest {
  const body: RpcRequest = { method }
  if (payload !== undefined) body.data = JSON.stringify(payload)
  if (version) body.version = version
  return body
}

export interface EventReport {
  eventName: string
  eventData: string
  remarks: string
}

export function reportEvent(eventName: string, eventData: unknown, remarks = ''): Promise<unknown> {
  const body: EventReport = { eventName, eventData: JSON.stringify(eventData), remarks }
  return api.post(REPORT_PATH, body, { noMask: true })
}

export type GlobalSettings = Record<string, unknown>

/** Folds the name/value list; a later pair of the same name wins. */
export function foldSettings(list: unknown): GlobalSettings {
  const out: GlobalSettings = {}
  if (Array.isArray(list)) {
    for (const p of list) if (p && typeof p === 'object' && typeof p.name === 'string') out[p.name] = p.value
  }
  return out
}

/** A failure's text fit for a toast: the server's message, or a plain word for a network fault. */
export function failureText(err: unknown, fallback = '网络异常，请稍后重试'): string {
  const msg = failureMessage(err) ?? ''
  if (!msg || msg === 'fail' || msg === NEED_LOGIN || /:fail\b/.test(msg)) {
    if (/timeout/.test(msg)) return '请求超时，请检查网络后重试'
    return fallback
  }
  return msg
}

/** The one envelope rule: a reply whose code (`error_code`, else `code`, number or text) is 200. */
export function replyOk(reply: unknown): boolean {
  return envelopeCode(reply) === 200
}

export type MessageKey = (typeof MESSAGE_KEYS)[number]

/**
 * The server's message of a reply, or the caller's own text when it sends none.
 * A method whose message lives in a field of its own names it (`field`): a reply
 * carrying several messages then shows that one.
 */
export function replyText(reply: unknown, fallback: string, field?: MessageKey): string {
  if (field && reply && typeof reply === 'object') {
    const v = (reply as Record<string, unknown>)[field]
    if (typeof v === 'string' && v !== '') return v
  }
  const m = replyMessage(reply)
  return m === 'fail' ? fallback : m
}

/** The text a toast shows for a failed call (the server's message, else a plain Chinese text). */
export const errorText = failureText
