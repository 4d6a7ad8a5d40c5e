import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { avatarLetter, dispatchFrame, dispatchLiveFrame, tugBarPercent, type RaceFrame } from './race'
import { createReplay } from '@/features/record-replay'

describe('tugBarPercent', () => {
  it.each([
    [0, 0, 47],
    [5, 5, 47],
    [10, 0, 67],
    [8, 2, 67],
    [0, 10, 27],
    [2, 8, 27],
    [3, 7, 23],
    [7, 3, 63],
    [2, 1, 59.5],
    [9, 7, 49.5],
    [7, 9, 36.5],
  ])('%d : %d gives %d', (a, b, want) => {
    expect(tugBarPercent(a, b)).toBeCloseTo(want, 9)
  })
})

describe('dispatchFrame', () => {
  it('hands a frame to its kind, and skips unknown kinds and text that does not parse', () => {
    const seen: unknown[] = []
    const table = { 12004: (f: unknown) => seen.push(f) }
    expect(dispatchFrame(table, '{"msg_type":12004,"question":{"id":1,"num":1}}')).toBe(true)
    expect(dispatchFrame(table, '{"msg_type":"12004"}')).toBe(true)
    expect(dispatchFrame(table, '{"msg_type":99}')).toBe(false)
    expect(dispatchFrame(table, '{oops')).toBe(false)
    expect(dispatchFrame(table, '[1,2]')).toBe(false)
    expect(seen).toHaveLength(2)
  })
})

describe('dispatchLiveFrame', () => {
  const q = { id: 7, num: 2, type: 2, type_name: '单选题', title: '题', option: '{"A":"甲"}' }
  const many = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, user_name: `队员${i}` }))
  it.each([
    ['a question with its fields', { msg_type: 12004, question: q }, true],
    ['an answer with numeric text ids and no question', { msg_type: 12005, player_id: '5012', score: '10', is_right: 1, user_answer: 'A-C' }, true],
    ['a snapshot whose lists come as objects', { msg_type: 11024, game_info: { state: '6', player_list: { x: { player_id: 1 } }, a_player_ids: ['1'] }, player_list: { y: { id: 1 } }, question: null }, true],
    ['a result with a null pattern win', { msg_type: 12006, team_a_pattern_win: null, is_show_pattern: true, pattern: { points: 3 } }, true],
    ['a first question without a question', { msg_type: 12004 }, false],
    ['a question that is text', { msg_type: 12005, question: 'x' }, false],
    ['a question id that is a record', { msg_type: 12022, question: { ...q, id: {} } }, false],
    ['an 8 MB answer text', { msg_type: 12023, player_id: 1, user_answer: 'A'.repeat(8_000_000) }, false],
    ['100,000 players', { msg_type: 12000, player_count: 100000, player_list: many(100000) }, false],
    ['a player list with holes', { msg_type: 12000, player_list: [null, 7] }, false],
    ['a score that is not a number', { msg_type: 12023, player_id: 1, total_score: 'lots' }, false],
    ['teams that are a number', { msg_type: 12025, teams: 7 }, false],
    ['a ready mark without a player', { msg_type: 11021 }, false],
  ])('%s: handled %s', (_n, frame, handled) => {
    const seen: unknown[] = []
    const table = { [frame.msg_type]: (f: unknown) => seen.push(f) }
    expect(dispatchLiveFrame(table, JSON.stringify(frame))).toBe(handled)
    expect(seen).toHaveLength(handled ? 1 : 0)
  })
})

describe('avatarLetter', () => {
  it.each([
    ['张伟(收费站)', '伟'],
    ['李娜', '娜'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (name, letter) => expect(avatarLetter(name)).toBe(letter))
})

describe('replay stepping', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  const f = (msg_type: number, ctime: number, extra: object = {}) => JSON.stringify({ msg_type, ctime, ...extra })

  function play(operate: unknown[]) {
    const applied: { kind: number; at: number }[] = []
    let ended = -1
    const start = Date.now()
    const r = createReplay({
      operate,
      kinds: { 12000: false, 12002: false, 12004: true, 12005: true, 12006: true },
      apply: (fr: RaceFrame) => applied.push({ kind: fr.msg_type, at: Date.now() - start }),
      onEnd: () => (ended = Date.now() - start),
    })
    r.playNextFrame()
    return { applied, ended: () => ended, r }
  }

  it('never replays the first frame and ends at once on a record of fewer than two frames', () => {
    const { applied, ended } = play([f(12004, 1)])
    expect(applied).toEqual([])
    expect(ended()).toBe(0)
  })

  it('keeps recorded gaps (rounded to ms) for waiting kinds, plays the waiting room at once, and skips heartbeats and broken frames', async () => {
    const { applied, ended } = play([
      f(11999, 90),
      f(12000, 95),
      f(12002, 99.5),
      f(12004, 100.0004),
      f(11999, 101),
      '{broken',
      f(12005, 102.3458),
      f(12005, 101.0),
      f(12006, 104.5),
    ])
    await vi.runAllTimersAsync()
    expect(applied).toEqual([
      { kind: 12000, at: 0 },
      { kind: 12002, at: 0 },
      // Counted from the confirmation's recorded time, though it played at once.
      { kind: 12004, at: 500 },
      { kind: 12005, at: 500 + 2346 },
      // Recorded earlier than the previous frame: no wait.
      { kind: 12005, at: 2846 },
      { kind: 12006, at: 2846 + 3500 },
    ])
    expect(ended()).toBe(6346)
  })

  it('applies the first replayed frame without waiting, whatever its kind', async () => {
    const { applied } = play([f(1, 0), f(12005, 50)])
    await vi.runAllTimersAsync()
    expect(applied).toEqual([{ kind: 12005, at: 0 }])
  })

  it('cancel stops the chain: no later frame and no end', async () => {
    const { applied, ended, r } = play([f(1, 0), f(12004, 1), f(12005, 3)])
    await vi.advanceTimersByTimeAsync(0)
    r.cancel()
    await vi.runAllTimersAsync()
    expect(applied.map((a) => a.kind)).toEqual([12004])
    expect(ended()).toBe(-1)
  })
})
