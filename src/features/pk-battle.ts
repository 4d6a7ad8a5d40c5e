// The question-by-question rules the three PK battle pages share: countdowns,
// taps, answer frames, next-question requests and what a reconnection re-sends.
import { reactive } from 'vue'
import { platform, type Logger } from '@/platform'
import { ANSWER_SECONDS, PK, START_SECONDS, isQuestion, sameUser, type PkFrame, type PkOutcome, type PkPlayerInfo, type PkQuestion, type PkShownQuestion } from '@/domain/pk'
import { isMultipleChoice, optionMap, questionTypeName, submitRefusal, tapOrderChoice, toggleChoice } from '@/domain/question'
import { textOf, toNumber } from '@/utils/wire'
import { toast } from '@/utils/toast'
import { drawnCopy } from '@/utils/drawn-copy'
import { $socket } from '@/utils/websocket'
import { createPageTimers } from '@/utils/page-timers'

const PULSE_MS = 1000
/** Longest pause between two asks for a next question that keeps coming back unusable. */
export const NEXT_RETRY_MAX_MS = 5000

/**
 * Pause before the n-th ask again (1-based) after an unusable next-question reply:
 * the first goes out at once, later ones back off so a struggling server is not flooded.
 */
export function nextRetryDelay(n: number): number {
  if (n <= 1) return 0
  return Math.min(NEXT_RETRY_MAX_MS, 500 * 2 ** (n - 2))
}

/** entered (0), countdown (1), answering (2), result (3), tieBreak (4). */
export type BattlePhase = 'entered' | 'countdown' | 'answering' | 'result' | 'tieBreak'
export const ROOM_STATE: Record<BattlePhase, number> = { entered: 0, countdown: 1, answering: 2, result: 3, tieBreak: 4 }

export interface BattlePlayer {
  username: string
  avatar: string
  scored: number
  pulse: boolean
}

export interface BattleQuestion extends PkShownQuestion {
  isEnd: number
}

export interface BattleConfig {
  answerKind: number
  userId: () => unknown
  /** Fields added to every answer frame (the tier of the fun hall). */
  extra?: () => Record<string, unknown>
  /** The real-person battle also takes a next question of the same number. */
  takeSameNumber?: boolean
  /** A time-out during an outage only marks the answer; the reconnection sends it. */
  holdWhileReconnecting?: boolean
  /** The frame asking for the next question (the real-person battle adds `From`). */
  nextFrame?: (number: number, retry: boolean) => Record<string, unknown>
  endFrame: () => Record<string, unknown>
  log: Logger
}

const blankQuestion = (): BattleQuestion => ({ id: 0, num: 0, isEnd: 0, type: 0, typeName: '', title: '', options: {}, submited: false, startTime: 0 })

