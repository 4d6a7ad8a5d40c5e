// Reads what the client calls from the source of src/api/*.ts: three-part
// method names and "/v3" paths as string literals, with the verb of the
// `api.<verb>(...)` call they sit in when there is one.
import fs from 'node:fs'
import path from 'node:path'

export const METHOD_NAME = /^[a-z]+\.[A-Za-z]+\.[A-Za-z_]+$/
export type Verb = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export interface ClientCall {
  kind: 'method' | 'rest'
  /** A method name, or a REST path with ":param" where the source builds the segment. */
  name: string
  /** Null when the literal is not written inside an `api.<verb>(...)` call. */
  verb: Verb | null
  file: string
}

/** String literals of a source: quoted texts and template literals with `${...}` as ":param". */
function literals(text: string): { value: string; at: number }[] {
  const out: { value: string; at: number }[] = []
  const re = /'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g
  for (const m of text.matchAll(re)) {
    const raw = m[1] ?? m[2] ?? m[3].replace(/\$\{[^}]*\}/g, ':param')
    out.push({ value: raw, at: m.index ?? 0 })
  }
  return out
}

/** Index of the ")" closing the "(" at `open`, skipping quoted texts; the end of text if none. */
function closingParen(text: string, open: number): number {
  let depth = 0
  for (let i = open; i < text.length; i++) {
    const c = text[i]
    if (c === "'" || c === '"' || c === '`') {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === '\\') i++
    } else if (c === '(') depth++
    else if (c === ')' && --depth === 0) return i
  }
  return text.length
}

export function clientCalls(sources: { file: string; text: string }[]): ClientCall[] {
  const calls: ClientCall[] = []
  for (const { file, text } of sources) {
    // The argument span of each api.<verb>(...) call; a literal inside it goes out with that verb.
    const spans = [...text.matchAll(/\bapi\.(get|post|put|patch|delete)\b/g)].map((m) => {
      const open = text.indexOf('(', (m.index ?? 0) + m[0].length)
      return { from: open, to: closingParen(text, open), verb: m[1].toUpperCase() as Verb }
    })
    const verbAt = (at: number): Verb | null => [...spans].reverse().find((s) => s.from < at && at < s.to)?.verb ?? null
    for (const { value, at } of literals(text)) {
      if (METHOD_NAME.test(value)) calls.push({ kind: 'method', name: value, verb: verbAt(at), file })
      else if (/^\/v3(\/|$)/.test(value)) calls.push({ kind: 'rest', name: value.replace(/[?#].*$/, ''), verb: verbAt(at), file })
    }
  }
  return calls
}

export function apiSources(dir: string): { file: string; text: string }[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => ({ file: f, text: fs.readFileSync(path.join(dir, f), 'utf8') }))
}

export interface ServedRegistry {
  methods: Map<string, unknown>
  restRoutes: { verb: string; re: RegExp }[]
  /** Methods the stand-in also answers by GET. */
  getMethods: Set<string>
}

/** The calls the stand-in cannot answer, as "VERB name (file)" lines. */
export function unserved(calls: ClientCall[], reg: ServedRegistry, notServedYet: readonly string[]): string[] {
  const out = new Set<string>()
  for (const c of calls) {
    if (notServedYet.includes(c.name)) continue
    let served: boolean
    if (c.kind === 'method') {
      served = reg.methods.has(c.name) && (c.verb !== 'GET' || reg.getMethods.has(c.name))
    } else {
      const probe = c.name.replace(/:param/g, 'x1')
      served = reg.restRoutes.some((r) => (c.verb === null || r.verb === c.verb) && r.re.test(probe))
    }
    if (!served) out.add(`${c.verb ?? '*'} ${c.name} (${c.file})`)
  }
  return [...out]
}

/**
 * Methods written more than once, as "name (file, file)" lines: two
 * declarations of one server call drift apart in their reply types.
 */
export function repeatedMethods(calls: ClientCall[]): string[] {
  const files = new Map<string, string[]>()
  for (const c of calls) if (c.kind === 'method') files.set(c.name, [...(files.get(c.name) ?? []), c.file])
  return [...files].filter(([, f]) => f.length > 1).map(([name, f]) => `${name} (${f.join(', ')})`)
}
