/*
 * Runs the page shown after a challenge round. Loading the page parses the result and the player
 * out of the query into one reactive state, and the getters derive what the view shows from it on
 * each read. From there the user goes on to a new game, to the wrong answers or back to the
 * challenge home; continuing works once per page and needs plays left for both the day and the
 * month.
 */
import { reactive } from 'vue'
import { pageUrl, platform, type PageContext, type Query } from '@/platform'
import { avatarLetter } from '@/domain/person'
import { openPage, replacePage } from '@/utils/nav'
import { safeImageUrl } from '@/utils/picture'
import { toast } from '@/utils/toast'
import { GAME_ROUTE, backToChallengeHome, WRONG_ROUTE, parseRecord, tierPicture, type ChallengePlayer } from '@/features/challenge'
import { recordRows, toNumber } from '@/utils/wire'

export const NO_PLAYS_LEFT = '今日闯关次数已用完~'

/** A wrong row's title with the quote reference the server leaves in it turned back into a quote. */
export function cleanTitle(title: unknown): string {
  // Null and undefined become an empty title; other references than the quote stay as they are.
  return String(title ?? '').replace(/&quot;/g, '"')
}

export function createChallengeEndPage(_page?: PageContext) {
  const state = reactive({
    submitList: {} as Record<string, unknown>,
    userInfo: { userName: '', avatar: '', integral: '' } as ChallengePlayer,
    wrongList: [] as Record<string, unknown>[],
    dayLimit: NaN,
    monthLimit: NaN,
    show: false,
    isClick: false,
  })

  // Written as a negated comparison so that NaN counts as used up: with game_limit 2 and no
  // month_limit, NaN > 0 is false and the page is disabled.
  const isDisabled = () => !(state.dayLimit > 0) || !(state.monthLimit > 0)

  function handleAgain(): void {
    if (state.isClick) return
    // Set before the limits are looked at and not reset here, so a second tap neither toasts again
    // nor opens a second game.
    state.isClick = true
    if (isDisabled()) {
      toast(NO_PLAYS_LEFT)
      return
    }
    const integral = state.submitList.integral
    void replacePage(
      pageUrl(GAME_ROUTE, { integral: integral === undefined || integral === null ? '' : String(integral), userName: state.userInfo.userName, avatar: state.userInfo.avatar }),
    )
  }

  return {
    state,
    get isDisabled() {
      return isDisabled()
    },
    get success() {
      // The NaN fallback keeps a result without an error count from passing as a success.
      return toNumber(state.submitList.error, NaN) === 0
    },
    get errorCount() {
      return state.submitList.error === undefined ? '' : String(state.submitList.error)
    },
    get tier() {
      return tierPicture(state.submitList.layer)
    },
    get avatar() {
      return safeImageUrl(state.userInfo.avatar)
    },
    get letter() {
      return avatarLetter(state.userInfo.userName)
    },
    handleAgain,
    handleError: () => void openPage(pageUrl(WRONG_ROUTE, { wrongList: JSON.stringify(state.wrongList) })),
    closePopup: () => (state.show = false),
    back: () => void backToChallengeHome(),
    onLoad(q: Query) {
      state.submitList = parseRecord(q.submit) ?? {}
      const info = parseRecord(q.userInfo) ?? {}
      state.userInfo = { userName: String(info.userName ?? ''), avatar: String(info.avatar ?? ''), integral: String(info.integral ?? '') }
      state.wrongList = recordRows<Record<string, unknown>>(state.submitList.wrongList)
        .map((r) => ({ ...r, title: cleanTitle(r.title) }))
      state.dayLimit = toNumber(state.submitList.game_limit, NaN)
      state.monthLimit = toNumber(state.submitList.month_limit, NaN)
      // Just the number 1 opens the popup; the text '1' does not.
      if (state.submitList.is_pop === 1) state.show = true
      platform.storage.set('breakThroughState', 'succeed')
    },
  }
}
