// Competitions: the competition home by role, match pages, line-ups, recorded
// games, heroes and rankings. Tournament methods answer with `code`; the player
// switch answers the text "200". State per user lives in user.data.tournament.
import {
  allTours,
  games,
  heroBoard,
  history,
  identities,
  individualRecord,
  matches,
  memberResults,
  participantTeams,
  patterns,
  personalRanks,
  playerId,
  rankingLists,
  ruleTexts,
  stateNumber,
  teamPoints,
  teamRecord,
  tournaments,
} from '../fixtures/tournament-data.mjs'

/**
 * Fields in extra are spread last, so they sit beside data, as is_stage does, and would override
 * code or msg if they used the same name.
 */
const okc = (data, extra = {}) => ({ code: 200, msg: '获取成功', data, ...extra })
const refusec = (msg, code = 400) => ({ code, msg })
const STATUS = { 0: '未开始', 1: '进行中', 3: '已结束' }

function store(user) {
  // Created on first use and returned live, so callers write straight into it. gameStatus, singles
  // and lineups are keyed by game id, matchState by match id. A single holds one player id, a
  // line-up an array of them.
  user.data.tournament ??= { identity: null, gameStatus: {}, matchState: {}, singles: {}, lineups: {}, actingPlayer: null }
  return user.data.tournament
}

function identityOf(user) {
  const st = store(user)
  // An identity set through tournament-setup wins, then the fixture's entry for the phone, then 3.
  // A stored 0 would count as set, since ?? passes over only null and undefined.
  return st.identity ?? identities[user.phone] ?? 3
}

function tournamentOf(id) {
  return tournaments[String(id ?? '')] ?? null
}

function matchOf(user, id) {
  const m = matches[String(id ?? '')]
  if (!m) return null
  const st = store(user)
  // The user's own state overrides the fixture's in a shallow copy, so one user's override never
  // reaches another. Callers compare state with ===, so an override has to be a number: "0" would
  // not count as not begun.
  return { ...m, state: st.matchState[m.id] ?? m.state }
}

function statusOf(user, gameId, fallback) {
  return store(user).gameStatus[gameId] ?? fallback
}

/**
 * A start time of "待设置" moves to start_time_name and leaves start_time empty; a real time does the
 * reverse. Exactly one of the two fields is therefore "待设置" or the time, and the other is blank.
 */
function info(m) {
  return {
    team_a_id: m.a.id,
    team_b_id: m.b.id,
    team_a_name: m.a.name,
    company_a_name: m.a.company,
    team_b_name: m.b.name,
    company_b_name: m.b.company,
    team_a_member: { coach_name: m.a.coach, player_list: m.a.players },
    team_b_member: { coach_name: m.b.coach, player_list: m.b.players },
    team_a_points: m.points[0],
    team_b_points: m.points[1],
    start_time: m.start_time === '待设置' ? '' : m.start_time,
    start_time_name: m.start_time === '待设置' ? '待设置' : '',
    state: m.state,
  }
}

function deployed(user, m) {
  const st = store(user)
  const g = games[m.id] ?? { single: [], team: [] }
  // One filled game is enough. A cleared single has its key deleted, so undefined means unset,
  // while a cleared line-up may remain as an empty array and is judged by its length.
  return g.single.some(([gid]) => st.singles[gid] !== undefined) || g.team.some(([gid]) => (st.lineups[gid] ?? []).length > 0)
}

function matchRow(user, m, identity, isChange) {
  // A request with is_change 1 blanks the buttons of identities 1 and 2 but not that of identity
  // 3. For example, identity 2 on a match in state 1 gets "进入比赛" normally and an empty text with
  // is_change 1.
  let button = ''
  if (!isChange && identity === 1 && m.state === 0) button = '配置人员'
  if (!isChange && identity === 2 && m.state === 1) button = '进入比赛'
  if (!isChange && identity === 2 && m.state === 0) button = '等待开赛'
  // Watchers see whether a match not begun still waits for its line-up.
  if (identity === 3 && m.state === 0 && !deployed(user, m)) button = '配置人员'
  return {
    match_id: m.id,
    start_time: m.start_time,
    team_a_name: m.a.name,
    team_a_company_name: m.a.company,
    team_b_name: m.b.name,
    team_b_company_name: m.b.company,
    team_a_points: m.points[0],
    team_b_points: m.points[1],
    status: STATUS[m.state],
    coach_status: deployed(user, m) ? '队员已配置' : '队员未配置',
    button_text: button,
    any_type: m.any_type ?? 0,
  }
}

