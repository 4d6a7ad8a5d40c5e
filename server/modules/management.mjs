// Management: audits with verdicts, exam plans with examinees and make-up
// settings, the new-exam paper and plan, the examinee picker, the user
// manager and the daily play counts of the level challenge and PK.
// Per manager in user.data.management; a user without a management role is refused.
import { ok, refuse } from '../core.mjs'
import { addAssignedExam } from './exam.mjs'
import { byId as bankQuestions } from '../fixtures/bank-data.mjs'
import { companyCourses, roadCourses } from '../fixtures/course-data.mjs'
import { items as dataItems } from '../fixtures/databank-data.mjs'
import { organisationOf } from '../fixtures/users.mjs'
import {
  BANKS,
  CARD_FLAGS,
  DIRECTORY,
  EXAMINEES,
  PICKER_COMPANIES,
  SUPER_COMPANIES,
  auditItems,
  clearRecords,
  examPlans,
} from '../fixtures/management-data.mjs'

const CONTENT_KINDS = ['exec', 'curr', 'data', 'corr']
/**
 * An item in one of these states still awaits a verdict. The to-do counts, `doAudit` and the
 * gathering of corrections all rely on this one set, so a new open state belongs here.
 */
const PENDING = new Set(['待审核', '未审核', '复核中'])

function store(user) {
  // Built once per manager on first access. Later verdicts, settings and plans are written into
  // this object, so one manager's changes to it don't show up for another.
  user.data.management ??= {
    audits: auditItems(),
    clears: clearRecords(),
    plans: examPlans(),
    settings: {}, // exam_id -> { 1: ids, 2: ids, 3: ids, window }
    papers: {},
    paperSeq: 0,
    title: null,
    plays: {}, // `${kind}:${user_id}:${day}` -> used count
    status: {}, // `${kind}:${record id}` -> '有效' | '无效'
  }
  return user.data.management
}

/** Corrections users sent: one audit item per reported object, the same for every manager. */
function sharedCorrections(state) {
  // Kept on the server state rather than on a user, so a verdict by one manager is seen by the
  // others of the same organisation. `next` supplies the row ids.
  state.corrections ??= { items: [], next: 7501 }
  return state.corrections
}

/**
 * Audit items of a kind as a manager sees them: the fixture items, and for
 * corrections those the users of the manager's organisation sent.
 */
function auditsOf(s, state, kind, manager) {
  // An unknown kind gives undefined, which is why callers that take the kind from the payload use
  // optional chaining or check it first.
  const own = s.audits[kind]
  if (kind !== 'corr' || !own || !state) return own
  const org = organisationOf(manager)
  // The array is new but its items are the shared objects, so a status written to an item found
  // here reaches the store. Adding to this array would be lost.
  return [...own, ...sharedCorrections(state).items.filter((i) => i.organisation === org)]
}

/**
 * Links the report type to its counter in `corr_num`. `fileCorrection` also uses it to recognise
 * valid types.
 */
const CORR_COUNTER = { A: 'title', B: 'option', C: 'other' }

/** What a report is about, as the correction audit shows it. */
function reportedObject(report) {
  const id = Number(report.object_id)
  // Reports from the question bank carry the question itself in `self`. A question that is no
  // longer found still gets a placeholder titled with its id, so the report can be filed.
  if (report.source === 'exec') {
    const q = bankQuestions.get(id)
    const self = q
      ? { title: q.title, option: Object.fromEntries(q.options.map((o) => [o.choice_serial, o.choice_info])), name: q.typename, type: q.type, answer: q.answer, remark: '' }
      : { title: `题目 ${id}`, option: {}, name: '', type: 0, answer: '', remark: '' }
    return { title: self.title, name: '题目纠错', content: { name: '', video_url: '' }, self }
  }
  // Every source other than 'exec' and 'data' is looked up among the road-section and company
  // courses, in that order.
  const name =
    report.source === 'data'
      ? dataItems.find((i) => i.id === id)?.name
      : [...roadCourses, ...companyCourses].find((c) => c.id === id)?.course_name
  const title = name ?? `内容 ${id}`
  return { title, name: report.source === 'data' ? '资料纠错' : '课程纠错', content: { name: title, video_url: '' }, self: { title: '', option: null } }
}

