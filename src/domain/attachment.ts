// Which attachment addresses the app may fetch.

/** Only http(s) addresses and paths of our own origin are fetched; `//host` and other schemes never. */
export function safeFileUrl(v: unknown): string {
  if (typeof v !== 'string') return ''
  const s = v.trim()
  if (/^https?:\/\/[^/]/i.test(s)) return s
  if (s.startsWith('/') && !s.startsWith('//') && !s.startsWith('/\\')) return s
  return ''
}
