/*
 * Tests the ranking tab and the challenge ranking page against a fake server. Each test registers
 * a reply for the level or the PK method, opens a page, and flushes so that the load started on
 * opening can finish. The checks then read the shared ranking state: own rank, podium, remaining
 * rows and total. Further cases switch kind or scope, let two loads cross, and make a later load
 * fail, to prove which reply the state keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { createRankingTab } from './index.ctrl'
import { createChallengeRankingPage } from '../break_through/break_through_ranking/index.ctrl'

let p: FakePlatform
const flush = async () => {
  // Runs queued promise callbacks only and waits for no timer; the 20 rounds leave room for chains
  // of several awaits between request and state.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
/**
 * Both method names are written out here instead of imported, so changing one in the page code
 * makes these tests fail.
 */
const LEVEL_RANK_LIST = 'level.Level.rankList'
const PK_RANK_LIST = 'game.Battle.topRankList'
/**
 * Row 3 has win rate 53 and 997 points. Neither decides its rank, which comes from its place in
 * the list.
 */
const row = (n: number, over: Record<string, unknown> = {}) => ({ user_name: `员工${n}(翎川路段)`, win_rate: 50 + n, level_name: '荣耀黄金', layer: 5, stars: 2, integral: 1000 - n, avatar: '', ...over })
const names = (v: { name: string } | null) => v?.name ?? null

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

