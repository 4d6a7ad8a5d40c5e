/*
 * Shows the team points of a tournament, one group at a time. Loading the page stores the
 * tournament id, fetches the groups and then the points of the first group; a later tap on a group
 * goes through the same loader. Rows, pattern mode and selected group id are written together
 * after a usable reply, so a failed load leaves the previous table standing.
 */
import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { tournamentApi, type Id, type TeamPointsRow, type TournamentGroup } from '@/api/tournament'
import { goBack } from '@/utils/nav'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/competition/teamScore_ranking/index')

const RULE_TEXT_EVENT = 'ruleText'

export function createTeamScoreRankingPage(_page?: PageContext) {
  const state = reactive({
    tournamentId: '' as Id,
    groups: [] as TournamentGroup[],
    groupId: undefined as Id | undefined,
    rows: [] as TeamPointsRow[],
    patternMode: 0,
  })

  async function loadTeamPoints(g: TournamentGroup): Promise<void> {
    try {
      const r = await tournamentApi.getTeamScore({ tournament_id: g.tournament_id, group_id: g.id })
      const d = r?.data
      if (!d || typeof d !== 'object') return
      // A body whose `rows` is no array empties the table, unlike a missing body, which leaves it
      // alone. Null and primitive entries are dropped.
      state.rows = Array.isArray(d.rows) ? d.rows.filter((x) => x && typeof x === 'object') : []
      // Text such as "2" becomes 2; a missing or non-numeric mode becomes 0, the starting value.
      state.patternMode = Number(d.pattern_mode) || 0
      state.groupId = g.id
    } catch (e) {
      log.error('team points failed', failureMessage(e))
    }
  }

  async function openRule(): Promise<void> {
    let r
    try {
      r = await tournamentApi.getTeamScoreRule()
    } catch (e) {
      log.error('rule failed', failureMessage(e))
      return
    }
    // The code may come as a number or as text; without 200 no page is opened.
    if (Number(r?.code) !== 200) return
    const html = typeof r?.html === 'string' ? r.html : ''
    // Handed over in memory: the rule page asks for it on load.
    await platform.nav
      .open(pageUrl('pages/competition/rule/index'), { events: { [RULE_TEXT_EVENT]: (take: unknown) => (typeof take === 'function' ? take(html) : undefined) } })
      .catch((e) => log.error('open rule failed', e))
  }

  return {
    state,
    tapGroup: (g: TournamentGroup) => void loadTeamPoints(g),
    openRule,
    back: () => void goBack(),
    async onLoad(query: Query) {
      state.tournamentId = query.tournamentId ?? ''
      try {
        const r = await tournamentApi.getGroupList({ tournament_id: state.tournamentId })
        state.groups = (Array.isArray(r?.data) ? r.data : []).filter((g) => g && typeof g === 'object')
      } catch (e) {
        log.error('groups failed', failureMessage(e))
        return
      }
      // With no groups, no points are asked for and the table stays empty.
      if (state.groups[0]) await loadTeamPoints(state.groups[0])
    },
  }
}
