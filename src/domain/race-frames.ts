// What each race frame kind must look like before a page acts on it. A frame
// that does not fit (a field of the wrong type, a text or a list far beyond
// what a game holds) is dropped whole, so the game's state is never half-changed.
import { entries, flag, id, list, num, opt, record, text, type Check } from './frame-shape'

/** Longer frame texts are not even parsed: no race frame comes near this. */
export const MAX_FRAME_TEXT = 1_000_000
/** Players a game or a list may name. */
export const MAX_PLAYERS = 200
/** Rows of a wrong-answer list. */
export const MAX_ROWS = 1000
const MAX_TEXT = 4000
const MAX_OPTION = 20000
/** Option letters joined by "-". */
const MAX_CHOICE = 64

const name = opt(text(MAX_TEXT))

const question = record({
  id,
  num: opt(num),
  type: opt(num),
  type_name: name,
  title: name,
  option: opt(text(MAX_OPTION)),
  answered: opt(num),
})
const player = record({ id, user_id: opt(id), user_name: name, avatar: name, state: opt(num), score: opt(num) })
const rosterEntry = record({ player_id: id, user_name: name })
const ids = opt(list(id, MAX_PLAYERS))
const gameInfo = record({
  player_list: opt(entries(rosterEntry, MAX_PLAYERS)),
  all_player_ids: ids,
  a_player_ids: ids,
  b_player_ids: ids,
  game_size: opt(num),
  state: opt(num),
})
const matchInfo = record({ team_a_id: opt(id), team_b_id: opt(id), team_a_points: opt(num), team_b_points: opt(num) })
const endPlayer = record({ id, name, avatar: name, score: opt(num) })
const teamSide = record({ side: opt(text(8)), team_id: opt(id), score: opt(num), players: opt(list(endPlayer, MAX_PLAYERS)) })
const teams = opt(entries(teamSide, 8))

const snapshot = {
  game_info: opt(gameInfo),
  player_list: opt(entries(player, MAX_PLAYERS)),
  remain_time: opt(num),
  question: opt(question),
  match_info: opt(matchInfo),
  teams,
}

const resultFields = {
  team_a_name: name,
  team_a_company_name: name,
  team_b_name: name,
  team_b_company_name: name,
  team_a_points: opt(num),
  team_b_points: opt(num),
  team_a_pattern_win: opt(num),
  team_b_pattern_win: opt(num),
  team_a_id: opt(id),
  team_b_id: opt(id),
  win_team_id: opt(id),
  win_streak: opt(num),
  game_over_msg: name,
  is_show_pattern: opt(flag),
  is_game_end: opt(flag),
  pattern: opt(record({ points: opt(num) })),
}
const sideResult = (p: 'a' | 'b') => ({
  [`player_${p}_id`]: opt(id),
  [`player_${p}_name`]: name,
  [`player_${p}_score`]: opt(num),
  [`player_${p}_right_count`]: opt(num),
  [`player_${p}_right_rate`]: opt(num),
})
const wrongRow = record({ id, type_name: name, title: name, option: opt(text(MAX_OPTION)), user_answer: opt(text(MAX_CHOICE)), answer: opt(text(MAX_CHOICE)) })

/** Kind → the fields it must carry (or may carry, when optional). Kinds not listed carry nothing a page reads. */
const SHAPES: Record<number, Check> = {
  12000: record({ player_count: opt(num), player_list: opt(list(player, MAX_PLAYERS)) }),
  12002: record({ player_id: opt(list(id, MAX_PLAYERS)), confirm_count: opt(num) }),
  12004: record({ question }),
  12005: record({ player_id: opt(id), score: opt(num), is_right: opt(num), user_answer: opt(text(MAX_CHOICE)), question: opt(question) }),
  12006: record({ ...resultFields, ...sideResult('a'), ...sideResult('b') }),
  12007: record({ question: opt(question) }),
  12009: record({ player_id: opt(id) }),
  12010: record({ player_id: opt(id), msg: name }),
  12110: record({ msg: name }),
  11020: record({ player_list: opt(entries(player, MAX_PLAYERS)), game_info: opt(gameInfo), match_info: opt(matchInfo) }),
  12020: record({ player }),
  11021: record({ player_id: id }),
  12022: record({ question: opt(question) }),
  12023: record({
    answered_num: opt(num),
    team_id: opt(id),
    team_score: opt(num),
    player_id: opt(id),
    total_score: opt(num),
    score: opt(num),
    is_right: opt(num),
    user_answer: opt(text(MAX_CHOICE)),
  }),
  12025: record({ ...resultFields, teams }),
  11013: record({ code: opt(num), rows: opt(list(wrongRow, MAX_ROWS)) }),
  11024: record(snapshot),
  11027: record({ msg: name }),
  12014: record({ ...snapshot, code: opt(num), msg: name }),
  12016: record({ question: opt(question) }),
}

/** Whether a parsed frame fits its kind. */
export function frameFits(frame: { msg_type: number }): boolean {
  const shape = SHAPES[frame.msg_type]
  return !shape || shape(frame)
}
