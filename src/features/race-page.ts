// What the live race pages (player and watcher, single and team) do alike:
// reading the address, the answer card's taps and its one submit, leaving,
// the wrong-answer list and the score → trophy popups at the end.
import { pageUrl, platform, type createLogger } from '@/platform'
import { goBack, openPage } from '@/utils/nav'
import { toast } from '@/utils/toast'
import {
  RaceKind,
  RaceSendKind,
  dispatchLiveFrame,
  endRows,
  manualSubmitRefusal,
  readCaptions,
  tapLetter,
  type DropReport,
  type FrameOf,
  type FrameTable,
  type LineUpEntry,
  type RaceQuestion,
  type RaceSnapshot,
  type RaceTeamSide,
  type ResultCommon,
  type TeamRaceResult,
} from '@/domain/race'
import type { createPageTimers } from '@/utils/page-timers'
import type { RaceLink } from './race-connection'
import { sameId } from '@/utils/wire'

type PageTimers = ReturnType<typeof createPageTimers>
type Logger = ReturnType<typeof createLogger>

/** One address value as text; a repeated key counts by its first value. */
export const queryText = (v: unknown) => String((Array.isArray(v) ? v[0] : v) ?? '')

export interface AnswerCardState {
  question: RaceQuestion | null
  answer: string
  picked: string[]
  isSelect: boolean
  isClick: boolean
}

/** The answer card as a player page starts it: no question, nothing picked, nothing sent. */
export const answerCardFields = (): AnswerCardState => ({ question: null, answer: '', picked: [], isSelect: false, isClick: false })

export function pickLetter(state: AnswerCardState, letter: string): void {
  if (state.isSelect || !state.question) return
  const next = tapLetter(state.picked, letter, state.question.type_name)
  state.picked = next.picked
  state.answer = next.answer
}

/**
 * The question an answer is to be sent for, or null: no question, a refused
 * hand submit (told to the user), or one already sent. The answer clock stops
 * either way once the submit is accepted.
 */
export function claimSubmit(state: AnswerCardState, forced: boolean, stopAnswerClock: () => void): RaceQuestion | null {
  const question = state.question
  if (!question) return null
  const refused = forced ? null : manualSubmitRefusal(question, state.answer)
  if (refused) {
    toast(refused)
    return null
  }
  stopAnswerClock()
  if (state.isClick) return null
  state.isSelect = true
  state.isClick = true
  return question
}

/** Giving up mid-race is its own frame; leaving before or after it is another. */
/**
 * The answer frame a player page sent last, kept so that a rejoin whose
 * snapshot shows that question unanswered sends it once more: the answer was
 * lost with the link.
 */
export function createAnswerResend(state: AnswerCardState, send: (frame: Record<string, unknown>) => void) {
  let last: { questionId: number; answer: string; frame: Record<string, unknown> } | null = null
  return {
    send(question: RaceQuestion, frame: Record<string, unknown>): void {
      last = { questionId: Number(question.id), answer: state.answer, frame }
      send(frame)
    },
    /** A restored question this page answered shows that answer; unanswered on the server, it goes out again. */
    restore(question: RaceQuestion & { answered?: number | string }): void {
      if (!last || Number(question.id) !== last.questionId) return
      state.answer = last.answer
      state.isSelect = true
      state.isClick = true
      if (Number(question.answered) !== 1) send(last.frame)
    },
  }
}

/**
 * A question a rejoin's snapshot shows open: its answer timer starts over, then
 * shows the seconds left; one the server counts as answered stays locked, and
 * an answer this page sent but the server lost goes out again.
 */
export function restoreQuestion(
  state: AnswerCardState & { timeDown: number },
  question: RaceQuestion & { answered?: number | string },
  seconds: number,
  o: { startAnswerTimer: () => void; answers: ReturnType<typeof createAnswerResend> },
): void {
  state.question = question
  o.startAnswerTimer()
  state.timeDown = seconds
  const answered = Number(question.answered) === 1
  state.isSelect = answered
  state.isClick = answered
  o.answers.restore(question)
}

export const leaveFrame = <T extends object>(racing: boolean, ids: T) => ({ msg_type: racing ? RaceSendKind.giveUp : RaceSendKind.leaveRoom, ...ids })

export async function confirmGiveUp(): Promise<boolean> {
  const r = await platform.ui.modal({ title: '提示', content: '确定放弃PK吗？', cancelText: '取消', confirmText: '确定' })
  return r.confirm
}

/** The wrong-answer rows; a good reply opens them in their own page. */
export function takeWrongList(f: FrameOf<typeof RaceKind.wrongQuestionList>): unknown[] {
  const rows = Array.isArray(f.rows) ? f.rows : []
  if (Number(f.code) === 200) void openPage(pageUrl('pages/competition/raceAnswer_Error/index', { errorList: JSON.stringify(rows) }))
  return rows
}

/** A watcher's snapshot: refused means the game is not to be watched. */
export function takeWatchSnapshot(f: FrameOf<typeof RaceKind.watchSnapshot>, restore: (f: RaceSnapshot) => void, leave: () => Promise<unknown>): void {
  if (Number(f.code) === 400) {
    toast(String(f.msg ?? ''))
    void leave()
  } else if (Number(f.code) === 200) restore(f)
}

