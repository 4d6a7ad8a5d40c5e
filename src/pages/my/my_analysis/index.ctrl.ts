import { computed, reactive } from 'vue'
import dayjs from 'dayjs'
import type { PageContext } from '@/platform'
import { analysisApi, type AnswerTop, type CategoryAnswerStat } from '@/api/analysis'
import { isRecord, recordRows } from '@/utils/wire'
import { latestGate } from '@/utils/latest'
import { errorText, replyOk } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'

export const EARLIEST = '2000-09-10'

export interface AnswerChip {
  label: string
  /** What the server names the type by; 0 for all. */
  key: number | string
}

/** "全部", then the server's names in the order of their whole-number keys. */
export function answerChips(data: unknown): AnswerChip[] {
  const chips: AnswerChip[] = [{ label: '全部', key: 0 }]
  if (!data || typeof data !== 'object' || Array.isArray(data)) return chips
  const entries = Object.entries(data as Record<string, unknown>).filter(([, v]) => typeof v === 'string' && v !== '')
  entries.sort(([a], [b]) => Number(a) - Number(b))
  for (const [k, v] of entries) chips.push({ label: String(v), key: /^\d+$/.test(k) ? Number(k) : k })
  return chips
}

/** The picker's day as sent to the server. */
export const dayText = (d: Date) => dayjs(d).format('YYYY-MM-DD')

export function createAnalysisPage(_page?: PageContext) {
  const state = reactive({
    chips: [{ label: '全部', key: 0 }] as AnswerChip[],
    chosen: 0,
    start: '',
    end: '',
    top: null as AnswerTop | null,
    cates: [] as CategoryAnswerStat[],
    pickerShow: false,
  })
  // Filters change faster than replies come back: only the latest request's reply is shown.
  const gate = latestGate()

  async function loadReport(): Promise<void> {
    const mine = gate.next()
    try {
      // The server takes the chip's place in the list, not the key it named the type by.
      const res = await analysisApi.report({ answer_type: state.chosen, start: state.start, end: state.end })
      if (!mine() || !replyOk(res)) return
      state.cates = recordRows<CategoryAnswerStat>(res.data)
      state.top = isRecord(res.top) ? res.top : null
    } catch (err) {
      if (mine()) toast(errorText(err, '报告加载失败，请稍后重试'))
    }
  }

  return {
    state,
    minDate: dayjs(EARLIEST).toDate(),
    maxDate: dayjs().endOf('day').toDate(),
    rangeText: computed(() => (state.start || state.end ? `${state.start} 至 ${state.end}` : '选择日期范围')),
    async onLoad(): Promise<void> {
      try {
        const res = await analysisApi.answerTypes()
        state.chips = answerChips(res?.data)
      } catch (err) {
        toast(errorText(err, '答题类型加载失败'))
      }
      await loadReport()
    },
    chooseChip(i: number): void {
      if (!state.chips[i]) return
      state.chosen = i
      void loadReport()
    },
    pickRange(range: Date[]): void {
      state.pickerShow = false
      const [a, b] = range
      if (!a) return
      state.start = dayText(a)
      state.end = dayText(b ?? a)
      void loadReport()
    },
    clearRange(): void {
      state.start = ''
      state.end = ''
      void loadReport()
    },
    onBack: () => void goBack(1),
  }
}