/**
 * The last parameter is a fixture row: game id, default status, the players' indexes in team a and
 * team b, and the flag for a game without an opponent name. The indexes pick both the name and the
 * id, so the order of a team's players matters.
 */
function singleGame(user, m, [gid, status, ai, bi, without]) {
  // The override must be applied first, because state, winner and scores all follow from this
  // text. An ended game goes to player a by 20 to 10; any other status gives zeros and no winner.
  status = statusOf(user, gid, status)
  const ended = status === '已结束'
  const aId = playerId(m.a, ai)
  const bId = playerId(m.b, bi)
  return {
    game_id: gid,
    status,
    state: stateNumber[status],
    is_without: without,
    winner_id: ended ? aId : 0,
    player_a_id: aId,
    player_b_id: bId,
    user_a_id: aId + 10000,
    user_b_id: bId + 10000,
    player_a_name: m.a.players[ai],
    player_b_name: without ? '' : m.b.players[bi],
    player_a_score: ended ? 20 : 0,
    player_b_score: ended ? 10 : 0,
    is_show_wrong: ended && !without ? 1 : 0,
  }
}

function teamGame(user, m, [gid, status]) {
  status = statusOf(user, gid, status)
  const ended = status === '已结束'
  // Pairs the first two players with fixed scores once the game has ended. The totals in the
  // returned object are written separately and must agree with these: 20 + 10 = 30 for team a and
  // 10 + 10 = 20 for team b.
  const line = (team, scores) => team.players.slice(0, 2).map((name, i) => ({ name, score: ended ? scores[i] : 0 }))
  return { game_id: gid, status, state: stateNumber[status], is_without: 0, winner_id: ended ? playerId(m.a, 0) : 0, a_players: line(m.a, [20, 10]), b_players: line(m.b, [10, 10]), player_a_id: playerId(m.a, 0), player_a_score: ended ? 30 : 0, player_b_score: ended ? 20 : 0 }
}

function watchPatterns(user, m) {
  const g = games[m.id] ?? { single: [], team: [] }
  const out = [{ ...patterns[0], data: g.single.map((row) => singleGame(user, m, row)) }]
  // The individual pattern is present even with no games, but the team pattern is added only when
  // the match has team games.
  if (g.team.length) out.push({ ...patterns[1], data: g.team.map((row) => teamGame(user, m, row)) })
  return out
}

function lineupRows(user, m) {
  const st = store(user)
  const out = []
  for (const [gid] of games[m.id]?.team ?? []) {
    const ids = st.lineups[gid] ?? []
    // Gives a row for each place, not for each saved player, so a short line-up still fills out.
    // With a game_size of 3 and one saved id, the game yields one named row and two blank ones.
    for (let i = 0; i < patterns[1].game_size; i++) {
      const id = ids[i]
      // Turns the saved id back into an index in team a by strict comparison, which is why
      // toDeploy stores numbers. An id that matches nobody gives -1 and a blank row.
      const idx = id === undefined ? -1 : m.a.players.findIndex((_, j) => playerId(m.a, j) === id)
      out.push({ game_id: gid, user_name: idx >= 0 ? m.a.players[idx] : '', state: m.state === 0 ? 0 : stateNumber[statusOf(user, gid, '进行中')], player_id: idx >= 0 ? id : '' })
    }
  }
  return out
}

/** The side a participant plays on in a match: "b" when their team is the match's second. */
function sideOf(user, m) {
  // Anyone else, including a user with no entry in participantTeams, falls to side "a". The
  // comparison is strict, so both team ids must have the same type.
  return participantTeams[user.phone] === m.b.id ? 'b' : 'a'
}

function candidates(m) {
  // Only team a's players can be chosen. toDeploy and changeUserLogin check ids against this same
  // list, so what is offered and what is accepted stay in step.
  return m.a.players.map((user_name, i) => ({ user_name, player_id: playerId(m.a, i) }))
}

