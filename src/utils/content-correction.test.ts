/*
 * Checks how a correction report is sent and what the user is told, with a fake server answering
 * the one route. The returned boolean tells the popup whether to close: true after an accepted
 * report, false after a refusal, a failed call or empty text. The toast log shows which message
 * the user saw. Sent bodies are parsed and compared whole, so an extra or missing field fails the
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { sendContentCorrection, submitCorrection } from '@/features/content-correction'

const CORRECTION = 'course.Course.correction'

describe('sending a correction', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('authToken', 1)
  })
  const req = { object_id: 88, content: '答案错了', type: 'A' as const, source: 'exec' }

  it('a success toasts the server text and lets the page close', async () => {
    p.http.on(CORRECTION, () => json({ error_code: 200, data: '感谢您的反馈' }))
    expect(await submitCorrection(req)).toBe(true)
    expect(JSON.parse(String(p.http.calls(CORRECTION)[0].data))).toEqual(req)
    expect(p.ui.model.toastLog.at(-1)).toBe('感谢您的反馈')
  })

  it('a second press while the report is out sends nothing; after the reply it sends again', async () => {
    // Holds the release of the latest request; it does nothing until the fake server has been
    // called.
    let answer = () => {}
    p.http.on(CORRECTION, () => new Promise((r) => (answer = () => r(json({ error_code: 200, data: '感谢您的反馈' })))))
    const first = submitCorrection(req)
    const second = submitCorrection(req)
    // Waiting for the request matters: answering earlier would call the empty function and leave
    // both promises open.
    await vi.waitFor(() => expect(p.http.calls(CORRECTION)).toHaveLength(1))
    answer()
    // The second press gets the result of the first, though only one request went out.
    expect(await Promise.all([first, second])).toEqual([true, true])
    expect(p.http.calls(CORRECTION)).toHaveLength(1)
    const third = submitCorrection(req)
    await vi.waitFor(() => expect(p.http.calls(CORRECTION)).toHaveLength(2))
    // By now this releases the third request, since the handler replaced it on the second call.
    answer()
    await third
    expect(p.http.calls(CORRECTION)).toHaveLength(2)
  })

  // The rows follow the order in which a text is chosen: the error message, then text in data,
  // then a fixed fallback.
  it.each([
    ['its message', { error_code: 400, error_msg: '今日纠错次数已用完', data: null }, '今日纠错次数已用完'],
    ['its text in data', { error_code: 400, data: '内容过长' }, '内容过长'],
    ['nothing readable', { error_code: 400 }, '提交失败'],
  ])('a refusal with %s is shown and keeps the popup open', async (_n, body, shown) => {
    p.http.on(CORRECTION, () => json(body))
    expect(await submitCorrection(req)).toBe(false)
    expect(p.ui.model.toastLog.at(-1)).toBe(shown)
  })

  it('a failed call keeps the dialog open with a readable message', async () => {
    p.http.on(CORRECTION, () => json({ error_msg: '服务器内部错误' }, 500))
    expect(await submitCorrection(req)).toBe(false)
    expect(p.ui.model.toastLog.at(-1)).toBe('服务器内部错误')
  })

  it('a content report goes out as type C, and empty text is refused unsent', async () => {
    p.http.on(CORRECTION, () => json({ error_code: 200, data: '提交成功，感谢您的反馈' }))
    // A single space counts as empty, so no request is made and the first recorded call below
    // belongs to the valid report.
    expect(await sendContentCorrection(5, ' ', 'data')).toBe(false)
    expect([p.http.calls(CORRECTION).length, p.ui.model.toastLog.at(-1)]).toEqual([0, '请您输入纠错内容！'])
    expect(await sendContentCorrection(5, '错字', 'issue_curr')).toBe(true)
    expect(JSON.parse(String(p.http.calls(CORRECTION)[0].data))).toEqual({ object_id: 5, content: '错字', type: 'C', source: 'issue_curr' })
  })
})
