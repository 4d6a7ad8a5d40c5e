import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ES module of the bench, without types
import { routeCosts } from '../bench/lib/route-costs.mjs'

// A home that shares a helper with a page; the page opens a popup on first use,
// the popup a library, and it navigates to another page.
const manifest = {
  'index.html': { file: 'entry.js', isEntry: true, imports: [], dynamicImports: ['_preview.js'], css: ['entry.css'] },
  _shared: { file: 'shared.js', imports: ['index.html'] },
  'src/pages/index/index.vue': { file: 'home.js', imports: ['index.html', '_shared'] },
  'src/pages/a/index.vue': { file: 'a.js', imports: ['index.html', '_shared', '_kit'], css: ['a.css'], dynamicImports: ['_popup', 'src/pages/b/index.vue'] },
  _kit: { file: 'kit.js', css: ['kit.css'] },
  _popup: { file: 'popup.js', imports: ['_kit'], dynamicImports: ['_lib'] },
  _lib: { file: 'lib.js' },
  _preview: { file: 'preview.js' },
  'src/pages/b/index.vue': { file: 'b.js', imports: ['index.html'] },
}

describe('route costs', () => {
  it('counts a route on open and on first use without what the home holds, its navigation or the app-wide lazy parts', () => {
    const [a, b] = routeCosts(manifest, ['src/pages/a/index.vue', 'src/pages/b/index.vue', 'src/pages/gone/index.vue'], ['index.html', 'src/pages/index/index.vue'])
    expect(a.open.sort()).toEqual(['a.css', 'a.js', 'kit.css', 'kit.js'])
    expect(a.firstUse.sort()).toEqual(['lib.js', 'popup.js'])
    expect(b).toEqual({ key: 'src/pages/b/index.vue', open: ['b.js'], firstUse: [] })
  })
})
