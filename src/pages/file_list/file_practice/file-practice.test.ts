/*
 * Runs the practice and its rule page against a fake server with ten questions. The server's
 * replies depend on variables that tests change midway: earlier holds answers from a previous
 * visit, refuse picks the saves to reject, and submitReply sets the outcome of a hand-in. Most
 * checks compare the answer calls sent, since the same call both saves an answer and fetches a
 * question. Dialogs are answered by hand, so a flush is needed before each one is read and after
 * it is resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpRequest } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createFilePracticePage, normalizeFileQuestion, parseOptions } from './index.ctrl'
import { createFilePracticeRulePage } from '../file_practice_rule/index.ctrl'

let p: FakePlatform
/**
 * Waits five timer turns instead of one, so that a chain of requests, each sent after the reply
 * before it, can settle.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const TOTAL = 10
/**
 * Ids start at 100, so question 4 has id 104. Types cycle through 0, 1 and 2, which over ten
 * questions gives 4, 3 and 3 of them. The options are JSON text, as the parser expects.
 */
const wire = (i: number, answer = '') => ({ id: 100 + i, type: i % 3, title: `题${i}`, options: JSON.stringify({ A: '甲', B: '乙' }), user_answer: answer })
let submitReply: () => unknown
/**
 * Maps a question's zero-based index to the answer saved for it; an index left out means
 * unanswered.
 */
let earlier: Record<number, string>
/** Answer calls this refuses get a reply without the saved answer. */
let refuse: (a: { question_id: number; answer: string; index: number }) => boolean

const payload = (r: HttpRequest) => JSON.parse((r.data as { data: string }).data)
const answers = () => p.http.calls('document.Exercises.answer').map((b) => JSON.parse(b.data as string))

beforeEach(async () => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  earlier = {}
  refuse = () => false
  submitReply = () => ({ code: 200, msg: '交卷成功' })
  p.http.on('document.Exercises.start', () => json({ code: 200, question: wire(0, earlier[0]), result_id: 'r1', question_total: TOTAL }))
  // The index in the call names the question wanted back, not the one being answered. An index of
  // 10 or more lies past the last question and gets is_end instead.
  p.http.on('document.Exercises.answer', (r) => {
    if (refuse(payload(r))) return json({ code: 500 })
    const i = payload(r).index
    return json(i < TOTAL ? { code: 200, question: wire(i, earlier[i]) } : { code: 200, is_end: true })
  })
  // Built at request time from the same ids, types and earlier answers as the questions, so the
  // card and the questions agree.
  p.http.on('document.Exercises.answerCard', () => json({ code: 200, rows: Array.from({ length: TOTAL }, (_, i) => ({ id: 100 + i, type: i % 3, answered: earlier[i] ? 1 : 0 })) }))
  p.http.on('document.Exercises.submit', () => json(submitReply()))
  // Puts the home tab under the practice page, so that leaving the practice has a page to return
  // to.
  await p.nav.switchTab('/pages/index/index')
})

async function practice() {
  const { ctrl } = await openPage(p, '/pages/file_list/file_practice/index?id=77', createFilePracticePage)
  await flush()
  return ctrl
}

