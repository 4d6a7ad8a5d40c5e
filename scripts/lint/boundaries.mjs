// House rules the type checker cannot see: which layer may import which, and
// where server method names and REST paths may be written.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const src = path.join(root, 'src')

export const METHOD_NAME = /^[a-z]+\.[A-Za-z]+\.[A-Za-z_]+$/
export const REST_PATH = /^\/v3(\/|$)/

let routeDirsCache
/** Directories of the routes in the page table, deepest first. */
function routeDirs() {
  if (!routeDirsCache) {
    const table = fs.readFileSync(path.join(src, 'pages.config.ts'), 'utf8')
    const dirs = new Set([...table.matchAll(/path:\s*'(pages\/[^']+)'/g)].map((m) => path.join(src, path.dirname(m[1]))))
    routeDirsCache = [...dirs].sort((a, b) => b.length - a.length)
  }
  return routeDirsCache
}

const inside = (file, dir) => file === dir || file.startsWith(dir + path.sep)

/** The page a file belongs to: the deepest route directory holding it. */
function pageOf(file) {
  if (!inside(file, path.join(src, 'pages'))) return null
  return routeDirs().find((d) => inside(file, d)) ?? path.dirname(file)
}

function resolveImport(from, spec) {
  if (spec.startsWith('@/')) return path.join(src, spec.slice(2))
  if (spec.startsWith('.')) return path.resolve(path.dirname(from), spec)
  return null
}

const SHARED = ['utils', 'stores', 'components', 'domain', 'api'].map((d) => path.join(src, d))

function importRule(context) {
  const file = path.resolve(context.filename)
  const check = (node, spec) => {
    if (typeof spec !== 'string') return
    const target = resolveImport(file, spec)
    if (!target || !inside(target, src)) return
    const rel = path.relative(root, target)
    if (inside(file, path.join(src, 'platform')) && !inside(target, path.join(src, 'platform'))) {
      return context.report({ node, messageId: 'platform', data: { target: rel } })
    }
    const targetPage = pageOf(target)
    if (!targetPage) return
    if (SHARED.some((d) => inside(file, d))) return context.report({ node, messageId: 'shared', data: { target: rel } })
    const own = pageOf(file)
    if (own && own !== targetPage) context.report({ node, messageId: 'page', data: { target: rel } })
  }
  return {
    ImportDeclaration: (n) => check(n.source, n.source.value),
    ImportExpression: (n) => n.source.type === 'Literal' && check(n.source, n.source.value),
    ExportNamedDeclaration: (n) => n.source && check(n.source, n.source.value),
    ExportAllDeclaration: (n) => check(n.source, n.source.value),
  }
}

function serverNameRule(context) {
  const test = (node, text) => {
    const t = text.trim()
    if (METHOD_NAME.test(t)) context.report({ node, messageId: 'method', data: { text: t } })
    else if (REST_PATH.test(t)) context.report({ node, messageId: 'rest', data: { text: t } })
  }
  return {
    Literal: (n) => typeof n.value === 'string' && test(n, n.value),
    TemplateElement: (n) => test(n, n.value.cooked ?? n.value.raw),
  }
}

export default {
  meta: { name: 'lc-boundaries' },
  rules: {
    imports: {
      meta: {
        type: 'problem',
        messages: {
          page: 'A page imports only its own files; move {{target}} to components, utils or domain.',
          platform: 'src/platform imports no app code ({{target}}); hand it in at start.',
          shared: 'Shared code imports no page ({{target}}).',
        },
        schema: [],
      },
      create: importRule,
    },
    'server-names': {
      meta: {
        type: 'problem',
        messages: {
          method: 'Server method "{{text}}" belongs in src/api/.',
          rest: 'REST path "{{text}}" belongs in src/api/.',
        },
        schema: [],
      },
      create: serverNameRule,
    },
  },
}