describe('ranking tab', () => {
  it('loads once per page:  own rank, podium 2-1-3, the rest numbered from 4', async () => {
    p.http.on(LEVEL_RANK_LIST, () => json({ error_code: 200, data: { rank_user: 8, rank_list: [1, 2, 3, 4, 5].map((n) => row(n)) } }))
    const { ctrl, page } = await openPage(p, '/pages/ranking/index', createRankingTab)
    await flush()
    const s = ctrl.state
    // The parameters travel as JSON text, and the first load asks for scope 1.
    expect(JSON.parse(String(p.http.calls(LEVEL_RANK_LIST)[0].data))).toEqual({ type: 1 })
    expect(s.ownRank).toBe(8)
    expect([names(s.podium.left), names(s.podium.middle), names(s.podium.right)]).toEqual(['员工2(翎川路段)', '员工1(翎川路段)', '员工3(翎川路段)'])
    expect(s.rest.map((r) => r.rank)).toEqual([4, 5])
    // Loading hangs on the page's load event, not on showing it, so the call count must stay at 1.
    page.hide()
    page.show()
    await flush()
    expect(p.http.calls(LEVEL_RANK_LIST)).toHaveLength(1)
  })

  it.each([
    [1, [null, '员工1(翎川路段)', null], 1],
    [2, ['员工2(翎川路段)', '员工1(翎川路段)', null], 2],
    [0, [null, null, null], 0],
  ])('%i rows fill the podium as %j', async (n, podium, total) => {
    p.http.on(LEVEL_RANK_LIST, () => json({ error_code: 200, data: { rank_user: 1, rank_list: Array.from({ length: n }, (_, i) => row(i + 1)) } }))
    const { ctrl } = await openPage(p, '/pages/ranking/index', createRankingTab)
    await flush()
    const s = ctrl.state
    // Places without a row hold null: with 2 rows the left and middle places are filled and the
    // right one stays empty.
    expect([names(s.podium.left), names(s.podium.middle), names(s.podium.right)]).toEqual(podium)
    expect(s.rest).toEqual([])
    expect(s.total).toBe(total)
  })

  it('switching kind and scope loads again; PK reads my_rank', async () => {
    p.http.on(LEVEL_RANK_LIST, () => json({ error_code: 200, data: { rank_user: 3, rank_list: [row(1)] } }))
    // The PK reply uses other field names: `name`, `win` and `start` for the row, and `my_rank`
    // for the own rank, which is read because `rank_user` is absent.
    p.http.on(PK_RANK_LIST, () => json({ error_code: 200, data: { my_rank: 12, rank_list: [{ name: '刘洋', win: 90, start: 4 }] } }))
    const { ctrl } = await openPage(p, '/pages/ranking/index', createRankingTab)
    await flush()
    ctrl.setScope(0)
    await flush()
    ctrl.setKind('pk')
    await flush()
    // The scope is 0 already, yet setting it loads again, which explains the second identical PK
    // call below.
    ctrl.setScope(0)
    await flush()
    expect(p.http.calls(LEVEL_RANK_LIST).map((b) => b.data)).toEqual(['{"type":1}', '{"type":0}'])
    expect(p.http.calls(PK_RANK_LIST).map((b) => b.data)).toEqual(['{"type":0}', '{"type":0}'])
    expect(ctrl.state.ownRank).toBe(12)
    expect(ctrl.state.podium.middle?.stars).toBe(4)
  })

  it('only the latest of crossing loads is shown', async () => {
    // Each request parks here until the test releases it: entry 0 is the load on opening with
    // scope 1, entry 1 the one after the switch to scope 0.
    const releases: (() => void)[] = []
    p.http.on(LEVEL_RANK_LIST, async (req) => {
      const scope = JSON.parse(String((req.data as { data: string }).data)).type
      await new Promise<void>((r) => releases.push(r))
      return json({ error_code: 200, data: { rank_user: scope === 1 ? 'road' : 'company', rank_list: [row(scope)] } })
    })
    const { ctrl } = await openPage(p, '/pages/ranking/index', createRankingTab)
    await flush()
    ctrl.setScope(0)
    await flush()
    releases[1]()
    await flush()
    // The older reply arrives last. Its load number is 1 while the latest is 2, so it is dropped
    // and "company" stays.
    releases[0]()
    await flush()
    expect(ctrl.state.ownRank).toBe('company')
    expect(ctrl.state.scope).toBe(0)
  })

  it('a failed load or a refusal keeps the last ranking and shows the server message', async () => {
    // Read at each request, so changing it decides how the next load ends.
    let mode = 'ok'
    p.http.on(LEVEL_RANK_LIST, () =>
      mode === 'ok'
        ? json({ error_code: 200, data: { rank_user: 5, rank_list: [row(1), row(2)] } })
        : mode === 'fail'
          ? json({ error_msg: '服务器内部错误' }, 500)
          : json({ error_code: 400, error_msg: '排行榜统计中，请稍后再看' }),
    )
    const { ctrl } = await openPage(p, '/pages/ranking/index', createRankingTab)
    await flush()
    mode = 'fail'
    ctrl.setScope(0)
    await flush()
    expect(ctrl.state.ownRank).toBe(5)
    expect(ctrl.state.total).toBe(2)
    expect(p.ui.model.toastLog).toEqual(['服务器内部错误'])
    // Now the refusal lies in the body's `error_code` 400, with no error status passed as in the
    // failure before.
    mode = 'refuse'
    ctrl.setScope(1)
    await flush()
    expect(ctrl.state.total).toBe(2)
    expect(p.ui.model.toastLog).toEqual(['服务器内部错误', '排行榜统计中，请稍后再看'])
  })
})

describe('challenge ranking page', () => {
  it.each([
    ['?type=pk', PK_RANK_LIST, 'PK排名'],
    ['?type=game', LEVEL_RANK_LIST, '闯关排名'],
    ['', LEVEL_RANK_LIST, '闯关排名'],
  ])('query %s calls %s and is titled %s', async (q, method, title) => {
    p.http.on(method, () => json({ error_code: 200, data: { rank_list: [] } }))
    const { ctrl } = await openPage(p, '/pages/break_through/break_through_ranking/index' + q, createChallengeRankingPage)
    await flush()
    expect(ctrl.title()).toBe(title)
    // The query type picks only the method; the scope sent is 1 in each case.
    expect(p.http.calls(method).map((b) => b.data)).toEqual(['{"type":1}'])
  })
})
