/*
 * Drives the exam list controller against a fake platform: canned replies for the switch policy
 * and the list go in, and the resulting state, toasts, dialogs and page stack are checked. The
 * label, minute and title helpers are called directly, without a page. Page tests register their
 * replies before opening the page, because opening it already sends both requests. They then flush
 * so the replies land before the state is read or a button is tapped.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { HttpResponse } from '@/platform'
import { openPage } from '../../../../tests/page-harness'
import { createExamListPage, examButton, examMinutes, isLongTitle, type ExamListItem } from './index.ctrl'

/**
 * Kept without a leading slash, as the page stack reports routes; the slash is added when a page
 * is opened.
 */
const ROUTE = 'pages/exam/exam_list/index'
const EXAM_LIST_PATH = '/v3/exam'
const SWITCH_POLICY = 'exam.Exam.getExamCountOnly'

/**
 * The defaults describe an exam that can be started, so a tap reaches the warning if the policy
 * asks for one. The overrides are spread last and win, which lets a test name only the fields it
 * is about.
 */
function row(over: Partial<ExamListItem> = {}): ExamListItem {
  return {
    exam_id: 501, exam_name: '安全生产知识考试', start_time: '2026-12-01 08:00:00', count: 6, full_mark: 100,
    passing_score: 60, exam_time: '1:05', remain_time: '15天2小时', is_show_button: 1, button_text: '开始考试', is_join: '参考', ...over,
  }
}

