/*
 * Sends frames through dispatchPkFrame as JSON text and checks which of them reach a page's
 * handler. The first group fits its kind and must be handled, the second is wrong-typed or lacks a
 * needed field, and the third is far too large. A dropped frame has to return null and leave the
 * handler uncalled. A separate test fixes the order between a page's own refusal rule and the
 * check of the frame's fields.
 */
import { describe, expect, it } from 'vitest'
import { dispatchPkFrame } from './pk'

/**
 * A question that fits as it stands; rows spread it and replace a single field, so that field
 * alone explains the drop.
 */
const q = { id: 501, num: 2, type: 0, type_name: '单选题', title: '题', option: '{"A":"甲","B":"乙"}', is_end: 0 }
/**
 * Room questions carry question_id and options where battle questions carry id and option, so the
 * two samples are not interchangeable.
 */
const roomQ = { DateType: 1112, question_id: 501, title: '题', options: '{"A":"甲"}', num: 1, type: '1', second: 8 }
/**
 * Ids start at 1 and each entry fits a room member, so only the length of the list can make it
 * fail: 4 players pass, 100,000 do not.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => ({ user_id: i + 1, user_name: `玩家${i}`, avatar: '' }))
const quiet = { log: () => {} }

describe('dispatchPkFrame: what each kind must look like', () => {
  // The huge rows stop at different gates. The 8 MB answer and both lists of 100,000 players
  // exceed the limit of 1,000,000 characters and are dropped before parsing. The refusal text of
  // 100,000 characters is parsed, then fails the envelope check, because Msg may hold at most
  // 4000.
  it.each([
    // Frames as a server sends them, numbers as text included.
    ['a robot score with text totals', { DateType: 1018, Code: 200, Score: { playerAllScore: '20', robotAllScore: 0 } }, true],
    ['a next question of text kind', { DateType: '1016', Code: 200, Info: q }, true],
    ['a next reply without a question (asked again)', { DateType: 1016, Code: 200 }, true],
    ['a duel total with a text user id', { DateType: 1010, Code: 200, UserId: '4242', TotalScore: 20, Msg: '下发分数' }, true],
    ['a robot start with a robot of negative id', { DateType: 1012, Code: 200, Info: [{ user_id: 1, name: '张伟' }, { user_id: -1, name: '机器人', avatar: '' }], List: q }, true],
    ['a tier robot start with one record', { DateType: 1030, Code: 200, Info: { user_id: -3, name: '机器人' }, List: q }, true],
    ['a duel final with wrong counts', { DateType: 1011, Code: 200, ActionType: '0003', Info: [{ user_id: 1, score: 60 }, { user_id: 2, score: 40 }], wrongData: { 1: 0, 2: '3' } }, true],
    ['a room question with text type', roomQ, true],
    ['team room results', { DateType: 1111, team_rank: { red: { winflag: 1, score: 30, members: many(4) }, blue: { winflag: 0, score: 10, members: many(4) } } }, true],
    ['single room results with texts of time and rate', { DateType: 1111, user_rank: [{ ...many(1)[0], score: 40, total_answer_time: '12.5s', right_rate: '80%' }] }, true],
    ['an online list with a junk row the page passes over', { DateType: 1102, data: [{ user_id: 30, user_name: '李娜', win: 50 }, 'junk'] }, true],
    ['a kind the table does not describe', { DateType: 1109 }, true],

    // Wrong-typed or missing what the handler acts on.
    ['a robot score that is text', { DateType: 1018, Code: 200, Score: 'lots' }, false],
    ['a tier robot score without the robot total', { DateType: 1031, Code: 200, Score: { playerAllScore: 10 } }, false],
    ['a robot final without a result', { DateType: 1014, Code: 200, Info: [{ score: 1 }, { score: 2 }] }, false],
    ['a next question that is text', { DateType: 1016, Code: 200, Info: 'next' }, false],
    ['a question id that is a record', { DateType: 1016, Code: 200, Info: { ...q, id: {} } }, false],
    ['a duel total without its player', { DateType: 1010, Code: 200, TotalScore: 90, Msg: '下发分数' }, false],
    ['a duel tie without its extra question', { DateType: 1011, Code: 200, ActionType: '0002' }, false],
    ['a give-up whose totals are a number', { DateType: 1015, Code: 200, Info: 7 }, false],
    ['a room start without its room', { DateType: 1110, setting: { ex: 8 } }, false],
    ['room results without ranks', { DateType: 1111 }, false],
    ['room results whose ranks are a number', { DateType: 1111, user_rank: 7 }, false],
    ['a room question whose number is a record', { ...roomQ, num: {} }, false],
    ['a room score that is not a number', { DateType: 1114, user_id: 1, total_score: 'lots' }, false],
    ['an online row whose name is a record', { DateType: 1102, data: [{ user_id: 30, user_name: {} }] }, false],

    // Huge.
    ['an 8 MB answer text', { DateType: 1124, wrong_list: [{ id: 1, title: '题', user_answer: 'A'.repeat(8 * 1024 * 1024) }] }, false],
    ['100,000 players matched into a room', { DateType: 1119, ex: 10, group: { group_id: 'g1', members: many(100_000) } }, false],
    ['100,000 players in a battle match', { DateType: 1008, Code: 200, Info: many(100_000).map((u) => ({ user_id: u.user_id, name: u.user_name })) }, false],
    ['a refusal text of 100,000 characters', { DateType: 1045, Code: 402, Msg: '败'.repeat(100_000) }, false],
  ])('%s: handled %s', (_n, frame, handled) => {
    const seen: unknown[] = []
    // DateType may be digit text, as in the '1016' row; the table key and the returned kind are
    // both the number.
    const kind = Number(frame.DateType)
    // The table always has a handler for the row's own kind, so a null result cannot come from an
    // unknown kind.
    const table = { [kind]: (f: unknown) => seen.push(f) }
    expect(dispatchPkFrame(table, JSON.stringify(frame), quiet)).toBe(handled ? kind : null)
    // The return value alone would not show that the handler stayed untouched, or that it ran just
    // once.
    expect(seen).toHaveLength(handled ? 1 : 0)
  })

  // This 1018 frame has no Score, so it would fail the field check. The refusal rule must run
  // before that check, or the page would never learn of the refusal.
  it("a page's refusal rule still sees a refusal that carries no body", () => {
    const refused: unknown[] = []
    const table = { 1018: () => refused.push('handled') }
    // The comma expression records the call and then yields false, which makes the dispatcher stop
    // before it looks up the handler.
    const accept = (f: { Code?: unknown }) => (f.Code === 400 ? (refused.push('refused'), false) : true)
    dispatchPkFrame(table, JSON.stringify({ DateType: 1018, Code: 400, Msg: '题目不符' }), quiet, accept)
    // Exactly one entry shows both that the rule ran once and that the handler did not run.
    expect(refused).toEqual(['refused'])
  })
})
