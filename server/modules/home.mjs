// Home tab: menu, counts, notices, pushed tournaments, title, recommendations,
// the management flag, the user's record and the account switch.
import { ok } from '../core.mjs'
import { managedTitle, todoCounts } from './management.mjs'
import { APP_NAME, CASES, COUNTS, COURSES, INFORMS, MENU, POPUP_INFORMS, pushedTournaments, switchList } from '../fixtures/home-data.mjs'

function home(user) {
  user.data.home ??= { currentId: user.id }
  return user.data.home
}

// Favourites live where the course area keeps them (user.data.favorites[table], id -> true),
// so a heart set on the home tab and one set in a course list are the same heart.
function courseFavourites(user) {
  user.data.favorites ??= {}
  user.data.favorites.course ??= {}
  return user.data.favorites.course
}

const MANAGER_ROLE = { 1: 'admin', 2: 'desktop' }

// The home popups cover the tab on arrival, so fresh test users get them only
// when a test asks; the fixed demo accounts always get them.
const DEMO_PHONES = new Set(['13800138000', '13800138001', '13800138002'])
function popupsOn(ctx) {
  const phone = ctx.user?.phone
  return DEMO_PHONES.has(phone) || !!ctx.state.homePopups?.has(phone)
}

export default function register({ defineMethods, defineTestRoute }) {
  defineTestRoute('home-popups', (state, body) => {
    state.homePopups ??= new Set()
    if (body.on === false) state.homePopups.delete(String(body.phone))
    else state.homePopups.add(String(body.phone))
    return { ok: true }
  })

  defineMethods({
    'index.Index.getMenu': () => ok(MENU.map((m) => ({ ...m }))),
    'index.Index.index_info': () => ok({ ...COUNTS }),
    'index.Index.getRecentInform': (ctx) => ok({ informs: INFORMS, popup: popupsOn(ctx) ? POPUP_INFORMS : [] }),
    'tournament.Index.getPushTourney': (ctx) => {
      const list = pushedTournaments()
      // Without popups the ended tournament comes first, so none is queued.
      return { code: 200, msg: '获取成功', data: popupsOn(ctx) ? list : list.reverse() }
    },
    'index.Index.getAppname': (ctx) => ok({ ...APP_NAME, app_name: managedTitle(ctx.user) ?? APP_NAME.app_name, home_is_show_banner: popupsOn(ctx) ? 1 : 0 }),
    'index.Index.recommend_case': () => ok({ caseList: CASES }),
    'index.Index.recommend_course': (ctx) => {
      const fav = courseFavourites(ctx.user)
      return ok({ courseList: COURSES.map((c) => ({ ...c, collect: fav[String(c.id)] ? 1 : 0 })) })
    },
    'index.Index.getIsJump': (ctx) => {
      const t = ctx.user.type
      if (!t) return ok({ isJump: 0, type: '' }, { todo: { sum: 0 } })
      return ok({ isJump: 1, type: MANAGER_ROLE[t] ?? 'admin' }, { todo: { sum: todoCounts(ctx.user, ctx.state).sum } })
    },
    'index.Index.jumpToManage': () => ok(null),
    'user.User.getSwitchList': (ctx) => ok(switchList(ctx.user)),
    'user.User.switchAccount': (ctx) => {
      const p = ctx.payload ?? {}
      const ids = switchList(ctx.user).map((r) => String(r.user_id))
      if (!ids.includes(String(p.user_id))) return { error_code: 400, error_msg: '无权切换到该账号' }
      if (!p.phone_unique) return { error_code: 400, error_msg: '设备信息缺失' }
      home(ctx.user).currentId = Number(p.user_id)
      return { error_code: 200, error_msg: '切换成功' }
    },
  })
}
