// Course lists, categories, course details with the study-time record and
// rating, and the course practice, for both libraries.
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

/**
 * 'right' is the company library, whose calls go to `sendcourse`. The code below tests for 'right'
 * alone when it picks a path or method, so any other value ends in the 'left' branch.
 */
export type Library = 'left' | 'right'

/** A body whose payload fields stand beside `method` instead of inside `data`. */
function flat(method: string, fields: Record<string, unknown>): Record<string, unknown> {
  // `method` comes after the spread, so a payload field of the same name can't redirect the call:
  // flat('m', { course_id: '7' }) gives { course_id: '7', method: 'm' }.
  return { ...fields, method }
}

export interface CourseCard {
  id: number
  course_name: string
  cate_name: string
  icon: string
  avg_star: number
  browse_num: number
  comment_num: number
  is_favor: number
  is_pass?: number
  create_time?: string
  end_time?: string
  remain_day?: number
}

export interface CourseListQuery {
  page: number
  type: 0 | 1
  is_pass: number
  kind: number | string
  sort?: string
  keyword: string
  category_id?: string
}

export interface CourseCategory {
  id: number
  name: string
  create_time: string
  course_count: number
  un_read: number
  icon?: string
}

export interface CategoryQuery {
  page: number
  order: string
  limit: number
  keyword: string
  kind?: number
}

export interface Attachment {
  id: number
  filename: string
  filepath: string
}

export interface CourseDetail {
  id: number
  name: string
  video_url: string
  content: string
  /**
   * The favourite mark is `is_favorite` here but `is_favor` on a list card, so code that updates
   * both after a toggle has to write two different fields.
   */
  is_favorite: number
  is_grade: number
  is_show: number
  browse_num: number
  comment_num: number
  asset: Attachment[]
}

export interface StudyTimeRecord {
  table_id: string
  time_record: '121'
  start_time: number | string
  end_time: number
  study_key: string
  /**
   * 'pdf' is allowed here but not in StudyTraceStart, so a study type can't be passed from one
   * payload to the other without narrowing it first.
   */
  study_type: 'video' | 'other' | 'pdf'
  video_time: string | number
  trace: string
}

export interface StudyTraceStart {
  table_id: string
  start_time: number
  study_key: string
  type: '1' | '2'
  study_type: 'video' | 'other'
}

export interface CoursePracticeStatus {
  is_pass?: number
  question_count?: number
  prev_right?: number
  prev_score?: string
  learned?: number
}

export interface CoursePracticeStart {
  ids: { id: number; [k: string]: unknown }[]
  /**
   * Names this practice run. The question, save, card, submit and abandon calls all require it, so
   * practiceStart has to answer before any of them can be sent.
   */
  result_id: number | string
}

export interface CoursePracticeQuestion {
  question_info: { id: number; type: number; title: string }
  options: { rank_serial: number; choice_serial: string; choice_info: string }[]
  user_answer?: string
}

export interface CoursePracticeCardRow {
  id: number
  type: number
  answer_record: number
}

/**
 * For 'right' this helper and the three after it use the class `SendCourse` with a capital "S",
 * unlike the practice table below; sharing one prefix between them would change the method strings
 * sent.
 */
const categoryMethod = (lib: Library) => (lib === 'right' ? 'sendcourse.SendCourse.categoryList' : 'course.Course.categoryList')
const infoMethod = (lib: Library) => (lib === 'right' ? 'sendcourse.SendCourse.courseInfo' : 'course.Course.courseInfo')
const examCheckMethod = (lib: Library) => (lib === 'right' ? 'sendcourse.SendCourse.hasCourseExam' : 'course.Course.hasCourseExam')
const recordMethod = (lib: Library) => (lib === 'right' ? 'sendcourse.SendCourse.studyTimeRecord' : 'course.Course.studyTimeRecord')

