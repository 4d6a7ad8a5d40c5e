import { reactive } from 'vue'
import { createLogger, pageUrl, platform, type PageContext, type Query } from '@/platform'
import { levelApi, type ChallengeQuestion } from '@/api/level'
import { endChallengeGame, type ChallengeEndReply } from '@/features/challenge'
import { avatarLetter } from '@/domain/person'
import { goBack, replacePage } from '@/utils/nav'
import { rateLimit } from '@/utils/rate-limit'
import { replyText } from '@/api/request'
import { safeImageUrl } from '@/utils/picture'
import { toast } from '@/utils/toast'
import { END_ROUTE, backToChallengeHome, type ChallengePlayer } from '@/features/challenge'
import { LEVEL_REFUSAL, strictMultipleChoice, submitRefusal, tapOrderChoice, toggleLetter, typeLabel } from '@/domain/question'
import { toNumber, recordRows } from '@/utils/wire'
import { failureMessage } from '@/utils/failure'

const log = createLogger('pages/break_through/game/index')

export const QUESTION_SECONDS = 20
export const NEXT_INTERVAL_MS = 500
export const RETRY_ASK = '网络错误，是否重新提交？'
export const GIVE_UP_ASK = '确定放弃闯关吗?'

/**
 * starting: the start call is out (countdown from 20); answering: a question is
 * on screen; handingIn: the last answer is recorded and the hand-in is out;
 * retryOffered: the hand-in failed and the user decides; left: an exit began.
 */
export type GamePhase = 'starting' | 'answering' | 'handingIn' | 'retryOffered' | 'left'

/** The game's questions in the order of their keys: whole numbers rising first, then the rest as received. */
export function orderedQuestions(questions: unknown): ChallengeQuestion[] {
  if (!questions || typeof questions !== 'object') return []
  const entries = Object.entries(questions as Record<string, unknown>)
  // Object key order already puts integer-like keys first, rising; the filter drops junk rows.
  return recordRows<ChallengeQuestion>(entries.map(([, v]) => v))
}

/** A tap on option `letter`: multiple choice toggles in tap order, every other type replaces. */
export const tapChoice = (selection: string[], letter: string, type: unknown): string[] => toggleLetter(selection, letter, strictMultipleChoice(type))

/** The label on the game screen: true/false told apart, any other value reads as multiple choice. */
const gameLabel = (type: unknown): string => typeLabel(type, 3, '多选题')

