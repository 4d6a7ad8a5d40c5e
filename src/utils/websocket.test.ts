/*
 * Drives a SocketClient through openings, outages, missed pongs and replaced sockets, and checks
 * its status, queue, log and callbacks. Each test gets a new fake platform and client, plays the
 * server on a fake socket with open, receive, drop and fail, and moves a fake clock, since the
 * client's waits are timers. The number of sockets the fake platform holds shows how many
 * connection requests it accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform, type FakeSocketTask } from '@/platform/fake'
import { SocketClient, LOG_MAX_ENTRIES, LOG_MAX_TEXT, MSG_FIRST_FAILED, MSG_RECONNECT_FAILED, MSG_REQUEST_REFUSED, type SocketClientOptions } from './websocket'

/**
 * Hides the global URL constructor in this module only; the client's address check still uses the
 * global one.
 */
const URL = 'ws://127.0.0.1:8383'
/**
 * A ping goes out 3500 ms after the opening or the last pong, and the client gives the link up 3 x
 * 3500 = 10500 ms after a ping that gets no pong.
 */
const PK: SocketClientOptions = { reconnection: true, pingPongDelay: 3500, pingPacketHandler: () => ({ DateType: 999, UserId: '10086' }) }

interface Calls {
  open: number
  message: string[]
  error: { message: string; detail: string }[]
  reconnecting: number
  reconnect: number
}

function watch(c: SocketClient): Calls {
  const calls: Calls = { open: 0, message: [], error: [], reconnecting: 0, reconnect: 0 }
  c.onopen = () => void calls.open++
  c.onmessage = (e) => void calls.message.push(e.data)
  c.onerror = (e) => void calls.error.push(e)
  c.onreconnecting = () => void calls.reconnecting++
  c.onreconnect = () => void calls.reconnect++
  return calls
}

