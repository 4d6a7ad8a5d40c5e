// What each PK frame kind the pages read must look like before a page acts on it.
// A frame that does not fit (a field of the wrong type, a list or text far beyond
// what a battle or room holds) is dropped whole, so a battle or a room game is never
// half-changed by it and the next good frame carries on.
import { isRecord } from '@/utils/wire'
import { MAX_FRAME_TEXT, MAX_OPTION, MAX_ROWS, MAX_TEXT, either, entries, id, list, num, opt, record, text, type Check } from './frame-shape'

export { MAX_FRAME_TEXT, MAX_ROWS }

/** Entries of a battle's player or score list (two players, with room to spare). */
export const MAX_BATTLE_PLAYERS = 8
/** Players a room names: six in single mode, two groups of four in team mode. */
export const MAX_ROOM_PLAYERS = 50
/** Letters of a question. */
const MAX_OPTIONS = 26
/** Group, team, room and question ids may come as text of the server's own making. */
const MAX_KEY = 64

const name = opt(text(MAX_TEXT))
const key = either(id, text(MAX_KEY))
/** A figure the page only shows: a number, or a short text such as "55%". */
const figure = opt(either(num, text(32)))
/** Option text: JSON text of letter → text, or that object already parsed. */
const options = opt(either(text(MAX_OPTION), (v) => isRecord(v) && Object.keys(v).length <= MAX_OPTIONS && Object.values(v).every(either(text(MAX_TEXT), num))))

const question = record({
  id: key,
  num,
  type: opt(num),
  type_name: name,
  title: name,
  option: options,
  is_end: opt(num),
})
const battlePlayer = record({ user_id: opt(id), name, avatar: name })
const battlePlayers = either(list(battlePlayer, MAX_BATTLE_PLAYERS), battlePlayer)
const totals = opt(list(record({ user_id: opt(id), score: opt(num) }), MAX_BATTLE_PLAYERS))
/** User id → wrong-answer count. */
const wrongData = opt(entries(num, MAX_BATTLE_PLAYERS))
const robotScore = record({ Score: record({ playerAllScore: num, robotAllScore: num }) })
// `result` decides win, tie or loss: a final without it is no final.
const robotEnd = { result: num, List: opt(question), Info: totals, wrongData }

const member = record({ user_id: id, user_name: name, avatar: name, score: opt(num) })
const members = opt(list(member, MAX_ROOM_PLAYERS))
// The page passes over rows that are not records; a record row must fit.
const onlineUser = either((v) => !isRecord(v), record({
  user_id: opt(id),
  user_name: name,
  avatar: name,
  win: figure,
  company_name: name,
  rank: opt(either(num, text(MAX_KEY))),
  rank_name: name,
  level: opt(num),
  start: opt(num),
}))
const onlineRows = record({ data: opt(list(onlineUser, MAX_ROWS)) })
const group = record({ group_id: opt(key), members })
const rankRow = record({ user_id: id, user_name: name, avatar: name, score: opt(num), total_answer_time: figure, right_rate: figure })
const teamSide = opt(record({ winflag: opt(num), score: opt(num), members }))
const reply = record({ result: opt(num) })

/** Kind → the fields it must carry (or may carry, when optional). Kinds not listed carry nothing a page reads. */
const SHAPES: Record<number, Check> = {
  // Hall, lobby and battles.
  1001: record({ UserInfo: opt(record({ rank_name: name, rank_num: figure, win: figure, start: figure, level: figure })), TodaySur: opt(num), ToMonthSur: opt(num) }),
  1004: record({ Rank: opt(num), Online: opt(num), UserId: opt(id), Data: opt(record({ user_name: name, avatar: name })) }),
  1007: record({ Online: opt(num) }),
  1008: record({ Info: opt(list(battlePlayer, MAX_BATTLE_PLAYERS)) }),
  1009: record({ Info: opt(question), UserId: opt(id), Msg: name }),
  // Whose total it is and the total itself: without them the wrong slot would change.
  1010: record({ UserId: id, TotalScore: num, Msg: name }),
  1011: (f) => record({ ActionType: opt(text(8)), List: opt(question), Info: totals, wrongData })(f) && (!isRecord(f) || f.ActionType !== '0002' || question(f.List)),
  1012: record({ Info: opt(battlePlayers), List: opt(question) }),
  1014: record(robotEnd),
  1015: record({ Info: totals }),
  1016: record({ Info: opt(question) }),
  1018: robotScore,
  1021: record({ Info: totals }),
  1030: record({ Info: opt(battlePlayers), List: opt(question) }),
  1031: robotScore,
  1032: record(robotEnd),
  1043: record({ Rank: opt(num), Online: opt(num) }),
  1045: record({ Msg: name }),
  // Rooms and the in-room duel invitation.
  1034: record({ InviteUser: opt(id), UserId: opt(id), Info: opt(list(record({ name }), MAX_BATTLE_PLAYERS)) }),
  1101: record({ result: opt(num), team_id: opt(key) }),
  1102: onlineRows,
  1103: record({ result: opt(num), act: opt(num), msg: name }),
  1104: record({ act: opt(num), msg: name, from_user_id: opt(id), to_user_id: opt(id) }),
  1105: record({ msg: name }),
  1106: record({ act: opt(num), userinfo: opt(member), user_id: opt(id) }),
  1107: record({ mode: opt(num), scale: opt(num), team_id: opt(key), master_id: opt(id), members }),
  1108: onlineRows,
  // Every answer names the room: a start without it would send them all to nowhere.
  1110: record({ room_id: key, setting: opt(record({ ex: opt(num) })) }),
  // A result without ranks would end the game on nothing.
  1111: (f) => record({ user_rank: opt(list(rankRow, MAX_ROOM_PLAYERS)), team_rank: opt(record({ red: teamSide, blue: teamSide })) })(f) && isRecord(f) && (f.user_rank != null || f.team_rank != null),
  1112: record({ question_id: key, title: name, options, num, type: opt(num), second: opt(num) }),
  1114: record({ user_id: id, total_score: num, group_id: opt(key), group_score: opt(num) }),
  1115: reply,
  1116: reply,
  // A match names its groups: one without them would empty the room.
  1119: (f) => record({ ex: opt(num), group: opt(group), groups: opt(record({ team_group_id: opt(key), red: opt(group), blue: opt(group) })) })(f) && isRecord(f) && (f.group != null || f.groups != null),
  1124: record({ wrong_list: opt(list(isRecord, MAX_ROWS)) }),
}

/** The fields every page may read of any frame: a refusal's text is shown as it comes. */
export const pkEnvelopeFits = record({ Msg: name })

/** Whether a parsed frame of this kind fits what the pages read of it. */
export function pkFrameFits(kind: number, frame: unknown): boolean {
  const shape = SHAPES[kind]
  return !shape || shape(frame)
}
