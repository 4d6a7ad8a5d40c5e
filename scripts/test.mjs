#!/usr/bin/env node
// Lint, type checks, unit tests (vitest) and the build run side by side (none
// depends on another); then the browser tests (Playwright) on that build; then
// one summary line. A runner that crashes or finds no test counts as a failure.
// Lint counts one pass when clean, else one failure per file with errors.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

/** Starts a step with its output kept, to be printed whole once it is over. */
function start(label, cmd, args) {
  return new Promise((resolve) => {
    const out = []
    const p = spawn(cmd, args, { env: { ...process.env, FORCE_COLOR: '0' } })
    p.stdout.on('data', (d) => out.push(d))
    p.stderr.on('data', (d) => out.push(d))
    p.on('error', (err) => out.push(Buffer.from(String(err))))
    p.on('close', (code) => resolve({ label, cmd, args, code: code ?? 1, text: Buffer.concat(out).toString('utf8') }))
  })
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return null
  }
}

fs.rmSync('test-results', { recursive: true, force: true })
fs.mkdirSync('test-results', { recursive: true })

let passed = 0
let failed = 0

const steps = await Promise.all([
  start('lint', 'npx', ['eslint', '.', '--format', 'json', '--output-file', 'test-results/lint.json']),
  start('type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']),
  start('type check (stand-in)', 'npx', ['tsc', '-p', 'tsconfig.server.json']),
  start('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json']),
  start('build', 'npx', ['vite', 'build', '--mode', 'e2e']),
])
for (const st of steps) {
  console.log(`\n=== ${st.label}: ${st.cmd} ${st.args.join(' ')} (exit ${st.code})`)
  process.stdout.write(st.text)
}
const [, tcStep, tcServerStep, , buildStep] = steps

const lint = readJson('test-results/lint.json')
if (!Array.isArray(lint)) {
  console.log('lint: no report')
  failed++
} else {
  const bad = lint.filter((f) => f.errorCount > 0)
  for (const f of bad) {
    for (const m of f.messages.filter((x) => x.severity === 2)) {
      console.log(`${path.relative('.', f.filePath)}:${m.line}:${m.column} ${m.message} (${m.ruleId ?? 'parse'})`)
    }
  }
  console.log(`lint: ${lint.length} files, ${bad.length} with errors`)
  if (bad.length) failed += bad.length
  else passed++
}

if (tcStep.code === 0 && tcServerStep.code === 0) passed++
else failed++

const unit = readJson('test-results/unit.json')
if (!unit || !unit.numTotalTests) {
  console.log('unit tests: no report or no tests')
  failed++
} else {
  passed += unit.numPassedTests
  failed += unit.numFailedTests
  // A file that failed outside its tests (it did not load, or a set-up hook threw and its tests
  // were skipped) has no failed test in the count; count it once.
  failed += (unit.testResults ?? []).filter((f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')).length
}

if (buildStep.code !== 0) {
  failed++
} else {
  run('browser tests', 'npx', ['playwright', 'test'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' })
  const e2e = readJson('test-results/e2e.json')
  if (!e2e || !e2e.stats) {
    console.log('browser tests: no report')
    failed++
  } else {
    const s = e2e.stats
    const total = (s.expected ?? 0) + (s.unexpected ?? 0) + (s.flaky ?? 0)
    if (total === 0) failed++
    if (s.flaky) console.log(`browser tests: ${s.flaky} passed only on their retry (listed as flaky above)`)
    passed += (s.expected ?? 0) + (s.flaky ?? 0)
    failed += s.unexpected ?? 0
    if ((e2e.errors ?? []).length) failed += e2e.errors.length
  }
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
