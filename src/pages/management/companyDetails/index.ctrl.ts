/*
 * Lets the user tick staff of one company by department and sends the picked ids back as an event.
 * Loading builds the department rows and ticks the ids that were passed in; member, department and
 * select-all toggles then change those rows. The show flag on a user row is the real state, while
 * department ticks, selected and all are derived and must be recomputed after a change. Confirming
 * merges the ticks with the passed-in ids of other companies, emits them and returns to the form.
 */
import { reactive } from 'vue'
import { createLogger, platform, type PageContext, type Query } from '@/platform'
import { managementApi } from '@/api/management'
import { replyOk, replyText } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { listOf } from '@/components/audit/labels'
import { failureMessage } from '@/utils/failure'
import { jsonList, scalarOf } from '@/utils/wire'

const log = createLogger('pages/management/companyDetails/index')

/**
 * The event carries JSON text of an id array, so a listener has to parse it.
 */
export const RETURN_EVENT = 'returnData'

export interface PickRow {
  user_id: number | string
  user_name: string
  show: boolean
}
export interface Department {
  id: number | string
  name: string
  userList: PickRow[]
  show: boolean
}
export interface SearchRow {
  user_id: number | string
  user_name: string
  position_name?: string
}

/**
 * Entries for which scalarOf yields undefined are dropped; the remaining ids keep their original
 * number or string type.
 */
export function parseIds(text: unknown): (number | string)[] {
  return jsonList(text).filter((x): x is number | string => scalarOf(x) !== undefined)
}

/** The stack-depth rule: back to the new-exam form, third from the bottom. */
export function backToForm(): void {
  // With 5 pages open this goes back 2 and leaves 3; a shorter stack still goes back 1.
  void goBack(Math.max(1, platform.nav.pages().length - 3))
}

