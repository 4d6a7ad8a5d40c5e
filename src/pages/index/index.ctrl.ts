import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageAddress, type PageContext, type RouteName } from '@/platform'
import { homeApi, type ManagementRecord } from '@/api/home'
import { fetchMyInformation } from '@/api/my-information'
import { askForUpdate } from '@/api/system'
import { errorText, replyOk, replyText, type ApiEnvelope, type ApiFailure } from '@/api/request'
import { afterFirstScreen, firstScreenStarted, markFirstScreenSettled } from '@/utils/first-screen'
import { openPage } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { toast } from '@/utils/toast'
import { untilReplied } from '@/utils/rate-limit'
import { usePopupStore } from '@/stores/popup'
import { isRecord, recordRows, textOf, scalarOf } from '@/utils/wire'
import { createLoadSteps, fetchAndDraw, type Draw } from '@/utils/load-steps'
import { endTimeMs, isCurrentAccount, menuCountKeys, readCases, readCourses, readInforms, readMenuRows, readSwitchList, readTournaments, type AccountSwitchEntry, type InformTickerRow, type MenuEntry, type PushedTournament, type RecommendedCase, type RecommendedCourse } from './home-rows'
import { HOME_ADDRESS } from '@/routes'

export type { ManagementRecord }
export * from './home-rows'

const log = createLogger('pages/index/index')

/** A failure's text for the log. */
function why(err: unknown): string {
  return err instanceof Error ? err.message : errorText(err, 'fail')
}

function missing(what: string): never {
  throw new Error(`reply without ${what}`)
}