/**
 * Gives pending promise chains ten microtask turns to settle. It does not wait for timers, so work
 * behind a setTimeout would still be open afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

let p: FakePlatform
// A new platform for each test keeps requests, toasts and dialogs from leaking between them. The
// stored token stands for a signed-in user; without it a list load ends at the sign-in page.
beforeEach(() => {
  p = createFakePlatform()
  p.storage.set('authToken', 1)
})

describe('action button', () => {
  // The first case carries a startable text together with 免考 to show that the exemption is decided
  // before the text. Orange is what remains for texts that the blue and grey checks do not name.
  it.each([
    [{ is_join: '免考', button_text: '开始考试' }, '免考', 'grey'],
    [{ button_text: '开始考试' }, '开始考试', 'blue'],
    [{ button_text: '补交试卷' }, '补交试卷', 'blue'],
    [{ button_text: '尚未开始' }, '尚未开始', 'grey'],
    [{ button_text: '已结束' }, '已结束', 'grey'],
    [{ button_text: '继续考试' }, '继续考试', 'orange'],
    [{ button_text: '待阅卷' }, '待阅卷', 'orange'],
  ])('%j shows %s in %s', (r, label, tone) => {
    expect(examButton(r)).toEqual({ label, tone })
  })

  it('works out minutes and the fold limit', () => {
    // The text is split at the colon, so 1:30 gives 60 * 1 + 30 = 90.
    expect(examMinutes('1:30')).toBe(90)
    expect(examMinutes('0:45')).toBe(45)
    // The limit is 51 characters and the comparison is strict: 51 still counts as short, 52 is the
    // first long title.
    expect(isLongTitle('考'.repeat(51))).toBe(false)
    expect(isLongTitle('考'.repeat(52))).toBe(true)
  })
})

describe('exam list page', () => {
  // Picks the list by the type sent in the request, so both tabs can be served at once, and a type
  // without rows gets an empty array. The policy comes wrapped with an error_code, whereas the
  // list is the bare array the controller expects.
  function serve(policy: unknown, rows: Record<string, ExamListItem[]>) {
    p.http.on(SWITCH_POLICY, () => json({ error_code: 200, data: policy }))
    p.http.on(EXAM_LIST_PATH, (r) => json(rows[String((r.data as { type?: string }).type)] ?? []))
  }

  it('loads on every showing, and warns before a start with the limit and the minutes', async () => {
    serve({ is_show: true, max_num: 3 }, { exam: [row()] })
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    await flush()
    expect(ctrl.state.rows).toHaveLength(1)
    // Not awaited, because the tap settles only after the dialog is answered, and the dialog is
    // answered further down.
    void ctrl.onExamButtonTap(ctrl.state.rows[0])
    await flush()
    const m = p.ui.model.modals[0]
    // The row's exam_time of 1:05 becomes 65 minutes, and the 3 comes from the policy's max_num.
    expect(m).toMatchObject({
      title: '温馨提示',
      content: '开始考试后，不允许切换屏幕，切换超过3次或超过答题时间将自动交卷，本次考试时间为65分钟',
      cancelText: '稍后再考',
      confirmText: '开始考试',
    })
    m.resolve({ confirm: true, cancel: false })
    await flush()
    expect(p.nav.top()?.fullPath).toBe('/pages/exam/exam_answer/index?id=501&type=exam')
    await p.nav.back()
    await flush()
    // One request from the first showing and one from coming back, since the list is loaded in
    // onShow and not in onLoad.
    expect(p.http.requests.filter((r) => r.url.endsWith(EXAM_LIST_PATH))).toHaveLength(2)
  })

  // The policy must hold the boolean true to ask for the warning. A truthy 1 is not enough, so the
  // exam opens just as it does for false.
  it.each([false, 1])('opens at once when is_show is %s', async (isShow) => {
    serve({ is_show: isShow, max_num: 3 }, { exam: [row()] })
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    await flush()
    await ctrl.onExamButtonTap(ctrl.state.rows[0])
    await flush()
    expect(p.ui.model.modals).toHaveLength(0)
    expect(p.nav.top()?.route).toBe('pages/exam/exam_answer/index')
  })

  // A null text means no toast is checked for that case; the last column says whether the answer
  // page ends up on top.
  it.each([
    [{ is_join: '免考' }, '您是免考人员~', false],
    [{ button_text: '尚未开始' }, '考试尚未开始~', false],
    [{ button_text: '已结束' }, '考试已结束~', false],
    [{ button_text: '待阅卷' }, '待阅卷', false],
    [{ button_text: '继续考试' }, null, true],
    [{ button_text: '补交试卷' }, null, true],
  ])('a tap on %j toasts %s', async (over, text, opens) => {
    // The policy would warn here, yet no dialog is expected, because the warning belongs to 开始考试
    // alone.
    serve({ is_show: true, max_num: 3 }, { exam: [row(over)] })
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    await flush()
    await ctrl.onExamButtonTap(ctrl.state.rows[0])
    await flush()
    expect(p.ui.model.modals).toHaveLength(0)
    if (text) expect(p.ui.model.toastLog.at(-1)).toBe(text)
    expect(p.nav.top()?.route === 'pages/exam/exam_answer/index').toBe(opens)
  })

  it('a second tap while the warning is open does not stack a second exam', async () => {
    serve({ is_show: true, max_num: 3 }, { exam: [row()] })
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    await flush()
    // Both taps run in the same turn. The first sets the busy flag before it reaches its first
    // await, so the second returns at once.
    void ctrl.onExamButtonTap(ctrl.state.rows[0])
    void ctrl.onExamButtonTap(ctrl.state.rows[0])
    await flush()
    expect(p.ui.model.modals).toHaveLength(1)
    p.ui.model.modals[0].resolve({ confirm: true, cancel: false })
    await flush()
    expect(p.nav.pages().filter((x) => x.route === 'pages/exam/exam_answer/index')).toHaveLength(1)
  })

  it('the make-up tab opens exams as "resit"', async () => {
    serve({}, { exam: [row()], resit: [row({ exam_id: 601, button_text: '继续考试' })] })
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    ctrl.changeMode('right')
    await flush()
    // Can be awaited directly: 继续考试 opens without a dialog that would hold the tap up.
    await ctrl.onExamButtonTap(ctrl.state.rows[0])
    await flush()
    expect(p.nav.top()?.fullPath).toBe('/pages/exam/exam_answer/index?id=601&type=resit')
  })

  it('ignores a reply for a tab that is no longer selected', async () => {
    p.http.on(SWITCH_POLICY, () => json({ error_code: 200, data: {} }))
    // Holds the resolver of each list request under its type, so the test decides the order in
    // which the replies arrive.
    const replies: Record<string, (r: HttpResponse) => void> = {}
    p.http.on(EXAM_LIST_PATH, (r) => new Promise((res) => (replies[String((r.data as { type?: string }).type)] = res)))
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    ctrl.changeMode('right')
    await flush()
    // The newer request is answered first and the older one after it. Without the check on the
    // selected tab and newest call, the late exam reply would overwrite row 601 with 501.
    replies.resit(json([row({ exam_id: 601 })]))
    await flush()
    replies.exam(json([row({ exam_id: 501 })]))
    await flush()
    expect(ctrl.state.rows.map((r) => r.exam_id)).toEqual([601])
  })

  it('a failed list keeps the rows; a failed policy opens without the warning', async () => {
    p.http.on(SWITCH_POLICY, () => json('<html/>', 502))
    let fail = false
    p.http.on(EXAM_LIST_PATH, () => (fail ? json('bad gateway', 502) : json([row()])))
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    await flush()
    // The handler reads this flag at each request, so flipping it changes the next reply without
    // registering a new handler.
    fail = true
    await ctrl.loadExamList()
    expect(ctrl.state.rows).toHaveLength(1)
    expect(p.ui.model.toastLog.at(-1)).toBe('考试列表加载失败，请稍后重试')
    await ctrl.onExamButtonTap(ctrl.state.rows[0])
    await flush()
    // The failed policy request left the policy as an empty object, so is_show is not true and the
    // exam opens directly.
    expect(p.ui.model.modals).toHaveLength(0)
    expect(p.nav.top()?.route).toBe('pages/exam/exam_answer/index')
  })

  it('a failed first load is a failure with a retry, not an empty list', async () => {
    let fail = true
    p.http.on(EXAM_LIST_PATH, () => (fail ? json('bad gateway', 502) : json([row()])))
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    await flush()
    // Loaded stays false beside failed, which is what separates a load that went wrong from a list
    // that has no exams.
    expect([ctrl.state.failed, ctrl.state.loaded, ctrl.state.rows.length]).toEqual([true, false, 0])
    fail = false
    await ctrl.loadExamList()
    expect([ctrl.state.failed, ctrl.state.rows.length]).toEqual([false, 1])
  })

  it('a list refused for want of a sign-in fails without a toast: the sign-in page answers instead', async () => {
    p.http.on(EXAM_LIST_PATH, () => json([row()]))
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    await flush()
    // Removed only after the first load succeeded, so the next request is the one refused for lack
    // of a sign-in.
    p.storage.remove('authToken')
    await ctrl.loadExamList()
    expect(ctrl.state.failed).toBe(true)
    expect(p.ui.model.toastLog).toEqual([])
    expect(p.nav.top()?.route).toBe('pages/login/index')
  })

  it('drops rows that are not records with an exam id and shows the rest', async () => {
    // Only the last two entries survive. An empty exam_id counts as missing, an array is not taken
    // for a record even with a valid row inside, and 777 shows that the id alone is enough.
    const hostile = [null, 42, 'exam', [row()], { exam_name: '无编号' }, { exam_id: '' }, { exam_id: 777 }, row({ exam_id: 502 })]
    p.http.on(SWITCH_POLICY, () => json({ error_code: 200, data: {} }))
    p.http.on(EXAM_LIST_PATH, () => json(hostile))
    const { ctrl } = await openPage(p, '/' + ROUTE, createExamListPage)
    await flush()
    expect(ctrl.state.rows.map((r) => r.exam_id)).toEqual([777, 502])
    // A record missing every other field still answers a tap.
    await ctrl.onExamButtonTap(ctrl.state.rows[0])
    // With no button_text the tap falls to the default case with an empty text, which leaves no
    // entry in the toast log.
    expect(p.ui.model.toastLog).toEqual([])
  })

  it('the hardware back goes to the home tab', async () => {
    serve({}, {})
    await openPage(p, '/' + ROUTE, createExamListPage)
    p.nav.hardwareBack()
    await flush()
    expect(p.nav.top()?.route).toBe('pages/index/index')
  })
})
