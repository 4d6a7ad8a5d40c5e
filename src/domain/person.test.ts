/*
 * Pins avatarLetter: the last character before the first bracket of either width, and empty text
 * for nameless or non-text input.
 */
import { describe, expect, it } from 'vitest'
import { avatarLetter } from './person'

describe('avatarLetter', () => {
  it.each([
    ['张伟(收费站)', '伟'],
    ['陈静(翎川路段管理处)', '静'],
    ['王强（澄溪公司）', '强'],
    ['赵六 (二部)', '六'],
    ['李娜', '娜'],
    ['(无名)', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('the letter of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter)
  })
})
