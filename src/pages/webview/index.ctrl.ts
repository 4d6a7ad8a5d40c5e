/*
 * Runs the controller of a document viewer page that also counts study time. Loading builds the
 * viewer address from the query, and only a page opened with page=course starts the one-second
 * timer. When the count reaches zero the timer stops, the study slice is sent, and the user is
 * asked whether to go on. Continuing starts a new count; declining goes back two pages.
 */
import { reactive } from 'vue'
import { platform, type PageContext, type Query } from '@/platform'
import type { StudyTimeRecord } from '@/api/course'
import { viewerAddress } from '@/components/pdf-viewer/viewer-address'
import { goBack } from '@/utils/nav'
import { makeStudyKey, nowSeconds } from '@/domain/study-key'
import { sendStudySlice } from '@/features/study-record'

export const CYCLE_SECONDS = 120

export function createWebviewPage(page: PageContext) {
  const state = reactive({ address: '', name: '', counter: CYCLE_SECONDS, studying: false })
  let query: Query = {}
  let timer: ReturnType<typeof setInterval> | null = null

  const stopTimer = () => {
    if (timer) clearInterval(timer)
    timer = null
  }
  // Clears any running interval first, so two intervals can't count the same seconds twice.
  const startTimer = () => {
    stopTimer()
    timer = setInterval(onStudyCountdownTick, 1000)
  }

  // Start and key come from the query's playTime, so successive slices share them and only
  // end_time moves on.
  function record(): StudyTimeRecord {
    return {
      table_id: query.pageId ?? '',
      time_record: '121',
      start_time: query.playTime ?? '',
      end_time: nowSeconds(platform.now()),
      study_key: makeStudyKey(query.playTime ?? ''),
      study_type: 'pdf',
      video_time: 0,
      trace: query.trace ?? '',
    }
  }

  function onStudyCountdownTick(): void {
    if (state.counter > 0) state.counter--
    if (state.counter === 0) void onStudyCycleComplete()
  }

  async function onStudyCycleComplete(): Promise<void> {
    stopTimer()
    // The question waits for the record: a failed one is offered again, as on the video.
    await sendStudySlice(query.type === 'right' ? 'right' : 'left', record(), () => !page.gone)
    if (page.gone) return
    const r = await platform.ui.modal({ title: '请确认是否继续？', content: '是否继续学习', cancelText: '取消', confirmText: '继续' })
    // The user may leave while the dialog is open. Without this check a late answer could start a
    // timer after onUnload had run, or go back two pages from wherever the user is by then.
    if (page.gone) return
    if (r.confirm) {
      state.counter = CYCLE_SECONDS
      startTimer()
    } else {
      void goBack(2)
    }
  }

  return {
    state,
    onLoad(q: Query): void {
      query = q
      const name = platform.storage.get('user_name')
      state.address = viewerAddress(q.url ?? '', typeof name === 'string' ? name : '')
      state.name = q.name ?? ''
      if (q.page === 'course') {
        state.studying = true
        startTimer()
      }
    },
    onReady(): void {
      if (state.name) platform.ui.setTitle(state.name)
    },
    onUnload(): void {
      stopTimer()
    },
  }
}
