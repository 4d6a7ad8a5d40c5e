import { expect, type Browser, type Page } from '@playwright/test'
import { arriveAt, endStartVideoScript, openRoute, pageOf, signIn } from './support'

export const RACE = 'pages/competition/raceAnswer/index'
export const WRONG = 'pages/competition/raceAnswer_Error/index'
export const ANALYSIS = 'pages/competition/gameErrorTopic/index'
export const MATCH = JSON.stringify({ team_a_name: '澄溪一队', company_a_name: '澄溪公司', team_b_name: '云岭三队', company_b_name: '云岭公司' })

export type Call = { key: string; payload?: Record<string, unknown>; body?: Record<string, unknown> }

/** A second phone beside the test's own page, set up like it. */
export async function rivalPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(endStartVideoScript)
  return ctx.newPage()
}

/** Signs in, takes the page's clock and enters the game as the given player. */
export async function enter(page: Page, gameId: number, playerId: number, position: 'a' | 'b') {
  const phone = await signIn(page)
  await page.clock.install()
  await openRoute(page, `/${RACE}?tournamentId=41&gameId=${gameId}&playerId=${playerId}&position=${position}&userId=0&teamName=${encodeURIComponent(MATCH)}`)
  await arriveAt(page, RACE)
  return { phone, race: pageOf(page, RACE) }
}

export async function answer(race: ReturnType<typeof pageOf>, letters: string[]) {
  // A phone in the background gets its frames late; each phone is in front while it is used.
  await race.page().bringToFront()
  for (const l of letters) await race.getByTestId('option').filter({ hasText: new RegExp(`^\\s*${l}\\s`) }).tap()
  await race.getByTestId('submit').tap()
}

export const newGame = () => 95000 + Math.floor(Math.random() * 4000)


/** Both phones confirm and run the start ring out: the first question is up on each. */
export async function startRace(pages: Page[], races: ReturnType<typeof pageOf>[]) {
  for (const r of races) await r.getByTestId('confirm-start').tap()
  for (const p of pages) await p.clock.runFor(5000)
  for (const r of races) await expect(r.getByTestId('question-card')).toContainText('第1题')
}

export const WATCHER = 'pages/competition/gameRaceWatcher/index'

/** Signs in a watcher and opens the game's watcher page. */
export async function watch(page: Page, gameId: number) {
  await signIn(page)
  await page.clock.install()
  await openRoute(page, `/${WATCHER}?tournamentId=41&gameId=${gameId}&teamName=${encodeURIComponent(MATCH)}`)
  await arriveAt(page, WATCHER)
  return pageOf(page, WATCHER)
}
