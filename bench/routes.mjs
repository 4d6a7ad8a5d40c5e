// Each route's own cost (gzip -9) beyond what the home tab has loaded: on open
// and on first use, from the build's manifest. Lists every route, names the
// five largest with their biggest files, and whether any route fetches the
// UI kit's icon font.
import { build } from 'vite'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { routeCosts } from './lib/route-costs.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'bench', 'out', 'routes-app')
const LIMIT = 40 * 1024
// Its library and worker come on first use and are measured by their own bench.
const EXEMPT = new Set(['src/pages/webview/index.vue'])
const kb = (n) => (n / 1024).toFixed(1).padStart(6) + ' KB'

await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dist, emptyOutDir: true, manifest: true } })
const manifest = JSON.parse(fs.readFileSync(path.join(dist, '.vite', 'manifest.json'), 'utf8'))
const gz = new Map()
const size = (f) => {
  if (!gz.has(f)) gz.set(f, zlib.gzipSync(fs.readFileSync(path.join(dist, f)), { level: 9 }).length)
  return gz.get(f)
}
const sum = (files) => files.reduce((s, f) => s + size(f), 0)

const routes = [...fs.readFileSync(path.join(root, 'src', 'pages.config.ts'), 'utf8').matchAll(/\bpath: '([^']+)'/g)].map((m) => `src/${m[1]}.vue`)
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)
// Signing in opens the login page, then the home tab.
const costs = routeCosts(manifest, routes, [entry, 'src/pages/login/index.vue', 'src/pages/index/index.vue'])
  .map((c) => ({ ...c, route: c.key.replace(/^src\/|\.vue$/g, ''), openSize: sum(c.open), useSize: sum(c.firstUse) }))
  .sort((a, b) => b.openSize - a.openSize)

console.log(`route costs beyond the home tab (gzip -9), ${costs.length} routes with a view`)
console.log(`  ${'open'.padStart(9)} ${'first use'.padStart(9)}  route`)
for (const c of costs) {
  const over = c.openSize > LIMIT && !EXEMPT.has(c.key) ? '  over 40 KB' : ''
  console.log(`  ${kb(c.openSize)} ${kb(c.useSize)}  ${c.route}${over}`)
}
console.log('five largest on open, with their largest files')
for (const c of costs.slice(0, 5)) {
  const top = [...c.open].sort((a, b) => size(b) - size(a)).slice(0, 3)
  console.log(`  ${kb(c.openSize)}  ${c.route}: ${top.map((f) => `${path.basename(f)} ${(size(f) / 1024).toFixed(1)}`).join(', ')}`)
}
const over = costs.filter((c) => c.openSize > LIMIT && !EXEMPT.has(c.key))
console.log(`  routes over 40 KB on open (the PDF viewer aside): ${over.length}`)
const icon = costs.filter((c) => [...c.open, ...c.firstUse].some((f) => /\/icon-[\w-]+\.css$/.test(f)))
console.log(`  routes that fetch the kit's icon font: ${icon.length}${icon.length ? ' (' + icon.map((c) => c.route).join(', ') + ')' : ''}`)
