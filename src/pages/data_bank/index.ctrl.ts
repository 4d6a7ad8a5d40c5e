import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext } from '@/platform'
import type { Library } from '@/api/course'
import { databankApi, type DataBankCategoryRow, type DataBankItemRow } from '@/api/databank'
import { isRecord, recordRows } from '@/utils/wire'
import { latestGate } from '@/utils/latest'
import { errorText, replyOk, replyText } from '@/api/request'
import { openPage, switchToTab } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { HOME_ADDRESS } from '@/routes'

const log = createLogger('pages/data_bank/index')

export const DETAILS_ROUTE = 'pages/data_bank/data_bank_details/index'

export interface DataBankItem {
  id: number
  title: string
  category_id: number
}

export interface DataBankCategory extends DataBankCategoryRow {
  content?: DataBankItem[]
}

/** Each category gets exactly the loaded items of its id; repeated ids are shown once, the first kept. */
export function placeItems(source: DataBankCategory[], items: DataBankItem[]): { source: DataBankCategory[]; shown: DataBankCategory[] } {
  const next = source.map((c) => ({ ...c, content: items.filter((i) => String(i.category_id) === String(c.id)) }))
  const seen = new Set<string>()
  const shown = next.filter((c) => {
    const k = String(c.id)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
  return { source: next, shown }
}

export function createDataBankPage(_page?: PageContext) {
  const state = reactive({
    mode: 'left' as Library,
    source: [] as DataBankCategory[],
    shown: [] as DataBankCategory[],
    open: null as number | null,
    // The accordion is taken away briefly on each showing so it comes back closed.
    accordion: true,
    loaded: false,
    /** The last category load failed: with nothing shown the page says so and offers a retry. */
    failed: false,
    /** The category whose items failed to load; its open card offers a retry. */
    itemsFailed: null as DataBankCategory['id'] | null,
  })
  const categoriesGate = latestGate()
  const itemsGate = latestGate()
  let rebuildTimer: ReturnType<typeof setTimeout> | null = null

  async function loadCategories(): Promise<void> {
    const fresh = categoriesGate.next()
    try {
      const reply = await databankApi.categories(state.mode)
      if (!fresh()) return
      if (!replyOk(reply)) {
        state.failed = true
        toast(replyText(reply, '资料分类加载失败'))
        return
      }
      const list = recordRows<DataBankCategory>(isRecord(reply.data) ? reply.data.list : [])
      state.source = list
      state.shown = list
      state.loaded = true
      state.failed = false
    } catch (err) {
      log.error('categories failed', errorText(err))
      if (!fresh()) return
      state.failed = true
      toast(errorText(err, '资料分类加载失败'))
    }
  }

  async function loadItems(cat: DataBankCategory): Promise<void> {
    // The reply that arrives last decides which category holds items.
    const fresh = itemsGate.next()
    try {
      const reply = await databankApi.search({ category_id: cat.id })
      if (!fresh()) return
      if (!replyOk(reply)) {
        state.itemsFailed = cat.id
        toast(replyText(reply, '资料加载失败'))
        return
      }
      const rows = recordRows<DataBankItemRow>(isRecord(reply.data) ? reply.data.list : [])
      const items = rows.map((r) => ({ id: r.id, title: String(r.name ?? ''), category_id: r.category_id }))
      const placed = placeItems(state.source, items)
      state.source = placed.source
      state.shown = placed.shown
      state.itemsFailed = null
    } catch (err) {
      log.error('items failed', errorText(err))
      if (!fresh()) return
      state.itemsFailed = cat.id
      toast(errorText(err, '资料加载失败'))
    }
  }

  return {
    state,
    onShow(): void {
      void loadCategories()
      state.accordion = false
      state.open = null
      if (rebuildTimer) clearTimeout(rebuildTimer)
      rebuildTimer = setTimeout(() => (state.accordion = true), 100)
    },
    onUnload(): void {
      if (rebuildTimer) clearTimeout(rebuildTimer)
      categoriesGate.drop()
      itemsGate.drop()
    },
    changeMode(mode: Library): void {
      const next = mode === 'right' ? 'right' : 'left'
      // The other library's categories never stand under this one's name, not even after a failed load.
      if (next !== state.mode) Object.assign(state, { source: [], shown: [], loaded: false, failed: false, itemsFailed: null })
      state.mode = next
      state.open = null
      void loadCategories()
    },
    tapCategory(cat: DataBankCategory): Promise<void> {
      state.open = state.open === cat.id ? null : cat.id
      return loadItems(cat)
    },
    /** The retry of a failed load: the categories, or the open category's items. */
    retryCategories: () => loadCategories(),
    retryItems: (cat: DataBankCategory) => loadItems(cat),
    openItem(item: DataBankItem): void {
      void openPage(pageUrl(DETAILS_ROUTE, { id: item.id, type: state.mode }))
    },
    onBack(): void {
      void switchToTab(HOME_ADDRESS)
    },
  }
}
