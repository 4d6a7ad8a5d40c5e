/*
 * Checks the fetch-based client against a stubbed global fetch, covering the time-out and how a
 * GET request and its reply are converted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserHttp } from './http'

// A fetch that never answers unless aborted, the way a stalled server behaves.
function stalledFetch() {
  return vi.fn((_url: string, init: RequestInit) => {
    return new Promise<Response>((_resolve, reject) => {
      // Like the real fetch, the stub rejects with an AbortError when its signal fires, so the
      // client itself has to turn that into a time-out message.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    })
  })
}

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('browser HTTP client', () => {
  it('gives up after 60000 ms with a time-out failure, not before', async () => {
    vi.useFakeTimers()
    vi.stubGlobal('fetch', stalledFetch())
    // The catch is attached at once, so the rejection becomes a plain value and isn't reported as
    // unhandled while the fake clock moves.
    const outcome = new BrowserHttp().request({ url: 'https://api.example.com/topapi', method: 'POST', data: { method: 'a.B.c' } }).catch((e) => e)
    let settled = false
    void outcome.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('puts a GET body into the query and reads a body that is not JSON as text', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response('<html>502</html>', { status: 502 }))
    vi.stubGlobal('fetch', fetch)
    const res = await new BrowserHttp().request({ url: 'https://api.example.com/topapi', method: 'GET', data: { method: 'my.My.information', data: '{"a":"&b"}' } })
    // The data value is already a string, so it is encoded as it stands, not turned into JSON
    // again. Its inner & becomes %26 and can't split the query.
    expect(fetch.mock.calls[0][0]).toBe('https://api.example.com/topapi?method=my.My.information&data=%7B%22a%22%3A%22%26b%22%7D')
    expect(res).toMatchObject({ statusCode: 502, data: '<html>502</html>' })
  })
})