/**
 * Files a user's correction for the managers: reports on one object gather in
 * one open item, counted by type; a decided item is not reopened, a new one starts.
 */
export function fileCorrection(state, user, report) {
  const shared = sharedCorrections(state)
  // An unknown type counts as 'C', so the report lands under "other" instead of being dropped.
  const type = CORR_COUNTER[report.type] ? report.type : 'C'
  const source = String(report.source ?? '')
  const organisation = organisationOf(user)
  // Organisation, object, source and an open status must all match. The source matters because a
  // course and a question may share the same number.
  let item = shared.items.find((i) => i.organisation === organisation && i.object_id === String(report.object_id) && i.row.source === source && PENDING.has(i.row.examine_status))
  if (!item) {
    const what = reportedObject({ ...report, source })
    const now = new Date()
    // Gives UTC to the minute, for example "2026-12-20T09:30:00.000Z" becomes "2026-12-20 09:30".
    const stamp = (d) => d.toISOString().slice(0, 16).replace('T', ' ')
    // `row` feeds the audit list, `detail` the detail view and `reports` the texts behind each
    // counter. The end time is seven days of 86400000 ms after filing.
    item = {
      organisation,
      object_id: String(report.object_id),
      row: { id: shared.next++, title: what.title, name: what.name, type: what.self?.type ?? 0, examine_status: '待审核', user_name: user.name, create_time: stamp(now), end_time: stamp(new Date(now.getTime() + 7 * 86400000)), number: 0, total_number: 2, similar: '', similar_id: '', source },
      detail: { content: what.content, files: [], self: what.self, group_opinion: '', corr_num: { title: 0, option: 0, other: 0 }, examine: [] },
      reports: { A: [], B: [], C: [] },
    }
    shared.items.push(item)
  }
  // The text and its counter must change together: a type 'B' report goes into `reports.B` and
  // raises `corr_num.option`, so the count equals the length of the list.
  item.reports[type].push({ content: String(report.content) })
  item.detail.corr_num[CORR_COUNTER[type]] += 1
}

/** Open to-dos by kind, for the home tab's badge as much as for the audit strip. */
export function todoCounts(user, state) {
  // Returns before `store` is called, so an ordinary user never gets management data. The keys are
  // the same as below, so callers can read either result alike.
  if (!user?.type) return { execCount: 0, currCount: 0, dataCount: 0, corrCount: 0, gameCount: 0, battleCount: 0, sum: 0 }
  const s = store(user)
  const n = (k) => auditsOf(s, state, k, user).filter((i) => PENDING.has(i.row.examine_status)).length
  // Clear requests have a single open status, unlike the content audits, which are checked against
  // `PENDING`.
  const c = (k) => s.clears[k].filter((r) => r.status === '待审核').length
  const counts = { execCount: n('exec'), currCount: n('curr'), dataCount: n('data'), corrCount: n('corr'), gameCount: c('game'), battleCount: c('pk') }
  // The sum is taken over the six counts before it is added to the result, so it doesn't count
  // itself.
  return { ...counts, sum: Object.values(counts).reduce((a, b) => a + b, 0) }
}

/** The company a manager switched to, which the app's title then names. */
export function managedTitle(user) {
  // Reads the data directly instead of through `store`, so asking for the title creates nothing.
  // Null lets the home tab fall back to its usual app name.
  return user?.data?.management?.title ?? null
}

const dayText = (d) => d.toISOString().slice(0, 10)

/**
 * Builds one row per examinee for a plan, with the manager's saved settings taking precedence over
 * the recorded attendance.
 */
