/*
 * Covers the audit to-do list through a fake platform: tab switching, badges, slice-wise drawing,
 * refusals and opening a row. Each test registers its own replies for the list, the points records
 * and the counts, then drives the controller as the view would. Handlers that read an outer
 * variable let a test change the server's answer midway, and flush drains the pending promises
 * before each check.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { AUDIT_SLICE, createAuditList, detailUrl } from './index.ctrl'

const ROUTE = 'pages/management/audit/index'
const LIST = 'analyze.Audit.getAuditList'
const CLEARS = 'analyze.Audit.clearList'
const COUNTS = 'analyze.Audit.getTodoNum'

let p: FakePlatform
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

async function flush(): Promise<void> {
  // Repeated turns are needed because a reply passes through several awaits before it reaches the
  // state.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * The first argument overrides single counts inside data; the second adds fields beside data,
 * which is where is_desktop belongs.
 */
const counts = (over: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) =>
  json({ error_code: 200, data: { execCount: 2, currCount: 1, dataCount: 0, corrCount: 3, gameCount: 2, battleCount: 0, ...over }, ...extra })

describe('audit to-do list', () => {
  it('drops a late reply for a tab already left', async () => {
    // Holds the resolver of the exec request, so that its answer can be released after the tab has
    // changed.
    let releaseExec!: (r: HttpResponse) => void
    p.http.on(COUNTS, () => counts())
    p.http.on(LIST, (r) => {
      // The request wraps its parameters as JSON text in a data field, so the tab's kind has to be
      // parsed out.
      const kind = JSON.parse(String((r.data as { data: string }).data)).audit_type
      if (kind === 'exec') return new Promise<HttpResponse>((res) => (releaseExec = res))
      return json({ error_code: 200, data: [{ id: 2, title: '课程' }] })
    })
    const { ctrl } = await openPage(p, '/' + ROUTE + '?type=admin', createAuditList)
    // Tapped while the first tab's list is still unanswered.
    ctrl.tapTab(1)
    await flush()
    // The late answer carries a different title, so it would show up in the tasks if it were
    // accepted.
    releaseExec(json({ error_code: 200, data: [{ id: 1, title: '题目' }] }))
    await flush()
    expect(ctrl.state.tasks.map((t) => t.title)).toEqual(['课程'])
    expect(ctrl.activeKind()).toBe('curr')
  })

  it('clears a badge that falls to 0, keeps a points badge on a zero count, and drops the points tabs for is_desktop 0 only', async () => {
    let reply = counts()
    // Reads the variable at call time, so reassigning reply changes what the next onShow receives.
    p.http.on(COUNTS, () => reply)
    p.http.on(LIST, () => json({ error_code: 200, data: [] }))
    const { ctrl } = await openPage(p, '/' + ROUTE + '?type=desktop', createAuditList)
    await flush()
    const badge = (type: string) => ctrl.state.tabs.find((t) => t.type === type)?.count
    // A battle count of 0 in the very first reply leaves the pk badge at null, not 0.
    expect([badge('exec'), badge('corr'), badge('game'), badge('pk')]).toEqual([2, 3, 2, null])

    // Here is_desktop is the text '0', which must not remove the points tabs; only the number 0
    // further down does.
    reply = counts({ execCount: 0, gameCount: 0, battleCount: 4 }, { is_desktop: '0' })
    ctrl.onShow()
    await flush()
    // The exec badge falls to 0, the game badge keeps its earlier 2 despite a zero count, and pk
    // takes the new 4.
    expect([badge('exec'), badge('game'), badge('pk')]).toEqual([0, 2, 4])
    expect(ctrl.state.tabs).toHaveLength(6)

    reply = counts({}, { is_desktop: 0 })
    ctrl.onShow()
    await flush()
    expect(ctrl.state.tabs.map((t) => t.name)).toEqual(['题库审核', '课程审核', '资料审核', '纠错审核'])
    expect(p.http.calls(COUNTS).map((b) => JSON.parse(String(b.data)))).toContainEqual({ type: 'desktop' })
  })

  it('draws a long reply a slice at a time, growing near the end, keeping its length on a reload and starting over on a tab tap', async () => {
    const many = (n: number, title: string) => Array.from({ length: n }, (_, i) => ({ id: i + 1, title }))
    p.http.on(COUNTS, () => counts())
    p.http.on(LIST, (r) => {
      const kind = JSON.parse(String((r.data as { data: string }).data)).audit_type
      // The exec tab gets far more rows than a slice, while the other tabs get just five more than
      // one.
      return json({ error_code: 200, data: many(kind === 'exec' ? 10000 : AUDIT_SLICE + 5, kind) })
    })
    p.http.on(CLEARS, () => json({ error_code: 200, data: Array.from({ length: 3 * AUDIT_SLICE }, (_, i) => ({ clear_id: i })) }))
    const { ctrl } = await openPage(p, '/' + ROUTE + '?type=admin', createAuditList)
    await flush()
    expect(ctrl.state.tasks).toHaveLength(10000)
    // All 10000 rows are held in the state, but only the first slice is visible.
    expect(ctrl.visibleTasks.map((t) => t.id)).toEqual(many(AUDIT_SLICE, 'exec').map((t) => t.id))
    ctrl.onReachBottom()
    ctrl.onReachBottom()
    // The first slice plus two growth steps makes three.
    expect(ctrl.visibleTasks).toHaveLength(3 * AUDIT_SLICE)
    ctrl.onShow()
    await flush()
    // A reload of the same tab keeps the three slices already drawn, so the list does not shrink
    // under the reader.
    expect(ctrl.visibleTasks).toHaveLength(3 * AUDIT_SLICE)

    // A short list shows whole and stops growing.
    ctrl.tapTab(1)
    await flush()
    expect(ctrl.visibleTasks).toHaveLength(AUDIT_SLICE)
    ctrl.onReachBottom()
    ctrl.onReachBottom()
    // The first growth already covers the five extra rows, so the second changes nothing and shown
    // stays at two slices.
    expect(ctrl.visibleTasks).toHaveLength(AUDIT_SLICE + 5)
    expect(ctrl.state.shown).toBe(2 * AUDIT_SLICE)

    // The points tab draws from its own records, which follow the same slicing.
    ctrl.tapTab(4)
    await flush()
    expect(ctrl.visibleRecords).toHaveLength(AUDIT_SLICE)
    ctrl.onReachBottom()
    expect(ctrl.visibleRecords).toHaveLength(2 * AUDIT_SLICE)
  })

  it('shows a refusal with a retry instead of an empty list', async () => {
    // Flipped before the retry, so the same handler first refuses and then answers with one row.
    let refuse = true
    p.http.on(COUNTS, () => json({ error_code: 403, error_msg: '您没有管理权限' }))
    p.http.on(LIST, () => (refuse ? json({ error_code: 403, error_msg: '您没有管理权限' }) : json({ error_code: 200, data: [{ id: 1 }] })))
    const { ctrl } = await openPage(p, '/' + ROUTE, createAuditList)
    await flush()
    // A refused list has a phase of its own and carries the server's message, so it cannot be
    // mistaken for having nothing to do.
    expect(ctrl.state.phase).toBe('failed')
    expect(ctrl.state.failure).toBe('您没有管理权限')
    refuse = false
    ctrl.retry()
    await flush()
    expect(ctrl.state.phase).toBe('ready')
    expect(ctrl.state.tasks).toHaveLength(1)
  })

  it('loads the points rows from the clear list and hands the whole record over intact', async () => {
    p.http.on(COUNTS, () => counts())
    p.http.on(LIST, () => json({ error_code: 200, data: [] }))
    // The reason contains &, #, % and =, which would cut or garble the page address if the record
    // were not encoded.
    p.http.on(CLEARS, () => json({ error_code: 200, data: [{ clear_id: 9, apply_return_reason: 'a&b #1 100%=全部' }] }))
    const { ctrl } = await openPage(p, '/' + ROUTE, createAuditList)
    ctrl.tapTab(4)
    await flush()
    expect(p.http.calls(CLEARS).map((b) => JSON.parse(String(b.data)))).toEqual([{ type: 'game' }])
    ctrl.openAuditItem(ctrl.state.records[0])
    await flush()
    const top = p.nav.top()!
    expect(top.route).toBe('pages/management/gameAudit/index')
    // The whole record comes back out of the query, equal to the one the list received.
    expect(JSON.parse(top.query.data)).toEqual({ clear_id: 9, apply_return_reason: 'a&b #1 100%=全部' })
    expect(top.query.type).toBe('game')
  })

  // Query values arrive as text, so id 7 is expected as '7'. The percent sign in '86%' must
  // survive, similar_id becomes similarId, and keys the row lacks are left out.
  it.each([
    ['exec', { id: 7, similar: '86%', similar_id: 3 }, { type: 'exec', id: '7', similar: '86%', similarId: '3', userType: 'admin' }],
    ['corr', { id: 8, source: 'question' }, { type: 'corr', id: '8', source: 'question', userType: 'admin' }],
    ['data', { id: 9 }, { type: 'data', id: '9', userType: 'admin' }],
  ] as const)('a %s row opens its page with its keys', async (kind, row, query) => {
    await p.nav.open(detailUrl(kind, row, 'admin'))
    expect(p.nav.top()?.query).toEqual(query)
  })
})
