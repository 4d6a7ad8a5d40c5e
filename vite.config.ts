import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { appConfig, routes, tabBar } from './src/pages.config'

const ENTRY_PAGE = '/src/pages/login/index.vue'

/**
 * The first screen's chunks are named in index.html, so the browser fetches
 * them beside the entry script instead of after it has run.
 */
function preloadEntryPage(): Plugin {
  let base = './'
  return {
    name: 'preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.facadeModuleId?.endsWith(ENTRY_PAGE))
        if (!page) return
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (file: string) => {
          const c = bundle[file]
          if (!c || c.type !== 'chunk' || c.isEntry || js.has(file)) return
          js.add(file)
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
          c.imports.forEach(walk)
        }
        walk(page.fileName)
        const tags = [
          ...[...js].filter((f) => !html.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...css].filter((f) => !html.includes(f)).map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

/**
 * `virtual:first-routes`: the part of the page table the first screens need
 * (the sign-in road, the tab pages, the popup page the home opens), so the
 * entry script does not carry every route's title and flags. The rest comes
 * with the table of views. Keep in step with the views router.ts loads first.
 */
function isFirstRoute(path: string): boolean {
  return (
    path.startsWith('pages/login/') ||
    path === 'pages/my/change_password/index' ||
    path === 'pages/common/popup/popup-page' ||
    tabBar.list.some((t) => t.pagePath === path)
  )
}

function firstRoutes(): Plugin {
  const id = 'virtual:first-routes'
  return {
    name: 'first-routes',
    resolveId: (source) => (source === id ? '\0' + id : undefined),
    load(resolved) {
      if (resolved !== '\0' + id) return
      const table = { routes: routes.filter((r) => isFirstRoute(r.path)), tabBar, app: appConfig }
      return `export const firstTable = ${JSON.stringify(table)}`
    },
  }
}

// `vite build --mode e2e` is the build the browser tests run against: only it
// keeps the test handles on `window` (see src/main.ts).
export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } }), Components({ resolvers: [VantResolver()], dts: false }), firstRoutes(), preloadEntryPage()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Browsers without modulepreload still run the app; they only miss the early fetch.
  build: { target: 'es2020', chunkSizeWarningLimit: 600, modulePreload: { polyfill: false } },
})
