/*
 * Gathers the server calls of the management pages: the home cards and company switch, audits,
 * exam plans with their make-up settings, the new exam form, and the records of games and PKs.
 * Nearly everything passes through two small helpers that post an rpc body to the same address and
 * differ only in whether they send version "v2"; the title is borrowed from the home tab's calls
 * instead. The object keeps no state, so ids, pages and chosen companies travel in each payload.
 * Many reply fields are optional or may be number or text, which leaves checking and converting to
 * the caller.
 */
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'
import { homeApi } from '@/api/home'

/** The management role of the signed-in user ("desktop", "admin", ...). */
export type ManagementRole = string
export type AuditKind = 'exec' | 'curr' | 'data' | 'corr' | 'game' | 'pk'
/**
 * The kinds that auditList, auditDetail and doAudit accept. 'game' and 'pk' are left out because
 * they have their own calls, clearList and clearReturn.
 */
export type ContentAuditKind = 'exec' | 'curr' | 'data' | 'corr'

export interface CardFlags {
  audit?: unknown
  make_exam?: unknown
  exam_detail?: unknown
}
export interface SupervisedCompany {
  sup_company_id: number | string
  name: string
}
export interface AuditCounts {
  execCount?: number
  currCount?: number
  dataCount?: number
  corrCount?: number
  gameCount?: number
  battleCount?: number
  sum?: number
}
export interface AuditTask {
  id: number | string
  title?: string
  name?: string
  type?: number | string
  examine_status?: string
  user_name?: string
  create_time?: string
  end_time?: string
  number?: number | string
  total_number?: number | string
  similar?: string | number
  similar_id?: string | number
  source?: string
}
export interface PointsClearRecord {
  clear_id?: number | string
  status?: string
  user_name?: string
  company_name?: string
  level_name?: string
  layer?: number | string
  stars?: number | string
  integral?: number | string
  clear_time?: string
  reason?: string
  apply_return_time?: string
  apply_return_reason?: string
  operate?: string
  /**
   * Lets fields not named above be read without a compile error, but as `unknown`, so they need a
   * check before use; the named ones keep their own types.
   */
  [field: string]: unknown
}
/**
 * Looser than the type of the same name in the course calls: every field is optional and `id` may
 * be text. A course attachment fits here, but not the other way round, so watch which one is
 * imported.
 */
export interface Attachment {
  id?: number | string
  filename?: string
  filepath?: string
}
export interface AuditQuestion {
  title?: string
  /**
   * Can be null as well as absent, so guard it before listing the options: Object.entries(null)
   * throws.
   */
  option?: Record<string, string> | null
  name?: string
  type?: number | string
  answer?: string
  remark?: string
}
export interface ReviewVerdict {
  uid?: number | string
  choice?: string
  company_name?: string
  user_name?: string
  role_name?: string
  opinion?: string
}
export interface AuditDetail {
  content?: { name?: string; video_url?: string }
  files?: Attachment[]
  recheckData?: { recheck_name?: string; recheck_time?: string; recheck_reason?: string }
  examine?: ReviewVerdict[]
  self?: AuditQuestion
  other?: AuditQuestion
  similar?: string | number
  group_opinion?: string
  corr_num?: { title?: number | string; option?: number | string; other?: number | string }
}
export interface AuditDetailQuery {
  audit_type: ContentAuditKind
  id: string
  /**
   * Required text here and in the fields after it, while an AuditTask may lack them or hold
   * numbers; the caller has to fill gaps and convert before asking for the detail.
   */
  similar: string
  similar_id: string
  source: string
}
export interface AuditVerdict {
  audit_type: ContentAuditKind
  /**
   * Called `audit_id` here but `id` in AuditDetailQuery, so the detail query can't simply be
   * reused as a verdict.
   */
  audit_id: string
  choice: 0 | 1
  opinion: string
  source: string
}

export interface ExamPlanSummary {
  exam_id: number | string
  exam_name?: string
  start_time?: string
  end_time?: string
  full_mark?: number | string
  passing_score?: number | string
  exam_time?: string
  user_name?: string
  user_count?: number | string
  unexam_count?: number | string
  retest_count?: number | string
  resit_count?: number | string
}
export type PlanState = 'doing' | 'unstart' | 'finish'
export interface ExamineeResult {
  result?: string
  user_name?: string
  score?: number | string
  finish_time?: string
  company_name?: string
  department_name?: string
  start_time?: string
  end_time?: string
}
export interface ExamResultsPage {
  top?: { exam_name?: string; full_mark?: number | string; passing_score?: number | string; waiver?: number | string }
  /**
   * The rows lie in a `data` of their own inside the envelope's `data`, so they are read as
   * reply.data.data, with `top` beside them.
   */
  data?: ExamineeResult[]
}
export type MakeUpKind = '1' | '2' | '3'
export interface ExamCandidate {
  user_id: number | string
  user_name: string
}
export interface CandidateRequest {
  exam_id: string
  type: string
  pass_type?: 'all' | 'unpass'
}