export default function register({ defineMethods, defineTestRoute }) {
  defineMethods({
    'tournament.Index.tourIndex': (ctx) => {
      const t = tournamentOf(ctx.payload?.tournament_id)
      if (!t) return refusec('赛事不存在')
      return okc({ title: t.title, group_list: t.groups, identity: identityOf(ctx.user), list: t.rounds.map((r) => ({ ...r })) })
    },

    'tournament.Index.getMatch': (ctx) => {
      const p = ctx.payload ?? {}
      // A missing round_id becomes NaN, which equals no round, so the answer is an empty list with
      // is_stage 0.
      const round = Number(p.round_id)
      const identity = identityOf(ctx.user)
      const isChange = Number(p.is_change) === 1
      // A match without a group passes whatever group is asked for, and a request without group_id
      // takes every group of the round. Group ids are compared as text, so 1 and "1" match.
      const list = Object.keys(matches)
        .map((id) => matchOf(ctx.user, id))
        .filter((m) => m.round === round && (p.group_id === undefined || m.group === undefined || String(m.group) === String(p.group_id)))
      const rows = list.map((m) => ({ m, row: matchRow(ctx.user, m, identity, isChange) }))
      // The shape of data depends on this: plain rows when no match has a stage, otherwise stages
      // that each hold their own rows. The client tells them apart by is_stage.
      if (!list.some((m) => m.stage)) return okc(rows.map((r) => r.row), { is_stage: 0 })
      // Stages appear in the order their first match does, and only the first is open. Matches of
      // stages X, Y, X give X open with two rows, then Y closed with one.
      const stages = []
      for (const { m, row } of rows) {
        let s = stages.find((x) => x.name === m.stage)
        if (!s) stages.push((s = { name: m.stage, is_open: stages.length === 0, list: [] }))
        s.list.push(row)
      }
      return okc(stages, { is_stage: 1 })
    },

    'tournament.index.getRanksList': () => {
      const m = matches[7001]
      return okc(candidates(m))
    },

    'tournament.index.changeUserLogin': (ctx) => {
      const id = Number(ctx.payload?.change_user)
      const pick = candidates(matches[7001]).find((c) => c.player_id === id)
      if (!pick) return refusec('请选择要切换的队员')
      store(ctx.user).actingPlayer = id
      return { code: '200', msg: '切换成功', data: pick }
    },

    'tournament.Index.matchDetail': (ctx) => {
      const m = matchOf(ctx.user, ctx.payload?.match_id)
      if (!m) return refusec('场次不存在')
      return okc({ info: info(m), pattern: watchPatterns(ctx.user, m), belongTo: 'A' })
    },

    'tournament.Index.bothPlayerHistory': () => okc(history),

    'tournament.Index.playerList': (ctx) => {
      const m = matchOf(ctx.user, ctx.payload?.match_id)
      if (!m) return refusec('场次不存在')
      const g = games[m.id] ?? { single: [], team: [] }
      // Rows whose fifth field is set have no opponent to play and are left out here, though
      // watchPatterns still shows them.
      const single = g.single
        .filter((row) => !row[4])
        .map((row) => {
          const x = singleGame(ctx.user, m, row)
          return { game_id: x.game_id, state: x.state, position: sideOf(ctx.user, m), game_mode: patterns[0].game_mode, points: patterns[0].points, player_a_id: x.player_a_id, player_b_id: x.player_b_id, user_a_id: x.user_a_id, user_b_id: x.user_b_id, player_a_name: x.player_a_name, player_b_name: x.player_b_name }
        })
      // Team games list both full teams and always seat the user as team a's first player, unlike
      // the single games above, where sideOf decides the position.
      const team = g.team.map(([gid, status]) => {
        const s = statusOf(ctx.user, gid, status)
        return { game_id: gid, state: stateNumber[s], position: 'a', game_mode: patterns[1].game_mode, points: patterns[1].points, a_players: m.a.players, b_players: m.b.players, current_player: { id: playerId(m.a, 0), name: m.a.players[0] } }
      })
      const out = [{ ...patterns[0], data: single }]
      if (team.length) out.push({ ...patterns[1], data: team })
      return okc(out)
    },

    'tournament.Index.deployInfo': (ctx) => {
      const m = matchOf(ctx.user, ctx.payload?.match_id)
      if (!m) return refusec('场次不存在')
      const list = (games[m.id]?.team ?? []).length ? patterns : [patterns[0]]
      return okc({ info: info(m), pattern: list.map((p) => ({ ...p })), belongTo: 'A' })
    },

    'tournament.Index.deployMemberList': (ctx) => {
      const p = ctx.payload ?? {}
      const m = matchOf(ctx.user, p.match_id)
      if (!m) return refusec('场次不存在')
      const st = store(ctx.user)
      // Maps player id to name. A game with no player looks up undefined, finds nothing and falls
      // back to an empty name.
      const names = Object.fromEntries(candidates(m).map((c) => [c.player_id, c.user_name]))
      const list =
        Number(p.pattern_id) === 2
          ? lineupRows(ctx.user, m)
          : (games[m.id]?.single ?? []).map(([gid, status]) => {
              const id = st.singles[gid]
              return { game_id: gid, user_name: names[id] ?? '', state: stateNumber[statusOf(ctx.user, gid, status)], player_id: id ?? '' }
            })
      return okc({ list, optional_user: candidates(m) })
    },

    'tournament.Index.toDeploy': (ctx) => {
      const p = ctx.payload ?? {}
      const m = matchOf(ctx.user, p.match_id)
      if (!m) return refusec('场次不存在')
      // This tests the state after the user's override, so a match_state set by tournament-setup
      // can open or close line-up changes.
      if (m.state !== 0) return refusec('比赛已开始，不能配置人员')
      const valid = new Set(candidates(m).map((c) => c.player_id))
      const st = store(ctx.user)
      if (Number(p.pattern_id) === 2) {
        // -1 ("请选择") leaves its place empty; a shortened line-up is taken as it comes.
        const ids = String(p.player_id ?? '').split(',').filter(Boolean).map(Number).filter((id) => id !== -1)
        // Both checks come before the write, so a refused request leaves the saved line-up as it
        // was. Text that is no number becomes NaN and is refused here too.
        if (ids.some((id) => !valid.has(id))) return refusec('请选择队员')
        // A set drops repeats, so ids 5, 5, 6 give a size of 2 against a length of 3 and are
        // refused.
        if (new Set(ids).size !== ids.length) return refusec('队员不能重复')
        // Replaces the game's whole line-up. An empty list passes both checks and is stored as [],
        // which deployed counts as not filled.
        st.lineups[p.game_id] = ids
      } else if (p.player_id === undefined) {
        return refusec('请选择队员')
      } else if (Number(p.player_id) === -1) {
        // "请选择" clears the game's player.
        delete st.singles[p.game_id]
      } else {
        // Converted before the check because the set holds numbers and would not find "5". The
        // number is also what is stored.
        const id = Number(p.player_id)
        if (!valid.has(id)) return refusec('请选择队员')
        st.singles[p.game_id] = id
      }
      return { code: 200, msg: '配置成功' }
    },

    'tournament.Index.getMatchPlayerConfig': (ctx) => {
      const m = matchOf(ctx.user, ctx.payload?.match_id)
      if (!m) return refusec('场次不存在')
      const st = store(ctx.user)
      const names = Object.fromEntries(candidates(m).map((c) => [c.player_id, c.user_name]))
      const g = games[m.id] ?? { single: [], team: [] }
      // Team a's names come from what this user deployed and are blank until then; team b's come
      // from the fixtures. Each team game adds three places to one flat list, so two games give
      // six entries.
      return okc({
        pattern_list: [
          { name: '个人赛', game_size: g.single.length, game_mode: 0, game_list: g.single.map(([gid, , , bi]) => ({ team_a_name: names[st.singles[gid]] ?? '', team_b_name: m.b.players[bi] })) },
          { name: '团队赛', game_size: 3, game_mode: 1, game_list: g.team.flatMap(([gid]) => [0, 1, 2].map((i) => ({ team_a_name: names[(st.lineups[gid] ?? [])[i]] ?? '', team_b_name: m.b.players[i] ?? '' }))) },
        ],
        team_list: [
          { name: m.a.name, company_name: m.a.company },
          { name: m.b.name, company_name: m.b.company },
        ],
      })
    },

    'tournament.Index.getTeamMemberResultInfo': (ctx) => {
      const m = matches[7001]
      // Compared as text, so the id may arrive as a number or a string. An unknown or missing
      // team_id falls back to team a.
      const team = [m.a, m.b].find((t) => String(t.id) === String(ctx.payload?.team_id)) ?? m.a
      return okc(memberResults(team))
    },

    'tournament.Index.getGameRecord': (ctx) => {
      const gid = Number(ctx.payload?.game_id)
      const teamGame = Object.values(games).some((g) => g.team.some(([id]) => id === gid))
      const known = Object.values(games).some((g) => g.single.some(([id]) => id === gid)) || teamGame
      if (!known) return okc({})
      // record_data is JSON text inside the JSON answer, so the client must parse it separately.
      // The game id only selects the team or individual kind of record, and an unknown id has
      // already been answered with empty data.
      return okc({ record_data: JSON.stringify(teamGame ? teamRecord() : individualRecord()) })
    },

    'tournament.Index.heroInfo': (ctx) => {
      const raw = ctx.payload?.tournament_id
      // An empty or missing id means tournament 41. The conversion matters for the name lookup
      // below, which compares ids strictly; without a match the title is just "英雄榜".
      const id = raw === '' || raw === undefined ? 41 : Number(raw)
      const t = tournamentOf(id)
      if (!t) return okc({})
      const name = allTours.all.find((x) => x.id === id)?.name ?? ''
      return okc({ title: `${name}英雄榜`, tournament_id: id, list: heroBoard.list })
    },

    'tournament.Index.getAllTour': () => okc(allTours),

    'tournament.Index.getHeroInfoRules': (ctx) => {
      const type = String(ctx.body?.type ?? '')
      return { code: 200, msg: '获取成功', html: ruleTexts[type] ?? '' }
    },

    'tournament.Index.getGroupList': (ctx) => {
      const id = ctx.payload?.tournament_id
      const t = tournamentOf(id)
      // An unknown tournament gives an empty list, not a refusal. Each group is copied before
      // tournament_id is added, leaving the fixture unchanged.
      return okc((t?.groups ?? []).map((g) => ({ ...g, tournament_id: Number(id) })))
    },

    'tournament.Index.heroRankInfo': (ctx) => okc(rankingLists[String(ctx.payload?.tournament_id ?? '')] ?? []),

    'tournament.Index.heroRank': (ctx) => {
      const p = ctx.payload ?? {}
      // Here a missing or unknown group falls back to group 1, whereas getTeamScore answers an
      // unknown group with no rows.
      if (String(p.type) === '218') return okc({ rows: teamPoints[String(p.group_id ?? 1)] ?? teamPoints[1], pattern_mode: 1 })
      return okc(personalRanks[String(p.type)] ?? [])
    },

    'tournament.Index.getTeamScore': (ctx) => okc({ rows: teamPoints[String(ctx.payload?.group_id ?? '')] ?? [], pattern_mode: 0 }),

    'tournament.Index.getTeamScoreRule': () => ({ code: 200, msg: '获取成功', html: ruleTexts.team }),
  })

  // { phone, identity?, game_status?: { game_id: text }, match_state?: { match_id: number } }
  defineTestRoute('tournament-setup', (state, body) => {
    const u = state.users.get(body?.phone)
    if (!u) return { error: 'no such user' }
    const st = store(u)
    if (body.identity !== undefined) st.identity = Number(body.identity)
    // Merged key by key, so overrides from earlier calls stay unless named again. Values are
    // stored as sent, without conversion.
    Object.assign(st.gameStatus, body.game_status ?? {})
    Object.assign(st.matchState, body.match_state ?? {})
    return st
  })

  defineTestRoute('tournament-state', (state, body, url) => {
    // The phone in the body wins over the one in the query. Reading also creates the user's state
    // if there was none, so a fresh user gets the defaults.
    const u = state.users.get(body?.phone ?? url.searchParams.get('phone'))
    return u ? store(u) : { error: 'no such user' }
  })
}
