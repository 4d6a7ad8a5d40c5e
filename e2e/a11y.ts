import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import fs from 'node:fs'
import path from 'node:path'

// A11Y=off skips the check, A11Y=report prints what it finds without failing;
// anything else fails a test on a serious or critical violation.
const MODE = (process.env.A11Y ?? 'on').toLowerCase()
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
const REPORT = path.join('test-results', 'a11y')

export interface A11yFinding {
  page: string
  rule: string
  impact: string
  help: string
  targets: string[]
}

/** Runs axe on what is on screen and fails on serious or critical violations, listing them. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  if (MODE === 'off') return
  // A page still fading in would be judged on half-drawn colours.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  const bad: A11yFinding[] = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ page: label, rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  if (bad.length) {
    fs.mkdirSync(REPORT, { recursive: true })
    fs.appendFileSync(path.join(REPORT, `${process.pid}.jsonl`), bad.map((b) => JSON.stringify(b)).join('\n') + '\n')
  }
  const text = bad.map((b) => `  [${b.impact}] ${b.rule}: ${b.help} (${b.targets.length}: ${b.targets.slice(0, 5).join(', ')})`).join('\n')
  if (MODE === 'report') {
    if (bad.length) console.log(`accessibility of ${label}:\n${text}`)
    return
  }
  expect(bad, `accessibility of ${label}:\n${text}`).toEqual([])
}

// One check per page route in each worker keeps the cost of walking pages low.
const checked = new Set<string>()

/** The check on a page's first arrival in this worker. */
export async function checkArrival(page: Page, route: string): Promise<void> {
  if (MODE === 'off' || checked.has(route)) return
  checked.add(route)
  await expectAccessible(page, route)
}
