/*
 * Pins down how loosely typed reply fields become texts, numbers, ids, rows and parsed JSON. The
 * tables feed one raw value through a reader, or through several side by side, so a row shows
 * where they part ways on null, NaN or a list. `sameId` rests on `toNumber`, and `recordRows` and
 * `jsonRecord` rest on `isRecord`, so a change to one of those can fail more than one group.
 */
import { describe, expect, it } from 'vitest'
import { hasFields, hasId, isRecord, jsonList, jsonRecord, recordRows, sameId, scalarOf, shownText, textOf, textOrNone, toNumber } from './wire'

describe('text readers', () => {
  // One row a wire value; the three readers differ on what is not text or a number.
  it.each([
    ['text', '张三', '张三', '张三', '张三'],
    ['empty text', '', '', '', ''],
    ['number', 12, '12', '12', '12'],
    ['zero', 0, '0', '0', '0'],
    ['not finite', Number.NaN, '', undefined, 'NaN'],
    ['null', null, '', undefined, ''],
    ['missing', undefined, '', undefined, ''],
    ['flag', false, '', undefined, 'false'],
    ['record', { a: 1 }, '', undefined, '[object Object]'],
    ['list', [1, 2], '', undefined, '1,2'],
  ])('%s', (_, v, text, orNone, shown) => {
    expect(textOf(v)).toBe(text)
    expect(textOrNone(v)).toBe(orNone)
    // `String(v)` runs on everything but null and undefined, so `[1, 2]` comes out as "1,2" here
    // while `textOf` gives an empty text.
    expect(shownText(v)).toBe(shown)
  })

  it('gives the caller its own stand-in only for a missing field', () => {
    expect(shownText(null, '未知')).toBe('未知')
    // The test is for null and undefined, not for falsiness: 0 and an empty text are real values
    // and must not be replaced.
    expect(shownText(0, '未知')).toBe('0')
    expect(shownText('', '未知')).toBe('')
  })

  it('keeps texts and numbers as they came', () => {
    expect([scalarOf('7'), scalarOf(7), scalarOf(true), scalarOf({})]).toEqual(['7', 7, undefined, undefined])
  })
})

describe('toNumber', () => {
  // Plain `Number()` turns blank text, null and `[3]` into 0, 0 and 3, so these are turned away
  // before conversion; otherwise an empty field would read as a real number.
  it.each([
    [5, 5],
    ['5', 5],
    [' 2.5 ', 2.5],
    ['', 'fb'],
    ['  ', 'fb'],
    ['abc', 'fb'],
    [null, 'fb'],
    [true, 'fb'],
    [[3], 'fb'],
    [Number.POSITIVE_INFINITY, 'fb'],
  ])('%j → %j', (v, n) => {
    expect(toNumber(v, 'fb')).toBe(n)
  })

  it('falls back to 0 unless told otherwise', () => {
    expect(toNumber('x')).toBe(0)
    expect(toNumber('x', null)).toBeNull()
    // The fallback is handed back unchecked, even NaN, which `sameId` relies on to mark an id it
    // cannot read.
    expect(toNumber('x', NaN)).toBeNaN()
  })
})

describe('sameId', () => {
  // '03' and 3 both read as 3 and match. 'abc' does not match even itself, since text that is no
  // number is no id.
  it.each([
    [3, '3', true],
    ['03', 3, true],
    [3, 4, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    [[], 0, false],
    [true, 1, false],
    ['abc', 'abc', false],
  ])('%j and %j → %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})

describe('list rows', () => {
  // Eight entries, five of them records: null, 'x' and `[1]` go first, and `keep` then judges the
  // rest.
  const reply = [{ id: 1, name: 'a' }, null, 'x', [1], { id: '', name: 'b' }, { id: '7x' }, { name: 'c' }, { id: '2' }]

  it('keeps records only, and nothing from a reply that is no list', () => {
    expect(recordRows(reply)).toHaveLength(5)
    expect(recordRows({ 0: { id: 1 } })).toEqual([])
    expect(reply.filter(isRecord)).toHaveLength(5)
  })

  it('drops records without the fields a row needs', () => {
    expect(recordRows(reply, hasId('id'))).toEqual([{ id: 1, name: 'a' }, { id: '2' }])
    // '7x' passes here because `hasFields` asks only for a number or non-empty text; `hasId` above
    // drops it because it is not numeric.
    expect(recordRows(reply, hasFields('id'))).toEqual([{ id: 1, name: 'a' }, { id: '7x' }, { id: '2' }])
    expect(recordRows([{ id: 1, name: 'a' }, { id: 2 }], hasFields('id', 'name'))).toEqual([{ id: 1, name: 'a' }])
  })
})

describe('JSON query values', () => {
  // A page handed broken or foreign text must get nothing, never a throw.
  it.each([
    ['a record', '{"clear_id":1}', { clear_id: 1 }, []],
    ['a list', '[1,"2"]', null, [1, '2']],
    ['broken text', '{not json', null, []],
    ['a bare text', '"text"', null, []],
    ['null', 'null', null, []],
    ['empty', '', null, []],
    ['no text at all', { a: 1 }, null, []],
    ['missing', undefined, null, []],
  ])('%s', (_n, text, record, list) => {
    // 'null' and '"text"' parse without an error, so it is the shape check after parsing that
    // rejects them, not the catch.
    expect(jsonRecord(text)).toEqual(record)
    expect(jsonList(text)).toEqual(list)
  })
})

