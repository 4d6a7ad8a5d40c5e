// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CorrectionPopup from './CorrectionPopup.vue'
import { CORRECTION_TYPES, checkCorrection } from '@/features/correction'

/**
 * Spreading makes a new array, so the mounted popups do not receive the shared constant itself.
 */
const rows = [...CORRECTION_TYPES]

describe('CorrectionPopup', () => {
  it('draws nothing while closed', () => {
    const w = mount(CorrectionPopup, { props: { popupShow: false, popupList: rows } })
    // The element is absent while closed, not merely hidden by a style.
    expect(w.find('.correction-popup').exists()).toBe(false)
  })

  it('reports the typed text without a blur, and the chosen code', async () => {
    const w = mount(CorrectionPopup, { props: { popupShow: true, popupList: rows } })
    expect(w.find('.correction-popup__header').text()).toContain('纠错')
    // Index 1 is the second type row, whose code 'B' and label are expected below.
    await w.findAll('[data-testid="correction-chip"]')[1].trigger('click')
    await w.find('textarea').setValue('选项C与题干不符')
    await w.find('[data-testid="correction-submit"]').trigger('click')
    // The outer array lists the emissions, the inner one the arguments of each: first the text,
    // then the code.
    expect(w.emitted('handleSubmit')).toEqual([['选项C与题干不符', 'B']])
    expect(w.find('.correction-popup__chip.on').text()).toBe('选项错误')
  })

  it('after closing keeps the chosen type and empties the text', async () => {
    const w = mount(CorrectionPopup, { props: { popupShow: true, popupList: rows } })
    await w.findAll('[data-testid="correction-chip"]')[0].trigger('click')
    await w.find('textarea').setValue('题目有误')
    // Closing and reopening happens on the same mounted instance, since a new mount would start
    // without the chosen type.
    await w.setProps({ popupShow: false })
    await w.setProps({ popupShow: true })
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(w.find('.correction-popup__chip.on').text()).toBe('题目错误')
    await w.find('[data-testid="correction-submit"]').trigger('click')
    // The popup reports even an empty text. Rejecting it falls to `checkCorrection`, which callers
    // have to run themselves.
    expect(w.emitted('handleSubmit')?.at(-1)).toEqual(['', 'A'])
  })

  // With no code to go by, the highlight still has to follow the tapped row, and the missing code
  // is reported as '' rather than undefined.
  it('rows without a code highlight on tap and submit an empty option', async () => {
    const w = mount(CorrectionPopup, { props: { popupShow: true, popupList: [{ type: '内容错误' }] } })
    expect(w.find('.correction-popup__chip.on').exists()).toBe(false)
    await w.find('[data-testid="correction-chip"]').trigger('click')
    expect(w.find('.correction-popup__chip.on').text()).toBe('内容错误')
    await w.find('textarea').setValue('视频无法播放')
    await w.find('[data-testid="correction-submit"]').trigger('click')
    expect(w.emitted('handleSubmit')).toEqual([['视频无法播放', '']])
  })

  it('cancel sends handleReset then handleClose; the close mark and mask send handleClose', async () => {
    const w = mount(CorrectionPopup, { props: { popupShow: true, popupList: rows } })
    await w.find('[data-testid="correction-cancel"]').trigger('click')
    // `emitted()` is keyed by event name, and `arrayContaining` tolerates further recorded events.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['handleReset', 'handleClose']))
    await w.find('[data-testid="correction-close"]').trigger('click')
    await w.find('.van-overlay').trigger('click')
    // Cancel, the close mark and the mask give one each, three in all, while only cancel adds a
    // reset.
    expect(w.emitted('handleClose')).toHaveLength(3)
    expect(w.emitted('handleReset')).toHaveLength(1)
  })
})

describe('checking a correction', () => {
  // A null result means the correction may be sent. With both parts missing the message about the
  // type wins, and a text of two spaces counts as empty.
  it.each([
    ['', '', '请选择纠错类型'],
    ['  ', 'A', '请您输入纠错内容！'],
    ['答案错了', 'A', null],
  ])('checks text %j with type %j', (content, option, out) => {
    expect(checkCorrection(content, option)).toBe(out)
  })
})