describe('file practice', () => {
  it.each([
    ['a map as text', JSON.stringify({ A: '甲' }), { A: '甲' }],
    ['a map encoded twice', JSON.stringify(JSON.stringify({ A: '甲' })), { A: '甲' }],
    ['broken text', '{A:', {}],
    ['a number', 5, {}],
  ])('options from %s', (_n, raw, want) => {
    expect(parseOptions(raw)).toEqual(want)
  })

  it('a true/false question shows 正确 and 错误 whatever its options say', () => {
    // Three options are sent, but type 2 must still yield exactly two, with fixed texts.
    expect(normalizeFileQuestion({ id: 1, type: 2, title: 't', options: '{"A":"x","B":"y","C":"z"}' }).options.map((o) => o.text)).toEqual(['正确', '错误'])
  })

  it('starts with questions 0 and 1 in the window, then the card grouped by type', async () => {
    const c = await practice()
    expect(c.state.window.map((q) => q.id)).toEqual([100, 101])
    // Question 1 is fetched through an answer call for question 0 with an empty answer, so a call
    // in this list need not mean that the user chose something.
    expect(answers()[0]).toMatchObject({ question_id: 100, index: 1, answer: '' })
    expect(c.cardGroups().map((g) => [g.label, g.cells.length])).toEqual([['单选题', 4], ['多选题', 3], ['判断题', 3]])
  })

  it('moving on fetches the question beyond and saves the one left; going back is counted down', async () => {
    const c = await practice()
    c.choose('B')
    await c.next()
    c.onChange(1)
    expect([c.state.index, c.state.window.map((q) => q.id)]).toEqual([1, [100, 101, 102]])
    // Two calls carry the same B. The one with index 2 fetches the question beyond the next, and
    // the one with index 0 saves the question just left.
    expect(answers().slice(1).map((a) => [a.question_id, a.answer, a.index])).toEqual([[100, 'B', 2], [100, 'B', 0]])
    c.onChange(0)
    expect(c.state.index).toBe(0)
  })

  it('jumping to the last of ten from the card builds the window of the last two, the last shown', async () => {
    const c = await practice()
    // Positions on the card count from 1, so the last of ten is 10 while its index is 9.
    const last = c.cardGroups().flatMap((g) => g.cells).find((x) => x.position === TOTAL)!
    await c.jumpTo(last)
    // windowPos is the place inside the loaded window and index the place in the whole practice,
    // so the same question is 1 in one and 9 in the other.
    expect([c.state.window.map((q) => q.id), c.state.windowPos, c.state.index]).toEqual([[108, 109], 1, 9])
  })

  it('the unanswered count takes in answers from an earlier visit', async () => {
    earlier = { 0: 'A', 4: 'B' }
    const c = await practice()
    await c.next()
    c.onChange(1)
    c.choose('A')
    c.handIn()
    await flush()
    // Questions 0 and 4 were answered earlier and question 1 is answered now, so 10 - 3 = 7 are
    // left.
    expect(p.ui.model.modals[0].content).toBe('您还有7道题没有完成，是否提前交卷?')
  })

  it('the hand-in is guarded until its reply; a refusal only shows its message; success opens the rule page with it', async () => {
    const c = await practice()
    submitReply = () => ({ code: 500, msg: '请先学习文件' })
    // The second call comes before the first has finished and must not open a second dialog.
    c.handIn()
    c.handIn()
    await flush()
    expect(p.ui.model.modals).toHaveLength(1)
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await flush()
    expect([p.ui.model.toastLog.at(-1), p.nav.top()?.route]).toEqual(['请先学习文件', 'pages/file_list/file_practice/index'])
    submitReply = () => ({ code: 200, msg: '交卷成功，答对3题' })
    c.handIn()
    await flush()
    // This is the new dialog: an answered one leaves the list, so the open one is again at
    // position 0.
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await flush()
    expect(p.nav.top()?.query).toEqual({ id: '77', msg: '交卷成功，答对3题' })
  })

  it('the hardware back key asks before leaving and sends nothing', async () => {
    await practice()
    const n = p.http.requests.length
    p.nav.hardwareBack()
    await flush()
    expect(p.ui.model.modals[0]).toMatchObject({ title: '警告', content: '练习正在进行中，是否退出本次练习？' })
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await flush()
    expect(p.nav.top()?.route).toBe('pages/index/index')
    // No answer was chosen, so there is nothing to save and the request count must not move.
    expect(p.http.requests.length).toBe(n)
  })

  it('the gesture hint shows until dismissed', async () => {
    const c = await practice()
    expect(c.state.hint).toBe(true)
    c.dismissHint()
    // A second page on the same platform has its own state, so the dismissal must be remembered
    // outside the page.
    const c2 = await practice()
    expect(c2.state.hint).toBe(false)
  })
})

