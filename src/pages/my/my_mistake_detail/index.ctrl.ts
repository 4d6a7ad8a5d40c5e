import { computed, reactive } from 'vue'
import { platform, type PageContext, type Query } from '@/platform'
import { mistakeApi, type WrongRow } from '@/api/mistake'
import { recordRows, hasId } from '@/utils/wire'
import { choiceLetters, normalizeOptions } from '@/domain/question'
import { PagedQuestionWindow } from '@/utils/paged-question-window'
import { latestGate } from '@/utils/latest'
import { errorText, replyOk, replyText } from '@/api/request'
import { toast } from '@/utils/toast'

export const LIMIT = 10
/** The month reload after a month's removal waits this long past its toast. */
export const MONTH_RELOAD_MS = 500

/** `failed`: nothing could be loaded yet; `removing`: the list shows while a removal and its reload are out. */
export type DetailPhase = 'loading' | 'failed' | 'empty' | 'ready' | 'removing'

export const LOAD_FAILED = '错题加载失败，请稍后重试'

export function wrongRows(v: unknown): WrongRow[] {
  return recordRows<WrongRow>(v, hasId('wrong_id'))
}

/** The months of a reply, in the server's order. */
export function monthsOf(v: unknown): string[] {
  return recordRows<{ y_month?: unknown }>(v)
    .map((r) => (typeof r.y_month === 'string' ? r.y_month : ''))
    .filter(Boolean)
}

export function createMistakeDetailPage(_page?: PageContext) {
  const state = reactive({
    type: '',
    phase: 'loading' as DetailPhase,
    months: [] as string[],
    month: '',
  })
  const gate = latestGate()

  const win = new PagedQuestionWindow<WrongRow>({
    limit: LIMIT,
    total: 0,
    previous: false,
    endRule: 'length',
    fetchPage: async (page) => {
      const body = await mistakeApi.monthPage({ wrongType: state.type, limit: LIMIT, page, month: state.month }, { noMask: true })
      const total = Number(body?.total)
      if (Number.isFinite(total) && total >= 0) win.state.questionTotal = total
      return wrongRows(body?.rows)
    },
  })
  const w = win.state
  const current = computed<WrongRow | undefined>(() => w.dataList[w.dataIndex])

  /** A load that failed: a page with nothing on it says so in place; one with mistakes keeps them. */
  function loadFailed(): void {
    if (state.phase === 'loading' || state.phase === 'failed') state.phase = 'failed'
    else toast(LOAD_FAILED)
  }

  async function loadMonths(afterEmpty = false): Promise<void> {
    let res
    try {
      res = await mistakeApi.months({ wrong_type: state.type })
    } catch {
      return loadFailed()
    }
    if (!replyOk(res) || !Array.isArray(res?.data)) return loadFailed()
    const months = monthsOf(res.data)
    state.months = months
    if (!months.length) {
      w.dataList = []
      state.phase = 'empty'
      return
    }
    await loadMonth(months[0], afterEmpty)
  }

  /**
   * Loads a month from its first page. An empty month reloads the
   * months once; when the server names an empty month again, the page shows
   * no mistakes instead of asking for ever.
   */
  async function loadMonth(month: string, afterEmpty = false): Promise<void> {
    const mine = gate.next()
    let body
    try {
      body = await mistakeApi.monthPage({ wrongType: state.type, limit: LIMIT, page: 1, month })
    } catch {
      if (mine()) loadFailed()
      return
    }
    if (!mine()) return
    // A reply that is no page (a refusal) says nothing about the month's mistakes.
    if (!Array.isArray(body?.rows)) return loadFailed()
    const rows = wrongRows(body.rows)
    // The month becomes current with its rows, so a failed load never names one month over another's mistakes.
    state.month = month
    if (!rows.length) {
      if (afterEmpty) {
        w.dataList = []
        state.phase = 'empty'
        return
      }
      return loadMonths(true)
    }
    const total = Number(body?.total)
    w.questionTotal = Number.isFinite(total) && total >= rows.length ? total : rows.length
    win.reset(rows)
    state.phase = 'ready'
  }

  /** Runs a removal with the list held: taps while it is out do nothing. */
  async function whileRemoving(run: () => Promise<void>): Promise<void> {
    if (state.phase !== 'ready') return
    state.phase = 'removing'
    try {
      await run()
    } finally {
      if (state.phase === 'removing') state.phase = 'ready'
    }
  }

  return {
    state,
    win: w,
    current,
    getNextHandler: win.loadNextPage,
    optionsOf: (r: WrongRow) => normalizeOptions(r.options, r.type),
    heldOf: (r: WrongRow) => choiceLetters(r.wrong_answer),
    onSwiperChange(e: number): void {
      win.onWindowChange(e)
    },
    onLoad(q: Query): void {
      state.type = q.type ?? ''
      void loadMonths()
    },
    chooseMonth(month: string): void {
      if (!state.months.includes(month) || month === state.month) return
      void loadMonth(month)
    },
    reload(): void {
      if (state.phase !== 'failed') return
      state.phase = 'loading'
      void loadMonths()
    },
    removeOne(): Promise<void> {
      return whileRemoving(async () => {
        const c = current.value
        if (!c) return
        let res
        try {
          res = await mistakeApi.removeQuestion({ wrong_id: c.wrong_id, cur_month: state.month }, { noMask: true })
        } catch (err) {
          toast(errorText(err, '移除失败，请稍后重试'))
          return
        }
        if (!replyOk(res)) return
        platform.ui.toast({ title: String(res?.data ?? '移除成功'), icon: 'success', duration: 2000 })
        await loadMonth(state.month)
      })
    },
    removeMonth(): Promise<void> {
      return whileRemoving(async () => {
        if (!state.month) return
        const { confirm } = await platform.ui.modal({ title: '确认', content: '是否移除选中月份错题?' })
        if (!confirm) return
        let res
        try {
          res = await mistakeApi.removeMonth({ wrong_type: state.type, cur_month: state.month })
        } catch (err) {
          toast(errorText(err, '删除失败，请稍后重试'))
          return
        }
        // A refused removal leaves the month as it is, and says why.
        if (!replyOk(res)) {
          toast(replyText(res, '删除失败，请稍后重试'))
          return
        }
        toast(String(res?.data ?? '删除成功'))
        await new Promise((done) => setTimeout(done, MONTH_RELOAD_MS))
        await loadMonths()
      })
    },
  }
}
