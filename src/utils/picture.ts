/**
 * The one rule for picture addresses that come from a server: web addresses,
 * inline raster pictures and app-relative paths pass; any other scheme
 * (`javascript:`, `data:text/html`, `file:`...) and protocol-relative `//host`
 * addresses become '' so nothing is loaded.
 */
export function safeImageUrl(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') return ''
  const s = v.trim()
  if (/^https?:\/\//i.test(s) || /^data:image\/(png|jpe?g|gif|webp);/i.test(s)) return s
  if (/^[a-z][a-z0-9+.-]*:/i.test(s) || s.startsWith('//')) return ''
  return s
}
