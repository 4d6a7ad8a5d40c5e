/*
 * Loads one course, shows its details and measures how long it is studied. onLoad starts a chain:
 * course info, then the practice check, then the study start, whose text reply is kept as `trace`
 * and sent with later slices. Player events feed the study cycle, which writes its count into
 * `state.cycle`; when 120 counted seconds are up, the elapsed handler pauses the video, sends the
 * slice and asks whether to go on. Rating, correction and favourite actions work on the same
 * reactive state. Leaving through the page's own back action first tells the rest of the app the
 * current counters.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { courseApi, type CourseDetail, type Library, type StudyTimeRecord } from '@/api/course'
import { attachmentsOf, fileExtension, openAttachment, safeFileUrl, type Attachment } from '@/features/attachment'
import { isRecord } from '@/utils/wire'
import { errorText, replyOk, replyText } from '@/api/request'
import { toggleFavoriteOnce } from '@/features/favorite'
import { goBack, openPage } from '@/utils/nav'
import { makeStudyKey, nowSeconds } from '@/domain/study-key'
import { sendStudySlice } from '@/features/study-record'
import { toast } from '@/utils/toast'
import { pageUrl } from '@/platform'
import { CYCLE_SECONDS, studyCycle, type CycleState } from './study-cycle'
import { CORRECTION_KINDS, sendContentCorrection } from '@/features/content-correction'
import { untilReplied } from '@/utils/rate-limit'

const log = createLogger('pages/course/course_details/index')

export const PRACTICE_RULE_ROUTE = 'pages/course/course_practice_rule/index'

/** The description as text: every run from "<" to the nearest ">" on the same line goes. */
export function plainContent(html: unknown): string {
  // "<p>Hi</p>" becomes "Hi", while "a < b" with no ">" after it on that line stays whole.
  // Anything that is not a string gives empty text.
  return typeof html === 'string' ? html.replace(/<[^>\n]*>/g, '') : ''
}

/** What the page needs of a player: it is paused and played on command. */
export interface VideoHandle {
  /**
   * After a cycle runs out, this is called once the user agrees to continue; the resulting play
   * event is what starts the counter again.
   */
  play(): void
  pause(): void
}

/**
 * A function rather than a constant, so each page gets its own object and its own `asset` array.
 * Its id of 0 also marks "nothing loaded yet" for toggleFavorite.
 */
const emptyCourse = (): CourseDetail => ({ id: 0, name: '', video_url: '', content: '', is_favorite: 0, is_grade: 0, is_show: 0, browse_num: 0, comment_num: 0, asset: [] })

/**
 * Turns an unchecked reply into a full CourseDetail. Missing or non-numeric counters become 0
 * through `|| 0`, so "12" gives 12 and "abc" gives 0; a null name becomes empty text.
 */
function courseOf(d: Record<string, unknown>): CourseDetail {
  return {
    id: Number(d.id) || 0,
    name: String(d.name ?? ''),
    video_url: safeFileUrl(d.video_url),
    content: plainContent(d.content),
    is_favorite: Number(d.is_favorite) || 0,
    is_grade: Number(d.is_grade) || 0,
    is_show: Number(d.is_show) || 0,
    browse_num: Number(d.browse_num) || 0,
    comment_num: Number(d.comment_num) || 0,
    asset: attachmentsOf(d.asset),
  }
}

