// A reply that comes after its page has gone changes nothing the user can see
// or the server receives: each page below is left while one call is out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import type { PageHooks } from '@/platform'
import type { PageInstance } from '@/platform/core/stack'
import { $socket } from '@/utils/websocket'
import { RaceSendKind } from '@/domain/race-frames'
import { createExamAnswerPage } from '@/pages/exam/exam_answer/index.ctrl'
import { createFightDetailsPage } from '@/pages/competition/fight_details/index.ctrl'
import { createPkHomePage } from '@/pages/pk/index.ctrl'
import { createWebviewPage } from '@/pages/webview/index.ctrl'
import { createRaceAnswerPage } from '@/pages/competition/raceAnswer/index.ctrl'
import { createTeamRaceAnswerPage } from '@/pages/competition/teamRaceAnswer/index.ctrl'
import { openPage } from './page-harness'
import { sentFrames } from './race-kit'

/**
 * Made anew for each test; `seen` reads whichever one is current.
 */
let p: FakePlatform

beforeEach(async () => {
  // Fake timers go in before the platform and the pages exist, so a timer they set moves only when
  // a test advances the clock.
  vi.useFakeTimers()
  p = createFakePlatform()
  p.storage.set('authToken', 1)
  p.storage.set('user_id', 4242)
  p.register('pages/index/index', () => ({}))
  // Puts a page at the bottom of the stack, so that `back()` has somewhere to land.
  await p.nav.switchTab('/pages/index/index')
})
afterEach(() => {
  // The socket object is shared by the pages, so a connection left open would carry over into the
  // next test.
  $socket.disconnect()
  vi.useRealTimers()
})

/** What a late reply could change: the page's state, calls, sockets, toasts, dialogs and the stack. */
const seen = (ctrl: PageHooks & { state?: object }) => ({
  state: JSON.stringify(ctrl.state ?? null),
  calls: p.http.requests.map((r) => (r.data as { method?: string } | undefined)?.method ?? r.url),
  sockets: p.sockets.tasks.length,
  toasts: [...p.ui.model.toastLog],
  modals: p.ui.model.modals.length,
  pages: p.nav.pages().map((x) => x.route),
})

describe('a reply after the page has gone', () => {
  // In each row `held` names the call whose reply is kept back, and `reply` is a success body, so
  // a page that still listened would have something to act on. `before` brings the page to the
  // moment the call goes out, for rows where opening it is not enough.
  it.each([
    {
      page: 'exam answer (the attempt starts)',
      url: '/pages/exam/exam_answer/index?id=501&type=exam',
      factory: createExamAnswerPage,
      held: 'exam.Exam.startExam',
      reply: { error_code: 200, data: { question_arr: [1, 2], surplus_time: 60 } },
      before: async () => void (await vi.advanceTimersByTimeAsync(600)),
    },
    {
      page: 'match watch (the first load)',
      url: '/pages/competition/fight_details/index?matchId=7002&tournamentId=41',
      factory: createFightDetailsPage,
      held: 'tournament.Index.matchDetail',
      reply: { code: 200, data: { info: { team_a_points: 1 }, pattern: [{ pattern_id: 1, game_mode: '个人模式', data: [{ game_id: 10, status: '进行中' }] }] } },
    },
    {
      page: 'PK home (the hall check)',
      url: '/pages/pk/index',
      factory: createPkHomePage,
      held: 'game.Battle.checkhall',
      reply: { error_code: 200, is_hall: false },
    },
    {
      page: 'document study (the study record)',
      url: `/pages/webview/index?url=${encodeURIComponent('/static/docs/a.pdf')}&page=course&type=left&pageId=7001&playTime=1798272000&trace=tr-1`,
      factory: createWebviewPage,
      held: 'course.Course.studyTimeRecord',
      reply: { error_code: 200, data: 'ok' },
      before: async () => void (await vi.advanceTimersByTimeAsync(120_000)),
    },
  ] as { page: string; url: string; factory: (page: PageInstance) => PageHooks; held: string; reply: object; before?: () => Promise<void> }[])(
    '$page changes nothing',
    async ({ url, factory, held, reply, before }) => {
      // Does nothing until the page makes the held call; the handler then swaps in the function
      // that resolves that request.
      let release: () => void = () => {}
      p.http.on(held, () => new Promise((resolve) => (release = () => resolve(json(reply)))), true)
      const { ctrl } = await openPage(p, url, factory)
      await before?.()
      // Proves the call is out before the page is left. Without this a page that never called
      // would pass, as `release` would still do nothing.
      expect(p.http.calls(held)).toHaveLength(1)
      await p.nav.back()
      // Taken after leaving, so whatever the page does on its way out belongs to the baseline. The
      // state is turned to text and the logs are copied, so later changes cannot alter the
      // snapshot.
      const left = seen(ctrl)
      release()
      // Lets the reply's promise callbacks run, along with any timer they set within ten seconds,
      // such as a delayed toast or navigation.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(seen(ctrl)).toEqual(left)
    },
  )
})

describe('a race player page taken away by the stack', () => {
  it.each([
    { page: 'race player', factory: createRaceAnswerPage, route: 'pages/competition/raceAnswer/index' },
    { page: 'team race player', factory: createTeamRaceAnswerPage, route: 'pages/competition/teamRaceAnswer/index' },
  ] as { page: string; factory: (page: PageInstance) => PageHooks; route: string }[])('$page says goodbye and goes back no further than itself', async ({ factory, route }) => {
    p.http.on('tournament.Index.getToken', () => json({ code: 200, data: { token: 'tk' } }))
    // The race home lies between the home tab and the player, so one step back leaves two pages; a
    // second step taken by the player itself would leave only the home tab.
    await openPage(p, '/pages/competition/raceHome/index', () => ({}))
    await openPage(p, `/${route}?tournamentId=41&gameId=80012&playerId=5012&position=a&userId=11001&teamName={}`, factory)
    // Advancing by 0 ms still settles pending promises, so the token reply can arrive and the page
    // can create the socket read on the next line.
    await vi.advanceTimersByTimeAsync(0)
    const sock = p.sockets.last()!
    // The socket has to be open before the page goes, because the check below reads only frames
    // that were really sent.
    sock.open()
    await p.nav.back()
    await vi.advanceTimersByTimeAsync(1000)
    // Looks for the leave frame among the others, as the page may send more than that one.
    expect(sentFrames(sock).map((f) => f.msg_type)).toContain(RaceSendKind.leaveRoom)
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/index/index', 'pages/competition/raceHome/index'])
  })
})
