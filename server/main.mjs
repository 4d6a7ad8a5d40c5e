#!/usr/bin/env node
// @ts-check
// Runs the stand-in: node server/main.mjs [--port 4173] [--dir-port 0] [--race-port 9502] [--pk-port 8383]
//   [--dist dir] [--test-routes]  (the last turns on the /__test/* control routes, for browser tests only)
import { startStandIn } from './app.mjs'
import { FIXTURE_PASSWORD } from './fixtures/users.mjs'

/** @param {string} name @param {number} fallback */
function arg(name, fallback) {
  const i = process.argv.indexOf(name)
  return i >= 0 ? Number(process.argv[i + 1]) : fallback
}

const s = await startStandIn({
  port: arg('--port', Number(process.env.PORT || 4173)),
  dirPort: arg('--dir-port', 0),
  racePort: arg('--race-port', 9502),
  pkPort: arg('--pk-port', 8383),
  testRoutes: process.argv.includes('--test-routes'),
  ...(process.argv.includes('--dist') ? { dist: process.argv[process.argv.indexOf('--dist') + 1] } : {}),
})
console.log(`翎川学测 stand-in server: ${s.apiOrigin}/`)
if (process.argv.includes('--test-routes')) console.log('  test routes /__test/* are ON (never for a shared server)')
console.log(`  account directory ${s.dirOrigin}, race ws :${s.racePort}, PK ws :${s.pkPort}`)
console.log(`  sign in with 13800138000 / ${FIXTURE_PASSWORD} (manager 13800138002, forced password change 13800138001)`)
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => s.close().then(() => process.exit(0)))