describe('file practice keeps every answer', () => {
  const submits = () => p.http.calls('document.Exercises.submit')

  it('a hand-in whose save of the question in hand fails stops there; the next one saves first', async () => {
    const c = await practice()
    c.choose('B')
    // Rejects only the save of B for question 100; other calls still get their normal reply.
    refuse = (a) => a.question_id === 100 && a.answer === 'B'
    c.handIn()
    await flush()
    // The save comes before the question to the user, so a failed one leaves no dialog, no submit,
    // and the practice still open for answering.
    expect([p.ui.model.modals.length, submits().length, p.ui.model.toastLog.at(-1)]).toEqual([0, 0, '有答案未能保存，暂不能交卷，请重试'])
    expect(c.state.phase).toBe('answering')

    refuse = () => false
    c.handIn()
    await flush()
    expect(answers().at(-1)).toMatchObject({ question_id: 100, answer: 'B' })
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await flush()
    expect(submits()).toHaveLength(1)
  })

  it('a step save that fails says so and is sent again at the next step', async () => {
    const c = await practice()
    c.choose('B')
    await c.next()
    // Only pure saves carry index 0, so fetching questions keeps working while saves fail.
    refuse = (a) => a.index === 0
    c.onChange(1)
    await flush()
    expect(p.ui.model.toastLog.at(-1)).toBe('答案保存失败，请重试')
    refuse = () => false
    await c.next()
    c.onChange(2)
    await flush()
    // The index is part of the filter because the fetch of question 2 carried the same id and
    // answer and would be counted too.
    const resent = answers().filter((a) => a.question_id === 100 && a.answer === 'B' && a.index === 0)
    expect(resent).toHaveLength(2) // the refused one, then the resend
    // Nothing is left to send: the hand-in goes straight to its question.
    const before = answers().length
    c.handIn()
    await flush()
    expect(answers().length).toBe(before)
    // Only question 0 has an answer, so 10 - 1 = 9 are left.
    expect(p.ui.model.modals[0].content).toBe('您还有9道题没有完成，是否提前交卷?')
  })

  it('leaving sends the unsaved answers; when they still fail it asks again before dropping them', async () => {
    const c = await practice()
    c.choose('A')
    // Every answer call is refused from here on, so the save attempted on leaving cannot succeed.
    refuse = () => true
    p.nav.hardwareBack()
    await flush()
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await flush()
    // This is the second dialog. The first asked whether to leave; this one appears because the
    // save then failed, and cancelling it keeps the user on the practice page.
    expect(p.ui.model.modals[0].content).toBe('有答案未能保存，退出后将丢失，是否仍要退出？')
    p.ui.model.modals[0].resolve({ confirm: false, cancel: true })
    await flush()
    expect(p.nav.top()?.route).toBe('pages/file_list/file_practice/index')

    refuse = () => false
    c.onBack()
    await flush()
    // One confirmation is enough this time, since the save succeeds and the warning about lost
    // answers is not needed.
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await flush()
    expect(answers().at(-1)).toMatchObject({ question_id: 100, answer: 'A' })
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })
})

describe('file practice rule page: signature', () => {
  // The label changes only at the full score: 99.5 is close but still shows the text for starting.
  it.each([
    [100, '再次练习'],
    [99.5, '开始练习'],
  ])('last score %s shows %s', async (score, text) => {
    p.http.on('document.Exercises.details', () => json({ code: 200, data: { is_pass: 1, total: 4, right_num: 4, last_score: score, learned: 1, sign_allow: 1 } }))
    const { ctrl: c } = await openPage(p, '/pages/file_list/file_practice_rule/index?id=77', createFilePracticeRulePage)
    await flush()
    expect(c.startText).toBe(text)
  })

  it('an empty pad is refused; a drawn one is uploaded and signed only after "是", bringing the card back on a pad that keeps its height', async () => {
    p.http.on('document.Exercises.details', () => json({ code: 200, data: { sign_allow: 1 } }))
    p.http.on('/v3/upload/image', () => json({ code: 200, data: { url: 'https://files.example.com/sign/1.png' } }))
    p.http.on('document.Exercises.signing', () => json({ code: 200, msg: '签名成功' }))
    const { ctrl: c } = await openPage(p, '/pages/file_list/file_practice_rule/index?id=77', createFilePracticeRulePage)
    let empty = true
    c.bindPad({ isEmpty: () => empty, clear: () => (empty = true), toDataURL: () => 'data:image/png;base64,AAAA' })
    // Can be awaited directly, because an empty pad is refused before a dialog opens.
    await c.submitSignature()
    expect(p.ui.model.toastLog.at(-1)).toBe('请先在签名区签名')
    c.toggleEnlarge()
    expect([c.state.tallPad, c.state.cardHidden]).toEqual([true, true])
    empty = false
    // Kept as a promise, since it settles only after the dialog is answered; awaiting it here
    // would block the test.
    const done = c.submitSignature()
    await flush()
    expect(p.http.calls('document.Exercises.signing')).toEqual([])
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await done
    // What is signed is the address returned by the upload, not the image data read from the pad.
    expect(JSON.parse(p.http.calls('document.Exercises.signing')[0].data as string)).toEqual({ doc_id: '77', sign: 'https://files.example.com/sign/1.png' })
    expect(p.ui.model.toastLog.at(-1)).toBe('签名成功')
    // After signing, the card is shown again while the pad stays tall, so the two flags, set
    // together by the enlarge step, do not reset together.
    expect([c.state.tallPad, c.state.cardHidden]).toEqual([true, false])
  })
})
