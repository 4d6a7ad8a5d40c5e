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

/**
 * What each layer may import besides itself. `types` names layers a file may take
 * type declarations from only. The settings, the page table and the named routes
 * sit below every layer but the platform. Files outside these folders (the app
 * root, main, the router) may import anything.
 */
export const LAYERS = {
  platform: { imports: [], types: [] },
  utils: { imports: ['platform', 'config'], types: [] },
  domain: { imports: ['utils', 'config'], types: ['api'] },
  api: { imports: ['utils', 'platform', 'config'], types: ['domain'] },
  stores: { imports: ['utils', 'platform', 'domain', 'config'], types: ['api'] },
  features: { imports: ['api', 'domain', 'utils', 'stores', 'platform', 'config'], types: [] },
  // A view may be typed by the controller state it draws; it never calls it.
  components: { imports: ['domain', 'utils', 'platform', 'config'], types: ['api', 'features'] },
  pages: { imports: ['features', 'components', 'api', 'domain', 'stores', 'utils', 'platform', 'config', 'root'], types: [] },
  config: { imports: [], types: ['platform'] },
}

const CONFIG_FILES = ['settings.ts', 'pages.config.ts', 'routes.ts'].map((f) => path.join(src, f))

/** The layer a file or import target belongs to, or 'root' for the app's top files. */
export function layerOf(file) {
  if (CONFIG_FILES.some((f) => file === f || file === f.replace(/\.ts$/, ''))) return 'config'
  for (const name of Object.keys(LAYERS)) if (name !== 'config' && inside(file, path.join(src, name))) return name
  return 'root'
}

/** An import or re-export that brings in types only, so nothing of the target runs. */
function typeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true
  const specs = node.specifiers ?? []
  return specs.length > 0 && specs.every((s) => s.importKind === 'type' || s.exportKind === 'type')
}

function importRule(context) {
  const file = path.resolve(context.filename)
  const from = layerOf(file)
  const check = (decl, node, spec) => {
    if (typeof spec !== 'string') return
    const target = resolveImport(file, spec)
    if (!target || !inside(target, src)) return
    const rel = path.relative(root, target)
    const to = layerOf(target)
    if (from === 'pages' && to === 'pages') {
      const own = pageOf(file)
      if (own && own !== pageOf(target)) context.report({ node, messageId: 'page', data: { target: rel } })
      return
    }
    if (from === to || from === 'root') return
    const rule = LAYERS[from]
    if (rule.imports.includes(to)) return
    if (rule.types.includes(to)) {
      if (decl && typeOnly(decl)) return
      return context.report({ node, messageId: 'typesOnly', data: { from, to, target: rel } })
    }
    context.report({ node, messageId: from === 'platform' ? 'platform' : 'layer', data: { from, to, target: rel } })
  }
  return {
    ImportDeclaration: (n) => check(n, n.source, n.source.value),
    ImportExpression: (n) => n.source.type === 'Literal' && check(null, n.source, n.source.value),
    ExportNamedDeclaration: (n) => n.source && check(n, n.source, n.source.value),
    ExportAllDeclaration: (n) => check(n, n.source, n.source.value),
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
          page: 'A page imports only its own files; move {{target}} down to features, components, domain or utils.',
          platform: 'src/platform imports no app code ({{target}}); hand it in at start.',
          layer: 'src/{{from}} may not import {{to}} ({{target}}); see LAYERS in scripts/lint/boundaries.mjs.',
          typesOnly: 'src/{{from}} may import only types from {{to}} ({{target}}); use `import type`.',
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
