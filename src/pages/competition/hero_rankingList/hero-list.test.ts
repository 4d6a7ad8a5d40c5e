/*
 * Checks which board the hero page requests, and what it keeps from the reply, for both ways of
 * entering it. The fake server answers with the requested tournament, or with 41 when the id is
 * empty, so a test can tell an id chosen by the server from one sent by the page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createHeroListPage, hasHolder } from './index.ctrl'

async function flush(): Promise<void> {
  // Twenty microtask turns let the chained awaits of a load finish without any timer.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
/**
 * The request carries its parameters as a JSON string in `data`; a request without one reads as an
 * empty object.
 */
const payload = (r: HttpRequest) => JSON.parse(String((r.data as { data?: string }).data ?? '{}'))

describe('hero list', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('authToken', 't')
    p.http.on('tournament.Index.getAllTour', () => json({ code: 200, data: { all: [{ id: 41, name: '杯赛' }], part: [{ id: 38, name: '比武' }] } }))
    p.http.on('tournament.Index.heroInfo', (r) => json({ code: 200, data: { title: '英雄榜', tournament_id: payload(r).tournament_id || 41, list: { win_lose: { part: '胜负王' } } } }))
  })
  const boards = () => p.http.requests.filter((r) => (r.data as { method?: string }).method === 'tournament.Index.heroInfo').map(payload)

  it('without a tournament offers the history, lets the server choose, and the links follow the shown tournament', async () => {
    const { ctrl } = await openPage(p, '/pages/competition/hero_rankingList/index', createHeroListPage)
    await flush()
    expect(ctrl.state.withHistory).toBe(true)
    expect(boards()[0]).toEqual({ tournament_id: '', is_match: 0 })
    // The page asked with an empty id, so 41 can only have come from the reply.
    expect(p.storage.get('tournamentId')).toBe(41)
    expect(ctrl.state.labels[0]).toBe('胜负王')
    ctrl.chooseTournament(38)
    await flush()
    // The exact match also proves that a pick from the history sends no `is_match`.
    expect(boards()[1]).toEqual({ tournament_id: 38 })
    expect(p.storage.get('tournamentId')).toBe(38)
    ctrl.openSchedule()
    await flush()
    // The ids were numbers in the state but come back as strings once they have passed through a
    // page URL.
    expect(p.nav.pages().at(-1)?.query).toEqual({ tournamentId: '38', pages: 'ranking' })
  })

  it('from the competition home sends the id and is_match, with no history', async () => {
    const { ctrl } = await openPage(p, '/pages/competition/hero_rankingList/index?tournamentId=41&is_match=1', createHeroListPage)
    await flush()
    expect(ctrl.state.withHistory).toBe(false)
    expect(boards()[0]).toEqual({ tournament_id: '41', is_match: '1' })
  })

  it.each([
    ['张伟', '澄溪公司', true],
    ['张伟', null, false],
    ['', '澄溪公司', false],
    [undefined, undefined, false],
  ])('holder %s / %s has data: %s', (name, company, want) => expect(hasHolder(name, company)).toBe(want))
})
