/*
 * Shows one match with its games and sends the player on to the live race page of a chosen game.
 * Loading only stores the ids; the data is fetched on every showing, so coming back from a race
 * refreshes the game states. The entry methods check the state of the game, then pass the ids of
 * the player's side and the match info in the page URL.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, type PageContext, type Query } from '@/platform'
import { tournamentApi, type Id, type MatchGame, type MatchInfo, type MatchPattern } from '@/api/tournament'
import { goBack, openPage } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/competition/match_details/index')

export const TEAM_MODE = '团队模式'

/** The text of a game state number. */
export function gameStateText(state: unknown): string {
  // The conversion accepts `'1'` as well as 1. It also turns null into 0, which gives the text for
  // 0, whereas undefined becomes NaN and gives an empty string.
  switch (Number(state)) {
    case 0:
      return '未开始'
    case 1:
      return '进行中'
    case 3:
      return '已结束'
    case 8:
      return '已开始'
    default:
      return ''
  }
}

/** The start time the banner shows: `start_time`, else `start_time_name`. */
export const startTimeText = (info: MatchInfo) => String(info.start_time || info.start_time_name || '')

export function createMatchDetailsPage(_page?: PageContext) {
  const state = reactive({
    matchId: '' as Id,
    tournamentId: '' as Id,
    info: {} as MatchInfo,
    belongTo: '' as string,
    patterns: [] as MatchPattern[],
  })

  // The two requests run one after the other, so if the first fails the second is not sent and the
  // patterns stay empty. The previous `info` survives a failure.
  async function loadParticipantMatch(): Promise<void> {
    state.patterns = []
    try {
      const d = await tournamentApi.matchDetail({ match_id: state.matchId, is_watcher: '1', tournament_id: state.tournamentId })
      if (d?.data?.info && typeof d.data.info === 'object') state.info = d.data.info
      state.belongTo = String(d?.data?.belongTo ?? '')
      const p = await tournamentApi.playerList({ match_id: state.matchId, tournament_id: state.tournamentId })
      // Patterns whose `data` is not an array are dropped, so each one kept has a list of games to
      // walk through.
      state.patterns = (Array.isArray(p?.data) ? p.data : []).filter((x) => x && typeof x === 'object' && Array.isArray(x.data))
    } catch (e) {
      log.error('participant match failed', failureMessage(e))
    }
  }

  function enterIndividualGame(g: MatchGame): void {
    const s = Number(g.state)
    if (s !== 1 && s !== 8) return
    // Any position other than `a` takes the ids of side b.
    const a = g.position === 'a'
    void openPage(
      pageUrl('pages/competition/raceAnswer/index', {
        tournamentId: state.tournamentId,
        gameId: g.game_id,
        playerId: a ? g.player_a_id : g.player_b_id,
        position: g.position,
        userId: a ? g.user_a_id : g.user_b_id,
        teamName: state.info,
      }),
    )
  }

  function enterTeamGame(g: MatchGame): void {
    // Only a finished game is refused here, whereas an individual game must be in state 1 or 8.
    if (Number(g.state) === 3) return
    void openPage(
      pageUrl('pages/competition/teamRaceAnswer/index', {
        tournamentId: state.tournamentId,
        gameId: g.game_id,
        playerId: g.current_player?.id,
        position: g.position,
        userId: 'null',
        teamName: state.info,
      }),
    )
  }

  return {
    state,
    enterIndividualGame,
    enterTeamGame,
    back: () => void goBack(),
    onLoad(query: Query) {
      state.matchId = query.matchId ?? ''
      state.tournamentId = query.tournamentId ?? ''
    },
    // Relies on the ids stored by `onLoad`, which the platform runs before the first showing.
    onShow() {
      void loadParticipantMatch()
    },
  }
}
