// The page table: every route of the app with its title bar and flags.
// Order is registration order.

import type { PageTable, RouteConfig } from './platform/types'

export type { PullToRefreshCaptions, RouteConfig } from './platform/types'

/**
 * Settings that travel with the page table as its app part. The entry path has no leading slash,
 * because it is used as a key for the page loaders at start; the caller adds the slash when it
 * opens the page. It must equal the path of the first row of the table and of the one row marked
 * isEntry, which the page table test checks. The const assertion keeps literal types and makes the
 * fields read-only; locales is asserted as string[] so that the empty list is not typed as an
 * empty tuple that could hold nothing.
 */
export const appConfig = {
  appname: '翎川学测',
  appid: '__LC_XUECE',
  versionName: '3.0.50',
  versionCode: 108,
  entryPagePath: 'pages/login/index',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  globalStyle: {
    backgroundColor: '#fff',
    bounce: 'none',
    navigationBarBackgroundColor: '#3795F9',
    navigationBarTextStyle: '#ffffff',
  },
  darkmode: false,
  locales: [] as string[],
} as const

/**
 * The position of an item in list must agree with tabBarIndex in the route table: ranking is 0,
 * home is 1 and my is 2. Nothing derives one from the other, so moving or adding a tab means
 * changing both places; the page table test sorts the flagged routes by index and compares the
 * paths. Each text also repeats the titleText of its route. Page paths are written without a
 * leading slash, as in the table, while the icon paths are absolute and start with one.
 */
export const tabBar = {
  position: 'bottom',
  height: '50px',
  backgroundColor: '#ffffff',
  color: '#8C8D8D',
  selectedColor: '#3796fa',
  fontSize: '10px',
  iconWidth: '24px',
  spacing: '3px',
  borderStyle: 'black',
  list: [
    { pagePath: 'pages/ranking/index', text: '排名', iconPath: '/static/icons/home_icon_ranking_def.png', selectedIconPath: '/static/icons/home_icon_ranking_sel.png' },
    { pagePath: 'pages/index/index', text: '首页', iconPath: '/static/icons/home_icon_home_def.png', selectedIconPath: '/static/icons/home_icon_home_sel.png' },
    { pagePath: 'pages/my/index', text: '我的', iconPath: '/static/icons/home_icon_my_def.png', selectedIconPath: '/static/icons/home_icon_my_sel.png' },
  ],
} as const

/**
 * One row per page, with paths written without a leading slash and no path used twice. A row
 * without style gets the native title bar; style 'custom' means that the page draws its own. A
 * missing title, an empty one and a single space are three different cases: the first two stay out
 * of routeTitles, the space goes in. The const assertion keeps each path as a literal type, from
 * which AppRoute is built, while satisfies still checks every row against RouteConfig. The login
 * row stays first, and a new row also changes the counts in the page table test.
 */
