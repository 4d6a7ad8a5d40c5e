/*
 * Runs real Vite builds in memory and inspects the emitted files, to pin what ends up in the entry
 * script and what is split off. Chunks are found by the source module they stand for, because
 * their file names are known only after the build. Most checks are then plain text searches in the
 * generated code.
 */
import { describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

async function builtFiles(mode: string): Promise<Rollup.OutputBundle[keyof Rollup.OutputBundle][]> {
  // With write off nothing reaches the disk; the bundle comes back as the return value.
  const out = await build({ root, mode, logLevel: 'silent', build: { write: false } })
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[]
  return outputs.flatMap((o) => o.output)
}

const code = (f: Rollup.OutputBundle[keyof Rollup.OutputBundle]) => (f.type === 'chunk' ? f.code : String(f.source))

describe('what the builds put on window', () => {
  it('the production build has no test handles; the e2e build has them, and both preload the login chunks', async () => {
    // Each mode needs a full build of its own, hence the long timeout. The mode is passed to
    // expect so that a failure names the build.
    for (const [mode, handles] of [['production', false], ['e2e', true]] as const) {
      const files = await builtFiles(mode)
      const js = files.filter((f) => f.fileName.endsWith('.js')).map(code).join('\n')
      expect(/__app|__shell/.test(js), mode).toBe(handles)
      const html = code(files.find((f) => f.fileName === 'index.html')!)
      const login = files.find((f) => f.type === 'chunk' && f.facadeModuleId?.endsWith('/src/pages/login/index.vue'))!
      expect(html).toContain(`rel="modulepreload" crossorigin href="./${login.fileName}"`)
      // The socket client and the update check stay out of the entry script.
      const entry = files.find((f) => f.type === 'chunk' && f.isEntry)!
      // These two words act as markers: finding either in the entry means that code was bundled
      // into the first download.
      expect(code(entry)).not.toMatch(/RECONNECTING|checkversion/)
    }
  }, 60000)

  it('the entry script loads the views of the sign-in road and the home tab; every other view loads through a table of its own', async () => {
    const files = await builtFiles('production')
    const chunks = files.filter((f): f is Rollup.OutputChunk => f.type === 'chunk')
    const entry = chunks.find((f) => f.isEntry)!
    // Drops the directory, as the importing chunk may refer to the file by another relative path:
    // "assets/index-x.js" is searched for as "index-x.js".
    const viewOf = (route: string) => chunks.find((f) => f.facadeModuleId?.endsWith(`/src/${route}.vue`))!.fileName.replace(/^.*\//, '')
    for (const route of ['pages/login/index', 'pages/login/privacy/index', 'pages/index/index', 'pages/common/popup/popup-page']) {
      expect(entry.code.includes(viewOf(route)), route).toBe(true)
    }
    // The table must remain a chunk of its own; if it were merged into the entry, this lookup
    // would find nothing.
    const table = chunks.find((f) => f.facadeModuleId?.endsWith('/src/router-views.ts'))!
    for (const route of ['pages/exam/exam_list/index', 'pages/my/index', 'pages/ranking/index']) {
      // Both halves matter: absent from the entry shows the view is split off, present in the
      // table shows it can still be reached.
      expect(entry.code.includes(viewOf(route)), route).toBe(false)
      expect(table.code.includes(viewOf(route)), route).toBe(true)
    }
    // Not even their names: the entry does not list the pages beyond the first screens.
    for (const route of ['pages/exam/exam_list/index', 'pages/management/audit/index']) expect(entry.code.includes(route), route).toBe(false)
  }, 60000)
})
