import { test as base } from './support'
// @ts-expect-error plain ESM module without types
import { startStandIn } from '../server/app.mjs'

interface StandIn {
  apiOrigin: string
  close(): Promise<void>
}

/**
 * Tests against the stand-in as `npm start` runs it: its own instance, no test
 * routes, so what one page writes another must read through the app's own calls.
 */
export const test = base.extend<object, { plainServer: StandIn }>({
  plainServer: [
    // Playwright reads a fixture's needs from its first parameter: this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const srv: StandIn = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, ...(process.env.E2E_DIST ? { dist: process.env.E2E_DIST } : {}) })
      await use(srv)
      await srv.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ plainServer }, use) => {
    await use(plainServer.apiOrigin)
  },
})
