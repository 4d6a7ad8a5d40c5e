import { pageUrl, type PageContext } from '@/platform'
import { ROOM_SCALES } from '@/domain/pk'
import { goBack, openPage } from '@/utils/nav'

/** The team room sizes; a tile opens a new room of that size, this picker staying below it. */
export function createTeamScalePage(_page?: PageContext) {
  return {
    // A static list: nothing to load.
    onLoad() {},
    tiles: ROOM_SCALES.team.map((n) => ({ scale: n, label: `${n} V ${n}` })),
    pick: (scale: number) => void openPage(pageUrl('pages/pk/fun/multiplayer/room-page', { mode: 'team', scale: String(scale), from: 'create' })),
    back: () => void goBack(1),
  }
}
