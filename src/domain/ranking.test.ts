/*
 * Feeds raw rows in both field namings through the row reader and compares the views that come
 * out, then the texts and picture paths derived from them. Single rows get their rank from the
 * test, while list rows get it from their position after filtering.
 */
import { describe, expect, it } from 'vitest'
import { podiumLines, readRankList, readRow, rowLabel, tierPicture } from './ranking'

describe('reading a ranking row', () => {
  it.each([
    ['level fields', { user_name: '陈静', win_rate: 80, level_name: '最强王者', layer: 9, stars: 5, integral: 2800, avatar: 'a.png' }, { name: '陈静', winRate: '80', tierName: '最强王者', tier: 9, stars: 5, points: 2800, avatar: 'a.png' }],
    ['pk fields', { name: '刘洋', win: 70, rank_name: '璀璨钻石', level: 7, start: 3, rank_num: 1900 }, { name: '刘洋', winRate: '70', tierName: '璀璨钻石', tier: 7, stars: 3, points: 1900, avatar: '' }],
    ['zero level field gives way', { user_name: '赵敏', stars: 0, start: 3, win_rate: 0 }, { stars: 3, winRate: '0' }],
    ['nothing at all', {}, { name: '', winRate: '0', stars: 0, points: 0, tier: 0 }],
  ])('%s', (_n, raw, expected) => {
    // Only the listed fields are compared. A zero counts as not filled, so `stars: 0` yields to
    // `start: 3`, and a lone zero rate ends at the fallback '0'.
    expect(readRow(raw, 1)).toMatchObject(expected)
  })

  it.each([
    ['王强(澄溪公司安全部)', '80', '王强', '(澄溪公司安全部) 80%'],
    ['王强(澄溪公司(安全部))', '80', '王强', '(澄溪公司 80%'],
    ['刘洋', '70', '刘洋', '70%'],
  ])('podium lines of %s', (name, rate, person, unitLine) => {
    // The closing bracket comes from the name itself; the code adds only the opening one.
    expect(podiumLines({ ...readRow({ name, win: rate }, 1) })).toEqual({ person, unitLine })
  })
})

describe('reading a rank list', () => {
  it('drops whatever is not a record before numbering, and never shows a record as a text', () => {
    // The empty record stays and takes rank 2, and an object as `user_name` falls through to
    // `name`.
    const rows = readRankList([null, 7, '张三', ['x'], { user_name: '陈静', integral: 900 }, {}, { user_name: { a: 1 }, name: '刘洋', win: [1] }, undefined])
    expect(rows.map((r) => [r.rank, r.name, r.points, r.winRate])).toEqual([
      [1, '陈静', 900, '0'],
      [2, '', 0, '0'],
      [3, '刘洋', 0, '0'],
    ])
  })

  it.each([null, undefined, 'rows', 5, { 0: { user_name: 'x' } }])('a rank_list of %j is no rows', (list) => {
    expect(readRankList(list)).toEqual([])
  })

  it.each([
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.example.com/a.png', ''],
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    [42, ''],
  ])('avatar %j is drawn as %j', (avatar, src) => {
    // A refused address becomes '', so the view's avatar stays a string.
    expect(readRow({ user_name: '陈静', avatar }, 1).avatar).toBe(src)
  })

  it('a row is read out rank first', () => {
    // Unlike on the podium, the bracketed unit stays in the name.
    expect(rowLabel(readRow({ name: '刘洋(澄溪站)', win: 70, rank_name: '璀璨钻石', start: 3, rank_num: 1900 }, 4))).toBe('第4名 刘洋(澄溪站) 胜率70% 璀璨钻石 3星 1900分')
  })
})

// Padded numeric text counts as a tier, but fractions, booleans and numbers outside 1 to 9 give no
// picture.
describe('tier pictures', () => {
  // One tier rule for the rankings, the challenge pages and the restore audit.
  it.each([
    [3, 'static/images/ranking/lv3.svg'],
    ['9', 'static/images/ranking/lv9.svg'],
    [' 1 ', 'static/images/ranking/lv1.svg'],
    [0, ''],
    [10, ''],
    [2.5, ''],
    ['', ''],
    [true, ''],
    ['lv3', ''],
  ])('tier %j shows %j', (tier, pic) => expect(tierPicture(tier)).toBe(pic))
})

