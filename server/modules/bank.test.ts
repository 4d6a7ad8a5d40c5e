/*
 * Calls the bank, course and mistake handlers directly through a registry, with no server running.
 * The modules meet only in the user object passed to them: a wrong answer saved through the bank
 * shows up in the mistake routes, and a favourite set through the course module shows in the
 * question detail. Practice tests must open a session through /v3/progress before they save
 * answers or hand in.
 */
import { describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM stand-in modules without type declarations
import { createRegistry } from '../core.mjs'
// @ts-expect-error as above
import registerBank from './bank.mjs'
// @ts-expect-error as above
import registerCourse from './course.mjs'
// @ts-expect-error as above
import registerMistake from './mistake.mjs'
// @ts-expect-error as above
import { byId, subjectsOf } from '../fixtures/bank-data.mjs'

type Fn = (ctx: unknown) => unknown
/**
 * One registry serves all the tests, so isolation rests on the user object.
 */
const registry = createRegistry()
registerBank(registry)
registerCourse(registry)
registerMistake(registry)
const { methods, restRoutes } = registry
/**
 * A new user with empty data for each test; the modules fill data in as they are called, so
 * passing the same object again carries state between calls.
 */
const user = () => ({ id: 1, data: {} as Record<string, unknown> })
const call = (u: unknown, name: string, payload: Record<string, unknown>) => (methods.get(name) as Fn)({ user: u, payload })
/**
 * Finds the first GET route whose pattern matches the path. Values are turned into text as a real
 * query string would, so a handler sees '0', which is truthy, where the test wrote 0.
 */
function rest(u: unknown, path: string, query: Record<string, unknown>) {
  const r = (restRoutes as { verb: string; re: RegExp; handler: Fn }[]).find((x) => x.verb === 'GET' && x.re.test(path))!
  const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
  return r.handler({ user: u, query: q, payload: q }) as never
}

const SUBJECT = { extype: 'cate', subject_id: 210, handle_type: 0, question_type: 2 }

describe('stand-in bank', () => {
  it('keeps progress per subject, serves answers back, and the hand-in judges and resets', () => {
    const u = user()
    const { exercise_id } = rest(u, '/v3/progress', SUBJECT) as { exercise_id: number }
    const page1 = rest(u, '/v3/question', { ...SUBJECT, exerciseID: exercise_id, page: 1, limit: 20, is_submit: 0 }) as { id: number; answer: string; option: { current: number }[] }[]
    expect(page1).toHaveLength(20)
    // The first and fourth questions are used so that the saved place, 4, differs from the number
    // of answers, 2.
    const [a, b] = [page1[0], page1[3]]
    // Reversing the letters, as in C-A for A-C, shows that the order of choice does not matter; a
    // single letter stays as it is.
    call(u, 'exercise.Exercise.updateAnswer', { choice: a.answer.split('-').reverse().join('-'), exerciseID: exercise_id, question_id: a.id })
    // Always wrong: B is sent only when the answer is exactly A, and otherwise A is sent, which
    // also fails a multiple answer such as A-B.
    call(u, 'exercise.Exercise.updateAnswer', { choice: b.answer === 'A' ? 'B' : 'A', exerciseID: exercise_id, question_id: b.id })
    const list = call(u, 'exercise.Exercise.getList', { extype: 'cate', question_type: 2, handle_type: 0 }) as { data: { exerciseList: { subject_id: number; cur_index: number }[] } }
    expect(list.data.exerciseList.find((s) => s.subject_id === 210)?.cur_index).toBe(4)
    const again = rest(u, '/v3/question', { ...SUBJECT, exerciseID: exercise_id, page: 1, limit: 20, is_submit: 0 }) as typeof page1
    expect(again[0].option.some((o) => o.current === 1)).toBe(true)
    const summary = rest(u, '/v3/question', { ...SUBJECT, exerciseID: exercise_id, page: 1, limit: 20, is_submit: 1 }) as { exercise_count: number; right_count: number; wrong_list: { question_id: number; option: string }[] }
    expect([summary.exercise_count, summary.right_count]).toEqual([2, 1])
    expect(summary.wrong_list[0].question_id).toBe(b.id)
    expect(JSON.parse(summary.wrong_list[0].option)).toHaveProperty('A')
    // The hand-in closed the session, so asking for progress again must give a different id.
    expect(rest(u, '/v3/progress', SUBJECT)).not.toEqual({ exercise_id })
  })

  it('mastering moves questions between the panels; one tap masters a whole subject', () => {
    const u = user()
    // Reads the totals afresh on each call, so the same helper serves before and after the change.
    const counts = () => (call(u, 'exercise.Exercise.getHandleList', { question_type: 2 }) as { data: { handle: number; unhandle: number } }).data
    const start = counts()
    const q = [...byId.values()].find((x: { bank: number }) => x.bank === 2) as { id: number }
    expect(call(u, 'exercise.Exercise.doHandle', { handle_type: '1', exercise_id: q.id, question_type: 2 })).toMatchObject({ error_code: '200' })
    // Only the differences are checked, so the size of the fixture bank can change without
    // breaking this.
    expect(counts()).toEqual({ handle: start.handle + 1, unhandle: start.unhandle - 1 })
    const subject = subjectsOf(2, 'type')[2]
    expect(call(u, 'exercise.Exercise.handleCate', { extype: 'type', question_type: 2, handle_type: 0, subject_id: subject.subject_id })).toMatchObject({ code: 200 })
    const rows = (call(u, 'exercise.Exercise.getList', { extype: 'type', question_type: 2, handle_type: 0 }) as { data: { exerciseList: { subject_id: number; max_count: number }[] } }).data.exerciseList
    // A fully mastered subject stays listed in the unmastered panel with a count of 0; it does not
    // disappear.
    expect(rows.find((r) => r.subject_id === subject.subject_id)?.max_count).toBe(0)
  })

  // Each row pairs a bank number with the mistake book category its wrong answers must reach.
  it.each([
    [2, 'exercises_bank'],
    [1, 'exercises_of_exam'],
  ])('a wrong answer in bank %i is filed in the mistake book under %s; a right one is not', (bank, category) => {
    const u = user()
    const subject = subjectsOf(bank, 'cate')[0]
    const where = { extype: 'cate', subject_id: subject.subject_id, handle_type: 0, question_type: bank }
    const { exercise_id } = rest(u, '/v3/progress', where) as { exercise_id: number }
    const [right, wrong] = rest(u, '/v3/question', { ...where, exerciseID: exercise_id, page: 1, limit: 20, is_submit: 0 }) as { id: number; title: string; answer: string }[]
    // A category may be absent from the list, which counts as 0. Comparing with the count taken
    // beforehand lets the book hold entries from the start.
    const count = () => ((rest(u, '/v3/wrong', {}) as { wrong_type: string; question_count: number }[]).find((c) => c.wrong_type === category)?.question_count ?? 0)
    const before = count()
    call(u, 'exercise.Exercise.updateAnswer', { choice: right.answer, exerciseID: exercise_id, question_id: right.id })
    expect(count()).toBe(before)
    call(u, 'exercise.Exercise.updateAnswer', { choice: wrong.answer === 'A' ? 'B' : 'A', exerciseID: exercise_id, question_id: wrong.id })
    expect(count()).toBe(before + 1)
    // The first seven characters of an ISO date give the year and month, as in 2024-05, which is
    // the form the month filter is sent in.
    const month = new Date().toISOString().slice(0, 7)
    const rows = (rest(u, '/v3/wrong/practice', { wrongType: category, month, page: 1, limit: 50 }) as { rows: { title: string; right_answer: string }[] }).rows
    expect(rows.find((r) => r.title === wrong.title)?.right_answer).toBe(wrong.answer)
  })

  it('refuses an answer for a practice that is not open', () => {
    const u = user()
    // A new user has no sessions, so the refusal comes from the session check, which runs before
    // the question is looked up.
    expect(call(u, 'exercise.Exercise.updateAnswer', { choice: 'A', exerciseID: 1, question_id: 520001 })).toMatchObject({ error_code: 400 })
  })

  it('the favourite switch flips per user and table, and shows on the question', () => {
    const u = user()
    // The course module writes the favourite and the bank's detail reads it, so this pins the
    // place in user.data that both share.
    expect(call(u, 'course.Course.addOrDelFavorite', { object_id: 520001, table: 'exercise' })).toMatchObject({ data: '操作成功！' })
    const d = call(u, 'exercise.Exercise.detail', { id: 520001, question_type: 2 }) as { data: { question_info: { is_favorite: number; option: Record<string, string> } } }
    expect(d.data.question_info.is_favorite).toBe(1)
    // The detail gives options as a map from letter to text, unlike the array of option rows in
    // the question list.
    expect(d.data.question_info.option).toEqual({ A: '正确', B: '错误' })
    expect(call(u, 'course.Course.addOrDelFavorite', { object_id: 1, table: 'nope' })).toMatchObject({ error_code: 400 })
  })
})