/** The tie-break ring: `count` falls once a second and, once below 1, stops at 0 and `ended` runs. */
export function countTieBreak(timers: PageTimers, state: { count: number }, ended: () => void): void {
  timers.every('tie', () => {
    state.count--
    if (state.count >= 1) return
    timers.stop('tie')
    state.count = 0
    ended()
  })
}

/**
 * The two popups of a live result: at the result the race clocks stop and the
 * score popup shows, 3 s later the trophy; closing the trophy keeps it closed,
 * as the result no longer counts as the game's end.
 */
export function resultPopups(o: { timers: PageTimers; result: () => ResultCommon | null; score: (on: boolean) => void; trophy: (on: boolean) => void }) {
  return {
    show(): void {
      for (const n of ['answer', 'start', 'tie']) o.timers.stop(n)
      o.score(true)
      o.timers.later(3000, () => {
        o.score(false)
        o.trophy(true)
      })
    },
    closeScore: () => o.score(false),
    closeTrophy(): void {
      o.trophy(false)
      const r = o.result()
      if (r) r.is_game_end = 0
    },
  }
}

/** The popups of a team page, whose flags keep the names the team result uses. */
export const teamResultPopups = (state: Pick<TeamRaceFields, 'result' | 'teamScoreshow' | 'companyScoreshow'>, timers: PageTimers) =>
  resultPopups({ timers, result: () => state.result, score: (on) => (state.teamScoreshow = on), trophy: (on) => (state.companyScoreshow = on) })

export const teamWon = (teamId: unknown, result: { win_team_id?: unknown } | null) => !!result && sameId(teamId, result.win_team_id)

export const teamWaitingHint = (s: { playerCount: number | null; playerSum: number | null }) => (s.playerCount !== s.playerSum ? '等待对手进入...' : '等待对手确认开始...')

type EndRow = NonNullable<RaceTeamSide['players']>[number]
type Id = number | string

/** The state both team pages start from: the two teams' names, line-ups, scores and end rows. */
export function teamRaceFields() {
  return {
    aTeamName: { teamName: '', departmentName: '' },
    bTeamName: { teamName: '', departmentName: '' },
    aPlayerInfo: [] as LineUpEntry[],
    bPlayerInfo: [] as LineUpEntry[],
    aTeamInfo: { team_a_id: null as Id | null, teamScore: 0 as number | string },
    bTeamInfo: { team_b_id: null as Id | null, teamScore: 0 as number | string },
    aPlayerEndInfo: [] as EndRow[],
    bPlayerEndInfo: [] as EndRow[],
    playerCount: null as number | null,
    playerSum: null as number | null,
    headcount: 0,
    answeredHeadcount: 0,
    result: null as TeamRaceResult | null,
    teamScoreshow: false,
    companyScoreshow: false,
  }
}

type TeamRaceFields = ReturnType<typeof teamRaceFields>

/** The team names as the match page passed them. */
export function takeTeamCaptions(state: Pick<TeamRaceFields, 'aTeamName' | 'bTeamName'>, teamName: string): void {
  const c = readCaptions(teamName)
  state.aTeamName = { teamName: c.aName, departmentName: c.aCompany }
  state.bTeamName = { teamName: c.bName, departmentName: c.bCompany }
}

/** A team result: its end rows, then the score and trophy popups. */
export function teamRaceOver(state: TeamRaceFields & { phase: string }, f: TeamRaceResult, popups: ReturnType<typeof resultPopups>): void {
  state.phase = 'result'
  state.result = f
  const rows = endRows(f)
  state.aPlayerEndInfo.push(...rows.a)
  state.bPlayerEndInfo.push(...rows.b)
  popups.show()
}

/** What a race page logs of a frame its table never saw: faults as errors, a kind it does not handle as a note. */
export function logDroppedFrame(log: Logger): DropReport {
  return (d) => {
    if (d.reason === 'unknownKind') log.log('frame kind dropped', d.kind)
    else if (d.reason === 'misfit') log.error('frame that does not fit its kind skipped', d.kind)
    else if (d.reason === 'oversized') log.error('oversized frame skipped', d.length)
    else log.error('unparsable frame skipped')
  }
}

/** A frame that breaks its handler is logged; the page keeps taking the next ones. */
export function dispatchOrLog(table: FrameTable, text: string, log: Logger): void {
  try {
    dispatchLiveFrame(table, text, logDroppedFrame(log))
  } catch (e) {
    log.error('frame handler failed', e)
  }
}

/**
 * A watcher page's way out, taken once: its clocks stop, the goodbye goes out
 * (the link lets the socket go), and only the leave that did it goes back.
 * The snapshot is asked for a moment after the socket opens, unless the page has gone.
 */
export function watcherExit(o: { timers: PageTimers; link: () => RaceLink | null; goodbye: () => Record<string, unknown> | null; needsLink: boolean; gameId: () => string; left: () => void }) {
  // The way out is taken once, by the leave button or by the unload, whichever comes first.
  let exited = false
  function quit(): boolean {
    const link = o.link()
    if (exited || (o.needsLink && !link)) return false
    exited = true
    o.timers.stopAll()
    link?.leave(o.goodbye())
    o.left()
    return true
  }
  return {
    quit,
    leave: (): Promise<unknown> => (quit() ? goBack() : Promise.resolve()),
    askSnapshot: () => o.timers.later(300, () => !exited && o.link()?.send({ msg_type: RaceSendKind.watchRequest, game_id: Number(o.gameId()) })),
  }
}
