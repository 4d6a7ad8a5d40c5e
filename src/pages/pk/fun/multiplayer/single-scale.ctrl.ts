import { pageUrl, type PageContext } from '@/platform'
import { ROOM_SCALES } from '@/domain/pk'
import { goBack, openPage } from '@/utils/nav'

/** The single room sizes; a tile opens a new room of that size, this picker staying below it. */
export function createSingleScalePage(_page?: PageContext) {
  return {
    // A static list: nothing to load.
    onLoad() {},
    tiles: ROOM_SCALES.single.map((n) => ({ scale: n, label: `${n} 人` })),
    pick: (scale: number) => void openPage(pageUrl('pages/pk/fun/multiplayer/room-page', { mode: 'single', scale: String(scale), from: 'create' })),
    back: () => void goBack(1),
  }
}
