// Which addresses of outside input (attachments, videos, documents) the app may
// fetch or hand to the system. One rule for every caller, the seam included.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i
// Stands in for our own origin when the caller does not know it; never a real host.
const OWN = 'http://own.invalid'

/** This machine: the one place plain http is tolerated (the stand-in, a developer's server). */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.test(hostname)
}

/**
 * The address to use, or '' when it may not be fetched: https anywhere; plain
 * http only on this machine or `ownOrigin`; a path only when it stays on our
 * own origin. Protocol-relative, other schemes, credentials, backslashes and
 * the tabs and line breaks a URL parser drops unseen are refused.
 */
export function safeFileUrl(v: unknown, ownOrigin = ''): string {
  if (typeof v !== 'string') return ''
  const s = v.trim()
  if (s === '' || /[\u0000-\u001f\u007f\\]/.test(s)) return ''
  const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(s)
  if (!hasScheme && !s.startsWith('/')) return ''
  let u: URL
  try {
    u = new URL(s, OWN)
  } catch {
    return ''
  }
  if (u.username || u.password) return ''
  if (!hasScheme) return u.origin === OWN ? s : ''
  if (u.protocol === 'https:') return s
  return u.protocol === 'http:' && (isLoopbackHost(u.hostname) || (ownOrigin !== '' && u.origin === ownOrigin)) ? s : ''
}
