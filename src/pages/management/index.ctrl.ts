/*
 * Builds the controller of the management home, which shows cards, a company picker and the app
 * name as title. The first lifecycle event asks for card flags and title, and onLoad then fetches
 * the companies followed by the to-do count. Picking a company switches the account on the server
 * and reloads title, flags and count. The title is also the check for whether a company has been
 * chosen, so openCard depends on loadAppName having caught up.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageAddress, type PageContext, type Query } from '@/platform'
import { managementApi, type SupervisedCompany } from '@/api/management'
import { errorText, replyOk, replyText } from '@/api/request'
import { openPage, switchToTab } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { failureMessage } from '@/utils/failure'
import { HOME_ADDRESS } from '@/routes'
import { recordRows } from '@/utils/wire'

const log = createLogger('pages/management/index')

/**
 * Sits at index 0 of the companies, so picker index 0 means no choice and a length above 1 means
 * at least one company came from the server.
 */
export const PLACEHOLDER: SupervisedCompany = { sup_company_id: -1, name: '请选择' }

export interface ManagementCard {
  key: 'audit' | 'make_exam' | 'exam_detail'
  name: string
  url: PageAddress
  count: string
  show: number
}

/**
 * Makes new objects on each call, because show, count and url are changed later and must not be
 * shared between pages. The audit card has to stay first: the count and the typed url are written
 * to cards[0].
 */
function cards(): ManagementCard[] {
  return [
    { key: 'audit', name: '审核', url: '/pages/management/audit/index?type=', count: '', show: 0 },
    { key: 'make_exam', name: '新建考试', url: '/pages/management/addExam/index', count: '', show: 0 },
    { key: 'exam_detail', name: '考试管理', url: '/pages/management/examManager/index', count: '', show: 0 },
  ]
}

/** "1", 1 and true show a card; anything else hides it. */
export function flagShows(v: unknown): number {
  return Number(v) === 1 ? 1 : 0
}

export function createManagementHome(_page?: PageContext) {
  const state = reactive({
    cards: cards(),
    companies: [] as SupervisedCompany[],
    title: '',
    picked: 0,
    /** The server refused this user: the cards stay hidden and the reason shows. */
    refused: '',
  })

  // The returned handler logs and gives undefined, so a failed call ends as an empty result that
  // the loaders test for instead of catching.
  const fail = (what: string) => (e: unknown) => {
    log.error(what, failureMessage(e))
  }

  // True tells the caller to stop; the reason is then already stored and shown.
  function refusal(res: unknown): boolean {
    if (replyOk(res)) return false
    state.refused = replyText(res, '暂无管理权限')
    toast(state.refused)
    return true
  }

  async function loadCardFlags(): Promise<void> {
    const res = await managementApi.cardFlags().catch(fail('card flags'))
    if (!res || refusal(res)) return
    const data = res.data
    if (!data || typeof data !== 'object') return
    // Only keys present in the reply are applied. With { audit: 1, make_exam: '0' } the first card
    // gets 1, the second 0, and exam_detail keeps the value it had.
    for (const c of state.cards) if (c.key in data) c.show = flagShows((data as Record<string, unknown>)[c.key])
  }

  async function loadAppName(): Promise<void> {
    const res = await managementApi.appName().catch(fail('app name'))
    if (res && replyOk(res)) state.title = String(res.data?.app_name ?? '')
  }

  // False means the call itself failed, and onLoad then skips the to-do count.
  async function loadSupervisedCompanies(): Promise<boolean> {
    const res = await managementApi.supervisedCompanies().catch(fail('companies'))
    if (!res) return false
    const list = recordRows<SupervisedCompany>(res.data)
    state.companies = [PLACEHOLDER, ...list]
    return true
  }

  async function loadTodoSum(): Promise<void> {
    const res = await managementApi.todoNum().catch(fail('todo sum'))
    // Compared with undefined rather than tested for truth, so a sum of 0 still shows as "0".
    if (res && replyOk(res) && res.data && res.data.sum !== undefined) state.cards[0].count = String(res.data.sum)
  }

  async function onCompanyPicked(index: number): Promise<void> {
    state.picked = index
    // The placeholder is remembered as picked but switches nothing on the server.
    if (index <= 0) return
    const company = state.companies[index]
    if (!company) return
    let res: unknown
    try {
      res = await managementApi.switchCompany({ sup_company_id: company.sup_company_id })
    } catch (e) {
      toast(errorText(e, '切换失败'))
      return
    }
    if (replyOk(res)) {
      // Title, flags and count depend on the account, so all are asked for again. They are not
      // awaited, and the toast can appear before they arrive.
      void loadAppName()
      void loadCardFlags()
      void loadTodoSum()
    }
    toast(replyText(res, replyOk(res) ? '切换成功' : '切换失败', 'errmsg'))
  }

  function openCard(card: ManagementCard): void {
    // With companies to choose from, a card opens only once the title equals one of their names.
    // An empty company list leaves just the placeholder, length 1, and the check is skipped.
    if (state.companies.length > 1 && !state.companies.some((c) => c.name === state.title)) {
      toast('请选择公司')
      return
    }
    void openPage(card.url)
  }

  // Title and flags are asked for as the page is built, before its load event.
  let started = false
  // Both lifecycle hooks call this, and whichever runs first sends the requests; the other finds
  // started set.
  function start(): void {
    if (started) return
    started = true
    void loadCardFlags()
    void loadAppName()
  }

  return {
    state,
    onCompanyPicked,
    openCard,
    goHome: () => void switchToTab(HOME_ADDRESS),
    shownCards: () => state.cards.filter((c) => c.show === 1),
    async onLoad(query: Query) {
      start()
      // Carries the page's own type on to the audit list, so type=admin here gives
      // '/pages/management/audit/index?type=admin'.
      state.cards[0].url = pageUrl('pages/management/audit/index', { type: String(query.type ?? '') })
      if (await loadSupervisedCompanies()) await loadTodoSum()
    },
    onShow() {
      start()
      // Runs at every show, so the count is refreshed when the user returns from another page.
      void loadTodoSum()
    },
  }
}

export type ManagementHome = ReturnType<typeof createManagementHome>