export function createCourseDetailsPage(page: PageContext) {
  const state = reactive({
    library: 'left' as Library,
    courseId: '',
    modules: '',
    course: emptyCourse(),
    loaded: false,
    fav: false,
    rating: 5,
    ratingShow: false,
    correctionShow: false,
    hasExam: 0,
    trace: '',
    userName: '',
    cycle: { phase: 'waiting', secondsLeft: CYCLE_SECONDS, start: null, position: 0 } as CycleState,
    busy: false,
  })
  let video: VideoHandle | null = null
  const now = () => nowSeconds(platform.now())
  // Passes the reactive `state.cycle` itself, not a copy, so the phase and seconds written by the
  // cycle reach the view.
  const cycle = studyCycle(state.cycle, () => void onStudyCycleElapsed())

  // Describes the slice that ends at the moment of the call. The start time and the study key come
  // from the same value and must stay in step.
  function record(): StudyTimeRecord {
    // Before any playback the cycle has no start, so the slice falls back to zero length at the
    // present second.
    const start = state.cycle.start ?? now()
    return {
      table_id: state.courseId,
      time_record: '121',
      start_time: start,
      end_time: now(),
      study_key: makeStudyKey(start),
      study_type: state.course.video_url ? 'video' : 'other',
      video_time: 'null',
      trace: state.trace,
    }
  }

  // Runs when the count reaches 0. `busy` stays set through the sending and the dialog, so a
  // second call in that time does nothing, and the finally block clears it on each way out.
  async function onStudyCycleElapsed(): Promise<void> {
    if (state.busy) return
    state.busy = true
    video?.pause()
    try {
      // record() is evaluated here, before the wait, so the time spent sending or reading the
      // dialog is not counted as study. After each wait `page.gone` is checked, so that a closed
      // page neither asks nor navigates.
      const sent = await sendStudySlice(state.library, record(), () => !page.gone)
      if (page.gone) return
      if (!sent) {
        // The slice is given up; counting goes on with a fresh one.
        cycle.restart(now())
        return
      }
      const r = await platform.ui.modal({ title: '请确认是否继续？', content: '是否继续学习', cancelText: '取消', confirmText: '继续' })
      if (page.gone) return
      if (r.confirm) {
        // Must come before play(): the cycle ignores a play event while its phase is 'elapsed',
        // and restart moves it to 'stopped' with 120 seconds left.
        cycle.restart(now())
        video?.play()
        toast('继续学习')
      } else {
        leaveCourseDetails()
      }
    } finally {
      state.busy = false
    }
  }

  // Returns whether the course is now in `state`; a refusal or an error is toasted and leaves the
  // earlier course in place. Also used after a rating to refresh the figures.
  async function loadCourseDetails(): Promise<boolean> {
    try {
      const reply = await courseApi.courseInfo(state.library, state.courseId)
      if (!replyOk(reply) || !isRecord(reply.data)) {
        toast(replyText(reply, '课程加载失败'))
        return false
      }
      state.course = courseOf(reply.data)
      state.fav = state.course.is_favorite > 0
      state.loaded = true
      return true
    } catch (err) {
      log.error('course failed', errorText(err))
      toast(errorText(err, '课程加载失败'))
      return false
    }
  }

  // The steps are ordered: the study start needs the loaded course, because `study_type` depends
  // on its `video_url`. A refused or failed practice check ends the chain, so no study start is
  // sent and `trace` stays empty.
  async function loadSequence(): Promise<void> {
    if (!(await loadCourseDetails())) return
    try {
      const reply = await courseApi.hasCourseExam(state.library, state.courseId)
      if (!replyOk(reply)) return
      state.hasExam = isRecord(reply.data) ? Number(reply.data.has_exam) || 0 : 0
    } catch (err) {
      log.error('practice check failed', errorText(err))
      return
    }
    const start = now()
    try {
      const reply = await courseApi.studyTimeAction({
        table_id: state.courseId,
        start_time: start,
        study_key: makeStudyKey(start),
        type: state.library === 'right' ? '2' : '1',
        study_type: state.course.video_url ? 'video' : 'other',
      })
      // Anything but a string is ignored, which keeps `trace` a string for record() and the PDF
      // viewer.
      if (replyOk(reply) && typeof reply.data === 'string') state.trace = reply.data
    } catch (err) {
      log.error('study start failed', errorText(err))
    }
  }

  // Sends the counters before the page goes, then stops the cycle so no timer fires during the way
  // back. The navigation itself waits for the next timer turn.
  function leaveCourseDetails(): void {
    const c = state.course
    platform.bus.emit('update', JSON.stringify({ favorite: c.is_favorite, courseId: c.id, browseNum: c.browse_num, commentNum: c.comment_num }))
    cycle.stop()
    setTimeout(() => void goBack(1), 0)
  }

  function uncover(): void {
    state.ratingShow = false
    state.correctionShow = false
  }

  return {
    state,
    correctionKinds: CORRECTION_KINDS,
    get covered(): boolean {
      return state.ratingShow || state.correctionShow
    },
    get isCompany(): boolean {
      return state.library === 'right'
    },
    bindVideo(v: VideoHandle | null): void {
      video = v
    },
    onLoad(q: Query): void {
      // Any type other than 'right', a missing one included, means the left library.
      state.library = q.type === 'right' ? 'right' : 'left'
      state.courseId = q.id ?? ''
      state.modules = q.modules ?? ''
      void loadSequence()
    },
    onShow(): void {
      const name = platform.storage.get('user_name')
      state.userName = typeof name === 'string' ? name : ''
    },
    // Pauses the player and the counter separately, so counting ends even when no player is bound.
    // onShow does not resume either.
    onHide(): void {
      video?.pause()
      cycle.paused()
    },
    onUnload(): void {
      cycle.stop()
    },
    // The player's events.
    onPlay(): void {
      cycle.played(now())
    },
    onPause(): void {
      cycle.paused()
    },
    onWaiting(): void {
      cycle.stalled()
    },
    // The cycle rounds the position up, so 12.1 and 12.9 both count as 13 and the second brings no
    // change.
    onTimeUpdate(seconds: number): void {
      cycle.positionChanged(seconds)
    },
    async toggleFavorite(): Promise<void> {
      const c = state.course
      if (!c.id) return
      try {
        const reply = await toggleFavoriteOnce({ object_id: c.id, table: 'course' }, { company: state.library === 'right' })
        // A null reply ends the action silently, with the flag and the count left as they were.
        if (reply === null) return
        if (!replyOk(reply)) {
          toast('操作失败！')
          return
        }
      } catch (err) {
        toast(errorText(err, '操作失败！'))
        return
      }
      state.fav = !state.fav
      // Keeps the number in step with the flag, since leaveCourseDetails sends it out: 0 becomes 1
      // on adding and 0 again on removing. The floor keeps it from going below 0.
      c.is_favorite = Math.max(0, c.is_favorite + (state.fav ? 1 : -1))
      toast(state.fav ? '收藏成功' : '取消收藏')
    },
    openRating(): void {
      // Rating opens only when `is_show` is exactly 1, and the video is paused before the panel
      // covers it.
      if (state.course.is_show !== 1) return
      video?.pause()
      state.ratingShow = true
    },
    setRating(v: number): void {
      state.rating = v
    },
    resetRating(): void {
      state.rating = 5
    },
    closeRating(): void {
      uncover()
    },
    submitCourseRating: untilReplied(async (): Promise<void> => {
      try {
        const reply = await courseApi.submitStar({ star: state.rating, course_id: state.courseId, type: state.library === 'right' ? 'desktop' : 'admin' })
        toast(replyText(reply, replyOk(reply) ? '评价成功' : '评价失败', 'errmsg'))
        // An accepted rating reloads the course before the panel closes. A refused one closes the
        // panel too, after its toast; a thrown error skips uncover() and leaves it open.
        if (replyOk(reply)) await loadCourseDetails()
        uncover()
      } catch (err) {
        toast(errorText(err, '评价失败，请稍后重试'))
      }
    }),
    openCorrection(): void {
      if (state.library !== 'right') return
      video?.pause()
      // Closes the rating first, so that the two panels are not up together.
      state.ratingShow = false
      state.correctionShow = true
    },
    // The panel stays open when the sending reports no success, so the typed text need not be
    // entered again.
    async submitCourseCorrection(content: string): Promise<void> {
      if (await sendContentCorrection(state.course.id, content, 'issue_curr')) uncover()
    },
    cancelCorrection(): void {
      toast('取消纠错')
    },
    closeCorrection(): void {
      uncover()
    },
    openAsset(a: Attachment): Promise<void> {
      // Only a PDF that will open starts a new slice.
      if (fileExtension(a.filename) !== 'pdf' || !safeFileUrl(a.filepath)) return openAttachment(a)
      // The viewer counts its own slice from now; the next video slice starts here too.
      const start = now()
      // Moves the start but not the remaining seconds: with 30 left, 30 still have to be played,
      // and the slice then sent begins at the PDF's opening. The viewer gets the same `start`, so
      // both count from one moment.
      cycle.restartAt(start)
      return openAttachment(a, { page: 'course', type: state.library, pageId: state.courseId, playTime: start, trace: state.trace, name: a.filename })
    },
    openPractice(): void {
      void openPage(pageUrl(PRACTICE_RULE_ROUTE, { id: state.courseId, type: state.library, modules: state.modules }))
    },
    onBack(): void {
      leaveCourseDetails()
    },
  }
}