const table = [
  { path: 'pages/login/index', titleText: '登录', style: 'custom', type: 'default', isEntry: true, isQuit: true },
  { path: 'pages/login/retrieve_password/index', titleText: '找回密码', style: 'custom', type: 'default' },
  { path: 'pages/login/set_password/index', titleText: '修改密码', style: 'custom', type: 'default' },
  { path: 'pages/login/privacy/index', titleText: '隐私政策', style: 'custom', type: 'default' },
  { path: 'pages/login/user_service/index', titleText: '用户服务协议', style: 'custom', type: 'default' },
  { path: 'pages/index/index', titleText: '首页', style: 'custom', type: 'default', isQuit: true, isTabBar: true, tabBarIndex: 1, pullToRefresh: { contentdown: '下拉刷新 ', contentover: '松开刷新', contentrefresh: '正在刷新' }, enablePullDownRefresh: true },
  { path: 'pages/my/index', titleText: '我的', style: 'custom', type: 'default', isQuit: true, isTabBar: true, tabBarIndex: 2},
  { path: 'pages/webview/index', titleText: ' ', type: 'default' },
  { path: 'pages/system/upgradecenter/upgrade-popup', style: 'custom', type: 'default', overlay: true },
  { path: 'pages/common/popup/popup-page', style: 'custom', type: 'default', overlay: true },
  { path: 'pages/common/popup/popup-dark', style: 'custom', type: 'default', overlay: true },
  { path: 'pages/question_bank/index', titleText: '题库', style: 'custom', type: 'default' },
  { path: 'pages/question_bank/entrance/index', titleText: '题库详情', style: 'custom', type: 'default' },
  { path: 'pages/question_bank/answer_reciteTopic/index', titleText: '答题背题', style: 'custom', type: 'default' },
  { path: 'pages/question_bank/exercise_setting/index', titleText: '自测设置', style: 'custom', type: 'default' },
  { path: 'pages/question_bank/exercise/index', titleText: '自测答题', style: 'custom', type: 'default' },
  { path: 'pages/question_bank/exercise_result/index', titleText: '自测结果', style: 'custom', type: 'default' },
  { path: 'pages/question_bank/practice_results/index', titleText: '题库-练习结果', style: 'custom', type: 'default' },
  { path: 'pages/question_bank/exercise_errors/index', titleText: '错题列表', style: 'custom', type: 'default' },
  { path: 'pages/question_bank/new_question/index', titleText: '新题', style: 'custom', type: 'default' },
  { path: 'pages/question_bank/new_question_errors/index', titleText: '新题错题集', style: 'custom', type: 'default' },
  { path: 'pages/my/my_collection/index', titleText: '我的收藏', type: 'default' },
  { path: 'pages/my/my_collection/option/index', titleText: '收藏详情', style: 'custom', type: 'default' },
  { path: 'pages/my/my_mistake/index', titleText: '我的错题', style: 'custom', type: 'default' },
  { path: 'pages/my/my_mistake_detail/index', titleText: '我的错题详情', type: 'default' },
  { path: 'pages/my/my_analysis/index', titleText: '答题分析', style: 'custom', type: 'default' },
  { path: 'pages/my/my_mistake_exercise/index', titleText: '错题练习', type: 'default' },
  { path: 'pages/my/my_mistake_exercise/exercise_results', titleText: '错题练习结果', style: 'custom', type: 'default' },
  { path: 'pages/my/my_mistake_exercise/error_set', titleText: '错题集', type: 'default' },
  { path: 'pages/my/daily_practice/index', titleText: '每日练习', style: 'custom', type: 'default' },
  { path: 'pages/my/daily_practice/practice_results/index', titleText: '练习结果', style: 'custom', type: 'default' },
  { path: 'pages/my/daily_practice/practice_errors/index', titleText: '错题列表', style: 'custom', type: 'default' },
  { path: 'pages/theme/index', titleText: '主题课程', style: 'custom', type: 'default' },
  { path: 'pages/course/index', titleText: '课程列表', style: 'custom', type: 'default' },
  { path: 'pages/course/category/index', titleText: '', style: 'custom', type: 'default', pageBackgroundColor: '#F8F9FC' },
  { path: 'pages/course/course_details/index', titleText: '课程详情', style: 'custom', type: 'default' },
  { path: 'pages/course/course_practice_rule/index', titleText: '练习规则', style: 'custom', type: 'default' },
  { path: 'pages/course/course_practice/index', titleText: '课程练习', style: 'custom', type: 'default' },
  { path: 'pages/inform/inform_list/index', titleText: '通知列表', type: 'default' },
  { path: 'pages/inform/inform_details/index', titleText: '通知详情', style: 'custom', type: 'default' },
  { path: 'pages/case/case_list/index', titleText: '案例列表', style: 'custom', type: 'default' },
  { path: 'pages/case/case_details/index', titleText: '案例详情', style: 'custom', type: 'default' },
  { path: 'pages/data_bank/index', titleText: '资料库', style: 'custom', type: 'default' },
  { path: 'pages/data_bank/data_bank_details/index', titleText: '资料详情', style: 'custom', type: 'default' },
  { path: 'pages/file_list/index', titleText: '文件列表', style: 'custom', type: 'default' },
  { path: 'pages/file_list/file_details/index', titleText: '文件详情', type: 'default' },
  { path: 'pages/file_list/file_practice_rule/index', titleText: '练习规则', style: 'custom', type: 'default' },
  { path: 'pages/file_list/file_practice/index', titleText: '文件练习', style: 'custom', type: 'default' },
  { path: 'pages/exam/exam_list/index', titleText: '我的考试', style: 'custom', type: 'default' },
  { path: 'pages/exam/exam_answer/index', titleText: '考试答题', style: 'custom', type: 'default' },
  { path: 'pages/exam/exam_result/index', titleText: '考试结果', style: 'custom', type: 'default' },
  { path: 'pages/my/my_exams/index', titleText: '我的考试', type: 'default' },
  { path: 'pages/my/my_exams/answer_details/index', titleText: '答题详情', type: 'default' },
  { path: 'pages/competition/hero_rankingList/index', titleText: '英雄榜', style: 'custom', type: 'default' },
  { path: 'pages/competition/race_rankingList/index', titleText: '赛事排名', style: 'custom', type: 'default' },
  { path: 'pages/competition/teamScore_ranking/index', titleText: '战队积分榜', style: 'custom', type: 'default' },
  { path: 'pages/competition/rule/index', titleText: '赛事规则', style: 'custom', type: 'default' },
  { path: 'pages/competition/teamRule/index', titleText: '团队竞赛规则页', style: 'custom', type: 'default' },
  { path: 'pages/competition/raceHome/index', titleText: '竞赛首页', style: 'custom', type: 'default' },
  { path: 'pages/competition/fight_details/index', titleText: '观战页-对战数据', style: 'custom', type: 'default' },
  { path: 'pages/competition/match_details/index', titleText: '参赛者-进入比赛', style: 'custom', type: 'default' },
  { path: 'pages/competition/allocate_personnel/index', titleText: '教练员-配置人员', style: 'custom', type: 'default' },
  { path: 'pages/competition/gameRaceRecord/index', titleText: '对战回放', style: 'custom', type: 'default' },
  { path: 'pages/competition/teamGameRaceRecord/index', titleText: '团队对战回放', style: 'custom', type: 'default' },
  { path: 'pages/competition/raceAnswer/index', titleText: '进入比赛', style: 'custom', type: 'default' },
  { path: 'pages/competition/teamRaceAnswer/index', titleText: '进入比赛', style: 'custom', type: 'default' },
  { path: 'pages/competition/raceAnswer_Error/index', titleText: '比赛结束页查看错题', style: 'custom', type: 'default' },
  { path: 'pages/competition/teamRaceAnswer_Error/index', titleText: '比赛结束页查看错题', style: 'custom', type: 'default' },
  { path: 'pages/competition/gameRaceWatcher/index', titleText: '竞赛观战', style: 'custom', type: 'default' },
  { path: 'pages/competition/teamGameRaceWatcher/index', titleText: '竞赛观战', style: 'custom', type: 'default' },
  { path: 'pages/competition/gameErrorTopic/index', titleText: '查看错题', style: 'custom', type: 'default' },
  { path: 'pages/ranking/index', titleText: '排名', style: 'custom', type: 'default', isQuit: true, isTabBar: true, tabBarIndex: 0},
  { path: 'pages/break_through/index', titleText: '闯关首页', style: 'custom', type: 'default' },
  { path: 'pages/break_through/rule/index', titleText: '闯关规则页', style: 'custom', type: 'default' },
  { path: 'pages/break_through/game/index', titleText: '闯关答题', style: 'custom', type: 'default' },
  { path: 'pages/break_through/break_through_end/index', titleText: '闯关结算', style: 'custom', type: 'default' },
  { path: 'pages/break_through/break_through_err/index', titleText: '闯关错题', style: 'custom', type: 'default' },
  { path: 'pages/break_through/break_through_ranking/index', titleText: '闯关排行榜', style: 'custom', type: 'default' },
  { path: 'pages/pk/index', titleText: 'PK答题', style: 'custom', type: 'default', backgroundColor: '#00031b' },
  { path: 'pages/pk/rules/index', style: 'custom', type: 'default' },
  { path: 'pages/pk/fun/index', style: 'custom', type: 'default', backgroundColor: '#00031b' },
  { path: 'pages/pk/fun/multiplayer/team-scale', style: 'custom', type: 'default' },
  { path: 'pages/pk/fun/multiplayer/single-scale', style: 'custom', type: 'default' },
  { path: 'pages/pk/fun/robot-rank', style: 'custom', type: 'default' },
  { path: 'pages/pk/fun/robot-page', style: 'custom', type: 'default' },
  { path: 'pages/pk/fun/multiplayer/room-page', style: 'custom', type: 'default' },
  { path: 'pages/pk/mistake/index', style: 'custom', type: 'default' },
  { path: 'pages/pk/battle/match-page', titleText: '', style: 'custom', type: 'default' },
  { path: 'pages/pk/battle/robot-page', style: 'custom', type: 'default' },
  { path: 'pages/pk/battle/life-page', style: 'custom', type: 'default' },
  { path: 'pages/my/my_information/index', titleText: '我的信息', style: 'custom', type: 'default' },
  { path: 'pages/my/points_mall/index', titleText: '积分商城', style: 'custom', type: 'default' },
  { path: 'pages/my/points_mall/exchange_record/index', titleText: '兑换记录', style: 'custom', type: 'default' },
  { path: 'pages/my/points_mall/goods_details/index', titleText: '商品详情', style: 'custom', type: 'default' },
  { path: 'pages/my/points_mall/confirm_order/index', titleText: '确认订单', style: 'custom', type: 'default' },
  { path: 'pages/my/my_integral/index', titleText: '我的积分', style: 'custom', type: 'default' },
  { path: 'pages/my/my_integral/category/index', titleText: '积分明细类别', type: 'default' },
  { path: 'pages/my/my_integral/category/monthData/index', titleText: '每月活跃度', type: 'default' },
  { path: 'pages/my/my_integral/category/monthData/integralLists/index', titleText: '积分明细', type: 'default', enablePullDownRefresh: true },
  { path: 'pages/my/my_profile/index', titleText: '我的档案', style: 'custom', type: 'default' },
  { path: 'pages/my/my_address/index', titleText: '我的地址', style: 'custom', type: 'default' },
  { path: 'pages/my/my_address/save/index', titleText: '添加地址', type: 'default' },
  { path: 'pages/my/my_vitality/index', titleText: '我的活跃度', style: 'custom', type: 'default', enablePullDownRefresh: true },
  { path: 'pages/my/my_vitality/detail/index', titleText: '每月活跃度', type: 'default' },
  { path: 'pages/my/my_vitality/detail/detail-list', titleText: '活跃度明细', type: 'default' },
  { path: 'pages/my/my_vitality/rule/index', titleText: '活跃度规则', type: 'default' },
  { path: 'pages/my/my_settings/index', titleText: '我的设置', style: 'custom', type: 'default' },
  { path: 'pages/my/change_password/index', titleText: '修改密码', style: 'custom', type: 'default' },
  { path: 'pages/my/my_settings/feedback/index', titleText: '反馈', style: 'custom', type: 'default' },
  { path: 'pages/my/about/index', titleText: '关于', style: 'custom', type: 'default' },
  { path: 'pages/my/version/index', titleText: '更新日志', style: 'custom', type: 'default' },
  { path: 'pages/my/version/version_info/index', titleText: '日志详情', style: 'custom', type: 'default' },
  { path: 'pages/management/index', titleText: '管理首页', style: 'custom', type: 'default' },
  { path: 'pages/management/audit/index', titleText: '审核', style: 'custom', type: 'default' },
  { path: 'pages/management/courseAudit/index', titleText: '课程审核', style: 'custom', type: 'default' },
  { path: 'pages/management/questionBankAudit/index', titleText: '题库审核', style: 'custom', type: 'default' },
  { path: 'pages/management/dataAudit/index', titleText: '资料审核', style: 'custom', type: 'default' },
  { path: 'pages/management/errorAudit/index', titleText: '纠错审核', style: 'custom', type: 'default' },
  { path: 'pages/management/errorAudit/errorDetails/index', titleText: '纠错详情', style: 'custom', type: 'default' },
  { path: 'pages/management/gameAudit/index', titleText: '闯关积分审核', style: 'custom', type: 'default' },
  { path: 'pages/management/examManager/index', titleText: '考试管理列表', style: 'custom', type: 'default' },
  { path: 'pages/management/examDetails/index', titleText: '考试管理详情', style: 'custom', type: 'default' },
  { path: 'pages/management/setMakeUpExam/index', titleText: '设置补考', style: 'custom', type: 'default' },
  { path: 'pages/management/addExam/index', titleText: '新建考试', style: 'custom', type: 'default' },
  { path: 'pages/management/companyList/index', titleText: '公司列表', style: 'custom', type: 'default' },
  { path: 'pages/management/companyDetails/index', titleText: '公司人员详情', style: 'custom', type: 'default' },
  { path: 'pages/my/userManager/index', titleText: '用户管理', style: 'custom', type: 'default' },
  { path: 'pages/my/gameManager/index', titleText: '闯关管理', style: 'custom', type: 'default' },
  { path: 'pages/my/gameManager/gameDetails/index', titleText: '闯关管理详情', style: 'custom', type: 'default' },
] as const satisfies readonly RouteConfig[]

