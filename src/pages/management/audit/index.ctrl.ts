/*
 * Drives a tabbed list of items waiting for audit. The active tab's kind decides which of two list
 * calls runs and whether its rows land in tasks or in records; the other array is emptied, so one
 * kind of row is held at a time. Each showing of the page starts three independent reads: the
 * list, the tab counts and the stored user type. List replies are checked against a gate and the
 * active kind, because the user may switch tabs while a request is pending. Long replies are kept
 * whole, and only the first shown rows are exposed for drawing.
 */
import { computed, reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageAddress, type PageContext, type Query, type RouteName } from '@/platform'
import { managementApi, type AuditCounts, type AuditKind, type AuditTask, type PointsClearRecord } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { latestGate } from '@/utils/latest'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { listOf } from '@/components/audit/labels'
import { toNumber } from '@/utils/wire'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/management/audit/index')

export interface AuditTab {
  name: string
  type: AuditKind
  /**
   * Names the field of the counts reply that feeds this tab; it can differ from type, as with
   * 'pk', which reads battleCount.
   */
  countKey: keyof AuditCounts
  /**
   * Null means that no usable count is known, which draws no badge, just like 0.
   */
  count: number | null
}

const TABS: readonly Omit<AuditTab, 'count'>[] = [
  { name: '题库审核', type: 'exec', countKey: 'execCount' },
  { name: '课程审核', type: 'curr', countKey: 'currCount' },
  { name: '资料审核', type: 'data', countKey: 'dataCount' },
  { name: '纠错审核', type: 'corr', countKey: 'corrCount' },
  { name: '闯关积分审核', type: 'game', countKey: 'gameCount' },
  { name: 'PK积分审核', type: 'pk', countKey: 'battleCount' },
]

/**
 * 'game' and 'pk' open the same page, so the address must carry type for that page to tell them
 * apart.
 */
const DETAIL_ROUTE: Record<AuditKind, RouteName> = {
  exec: 'pages/management/questionBankAudit/index',
  curr: 'pages/management/courseAudit/index',
  data: 'pages/management/dataAudit/index',
  corr: 'pages/management/errorAudit/index',
  game: 'pages/management/gameAudit/index',
  pk: 'pages/management/gameAudit/index',
}

/** Rows drawn at first, and added each time the user nears the end: one reply may hold thousands. */
export const AUDIT_SLICE = 12

const isPoints = (k: AuditKind): k is 'game' | 'pk' => k === 'game' || k === 'pk'

/** A badge shows only for a count above 0; a count falling to 0 clears it. */
export function badgeText(count: number | null): string {
  return count !== null && count > 0 ? String(count) : ''
}

/** The detail page's address for a tapped row of the active kind. */
export function detailUrl(kind: AuditKind, row: AuditTask | PointsClearRecord, userType: string): PageAddress {
  const route = DETAIL_ROUTE[kind]
  // A points row travels whole as JSON text, while the other kinds send only ids and a few fields.
  if (isPoints(kind)) return pageUrl(route, { data: JSON.stringify(row), type: kind, userType })
  // isPoints narrows kind but not row, so the cast relies on the caller passing a row that belongs
  // to kind.
  const r = row as AuditTask
  if (kind === 'exec') return pageUrl(route, { type: kind, id: r.id, similar: r.similar ?? '', similarId: r.similar_id ?? '', userType })
  if (kind === 'corr') return pageUrl(route, { type: kind, id: r.id, source: r.source ?? '', userType })
  return pageUrl(route, { type: kind, id: r.id, userType })
}

