import { isLoopbackHost } from '@/platform'

export { isLoopbackHost }

/**
 * True for a bare origin we may send the user's calls to: https, or plain http
 * only on a loopback address; no path, query, fragment or credentials.
 */
export function isSafeOrigin(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() !== value || value === '') return false
  let u: URL
  try {
    u = new URL(value)
  } catch {
    return false
  }
  if (u.username || u.password || u.search || u.hash) return false
  if (u.pathname !== '/' || /\/$/.test(value) && value !== u.origin + '/') return false
  if (value.replace(/\/$/, '') !== u.origin) return false
  if (u.protocol === 'https:') return true
  return u.protocol === 'http:' && isLoopbackHost(u.hostname)
}
