import type { Query, Route, RouteName } from '../types'

/** A page address: a route of the table with a leading slash, maybe with a query. */
export type PageAddress = `/${Route}` | `/${Route}?${string}`

/**
 * Builds "/route?k=v" with every value encoded, so JSON, URLs and rich text
 * reach the opened page whole. Objects are sent as JSON text.
 */
export function pageUrl(route: RouteName, query?: Record<string, unknown>): PageAddress {
  const path = ('/' + route.replace(/^\//, '')) as `/${Route}`
  if (!query) return path
  const parts: string[] = []
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined || v === null) continue
    const text = typeof v === 'object' ? JSON.stringify(v) : String(v)
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(text)}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // A value that was not encoded by the opener (a bare "%"): keep it as sent.
    return s
  }
}

/** Splits "/route?query" into the route (no leading slash) and the decoded query. */
export function parsePageUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = (q >= 0 ? url.slice(0, q) : url).replace(/^\//, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = safeDecode(eq >= 0 ? pair.slice(0, eq) : pair)
      const value = eq >= 0 ? safeDecode(pair.slice(eq + 1).replace(/\+/g, '%20')) : ''
      query[key] = value
    }
  }
  return { route: path, query }
}