export function createBattle(cfg: BattleConfig) {
  // The two slots and the question on screen are held beside the state as well: a frame
  // reaches them without looking its path up through the reactive state each time.
  const slots: readonly [BattlePlayer, BattlePlayer] = [
    reactive({ username: '玩家', avatar: '', scored: 0, pulse: false }),
    reactive({ username: '对手', avatar: '', scored: 0, pulse: false }),
  ]
  let shown = blankQuestion()
  const fields = {
    phase: 'countdown' as BattlePhase,
    question: shown,
    players: slots,
    count: 0,
    answerCount: ANSWER_SECONDS,
    selection: [] as string[],
    outcome: null as PkOutcome | null,
  }
  // The slots stay the same two for the battle's life.
  const state: Omit<typeof fields, 'players'> & { readonly players: typeof slots } = reactive(fields)
  // Frames change the state at once; the view draws from a copy taken at most once a refresh.
  const drawn = drawnCopy(state)
  // Bookkeeping of the question on screen: what went out, whether it was scored, what is awaited.
  let sent: { answer: string; time: number; getTime: number } | null = null
  let answerScored = false
  let movedOn = false
  let awaiting: 'none' | 'next' | 'end' = 'none'
  let nextRetries = 0
  const timers = createPageTimers()

  const send = (f: Record<string, unknown>) => $socket.sendObj({ UserId: cfg.userId(), Code: 100, ...f })
  /** A step after a delay; one with a key first puts off the pending step of that key. */
  const later = (fn: () => void, ms: number, key?: string) => timers.later(ms, fn, key)
  const stopAnswer = () => timers.stop('answer')
  function stopAll(): void {
    timers.stopAll()
  }

  function showQuestion(raw: PkQuestion): void {
    if (state.selection.length) state.selection = []
    shown = {
      id: raw.id,
      num: toNumber(raw.num),
      isEnd: toNumber(raw.is_end),
      type: toNumber(raw.type),
      // The server's label; a question sent without one is named by its type.
      typeName: textOf(raw.type_name) || questionTypeName(raw.type),
      title: String(raw.title ?? ''),
      options: optionMap(raw.option),
      submited: false,
      startTime: platform.now(),
    }
    state.question = shown
    sent = null
    answerScored = false
    movedOn = false
    awaiting = 'none'
    nextRetries = 0
    // A new question ends the wait an ask again was for.
    timers.stop('next')
  }

  /**
   * Counts `field` down once a second from `from`; at 0 its timer stops and `done` runs.
   * A restart while it runs moves the next tick a second on without arming a timer.
   */
  function countDown(role: 'start' | 'answer', field: 'count' | 'answerCount', from: number, done: () => void): void {
    state[field] = from
    timers.restart(role, () => {
      state[field] -= 1
      if (state[field] > 0) return
      state[field] = 0
      timers.stop(role)
      done()
    })
  }

  function startAnswerCountdown(): void {
    countDown('answer', 'answerCount', ANSWER_SECONDS, timeOut)
  }

  function startCountdown(): void {
    countDown('start', 'count', START_SECONDS, () => {
      state.question.startTime = platform.now()
      state.phase = 'answering'
      startAnswerCountdown()
    })
  }

  function answerFields(): Record<string, unknown> {
    const q = state.question
    return {
      DateType: cfg.answerKind,
      Answer: sent?.answer ?? '',
      QuestionId: q.id,
      Number: q.num,
      AnswerTime: sent?.time ?? 0,
      PlayType: 2,
      Type: q.type,
      GetTime: sent?.getTime ?? Math.ceil(platform.now() / 1000),
      IsEnd: q.isEnd,
      ...(cfg.extra?.() ?? {}),
    }
  }

  /** Commits the selection as this question's answer; it is what every later re-send carries. */
  function commit(): void {
    const now = platform.now()
    state.question.submited = true
    stopAnswer()
    sent = { answer: tapOrderChoice(state.selection), time: now - state.question.startTime, getTime: Math.ceil(now / 1000) }
  }

  function tap(letter: string): void {
    if (state.phase !== 'answering' || state.question.submited) return
    state.selection = toggleChoice(state.question.type, state.selection, letter)
  }

  function submit(): void {
    if (state.phase !== 'answering') return
    const refused = submitRefusal(state.selection, isMultipleChoice(state.question.type))
    if (refused) return toast(refused)
    if (state.question.submited) return
    commit()
    send(answerFields())
  }

  function timeOut(): void {
    if (state.question.submited) return
    commit()
    // During an outage the reconnection sends it; queued copies would go out twice.
    if (cfg.holdWhileReconnecting && $socket.isReconnecting()) return
    send(answerFields())
  }

  function askNext(retry = false): void {
    awaiting = 'next'
    const number = shown.num + 1
    send(cfg.nextFrame ? { DateType: PK.nextQuestion, ...cfg.nextFrame(number, retry) } : { DateType: PK.nextQuestion, Number: number })
  }
  function askEnd(): void {
    awaiting = 'end'
    send(cfg.endFrame())
  }

  /**
   * After the question on screen is scored: the next question, or the end after the last.
   * Heard again (a re-sent answer's reply after a drop), it asks again what is still awaited:
   * the first request or its reply may have been lost in the outage.
   */
  function moveOn(): void {
    answerScored = true
    if (movedOn) {
      if (awaiting === 'next') askNext()
      else if (awaiting === 'end') askEnd()
      return
    }
    movedOn = true
    if (shown.isEnd === 1) askEnd()
    else askNext()
  }

  /** Asks again after an unusable reply, for as long as the battle waits; only while the link is open. */
  function retryNext(): void {
    // One ask again waits at a time: unusable replies meanwhile must not stack more of them.
    if (timers.running('next')) return
    nextRetries++
    const tryAgain = () => {
      if (awaiting !== 'next' || state.phase !== 'answering') return
      // Frames sent into a dead link only pile up; the reconnection asks again itself.
      if (!$socket.isActive()) return later(tryAgain, NEXT_RETRY_MAX_MS, 'next')
      askNext(true)
    }
    const delay = nextRetryDelay(nextRetries)
    if (delay === 0) tryAgain()
    else later(tryAgain, delay, 'next')
  }

  /** A next-question reply; an unusable one is asked for again with the same number. */
  function takeNext(info: unknown): void {
    if (awaiting !== 'next') return
    const cur = shown
    const usable = isQuestion(info) && (toNumber(info.num) > cur.num || (!!cfg.takeSameNumber && toNumber(info.num) === cur.num && String(info.id) !== String(cur.id)))
    if (usable) {
      showQuestion(info)
      startAnswerCountdown()
      return
    }
    if (nextRetries === 0) cfg.log.log('unusable next question, asking again')
    retryNext()
  }

  function setScores(mine: number | null, theirs: number | null): void {
    if (mine !== null) {
      slots[0].scored = mine
      pulse(0)
    }
    if (theirs !== null) {
      slots[1].scored = theirs
      pulse(1)
    }
  }
  // A newer score pulses its full second: the pulse of the one before must not cut it short.
  function pulse(i: number): void {
    if (!slots[i].pulse) slots[i].pulse = true
    timers.putOff(`pulse${i}`, PULSE_MS, () => (slots[i].pulse = false))
  }

  function tieBreak(extra: unknown): void {
    stopAnswer()
    state.phase = 'tieBreak'
    if (isQuestion(extra)) showQuestion(extra)
    startCountdown()
  }

  /** Leaving after the result says so; leaving before it gives the battle up. Every clock stops. */
  function leaveBattle(): void {
    stopAll()
    if (state.phase === 'result') send({ DateType: PK.leaveAfterResult })
    else send({ DateType: PK.giveUp, PlayType: 2 })
  }

  function finish(outcome: PkOutcome): void {
    stopAll()
    state.outcome = outcome
    state.phase = 'result'
  }

  // The robot battles read their start, score and final frames alike.
  function takeRobotStart(f: PkFrame): void {
    const list = Array.isArray(f.Info) ? (f.Info as PkPlayerInfo[]) : f.Info && typeof f.Info === 'object' ? [f.Info as PkPlayerInfo] : []
    for (const p of list) {
      if (!p || typeof p !== 'object') continue
      const slot = state.players[sameUser(p.user_id, cfg.userId()) ? 0 : 1]
      slot.username = String(p.name ?? '')
      slot.avatar = typeof p.avatar === 'string' ? p.avatar : ''
    }
    state.phase = 'countdown'
    if (isQuestion(f.List)) showQuestion(f.List)
    startCountdown()
  }
  function takeRobotScore(f: PkFrame): void {
    const score = (f.Score && typeof f.Score === 'object' ? f.Score : {}) as Record<string, unknown>
    setScores(toNumber(score.playerAllScore), toNumber(score.robotAllScore))
    moveOn()
  }
  /** A robot final: a tie goes to the extra question; otherwise the totals of `Info`, entry 0 the user's. */
  function takeRobotEnd(f: PkFrame): 'tie' | 'win' | 'lose' {
    const result = toNumber(f.result)
    if (result === 2) {
      tieBreak(f.List)
      return 'tie'
    }
    if (Array.isArray(f.Info) && f.Info.length >= 2) {
      state.players[0].scored = toNumber((f.Info[0] as { score?: unknown })?.score)
      state.players[1].scored = toNumber((f.Info[1] as { score?: unknown })?.score)
    }
    const outcome = result === 1 ? 'win' : 'lose'
    finish(outcome)
    return outcome
  }

  /**
   * The real-person battle after a reconnection: the current selection goes out again as a
   * timed-out answer, given or not, so the server can repeat where the question stands.
   * Outside answering nothing can be pending, and an answer sent then would spend the
   * next question before the user has seen it.
   */
  function resubmitAfterReconnect(): void {
    if (state.phase !== 'answering' || state.question.num === 0) return
    state.question.submited = false
    commit()
    send(answerFields())
  }

  /**
   * After a reconnection: the answer the user gave and the server has not scored goes
   * out again as it was; a pending next or end request is asked again; nothing else.
   */
  function resendAfterReconnect(): void {
    if (state.phase !== 'answering') return
    if (awaiting === 'next') return askNext(true)
    if (awaiting === 'end') return askEnd()
    if (state.question.submited && !answerScored && sent) send(answerFields())
  }

  return {
    state,
    view: drawn.view,
    drawn,
    get roomState() {
      return ROOM_STATE[state.phase]
    },
    /** The user's own answer was scored (the real-person battle hears it apart from the move on). */
    markScored() {
      if (state.question.submited) answerScored = true
    },
    /** The selection as an answer text, in tap order. */
    get selectionAnswer() {
      return tapOrderChoice(state.selection)
    },
    send,
    showQuestion,
    startCountdown,
    startAnswerCountdown,
    stopAll,
    leaveBattle,
    tap,
    submit,
    timeOut,
    moveOn,
    takeNext,
    setScores,
    tieBreak,
    finish,
    takeRobotStart,
    takeRobotScore,
    takeRobotEnd,
    resendAfterReconnect,
    resubmitAfterReconnect,
  }
}

export type Battle = ReturnType<typeof createBattle>
