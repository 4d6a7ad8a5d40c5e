/*
 * Checks how the bank index turns a count into badge text, and that tapping a tile opens the
 * entrance page for that bank.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { openPage } from '../../../tests/page-harness'
import { badgeText, createBankIndexPage } from './index.ctrl'

let p: FakePlatform

beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('bank index', () => {
  // A fraction counts as its whole part, so 2.7 shows 2 while 0.5 shows no badge, like 0. The plus
  // form begins above 99.
  it.each([
    [150, '99+'],
    [99, '99'],
    [0, ''],
    [undefined, ''],
    ['12', '12'],
    [2.7, '2'],
    [0.5, ''],
    [true, ''],
  ])('num %s shows badge %j', (n, text) => expect(badgeText(n)).toBe(text))

  it('a tile opens the entrance of its bank', async () => {
    const { ctrl } = await openPage(p, '/pages/question_bank/index?num=5', createBankIndexPage)
    ctrl.openBank('1')
    await flush()
    expect(p.nav.top()?.fullPath).toBe('/pages/question_bank/entrance/index?type=1')
  })
})