export function createChallengeGamePage(page?: PageContext) {
  const state = reactive({
    phase: 'starting' as GamePhase,
    player: { userName: '', avatar: '', integral: '' } as ChallengePlayer,
    allTitle: [] as ChallengeQuestion[],
    titleIndex: 0,
    timeNum: QUESTION_SECONDS,
    userAnswer: [] as string[],
    answersObj: {} as Record<string, string>,
  })
  let timer: ReturnType<typeof setInterval> | null = null

  const current = (): ChallengeQuestion | undefined => (state.titleIndex > 0 ? state.allTitle[state.titleIndex - 1] : undefined)
  const recorded = () => state.phase === 'handingIn' || state.phase === 'retryOffered' || state.phase === 'left'

  function stopCountdown(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function restartCountdown(): void {
    state.userAnswer = []
    stopCountdown()
    timer = setInterval(() => {
      state.timeNum -= 1
      if (state.timeNum < 0) {
        state.timeNum = 0
        next(true)
      }
    }, 1000)
  }

  async function startGame(): Promise<void> {
    let reply: Awaited<ReturnType<typeof levelApi.start>>
    try {
      reply = await levelApi.start()
    } catch (err) {
      // Nothing shown, nothing handed in; the user leaves by the back button.
      log.error('start failed', failureMessage(err))
      return
    }
    if (state.phase !== 'starting') return
    if (toNumber(reply?.code, NaN) !== 200) {
      stopCountdown()
      state.phase = 'left'
      await platform.ui.modal({ title: '提示', content: replyText(reply, '闯关开始失败'), showCancel: false })
      void goBack(1)
      return
    }
    const list = orderedQuestions(reply.questions)
    state.allTitle = list
    if (!list.length) {
      log.error('start reply holds no questions')
      return
    }
    const t = toNumber(reply.time, NaN)
    state.timeNum = Number.isFinite(t) && t > 0 ? Math.floor(t) : QUESTION_SECONDS
    state.titleIndex = 1
    state.phase = 'answering'
  }

  function tap(letter: string): void {
    const q = current()
    if (state.phase !== 'answering' || !q) return
    state.userAnswer = tapChoice(state.userAnswer, letter, q.type)
  }

  const next = rateLimit((timedOut: boolean) => {
    const q = current()
    // A time-out before the first question hands nothing in.
    if (!q) return
    if (!timedOut) {
      const refused = submitRefusal(state.userAnswer, strictMultipleChoice(q.type), LEVEL_REFUSAL)
      if (refused) return toast(refused)
    }
    if (state.phase !== 'answering') return
    state.answersObj[String(q.id)] = tapOrderChoice(state.userAnswer)
    if (state.titleIndex !== state.allTitle.length) {
      state.timeNum = QUESTION_SECONDS
      state.titleIndex += 1
      restartCountdown()
      return
    }
    state.phase = 'handingIn'
    stopCountdown()
    void handIn()
  }, NEXT_INTERVAL_MS, () => platform.now())

  async function handIn(): Promise<void> {
    let reply: ChallengeEndReply
    try {
      reply = await endChallengeGame({ answers: { ...state.answersObj } })
    } catch (err) {
      log.error('hand-in failed', failureMessage(err))
      if (state.phase === 'left') return
      offerRetry()
      return
    }
    if (state.phase === 'left') return
    state.phase = 'left'
    if (toNumber(reply?.code, NaN) === 200) {
      const userInfo = { userName: state.player.userName, avatar: state.player.avatar, integral: state.player.integral }
      void replacePage(pageUrl(END_ROUTE, { submit: JSON.stringify(reply.submit ?? {}), userInfo: JSON.stringify(userInfo) }))
      return
    }
    await platform.ui.modal({ title: '提示', content: replyText(reply, '提交失败'), showCancel: false })
    void goBack(1)
  }

  // A network fault never costs a finished game: the answers are kept and the
  // retry is offered for as long as the user wants it.
  async function offerRetry(): Promise<void> {
    state.phase = 'retryOffered'
    const r = await platform.ui.modal({ title: '提示', content: RETRY_ASK, cancelText: '退出', confirmText: '重新提交' })
    if (state.phase !== 'retryOffered') return
    if (r.confirm) {
      state.phase = 'handingIn'
      void handIn()
      return
    }
    state.phase = 'left'
    stopCountdown()
    void backToChallengeHome()
  }

  async function waive(): Promise<void> {
    stopCountdown()
    try {
      await levelApi.waive()
    } catch (err) {
      log.error('give-up failed', failureMessage(err))
    }
  }

  async function askLeave(): Promise<void> {
    const r = await platform.ui.modal({ title: '提示', content: GIVE_UP_ASK })
    if (!r.confirm || state.phase === 'left') return
    state.phase = 'left'
    // The give-up goes out before the challenge home below reloads the standing.
    void waive()
    void goBack(1)
  }

  return {
    state,
    get question() {
      return current()
    },
    get label() {
      return gameLabel(current()?.type)
    },
    get avatar() {
      return safeImageUrl(state.player.avatar)
    },
    get letter() {
      return avatarLetter(state.player.userName)
    },
    get recorded() {
      return recorded()
    },
    chosen: (letter: string) => state.userAnswer.includes(letter),
    tap,
    next: () => next(false),
    askLeave,
    onLoad(q: Query) {
      state.player = { userName: String(q.userName ?? ''), avatar: String(q.avatar ?? ''), integral: String(q.integral ?? '') }
      state.timeNum = QUESTION_SECONDS
      void startGame()
      restartCountdown()
      platform.storage.set('breakThroughState', 'lose')
    },
    onUnload() {
      stopCountdown()
      if (state.phase === 'left') return
      state.phase = 'left'
      void waive()
    },
    page,
  }
}

export type ChallengeGamePage = ReturnType<typeof createChallengeGamePage>