export function createAuditList(_page?: PageContext) {
  const state = reactive({
    role: '',
    userType: '',
    tabs: TABS.map((t) => ({ ...t, count: null as number | null })),
    active: 0,
    tasks: [] as AuditTask[],
    records: [] as PointsClearRecord[],
    /** 'idle' before the first reply, 'ready' once rows came, 'failed' when the load failed or was refused. */
    phase: 'idle' as 'idle' | 'ready' | 'failed',
    failure: '',
    /** How many of the rows are drawn. */
    shown: AUDIT_SLICE,
  })
  const gate = latestGate()

  // The fallback covers an active index that has no tab, so callers get a usable kind in any case.
  const activeKind = (): AuditKind => state.tabs[state.active]?.type ?? 'exec'
  const visibleTasks = computed(() => state.tasks.slice(0, state.shown))
  const visibleRecords = computed(() => state.records.slice(0, state.shown))

  async function loadAuditList(): Promise<void> {
    // Taken before the await and tested after it, so that the outcome is applied only if this load
    // is still the current one.
    const fresh = gate.next()
    const kind = activeKind()
    let res: unknown
    try {
      res = isPoints(kind) ? await managementApi.clearList({ type: kind }) : await managementApi.auditList({ audit_type: kind })
    } catch (e) {
      log.error('audit list failed', failureMessage(e))
      // A stale failure is logged but must not mark the tab now on screen as failed.
      if (!fresh()) return
      state.phase = 'failed'
      state.failure = '加载失败，请重试'
      return
    }
    // A reply for a tab already left is dropped.
    if (!fresh() || kind !== activeKind()) return
    // A refused reply leaves the rows already held in place; only phase and failure change.
    if (!replyOk(res)) {
      state.phase = 'failed'
      state.failure = replyText(res, '加载失败，请重试')
      toast(state.failure)
      return
    }
    const rows = listOf<AuditTask & PointsClearRecord>((res as { data?: unknown }).data)
    // Both arrays are written each time, since onReachBottom takes the longer of the two and
    // leftover rows would distort it.
    if (isPoints(kind)) {
      state.records = rows
      state.tasks = []
    } else {
      state.tasks = rows
      state.records = []
    }
    state.phase = 'ready'
  }

  async function loadAuditCounts(): Promise<void> {
    let res: { data?: AuditCounts; is_desktop?: unknown } | undefined
    try {
      res = await managementApi.todoNum({ type: state.role })
    } catch (e) {
      log.error('audit counts failed', failureMessage(e))
      return
    }
    const data = res?.data
    // A refused or malformed reply leaves the badges and the set of tabs as they were.
    if (!replyOk(res) || !data || typeof data !== 'object') return
    for (const tab of state.tabs) {
      const n = toNumber(data[tab.countKey], null)
      if (isPoints(tab.type)) {
        // Points tabs take only a non-zero count.
        if (n) tab.count = n
      } else tab.count = n
    }
    // Only the number 0 removes the points tabs; a missing field or the text '0' keeps them. Once
    // removed, they do not return while this state lives.
    if (res?.is_desktop === 0) state.tabs = state.tabs.filter((t) => !isPoints(t.type))
    // Removing tabs can leave active past the end, so it falls back to the first tab.
    if (state.active >= state.tabs.length) state.active = 0
  }

  function tapTab(index: number): void {
    // An index without a tab is ignored. Tapping the tab already active is not: it clears the rows
    // and loads again.
    if (!state.tabs[index]) return
    state.active = index
    // The new tab starts at the first slice. This is done here and not in loadAuditList, because a
    // refresh must keep the rows already drawn.
    state.shown = AUDIT_SLICE
    state.tasks = []
    state.records = []
    state.phase = 'idle'
    void loadAuditList()
  }

  function openAuditItem(row: AuditTask | PointsClearRecord): void {
    void openPage(detailUrl(activeKind(), row, state.userType))
  }

  // A reload on coming back keeps as many rows drawn, so the user's place in the list stays.
  function refresh(): void {
    void loadAuditList()
    void loadAuditCounts()
    void platform.storage.getAsync<string>('userType').then((v) => {
      state.userType = v === undefined || v === null ? '' : String(v)
    })
  }

  return {
    state,
    activeKind,
    // The getters unwrap the computed values, so a reader gets the current array and not a ref.
    get visibleTasks() {
      return visibleTasks.value
    },
    get visibleRecords() {
      return visibleRecords.value
    },
    tapTab,
    openAuditItem,
    retry: () => void loadAuditList(),
    goBack: () => void goBack(),
    onLoad(query: Query) {
      state.role = String(query.type ?? '')
    },
    onShow: refresh,
    onReachBottom() {
      // With 30 rows, shown goes 12, 24, 36 and then stays; slice accepts an end beyond the
      // length.
      const total = Math.max(state.tasks.length, state.records.length)
      if (state.shown < total) state.shown += AUDIT_SLICE
    },
    onUnload: () => gate.drop(),
  }
}

export type AuditListPage = ReturnType<typeof createAuditList>
