import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type RouteName } from '@/platform'
import { api, envelopeCode, failureText, replyMessage, rpc, type ApiEnvelope, type ApiFailure } from '@/utils/request'
import { checkUpdate } from '@/utils/check-update'
import { fetchChallengeStatus } from '@/utils/challenge'
import { usePopupStore } from '@/stores/popup'
import { favoriteSucceeded, flipFlag, toggleFavorite } from '@/utils/favorite'

const log = createLogger('pages/index/index')

export const GET_MENU = 'index.Index.getMenu'
export const GET_PUSH_TOURNEY = 'tournament.Index.getPushTourney'
export const GET_RECENT_INFORM = 'index.Index.getRecentInform'
export const GET_APPNAME = 'index.Index.getAppname'
export const RECOMMEND_CASE = 'index.Index.recommend_case'
export const RECOMMEND_COURSE = 'index.Index.recommend_course'
export const GET_IS_JUMP = 'index.Index.getIsJump'
export const JUMP_TO_MANAGE = 'index.Index.jumpToManage'
export const MY_INFORMATION = 'my.My.information'
export const GET_SWITCH_LIST = 'user.User.getSwitchList'
export const SWITCH_ACCOUNT = 'user.User.switchAccount'
export const INDEX_INFO = 'index.Index.index_info'

export const HOME_ROUTE = 'pages/index/index'

/** The page each menu key opens; keys outside it open nothing. */
export const menuRouteTable: Record<string, string> = {
  theme: '/pages/theme/index',
  course: '/pages/course/category/index',
  databank: '/pages/data_bank/index',
  exercise: '/pages/question_bank/index',
  exam: '/pages/exam/exam_list/index',
  game: '/pages/break_through/index',
  pk: '/pages/pk/index',
  document: '/pages/file_list/index',
}

/** Which count of `index.Index.index_info` belongs to which menu key. */
export const menuCountKeys: Record<string, string> = {
  theme: 'theme_count',
  course: 'course_count',
  document: 'document_count',
  exam: 'count_exam',
  exercise: 'exercise_count',
}

export interface MenuEntry {
  menu: string
  menu_name: string
  urlAdd?: string
  num?: number
}

export interface InformTickerRow {
  id: number | string
  title: string
  type?: string
}

export interface PushedTournament {
  id: number | string
  name: string
  end_time?: string
  inform_type?: number | string
  inform_text?: string
  platform?: number | string
  inform_allow?: number | string
  [k: string]: unknown
}

export interface RecommendedCase {
  id: number | string
  name: string
  icon?: string
}

export interface RecommendedCourse {
  id: number | string
  name: string
  icon?: string
  comments_star?: number | string
  comments_num?: number | string
  update_time?: string
  comment_num?: number | string
  browse_num?: number | string
  collect?: number | string
}

export interface AccountSwitchEntry {
  label: string
  user_id: number | string
  is_current: unknown
}

export interface ManagementRecord {
  isJump?: unknown
  type?: string
}

/** The badge text of a count: hidden at 0 or less, "99+" above 99. */
export function badgeText(num: unknown): string {
  const n = Number(num)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(n)
}

/** A tournament end time such as "2026-12-31 18:00:00", read as local time. */
export function endTimeMs(endTime: unknown): number {
  if (typeof endTime !== 'string' || endTime === '') return NaN
  return new Date(endTime.replace(/-/g, '/')).getTime()
}

