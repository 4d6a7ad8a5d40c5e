/*
 * Lists the nine robot tiers and opens a battle for the one tapped; the rank sent is the list
 * position plus one, so the order matters.
 */
import { pageUrl, type PageContext } from '@/platform'
import { goBack, openPage } from '@/utils/nav'

export const TIER_NAMES = ['坚韧黑铁', '磨砺青铜', '百炼精钢', '千锻白银', '尊贵黄金', '稀有铂金', '绚丽水晶', '耀眼钻石', '最强王者']
export const TIER_BATTLE = 'pages/pk/fun/robot-page'

export function createRobotRankPage(_page?: PageContext) {
  return {
    // A static list: nothing to load.
    onLoad() {},
    tiers: TIER_NAMES.map((name, i) => ({ rank: i + 1, name })),
    pick: (rank: number) => void openPage(pageUrl(TIER_BATTLE, { rankid: String(rank) })),
    back: () => void goBack(1),
  }
}
