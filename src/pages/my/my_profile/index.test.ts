/*
 * Checks the yearly profile page through its controller, with a fake platform answering the year
 * request. The pure helpers are tested on their own; the page tests open the page, flush promises
 * and read the state. One swaps years to show that nothing carries over, the other holds replies
 * back to make two loads cross.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createProfilePage, tierPicture, yearsUpTo } from './index.ctrl'

let p: FakePlatform
/**
 * Thirty microtask turns let a reply pass through the awaits into the state without any timer.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
const year = (r: { data: string }) => JSON.parse(r.data).year as number

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 't')
})
afterEach(() => vi.useRealTimers())

describe('yearly profile', () => {
  it.each([
    [2020, [2020]],
    [2026, [2020, 2021, 2022, 2023, 2024, 2025, 2026]],
  ])('in %i the picker offers %j', (now, years) => {
    expect(yearsUpTo(now)).toEqual(years)
  })

  // An empty tier and the out-of-range 12 both fall back to tier 1.
  it.each([['3', '/static/images/game/lv3.png'], ['', '/static/images/game/lv1.png'], ['12', '/static/images/game/lv1.png']])('tier %j shows %s', (lv, pic) => {
    expect(tierPicture(lv)).toBe(pic)
  })

  it('loads this year, fills figures and standings, and a year without a standing shows the defaults, not the year before', async () => {
    // Only Date is faked: the newest year becomes 2026 while timers keep working normally.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T08:00:00'))
    // The 2026 standings carry competing ranks, so 12 must win over total_rank 30. The 2025 reply
    // lacks its standings in two ways, as null and as 0, and both must give the defaults.
    const replies: Record<number, unknown> = {
      2026: {
        year_study_time: '36小时', year_exam_count: 0, total_exam_count: '',
        user_level: { level: '荣耀黄金', layer: 4, stars: 3, integral: 1500, myGameTotalRank: 12, total_rank: 30, company_rank: 2 },
        max_rank_pk: { level: '秩序白银', stars: 1, integral: 900, myPkTotalRank: 7, myPkCompanyRank: 3 },
        battle_detail: { battle_count: 40, battle_win_rate: 60 },
      },
      2025: { user_level: null, max_rank_pk: 0, battle_detail: { battle_count: 10 } },
    }
    p.http.on('user.User.getYearDetail', (r) => json({ error_code: 200, data: replies[year(r.data as { data: string })] }))
    const { ctrl } = await openPage(p, '/pages/my/my_profile/index', createProfilePage)
    await flush()
    expect(ctrl.year()).toBe(2026)
    expect(ctrl.state.figures.slice(0, 4).map((f) => f.text)).toEqual(['36小时', '0', '0', '0'])
    expect(ctrl.state.game[0]).toMatchObject({ rankName: '荣耀黄金', rankLv: '4', rankStar: '3', rankScore: '1500', topRanking1: '12', topRanking2: '2' })
    expect(ctrl.state.pk[2]).toMatchObject({ rankName: '秩序白银', rankLv: '', topRanking1: '7', topRanking2: '3' })
    expect(ctrl.state.stats).toMatchObject({ battle_count: 40, battle_win_rate: 60, real_count: 0 })
    // The list starts at 2020, so index 5 is 2025.
    ctrl.chooseYear(5)
    await flush()
    expect(ctrl.year()).toBe(2025)
    expect(ctrl.state.game[0]).toMatchObject({ rankName: '坚韧黑铁', rankStar: '0', topRanking1: '0' })
    expect(ctrl.state.pk[2]).toMatchObject({ rankName: '坚韧黑铁', topRanking1: '0' })
    expect(ctrl.state.figures[0].text).toBe('0')
  })

  it('when two year loads cross, only the reply of the year last chosen is kept', async () => {
    // Keeps each request's resolver under its year, which lets the test decide the order of the
    // replies.
    const held: Record<number, (v: HttpResponse) => void> = {}
    p.http.on('user.User.getYearDetail', (r) => new Promise((res) => (held[year(r.data as { data: string })] = res)))
    const { ctrl } = await openPage(p, '/pages/my/my_profile/index', createProfilePage)
    await flush()
    // The clock is real here, so the opening year is read from the controller.
    const now = ctrl.year()
    ctrl.chooseYear(0)
    await flush()
    held[2020](json({ error_code: 200, data: { year_active: 11 } }))
    await flush()
    // The opening year's reply comes last and has to be ignored: figure 6, `year_active`, stays at
    // 11.
    held[now](json({ error_code: 200, data: { year_active: 99 } }))
    await flush()
    expect(ctrl.state.figures[6].text).toBe('11')
  })
})