describe('SocketClient', () => {
  let p: FakePlatform
  let c: SocketClient
  // Looked up on each call, so after a reconnection it names the new socket; a test that needs the
  // old one must keep it in a variable first.
  const last = () => p.sockets.last() as FakeSocketTask
  beforeEach(() => {
    vi.useFakeTimers()
    p = createFakePlatform()
    c = new SocketClient()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  /** Time from each outage step to the next connection request. */
  function measureWaits(n: number): number[] {
    const waits: number[] = []
    for (let i = 0; i < n; i++) {
      const before = p.sockets.tasks.length
      let t = 0
      // Stops at the first new request, so a wait is measured in steps of 100 ms; the 10000 ms
      // bound ends the loop when the client has given up.
      while (p.sockets.tasks.length === before && t < 10000) {
        vi.advanceTimersByTime(100)
        t += 100
      }
      waits.push(t)
      last().fail('connect refused')
    }
    return waits
  }

  describe('reconnection', () => {
    it('waits 1300, 1600 ... capped at 3000 ms, with onreconnecting once per outage', () => {
      const calls = watch(c)
      c.init(URL, { reconnection: true })
      last().open()
      last().drop()
      expect(c.status).toBe('RECONNECTING')
      // The delay starts at 1000 and grows by 300 before each wait: 1300, 1600 up to 2800, then
      // 3100 is cut to 3000 and stays there.
      expect(measureWaits(9)).toEqual([1300, 1600, 1900, 2200, 2500, 2800, 3000, 3000, 3000])
      expect(calls.reconnecting).toBe(1)
      // An opening ends the outage and resets the delay.
      vi.advanceTimersByTime(3000)
      last().open()
      expect(c.status).toBe('ACTIVE')
      expect(calls.reconnect).toBe(1)
      expect(c.reconnectionCount).toBe(0)
      last().drop()
      expect(measureWaits(1)).toEqual([1300])
      expect(calls.reconnecting).toBe(2)
    })

    it('reconnectionAttempts 2 makes three attempts, then "重连失败" and CLOSED', () => {
      const calls = watch(c)
      c.init(URL, { reconnection: true, reconnectionAttempts: 2 })
      last().open()
      last().drop()
      // The client tests count <= 2 with the count starting at 0, so counts 0, 1 and 2 each give
      // an attempt. The third failure finds count 3, and the client disconnects, which also turns
      // reconnection off. With the first socket that makes four.
      measureWaits(3)
      expect(p.sockets.tasks).toHaveLength(4)
      expect(calls.error).toEqual([{ message: MSG_RECONNECT_FAILED, detail: '' }])
      expect(c.status).toBe('CLOSED')
      expect(c.reconnection).toBe(false)
      vi.advanceTimersByTime(30000)
      expect(p.sockets.tasks).toHaveLength(4)
    })

    it('an attempt that closes without an error counts as failed', () => {
      c.init(URL, { reconnection: true })
      last().open()
      last().drop()
      vi.advanceTimersByTime(1300)
      // The status is still RECONNECTING, so the close itself schedules the next attempt, with the
      // delay grown from 1300 to 1600.
      last().drop()
      vi.advanceTimersByTime(1600)
      expect(p.sockets.tasks).toHaveLength(3)
    })

    it('without reconnection a server close closes the client, calls nothing, and later sends wait in the queue', () => {
      const calls = watch(c)
      c.init(URL, { format: 'JSON' })
      expect(c.format).toBe('json')
      last().open()
      last().drop()
      expect(c.status).toBe('CLOSED')
      expect(() => c.sendObj({ msg_type: 11999 })).not.toThrow()
      expect(c.queuedPackets).toEqual(['{"msg_type":11999}'])
      vi.advanceTimersByTime(60000)
      expect(p.sockets.tasks).toHaveLength(1)
      expect(calls).toMatchObject({ open: 1, error: [], reconnecting: 0 })
    })

    it('a frame sent on a socket that died before its close was told is queued, not lost', () => {
      c.init(URL, {})
      last().open()
      // The status is still ACTIVE, so the client does try this socket; it catches the throw and
      // falls through to the queue.
      last().send = () => {
        throw { errMsg: 'sendSocketMessage:fail socket not open' }
      }
      c.send('answer')
      expect(c.queuedPackets).toEqual(['answer'])
    })
  })

  describe('errors', () => {
    it('a refused first request closes with the first message and the platform text', () => {
      const calls = watch(c)
      p.sockets.connect = () => {
        throw { errMsg: 'connectSocket:fail invalid url' }
      }
      c.init(URL, PK)
      expect(c.status).toBe('CLOSED')
      expect(calls.error).toEqual([{ message: MSG_REQUEST_REFUSED, detail: 'connectSocket:fail invalid url' }])
    })

    it.each(['bad-url', 'http://127.0.0.1:8383', ''])('%j is refused without asking the platform', (url) => {
      const calls = watch(c)
      c.init(url, PK)
      expect(c.status).toBe('CLOSED')
      expect(calls.error.map((e) => e.message)).toEqual([MSG_REQUEST_REFUSED])
      expect(p.sockets.tasks).toHaveLength(0)
    })

    it('a refused request during an outage counts as a failed attempt', () => {
      const calls = watch(c)
      c.init(URL, PK)
      last().open()
      last().drop()
      const connect = p.sockets.connect.bind(p.sockets)
      let refusals = 0
      p.sockets.connect = (o) => {
        if (refusals++ === 0) throw { errMsg: 'connectSocket:fail busy' }
        return connect(o)
      }
      vi.advanceTimersByTime(1300)
      expect(c.status).toBe('RECONNECTING')
      // The refusal at 1300 ms calls reconnect again, which grows the delay to 1600: nothing at
      // 1599, a request 1 ms later. The refused call made no fake socket, so the count stays 1
      // until then.
      vi.advanceTimersByTime(1599)
      expect(p.sockets.tasks).toHaveLength(1)
      vi.advanceTimersByTime(1)
      expect(p.sockets.tasks).toHaveLength(2)
      last().open()
      expect(c.status).toBe('ACTIVE')
      expect([calls.reconnecting, calls.reconnect, calls.error.length]).toEqual([1, 1, 0])
    })

    it('an error of the first connection stays CONNECTING and never retries, even with reconnection on', () => {
      const calls = watch(c)
      c.init(URL, PK)
      last().fail('ECONNREFUSED')
      // The fake reports an error here without a close; a close while CONNECTING would set CLOSED.
      expect(c.status).toBe('CONNECTING')
      expect(calls.error).toEqual([{ message: MSG_FIRST_FAILED, detail: 'ECONNREFUSED' }])
      vi.advanceTimersByTime(60000)
      expect(p.sockets.tasks).toHaveLength(1)
      c.send('waits')
      expect(c.queuedPackets).toEqual(['waits'])
    })
  })

  describe('ping and pong', () => {
    it('pings after pingPongDelay, a pong re-arms, a missing pong reconnects even without reconnection', () => {
      const calls = watch(c)
      c.init(URL, { ...PK, reconnection: false })
      last().open()
      vi.advanceTimersByTime(3499)
      expect(last().sent).toEqual([])
      vi.advanceTimersByTime(1)
      expect(last().sent).toEqual(['{"DateType":999,"UserId":"10086"}'])
      last().receive({ DateType: 999 })
      vi.advanceTimersByTime(3500)
      expect(last().sent).toHaveLength(2)
      // No pong now: 3 x 3500 ms later the client reconnects, 1300 ms after that it asks anew.
      vi.advanceTimersByTime(10499)
      expect(c.status).toBe('ACTIVE')
      vi.advanceTimersByTime(1)
      // The pong deadline calls reconnect directly, without looking at the reconnection option
      // that a close or error of an active socket depends on.
      expect(c.status).toBe('RECONNECTING')
      expect(calls.reconnecting).toBe(1)
      vi.advanceTimersByTime(1300)
      expect(p.sockets.tasks).toHaveLength(2)
      expect(p.sockets.tasks[0].closed).toBe(true)
    })

    // A non-zero DateType decides alone, so 1001 beats code 999; an absent, null, empty or zero
    // one hands over to code. The text 999 parses to a bare number, not a record, so it is no
    // pong.
    it.each([
      [{ DateType: 999 }, true],
      [{ DateType: '999' }, true],
      [{ code: '999' }, true],
      [{ DateType: 0, code: 999 }, true],
      [{ DateType: '0', code: 999 }, true],
      [{ DateType: '', code: '999' }, true],
      [{ DateType: null, code: 999 }, true],
      [{ DateType: 1001, code: 999 }, false],
      [{ DateType: 1001 }, false],
      ['999', false],
      ['not json', false],
    ])('frame %j is a pong: %s', (frame, pong) => {
      c.init(URL, PK)
      last().open()
      // The frame arrives 500 ms before the first ping is due. A pong moves that ping to 3000 +
      // 3500 = 6500 ms, so nothing is sent by 3500 ms; another frame leaves it due.
      vi.advanceTimersByTime(3000)
      last().receive(frame)
      vi.advanceTimersByTime(500)
      // A pong restarted the interval, so no ping is due yet.
      expect(last().sent.length).toBe(pong ? 0 : 1)
    })

    it('disconnect while a pong is awaited: nothing follows', () => {
      c.init(URL, PK)
      last().open()
      vi.advanceTimersByTime(3500)
      c.disconnect()
      vi.advanceTimersByTime(60000)
      expect(p.sockets.tasks).toHaveLength(1)
      expect(last().sent).toHaveLength(1)
      expect(c.status).toBe('CLOSED')
    })
  })

  describe('queue and log', () => {
    it('sends the last three distinct queued texts on open, after what onopen sent', () => {
      c.init(URL, {})
      for (const t of ['a', 'b', 'a', 'c', 'd']) c.send(t)
      expect(c.queuedPackets).toEqual(['a', 'b', 'c', 'd'])
      // The status is still CONNECTING while onopen runs, so this frame is queued behind the other
      // four. Of the five, the last three go out, and a and b are dropped.
      c.onopen = () => c.sendObj({ DateType: 1001 })
      last().open()
      expect(last().sent).toEqual(['c', 'd', '{"DateType":1001}'])
      expect(c.queuedPackets).toEqual([])
      c.send('e')
      expect(last().sent.at(-1)).toBe('e')
    })

    it('init starts a fresh log but keeps the queue, which goes out on the new open', () => {
      c.init(URL, {})
      last().open()
      last().drop()
      c.send('answered while down')
      c.disconnect()
      c.init(URL, {})
      // Must be read before the open, because sending the queue logs its frames again, now in the
      // new log.
      expect(c.getLogs()).toEqual([])
      last().open()
      expect(last().sent).toEqual(['answered while down'])
      expect(c.queuedPackets).toEqual([])
    })

    it('logs sent and received frames with ISO times', () => {
      vi.setSystemTime(new Date('2026-12-26T03:00:00.123Z'))
      c.init(URL, {})
      last().open()
      c.send('up')
      last().receive('down')
      vi.advanceTimersByTime(1)
      last().receive('later')
      expect(c.getLogs()).toEqual([
        ['2026-12-26T03:00:00.123Z', 'up'],
        ['2026-12-26T03:00:00.123Z', 'down'],
        ['2026-12-26T03:00:00.124Z', 'later'],
      ])
      expect(c.getLogs()).toBe(c.logs)
    })

    it('keeps the log bounded: large frames clipped, only the newest entries kept', () => {
      c.init(URL, {})
      last().open()
      const big = 'x'.repeat(100_000)
      // 1050 received frames and one sent make 1051 entries, so the oldest 51, numbered 0 to 50,
      // are shifted off and 51 comes first.
      for (let i = 0; i < LOG_MAX_ENTRIES + 50; i++) last().receive(`${i}:${big}`)
      c.send('last up')
      const logs = c.getLogs()
      expect(logs).toHaveLength(LOG_MAX_ENTRIES)
      expect(logs.every(([t, text]) => typeof t === 'string' && text.length <= LOG_MAX_TEXT + 20)).toBe(true)
      // The oldest went first; each clipped entry still says how long its frame was.
      expect(logs[0][1].startsWith(`51:`)).toBe(true)
      // The last received frame has 4 digits, a colon and 100000 characters, so its suffix says
      // 100005. That suffix is 9 characters long, within the 20 allowed above.
      expect(logs.at(-2)?.[1]).toMatch(new RegExp(`^${LOG_MAX_ENTRIES + 49}:x+…\\(${big.length + String(LOG_MAX_ENTRIES + 49).length + 1}\\)$`))
      expect(logs.at(-1)).toEqual([expect.any(String), 'last up'])
      c.disconnect()
      expect(c.getLogs()).toHaveLength(LOG_MAX_ENTRIES)
    })
  })

  describe('one live socket', () => {
    it('ignores events of a replaced socket and closes it', () => {
      const calls = watch(c)
      c.init(URL, PK)
      const old = last()
      c.init(URL, PK)
      expect(old.closed).toBe(true)
      old.open()
      old.receive('stale')
      expect(calls.open).toBe(0)
      expect(calls.message).toEqual([])
      last().open()
      expect(calls.open).toBe(1)
    })

    it('a socket given up for a late pong is still read until the attempt closes it', () => {
      const calls = watch(c)
      c.init(URL, PK)
      const old = last()
      old.open()
      // 3500 ms to the ping plus 10500 ms without a pong. The client stops heeding this socket's
      // open, close and error now, but keeps it as the current socket until the 1300 ms wait ends,
      // which is why its frames still get through.
      vi.advanceTimersByTime(3500 + 3 * 3500)
      expect(c.status).toBe('RECONNECTING')
      // The server has not seen the link go: what it sends now must not be lost.
      old.receive({ DateType: 1104, act: 1, from_user_id: 7 })
      expect(calls.message).toEqual(['{"DateType":1104,"act":1,"from_user_id":7}'])
      // Its close and error start nothing more.
      old.fail('reset')
      old.drop()
      vi.advanceTimersByTime(1300)
      expect(p.sockets.tasks).toHaveLength(2)
      expect(old.closed).toBe(true)
      old.receive('after the close')
      expect(calls.message).toHaveLength(1)
      vi.advanceTimersByTime(10000)
      expect(p.sockets.tasks).toHaveLength(2)
      expect(calls.reconnecting).toBe(1)
    })

    it('an error and a close of the same outage schedule one attempt', () => {
      const calls = watch(c)
      c.init(URL, PK)
      const first = last()
      first.open()
      first.fail('reset')
      first.drop()
      // Had the close scheduled again, it would have replaced the first timer with one of 1600 ms,
      // and there would be no second socket yet.
      vi.advanceTimersByTime(1300)
      expect(p.sockets.tasks).toHaveLength(2)
      vi.advanceTimersByTime(10000)
      expect(p.sockets.tasks).toHaveLength(2)
      expect(calls.reconnecting).toBe(1)
    })

    it('init cancels a pending reconnection', () => {
      c.init(URL, PK)
      last().open()
      last().drop()
      c.init(URL, {})
      // The pending attempt was due after 1300 ms; had it survived the second init, it would have
      // made a third socket.
      vi.advanceTimersByTime(5000)
      expect(p.sockets.tasks).toHaveLength(2)
    })
  })

  it('1000 malformed frames reach onmessage without an exception escaping', () => {
    const calls = watch(c)
    c.init(URL, PK)
    last().open()
    const junk = ['', 'null', '[]', '{"DateType":', '"text"', '12', '{"DateType":{"x":1}}', '{"code":[999]}', 'x'.repeat(200000), '\u0000\ud800']
    for (let i = 0; i < 1000; i++) last().receive(junk[i % junk.length])
    expect(calls.message).toHaveLength(1000)
    expect(c.getLogs()).toHaveLength(1000)
    c.onmessage = () => {
      throw new Error('page bug')
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => last().receive('{"DateType":1002}')).not.toThrow()
    // The page's onmessage still throws here, so one call covers both a payload without data,
    // which is read as empty text, and the faulty callback.
    expect(() => (c as unknown as { handleSocketMessage(e: unknown): void }).handleSocketMessage({ data: undefined })).not.toThrow()
  })
})
