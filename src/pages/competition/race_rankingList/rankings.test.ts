/*
 * Tests the rankings controller and its list helpers, then the rule page, the group points page
 * that opens it, and the metric sets. Requests go to a fake platform that records them, so the
 * tests compare payloads as well as the resulting state. The rankings tests share reply variables
 * that are reset before each test and read when a request arrives. A test can therefore change a
 * reply either before opening the page or between two actions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { categoriesOf, createRaceRankingPage, flattenLists } from './index.ctrl'
import { createRulePage } from '../rule/index.ctrl'
import { createTeamScoreRankingPage } from '../teamScore_ranking/index.ctrl'
import { metricSet } from '../teamRule/index.ctrl'

/**
 * Thirty microtask turns let the page's groups, categories and rows requests finish one after
 * another without a real timer.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
/**
 * Unpacks the JSON string that holds the API arguments; a request without one gives an empty
 * object.
 */
const payload = (r: HttpRequest) => JSON.parse(String((r.data as { data?: string }).data ?? '{}'))

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 't')
})

describe('ranking categories', () => {
  it('flattens nested lists but keeps records whole', () => {
    // The record holds an array of its own, which proves that flattening stops at objects and does
    // not reach inside them.
    const rec = { 1: ['a', []] }
    expect(flattenLists([['竞赛排行榜', rec], [['联赛排行榜', rec]]])).toEqual(['竞赛排行榜', rec, '联赛排行榜', rec])
  })

  it('orders whole-number keys first, rising, then the others as they came', () => {
    expect(categoriesOf({ x: ['X', []], 220: ['c', ['1', '2', '3']], 218: ['a', []], 219: ['b', []] }).map((c) => c.key)).toEqual(['218', '219', '220', 'x'])
  })
})

describe('competition rankings page', () => {
  // The handlers below read these variables at call time, so reassigning one in a test takes
  // effect without registering the handler again.
  let groupsReply: unknown[]
  let listsReply: unknown[]
  let rankReplies: ((r: HttpRequest) => unknown) | null
  beforeEach(() => {
    groupsReply = [{ id: 1, name: 'A组', tournament_id: 41 }, { id: 2, name: 'B组', tournament_id: 41 }]
    // The league list is nested one level deeper than the competition list on purpose; both must
    // flatten to four entries. Key 219 is written before 218 so that the order on the page cannot
    // come from the source text.
    listsReply = [['竞赛排行榜', { 219: ['准确率', ['排名', '姓名', '准确率']], 218: ['战队积分', ['排名', '战队', '胜场', '净胜积分']] }], [['联赛排行榜', { 301: ['总得分', ['排名', '姓名', '得分']] }]]]
    rankReplies = null
    p.http.on('tournament.Index.getGroupList', () => json({ code: 200, data: groupsReply }))
    p.http.on('tournament.Index.heroRankInfo', () => json({ code: 200, data: listsReply }))
    p.http.on('tournament.Index.heroRank', async (r) => {
      // While `rankReplies` is set it takes over the rows answer, and it may return a promise to
      // hold a reply back. Otherwise 218 gets an object with rows and any other type an empty
      // array.
      if (rankReplies) return json(await rankReplies(r))
      const t = payload(r).type
      return json({ code: 200, data: t === '218' ? { rows: [{ team_name: '一队', net_points: -3 }], pattern_mode: 1 } : [] })
    })
  })
  const ranks = () => p.http.requests.filter((r) => (r.data as { method?: string }).method === 'tournament.Index.heroRank').map(payload)

  it('starts at key 218 with the first group, switches list by tab, and toasts an empty personal list', async () => {
    const { ctrl } = await openPage(p, '/pages/competition/race_rankingList/index?tournamentId=41&is_match=0', createRaceRankingPage)
    await flush()
    expect(ctrl.category?.key).toBe('218')
    expect(ctrl.groupPickerShown).toBe(true)
    // The '0' from the query must still be sent, since only an absent `is_match` is left out. The
    // group id is the first group's, as a number.
    expect(ranks()[0]).toEqual({ type: '218', tournament_id: '41', is_match: '0', group_id: 1 })
    // The sorted keys are 218 and 219, so index 1 selects 219. That is a personal list, which
    // sends an empty `group_id` and toasts because its reply has no rows.
    ctrl.changeCategory(1)
    await flush()
    expect(ranks().at(-1)).toMatchObject({ type: '219', group_id: '' })
    expect(p.ui.model.toastLog.at(-1)).toBe('暂无数据~')
    // The second tab takes the record at flat index 3, whose only key is 301, and starts again
    // from index 0.
    await ctrl.tapTab(1)
    await flush()
    expect([ctrl.state.rankingListType, ctrl.category?.key]).toEqual([3, '301'])
  })

  it('a single league list sets the rule type 3 and its tab changes nothing; without groups 218 leaves group_id out', async () => {
    groupsReply = []
    // One title and one record flatten to two entries, so the type has to come from the title and
    // the tabs have nothing to switch to.
    listsReply = [['联赛排行榜', { 218: ['战队积分', ['排名', '战队', '胜场', '净胜积分']] }]]
    const { ctrl } = await openPage(p, '/pages/competition/race_rankingList/index?tournamentId=38', createRaceRankingPage)
    await flush()
    expect(ctrl.state.rankingListType).toBe(3)
    expect(ranks()[0]).not.toHaveProperty('group_id')
    // Counts all requests, not just those for rows, so a needless reload of the categories would
    // fail the test too.
    const before = p.http.requests.length
    await ctrl.tapTab(0)
    expect(p.http.requests.length).toBe(before)
  })

  it('drops a rows reply for a group no longer selected', async () => {
    const { ctrl } = await openPage(p, '/pages/competition/race_rankingList/index?tournamentId=41', createRaceRankingPage)
    await flush()
    const pending: ((v: unknown) => void)[] = []
    // Set after the first load, so only the two group changes are held. Each entry in `pending`
    // releases one reply, which names the group its request asked for.
    rankReplies = (r) => new Promise((res) => pending.push(() => res({ code: 200, data: { rows: [{ team_name: '组' + payload(r).group_id }], pattern_mode: 0 } })))
    ctrl.changeGroup('1')
    ctrl.changeGroup('2')
    await flush()
    // Answers in reverse order: group 2, the current choice, comes first and group 1 arrives late.
    // If the late reply were not dropped, the rows would end as '组1'.
    pending[1](null)
    await flush()
    pending[0](null)
    await flush()
    expect(ctrl.state.teamRows.map((r) => r.team_name)).toEqual(['组2'])
  })
})