export interface ManagedUser {
  user_name?: string
  mobile?: string
  company_name?: string
  department_name?: string
}
export type PlayKind = 'game' | 'pk'
export interface PlayRecord {
  id: number | string
  pk_type?: string
  result?: string
  log_type?: string
  integral?: number | string
  score?: number | string
  create_time?: string
  is_give_up?: string
  status?: string
}
export interface PlayRecordSheet {
  info?: {
    user_id?: number | string
    user_name?: string
    mobile?: string
    company_name?: string
    department_name?: string
    rank_name?: string
    level?: number | string
    stars?: number | string
    start?: number | string
    integral?: number | string
    rank_num?: number | string
  }
  /**
   * Either a plain total or an object of separate counts. Test with typeof before reading
   * `pk_count` or the others, since a number or a string doesn't have them.
   */
  totalMsg?: number | string | { robot_all?: number; player_all?: number; robot_win?: number; player_win?: number; pk_count?: number }
  dayMsg?: { play_num?: number | string; create_time?: string }
  max_num?: number | string
  detail?: PlayRecord[]
}
export interface MonthPlayCounts {
  sum?: number | string
  list?: { create_time?: string; play_num?: number | string }[]
}

/**
 * Sends the method with version "v2". The payload may be undefined for calls without arguments,
 * but it must still be passed as a placeholder when options follow it.
 */
const v2 = <T>(method: string, payload?: unknown, o?: ApiCallOptions) => api.post<ApiEnvelope<T>>('', rpc(method, payload, 'v2'), o)
/**
 * The same post without a version. Moving a call between the two helpers changes the request even
 * though the types stay the same.
 */
const plain = <T>(method: string, payload?: unknown, o?: ApiCallOptions) => api.post<ApiEnvelope<T>>('', rpc(method, payload), o)

