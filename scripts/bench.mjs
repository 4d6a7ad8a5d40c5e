#!/usr/bin/env node
// Runs every bench/*.mjs in turn; each prints its own figures. A bench that
// crashes is reported as one line and the others still run: figures never fail the run.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

// bench/pdf-long.mjs prints the long-document figures of the PDF viewer (bitmaps held, workers left).
const files = fs.readdirSync('bench').filter((f) => f.endsWith('.mjs')).sort()
for (const f of files) {
  console.log(`\n### ${f}`)
  const r = spawnSync('node', [`bench/${f}`], { stdio: ['inherit', 'inherit', 'pipe'], encoding: 'utf8' })
  if (r.status === 0) continue
  const err = (r.stderr ?? '').split('\n').map((l) => l.trim())
  // The thrown message, not node's frame of where it surfaced.
  const why = err.find((l) => /^[\w.]+: |errMsg/.test(l) && !l.startsWith('node:')) ?? err.find(Boolean) ?? `signal ${r.signal}`
  console.log(`  ${f} did not finish (exit ${r.status ?? r.signal}): ${why}`)
}