describe('rule pages', () => {
  it('asks the server by type when no text is handed over', async () => {
    p.http.on('tournament.Index.getHeroInfoRules', () => json({ code: 200, html: '<p>规则二</p>' }))
    const { ctrl } = await openPage(p, '/pages/competition/rule/index?type=2', createRulePage)
    await flush()
    // The type sits directly beside the method here instead of inside a JSON string, so the whole
    // recorded call is compared.
    expect(p.http.calls('tournament.Index.getHeroInfoRules')).toEqual([{ method: 'tournament.Index.getHeroInfoRules', type: '2' }])
    expect(ctrl.state.html).toBe('<p>规则二</p>')
  })

  it('a text in the query is shown and nothing is asked, even beside a type', async () => {
    p.http.on('tournament.Index.getHeroInfoRules', () => json({ code: 200, html: '<p>规则二</p>' }))
    // The encoded value decodes to '<p>小组规则</p>'. The registered server reply has a different
    // text, so the assertion shows which source won.
    const { ctrl } = await openPage(p, '/pages/competition/rule/index?type=2&html=%3Cp%3E%E5%B0%8F%E7%BB%84%E8%A7%84%E5%88%99%3C%2Fp%3E', createRulePage)
    await flush()
    expect(ctrl.state.html).toBe('<p>小组规则</p>')
    expect(p.http.calls('tournament.Index.getHeroInfoRules')).toEqual([])
  })

  it('the group points page hands its rule text over in memory, and the rule page makes no call', async () => {
    // The rule page must be registered so that `openRule` creates its controller, whose state is
    // read at the end.
    p.register('pages/competition/rule/index', createRulePage)
    p.http.on('tournament.Index.getGroupList', () => json({ code: 200, data: [{ id: 1, name: 'A组', tournament_id: 41 }] }))
    p.http.on('tournament.Index.getTeamScore', () => json({ code: 200, data: { rows: [], pattern_mode: 0 } }))
    p.http.on('tournament.Index.getTeamScoreRule', () => json({ code: 200, html: '<b>积分规则</b>' }))
    const { ctrl } = await openPage(p, '/pages/competition/teamScore_ranking/index?tournamentId=41', createTeamScoreRankingPage)
    await flush()
    // The tournament id is expected as the number 41, matching the group record, although the
    // query carries it as text.
    expect(payload(p.http.requests.find((r) => (r.data as { method?: string }).method === 'tournament.Index.getTeamScore')!)).toEqual({ tournament_id: 41, group_id: 1 })
    await ctrl.openRule()
    await flush()
    const top = p.nav.pages().at(-1)!
    // The text must not travel in the address. The rule page showing it all the same, without a
    // request, proves that it was handed over another way.
    expect(top.fullPath).not.toContain('html')
    expect(p.controllerOf<ReturnType<typeof createRulePage>>('pages/competition/rule/index')?.state.html).toBe('<b>积分规则</b>')
    expect(p.http.calls('tournament.Index.getHeroInfoRules')).toEqual([])
  })

  // A missing type gives the same set as '2', so the league rules act as the default.
  it.each([
    ['1', '竞赛排行榜规则', 11],
    ['2', '联赛排行榜规则', 17],
    [undefined, '联赛排行榜规则', 17],
  ])('metric page type %s: %s with %d metrics', (type, title, n) => {
    const s = metricSet(type)
    expect([s.title, s.metrics.length]).toEqual([title, n])
  })
})
