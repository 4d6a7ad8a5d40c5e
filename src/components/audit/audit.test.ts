/*
 * Exercises the logic behind the audit pages: opening attachments, naming question types and
 * statuses, and loading a detail before sending a verdict on it. Each test gets a new fake
 * platform, whose handlers answer the requests and whose navigation, media and toast records are
 * then checked. Requests settle through flush and delayed steps through the fake timers, so a test
 * has to run both before it looks at the final page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { openAttachment } from '@/features/attachment'
import { questionTypeLabel, taskStamp, taskTypeLabel } from './labels'
import { createAuditDetail } from '@/features/audit-detail'

let p: FakePlatform
beforeEach(() => {
  // Only these two are faked; promises keep running normally, which flush relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Lets chained promise callbacks run without moving the fake clock. Twenty turns is a fixed limit,
 * so a much longer chain would need more.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

describe('attachments', () => {
  // The audit pages open files by the same rule as every other page with attachments.
  it('opens a PDF in the viewer with the address alone, downloads anything else under its name, and refuses other schemes', async () => {
    await openAttachment({ filename: '规范.PDF', filepath: 'https://files.example.com/a b.pdf' })
    await flush()
    expect(p.nav.top()?.route).toBe('pages/webview/index')
    // The query holds the address as given, space included, and leaves out the file name.
    expect(p.nav.top()?.query).toEqual({ url: 'https://files.example.com/a b.pdf' })

    await openAttachment({ filename: '用语.docx', filepath: '/files/notes.docx' })
    await flush()
    expect(p.media.opened).toEqual(['file://notes.docx'])
    expect(p.media.openedNames).toEqual(['用语.docx'])
    expect(p.ui.model.toastLog.at(-1)).toBe('文档打开成功')

    await openAttachment({ filename: '旧版.pdf', filepath: 'javascript:alert(1)' })
    // Still the one page opened for the PDF: the refused address has a .pdf name but opens no
    // viewer.
    expect(p.nav.pages()).toHaveLength(1)
    expect(p.ui.model.toastLog.at(-1)).toBe('附件地址无效')
  })
})

describe('question labels', () => {
  // The two labels differ only for an unknown type: 7 reads as true/false in a row but as multiple
  // choice in the detail. A numeric string works like the number.
  it.each([
    [0, '单选题', '单选题'],
    ['1', '多选题', '多选题'],
    [2, '判断题', '判断题'],
    [7, '判断题', '多选题'],
  ])('type %s: row %s, detail %s', (type, row, detail) => {
    expect(taskTypeLabel(type)).toBe(row)
    expect(questionTypeLabel(type)).toBe(detail)
  })

  // Any status other than the waiting and reviewing ones stamps done, so a new server status would
  // show as finished.
  it.each([
    ['待审核', 'await'],
    ['未审核', 'await'],
    ['复核中', 'review'],
    ['已同意', 'done'],
  ])('status %s stamps %s', (status, stamp) => {
    expect(taskStamp(status)).toBe(stamp)
  })
})

describe('audit detail and verdict', () => {
  const DETAIL = 'analyze.Audit.getAuditDetail'
  const VERDICT = 'analyze.Audit.doAudit'

  it('sends no verdict before the detail has loaded, and a failed load can be retried', async () => {
    // The handler reads this flag at each request, so setting it to false later lets the retry
    // succeed.
    let fail = true
    p.http.on(DETAIL, () => (fail ? { throw: { errMsg: 'timeout' } } : json({ error_code: 200, data: { examine: [] } })))
    p.http.on(VERDICT, () => json({ error_code: 200, errmsg: '审核成功' }))
    const page = createAuditDetail('curr')
    page.onLoad({ id: '7201', userType: '' })
    // The detail request is still under way, so opening must be ignored.
    page.verdict.open(1)
    expect(page.verdict.state.popupShow).toBe(false)
    await flush()
    expect(page.state.phase).toBe('failed')
    page.verdict.open(1)
    // submit is called directly as well, since blocking the popup alone would not stop a request.
    await page.verdict.submit()
    expect(p.http.calls(VERDICT)).toHaveLength(0)

    fail = false
    await page.load()
    expect(page.state.phase).toBe('ready')
    page.verdict.open(0)
    expect(page.verdict.state.popupShow).toBe(true)
  })

  it('cancelling keeps the opinion; confirming sends it once with the right ids and goes back on success', async () => {
    p.http.on(DETAIL, () => json({ error_code: 200, data: { examine: [] } }))
    p.http.on(VERDICT, () => json({ error_code: 200, errmsg: '审核成功' }))
    // The list page is opened beneath the detail so that going back has somewhere to land.
    await p.nav.open('/pages/management/audit/index')
    await p.nav.open('/pages/management/errorAudit/index')
    const page = createAuditDetail('corr')
    page.onLoad({ id: '7401', source: 'question', userType: 'desktop' })
    await flush()
    page.verdict.open(0)
    page.verdict.state.opinion = '属实'
    page.verdict.close()
    expect(p.ui.model.toastLog.at(-1)).toBe('取消提交')
    page.verdict.open(1)
    expect(page.verdict.state.opinion).toBe('属实')
    const first = page.verdict.submit()
    // Sent while the first is still pending; it must be dropped, or the verdict would be recorded
    // twice.
    void page.verdict.submit()
    await first
    // Runs whatever delays follow a successful verdict, before the route is checked.
    await vi.runAllTimersAsync()
    await flush()
    const sent = p.http.calls(VERDICT).map((b) => JSON.parse(String(b.data)))
    // The choice is 1, from the second opening, not the 0 that was cancelled, while the opinion
    // typed before cancelling is kept.
    expect(sent).toEqual([{ audit_type: 'corr', audit_id: '7401', choice: 1, opinion: '属实', source: 'question' }])
    // The similar ids that the page was not given go out as empty strings, and userType is not
    // sent.
    expect(p.http.calls(DETAIL).map((b) => JSON.parse(String(b.data)))).toEqual([{ audit_type: 'corr', id: '7401', similar: '', similar_id: '', source: 'question' }])
    expect(p.nav.top()?.route).toBe('pages/management/audit/index')
    expect(p.ui.model.toastLog.at(-1)).toBe('审核成功')
  })

  it('a refused verdict shows the message and stays', async () => {
    // A detail without an examine list still counts as loaded, otherwise no verdict could be sent
    // below.
    p.http.on(DETAIL, () => json({ error_code: 200, data: {} }))
    p.http.on(VERDICT, () => json({ error_code: 400, errmsg: '该内容已审核' }))
    await p.nav.open('/pages/management/dataAudit/index')
    const page = createAuditDetail('data')
    page.onLoad({ id: '7301' })
    await flush()
    page.verdict.open(1)
    await page.verdict.submit()
    // Timers are run here too, so a delayed return would show up in the route check.
    await vi.runAllTimersAsync()
    expect(p.ui.model.toastLog.at(-1)).toBe('该内容已审核')
    expect(p.nav.top()?.route).toBe('pages/management/dataAudit/index')
  })
})
