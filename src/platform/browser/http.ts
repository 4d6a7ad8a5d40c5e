/*
 * Carries the platform's requests, uploads and downloads over fetch. All three go through send,
 * which adds the time-out and cookies and turns a failed fetch into an errMsg object. An HTTP
 * error status is no failure here: it resolves with its statusCode, and the caller must look at
 * it.
 */
import type { DownloadResult, Http, HttpRequest, HttpResponse, UploadRequest } from '../types'

const TIMEOUT = 60000

/**
 * Builds the query without a leading mark. Null and undefined fields are left out, and nested
 * objects become JSON: { a: 1, b: null, c: { d: 2 } } gives a=1&c=%7B%22d%22%3A2%7D. Data that
 * isn't an object gives an empty string.
 */
function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined || v === null) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
  }
  return parts.join('&')
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // Fetch hands out header names in lower case, so look them up as content-type, not Content-Type.
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

async function readBody(res: Response): Promise<unknown> {
  // A response body can be read only once, so it is taken as text first and that text still serves
  // when it isn't JSON.
  const text = await res.text()
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function failure(err: unknown, timedOut: boolean, verb = 'request'): { errMsg: string } {
  if (timedOut) return { errMsg: `${verb}:fail timeout` }
  const msg = err instanceof Error ? err.message : String(err)
  return { errMsg: `${verb}:fail ${msg}` }
}

async function send(url: string, init: RequestInit, timeout: number, verb: string): Promise<Response> {
  const ctrl = new AbortController()
  // An abort looks the same whatever caused it; this flag tells failure() that the timer did it.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctrl.abort()
  }, timeout)
  try {
    // The await matters: returning the bare promise would leave the try block at once, clearing
    // the timer early and skipping the catch.
    return await fetch(url, { ...init, signal: ctrl.signal, credentials: 'include' })
  } catch (err) {
    throw failure(err, timedOut, verb)
  } finally {
    clearTimeout(timer)
  }
}

export class BrowserHttp implements Http {
  async request(req: HttpRequest): Promise<HttpResponse> {
    let url = req.url
    const init: RequestInit = { method: req.method, headers: req.header }
    if (req.keepalive) init.keepalive = true
    if (req.method === 'GET' || req.method === 'DELETE') {
      const q = toQuery(req.data)
      // An address that already has a query is extended with &, so its own parameters stay.
      if (q) url += (url.includes('?') ? '&' : '?') + q
    } else if (req.data !== undefined) {
      init.body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
    }
    const res = await send(url, init, req.timeout ?? TIMEOUT, 'request')
    let data: unknown
    try {
      data = await readBody(res)
    } catch (err) {
      throw failure(err, false)
    }
    return { statusCode: res.status, data, header: headersOf(res) }
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    const file = typeof req.file === 'string' ? await (await fetch(req.file)).blob() : req.file
    // The browser writes the multipart Content-Type with its boundary itself; a Content-Type in
    // req.header would replace it and lose the boundary.
    form.append(req.name, file, 'upload')
    const res = await send(req.url, { method: 'POST', body: form, headers: req.header }, TIMEOUT, 'uploadFile')
    return { statusCode: res.status, data: await readBody(res), header: headersOf(res) }
  }

  async download(req: { url: string; header?: Record<string, string> }): Promise<DownloadResult> {
    const res = await send(req.url, { method: 'GET', headers: req.header }, TIMEOUT, 'downloadFile')
    const blob = await res.blob()
    // The object URL keeps the blob in memory until it is revoked, which is left to whoever
    // receives it. The address reported is the one reached after redirects, when the response
    // knows it.
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(blob), blob, url: res.url || req.url }
  }
}
