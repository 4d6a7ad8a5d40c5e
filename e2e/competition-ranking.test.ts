/*
 * Follows the hero list, the rankings and the rule pages, first as reached by taps from the
 * competition home and then opened directly without a tournament. The two ways in differ in what
 * the hero list offers and in the parameters it sends, so both tests read the server's call log
 * through sent, which filters by endpoint and phone. Each test is one continuous walk: a title or
 * row count asserted at one step depends on the tournament, group or tab chosen earlier.
 */
import { expect, type Page } from '@playwright/test'
import { openRoute, pageOf, signIn, testApi, waitForRoute, test } from './support'

const RACE_HOME = 'pages/competition/raceHome/index'
const HERO = 'pages/competition/hero_rankingList/index'
const RANKING = 'pages/competition/race_rankingList/index'
const RULE = 'pages/competition/rule/index'
const SHOTS = process.env.COMP_SHOTS ?? '/tmp/comp'

type Call = { key: string; body: Record<string, unknown> }
/**
 * Returns the decoded body.data of the recorded calls; a call without data becomes an empty object
 * instead of a parse error.
 */
const sent = async (page: Page, key: string, phone: string) =>
  (await testApi<Call[]>(page, 'calls', undefined, `?key=${encodeURIComponent(key)}&phone=${phone}`)).map((c) => JSON.parse(String(c.body.data ?? '{}')))

test.describe('heroes, rankings and rules', () => {
  test('from the competition home: hero list, rankings by category and group, and the rule text', async ({ page }) => {
    const phone = await signIn(page)
    await openRoute(page, `/${RACE_HOME}?tournamentId=41`)
    await waitForRoute(page, RACE_HOME)
    await pageOf(page, RACE_HOME).getByTestId('hero-link').tap()
    await waitForRoute(page, HERO)
    const hero = pageOf(page, HERO)
    await expect(hero.getByTestId('bar-title')).toHaveText('2026年“安全杯”知识竞赛英雄榜')
    await expect(hero.getByTestId('hero-history')).toHaveCount(0)
    await expect(hero.getByTestId('champion')).toContainText('澄溪一队')
    await expect(hero.getByTestId('hero-category')).toHaveCount(6)
    // Categories without results keep their place with a placeholder, which is why six are counted
    // although these two are empty.
    await expect(hero.getByTestId('hero-category').nth(3)).toContainText('暂无数据')
    await expect(hero.getByTestId('hero-category').nth(4)).toContainText('暂无数据')
    await expect(hero.getByTestId('hero-category').nth(0)).toContainText('（6胜1负）')
    // Here is_match is the string '1'. The hero list opened directly in the next test sends an
    // empty id and the number 0 instead, and toEqual tells a string from a number.
    expect((await sent(page, 'tournament.Index.heroInfo', phone)).at(-1)).toEqual({ tournament_id: '41', is_match: '1' })
    await page.screenshot({ path: `${SHOTS}/hero.png` })

    await hero.getByTestId('hero-rankings').tap()
    await waitForRoute(page, RANKING)
    const rk = pageOf(page, RANKING)
    await expect(rk.getByTestId('category')).toHaveText('战队积分')
    await expect(rk.getByTestId('rank-row')).toHaveCount(3)
    await expect(rk.getByTestId('rank-row').nth(2).locator('.warn')).toHaveText('-3')
    await rk.getByTestId('ranking-group').selectOption('2')
    await expect(rk.getByTestId('rank-row')).toHaveCount(2)
    // Read after the row count has changed to 2, so the latest call is the one for the chosen
    // group. group_id is a number while the other fields are strings, and toEqual holds to that.
    expect((await sent(page, 'tournament.Index.heroRank', phone)).at(-1)).toEqual({ type: '218', tournament_id: '41', is_match: '0', group_id: 2 })
    await rk.getByTestId('category-next').tap()
    await expect(rk.getByTestId('category')).toHaveText('答题准确率')
    await expect(rk.getByTestId('ranking-group')).toHaveCount(0)
    await expect(rk.getByTestId('rank-row').first()).toContainText('张伟')
    await page.screenshot({ path: `${SHOTS}/ranking.png` })
    await rk.getByTestId('list-tab').nth(1).tap()
    // Changing the list tab starts again from the first category, although 答题准确率 was showing
    // before.
    await expect(rk.getByTestId('category')).toHaveText('战队积分')
    await rk.getByTestId('ranking-rule').tap()
    await waitForRoute(page, RULE)
    await expect(pageOf(page, RULE).getByTestId('rule-text')).toContainText('联赛排行榜规则')
  })

  test('opened without a tournament the hero list offers the history, and the rule pages read their texts', async ({ page }) => {
    const phone = await signIn(page)
    await openRoute(page, `/${HERO}`)
    await waitForRoute(page, HERO)
    const hero = pageOf(page, HERO)
    await expect(hero.getByTestId('bar-title')).toHaveText('2026年“安全杯”知识竞赛英雄榜')
    expect((await sent(page, 'tournament.Index.heroInfo', phone))[0]).toEqual({ tournament_id: '', is_match: 0 })
    await hero.getByTestId('hero-history').tap()
    const hist = page.getByTestId('history').locator('visible=true')
    await expect(hist.getByTestId('history-row')).toHaveText(['收费业务技能比武 ›'])
    await hist.getByRole('tab', { name: '公司赛程' }).tap()
    await expect(hist.getByTestId('history-row')).toHaveCount(2)
    await hist.getByTestId('history-row').nth(1).tap()
    // Picking a row swaps the tournament within the hero page itself: the same page locator is
    // used and no new route is awaited.
    await expect(hero.getByTestId('bar-title')).toHaveText('收费业务技能比武英雄榜')
    await hero.getByTestId('hero-schedule').tap()
    await waitForRoute(page, RACE_HOME)
    // The schedule link opens the competition home of the tournament now shown, in the watch view.
    await expect(pageOf(page, RACE_HOME).getByTestId('race-title')).toHaveText('收费业务技能比武')
    await expect(pageOf(page, RACE_HOME).getByTestId('hero-link')).toBeVisible()

    await openRoute(page, '/pages/competition/teamScore_ranking/index?tournamentId=41')
    await waitForRoute(page, 'pages/competition/teamScore_ranking/index')
    const pts = pageOf(page, 'pages/competition/teamScore_ranking/index')
    await expect(pts.getByTestId('team-row')).toHaveCount(3)
    await expect(pts.getByText('净胜积分')).toBeVisible()
    await pts.getByTestId('team-group').nth(1).tap()
    await expect(pts.getByTestId('team-row')).toHaveCount(2)
    await pts.getByTestId('team-rule').tap()
    await waitForRoute(page, RULE)
    await expect(pageOf(page, RULE).getByTestId('rule-text')).toContainText('战队积分规则')
    // Joins the browser address and the navigator's path so that one check covers both: neither
    // may contain 'html', so the rule text is not handed over as a parameter of that name.
    expect(page.url() + (await page.evaluate(() => (window as unknown as { __app: { nav: { pages(): { fullPath: string }[] } } }).__app.nav.pages().at(-1)!.fullPath))).not.toContain('html')

    await openRoute(page, '/pages/competition/teamRule/index?type=1')
    await waitForRoute(page, 'pages/competition/teamRule/index')
    const metrics = pageOf(page, 'pages/competition/teamRule/index')
    await expect(metrics.getByTestId('bar-title')).toHaveText('竞赛排行榜规则')
    await expect(metrics.getByTestId('metric')).toHaveCount(11)
  })
})
