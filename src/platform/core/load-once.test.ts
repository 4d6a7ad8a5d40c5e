/*
 * Checks that concurrent callers share one fetch, that a failure is not kept and that a success
 * is.
 */
import { describe, expect, it } from 'vitest'
import { loadOnce } from './load-once'

describe('loadOnce', () => {
  it('shares one fetch between callers, keeps what it gave, and fetches again only after a failure', async () => {
    const results: (() => Promise<string>)[] = [() => Promise.reject(new Error('offline')), () => Promise.resolve('模块')]
    let fetches = 0
    const once = loadOnce(() => results[fetches++]())
    // Both calls come before the first rejection is handled, so they get the same promise and
    // fetches stays at 1.
    const [a, b] = [once.load(), once.load()]
    await expect(a).rejects.toThrow('offline')
    await expect(b).rejects.toThrow('offline')
    expect([fetches, once.loaded()]).toEqual([1, null])
    await expect(once.load()).resolves.toBe('模块')
    await expect(once.load()).resolves.toBe('模块')
    expect([fetches, once.loaded()]).toEqual([2, '模块'])
  })
})