function examineeRows(plan, s) {
  const set = s.settings[plan.exam_id] ?? {}
  return EXAMINEES.map((e) => {
    let result = e.absent ? '未考试' : '已考试'
    // The order decides when a person is in several lists: someone both exempted (1) and set for a
    // retest (3) shows as '已免考'. Ids are compared as strings because the setters store them so.
    if (set[1]?.includes(String(e.user_id))) result = '已免考'
    else if (set[2]?.includes(String(e.user_id))) result = '未补考'
    else if (set[3]?.includes(String(e.user_id))) result = '未重考'
    return { result, user_name: e.user_name, score: e.score, finish_time: e.absent ? '' : '0:42', company_name: e.company_name, department_name: e.department_name, start_time: plan.start_time, end_time: plan.end_time }
  })
}

/**
 * Searches the plans of every group, so the caller needs no plan type. Both ids are turned into
 * strings, as the payload may carry either form.
 */
const findPlan = (s, id) => Object.values(s.plans).flat().find((p) => String(p.exam_id) === String(id))
/**
 * Pages count from 1: page 2 of size 10 takes entries 10 to 19. A missing, zero or negative page
 * is read as page 1, and a page past the end gives an empty list.
 */
const pageOf = (list, page, size) => list.slice((Math.max(1, Number(page) || 1) - 1) * size, Math.max(1, Number(page) || 1) * size)

// Play sheets of the game manager: the looked-up person, their totals and that day's matches.
function playSheet(s, kind, person, day, status) {
  const key = `${kind}:${person.user_id}:${day}`
  // Two plays are assumed until a manager sets a number. `??` keeps a stored 0, which `||` would
  // replace with 2.
  const play_num = s.plays[key] ?? 2
  const want = status === '2' ? '无效' : '有效'
  // Match ids are derived from the person, so user 7 has matches 71 and 72. The status filter runs
  // after stored changes are applied, so a switched match moves from one status list to the other.
  const detail = [1, 2]
    .map((n) => ({ id: person.user_id * 10 + n, pk_type: kind === 'pk' ? '排位赛' : undefined, result: n === 1 ? '胜利' : '失败', integral: n === 1 ? 10 : 0, create_time: `${day} 0${n + 8}:00`, is_give_up: '否' }))
    .map((r) => ({ ...r, status: s.status[`${kind}:${r.id}`] ?? '有效' }))
    .filter((r) => r.status === want)
  const info = { user_id: person.user_id, user_name: person.user_name, mobile: person.mobile, company_name: person.company_name, department_name: person.department_name, rank_name: '黄金', level: 4 }
  if (kind === 'pk') Object.assign(info, { start: 2, rank_num: 860 })
  else Object.assign(info, { stars: 3, integral: 640 })
  // `totalMsg` differs by kind: an object of totals for PK, a bare number for the level challenge.
  return {
    info,
    totalMsg: kind === 'pk' ? { robot_all: 20, player_all: 12, robot_win: 15, player_win: 6, pk_count: 32 } : 48,
    dayMsg: { play_num, create_time: day },
    max_num: 5,
    detail,
  }
}

/**
 * Handlers passed through `guarded` receive the manager's store as second argument. It is only
 * opened after the role check, so a refused user gets a 403 and no management data.
 */
