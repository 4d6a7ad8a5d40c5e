/*
 * Checks the points restore controller against a fake platform: first the two parsing helpers,
 * then whole page visits. The visits open the page with a record in the query, choose and submit,
 * then look at the recorded calls, the toasts and the top route. The fake platform is rebuilt for
 * each test, so logs and replies do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { pageUrl } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createPointsRestoreAudit, parseRecord, tierLayer } from './index.ctrl'

const ROUTE = 'pages/management/gameAudit/index'
const DECIDE = 'analyze.Audit.clearReturn'

let p: FakePlatform
beforeEach(() => {
  // Only the timeout functions are faked. The controller's way back may run on a timer, so the
  // tests drain timers before looking at the route.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})
afterEach(() => vi.useRealTimers())

describe('points-restore audit', () => {
  it.each([
    ['{"clear_id":1}', { clear_id: 1 }],
    ['{not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['', null],
  ])('record text %s reads as %j', (text, record) => {
    expect(parseRecord(text)).toEqual(record)
  })

  // Text is accepted when it is a whole number, so '3' gives 3. The upper edge lies between 9 and
  // 10, and 0 is already out.
  it.each([
    [9, 9],
    ['3', 3],
    [0, null],
    [10, null],
    [2.5, null],
    ['1; drop', null],
    [undefined, null],
  ])('layer %j picks tier %j', (layer, tier) => {
    expect(tierLayer(layer)).toBe(tier)
  })

  it('refusing sends pass 0 with the record and the tab kind, and a success goes back once', async () => {
    p.http.on(DECIDE, () => json({ error_code: 200, errmsg: '已驳回申请' }))
    // The audit list is opened first so that going back has a page to land on.
    await p.nav.open('/pages/management/audit/index')
    const { ctrl } = await openPage(p, pageUrl(ROUTE, { data: JSON.stringify({ clear_id: 8201, status: '已驳回' }), type: 'pk' }), createPointsRestoreAudit)
    ctrl.choose(1)
    // Closing the popup sends nothing, as the single recorded call with pass 0 shows further down.
    ctrl.close()
    expect(p.ui.model.toastLog.at(-1)).toBe('取消提交')
    ctrl.choose(0)
    expect(ctrl.state.question).toBe('确认不同意恢复？')
    await ctrl.submit()
    await vi.runAllTimersAsync()
    expect(p.http.calls(DECIDE).map((b) => JSON.parse(String(b.data)))).toEqual([{ type: 'pk', pass: 0, clear_id: 8201 }])
    expect(p.ui.model.toastLog.filter((t) => t === '已驳回申请')).toHaveLength(1)
    expect(p.nav.top()?.route).toBe('pages/management/audit/index')
  })

  it('an unreadable record offers no decision', async () => {
    // The data decodes to '{broken', which is not JSON, so the record is null although the kind is
    // a known one.
    const { ctrl } = await openPage(p, ROUTE + '?data=%7Bbroken&type=game', createPointsRestoreAudit)
    ctrl.choose(1)
    await ctrl.submit()
    expect(ctrl.state.popupShow).toBe(false)
    expect(p.http.calls(DECIDE)).toHaveLength(0)
  })

  it.each([
    ['a refused decision shows its message', () => json({ error_code: 400, errmsg: '该申请已处理' }), ['该申请已处理']],
    ['a failed call shows nothing of its own', () => ({ throw: { errMsg: 'request:fail timeout' } }), []],
  ])('%s, stays, and may be sent again', async (_n, reply, said) => {
    // The first call takes the reply under test and the second falls through to the success below,
    // which proves the page can send again after a failure.
    p.http.once(DECIDE, reply)
    p.http.on(DECIDE, () => json({ error_code: 200, errmsg: '已恢复' }))
    await p.nav.open('/pages/management/audit/index')
    const { ctrl } = await openPage(p, pageUrl(ROUTE, { data: JSON.stringify({ clear_id: 7 }), type: 'game' }), createPointsRestoreAudit)
    // Toasts logged while opening are cut off, so only those of the first submit are compared.
    const before = p.ui.model.toastLog.length
    ctrl.choose(1)
    await ctrl.submit()
    await vi.runAllTimersAsync()
    expect(p.ui.model.toastLog.slice(before)).toEqual(said)
    expect(p.nav.top()?.route).toBe(ROUTE)
    ctrl.choose(1)
    await ctrl.submit()
    await vi.runAllTimersAsync()
    expect(p.http.calls(DECIDE)).toHaveLength(2)
    expect(p.nav.top()?.route).toBe('pages/management/audit/index')
  })
})

