/*
 * Describes the tournament replies and wraps each server operation in a typed function. Every
 * request is posted to the empty path, so the method name in the body picks the operation, not the
 * URL. The functions keep no state and return whatever `api.post` yields, passing the caller's
 * options through. Ids chain the calls: a round id from the home reply goes into the match list, a
 * match id from there into the detail calls, and a game id from those into the per-game calls. The
 * types exist at compile time only, so a reply of another shape raises no error here.
 */
import { api, rpc, type ApiCallOptions, type ApiEnvelope } from './request'

/**
 * Ids come as number or text, so bring both sides to one type before comparing: `7 === '7'` is
 * false.
 */
export type Id = number | string

export interface TournamentRound {
  round_id: Id
  name: string
  /**
   * Convert this before testing it, because the text '0' is truthy while the number 0 is not.
   */
  is_now_week: number | string
}

export interface TournamentHome {
  title?: string
  group_list?: { id: Id; name: string }[]
  identity?: number | string
  list?: TournamentRound[]
}

export interface MatchRow {
  match_id: Id
  start_time: string
  team_a_name: string
  team_a_company_name: string
  team_b_name: string
  team_b_company_name: string
  team_a_points: number | string
  team_b_points: number | string
  status: string
  coach_status: string
  button_text: string
  any_type?: number | string
}

export interface MatchStage {
  name: string
  /**
   * Use a plain truth test: `=== true` would miss the number 1.
   */
  is_open: boolean | number
  list: MatchRow[]
}

export interface SwitchablePlayer {
  player_id: Id
  user_name: string
}

export interface TeamMember {
  coach_name?: string
  player_list?: string[]
}

/** The match header every match page shows and hands on (as JSON text) to the race pages. */
export interface MatchInfo {
  team_a_name?: string
  company_a_name?: string
  team_b_name?: string
  company_b_name?: string
  team_a_member?: TeamMember
  team_b_member?: TeamMember
  team_a_points?: number | string
  team_b_points?: number | string
  start_time?: string
  start_time_name?: string
  team_a_id?: Id
  team_b_id?: Id
  state?: number | string
  /**
   * Lets fields not listed above pass the type check as `unknown`, so they can travel along when
   * the object is handed on.
   */
  [k: string]: unknown
}

export interface MatchGame {
  game_id: Id
  status?: string
  state?: number | string
  is_without?: number | string
  winner_id?: Id
  /**
   * `string` absorbs the two literals, so the compiler accepts any text here and code that
   * branches on it needs a fallback.
   */
  position?: 'a' | 'b' | string
  game_mode?: string
  points?: number | string
  player_a_id?: Id
  player_b_id?: Id
  user_a_id?: Id
  user_b_id?: Id
  player_a_name?: string
  player_b_name?: string
  player_a_score?: number | string
  player_b_score?: number | string
  is_show_wrong?: number | string
  /**
   * An entry is either an object or bare text. Check `typeof entry === 'string'` first, since
   * reading `name` from bare text gives undefined.
   */
  a_players?: ({ name: string; score?: number | string } | string)[]
  b_players?: ({ name: string; score?: number | string } | string)[]
  current_player?: { id: Id; name: string }
  [k: string]: unknown
}

export interface MatchPattern {
  pattern_id: Id
  name: string
  game_mode: string
  points: number | string
  game_size?: number | string
  data: MatchGame[]
}

export interface MatchDetail {
  info: MatchInfo
  pattern?: MatchPattern[]
  /**
   * The listed letters are upper case, while those of `MatchGame.position` are lower case, so
   * bring them to one case before comparing the two.
   */
  belongTo?: 'A' | 'B' | string
}

export interface PlayerHistory {
  win_num?: number | string
  avg_time_used?: number | string
  answer_rate?: number | string
  game_rate?: number | string
}

export interface DeployRow {
  game_id: Id
  user_name: string
  state: number | string
  /**
   * An unfilled row can show as a missing field, '' or null. A check for null alone lets ''
   * through as if it were an id.
   */
  player_id?: Id | '' | null
}

export interface DeployCandidate {
  user_name: string
  player_id: Id
}

export interface OpponentPattern {
  name: string
  game_size: number | string
  game_mode: number | string
  game_list: { team_a_name?: string; team_b_name?: string }[]
}

export interface OpponentConfig {
  pattern_list: OpponentPattern[]
  team_list: { name: string; company_name: string }[]
}

export interface MemberResult {
  user_name: string
  game_count: number | string
  game_win_count: number | string
  avg_time_used: number | string
  min_time_used: number | string
  answer_right_rate: number | string
}

export interface HeroEntry {
  part?: string
  user_name?: string
  company_name?: string | null
  value?: string | number
}

export interface HeroBoard {
  title?: string
  tournament_id?: Id
  list?: {
    champion?: { team_name?: string; company_name?: string | null }
    mvp?: { user_name?: string; company_name?: string | null }
    /**
     * TypeScript checks `champion` and `mvp` against this signature too. They fit because every
     * `HeroEntry` field is optional and `company_name` has the same type; a named member with a
     * conflicting field type would not compile.
     */
    [category: string]: HeroEntry | undefined
  }
}

export interface TournamentGroup {
  id: Id
  name: string
  tournament_id: Id
}

