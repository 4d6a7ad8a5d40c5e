import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { examApi, type ExamListItem, type ExamSwitchPolicy } from '@/api/exam'
import { hasFields, recordRows, isRecord } from '@/utils/wire'
import { errorText, isNeedLogin } from '@/api/request'
import { openPage, switchToTab } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { latestGate } from '@/utils/latest'
import { failureMessage } from '@/utils/failure'
import { HOME_ADDRESS } from '@/routes'

const log = createLogger('pages/exam/exam_list/index')

export const ANSWER_ROUTE = 'pages/exam/exam_answer/index'
/** Titles longer than this fold to three lines. */
export const FOLD_LIMIT = 51

export type TabMode = 'left' | 'right'

export type { ExamListItem, ExamSwitchPolicy }

export type ButtonTone = 'grey' | 'blue' | 'orange'

/** The action button's label and colour, by the server's texts. */
export function examButton(row: Pick<ExamListItem, 'is_join' | 'button_text'>): { label: string; tone: ButtonTone } {
  const text = String(row.button_text ?? '')
  if (row.is_join === '免考') return { label: '免考', tone: 'grey' }
  if (text === '开始考试' || text === '补交试卷') return { label: text, tone: 'blue' }
  if (text === '尚未开始' || text === '已结束') return { label: text, tone: 'grey' }
  return { label: text, tone: 'orange' }
}

/** "1:30" is 90 minutes. */
export function examMinutes(examTime: unknown): number {
  const [h, m] = String(examTime ?? '').split(':')
  return 60 * (Number(h) || 0) + (Number(m) || 0)
}

export function isLongTitle(name: unknown): boolean {
  return [...String(name ?? '')].length > FOLD_LIMIT
}

const LIST_FAILED = '考试列表加载失败，请稍后重试'

export function createExamListPage(_page?: PageContext) {
  const state = reactive({
    mode: 'left' as TabMode,
    rows: [] as ExamListItem[],
    policy: {} as ExamSwitchPolicy,
    folded: true,
    /** A list reply has arrived, so an empty list means no exams. */
    loaded: false,
    /** The last load of the list failed; with no rows the page says so and offers a retry. */
    failed: false,
  })
  const listLoads = latestGate()
  /** A warning dialog or an opening is under way: further taps would stack a second exam page. */
  let busy = false

  const listType = (mode: TabMode) => (mode === 'left' ? 'exam' : 'resit')

  async function loadSwitchPolicy(): Promise<void> {
    try {
      const res = await examApi.switchPolicy()
      if (isRecord(res?.data)) state.policy = res.data
    } catch (err) {
      // Without a policy the exam opens without the warning.
      log.error('switch policy failed', failureMessage(err))
    }
  }

  async function loadExamList(): Promise<void> {
    const newest = listLoads.next()
    const mode = state.mode
    let res: unknown
    try {
      res = await examApi.examList({ type: listType(mode) })
    } catch (err) {
      log.error('exam list failed', failureMessage(err))
      // Told, not silent (unless the sign-in page is what answers): the rows stay and the next showing asks again.
      if (newest() && mode === state.mode) {
        state.failed = true
        if (!isNeedLogin(err)) toast(errorText(err, LIST_FAILED))
      }
      return
    }
    // A reply for a tab that is no longer selected, or overtaken by a newer call, is dropped.
    if (!newest() || mode !== state.mode) return
    if (Array.isArray(res)) {
      // A row that is not a record with an id (null, a number, a text) would blank every card.
      state.rows = recordRows<ExamListItem>(res, hasFields('exam_id'))
      state.loaded = true
      state.failed = false
    } else {
      state.failed = true
      toast(LIST_FAILED)
    }
  }

  function changeMode(mode: string): void {
    state.mode = mode === 'right' ? 'right' : 'left'
    void loadExamList()
  }

  async function openExam(row: ExamListItem): Promise<void> {
    const url = pageUrl(ANSWER_ROUTE, { id: row.exam_id, type: listType(state.mode) })
    await openPage(url)
  }

  async function onExamButtonTap(row: ExamListItem): Promise<void> {
    if (busy) return
    busy = true
    try {
      await buttonAction(row)
    } finally {
      busy = false
    }
  }

  async function buttonAction(row: ExamListItem): Promise<void> {
    if (row.is_join === '免考') return toast('您是免考人员~')
    const minutes = examMinutes(row.exam_time)
    const text = String(row.button_text ?? '')
    switch (text) {
      case '尚未开始':
        return toast('考试尚未开始~')
      case '已结束':
        return toast('考试已结束~')
      case '开始考试': {
        if (state.policy.is_show === true) {
          const r = await platform.ui.modal({
            title: '温馨提示',
            content: `开始考试后，不允许切换屏幕，切换超过${state.policy.max_num ?? ''}次或超过答题时间将自动交卷，本次考试时间为${minutes}分钟`,
            cancelText: '稍后再考',
            confirmText: '开始考试',
          })
          if (r.confirm) await openExam(row)
          return
        }
        return await openExam(row)
      }
      case '补交试卷':
      case '继续考试':
        return openExam(row)
      default:
        return toast(text)
    }
  }

  function goHome(): void {
    void switchToTab(HOME_ADDRESS)
  }

  return {
    state,
    changeMode,
    onExamButtonTap,
    toggleFold: () => {
      state.folded = !state.folded
    },
    goHome,
    loadExamList,
    onLoad() {
      void loadSwitchPolicy()
    },
    onShow() {
      void loadExamList()
    },
    onBackPress(e: { from: string }) {
      if (e.from !== 'backbutton') return false
      goHome()
      return true
    },
  }
}

export type ExamListPage = ReturnType<typeof createExamListPage>
