/*
 * Checks the management home controller against a fake server: which cards show, when a card may
 * be opened, and what a refused user sees. serve sets up the replies and keeps the current app
 * name, so a company switch changes what the next title request returns. Because the controller
 * starts several requests without awaiting them, the tests flush before they assert.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { createManagementHome, flagShows } from './index.ctrl'

const ROUTE = 'pages/management/index'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

/**
 * Gives pending promise chains twenty microtask turns to settle; no timers are involved.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * The name outlives a single reply: switching to company 11 replaces it, and later title requests
 * return the new one.
 */
function serve(companies: unknown[], title = '翎川学测') {
  let name = title
  // exam_detail is left out and make_exam is the text '0', so audit is the one card that shows.
  // The unknown key other must have no effect.
  p.http.on('index.index.isShowList', () => json({ error_code: 200, data: { audit: 1, make_exam: '0', other: 1 } }))
  p.http.on('index.Index.getAppname', () => json({ error_code: 200, data: { app_name: name } }))
  p.http.on('index.Index.getSuperList', () => json({ error_code: 200, data: companies }))
  p.http.on('analyze.Audit.getTodoNum', () => json({ error_code: 200, data: { sum: 0 } }))
  p.http.on('index.Index.switchAccount', (r) => {
    const id = JSON.parse(String((r.data as { data: string }).data)).sup_company_id
    name = id === 11 ? '澄溪公司' : name
    return json({ error_code: 200, errmsg: '切换成功' })
  })
}

describe('management home', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [0, 0],
    ['0', 0],
    [2, 0],
    [null, 0],
  ])('flag %j shows %d', (v, shown) => {
    expect(flagShows(v)).toBe(shown)
  })

  // The empty company list leaves only the placeholder, so the card opens although the title names
  // no company.
  it('shows only the flagged cards and a to-do sum of 0 as "0"', async () => {
    serve([])
    const { ctrl } = await openPage(p, '/' + ROUTE + '?type=admin', createManagementHome)
    await flush()
    expect(ctrl.shownCards().map((c) => c.name)).toEqual(['审核'])
    expect(ctrl.state.cards[0].count).toBe('0')
    expect(ctrl.state.cards[0].url).toBe('/pages/management/audit/index?type=admin')
    ctrl.openCard(ctrl.state.cards[0])
    await flush()
    expect(p.nav.top()?.route).toBe('pages/management/audit/index')
  })

  // The served title matches neither company, which blocks the card. After picking index 1 the
  // reloaded title is that company's name, and the same card opens.
  it('asks for a company until the title names one; the placeholder sends nothing', async () => {
    serve([{ sup_company_id: 11, name: '澄溪公司' }, { sup_company_id: 12, name: '翎川路段管理处' }])
    const { ctrl } = await openPage(p, '/' + ROUTE + '?type=admin', createManagementHome)
    await flush()
    expect(ctrl.state.companies[0]).toEqual({ sup_company_id: -1, name: '请选择' })
    ctrl.openCard(ctrl.state.cards[0])
    expect(p.ui.model.toastLog.at(-1)).toBe('请选择公司')
    await ctrl.onCompanyPicked(0)
    expect(p.http.calls('index.Index.switchAccount')).toHaveLength(0)
    await ctrl.onCompanyPicked(1)
    // The pick resolves before the title reload it started, so the new title needs this flush.
    await flush()
    expect(p.http.calls('index.Index.switchAccount').map((b) => JSON.parse(String(b.data)))).toEqual([{ sup_company_id: 11 }])
    expect(ctrl.state.title).toBe('澄溪公司')
    ctrl.openCard(ctrl.state.cards[0])
    await flush()
    expect(p.nav.top()?.route).toBe('pages/management/audit/index')
  })

  it('a refused user sees the reason and no cards', async () => {
    p.http.on('index.index.isShowList', () => json({ error_code: 403, error_msg: '您没有管理权限' }))
    // Answers the remaining requests with the same refusal, so no other loader can fill the page.
    p.http.on(() => true, () => json({ error_code: 403, error_msg: '您没有管理权限' }))
    const { ctrl } = await openPage(p, '/' + ROUTE, createManagementHome)
    await flush()
    expect(ctrl.state.refused).toBe('您没有管理权限')
    expect(ctrl.shownCards()).toEqual([])
  })
})
