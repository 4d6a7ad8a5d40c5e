/*
 * Runs raw frames through the two dispatchers and watches both the returned boolean and what
 * arrives. Handlers push frames into an array and the report callback collects drops, so a test
 * can tell a handled frame from a skipped one. dispatchFrame needs a readable frame and a handler;
 * dispatchLiveFrame also checks length and shape before it looks for one.
 */
import { describe, expect, it } from 'vitest'
import { MAX_FRAME_TEXT, dispatchFrame, dispatchLiveFrame, type FrameDrop, type RaceFrame } from './race-frames'

describe('dispatchFrame', () => {
  it('hands a frame to its kind, and skips unknown kinds and text that does not parse', () => {
    const seen: unknown[] = []
    const table = { 12004: (f: unknown) => seen.push(f) }
    expect(dispatchFrame(table, '{"msg_type":12004,"question":{"id":1,"num":1}}')).toBe(true)
    // This frame has no question and still reaches the handler, because dispatchFrame does not
    // check shapes. Its kind is text and is turned into a number before the table lookup.
    expect(dispatchFrame(table, '{"msg_type":"12004"}')).toBe(true)
    expect(dispatchFrame(table, '{"msg_type":99}')).toBe(false)
    expect(dispatchFrame(table, '{oops')).toBe(false)
    expect(dispatchFrame(table, '[1,2]')).toBe(false)
    expect(seen).toHaveLength(2)
  })

  it('gives the kind as a number, and leaves a record handed in as it was', () => {
    const seen: RaceFrame[] = []
    const table = { 12004: (f: RaceFrame) => seen.push(f) }
    const given = { msg_type: '12004', question: { id: 1, num: 1 } }
    expect(dispatchFrame(table, given)).toBe(true)
    expect(dispatchFrame(table, '{"msg_type":"12004"}')).toBe(true)
    expect(seen.map((f) => f.msg_type)).toEqual([12004, 12004])
    expect(given.msg_type).toBe('12004')
    // A record handed in is copied before its kind becomes a number, so the caller's object keeps
    // the text '12004'. A frame parsed from text is changed in place.
    expect(seen[0]).not.toBe(given)
  })
})

describe('dropped frames are told to the caller', () => {
  const table = { 12004: () => undefined }
  // The filler alone is as long as the limit, so the whole text exceeds it whatever the limit is.
  // The length is checked before parsing.
  const big = `{"msg_type":12004,"x":"${'a'.repeat(MAX_FRAME_TEXT)}"}`
  it.each<[string, unknown, FrameDrop | null]>([
    ['text that does not parse', '{oops', { reason: 'unparsable' }],
    ['a kind the table lacks', '{"msg_type":"12005"}', { reason: 'unknownKind', kind: 12005 }],
    ['a frame that does not fit its kind', '{"msg_type":12004}', { reason: 'misfit', kind: 12004 }],
    ['an oversized text', big, { reason: 'oversized', length: big.length }],
    ['a frame handled', '{"msg_type":12004,"question":{"id":1,"num":1}}', null],
  ])('%s', (_n, raw, drop) => {
    const told: FrameDrop[] = []
    dispatchLiveFrame(table, raw, (d) => told.push(d))
    // Comparing the whole list also catches a drop told twice, or one told for a handled frame.
    expect(told).toEqual(drop ? [drop] : [])
  })

  it('a replay hears only of frames that do not parse or have no handler', () => {
    const told: FrameDrop[] = []
    // The last record lacks its question, which a live dispatch would report as a misfit; here it
    // is handled, so nothing is told.
    for (const raw of ['[1]', { msg_type: 12006 }, { msg_type: 12004 }]) dispatchFrame(table, raw, (d) => told.push(d))
    expect(told).toEqual([{ reason: 'unparsable' }, { reason: 'unknownKind', kind: 12006 }])
  })
})

describe('dispatchLiveFrame', () => {
  const q = { id: 7, num: 2, type: 2, type_name: '单选题', title: '题', option: '{"A":"甲"}' }
  // Players with ids from 1 to n and short names, so the row turns on their number and not on a
  // bad field.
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
    // The table always has a handler for the frame's own kind, so a false result comes from the
    // length or shape checks and not from an unknown kind.
    const table = { [frame.msg_type]: (f: unknown) => seen.push(f) }
    expect(dispatchLiveFrame(table, JSON.stringify(frame))).toBe(handled)
    expect(seen).toHaveLength(handled ? 1 : 0)
  })
})