/** A route of the page table, without the leading slash. */
export type AppRoute = (typeof table)[number]['path']

/**
 * The same array under a wider type, not a copy. In the literal type of the table a row has just
 * the fields written in it, so reading overlay or isTabBar across all rows would not compile; as
 * RouteConfig those fields are optional and read as undefined where a row leaves them out. Code
 * that needs the exact paths uses AppRoute instead, since path is no longer a literal here.
 */
export const routes: readonly RouteConfig[] = table

/**
 * Adds to the types of the platform from this side, so that the platform can know the route names
 * of the app without importing the page table. It exists for the type checker alone and leaves
 * nothing at run time. It takes effect in any compilation that includes this module, and the
 * module path has to keep pointing at the file that declares the interface, or there is nothing to
 * merge with.
 */
declare module './platform/types' {
  // This has to stay an interface: declarations of an interface with the same name are merged,
  // whereas a type alias of that name would clash with the existing one.
  interface RouteRegistry {
    /**
     * The union of all paths in the table. It follows the rows by itself: adding a row widens it,
     * and removing one turns uses of that path, where this type is asked for, into compile errors.
     */
    route: AppRoute
  }
}

/**
 * An index built once when the module loads, so a lookup does not walk the 129 rows. It holds the
 * row objects themselves. Were a path listed twice, the later row would win here while both stayed
 * in routes, which is why the test counts distinct paths. Being a Map, it has no inherited keys,
 * so a path such as 'constructor' is not found.
 */
