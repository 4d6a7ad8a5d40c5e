// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AnswerSheetPopup from './AnswerSheetPopup.vue'

/**
 * The ids differ from the shown numbers, so a name built from the id would fail. The empty group
 * checks that its heading still appears, with a count of 0.
 */
const groups = [
  { type: 0, label: '单选题', cells: [{ id: 7, n: 1, answered: true }, { id: 9, n: 2, answered: false }] },
  { type: 1, label: '多选题', cells: [] },
]
/**
 * Renders the slot in a plain div, so the cells are there without the real popup's behaviour.
 */
const popupStub = { FilterPopup: { template: '<div><slot /></div>' } }

describe('AnswerSheetPopup', () => {
  it.each([
    [false, ['第1题，已答', '第2题']],
    [true, ['单选题第1题，已答', '单选题第2题']],
  ])('names each cell by its number and answered state (group in name: %s)', (groupInLabel, names) => {
    const w = mount(AnswerSheetPopup, { props: { show: true, groups, cellTestid: 'cell', groupInLabel }, global: { stubs: popupStub } })
    const cells = w.findAll('[data-testid="cell"]')
    // Only an answered cell gets a suffix; an unanswered one is named by its number alone.
    expect(cells.map((b) => b.attributes('aria-label'))).toEqual(names)
    expect(cells.map((b) => b.classes('done'))).toEqual([true, false])
    expect(w.findAll('.g-head').map((h) => h.text())).toEqual(['单选题共2题', '多选题共0题'])
  })

  it('a tap hands back the cell itself', async () => {
    const w = mount(AnswerSheetPopup, { props: { show: true, groups, cellTestid: 'cell' }, global: { stubs: popupStub } })
    await w.findAll('[data-testid="cell"]')[1]!.trigger('click')
    // The payload is the whole cell, with id 9 as well as number 2, so the page need not look it
    // up again.
    expect(w.emitted('jump')).toEqual([[groups[0]!.cells[1]]])
  })
})
