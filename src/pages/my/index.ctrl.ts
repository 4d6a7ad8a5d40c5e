/*
 * Drives the my tab: a header with the user's name and avatar, a grid of entries and a full-screen
 * avatar zoom. Loading the page fetches two flags in turn, which decide whether the hero and
 * manager entries join the fixed ones, while each showing fetches the header again. A failed
 * request is logged and leaves the earlier value in place. Zoom taps are counted over a short
 * window by page timers, which unload stops.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageAddress, type PageContext } from '@/platform'
import { myApi, type ShowFlag } from '@/api/my'
import { errorText, type ApiEnvelope } from '@/api/request'
import { openPage } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { textOrNone, isRecord } from '@/utils/wire'
import { createPageTimers } from '@/utils/page-timers'

const log = createLogger('pages/my/index')

export const DEFAULT_AVATAR = 'static/images/my/head-default.svg'
const ICONS = 'static/images/my/'
export const ZOOM_WINDOW_MS = 300

export interface MyEntry {
  text: string
  icon: string
  url: string
}

/**
 * The icon names are short in this table; the map at its end turns 'mistake' into
 * 'static/images/my/mistake.svg'.
 */
export const FIXED_ENTRIES: MyEntry[] = [
  { text: '我的错题', icon: 'mistake', url: '/pages/my/my_mistake/index' },
  { text: '我的收藏', icon: 'collection', url: '/pages/my/my_collection/index' },
  { text: '我的考试', icon: 'exams', url: '/pages/my/my_exams/index' },
  { text: '我的积分', icon: 'integral', url: '/pages/my/my_integral/index' },
  { text: '当日练习', icon: 'daily', url: '/pages/my/daily_practice/index' },
  { text: '我的活跃度', icon: 'vitality', url: '/pages/my/my_vitality/index' },
  { text: '我的地址', icon: 'address', url: '/pages/my/my_address/index' },
  { text: '测试分析报告', icon: 'analysis', url: '/pages/my/my_analysis/index' },
  { text: '我的档案', icon: 'profile', url: '/pages/my/my_profile/index' },
  { text: '设置', icon: 'settings', url: '/pages/my/my_settings/index' },
  { text: '关于', icon: 'about', url: '/pages/my/about/index' },
  { text: '积分商城', icon: 'mall', url: '/pages/my/points_mall/index' },
].map((e) => ({ ...e, icon: ICONS + e.icon + '.svg' }))

export const HERO_ENTRY: MyEntry = { text: ' 竞赛英雄榜 ', icon: ICONS + 'ranking.svg', url: '/pages/competition/hero_rankingList/index' }

export const MANAGER_ENTRIES: MyEntry[] = [
  { text: '用户管理', icon: ICONS + 'user-manager.svg', url: '/pages/my/userManager/index' },
  { text: '闯关管理', icon: ICONS + 'game-manager.svg', url: pageUrl('pages/my/gameManager/index', { type: 'game' }) },
  { text: 'PK管理', icon: ICONS + 'pk-manager.svg', url: pageUrl('pages/my/gameManager/index', { type: 'pk' }) },
]

export interface MyHeader {
  avatar?: string
  user_name?: string
  mobile?: string
}

/** The header record of a reply; fields that are not texts are left out. */
export function readMyHeader(data: unknown): MyHeader | null {
  // Null tells loadMyHeader() to keep the header it has. An array is an object to typeof, so it
  // needs its own test.
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const d = data as Record<string, unknown>
  return { avatar: textOrNone(d.avatar), user_name: textOrNone(d.user_name), mobile: textOrNone(d.mobile) }
}

/** The avatar to draw: the user's when it passes the picture rule, else the default. */
export function avatarOf(header: MyHeader): string {
  return safeImageUrl(header.avatar) || DEFAULT_AVATAR
}

function showOf(res: ApiEnvelope<ShowFlag> | undefined): unknown {
  const d = res?.data
  return isRecord(d) ? d.show : undefined
}