const byPath = new Map<string, RouteConfig>(routes.map((r) => [r.path, r]))

/**
 * Looks a page up by path, written with or without the leading slash, and gives undefined for a
 * path the table does not hold. The result is the shared row of the table, so it is for reading: a
 * change made to it would be seen by every other user of that row.
 */
export function routeConfig(path: string): RouteConfig | undefined {
  // Exactly one leading slash is taken off: '/pages/my/index' becomes 'pages/my/index' and is
  // found, whereas '//pages/my/index' keeps a slash and is not. A query is not cut away either, so
  // 'pages/my/index?id=1' gives undefined; callers holding a full url must split it first.
  return byPath.get(path.replace(/^\//, ''))
}

/**
 * A type guard for strings that come from outside the type system, such as a path in a message or
 * a link. In the branch where it returns true the compiler accepts the argument as an AppRoute, so
 * a computed string can be passed on without a cast.
 */
export function isRoute(path: string): path is AppRoute {
  // Uses the same key rule as routeConfig, so the two agree on every input: a path is a route
  // exactly when routeConfig finds a row for it. The empty string and '/' both look up the empty
  // key, which no row has, and give false.
  return byPath.has(path.replace(/^\//, ''))
}

/** The table the navigation stack is given at start. */
export const pageTable: PageTable = { routes, tabBar, app: appConfig }

/** Route to title, in table order, for the routes whose title is not empty. */
export const routeTitles: Record<string, string> = Object.fromEntries(
  routes.filter((r) => r.titleText).map((r) => [r.path, r.titleText as string]),
)
