// Gzip size of what the login route loads first, and of the largest page
// chunk, beside a bare Vue + Pinia + one Vant button app built the same way.
import { build } from 'vite'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const out = path.join(root, 'bench', 'out')
const gz = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
/**
 * Divides by 1024, so 1536 bytes prints as 1.5 KB.
 */
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

/**
 * `build` is written after the spread, so a `build` key in `opts` would be replaced whole.
 * `emptyOutDir` is explicit because the floor's output lies outside its Vite root, where Vite does
 * not clear old files by default.
 */
async function buildTo(dir, opts) {
  await build({ logLevel: 'silent', ...opts, build: { outDir: dir, emptyOutDir: true, manifest: true, target: 'es2020' } })
  return JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'))
}

/** Files a chunk loads up front: itself, its static imports, their CSS. */
function closure(manifest, key, seen = new Set()) {
  // Stops import cycles and repeat visits to shared chunks. Dynamic imports are not followed, so
  // lazy chunks stay out of the result.
  if (seen.has(key)) return seen
  seen.add(key)
  for (const imp of manifest[key].imports ?? []) closure(manifest, imp, seen)
  return seen
}

/**
 * The Set counts a stylesheet once even when several chunks list it.
 */
function filesOf(manifest, keys) {
  const files = new Set()
  for (const k of keys) {
    files.add(manifest[k].file)
    for (const c of manifest[k].css ?? []) files.add(c)
  }
  return [...files]
}

const appDir = path.join(out, 'app')
const app = await buildTo(appDir, { root, configFile: path.join(root, 'vite.config.ts') })
const entry = Object.keys(app).find((k) => app[k].isEntry)
const loginKey = 'src/pages/login/index.vue'
/**
 * The login page is lazy, so the entry's closure alone would miss it. Both closures can hold the
 * same chunk, and `filesOf` drops the repeats.
 */
const first = filesOf(app, [...closure(app, entry), ...closure(app, loginKey)])
/**
 * Each file is compressed on its own and the sizes added, as separate responses would be.
 */
const firstJs = first.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(path.join(appDir, f)), 0)
const firstCss = first.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(path.join(appDir, f)), 0)

const pageKeys = Object.keys(app).filter((k) => /^src\/pages\/.+\.vue$/.test(k))
let largest = { key: '', size: 0 }
// Counts a page's own script and CSS without its static imports, so shared chunks are not charged
// to it. On a tie the first page stays.
for (const k of pageKeys) {
  const own = [app[k].file, ...(app[k].css ?? [])].reduce((s, f) => s + gz(path.join(appDir, f)), 0)
  if (own > largest.size) largest = { key: k, size: own }
}

const floorDir = path.join(out, 'floor')
// The floor goes through the app's own Vite config: same Vue flags, same UI-kit resolver.
const floor = await buildTo(floorDir, { root: path.join(root, 'bench', 'floor'), configFile: path.join(root, 'vite.config.ts') })
const fEntry = Object.keys(floor).find((k) => floor[k].isEntry)
const fFiles = filesOf(floor, [...closure(floor, fEntry)])
const floorJs = fFiles.filter((f) => f.endsWith('.js')).reduce((s, f) => s + gz(path.join(floorDir, f)), 0)
const floorCss = fFiles.filter((f) => f.endsWith('.css')).reduce((s, f) => s + gz(path.join(floorDir, f)), 0)

console.log('bundle sizes (gzip -9)')
console.log(`  login route first load   JS ${kb(firstJs)}  CSS ${kb(firstCss)}  total ${kb(firstJs + firstCss)}`)
console.log(`  floor (Vue+Pinia+button) JS ${kb(floorJs)}  CSS ${kb(floorCss)}  total ${kb(floorJs + floorCss)}`)
// JS and CSS together: 150 KB against a 100 KB floor prints 1.50x. The goals are only printed;
// missing one does not fail the run.
console.log(`  ratio to floor           ${((firstJs + firstCss) / (floorJs + floorCss)).toFixed(2)}x (goal: at most 2x)`)
console.log(`  largest page chunk       ${kb(largest.size)} ${largest.key} (goal: at most 40 KB)`)
console.log(`  page chunks              ${pageKeys.length}`)
