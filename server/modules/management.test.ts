/*
 * Runs the course and management handlers against one registry and follows a question report from
 * the sender to the managers' audit list. Handlers are called directly with a hand-built context,
 * and the shared state object is what carries a report from one user's call to another's. The
 * steps depend on their order: count, report, read, decide, then try to decide again.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM stand-in modules without type declarations
import { createRegistry } from '../core.mjs'
// @ts-expect-error as above
import registerCourse from './course.mjs'
// @ts-expect-error as above
import registerManagement from './management.mjs'

type Fn = (ctx: unknown) => Record<string, unknown>
const registry = createRegistry()
registerCourse(registry)
registerManagement(registry)
/**
 * The context holds just state, user and payload; a handler reading another field, such as query,
 * would get undefined here.
 */
const call = (state: object, user: object, name: string, payload: Record<string, unknown>) => (registry.methods.get(name) as Fn)({ state, user, payload })
/**
 * Each person gets a new data object, so nothing kept per user leaks between them.
 */
const person = (id: number, type = '', phone = '13800138000') => ({ id, phone, name: `用户${id}`, unit: '澄溪公司', type, data: {} as Record<string, unknown> })

describe('corrections reach the managers', () => {
  it('a report sent by one user is an open correction audit for every manager, with its text, until one decides it', () => {
    const state = {}
    const [user, boss, other] = [person(1), person(2, 'admin', '13800138002'), person(3, 'admin', '13800138002')]
    // A fresh copy of the manager account is an organisation of its own: it never sees them.
    const stranger = person(4, 'admin', '13712345678')
    const corrList = (u: object) => (call(state, u, 'analyze.Audit.getAuditList', { audit_type: 'corr' }).data as { id: number; source: string; examine_status: string }[])
    // The list may already hold rows, so later checks compare with this count instead of assuming
    // zero.
    const before = corrList(boss).length
    call(state, user, 'course.Course.correction', { object_id: 310001, content: '答案应为B', type: 'B', source: 'exec' })
    call(state, user, 'course.Course.correction', { object_id: 310001, content: '选项D有错字', type: 'B', source: 'exec' })
    const rows = corrList(boss)
    // Two reports on object 310001 add one row, not two: they share a single audit.
    expect(rows).toHaveLength(before + 1)
    const row = rows.at(-1)!
    expect(corrList(other).at(-1)).toEqual(row)
    expect(corrList(stranger)).toHaveLength(before)

    const detail = call(state, boss, 'analyze.Audit.getAuditDetail', { audit_type: 'corr', id: row.id, source: 'exec' }).data as { corr_num: object; self: { title: string } }
    // Both reports were sent with type B, which is counted under option, hence 2 there and 0
    // elsewhere.
    expect(detail.corr_num).toEqual({ title: 0, option: 2, other: 0 })
    expect(detail.self.title).not.toBe('')
    // object_id takes the audit row's id as text here, not the reported 310001.
    const reports = call(state, boss, 'analyze.Audit.getCorrList', { source: 'exec', object_id: String(row.id), type: 'B' }).data
    expect(reports).toEqual([{ content: '答案应为B' }, { content: '选项D有错字' }])

    expect(call(state, boss, 'analyze.Audit.doAudit', { audit_type: 'corr', audit_id: row.id, choice: 1, opinion: '', source: 'exec' })).toMatchObject({ error_code: 200 })
    // The opposite choice from a second manager is refused, so the first decision binds them both.
    expect(call(state, other, 'analyze.Audit.doAudit', { audit_type: 'corr', audit_id: row.id, choice: 0, opinion: '', source: 'exec' })).toMatchObject({ errmsg: '该内容已审核' })
    // A normal user sees no audits at all.
    expect(call(state, user, 'analyze.Audit.getAuditList', { audit_type: 'corr' })).toMatchObject({ error_code: 403 })
  })
})
