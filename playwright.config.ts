import { defineConfig } from '@playwright/test'
import { execSync } from 'node:child_process'
import os from 'node:os'

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
    } catch {
      /* try the next name */
    }
  }
  return '/usr/bin/chromium'
}

const port = Number(process.env.E2E_PORT || 4310)

// Half the cores, at least 2; E2E_WORKERS overrides (a shared machine asks for fewer).
function workerCount(): number {
  const asked = Number(process.env.E2E_WORKERS)
  if (Number.isInteger(asked) && asked > 0) return asked
  return Math.max(2, Math.floor(os.availableParallelism() / 2))
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60000,
  workers: workerCount(),
  // Each test signs in its own fresh user and scopes its faults to that user.
  fullyParallel: true,
  // One more try for a test that failed, so a tap lost on a loaded machine does not sink a run;
  // the report still lists every test that needed it as flaky.
  retries: Number(process.env.E2E_RETRIES ?? 1),
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: `node server/main.mjs --test-routes --port ${port} --race-port ${port + 2} --pk-port ${port + 3}${process.env.E2E_DIST ? ` --dist ${process.env.E2E_DIST}` : ''}`,
    url: `http://127.0.0.1:${port}/__test/health`,
    reuseExistingServer: false,
    timeout: 30000,
  },
})
