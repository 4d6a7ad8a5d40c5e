/*
 * Exercises the staff picker against a fake platform with three departments, one of them empty.
 * The tests drive the controller directly and check ticks, counts, the emitted ids and the page
 * the user lands on. A second group runs the company list and the staff picker through the same
 * failed load and retry. Handlers read their flags when a request arrives, so a test can change
 * the server's behaviour between two calls.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { pageUrl } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createCompanyDetails } from './index.ctrl'
import { createCompanyList } from '../companyList/index.ctrl'

const ROUTE = 'pages/management/companyDetails/index'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  p.http.on('analyze.MakeExam.getCompanyDetail', () =>
    json({
      error_code: 200,
      data: [
        { id: 201, name: '收费所', userList: [{ user_id: 11, user_name: '周洁' }, { user_id: 12, user_name: '郑凯' }] },
        { id: 202, name: '监控中心', userList: [{ user_id: 13, user_name: '王五' }] },
        { id: 203, name: '空部门', userList: [] },
      ],
    }),
  )
  p.http.on('analyze.MakeExam.findUser', () => json({ error_code: 200, errmsg: '查询成功', data: [{ user_id: 12, user_name: '郑凯', position_name: '监控员' }] }))
  p.http.on('analyze.MakeExam.findCheckAll', () => (checkAllRefused ? json({ error_code: 400, errmsg: '部门不存在' }) : json({ error_code: 200, data: [201] })))
})
/**
 * Read at request time, so flipping it affects the next call; open() resets it so that one test
 * does not influence the next.
 */
let checkAllRefused = false

/**
 * onLoad starts the load without returning its promise, so tests let 20 microtask turns pass
 * instead of awaiting it. Timers are not waited for.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * Four pages are put under the picker so that the depth rule can be checked: with 5 pages open,
 * confirm goes back 2 and lands on addExam.
 */
async function open(chosen: unknown[]) {
  checkAllRefused = false
  await p.nav.switchTab('/pages/index/index')
  await p.nav.open('/pages/management/index')
  await p.nav.open('/pages/management/addExam/index')
  await p.nav.open('/pages/management/companyList/index')
  const r = await openPage(p, pageUrl(ROUTE, { id: 2, userId: JSON.stringify(chosen) }), createCompanyDetails)
  await flush()
  return r.ctrl
}

describe('examinee picker', () => {
  it('ticks the users passed in, and a department whose users are all ticked', async () => {
    const c = await open([13, 11])
    // User 11 is one of two in department 201, which therefore stays unticked; 13 is alone in 202,
    // which is ticked. The empty department must stay unticked.
    expect(c.state.departments.map((d) => [d.show, d.userList.map((u) => u.show)])).toEqual([
      [false, [true, false]],
      [true, [true]],
      [false, []],
    ])
    expect([c.state.selected, c.state.total, c.state.all]).toEqual([2, 3, false])
    // Ticking 12 completes department 201 and brings the count to 3 of 3, so both flags turn true.
    c.toggleMember(12)
    expect([c.state.departments[0].show, c.state.all]).toEqual([true, true])
  })

  it('keeps picks from another company and returns to the form by stack depth', async () => {
    const c = await open([20001, 11])
    let got: unknown
    p.bus.on('returnData', (t) => (got = JSON.parse(String(t))))
    c.toggleMember(13)
    c.confirm()
    await flush()
    // 20001 is not on this company's staff, so it is kept and comes first; 11 and 13 follow in
    // department order.
    expect(got).toEqual([20001, 11, 13])
    expect(p.nav.top()?.route).toBe('pages/management/addExam/index')
  })

  it('search ticks follow what will be sent, and toggling a search row changes the department rows', async () => {
    const c = await open([])
    c.openSearch()
    await c.search('郑')
    expect(c.searchTicked(c.state.searchRows[0])).toBe(false)
    // The search row itself holds no tick; its state changes only because the department row for
    // user 12 does.
    c.toggleMember(12)
    expect(c.searchTicked(c.state.searchRows[0])).toBe(true)
    expect(c.pickedIds()).toEqual([12])
    c.toggleMember(12)
    expect(c.searchTicked(c.state.searchRows[0])).toBe(false)
    expect(c.pickedIds()).toEqual([])
  })

  it('a department toggle acts on its reply alone', async () => {
    const c = await open([])
    await c.toggleDepartment(c.state.departments[0])
    expect(c.state.departments[0].userList.every((u) => u.show)).toBe(true)
    expect(c.state.selected).toBe(2)
    checkAllRefused = true
    // The refusal carries no data array, so the tap on department 202 must leave its tick off.
    await c.toggleDepartment(c.state.departments[1])
    expect(c.state.departments[1].show).toBe(false)
  })
})

describe('a failed picker load', () => {
  it.each([
    ['company list', 'analyze.MakeExam.getCompanyList', '/pages/management/companyList/index?userId=[]', createCompanyList],
    ['company staff', 'analyze.MakeExam.getCompanyDetail', pageUrl(ROUTE, { id: 2, userId: '[11]' }), createCompanyDetails],
  ] as const)('of the %s says so, and its retry loads it', async (_name, method, url, create) => {
    // Starts true so that the first request gets a 502; the test clears it before the retry.
    let down = true
    const rows = [{ id: 201, name: '收费所', userList: [{ user_id: 11, user_name: '周洁' }] }]
    // Replaces the platform from beforeEach with one that answers only the method under test.
    p = createFakePlatform()
    p.storage.set('authToken', 1)
    p.http.on(method, () => (down ? json('bad gateway', 502) : json({ error_code: 200, data: rows })))
    // The cast gives both factories one type, since the test uses only what they share.
    const { ctrl } = await openPage(p, url, create as typeof createCompanyList)
    await flush()
    // The company list keeps its entries in rows and the picker in departments, so the count is
    // taken from whichever exists.
    const shown = () => ('rows' in ctrl.state ? ctrl.state.rows : (ctrl.state as unknown as { departments: unknown[] }).departments).length
    expect([ctrl.state.failed, shown()]).toEqual([true, 0])
    down = false
    await ctrl.retry()
    expect([ctrl.state.failed, shown()]).toEqual([false, 1])
  })
})
