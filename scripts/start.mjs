#!/usr/bin/env node
// npm start: build the app, then serve it with the stand-in server as its backend.
import { spawnSync } from 'node:child_process'

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)
process.argv.push(...(process.argv.includes('--port') ? [] : ['--port', process.env.PORT || '4173']))
await import('../server/main.mjs')