// Company practice calls go to the class spelt with a lower-case "s".
const PRACTICE = {
  left: {
    rule: 'course.Course.examRuleCourse',
    start: 'course.Course.getAllQuestionIds',
    question: 'course.Course.prevOrNext',
    save: 'course.Course.updateAnswer',
    card: 'course.Course.answerCard',
    submit: 'course.Course.submit',
    abandon: 'course.Course.abandonCourseExercise',
  },
  right: {
    rule: 'sendcourse.sendCourse.examRuleCourse',
    start: 'sendcourse.sendCourse.getAllQuestionIds',
    question: 'sendcourse.sendCourse.prevOrNext',
    save: 'sendcourse.sendCourse.updateAnswer',
    card: 'sendcourse.sendCourse.answerCard',
    submit: 'sendcourse.sendCourse.submit',
    abandon: 'sendcourse.sendCourse.abandonCourseExercise',
  },
} as const

/**
 * Picks the whole set of practice methods at once, so a run stays within one library as long as
 * its calls get the same `lib`: practice('right').save is 'sendcourse.sendCourse.updateAnswer'.
 */
const practice = (lib: Library) => PRACTICE[lib === 'right' ? 'right' : 'left']

export const courseApi = {
  // The library decides the path and is not part of the query, so `q` goes out unchanged for both.
  courseList: (lib: Library, q: CourseListQuery, o?: ApiCallOptions) =>
    api.get<ApiEnvelope<CourseCard[]>>(lib === 'right' ? '/v3/sendCourse' : '/v3/course', q, o),
  // `version` is a plain field beside `method` here, not the third argument of rpc; written after
  // the spread, 'v1' also wins over a `version` in `q`.
  categoryList: (lib: Library, q: CategoryQuery, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ cate_list?: CourseCategory[] }>>('', flat(categoryMethod(lib), { ...q, version: 'v1' }), o),
  courseInfo: (lib: Library, courseId: string, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<CourseDetail>>('', flat(infoMethod(lib), { course_id: courseId }), o),
  hasCourseExam: (lib: Library, courseId: string, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ has_exam?: number }>>('', flat(examCheckMethod(lib), { course_id: courseId }), o),
  studyTimeAction: (p: StudyTraceStart, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<string>>('', rpc('course.Course.studyTimeAction', p), o),
  // Built with rpc, unlike the flat calls around it, so the record doesn't stand beside `method`.
  // Moving it to flat would change the body the server gets.
  studyTimeRecord: (lib: Library, p: StudyTimeRecord, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<unknown>>('', rpc(recordMethod(lib), p), o),
  // Takes no library: a rating goes to `course.Course` whichever list the course came from.
  submitStar: (p: { star: number; course_id: string; type: 'admin' | 'desktop' }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<unknown>>('', flat('course.Course.submitStar', { ...p, version: 'v1' }), o),

  practiceRule: (lib: Library, courseId: string, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<CoursePracticeStatus>>('', flat(practice(lib).rule, { course_id: courseId }), o),
  practiceStart: (lib: Library, courseId: string, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<CoursePracticeStart>>('', flat(practice(lib).start, { course_id: courseId }), o),
  // Runs without a loading mask by default, as do practiceSave and practiceCard. Because `o` is
  // spread last, a caller can pass { noMask: false } to bring the mask back, while options that
  // don't mention `noMask` keep it off.
  practiceQuestion: (lib: Library, p: { question_id: number; course_id: string; result_id: number | string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<CoursePracticeQuestion>>('', flat(practice(lib).question, p), { noMask: true, ...o }),
  practiceSave: (lib: Library, p: { question_id: number; course_id: string; chooses?: string; result_id: number | string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<unknown>>('', flat(practice(lib).save, p), { noMask: true, ...o }),
  practiceCard: (lib: Library, p: { exam_paper: string; course_id: string; result_id: number | string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<CoursePracticeCardRow[]>>('', flat(practice(lib).card, p), { noMask: true, ...o }),
  practiceSubmit: (lib: Library, p: { abandonCourseExercise: string; course_id: string; result_id: number | string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<unknown>>('', flat(practice(lib).submit, p), o),
  // Takes the same payload as practiceSubmit; the method name alone tells the server whether the
  // run is handed in or given up.
  practiceAbandon: (lib: Library, p: { abandonCourseExercise: string; course_id: string; result_id: number | string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<unknown>>('', flat(practice(lib).abandon, p), o),
}