export interface TeamPointsRow {
  team_name: string
  company_name: string
  win_num: number | string
  net_points: number | string
  score?: number | string
}

export interface PersonalRankRow {
  rank: number | string
  uname: string
  cname: string
  val: number | string
  val2?: number | string
}

/** Every tournament call; all answer with `code` (the player switch with the text "200"). */
export const tournamentApi = {
  tourIndex: (p: { tournament_id: Id }, o?: ApiCallOptions) => api.post<ApiEnvelope<TournamentHome>>('', rpc('tournament.Index.tourIndex', p), o),
  // The reply is either a flat list of matches or a list of stages that hold matches. Only a stage
  // has `list`, so test an element for it before reading rows; an empty array fits both forms.
  getMatch: (p: { tournament_id: Id; round_id: Id; is_change: number; group_id?: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<MatchRow[] | MatchStage[]>>('', rpc('tournament.Index.getMatch', p), o),
  getRanksList: (p: { tournament_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<SwitchablePlayer[]>>('', rpc('tournament.index.getRanksList', p), o),
  changeUserLogin: (p: { tournament_id: Id; change_user?: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope>('', rpc('tournament.index.changeUserLogin', p), o),
  // The literal type fixes `is_watcher` to the text '1', so the number 1 or any other value does
  // not compile.
  matchDetail: (p: { match_id: Id; is_watcher: '1'; tournament_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<MatchDetail>>('', rpc('tournament.Index.matchDetail', p), o),
  bothPlayerHistory: (p: { game_id: Id; tournament_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<PlayerHistory[]>>('', rpc('tournament.Index.bothPlayerHistory', p), o),
  playerList: (p: { match_id: Id; tournament_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<MatchPattern[]>>('', rpc('tournament.Index.playerList', p), o),
  // Shares the `MatchDetail` shape with `matchDetail`, so a change to that type affects the users
  // of both calls.
  deployInfo: (p: { match_id: Id; tournament_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<MatchDetail>>('', rpc('tournament.Index.deployInfo', p), o),
  deployMemberList: (p: { match_id: Id; pattern_id: Id; belong_to: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ list?: DeployRow[]; optional_user?: DeployCandidate[] }>>('', rpc('tournament.Index.deployMemberList', p), o),
  // `player_id` may be left out but not be null, so a null taken from a `DeployRow` has to become
  // undefined first.
  toDeploy: (p: { match_id: Id; pattern_id: Id; belong_to: string; game_id: Id; player_id?: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope>('', rpc('tournament.Index.toDeploy', p), o),
  getMatchPlayerConfig: (p: { match_id: Id; tournament_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<OpponentConfig>>('', rpc('tournament.Index.getMatchPlayerConfig', p), o),
  getTeamMemberResultInfo: (p: { team_id: Id; tournament_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<MemberResult[]>>('', rpc('tournament.Index.getTeamMemberResultInfo', p), o),
  getGameRecord: (p: { tournament_id: Id; game_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ record_data?: string }>>('', rpc('tournament.Index.getGameRecord', p), o),
  getToken: (p: { tournament_id: Id; game_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ token?: string }>>('', rpc('tournament.Index.getToken', p), o),
  getGameAnswerRecord: (p: { tournament_id: Id; game_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope>('', rpc('tournament.Index.getGameAnswerRecord', p), o),
  heroInfo: (p: { tournament_id: Id; is_match?: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<HeroBoard>>('', rpc('tournament.Index.heroInfo', p), o),
  // Takes no parameters, so the options come first. Both lists are optional and need a default
  // before iterating.
  getAllTour: (o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ all?: { id: Id; name: string }[]; part?: { id: Id; name: string }[] }>>('', rpc('tournament.Index.getAllTour'), o),
  /** Flat request: `type` stands beside `method`. */
  getHeroInfoRules: (p: { type: string }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope & { html?: string }>('', { method: 'tournament.Index.getHeroInfoRules', type: p.type }, o),
  getGroupList: (p: { tournament_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<TournamentGroup[]>>('', rpc('tournament.Index.getGroupList', p), o),
  heroRankInfo: (p: { tournament_id: Id }, o?: ApiCallOptions) => api.post<ApiEnvelope<unknown[]>>('', rpc('tournament.Index.heroRankInfo', p), o),
  // The data has two forms: an object with `rows` for team points, or a bare array of personal
  // ranks. `Array.isArray` tells them apart.
  heroRank: (p: { type: string; tournament_id: Id; is_match?: Id; group_id?: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ rows?: TeamPointsRow[]; pattern_mode?: number | string } | PersonalRankRow[]>>('', rpc('tournament.Index.heroRank', p), o),
  // Returns the same object form as the team half of `heroRank`, so one renderer can serve both.
  getTeamScore: (p: { tournament_id: Id; group_id: Id }, o?: ApiCallOptions) =>
    api.post<ApiEnvelope<{ rows?: TeamPointsRow[]; pattern_mode?: number | string }>>('', rpc('tournament.Index.getTeamScore', p), o),
  // `html` stands beside the envelope's own fields, not inside `data`, as in `getHeroInfoRules`.
  getTeamScoreRule: (o?: ApiCallOptions) => api.post<ApiEnvelope & { html?: string }>('', rpc('tournament.Index.getTeamScoreRule'), o),
}
