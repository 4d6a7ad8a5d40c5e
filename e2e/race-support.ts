import { expect, test, type Browser, type Page } from '@playwright/test'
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

let gamesDrawn = 0
// Ids drawn at random collided now and then between workers running at once (a test then counted another's
// phones): each worker draws from a block of its own, one id after another.
export const newGame = () => 95000 + (test.info().workerIndex % 40) * 100 + (gamesDrawn++ % 100)


/** Both phones confirm and run the start ring out: the first question is up on each. */
export async function startRace(pages: Page[], races: ReturnType<typeof pageOf>[]) {
  for (const r of races) await r.getByTestId('confirm-start').tap()
  // Each phone starts its ring when it hears both confirmations: run the clocks only once it has.
  for (const r of races) await expect(r.getByTestId('start-ring')).toBeVisible()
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

export const TEAM_RACE = 'pages/competition/teamRaceAnswer/index'
export const TEAM_WATCHER = 'pages/competition/teamGameRaceWatcher/index'

export interface TeamSeat {
  id: number
  name: string
  position: 'a' | 'b'
}

/** Two a side, named like the match page names them. */
export function teamSeats(gameId: number): TeamSeat[] {
  const base = gameId * 10
  return [
    { id: base + 1, name: '张伟', position: 'a' },
    { id: base + 2, name: '陈静', position: 'a' },
    { id: base + 3, name: '杨帆', position: 'b' },
    { id: base + 4, name: '孙悦', position: 'b' },
  ]
}

/** Tells the stand-in that the game is a team game of these seats, its rings `ringMs` long. */
export async function declareTeamGame(page: Page, gameId: number, seats: TeamSeat[], ringMs = 1500) {
  const side = (p: 'a' | 'b') => seats.filter((s) => s.position === p).map(({ id, name }) => ({ id, name }))
  await page.request.fetch('/__test/race', { method: 'POST', data: { action: 'team', gameId, a: side('a'), b: side('b'), ringMs } })
}

/** Signs in, takes the page's clock and enters the team game on the given seat. */
export async function enterTeam(page: Page, gameId: number, seat: TeamSeat) {
  await signIn(page)
  await page.clock.install()
  await openRoute(page, `/${TEAM_RACE}?tournamentId=41&gameId=${gameId}&playerId=${seat.id}&position=${seat.position}&userId=null&teamName=${encodeURIComponent(MATCH)}`)
  await arriveAt(page, TEAM_RACE)
  return pageOf(page, TEAM_RACE)
}

/** Signs a watcher in and opens the team game's watcher page. */
export async function watchTeam(page: Page, gameId: number) {
  await signIn(page)
  await page.clock.install()
  await openRoute(page, `/${TEAM_WATCHER}?tournamentId=41&gameId=${gameId}&teamName=${encodeURIComponent(MATCH)}`)
  await arriveAt(page, TEAM_WATCHER)
  return pageOf(page, TEAM_WATCHER)
}

/**
 * Holds the race endpoint for one test: a test that restarts it holds it alone,
 * the others share it, so a restart never drops another test's game. Returns the release.
 */
export async function holdRaceEndpoint(page: Page, exclusive = false): Promise<() => Promise<void>> {
  const id = `${exclusive ? 'x' : 's'}-${Math.random().toString(36).slice(2)}`
  const call = (action: string) => page.request.fetch('/__test/race-lease', { method: 'POST', data: { action, id, exclusive } })
  await expect.poll(async () => ((await (await call('acquire')).json()) as { granted?: boolean }).granted, { timeout: 45000, intervals: [200] }).toBe(true)
  return async () => {
    await call('release')
  }
}
