// The stand-in's multiplayer rooms over raw sockets: what every player hears, and the rules a
// browser test cannot reach cheaply (the extra round, a draw, repeated answers, resume).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startStandIn } from './app.mjs'

/**
 * Just the members these tests touch. The port fields hold the real numbers once the server is up,
 * since it is started with port 0.
 */
interface StandIn {
  apiOrigin: string
  pkPort: number
  close(): Promise<void>
}
/**
 * `DateType` is the one typed field because every lookup below filters on it. The rest stay
 * `unknown`, so a test has to cast, compare or convert a value before using it.
 */
type Frame = Record<string, unknown> & { DateType: number }

let srv: StandIn
// Port 0 lets the system pick free ports, so parallel test files do not collide. `testRoutes` must
// be on, because `testApi` posts to `/__test/` to make users and read the right answers.
beforeAll(async () => {
  srv = await startStandIn({ port: 0, racePort: 0, pkPort: 0, quiet: true, testRoutes: true })
})
afterAll(async () => {
  await srv.close()
})

async function testApi<T>(name: string, body: unknown): Promise<T> {
  const res = await fetch(`${srv.apiOrigin}/__test/${name}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })
  return (await res.json()) as T
}

let phoneSeq = 0
/** A user on the PK socket, with every frame it heard. */
async function player() {
  // Eleven digits: the fixed 1395, six from the millisecond clock and one from the counter. With a
  // clock remainder of 4217 and a counter of 3 this gives 13950042173. The counter keeps players
  // made within the same millisecond apart, for up to ten in a row.
  const phone = `1395${String(Date.now() % 1e6).padStart(6, '0')}${phoneSeq++ % 10}`
  const { userId } = await testApi<{ userId: number }>('pk', { action: 'user', phone })
  const ws = new WebSocket(`ws://127.0.0.1:${srv.pkPort}`)
  const heard: Frame[] = []
  // Listening starts before the wait for `open`, so a frame sent right after the handshake is kept
  // as well.
  ws.on('message', (m) => heard.push(JSON.parse(String(m))))
  await new Promise((r) => ws.once('open', r))
  const p = {
    id: userId,
    heard,
    send: (f: Record<string, unknown>) => ws.send(JSON.stringify({ user_id: userId, ...f })),
    close: () => ws.close(),
    /** Waits for the question numbered `num` heard after `from`. */
    async question(num: number, from = 0): Promise<Frame> {
      // Polls the kept frames about every 5 ms, 400 times, so it gives up after roughly two
      // seconds. The first match wins, which is why a caller expecting a number for the second
      // time must pass `from`.
      for (let i = 0; i < 400; i++) {
        const f = heard.slice(from).find((x) => x.DateType === 1112 && x.num === num)
        if (f) return f
        await new Promise((r) => setTimeout(r, 5))
      }
      throw new Error(`no question ${num} for ${userId}`)
    },
    /** Waits for the next frame of a kind heard after `from`. */
    async next(kind: number, from = 0): Promise<Frame> {
      for (let i = 0; i < 400; i++) {
        const f = heard.slice(from).find((x) => x.DateType === kind)
        if (f) return f
        await new Promise((r) => setTimeout(r, 5))
      }
      throw new Error(`no frame ${kind} for ${userId}`)
    },
  }
  p.send({ DateType: 1123 })
  return p
}
type Player = Awaited<ReturnType<typeof player>>

async function rightAnswer(id: unknown): Promise<string> {
  return (await testApi<{ answers: Record<string, string> }>('pk', { action: 'answers' })).answers[String(id)]
}

/** Two teams of two: the master creates, invites and the guest accepts; both masters start matching. */
async function twoAgainstTwo(): Promise<Player[]> {
  const ps = [await player(), await player(), await player(), await player()]
  // The teams form one after the other, and each step waits for the frame that proves the one
  // before it. The guest's acceptance copies `from_user_id` out of the invitation it heard.
  for (const [master, guest] of [[ps[0], ps[1]], [ps[2], ps[3]]]) {
    master.send({ DateType: 1101, mode: 2, scale: '2' })
    await master.next(1101)
    master.send({ DateType: 1103, to_user_id: guest.id, act: 1 })
    const inv = await guest.next(1104)
    guest.send({ DateType: 1104, from_user_id: inv.from_user_id, to_user_id: guest.id, reply: 1 })
    expect((await master.next(1106)).userinfo).toMatchObject({ user_id: guest.id })
  }
  ps[0].send({ DateType: 1115 })
  ps[2].send({ DateType: 1115 })
  // Everyone must have heard 1119 before the first 1109 goes out, hence two loops instead of one.
  for (const p of ps) await p.next(1119)
  for (const p of ps) p.send({ DateType: 1109 })
  return ps
}

/** Every player answers the question numbered `num` heard after `from` (right or wrong by `right`). */
async function answerAll(ps: Player[], right: (p: Player) => boolean, num: number, from: number[]): Promise<void> {
  for (const [i, p] of ps.entries()) {
    const q = await p.question(num, from[i])
    const room = (await p.next(1110)).room_id
    // 'Z' serves as the wrong answer. The right one is looked up by question id, so the test does
    // not depend on which questions were drawn.
    p.send({ DateType: 1113, room_id: room, question_id: q.question_id, num, answer: right(p) ? await rightAnswer(q.question_id) : 'Z', is_time_over: 0, answer_time: 1000 })
  }
}

describe('stand-in rooms', () => {
  it('level groups after the last question play an extra round, and level again is a draw with no winner', async () => {
    const ps = await twoAgainstTwo()
    const groups = (await ps[0].next(1119)).groups as { blue: { members: { user_id: number }[] } }
    expect(groups.blue.members.map((m) => m.user_id)).toEqual([ps[0].id, ps[1].id])
    // One right answer on each side keeps the groups level.
    for (let n = 1; n <= 3; n++) await answerAll(ps, (p) => p === ps[0] || p === ps[2], n, [0, 0, 0, 0])
    // Question numbers start again at 1 in the extra round. The position of 1125 in each player's
    // own list makes `question` skip the first round's number 1, which `find` would otherwise
    // return.
    const extraAt = await Promise.all(ps.map(async (p) => (await p.next(1125), p.heard.findIndex((f) => f.DateType === 1125))))
    await answerAll(ps, () => false, 1, extraAt)
    const rank = (await ps[0].next(1111)).team_rank as Record<'red' | 'blue', { winflag: number; score: number }>
    // Three right answers at 20 points make 60 for each side, and the extra round adds nothing
    // because everybody answers wrong. A `winflag` of 0 on both sides is the draw.
    expect([rank.red.winflag, rank.blue.winflag, rank.red.score, rank.blue.score]).toEqual([0, 0, 60, 60])
    for (const p of ps) p.close()
  })

  it('a repeated answer is not scored again, and a resume tells the totals and the open question', async () => {
    const a = await player()
    const b = await player()
    a.send({ DateType: 1101, mode: 1, scale: '2' })
    await a.next(1101)
    a.send({ DateType: 1103, to_user_id: b.id, act: 1 })
    const inv = await b.next(1104)
    b.send({ DateType: 1104, from_user_id: inv.from_user_id, to_user_id: b.id, reply: 1 })
    await a.next(1106)
    a.send({ DateType: 1115 })
    await b.next(1119)
    a.send({ DateType: 1109 })
    b.send({ DateType: 1109 })
    const q = await a.next(1112)
    const room = (await a.next(1110)).room_id
    const answer = { DateType: 1113, room_id: room, question_id: q.question_id, num: 1, answer: await rightAnswer(q.question_id), is_time_over: 0, answer_time: 900 }
    a.send(answer)
    a.send(answer)
    // Gives both replies time to arrive before the list is read, as `next` would return at the
    // first one.
    await new Promise((r) => setTimeout(r, 50))
    const scores = a.heard.filter((f) => f.DateType === 1114 && f.user_id === a.id).map((f) => f.total_score)
    // Both sends are answered, but the total stays at 20. Scoring the repeat would show 20 and
    // then 40.
    expect(scores).toEqual([20, 20])
    // Taken before the resume is sent, so the frames found from here on are replies to it and not
    // the copies `b` heard during normal play.
    const at = b.heard.length
    b.send({ DateType: 1126, type: 3, room_id: room, team_id: 0, group_id: 0 })
    expect(await b.next(1114, at)).toMatchObject({ DateType: 1114 })
    expect(await b.next(1112, at)).toMatchObject({ question_id: q.question_id, num: 1 })
    a.close()
    b.close()
  })
})
