#!/usr/bin/env node
// Runs every bench/*.mjs in turn; each prints its own figures.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'

const files = fs.readdirSync('bench').filter((f) => f.endsWith('.mjs')).sort()
let bad = 0
for (const f of files) {
  console.log(`\n### ${f}`)
  const r = spawnSync('node', [`bench/${f}`], { stdio: 'inherit' })
  if (r.status !== 0) bad++
}
process.exit(bad ? 1 : 0)
