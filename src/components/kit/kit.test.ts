// Guards the light pages: a kit component resolved from a template tag brings
// its whole style entry, and for many of them that entry carries the icon font.
import { describe, expect, it } from 'vitest'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Two levels up from src/components/kit, which is src itself.
 */
const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const kit = path.resolve(src, '../node_modules/vant/es')
const ICON_CSS = /['"]\.\.\/\.\.\/icon\/index\.css['"]/

/**
 * The recursion passes `out` along, so nested folders add to the same list. Test files are left
 * out, as they may hold sample tags in strings, like the ones below.
 */
function files(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) files(p, out)
    else if (/\.(vue|ts)$/.test(e.name) && !e.name.endsWith('.test.ts')) out.push(p)
  }
  return out
}

/**
 * Turns van-action-sheet into VanActionSheet, the name an import would bind.
 */
const pascal = (kebab: string) => kebab.replace(/(^|-)([a-z])/g, (_m, _d, c: string) => c.toUpperCase())

/** Kit tags of a file that the template resolver would import with their style entry. */
export function resolvedKitTags(text: string): string[] {
  const tags = new Set([...text.matchAll(/<(van-[a-z-]+)/g)].map((m) => m[1]))
  // A tag counts as bound when its name stands before `from` on one line, or after `as` anywhere.
  // The second check covers an aliased import spread over several lines.
  return [...tags].filter((t) => !new RegExp(`\\b${pascal(t)}\\b[^\\n]*from`).test(text) && !new RegExp(`as ${pascal(t)}\\b`).test(text))
}

const styleEntryHasIcons = (tag: string) => {
  // Cutting four characters turns van-popup into the folder name popup. A tag without a style
  // entry on disk counts as carrying no icons.
  const entry = path.join(kit, tag.slice(4), 'style', 'index.mjs')
  return fs.existsSync(entry) && ICON_CSS.test(fs.readFileSync(entry, 'utf8'))
}

describe('the kit icon font', () => {
  it.each([
    ['a tag left to the resolver', '<template><van-popup /></template>', ['van-popup']],
    ['a tag bound by an import', "<script setup>import { Popup as VanPopup } from '@/components/kit/popup'</script><template><van-popup /></template>", []],
  ])('tells %s', (_name, text, want) => {
    expect(resolvedKitTags(text)).toEqual(want)
  })

  it('reaches no page: no tag resolves to a style entry that carries it, and nothing imports it', () => {
    // Offences are collected rather than asserted one by one, so a failure lists all of them with
    // their files.
    const offenders: string[] = []
    for (const f of files(src)) {
      const text = fs.readFileSync(f, 'utf8')
      const rel = path.relative(src, f)
      for (const t of resolvedKitTags(text)) if (styleEntryHasIcons(t)) offenders.push(`${rel}: <${t}>`)
      if (/vant\/es\/icon\//.test(text)) offenders.push(`${rel}: imports the icon style`)
      // The prefix is put back because styleEntryHasIcons cuts it off again.
      for (const m of text.matchAll(/vant\/es\/([a-z-]+)\/style/g)) if (styleEntryHasIcons(`van-${m[1]}`)) offenders.push(`${rel}: imports the ${m[1]} style entry`)
    }
    expect(offenders).toEqual([])
  })
})
