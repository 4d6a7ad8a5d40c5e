/*
 * Checks that a failed report list is told apart from an empty one, and that the retry repeats the
 * original request. The fake server answers 502 while a flag is set and one report afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../../../tests/page-harness'
import { createCorrectionReports } from './index.ctrl'

let p: FakePlatform
/**
 * Read at each request, so clearing it between the load and the retry is enough to bring the list
 * back.
 */
let down: boolean
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 't')
  down = true
  p.http.on('analyze.Audit.getCorrList', () => (down ? json('bad gateway', 502) : json({ error_code: 200, data: [{ content: '错别字' }] })))
})

describe('correction report list', () => {
  it('a failed list says so instead of "暂无数据", and its retry asks for the same reports', async () => {
    const { ctrl } = await openPage(p, '/pages/management/errorAudit/errorDetails/index?type=B&id=31&source=course', createCorrectionReports)
    await flush()
    expect([ctrl.state.failed, ctrl.state.rows]).toEqual([true, []])
    down = false
    await ctrl.retry()
    expect([ctrl.state.failed, ctrl.state.rows]).toEqual([false, [{ content: '错别字' }]])
    const sent = p.http.calls('analyze.Audit.getCorrList').map((c) => JSON.parse(String(c.data)))
    // Two equal bodies prove that the retry reused the page's query; the id stays text because it
    // came from the address.
    expect(sent).toEqual([{ source: 'course', object_id: '31', type: 'B' }, { source: 'course', object_id: '31', type: 'B' }])
  })
})