export const managementApi = {
  // Management home
  cardFlags: (o?: ApiCallOptions) => v2<CardFlags>('index.index.isShowList', undefined, o),
  // Defaults to {} so that getAppname doesn't fall back to its own default, which hides the
  // loading mask: here the mask stays unless the caller turns it off.
  appName: (o: ApiCallOptions = {}) => homeApi.getAppname(o, 'v2'),
  supervisedCompanies: (o?: ApiCallOptions) => v2<SupervisedCompany[]>('index.Index.getSuperList', undefined, o),
  switchCompany: (p: { sup_company_id: number | string }, o?: ApiCallOptions) => v2<unknown>('index.Index.switchAccount', p, o),
  /** Without a role: the sum alone (home); with it: the counts by kind and `is_desktop` beside `data`. */
  todoNum: (p?: { type: ManagementRole }, o?: ApiCallOptions) => v2<AuditCounts>('analyze.Audit.getTodoNum', p, o),

  // Audits
  auditList: (p: { audit_type: ContentAuditKind }, o?: ApiCallOptions) => v2<AuditTask[]>('analyze.Audit.getAuditList', p, o),
  // Serves 'game' and 'pk' through one method, with the kind in the payload; the `clear_id` of a
  // row is what clearReturn needs.
  clearList: (p: { type: 'game' | 'pk' }, o?: ApiCallOptions) => v2<PointsClearRecord[]>('analyze.Audit.clearList', p, o),
  auditDetail: (p: AuditDetailQuery, o?: ApiCallOptions) => v2<AuditDetail>('analyze.Audit.getAuditDetail', p, o),
  doAudit: (p: AuditVerdict, o?: ApiCallOptions) => v2<unknown>('analyze.Audit.doAudit', p, o),
  correctionReports: (p: { source: string; object_id: string; type: 'A' | 'B' | 'C' }, o?: ApiCallOptions) =>
    v2<{ content?: string }[]>('analyze.Audit.getCorrList', p, o),
  clearReturn: (p: { type: 'game' | 'pk'; pass: 0 | 1; clear_id: number | string }, o?: ApiCallOptions) =>
    v2<unknown>('analyze.Audit.clearReturn', p, o),

  // Exam plans, results and make-up settings
  planList: (p: { page: number; type: PlanState }, o?: ApiCallOptions) => v2<ExamPlanSummary[]>('analyze.MakeExam.getPlanList', p, o),
  examDetail: (p: { exam_id: string; page: number }, o?: ApiCallOptions) => v2<ExamResultsPage>('analyze.MakeExam.getExamDetail', p, o),
  // `total` and `checked` are separate optional lists of the same row type, so a missing one has
  // to be treated as empty before they are compared by `user_id`.
  examUsers: (p: CandidateRequest, o?: ApiCallOptions) =>
    v2<{ total?: ExamCandidate[]; checked?: ExamCandidate[] }>('analyze.MakeExam.getExamUser', p, o),
  searchExamUsers: (p: { user_name: string; exam_id: string; pass_type?: 'all' | 'unpass' }, o?: ApiCallOptions) =>
    v2<ExamCandidate[]>('analyze.MakeExam.searchUser', p, o),
  setUnExamUsers: (p: { user_arr: (number | string)[]; exam_id: string }, o?: ApiCallOptions) =>
    v2<unknown>('analyze.MakeExam.setUnExamUser', p, o),
  // The only one of the three make-up setters that takes a time span; setUnExamUsers and
  // setRetestUsers send just the users and the exam.
  setResitUsers: (p: { user_arr: (number | string)[]; exam_id: string; start_time: string; end_time: string }, o?: ApiCallOptions) =>
    v2<unknown>('analyze.MakeExam.setResitUser', p, o),
  setRetestUsers: (p: { user_arr: (number | string)[]; exam_id: string }, o?: ApiCallOptions) =>
    v2<unknown>('analyze.MakeExam.setRetest', p, o),

  // New exam form and examinee picker
  questionNum: (p: { type: number }, o?: ApiCallOptions) =>
    v2<{ sum?: number; categoryList?: { id: number | string; name: string }[]; cate_arr?: Record<string, number> }>('analyze.MakeExam.getQuestionNum', p, o),
  categoryCounts: (p: { type: number; cate_id: unknown }, o?: ApiCallOptions) =>
    v2<{ cate_arr?: Record<string, number> }>('analyze.MakeExam.getCate', p, o),
  // The default applies only when no options are given. An options object replaces it whole, so a
  // caller that passes one must repeat `noMask: true` to keep the mask away.
  rateQuestionNum: (p: { rate_arr: { cate_id: number | string; rate: string }[]; question_num: string }, o: ApiCallOptions = { noMask: true }) =>
    v2<{ cate_id: number | string; num: number }[]>('analyze.MakeExam.rateQuestionNum', p, o),
  // The form goes out as an open record, as it does in saveExamPlan, so the compiler won't notice
  // a misspelt or missing field.
  fastBuild: (p: Record<string, unknown>, o?: ApiCallOptions) => v2<{ fraction?: number; paper_id?: string }>('analyze.MakeExam.fastbuild', p, o),
  saveExamPlan: (p: Record<string, unknown>, o?: ApiCallOptions) => v2<unknown>('analyze.MakeExam.doSaveExamPlan', p, o),
  // `data` is either a list of companies or a single object with `company_id`. Use Array.isArray
  // to tell them apart before looping.
  pickerCompanies: (o?: ApiCallOptions) => v2<{ id: number | string; name: string }[] | { company_id?: number | string }>('analyze.MakeExam.getCompanyList', undefined, o),
  companyDetail: (p: { company_id: string }, o?: ApiCallOptions) =>
    v2<{ id: number | string; name: string; userList?: ExamCandidate[] }[]>('analyze.MakeExam.getCompanyDetail', p, o),
  // Answers with bare user ids, not candidates, so names must come from lists already loaded.
  findCheckAll: (p: { company_id: string; department_id: number | string }, o?: ApiCallOptions) =>
    v2<(number | string)[]>('analyze.MakeExam.findCheckAll', p, o),
  findUser: (p: { user_name: string; company_id: string }, o?: ApiCallOptions) =>
    v2<(ExamCandidate & { position_name?: string })[]>('analyze.MakeExam.findUser', p, o),
  // Takes the users as one string, unlike the setters above, which send `user_arr` as an array.
  examineeGroups: (p: { user_ids: string }, o?: ApiCallOptions) =>
    v2<{ company_name?: string; num?: number; user?: string[] }[]>('analyze.MakeExam.getUserFrom', p, o),

  // User manager and challenge/PK manager (no version)
  userLists: (p: { name?: string }, o?: ApiCallOptions) => plain<ManagedUser[]>('my.My.userLists', p, o),
  // The kind picks the method and isn't sent: 'game' goes to getGameInfo, 'pk' to getPkInfo. A new
  // PlayKind would silently take the PK branch here and in the two calls below.
  playRecords: (kind: PlayKind, p: { mobile: string; create_time: string; status: '1' | '2' }, o?: ApiCallOptions) =>
    kind === 'game' ? plain<PlayRecordSheet>('my.My.getGameInfo', p, o) : plain<PlayRecordSheet>('my.My.getPkInfo', p, o),
  savePlayCount: (kind: PlayKind, p: { user_id: number | string; create_time: string; play_num: string }, o?: ApiCallOptions) =>
    kind === 'game' ? plain<unknown>('my.My.setGamePlayNum', p, o) : plain<unknown>('my.My.setPlayNum', p, o),
  toggleRecordStatus: (kind: PlayKind, p: { id: number | string }, o?: ApiCallOptions) =>
    kind === 'game' ? plain<unknown>('my.My.changeGameStatus', p, o) : plain<unknown>('my.My.changeStatus', p, o),
  // Unlike the three calls above, one method serves both kinds, so the kind must travel in the
  // payload as `type`.
  monthPlayCounts: (p: { user_id: number | string; type: PlayKind; time: string }, o?: ApiCallOptions) =>
    plain<MonthPlayCounts>('my.My.getMonth', p, o),
}