export function createMyPage(_page?: PageContext) {
  const state = reactive({
    header: {} as MyHeader,
    hero: 0,
    service: undefined as unknown,
    zoom: { scale: 1, current: '', preview: false, touchNum: 0, startData: { pageX: 0, pageY: 0 } },
  })
  const timers = createPageTimers()

  async function loadServiceFlag(): Promise<void> {
    try {
      // Stored as received, and entries() compares it strictly, so the text '1' does not bring up
      // the manager entries.
      state.service = showOf(await myApi.showService())
    } catch (err) {
      log.error('service flag failed', errorText(err, 'fail'))
    }
  }

  async function loadMyTabFlags(): Promise<void> {
    try {
      // Unlike the service flag, this one is converted, so '1' counts as 1. A reply without the
      // flag gives NaN and is stored as 0.
      const n = Number(showOf(await myApi.getShowHero()))
      state.hero = Number.isFinite(n) ? n : 0
    } catch (err) {
      log.error('hero flag failed', errorText(err, 'fail'))
    }
    // The manager entries do not depend on the hero flag.
    void loadServiceFlag()
  }

  async function loadMyHeader(): Promise<void> {
    try {
      const header = readMyHeader((await myApi.getMyInfo())?.data)
      if (header) state.header = header
    } catch (err) {
      log.error('header failed', errorText(err, 'fail'))
    }
  }

  function entries(): MyEntry[] {
    // Copied because the table is shared by the module: pushing onto it directly would add the
    // extra entries again at each call.
    const out = [...FIXED_ENTRIES]
    if (state.hero === 1) out.push(HERO_ENTRY)
    if (state.service === 1) out.push(...MANAGER_ENTRIES)
    return out
  }

  function avatar(): string {
    return avatarOf(state.header)
  }

  function openAvatarZoom(): void {
    state.zoom.scale = 1
    // Fixed at opening, so a header that arrives while the zoom is open does not change the
    // picture in it.
    state.zoom.current = avatar()
    state.zoom.preview = true
  }

  function onZoomTouchStart(pageX: number, pageY: number): void {
    state.zoom.startData = { pageX, pageY }
  }

  function onZoomTouchEnd(pageX: number, pageY: number): void {
    const z = state.zoom
    z.touchNum++
    const dx = Math.abs(pageX - z.startData.pageX)
    const dy = Math.abs(pageY - z.startData.pageY)
    // Each tap is counted at once but judged 300 ms later. With taps at 0, 50 and 100 ms, the
    // check at 300 ms sees a count of 3, toggles the scale and resets the count; the checks at 350
    // and 400 ms find 0 and do nothing.
    timers.later(ZOOM_WINDOW_MS, () => {
      // A single tap closes the zoom only if the finger did not move at all; one pixel in either
      // direction keeps it open.
      if (z.touchNum === 1 && dx === 0 && dy === 0) z.preview = false
      else if (z.touchNum >= 2) z.scale = z.scale === 4 ? 1 : 4
      z.touchNum = 0
    })
  }

  // Menu and grid addresses come from tables that hold only routes of the page table.
  const open = (url: string) => void openPage(url as PageAddress)

  return {
    state,
    entries,
    avatar,
    loadMyTabFlags,
    loadMyHeader,
    openAvatarZoom,
    onZoomTouchStart,
    onZoomTouchEnd,
    openEntry: (e: MyEntry) => open(e.url),
    openInformation: () => open('/pages/my/my_information/index'),
    onLoad() {
      void loadMyTabFlags()
    },
    onShow() {
      void loadMyHeader()
    },
    // The zoom lies over the whole screen, outside the page: it must not outlive the page's showing.
    onHide() {
      state.zoom.preview = false
    },
    onBackPress() {
      // True reports the back press as used up by closing the zoom. With no zoom open, false
      // leaves the press to its normal effect.
      if (!state.zoom.preview) return false
      state.zoom.preview = false
      return true
    },
    onUnload() {
      // Zoom checks still pending must not run for a page that is gone.
      timers.stopAll()
    },
  }
}

export type MyPage = ReturnType<typeof createMyPage>
