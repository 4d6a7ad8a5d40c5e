// Every route written in the app's source must be in the page table: a typo or
// a page dropped from the table would otherwise fail only when tapped.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { isRoute, routes } from '@/pages.config'
import { pageUrl } from '@/platform'

const src = path.resolve(__dirname, '../src')

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(p)
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : []
  })
}

/** Route-looking texts in quotes ("/pages/a/b", 'pages/a/b?x=1', `/pages/a/b`), by file. */
export function writtenRoutes(text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(/(createLogger\(\s*)?['"`]\/?(pages\/[A-Za-z0-9_\-/]+)(\$\{)?/g)) {
    // A logger is named for its source file; a route built from a variable is not written out.
    if (m[1] || m[3]) continue
    out.push(m[2])
  }
  return out
}

describe('routes written in the source', () => {
  it.each([
    ["open('/pages/login/index')", ['pages/login/index']],
    ["pageUrl('pages/course/course_details/index', { id })", ['pages/course/course_details/index']],
    ['`/pages/exam/exam_answer/index?id=${id}`', ['pages/exam/exam_answer/index']],
    ['`pages/${area}/index`', []],
    ["import.meta.glob('./pages/**/*.vue')", []],
    ["createLogger('pages/ranking/ranking-core')", []],
  ])('finds the routes in %s', (code, found) => {
    expect(writtenRoutes(code)).toEqual(found)
  })

  it('are all in the page table', () => {
    const missing: string[] = []
    let seen = 0
    for (const file of sourceFiles(src)) {
      if (file.endsWith('pages.config.ts')) continue
      for (const r of writtenRoutes(fs.readFileSync(file, 'utf8'))) {
        seen++
        if (!isRoute(r)) missing.push(`${path.relative(src, file)}: ${r}`)
      }
    }
    expect(seen).toBeGreaterThan(0)
    expect(missing).toEqual([])
  })

  it('the table names each route once', () => {
    const paths = routes.map((r) => r.path)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it('a page address is typed to the table', () => {
    expect(pageUrl('/pages/login/index')).toBe('/pages/login/index')
    // @ts-expect-error a route that is not in the table does not compile
    expect(pageUrl('pages/nowhere/index')).toBe('/pages/nowhere/index')
  })
})
