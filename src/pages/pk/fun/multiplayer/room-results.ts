import { placeText, rankBarPercents, teamWinner, type PkOutcome } from '@/domain/pk'
import { isRecord, sameId, shownText, toNumber } from '@/utils/wire'

export interface RoomPlayer {
  userId: number
  username: string
  avatar: string
  scored: number
  isShow: boolean
}

export interface RankRow {
  userId: number
  username: string
  avatar: string
  scored: unknown
  useTime: unknown
  rightRate: unknown
  progressPercent: number
}

/** The part of the room's state the results fill. */
export interface ResultsState {
  userId: number
  redGroupId: string
  blueGroupId: string
  groupScored: Record<string, number>
  group: { blue: RoomPlayer[]; red: RoomPlayer[] }
  retRankList: RankRow[]
  placeText: string
  ownTeamWin: boolean
  outcome: PkOutcome | null
}

/** A member record of a server frame as a player of the page. */
export function toPlayer(m: unknown): RoomPlayer | null {
  if (!isRecord(m)) return null
  const userId = toNumber(m.user_id, NaN)
  if (!Number.isFinite(userId)) return null
  return { userId, username: shownText(m.user_name), avatar: shownText(m.avatar), scored: toNumber(m.score), isShow: false }
}

export const players = (list: unknown): RoomPlayer[] => (Array.isArray(list) ? list.map(toPlayer).filter((p): p is RoomPlayer => !!p) : [])

/** The ranking of a single-player room, and the user's place in it. */
export function takeSingleResults(s: ResultsState, rows: unknown[]): void {
  const list = rows.filter(isRecord)
  const bars = rankBarPercents(list.map((r) => r.score))
  s.retRankList = list.map((r, i) => ({
    userId: toNumber(r.user_id, NaN),
    username: shownText(r.user_name),
    avatar: shownText(r.avatar),
    scored: r.score,
    useTime: r.total_answer_time,
    rightRate: r.right_rate,
    progressPercent: bars[i],
  }))
  const mine = s.retRankList.findIndex((r) => sameId(r.userId, s.userId))
  if (mine >= 0) s.placeText = placeText(mine + 1)
}
/** The totals and members of both teams, and how the user's team came off. */
export function takeTeamResults(s: ResultsState, rank: Record<string, unknown>): void {
  const red = isRecord(rank.red) ? rank.red : {}
  const blue = isRecord(rank.blue) ? rank.blue : {}
  const winner = teamWinner(red, blue)
  if (s.redGroupId) s.groupScored[s.redGroupId] = toNumber(red.score)
  if (s.blueGroupId) s.groupScored[s.blueGroupId] = toNumber(blue.score)
  s.group.red = players(red.members)
  s.group.blue = players(blue.members)
  const side = winner === 'red' ? s.group.red : winner === 'blue' ? s.group.blue : []
  s.ownTeamWin = side.some((p) => sameId(p.userId, s.userId))
  // Equal totals have no winner.
  s.outcome = winner === null ? 'draw' : s.ownTeamWin ? 'win' : 'lose'
}
