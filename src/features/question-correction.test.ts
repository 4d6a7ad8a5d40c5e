/*
 * Drives the popup's submit handler against a fake platform: the popup closes only when the reply
 * carries error_code 200, while a missing type, blank text or an undefined question id sends no
 * request and leaves it open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { questionCorrection } from './question-correction'

const CORRECTION = 'course.Course.correction'

describe('reporting an error on the question on screen', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = createFakePlatform()
    p.storage.set('authToken', 1)
  })

  // In the last row the call rejects, yet the awaited submit must still resolve, so the send has
  // to turn that failure into a falsy result.
  it.each([
    ['taken', () => json({ error_code: 200, data: '提交成功' }), false],
    ['refused', () => json({ error_code: 400, error_msg: '今日纠错次数已用完', data: null }), true],
    ['failed', () => Promise.reject(new Error('offline')), true],
  ])('a %s report leaves the popup open: %s', async (_n, reply, open) => {
    p.http.on(CORRECTION, reply)
    const state = reactive({ correctionShow: true })
    await questionCorrection(state, () => 7).onCorrectionSubmit('答案有误', 'A')
    expect(JSON.parse(String(p.http.calls(CORRECTION)[0].data))).toEqual({ object_id: 7, content: '答案有误', type: 'A', source: 'exec' })
    expect(state.correctionShow).toBe(open)
  })

  it.each([
    ['no type', '答案有误', '', 7, '请选择纠错类型'],
    ['no text', ' ', 'B', 7, '请您输入纠错内容！'],
    ['no question', '答案有误', 'B', undefined, undefined],
  ])('%s sends nothing', async (_n, content, option, id, shown) => {
    const state = reactive({ correctionShow: true })
    await questionCorrection(state, () => id).onCorrectionSubmit(content, option)
    expect(p.http.calls(CORRECTION)).toHaveLength(0)
    // Without a question id the handler returns silently, so the toast log stays empty and at(-1)
    // gives undefined.
    expect(p.ui.model.toastLog.at(-1)).toBe(shown)
    expect(state.correctionShow).toBe(true)
  })
})
