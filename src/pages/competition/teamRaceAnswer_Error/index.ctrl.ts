/*
 * Holds the state of a swiper page that shows two built-in questions with two sample players on
 * each side. The view reports each swipe to onChange, which turns the slide index into a position
 * in the whole list and a page number.
 */
import { reactive } from 'vue'
import { createLogger, type PageContext, type Query } from '@/platform'
import { goBack } from '@/utils/nav'

const log = createLogger('pages/competition/teamRaceAnswer_Error/index')

export interface SampleRow {
  id: number
  num: number
  type_name: string
  title: string
  option: string
  answer: string
}
export interface SamplePlayer {
  name: string
  option: string
  score: number
  tiem: string
  result: 'true' | 'false'
}

// Demonstration content: this layout is shown with built-in rows only.
const SAMPLE: SampleRow[] = [
  { id: 1, num: 1, type_name: '单选题', title: '车辆在高速公路上发生故障时，警告标志应设置在车后多少米以外？', option: JSON.stringify({ A: '50米', B: '100米', C: '150米' }), answer: 'C' },
  { id: 2, num: 2, type_name: '多选题', title: '收费站出现拥堵时，可采取的措施有：', option: JSON.stringify({ A: '增开车道', B: '引导分流', C: '关闭全部车道', D: '发布路况信息' }), answer: 'A-B-D' },
]
const LEFT: SamplePlayer[] = [
  { name: '示例甲', option: 'C', score: 10, tiem: '3.2', result: 'true' },
  { name: '示例乙', option: 'B', score: 0, tiem: '6.5', result: 'false' },
]
const RIGHT: SamplePlayer[] = [
  { name: '示例丙', option: 'C', score: 10, tiem: '4.1', result: 'true' },
  { name: '示例丁', option: 'A', score: 0, tiem: '8.0', result: 'false' },
]
const LIMIT = 10

export function createTeamRaceWrongPage(_page?: PageContext) {
  // The rows are module constants wrapped without copying, so a change made through one page's
  // state would reach the next page too.
  const state = reactive({
    dataList: SAMPLE,
    leftPlayerList: LEFT,
    rightPlayerList: RIGHT,
    total: SAMPLE.length,
    currentIndex: 0,
    page: 1,
    dataIndex: 0,
  })
  return {
    state,
    onLoad(query: Query) {
      state.total = state.dataList.length
      // Only the length of the passed list is logged; its rows are not shown.
      log.log('errorList given', typeof query.errorList === 'string' ? query.errorList.length : 0)
    },
    onChange(i: number) {
      // Only the direction of the swipe counts, one step at a time and held between 0 and total -
      // 1.
      if (state.dataIndex > i) state.currentIndex = Math.max(0, state.currentIndex - 1)
      else if (state.dataIndex < i && state.currentIndex < state.total - 1) state.currentIndex++
      // Pages start at 1 with ten rows each: index 9 is on page 1, index 10 on page 2.
      state.page = Math.ceil((state.currentIndex + 1) / LIMIT)
      state.dataIndex = i === 0 && state.page !== 1 ? state.page * LIMIT - state.currentIndex : i
    },
    back: () => void goBack(2),
  }
}
