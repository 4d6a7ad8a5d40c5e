/*
 * Shows one user's play sheet for a day and lets a manager look up another day, change the used
 * count, switch a record's status and browse month counts. The first sheet comes from the page
 * query, later ones from a search, and take() spreads both over the form fields. Search and save
 * share the busy flag, so neither starts while the other waits. Month loads have a gate of their
 * own, which lets only the latest one write its result.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { managementApi, type MonthPlayCounts, type PlayKind, type PlayRecord, type PlayRecordSheet } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { latestGate } from '@/utils/latest'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { untilRepliedPer } from '@/utils/rate-limit'
import { kindOf, monthChoices, parseSheet, remaining, statusSent, stepDay } from '@/domain/play-count'
import { failureMessage } from '@/utils/failure'
import { isRecord } from '@/utils/wire'

const log = createLogger('pages/my/gameManager/gameDetails/index')

export function createGameDetails(_page?: PageContext) {
  const state = reactive({
    kind: 'game' as PlayKind,
    sheet: null as PlayRecordSheet | null,
    date: '',
    mobile: '',
    used: '',
    left: '',
    filter: 0,
    monthShow: false,
    month: { sum: 0, list: [] } as MonthPlayCounts,
    months: [] as string[],
    monthIndex: 0,
    busy: false,
  })
  const monthGate = latestGate()

  // A sheet without a day keeps the date already picked. The used and left counts become separate
  // texts, so editing them does not alter the sheet.
  function take(sheet: PlayRecordSheet): void {
    state.sheet = sheet
    state.date = String(sheet.dayMsg?.create_time ?? state.date)
    state.used = String(sheet.dayMsg?.play_num ?? '')
    state.left = remaining(sheet)
  }

  async function search(): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      const res = await managementApi.playRecords(state.kind, { mobile: state.mobile, create_time: state.date, status: statusSent(state.filter) })
      // A refusal empties the phone entry but keeps the sheet, date and counts on screen. A
      // request that throws skips this, so the phone entry survives.
      if (replyOk(res) && isRecord(res.data)) take(res.data)
      else state.mobile = ''
      toast(replyText(res, replyOk(res) ? '查询成功' : '查询失败', 'errmsg'))
    } catch (e) {
      log.error('play records failed', failureMessage(e))
    } finally {
      state.busy = false
    }
  }

  async function save(): Promise<void> {
    const sheet = state.sheet
    if (!sheet || state.busy) return
    // The count shown belongs to the sheet's day, not to a date picked since.
    const day = String(sheet.dayMsg?.create_time ?? '')
    state.busy = true
    try {
      const res = await managementApi.savePlayCount(state.kind, { user_id: sheet.info?.user_id ?? '', create_time: day, play_num: String(state.used) })
      toast(replyText(res, replyOk(res) ? '修改成功' : '修改失败', 'errmsg'))
    } catch (e) {
      log.error('play count failed', failureMessage(e))
    } finally {
      state.busy = false
    }
  }

  async function toggleStatus(record: PlayRecord): Promise<void> {
    // The question is asked inside the guarded call, so a second tap on the same record is held
    // back while the dialog is still open.
    const r = await platform.ui.modal({ title: '提示', content: '是否确认修改？', cancelText: '否', confirmText: '是' })
    if (!r.confirm) return
    try {
      const res = await managementApi.toggleRecordStatus(state.kind, { id: record.id })
      toast(replyText(res, replyOk(res) ? '修改成功' : '修改失败', 'errmsg'))
    } catch (e) {
      log.error('status toggle failed', failureMessage(e))
    }
  }

  async function loadMonth(time: string): Promise<void> {
    const fresh = monthGate.next()
    try {
      const res = await managementApi.monthPlayCounts({ user_id: state.sheet?.info?.user_id ?? '', type: state.kind, time })
      // Checked after the await: if another month was picked or the month sheet was closed
      // meanwhile, this reply is dropped instead of replacing newer counts.
      if (!fresh()) return
      if (isRecord(res?.data)) state.month = res.data
      state.months = monthChoices(state.date)
    } catch (e) {
      log.error('month counts failed', failureMessage(e))
    }
  }

  function openMonths(): void {
    state.monthShow = true
    state.months = monthChoices(state.date)
    // For 2026-03-01 the key is 2026-03, which is index 2. A month that is not in the list gives
    // -1, raised here to 0.
    state.monthIndex = Math.max(0, state.months.indexOf(state.date.slice(0, 7)))
    void loadMonth(state.date)
  }

  function pickMonth(i: number): void {
    state.monthIndex = i
    const m = state.months[i]
    // An index outside the list yields no month and sends no request.
    if (m) void loadMonth(m)
  }

  return {
    state,
    search,
    save,
    // A switch sent twice would put the status back: one per record until its reply.
    toggleStatus: untilRepliedPer(toggleStatus, (r) => String(r.id)),
    openMonths,
    pickMonth,
    closeMonths: () => {
      state.monthShow = false
      // Voids a load still under way, so its reply cannot change the counts after closing.
      monthGate.drop()
    },
    step: (by: 1 | -1) => {
      state.date = stepDay(state.date, by)
    },
    // With five pages open the count passed is 3; with two it would be 0 and is raised to 1.
    back: () => void goBack(Math.max(1, platform.nav.pages().length - 2)),
    onLoad(q: Query) {
      state.kind = kindOf(q.type)
      const sheet = parseSheet(q.data)
      if (sheet) {
        take(sheet)
        // Set here and not in take(), so a search result leaves the typed phone number alone.
        state.mobile = String(sheet.info?.mobile ?? '')
      } else toast('记录无法读取，请返回重新查询')
    },
    onUnload: () => monthGate.drop(),
  }
}