export function switchLabel(row: { branch_name?: unknown; company_name?: unknown; is_current?: unknown }): string {
  const base = `${String(row.branch_name ?? '')} - ${String(row.company_name ?? '')}`
  return isCurrentAccount(row.is_current) ? base + ' (当前)' : base
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

function missing(what: string): never {
  throw new Error(`reply without ${what}`)
}

/** A refusal or a reply without the expected rows, as a failure carrying the server's message. */
function refused(res: unknown): never {
  throw { errMsg: envelopeCode(res) !== 200 ? replyMessage(res) : 'fail' } satisfies ApiFailure
}

/** The marked entry of the switch list: anything but the number 0. */
export function isCurrentAccount(isCurrent: unknown): boolean {
  return isCurrent !== 0
}

export function createHomePage(_page?: PageContext) {
  const state = reactive({
    title: '',
    menu: [] as MenuEntry[],
    informs: [] as InformTickerRow[],
    tournaments: [] as PushedTournament[],
    cases: [] as RecommendedCase[],
    courses: [] as RecommendedCourse[],
    manage: {} as ManagementRecord,
    todo: 0,
    switchList: [] as AccountSwitchEntry[],
    pickerOpen: false,
    device: { phone_unique: '', phone_type: '', appVersion: '' },
  })
  // The latest counts; rows that arrive after them get them at once.
  let lastCounts: Record<string, unknown> | null = null

  const post = <T = unknown>(method: string, payload?: unknown, mask = false) =>
    api.post<ApiEnvelope<T>>('', rpc(method, payload), mask ? {} : { noMask: true })

  function open(url: string): void {
    platform.nav.open(url).catch((e) => log.error('open failed', url, (e as { errMsg?: string })?.errMsg ?? e))
  }

  function countsInto(rows: MenuEntry[], counts: Record<string, unknown>): void {
    for (const row of rows) {
      const key = menuCountKeys[row.menu]
      if (!key) continue
      const n = Number(counts[key])
      row.num = Number.isFinite(n) ? n : 0
      if (row.menu === 'exercise' && row.urlAdd && !row.urlAdd.includes('?')) {
        row.urlAdd = pageUrl(row.urlAdd as RouteName, { num: counts[key] })
      }
    }
  }

  async function loadHomeMenu(): Promise<void> {
    const res = await post<unknown[]>(GET_MENU)
    if (!Array.isArray(res?.data)) refused(res)
    const rows: MenuEntry[] = res.data.filter(isObject).map((r) => {
      const menu = String(r.menu ?? '')
      const entry: MenuEntry = { menu, menu_name: String(r.menu_name ?? '') }
      if (Object.prototype.hasOwnProperty.call(menuRouteTable, menu)) entry.urlAdd = menuRouteTable[menu]
      return entry
    })
    if (lastCounts) countsInto(rows, lastCounts)
    state.menu = rows
  }

  async function applyMenuCounts(): Promise<void> {
    const res = await post<Record<string, unknown>>(INDEX_INFO)
    if (!isObject(res?.data)) missing('counts')
    lastCounts = res.data
    countsInto(state.menu, res.data)
  }

  async function loadPushedTournaments(): Promise<void> {
    const res = await post<PushedTournament[]>(GET_PUSH_TOURNEY)
    const list = Array.isArray(res?.data) ? res.data.filter(isObject) : []
    state.tournaments = list as PushedTournament[]
    const first = list[0] as PushedTournament | undefined
    if (first && platform.now() <= endTimeMs(first.end_time)) {
      usePopupStore().setPopupMap({ ...first, popupName: 'tourney' })
    }
  }

  async function loadRecentNotices(): Promise<void> {
    const res = await post<{ informs?: unknown; popup?: unknown }>(GET_RECENT_INFORM)
    const data = res?.data
    if (!isObject(data)) refused(res)
    state.informs = Array.isArray(data.informs) ? (data.informs.filter(isObject) as unknown as InformTickerRow[]) : []
    if (Array.isArray(data.popup) && data.popup.length > 0) {
      usePopupStore().setPopupMap({ ...data, popupName: 'inform' } as never)
    }
  }

  async function loadHomeTitle(): Promise<void> {
    const res = await post<{ app_name?: unknown; home_is_show_banner?: unknown; path?: unknown }>(GET_APPNAME)
    const data = res?.data
    if (!isObject(data)) missing('title')
    state.title = typeof data.app_name === 'string' ? data.app_name : ''
    if (data.home_is_show_banner === 1) {
      usePopupStore().setPopupMap({ popupName: 'banner', path: typeof data.path === 'string' ? data.path : '' })
    }
  }

  async function loadRecommendedCases(): Promise<void> {
    const res = await post<{ caseList?: unknown }>(RECOMMEND_CASE)
    if (!isObject(res?.data)) missing('cases')
    state.cases = Array.isArray(res.data.caseList) ? (res.data.caseList.filter(isObject) as unknown as RecommendedCase[]) : []
  }

  async function loadRecommendedCourses(): Promise<void> {
    const res = await post<{ courseList?: unknown }>(RECOMMEND_COURSE)
    if (!isObject(res?.data)) missing('courses')
    state.courses = Array.isArray(res.data.courseList) ? (res.data.courseList.filter(isObject) as unknown as RecommendedCourse[]) : []
  }

  async function loadManagementFlag(): Promise<void> {
    const res = await post<ManagementRecord>(GET_IS_JUMP)
    if (!isObject(res?.data)) missing('management record')
    state.manage = res.data as ManagementRecord
    platform.storage.set('userType', (res.data as ManagementRecord).type ?? '')
    const todo = isObject(res.todo) ? Number(res.todo.sum) : 0
    state.todo = Number.isFinite(todo) ? todo : 0
    await post(JUMP_TO_MANAGE, { type: (res.data as ManagementRecord).type })
  }

  async function cacheUserRecord(): Promise<void> {
    const res = await post<{ user?: Record<string, unknown> }>(MY_INFORMATION)
    const user = isObject(res?.data) && isObject(res.data.user) ? res.data.user : missing('user record')
    platform.storage.set('user_id', user.user_id ?? '')
    platform.storage.set('user_img', user.avatar ?? '')
    platform.storage.set('user_name', user.user_name ?? '')
  }

  async function loadSwitchList(): Promise<void> {
    state.switchList = []
    const res = await post<unknown[]>(GET_SWITCH_LIST, undefined, true)
    if (!Array.isArray(res?.data)) missing('switch list')
    state.switchList = res.data.filter(isObject).map((r) => ({ label: switchLabel(r), user_id: r.user_id as number | string, is_current: r.is_current }))
  }

  async function onAccountPicked(index: number): Promise<void> {
    state.pickerOpen = false
    const entry = state.switchList[index]
    if (!entry) return
    if (isCurrentAccount(entry.is_current)) {
      platform.ui.toast({ title: '当前账号', icon: 'none' })
      return
    }
    let res: ApiEnvelope
    try {
      res = await post(SWITCH_ACCOUNT, {
        user_id: entry.user_id,
        phone_unique: state.device.phone_unique,
        phone_type: state.device.phone_type,
        appVersion: state.device.appVersion,
      }, true)
    } catch (err) {
      const errMsg = (err as { errMsg?: string })?.errMsg
      log.error('account switch failed', errMsg)
      if (errMsg !== 'need login') platform.ui.toast({ title: failureText(err, '切换失败，请稍后重试'), icon: 'none' })
      return
    }
    if (Number(res?.error_code) === 200) {
      platform.nav.relaunch('/' + HOME_ROUTE).catch((e) => log.error('relaunch failed', e))
    }
    const msg = typeof res?.error_msg === 'string' ? res.error_msg : ''
    if (msg) platform.ui.toast({ title: msg, icon: 'none' })
  }

  async function toggleRecommendedCourseFavorite(course: RecommendedCourse): Promise<void> {
    let res: ApiEnvelope
    try {
      res = await toggleFavorite({ table: 'course', object_id: course.id }, { noMask: true })
    } catch (err) {
      log.error('favourite failed', (err as { errMsg?: string })?.errMsg)
      platform.ui.toast({ title: '操作失败！', icon: 'none' })
      return
    }
    if (favoriteSucceeded(res)) {
      course.collect = flipFlag(course.collect)
      platform.ui.toast({ title: course.collect ? '收藏成功' : '取消收藏', icon: 'none' })
    } else {
      platform.ui.toast({ title: '操作失败！', icon: 'none' })
    }
  }

  async function readDevice(): Promise<void> {
    const info = platform.device.info()
    state.device.phone_type = info.model
    state.device.appVersion = info.appWgtVersion
    state.device.phone_unique = await platform.device.deviceId().catch(() => '')
  }

  // The menu and the notices are what the user came for: their failures are told, the rest only logged.
  const TOLD = new Set(['loadHomeMenu', 'loadRecentNotices'])

  /** Runs a step; a failure is logged and the caller goes on. */
  async function step(name: string, fn: () => Promise<void>): Promise<void> {
    try {
      await fn()
    } catch (err) {
      const errMsg = (err as { errMsg?: string })?.errMsg
      log.error(`${name} failed`, errMsg ?? (err as Error)?.message ?? err)
      if (TOLD.has(name) && errMsg !== 'need login') {
        platform.ui.toast({ title: failureText(err, name === 'loadHomeMenu' ? '菜单加载失败，请下拉刷新' : '通知加载失败，请下拉刷新'), icon: 'none' })
      }
    }
  }
  const detached = (name: string, fn: () => Promise<void>) => void step(name, fn)

  async function loadSequence(): Promise<void> {
    platform.storage.set('isShowPopup', 'index')
    platform.ui.showLoading({ title: '', mask: true })
    try {
      await step('loadHomeMenu', loadHomeMenu)
      await step('loadPushedTournaments', loadPushedTournaments)
      await step('loadRecentNotices', loadRecentNotices)
      await step('loadHomeTitle', loadHomeTitle)
      await step('loadRecommendedCases', loadRecommendedCases)
      await step('loadRecommendedCourses', loadRecommendedCourses)
    } finally {
      platform.ui.hideLoading()
    }
    await step('loadManagementFlag', loadManagementFlag)
    await step('cacheUserRecord', cacheUserRecord)
    await step('loadSwitchList', loadSwitchList)
  }

  function onShow(): void {
    detached('applyMenuCounts', applyMenuCounts)
    checkUpdate().catch(() => {
      // The check logs its own failures.
    })
    if (platform.storage.get('breakThroughState') === 'lose') {
      platform.storage.set('breakThroughState', 'reset')
      fetchChallengeStatus().catch((e: unknown) => log.error('challenge reset failed', (e as { errMsg?: string })?.errMsg))
    }
    detached('loadManagementFlag', loadManagementFlag)
  }

  function onPullDownRefresh(): void {
    platform.storage.set('isShowPopup', 'index')
    detached('loadHomeMenu', loadHomeMenu)
    detached('loadRecentNotices', loadRecentNotices)
    detached('loadRecommendedCourses', loadRecommendedCourses)
    detached('loadPushedTournaments', loadPushedTournaments)
    detached('applyMenuCounts', applyMenuCounts)
    detached('loadSwitchList', loadSwitchList)
    detached('loadRecommendedCases', loadRecommendedCases)
    platform.nav.stopPullDownRefresh()
  }

  // Started at creation, before load.
  detached('cacheUserRecord', cacheUserRecord)

  function openNotice(n: InformTickerRow): void {
    if (n.type === 'course') open(pageUrl('pages/course/course_details/index', { id: n.id, type: 'left' }))
    else if (n.type === 'document') open(pageUrl('pages/file_list/file_details/index', { id: n.id }))
    else open(pageUrl('pages/inform/inform_details/index', { id: n.id }))
  }

  function openMenu(entry: MenuEntry): void {
    if (!entry.urlAdd) {
      log.log('menu key has no page', entry.menu)
      return
    }
    open(entry.urlAdd)
  }

  return {
    state,
    loadSequence,
    loadHomeMenu,
    applyMenuCounts,
    loadPushedTournaments,
    loadRecentNotices,
    loadHomeTitle,
    loadRecommendedCases,
    loadRecommendedCourses,
    loadManagementFlag,
    cacheUserRecord,
    loadSwitchList,
    onAccountPicked,
    toggleRecommendedCourseFavorite,
    readDevice,
    openMenu,
    openNotice,
    openInformList: () => open('/pages/inform/inform_list/index'),
    openTournament: (t: PushedTournament) => open(pageUrl('pages/competition/raceHome/index', { tournamentId: t.id })),
    openCaseList: () => open('/pages/case/case_list/index'),
    openCase: (c: RecommendedCase) => open(pageUrl('pages/case/case_details/index', { id: c.id })),
    openCatalogue: () => open('/pages/course/category/index'),
    openCourse: (c: RecommendedCourse) => open(pageUrl('pages/course/course_details/index', { id: c.id, type: 'left' })),
    openManagement: () => open(pageUrl('pages/management/index', { type: state.manage.type })),
    openSwitchPicker: () => {
      if (state.switchList.length) state.pickerOpen = true
    },
    closeSwitchPicker: () => {
      state.pickerOpen = false
    },
    onLoad() {
      void loadSequence()
    },
    onShow,
    onHide() {
      platform.storage.set('isShowPopup', 'noIndex')
    },
    onPullDownRefresh,
  }
}

export type HomePage = ReturnType<typeof createHomePage>