export default function register({ defineMethods, defineTestRoute }) {
  // Managers only, every method of this module.
  const guarded = (table) =>
    Object.fromEntries(Object.entries(table).map(([name, fn]) => [name, (ctx) => (ctx.user?.type ? fn(ctx, store(ctx.user)) : refuse('您没有管理权限', 403))]))

  defineTestRoute('management-state', (state, body) => {
    const u = state.users.get(String(body.phone))
    if (!u) return { ok: false }
    const s = store(u)
    return { ok: true, counts: todoCounts(u, state), plans: s.plans.unstart.map((p) => p.exam_name), settings: s.settings, plays: s.plays, status: s.status }
  })

  // Puts a signed-up user on a department's staff, so a test can pick them as an examinee.
  defineTestRoute('management-staff', (state, body) => {
    const u = state.users.get(String(body.phone))
    const dept = PICKER_COMPANIES.find((c) => c.id === Number(body.company_id))?.departments.find((d) => d.id === Number(body.department_id))
    if (!u || !dept) return { ok: false }
    // The check on the id keeps a repeated call from listing the person twice. The push changes
    // the shared picker list, so every manager sees the new entry.
    if (!dept.userList.some((x) => x.user_id === u.id)) dept.userList.push({ user_id: u.id, user_name: String(body.name ?? u.name), position_name: '员工' })
    return { ok: true, user_id: u.id }
  })

  defineMethods(
    guarded({
      // Home
      'index.index.isShowList': () => ok({ ...CARD_FLAGS }),
      'index.Index.getSuperList': () => ok(SUPER_COMPANIES.map((c) => ({ ...c }))),
      'index.Index.switchAccount': (ctx, s) => {
        const c = SUPER_COMPANIES.find((x) => String(x.sup_company_id) === String(ctx.payload?.sup_company_id))
        if (!c) return { error_code: 400, errmsg: '公司不存在' }
        // Switching only records the name. `managedTitle` then returns it, and the home tab shows
        // it as the app name.
        s.title = c.name
        return { error_code: 200, errmsg: '切换成功' }
      },
      'analyze.Audit.getTodoNum': (ctx) => {
        const { sum, ...counts } = todoCounts(ctx.user, ctx.state)
        // Without a type the reply holds just the total. With any type it holds the six separate
        // counts and no total.
        return ok(ctx.payload?.type === undefined ? { sum } : counts, { is_desktop: 1 })
      },

      // Audits
      'analyze.Audit.getAuditList': (ctx, s) => {
        const k = ctx.payload?.audit_type
        if (!CONTENT_KINDS.includes(k)) return refuse('审核类型错误')
        // Rows are copied so that the reply doesn't hand out the stored objects, whose status
        // later verdicts change.
        return ok(auditsOf(s, ctx.state, k, ctx.user).map((i) => ({ ...i.row })))
      },
      'analyze.Audit.clearList': (ctx, s) => {
        const k = ctx.payload?.type
        if (k !== 'game' && k !== 'pk') return refuse('审核类型错误')
        return ok(s.clears[k].map((r) => ({ ...r })))
      },
      'analyze.Audit.getAuditDetail': (ctx, s) => {
        const p = ctx.payload ?? {}
        const item = auditsOf(s, ctx.state, p.audit_type, ctx.user)?.find((i) => String(i.row.id) === String(p.id))
        if (!item) return refuse('审核内容不存在')
        // The JSON round trip makes a deep copy. A shallow one would still share nested lists such
        // as `examine`, which `doAudit` extends.
        return ok(JSON.parse(JSON.stringify(item.detail)))
      },
      'analyze.Audit.doAudit': (ctx, s) => {
        const p = ctx.payload ?? {}
        const item = auditsOf(s, ctx.state, p.audit_type, ctx.user)?.find((i) => String(i.row.id) === String(p.audit_id))
        if (!item) return { error_code: 400, errmsg: '审核内容不存在' }
        // The comparison is strict, so the choice must be the number 0 or 1. Anything else,
        // including a missing choice, is refused before the item is touched.
        if (p.choice !== 0 && p.choice !== 1) return { error_code: 400, errmsg: '请选择审核结果' }
        // A verdict is final. For a shared correction this also stops a second manager from
        // deciding what a colleague has already settled.
        if (!PENDING.has(item.row.examine_status)) return { error_code: 400, errmsg: '该内容已审核' }
        // Leaving the open states lowers the to-do count, and for a correction it makes the next
        // report on the same object start a new item.
        item.row.examine_status = p.choice === 1 ? '已同意' : '已驳回'
        item.detail.examine.push({ uid: ctx.user.id, choice: p.choice === 1 ? '同意入库' : '不同意入库', company_name: ctx.user.unit, user_name: ctx.user.name, role_name: '管理员', opinion: String(p.opinion ?? '') })
        return { error_code: 200, errmsg: '审核成功' }
      },
      'analyze.Audit.getCorrList': (ctx, s) => {
        const p = ctx.payload ?? {}
        // Here `object_id` is compared with the audit row's id, not with the id of the reported
        // course or question.
        const item = auditsOf(s, ctx.state, 'corr', ctx.user).find((i) => String(i.row.id) === String(p.object_id) && i.row.source === p.source)
        return ok(item?.reports[p.type] ?? [])
      },
      'analyze.Audit.clearReturn': (ctx, s) => {
        const p = ctx.payload ?? {}
        const rec = s.clears[p.type]?.find((r) => String(r.clear_id) === String(p.clear_id))
        if (!rec) return { error_code: 400, errmsg: '申请不存在' }
        // Each request is decided once. Without this check a repeated call could turn a restored
        // record into a rejected one.
        if (rec.status !== '待审核') return { error_code: 400, errmsg: '该申请已处理' }
        rec.status = p.pass === 1 ? '已恢复' : '已驳回'
        return { error_code: 200, errmsg: p.pass === 1 ? '已同意恢复' : '已驳回申请' }
      },

      // Exam plans and make-up settings
      'analyze.MakeExam.getPlanList': (ctx, s) => {
        const list = s.plans[ctx.payload?.type]
        if (!list) return refuse('类型错误')
        return ok(pageOf(list, ctx.payload.page, 10).map((p) => {
          const set = s.settings[p.exam_id] ?? {}
          // Saved lists override the plan's own counts. An emptied list has length 0, which `??`
          // keeps, so it shows 0 and not the earlier figure.
          return { ...p, unexam_count: set[1]?.length ?? p.unexam_count, resit_count: set[2]?.length ?? p.resit_count, retest_count: set[3]?.length ?? p.retest_count }
        }))
      },
      'analyze.MakeExam.getExamDetail': (ctx, s) => {
        const plan = findPlan(s, ctx.payload?.exam_id)
        if (!plan) return refuse('考试不存在')
        const rows = examineeRows(plan, s)
        // Absent examinees are left out of the average: scores 80 and 60 with one absentee give
        // 70. With nobody present the result is 0 rather than a division by zero.
        const done = EXAMINEES.filter((e) => !e.absent)
        const avg = done.length ? Math.round(done.reduce((a, e) => a + e.score, 0) / done.length) : 0
        return ok({ top: { exam_name: plan.exam_name, full_mark: plan.full_mark, passing_score: plan.passing_score, waiver: avg }, data: pageOf(rows, ctx.payload.page, 20) })
      },
      'analyze.MakeExam.getExamUser': (ctx, s) => {
        const p = ctx.payload ?? {}
        if (!findPlan(s, p.exam_id)) return refuse('考试不存在')
        // 'unpass' narrows the candidates to those who did not pass; any other value offers
        // everyone.
        const pool = p.pass_type === 'unpass' ? EXAMINEES.filter((e) => !e.pass) : EXAMINEES
        const chosen = s.settings[p.exam_id]?.[p.type] ?? []
        const cand = (e) => ({ user_id: e.user_id, user_name: e.user_name })
        // `checked` is drawn from all examinees, not from the narrowed pool, so a person chosen
        // earlier stays visible even when the filter excludes them.
        return ok({ total: pool.map(cand), checked: EXAMINEES.filter((e) => chosen.includes(String(e.user_id))).map(cand) })
      },
      'analyze.MakeExam.searchUser': (ctx) => {
        const p = ctx.payload ?? {}
        const pool = p.pass_type === 'unpass' ? EXAMINEES.filter((e) => !e.pass) : EXAMINEES
        // An empty name is contained in every string, so a search without a name returns the whole
        // pool.
        const rows = pool.filter((e) => e.user_name.includes(String(p.user_name ?? ''))).map((e) => ({ user_id: e.user_id, user_name: e.user_name }))
        return { error_code: 200, errmsg: rows.length ? '查询成功' : '未找到人员', data: rows }
      },
      ...Object.fromEntries(
        [['analyze.MakeExam.setUnExamUser', 1], ['analyze.MakeExam.setResitUser', 2], ['analyze.MakeExam.setRetest', 3]].map(([m, kind]) => [
          m,
          (ctx, s) => {
            const p = ctx.payload ?? {}
            if (!findPlan(s, p.exam_id)) return { error_code: 400, errmsg: '考试不存在' }
            if (!Array.isArray(p.user_arr)) return { error_code: 400, errmsg: '人员格式错误' }
            // Only a resit (2) needs a time window. The times are compared as text, which follows
            // time order when both use the same zero-padded year-to-minute form. Equal times are
            // accepted.
            if (kind === 2 && !(p.start_time && p.end_time && p.start_time <= p.end_time)) return { error_code: 400, errmsg: '请填写开始/结束时间' }
            const set = (s.settings[p.exam_id] ??= {})
            // The new list replaces the old one, so callers send the full selection and an empty
            // array clears it. Ids become strings to match the lookups in `examineeRows` and
            // `getExamUser`.
            set[kind] = p.user_arr.map(String)
            if (kind === 2) set.window = [p.start_time, p.end_time]
            return { error_code: 200, errmsg: '设置成功' }
          },
        ]),
      ),

      // New exam: paper and plan
      'analyze.MakeExam.getQuestionNum': (ctx) => {
        const b = BANKS[ctx.payload?.type]
        return b ? ok({ sum: b.sum, categoryList: b.categoryList, cate_arr: { ...b.cate_arr } }) : refuse('题库不存在')
      },
      'analyze.MakeExam.getCate': (ctx) => {
        const p = ctx.payload ?? {}
        const b = BANKS[p.type]
        if (!b) return refuse('题库不存在')
        // Accepts one id or an array of them, and drops blanks so they don't count towards the
        // share.
        const ids = (Array.isArray(p.cate_id) ? p.cate_id : [p.cate_id]).filter((x) => x !== undefined && x !== '')
        // Two of four categories give 0.5. No selection gives 0, which `|| 1` turns into the whole
        // bank.
        const share = ids.length / b.categoryList.length || 1
        const cate_arr = Object.fromEntries(Object.entries(b.cate_arr).map(([k, v]) => [k, Math.floor(v * share)]))
        // Summed after rounding down, so the total agrees with the counts shown: 7 and 5 at half
        // share give 3 + 2 = 5, not 6.
        return ok({ cate_arr }, { sum: Object.values(cate_arr).reduce((a, c) => a + c, 0) })
      },
      'analyze.MakeExam.rateQuestionNum': (ctx) => {
        const p = ctx.payload ?? {}
        const total = Number(p.question_num) || 0
        const rows = Array.isArray(p.rate_arr) ? p.rate_arr : []
        // Shares are rounded down: 50 questions at 33% give 16. Unreadable rates or totals count
        // as 0.
        return ok(rows.map((r) => ({ cate_id: r.cate_id, num: Math.floor((total * (Number(r.rate) || 0)) / 100) })))
      },
      'analyze.MakeExam.fastbuild': (ctx, s) => {
        const p = ctx.payload ?? {}
        if (!BANKS[p.type]) return { error_code: 400, errmsg: '题库不存在' }
        let fraction = 0
        if (Number(p.is_rate) === 1) {
          const rates = Array.isArray(p.rate_arr) ? p.rate_arr : []
          if (!rates.length) return { error_code: 400, errmsg: '请选择题目分类' }
          // The weights must add up to exactly 100, with unreadable ones counted as 0.
          if (rates.reduce((a, r) => a + (Number(r.rate) || 0), 0) !== 100) return { error_code: 400, errmsg: '权重之和必须为100%' }
          // With weights, every question is worth the same mark: 50 questions at 2 marks give 100.
          fraction = (Number(p.question_num) || 0) * (Number(p.danxuanfenshu) || 0)
        } else {
          // The mark for each question type sits under the type's key plus 'fenshu', so 20
          // `danxuan` at `danxuanfenshu` 2 add 40.
          for (const k of ['danxuan', 'duoxuan', 'panduan', 'zhuguan']) fraction += (Number(p[k]) || 0) * (Number(p[k + 'fenshu']) || 0)
        }
        if (!(fraction > 0)) return { error_code: 400, errmsg: '请设置题目数量和分数' }
        const paper_id = 'P' + ++s.paperSeq
        // Only the total mark is kept. `doSaveExamPlan` needs this entry to accept the paper and
        // uses its mark when none is given.
        s.papers[paper_id] = { fraction }
        return { error_code: 200, errmsg: '组卷成功', data: { fraction, paper_id } }
      },
      'analyze.MakeExam.doSaveExamPlan': (ctx, s) => {
        const p = ctx.payload ?? {}
        if (!String(p.exam_name ?? '').trim()) return { error_code: 400, errmsg: '请输入考试名称' }
        if (!s.papers[p.buildPaper]) return { error_code: 400, errmsg: '请先组卷' }
        if (!Array.isArray(p.check_id_json)) return { error_code: 400, errmsg: '参考人员格式错误' }
        const minutes = 60 * (Number(p.exam_hour_time) || 0) + (Number(p.exam_minute_time) || 0)
        // A blank or zero full mark falls back to the paper's total. The pass mark follows from
        // it: 120 at 60% gives 72.
        const full = Number(p.full_mark) || s.papers[p.buildPaper].fraction
        const passing_score = Math.round((full * (Number(p.percent) || 0)) / 100)
        // Ids that lead to no user with a phone are dropped from the audience, while `user_count`
        // below still counts every id sent.
        const phones = p.check_id_json.map((id) => ctx.state.users.byId?.(id)?.phone).filter(Boolean)
        // Runs before the plan is listed because it supplies the `exam_id` that `findPlan` later
        // searches for. The ':00' adds seconds to a start time given to the minute.
        const exam_id = addAssignedExam({ exam_name: p.exam_name, start_time: p.start_time + ':00', minutes, full_mark: full, passing_score, audience: phones })
        // New plans go to the front of the list. Minutes are padded, so 65 is shown as "1:05".
        s.plans.unstart.unshift({ exam_id, exam_name: p.exam_name, start_time: p.start_time, end_time: p.end_time, full_mark: full, passing_score, exam_time: `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`, user_name: ctx.user.name, user_count: p.check_id_json.length, unexam_count: 0, retest_count: 0, resit_count: 0 })
        return { error_code: 200, errmsg: '保存成功' }
      },

      // Examinee picker
      'analyze.MakeExam.getCompanyList': () => ok(PICKER_COMPANIES.map((c) => ({ id: c.id, name: c.name }))),
      'analyze.MakeExam.getCompanyDetail': (ctx) => {
        const c = PICKER_COMPANIES.find((x) => String(x.id) === String(ctx.payload?.company_id))
        if (!c) return refuse('公司不存在')
        // Only id and name are passed on for each person, unlike `findUser`, which returns the
        // full entries.
        return ok(c.departments.map((d) => ({ id: d.id, name: d.name, userList: d.userList.map((u) => ({ user_id: u.user_id, user_name: u.user_name })) })))
      },
      'analyze.MakeExam.findCheckAll': (ctx) => {
        const c = PICKER_COMPANIES.find((x) => String(x.id) === String(ctx.payload?.company_id))
        const d = c?.departments.find((x) => String(x.id) === String(ctx.payload?.department_id))
        // The reply holds the department's own id in an array, not the ids of its people.
        return d ? ok([d.id]) : refuse('部门不存在')
      },
      'analyze.MakeExam.findUser': (ctx) => {
        const c = PICKER_COMPANIES.find((x) => String(x.id) === String(ctx.payload?.company_id))
        if (!c) return { error_code: 400, errmsg: '公司不存在' }
        const name = String(ctx.payload?.user_name ?? '')
        const rows = c.departments.flatMap((d) => d.userList).filter((u) => u.user_name.includes(name))
        return { error_code: 200, errmsg: rows.length ? '查询成功' : '未找到人员', data: rows.map((u) => ({ ...u })) }
      },
      'analyze.MakeExam.getUserFrom': (ctx) => {
        let ids = []
        try {
          // Text that isn't JSON throws, and so does valid JSON without a `map` method, such as a
          // number or null. Both end in the same refusal.
          ids = JSON.parse(String(ctx.payload?.user_ids ?? '[]')).map(String)
        } catch {
          return { error_code: 400, errmsg: '请先选择下发对象' }
        }
        const groups = PICKER_COMPANIES.map((c) => {
          const user = c.departments.flatMap((d) => d.userList).filter((u) => ids.includes(String(u.user_id))).map((u) => u.user_name)
          return { company_name: c.name, num: user.length, user }
        }).filter((g) => g.num > 0)
        // Companies without a chosen person were dropped above, so an empty selection or only
        // unknown ids also leads to the refusal.
        return groups.length ? ok(groups) : { error_code: 400, errmsg: '请先选择下发对象' }
      },

      // User manager and the challenge and PK manager
      'my.My.userLists': (ctx) => {
        const name = ctx.payload?.name
        const rows = DIRECTORY.filter((u) => name === undefined || u.user_name.includes(String(name)))
        // `user_id` is taken out of each row before it is sent; the game and PK methods look
        // people up by mobile number instead.
        return { error_code: 200, errmsg: rows.length ? '查询成功' : '暂无该用户', data: rows.map(({ user_id: _id, ...r }) => r) }
      },
      ...Object.fromEntries(
        [['my.My.getGameInfo', 'game'], ['my.My.getPkInfo', 'pk']].map(([m, kind]) => [
          m,
          (ctx, s) => {
            const p = ctx.payload ?? {}
            const person = DIRECTORY.find((u) => u.mobile === String(p.mobile ?? ''))
            if (!person) return { error_code: 400, errmsg: '未找到该手机号的用户' }
            // A missing or malformed date falls back to the current day in UTC, as `dayText` cuts
            // it from the ISO string.
            const day = /^\d{4}-\d{2}-\d{2}$/.test(String(p.create_time ?? '')) ? p.create_time : dayText(new Date())
            return { error_code: 200, errmsg: '查询成功', data: playSheet(s, kind, person, day, String(p.status ?? '1')) }
          },
        ]),
      ),
      ...Object.fromEntries(
        [['my.My.setGamePlayNum', 'game'], ['my.My.setPlayNum', 'pk']].map(([m, kind]) => [
          m,
          (ctx, s) => {
            const p = ctx.payload ?? {}
            const n = Number(p.play_num)
            // `Number('')` is 0, so a blank field would pass as zero plays without the extra check
            // on the text.
            if (!Number.isInteger(n) || n < 0 || String(p.play_num).trim() === '') return { error_code: 400, errmsg: '次数必须为非负整数' }
            if (!/^\d{4}-\d{2}-\d{2}$/.test(String(p.create_time ?? ''))) return { error_code: 400, errmsg: '日期格式错误' }
            // The key has the same form as in `playSheet`, so the number replaces the assumed
            // count for that person, kind and day.
            s.plays[`${kind}:${p.user_id}:${p.create_time}`] = n
            return { error_code: 200, errmsg: '修改成功' }
          },
        ]),
      ),
      ...Object.fromEntries(
        [['my.My.changeGameStatus', 'game'], ['my.My.changeStatus', 'pk']].map(([m, kind]) => [
          m,
          (ctx, s) => {
            const key = `${kind}:${ctx.payload?.id}`
            // A match without an entry counts as '有效', so the first call stores '无效' and the next
            // one switches it back.
            s.status[key] = (s.status[key] ?? '有效') === '有效' ? '无效' : '有效'
            return { error_code: 200, errmsg: '修改成功' }
          },
        ]),
      ),
      'my.My.getMonth': (ctx, s) => {
        const p = ctx.payload ?? {}
        // A full date works as well as a month: "2026-12-20" is cut to "2026-12", which then
        // serves as a prefix for the stored days.
        const month = String(p.time ?? '').slice(0, 7)
        if (!/^\d{4}-\d{2}$/.test(month)) return refuse('时间格式错误')
        // Only days on which a number was set appear, without the assumed count of other days. The
        // third part of a key such as "pk:7:2026-12-20" is the day, and sorting these dates as
        // text puts them in time order.
        const list = Object.entries(s.plays)
          .filter(([k]) => k.startsWith(`${p.type}:${p.user_id}:${month}`))
          .map(([k, v]) => ({ create_time: k.split(':')[2], play_num: v }))
          .sort((a, b) => a.create_time.localeCompare(b.create_time))
        return ok({ sum: list.reduce((a, r) => a + r.play_num, 0), list })
      },
    }),
  )
}
