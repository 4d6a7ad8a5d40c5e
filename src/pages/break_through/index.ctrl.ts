/*
 * Loads the player's standing and the top three for the challenge home page, and opens the game
 * from there. Each showing of the page starts a load, which passes through a gate so that only the
 * newest request may write to the state or raise a modal. The start action reads the player fields
 * that the load filled in, and hands them to the game page in its address. A click flag set by a
 * start press is cleared when the page is shown again.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext } from '@/platform'
import { fetchChallengeStatus, type RankingRow } from '@/features/challenge'
import { goBack, openPage, switchToTab } from '@/utils/nav'
import { latestGate } from '@/utils/latest'
import { rateLimit } from '@/utils/rate-limit'
import { toast } from '@/utils/toast'
import { avatarLetter } from '@/domain/person'
import { safeImageUrl } from '@/utils/picture'
import { CHALLENGE_RANKING_ROUTE, GAME_ROUTE, RULE_ROUTE, tierPicture } from '@/features/challenge'
import { toNumber, shownText, isRecord } from '@/utils/wire'
import { failureMessage } from '@/utils/failure'
import { HOME_ADDRESS } from '@/routes'

const log = createLogger('pages/break_through/index')

export const LOAD_FAILED = '网络加载失败，请刷新重试~'
export const RECOVERED = '检测到上次存在异常记录，已恢复次数'
export const NO_PLAYS_TODAY = '今日闯关次数已用完~'
export const START_INTERVAL_MS = 1000

/**
 * The numeric fields may arrive as text, so readers convert them before comparing or showing them.
 */
export interface ChallengePlayerRecord {
  avatar: string
  user_name: string
  integral: number | string
  win_rate: number | string
  level_name: string
  layer: number | string
  stars: number | string
  level_num: number | string
  month_num: number | string
}

export interface TopRow {
  rank: number
  medal: string
  avatar: string
  letter: string
  name: string
  winRate: string
  levelName: string
  tier: string
  stars: string
  integral: string
}

// The crown pictures are numbered by podium place (left, middle, right), not by rank.
const MEDALS = { gold: 'static/images/ranking/crowns2.svg', silver: 'static/images/ranking/crowns1.svg', bronze: 'static/images/ranking/crowns3.svg' }

/** Medal of a top row: gold for the number 1, silver for 2, bronze for any other rank. */
export function medalPicture(rank: unknown): string {
  if (rank === 1) return MEDALS.gold
  if (rank === 2) return MEDALS.silver
  return MEDALS.bronze
}

/** One ranking row as the top three shows it; rows that are not records are none. */
export function topRow(row: unknown): TopRow | null {
  // typeof null is 'object', hence the separate test for an empty row; arrays pass the typeof test
  // too and are ruled out by name.
  if (!row || typeof row !== 'object' || Array.isArray(row)) return null
  const r = row as RankingRow
  // An empty user_name falls through to name as well, because || skips every falsy value.
  const name = shownText(r.user_name || r.name)
  return {
    rank: Number(r.rank),
    medal: medalPicture(r.rank),
    avatar: safeImageUrl(r.avatar),
    letter: avatarLetter(name),
    name,
    winRate: shownText(r.win_rate),
    levelName: shownText(r.level_name),
    tier: tierPicture(r.layer),
    stars: shownText(r.stars),
    integral: shownText(r.integral),
  }
}

/**
 * Only these keys are copied from a reply, so other fields the server sends, such as recovery,
 * never enter the state.
 */
const PLAYER_KEYS: (keyof ChallengePlayerRecord)[] = ['avatar', 'user_name', 'integral', 'win_rate', 'level_name', 'layer', 'stars', 'level_num', 'month_num']

export function createChallengeHomePage(_page?: PageContext) {
  const state = reactive({
    user: { avatar: '', user_name: '', integral: 0, win_rate: 0, level_name: '', layer: 0, stars: 0, level_num: 0, month_num: 0 } as ChallengePlayerRecord,
    one: 0 as number | string,
    all: 0 as number | string,
    top: [] as TopRow[],
    isClick: false,
  })
  const loads = latestGate()

  async function load(): Promise<void> {
    // The top three empties at once, while the player's fields keep their old values until a
    // usable reply arrives.
    state.top = []
    // Taken before the request goes out. If the page is shown again meanwhile, the later load
    // takes a newer ticket and this one's fresh() turns false.
    const fresh = loads.next()
    let reply: Awaited<ReturnType<typeof fetchChallengeStatus>>
    try {
      reply = await fetchChallengeStatus()
    } catch (err) {
      // An overtaken load fails silently, since the newer one reports its own result.
      if (!fresh()) return
      log.error('challenge status failed', failureMessage(err))
      void platform.ui.modal({ title: '提示', content: LOAD_FAILED, showCancel: false })
      return
    }
    if (!fresh()) return
    const data = reply?.data
    const user = isRecord(data) ? data.user : undefined
    // A reply without a user record counts as a failed load, and nothing from it is stored.
    if (!isRecord(data) || !isRecord(user)) {
      void platform.ui.modal({ title: '提示', content: LOAD_FAILED, showCancel: false })
      return
    }
    const u = user
    // A null or absent field keeps the value already shown, while 0 and '' are real values and
    // overwrite it.
    for (const k of PLAYER_KEYS) if (u[k] !== undefined && u[k] !== null) (state.user as unknown as Record<string, unknown>)[k] = u[k]
    const ranks = data.rank_user
    if (isRecord(ranks)) {
      if (ranks.one !== undefined) state.one = ranks.one as number | string
      if (ranks.all !== undefined) state.all = ranks.all as number | string
    }
    const list = data.rank_list
    // Unusable rows are dropped before the cut to three, so [null, a, b, c] still fills all three
    // places with a, b and c.
    state.top = Array.isArray(list) ? list.map(topRow).filter((r): r is TopRow => r !== null).slice(0, 3) : []
    if (u.recovery) void platform.ui.modal({ title: '提示', content: RECOVERED, showCancel: false })
  }

  const start = rateLimit((integral: unknown, userName: string, avatar: string) => {
    if (state.isClick) return
    state.isClick = true
    // The count starts at 0, so a press before the first reply is refused too. A count that cannot
    // be read becomes NaN, which is not 0, and the game opens.
    if (toNumber(state.user.level_num, NaN) === 0) {
      toast(NO_PLAYS_TODAY)
      return
    }
    void openPage(pageUrl(GAME_ROUTE, { integral: shownText(integral), userName, avatar }))
  }, START_INTERVAL_MS, () => platform.now())

  return {
    state,
    tierPicture,
    // Worked out on each read, so the picture follows the player's layer after a reload.
    get playerTier() {
      return tierPicture(state.user.layer)
    },
    get playerLetter() {
      return avatarLetter(state.user.user_name)
    },
    load,
    refresh: () => void load(),
    startGame: () => start(state.user.integral, shownText(state.user.user_name), shownText(state.user.avatar)),
    openRule: () => void openPage(`/${RULE_ROUTE}`),
    openRanking: () => void openPage(`/${CHALLENGE_RANKING_ROUTE}`),
    back: () => void switchToTab(HOME_ADDRESS),
    goBack,
    // Also runs on the return from the game, which brings the remaining plays up to date and lets
    // the start button work again.
    onShow() {
      void load()
      state.isClick = false
    },
  }
}

export type ChallengeHomePage = ReturnType<typeof createChallengeHomePage>