export function createCompanyDetails(_page?: PageContext) {
  const state = reactive({
    companyId: '',
    departments: [] as Department[],
    /** Ids passed in; those outside this company are kept and sent back with this company's ticks. */
    passedIn: [] as (number | string)[],
    mode: 0 as 0 | 1,
    searchRows: [] as SearchRow[],
    all: false,
    selected: 0,
    total: 0,
    /** The departments failed to load: the page says so and offers a retry. */
    failed: false,
  })

  // A user listed in two departments gives two rows here. Both selected and total count rows, so
  // comparing them stays valid.
  const rows = () => state.departments.flatMap((d) => d.userList)
  const idsHere = () => new Set(rows().map((u) => String(u.user_id)))

  function recount(): void {
    state.selected = rows().filter((u) => u.show).length
    state.all = state.selected === state.total
  }
  // The length test is needed because every() is true for an empty list, which would tick a
  // department without staff.
  const deptTicked = (d: Department) => d.userList.length > 0 && d.userList.every((u) => u.show)

  /** A search row reads its tick off the department rows, so it shows what confirm will send. */
  const searchTicked = (r: SearchRow) => rows().some((u) => String(u.user_id) === String(r.user_id) && u.show)

  async function load(): Promise<void> {
    // Ids are compared as text throughout, so a passed-in '11' matches a user_id of 11.
    const chosen = new Set(state.passedIn.map(String))
    try {
      const res = await managementApi.companyDetail({ company_id: state.companyId })
      if (!replyOk(res)) toast(replyText(res, '加载失败'))
      state.departments = listOf<{ id: number | string; name: string; userList?: unknown }>(res?.data).map((d) => ({
        id: d.id,
        name: String(d.name ?? ''),
        show: false,
        userList: listOf<{ user_id: number | string; user_name: string }>(d.userList).map((u) => ({ user_id: u.user_id, user_name: u.user_name, show: chosen.has(String(u.user_id)) })),
      }))
      state.failed = false
    } catch (e) {
      log.error('company detail failed', failureMessage(e))
      state.failed = true
    }
    // Order matters: department ticks and total come from the finished rows, and recount compares
    // against total.
    for (const d of state.departments) d.show = deptTicked(d)
    state.total = rows().length
    recount()
  }

  function toggleAll(): void {
    const tick = !state.all
    for (const d of state.departments) {
      d.show = tick
      for (const u of d.userList) u.show = tick
    }
    recount()
  }

  function toggleMember(userId: number | string): void {
    const matches = rows().filter((u) => String(u.user_id) === String(userId))
    if (!matches.length) return
    // The first matching row decides the new tick for all copies of the user, so the copies end up
    // alike.
    const tick = !matches[0].show
    for (const u of matches) u.show = tick
    for (const d of state.departments) if (d.userList.some((u) => String(u.user_id) === String(userId))) d.show = deptTicked(d)
    recount()
  }

  async function toggleDepartment(dept: Department): Promise<void> {
    let res: unknown
    try {
      res = await managementApi.findCheckAll({ company_id: state.companyId, department_id: dept.id })
    } catch (e) {
      log.error('department toggle failed', failureMessage(e))
      return
    }
    const ids = (res as { data?: unknown })?.data
    // The reply lists the department ids to change; without such a list no tick is touched.
    if (!Array.isArray(ids)) return
    const tick = !dept.show
    const touched = new Set(ids.map(String))
    // The tapped department is included even when the reply leaves it out.
    touched.add(String(dept.id))
    for (const d of state.departments) {
      if (!touched.has(String(d.id))) continue
      d.show = tick
      for (const u of d.userList) u.show = tick
    }
    // A user listed in several departments follows the tick everywhere.
    const on = new Set(rows().filter((u) => u.show).map((u) => String(u.user_id)))
    for (const d of state.departments) {
      for (const u of d.userList) u.show = on.has(String(u.user_id))
      d.show = deptTicked(d)
    }
    recount()
  }

  async function search(keyword: string): Promise<void> {
    try {
      const res = await managementApi.findUser({ user_name: keyword, company_id: state.companyId })
      // A refused search keeps the earlier results on screen; the toast reports either outcome.
      if (replyOk(res)) state.searchRows = listOf<SearchRow>(res.data)
      toast(replyText(res, replyOk(res) ? '查询成功' : '查询失败', 'errmsg'))
    } catch (e) {
      log.error('user search failed', failureMessage(e))
    }
  }

  /** This company's ticks, in department order, after the picks of other companies. */
  function pickedIds(): (number | string)[] {
    const here = idsHere()
    // Passed-in ids that belong to this company are left out, because their current tick decides.
    // For passed-in [20001, 11] with 11 and 13 ticked here, others is [20001], mine is [11, 13]
    // and the result is [20001, 11, 13]. If no rows were loaded, all passed-in ids count as others
    // and survive unchanged.
    const others = state.passedIn.filter((id) => !here.has(String(id)))
    const seen = new Set<string>()
    const mine: (number | string)[] = []
    for (const u of rows()) {
      // seen keeps a user who is listed in several departments from being sent twice.
      if (!u.show || seen.has(String(u.user_id))) continue
      seen.add(String(u.user_id))
      mine.push(u.user_id)
    }
    return [...others, ...mine]
  }

  function confirm(): void {
    platform.bus.emit(RETURN_EVENT, JSON.stringify(pickedIds()))
    backToForm()
  }

  return {
    state,
    searchTicked,
    toggleAll,
    toggleMember,
    toggleDepartment,
    search,
    pickedIds,
    confirm,
    openSearch: () => {
      state.mode = 1
    },
    closeSearch: () => {
      state.mode = 0
      state.searchRows = []
    },
    back: backToForm,
    retry: () => load(),
    onLoad(query: Query) {
      state.companyId = String(query.id ?? '')
      // Must be set before load, which reads passedIn straight away to work out the ticks.
      state.passedIn = parseIds(query.userId)
      void load()
    },
  }
}
