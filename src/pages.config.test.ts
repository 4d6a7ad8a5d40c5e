/*
 * Pins the page table and what is derived from it to fixed counts, paths and captions, so that
 * adding, dropping or retitling a route fails here until the expectation is changed with it. The
 * counts fit together: 16 native and 113 custom bars make 129 routes, as do 13 missing, 2 empty
 * and 114 filled titles. The tab bar list is checked against the tab flags in the table, since the
 * two are written separately.
 */
import { describe, expect, it } from 'vitest'
import { appConfig, routeConfig, routes, routeTitles, tabBar } from './pages.config'

/**
 * The key order is free, as objects are compared by content. The webview title is a single space,
 * not an empty string.
 */
const NATIVE_BAR: Record<string, string> = {
  'pages/my/my_exams/index': '我的考试',
  'pages/my/my_exams/answer_details/index': '答题详情',
  'pages/my/my_integral/category/index': '积分明细类别',
  'pages/my/my_integral/category/monthData/index': '每月活跃度',
  'pages/my/my_integral/category/monthData/integralLists/index': '积分明细',
  'pages/my/my_collection/index': '我的收藏',
  'pages/my/my_address/save/index': '添加地址',
  'pages/my/my_mistake_detail/index': '我的错题详情',
  'pages/my/my_mistake_exercise/index': '错题练习',
  'pages/my/my_mistake_exercise/error_set': '错题集',
  'pages/inform/inform_list/index': '通知列表',
  'pages/my/my_vitality/detail/index': '每月活跃度',
  'pages/my/my_vitality/detail/detail-list': '活跃度明细',
  'pages/my/my_vitality/rule/index': '活跃度规则',
  'pages/file_list/file_details/index': '文件详情',
  'pages/webview/index': ' ',
}

/**
 * Kept in table order, because the overlay check compares arrays without sorting.
 */
const OVERLAYS = ['pages/system/upgradecenter/upgrade-popup', 'pages/common/popup/popup-page', 'pages/common/popup/popup-dark']

describe('page table', () => {
  it('registers 129 distinct routes, the login page first and the only entry', () => {
    expect(routes).toHaveLength(129)
    expect(new Set(routes.map((r) => r.path)).size).toBe(129)
    expect(routes[0].path).toBe(appConfig.entryPagePath)
    expect(routes.filter((r) => r.isEntry).map((r) => r.path)).toEqual(['pages/login/index'])
    expect(routes.every((r) => r.type === 'default' && !r.path.startsWith('/'))).toBe(true)
  })

  it('shows the native bar on exactly the 16 routes with their titles; the rest draw their own', () => {
    const native = routes.filter((r) => !r.style)
    expect(Object.fromEntries(native.map((r) => [r.path, r.titleText]))).toEqual(NATIVE_BAR)
    expect(routes.filter((r) => r.style === 'custom')).toHaveLength(113)
  })

  it('leaves the title out on 13 routes, empty on 2, and maps the other 114 in table order', () => {
    expect(routes.filter((r) => r.titleText === undefined)).toHaveLength(13)
    expect(routes.filter((r) => r.titleText === '').map((r) => r.path)).toEqual(['pages/course/category/index', 'pages/pk/battle/match-page'])
    // A title of one space is truthy, so the webview page counts among the 114.
    const titled = routes.filter((r) => r.titleText)
    expect(Object.keys(routeTitles)).toEqual(titled.map((r) => r.path))
    expect(titled).toHaveLength(114)
  })

  it('pulls to refresh on exactly three pages, the home tab with its own captions', () => {
    expect(routes.filter((r) => r.enablePullDownRefresh).map((r) => r.path).sort()).toEqual(
      ['pages/index/index', 'pages/my/my_integral/category/monthData/integralLists/index', 'pages/my/my_vitality/index'].sort(),
    )
    // The trailing space in the first caption is part of the expected value.
    expect(routeConfig('pages/index/index')?.pullToRefresh).toEqual({ contentdown: '下拉刷新 ', contentover: '松开刷新', contentrefresh: '正在刷新' })
  })

  it('marks the three transparent overlays and the three tab pages', () => {
    expect(routes.filter((r) => r.overlay).map((r) => r.path)).toEqual(OVERLAYS)
    for (const path of OVERLAYS) expect(routeConfig(path)?.titleText).toBeUndefined()
    // Sorting is needed because the table lists home (1), my (2), then ranking (0); filter has
    // made a new array, so routes keeps its order.
    const tabs = routes.filter((r) => r.isTabBar).sort((a, b) => (a.tabBarIndex ?? 0) - (b.tabBarIndex ?? 0))
    expect(tabs.map((r) => [r.path, r.titleText, r.isQuit])).toEqual([
      ['pages/ranking/index', '排名', true],
      ['pages/index/index', '首页', true],
      ['pages/my/index', '我的', true],
    ])
    expect(tabBar.list.map((t) => t.pagePath)).toEqual(tabs.map((r) => r.path))
  })
})