/** A refusal or a reply without the expected rows, as a failure carrying the server's message. */
function refused(res: unknown): never {
  throw { errMsg: replyOk(res) ? 'fail' : replyText(res, 'fail') } satisfies ApiFailure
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
    /** Which sections have had their first answer; until then they keep a placeholder. */
    settled: { menu: false, tournaments: false, informs: false, cases: false, courses: false },
    /** The load sequence has ended: the first screen is what it will be. */
    loaded: false,
    device: { phone_unique: '', phone_type: '', appVersion: '' },
  })
  // The latest counts; rows that arrive after them get them at once.
  let lastCounts: Record<string, unknown> | null = null

  // Menu and grid addresses come from tables that hold only routes of the page table.
  const open = (url: string) => void openPage(url as PageAddress)
  const sessionToken = () => platform.storage.get('authToken') ?? ''
  // Without a session the login page is already on its way: no toast over it.
  const signedIn = () => sessionToken() !== ''

  function countsInto(rows: MenuEntry[], counts: Record<string, unknown>): void {
    for (const row of rows) {
      const key = menuCountKeys[row.menu]
      if (!key) continue
      const n = Number(counts[key])
      row.num = Number.isFinite(n) ? n : 0
      if (row.menu === 'exercise' && row.urlAdd && !row.urlAdd.includes('?')) {
        row.urlAdd = pageUrl(row.urlAdd as RouteName, { num: scalarOf(counts[key]) ?? '' })
      }
    }
  }

  // Each load step is a call and what it draws. `fetchX` makes the call and
  // checks the reply, yielding the drawing; the load sequence sends the next
  // call before it draws, so the screen's work overlaps the next wait.
  const now = fetchAndDraw

  async function fetchHomeMenu(): Promise<Draw> {
    const res = await homeApi.getMenu()
    if (!Array.isArray(res?.data)) refused(res)
    const rows = readMenuRows(res.data)
    return () => {
      if (lastCounts) countsInto(rows, lastCounts)
      state.menu = rows
      state.settled.menu = true
    }
  }

  async function applyMenuCounts(): Promise<void> {
    const res = await homeApi.indexInfo()
    if (!isRecord(res?.data)) missing('counts')
    lastCounts = res.data
    countsInto(state.menu, res.data)
  }

  async function fetchPushedTournaments(): Promise<Draw> {
    const res = await homeApi.getPushTourney()
    const list = readTournaments(res?.data)
    return () => {
      state.tournaments = list
      state.settled.tournaments = true
      const first = list[0]
      if (first && platform.now() <= endTimeMs(first.end_time)) {
        usePopupStore().setPopupMap({ ...first, popupName: 'tourney' })
      }
    }
  }

  async function fetchRecentNotices(): Promise<Draw> {
    const res = await homeApi.getRecentInform()
    const data = res?.data
    if (!isRecord(data)) refused(res)
    const informs = readInforms(data.informs)
    const popup = recordRows<Record<string, unknown>>(data.popup)
    return () => {
      state.informs = informs
      state.settled.informs = true
      if (popup.length > 0) usePopupStore().setPopupMap({ ...data, popup: popup as never, popupName: 'inform' })
    }
  }

  async function fetchHomeTitle(): Promise<Draw> {
    const res = await homeApi.getAppname()
    const data = res?.data
    if (!isRecord(data)) missing('title')
    return () => {
      state.title = textOf(data.app_name)
      if (data.home_is_show_banner === 1) {
        usePopupStore().setPopupMap({ popupName: 'banner', path: textOf(data.path) })
      }
    }
  }

  async function fetchRecommendedCases(): Promise<Draw> {
    const res = await homeApi.recommendCase()
    if (!isRecord(res?.data)) missing('cases')
    const cases = readCases(res.data.caseList)
    return () => {
      state.cases = cases
      state.settled.cases = true
    }
  }

  async function fetchRecommendedCourses(): Promise<Draw> {
    const res = await homeApi.recommendCourse()
    if (!isRecord(res?.data)) missing('courses')
    const courses = readCourses(res.data.courseList)
    return () => {
      state.courses = courses
      state.settled.courses = true
    }
  }

  const loadHomeMenu = now(fetchHomeMenu)
  const loadPushedTournaments = now(fetchPushedTournaments)
  const loadRecentNotices = now(fetchRecentNotices)
  const loadHomeTitle = now(fetchHomeTitle)
  const loadRecommendedCases = now(fetchRecommendedCases)
  const loadRecommendedCourses = now(fetchRecommendedCourses)

  async function fetchManagementFlag(): Promise<Draw> {
    const res = await homeApi.getIsJump()
    if (!isRecord(res?.data)) missing('management record')
    const type = textOf(res.data.type)
    const record = { isJump: res.data.isJump, type }
    const todo = isRecord(res.todo) ? Number(res.todo.sum) : 0
    // Posted as soon as the type is known; the entry is drawn whatever it answers.
    await homeApi.jumpToManage({ type }).catch((err: unknown) => log.error('jumpToManage failed', why(err)))
    return () => {
      state.manage = record
      platform.storage.set('userType', type)
      state.todo = Number.isFinite(todo) ? todo : 0
    }
  }

  async function fetchUserRecord(): Promise<Draw> {
    const res = await fetchMyInformation({ noMask: true })
    const user = isRecord(res?.data) && isRecord(res.data.user) ? res.data.user : missing('user record')
    return () => {
      platform.storage.set('user_id', scalarOf(user.user_id) ?? '')
      platform.storage.set('user_img', safeImageUrl(user.avatar))
      platform.storage.set('user_name', textOf(user.user_name))
    }
  }

  async function fetchSwitchList(): Promise<Draw> {
    state.switchList = []
    // A background load once the menu is up: a mask now would take the tap the user
    // makes on the menu that is already drawn.
    const res = await homeApi.getSwitchList({ noMask: true })
    if (!Array.isArray(res?.data)) missing('switch list')
    const list = readSwitchList(res.data)
    return () => {
      state.switchList = list
    }
  }

  const loadManagementFlag = now(fetchManagementFlag)
  const cacheUserRecord = now(fetchUserRecord)
  const loadSwitchList = now(fetchSwitchList)

  async function onAccountPicked(index: number): Promise<void> {
    state.pickerOpen = false
    const entry = state.switchList[index]
    if (!entry) return
    if (isCurrentAccount(entry.is_current)) {
      toast('当前账号')
      return
    }
    let res: ApiEnvelope
    try {
      res = await homeApi.switchAccount({
        user_id: entry.user_id,
        phone_unique: state.device.phone_unique,
        phone_type: state.device.phone_type,
        appVersion: state.device.appVersion,
      })
    } catch (err) {
      log.error('account switch failed', why(err))
      if (signedIn()) toast(errorText(err, '切换失败，请稍后重试'))
      return
    }
    if (replyOk(res)) {
      platform.nav.relaunch(HOME_ADDRESS).catch((e) => log.error('relaunch failed', e))
    }
    toast(replyText(res, ''))
  }

  async function toggleRecommendedCourseFavorite(course: RecommendedCourse): Promise<void> {
    let res: ApiEnvelope | null
    // Fetched on the first heart: the home's first screen only draws them.
    let fav: typeof import('@/features/favorite')
    try {
      fav = await import('@/features/favorite')
      res = await fav.toggleFavoriteOnce({ table: 'course', object_id: course.id }, { noMask: true })
      if (res === null) return
    } catch (err) {
      log.error('favourite failed', why(err))
      toast('操作失败！')
      return
    }
    if (fav.favoriteSucceeded(res)) {
      course.collect = fav.flipFlag(course.collect)
      toast(course.collect ? '收藏成功' : '取消收藏')
    } else {
      toast('操作失败！')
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

  const steps = createLoadSteps({
    session: sessionToken,
    failed: (name, err, during) => {
      log.error(`${name} failed`, why(err))
      if (during === 'load' && TOLD.has(name) && signedIn()) {
        toast(errorText(err, name === 'loadHomeMenu' ? '菜单加载失败，请下拉刷新' : '通知加载失败，请下拉刷新'))
      }
    },
    beforeRetry: () => platform.storage.set('isShowPopup', 'index'),
  })
  const { detached, loadUnfinished } = steps

  // The load sequence. Its calls all go out at once; their answers are drawn
  // in this order, the loading mask coming off once the recommended courses
  // have had their turn.
  const LOAD_STEPS: [string, () => Promise<Draw>][] = [
    ['loadHomeMenu', fetchHomeMenu],
    ['loadPushedTournaments', fetchPushedTournaments],
    ['loadRecentNotices', fetchRecentNotices],
    ['loadHomeTitle', fetchHomeTitle],
    ['loadRecommendedCases', fetchRecommendedCases],
    ['loadRecommendedCourses', fetchRecommendedCourses],
    ['loadManagementFlag', fetchManagementFlag],
    ['cacheUserRecord', fetchUserRecord],
    ['loadSwitchList', fetchSwitchList],
  ]
  const LAST_MASKED = 'loadRecommendedCourses'

  async function loadSequence(): Promise<void> {
    firstScreenStarted()
    platform.storage.set('isShowPopup', 'index')
    platform.ui.showLoading({ title: '', mask: true })
    let masked = true
    const unmask = () => {
      if (masked) platform.ui.hideLoading()
      masked = false
    }
    try {
      await steps.fetchInOrder(LOAD_STEPS, {
        drawn: (name) => name === LAST_MASKED && unmask(),
        // Its second call waits for its answer: that answer comes first.
        sendFirst: ['loadManagementFlag'],
        // What the mask covers is drawn at once, as the mask comes off.
        drawnTogetherUpTo: LAST_MASKED,
      })
    } finally {
      unmask()
    }
    // Whatever failed keeps its placeholder no longer: the section shows its empty state.
    state.settled = { menu: true, tournaments: true, informs: true, cases: true, courses: true }
    state.loaded = true
    markFirstScreenSettled()
  }

  function onShow(): void {
    detached('applyMenuCounts', applyMenuCounts)
    // The check is asked at once, beside the load sequence; the code that acts on
    // its answer (an upgrade popup, a download) loads once the first screen has settled.
    const asked = askForUpdate()
    asked.catch(() => {
      // Logged where the answer is handled.
    })
    afterFirstScreen()
      .then(() => import('@/features/check-update'))
      .then((m) => m.settleUpdateCheck(asked))
      .catch((e: unknown) => log.error('update check failed', why(e)))
    if (platform.storage.get('breakThroughState') === 'lose') {
      platform.storage.set('breakThroughState', 'reset')
      // Only an abandoned level-challenge game needs this call: its code loads then.
      import('@/features/challenge')
        .then((m) => m.fetchChallengeStatus())
        .catch((e: unknown) => log.error('challenge reset failed', why(e)))
    }
    detached('loadManagementFlag', loadManagementFlag)
    void loadUnfinished()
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
    onAccountPicked: untilReplied(onAccountPicked),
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
      // The user's record is asked for at once, beside the load sequence.
      detached('cacheUserRecord', cacheUserRecord)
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
