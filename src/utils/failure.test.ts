/*
 * Checks that a message is handed over only when `errMsg` holds text.
 */
import { describe, expect, it } from 'vitest'
import { failureMessage } from './failure'

describe('failureMessage', () => {
  it.each([
    ['a failure record', { errMsg: 'request:fail timeout' }, 'request:fail timeout'],
    ['an empty message, kept so `||` fallbacks still apply', { errMsg: '' }, ''],
    ['a record with other keys beside it', { errMsg: 'need login', response: { statusCode: 401 } }, 'need login'],
    ['a record without one', { message: 'x' }, undefined],
    ['a number in its place', { errMsg: 500 }, undefined],
    ['null in its place', { errMsg: null }, undefined],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
    ['a bare text', 'fail', undefined],
    ['a number', 0, undefined],
    ['an Error', new Error('boom'), undefined],
  ])('%s', (_name, err, want) => {
    // `toBe` keeps '' and undefined apart. The Error row yields undefined because its text sits in
    // `message`, which is not looked at.
    expect(failureMessage(err)).toBe(want)
  })
})
