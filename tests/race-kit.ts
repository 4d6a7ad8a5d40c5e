// Shared ground for the live race pages' controller tests: a fake platform
// that hands out race tokens, the frames a socket sent, and entering a page
// with the socket open.
import { vi } from 'vitest'
import { createFakePlatform, json, type FakePlatform, type FakeSocketTask } from '@/platform/fake'
import type { PageHooks } from '@/platform'
import type { PageInstance } from '@/platform/core/stack'
import { REPORT_PATH } from '@/api/request'
import { $socket } from '@/utils/websocket'
import { openPage } from './page-harness'

/** Fake timers and a signed-in fake platform; `replies` gives the body of each call by its method. */
export function racePlatform(replies: Record<string, () => object>): FakePlatform {
  vi.useFakeTimers()
  const p = createFakePlatform()
  p.storage.set('authToken', 't')
  for (const [method, body] of Object.entries(replies)) p.http.on(method, () => json(body()))
  p.http.on(REPORT_PATH, () => json({ error_code: 200 }))
  return p
}

export function raceTeardown(): void {
  $socket.disconnect()
  // The one socket keeps its queue across pages: a test's unsent frames must not reach the next test.
  $socket.queuedPackets = []
  vi.useRealTimers()
}

export const sentFrames = (t: FakeSocketTask | undefined) => (t?.sent ?? []).map((x) => JSON.parse(x) as { msg_type: number; [k: string]: unknown })

/** Opens the page (over the home tab when asked), opens its socket, and offers time passing with every heartbeat echoed. */
export async function enterRace<T extends PageHooks & { state: object }>(p: FakePlatform, url: string, factory: (page: PageInstance) => T, overHome: boolean) {
  if (overHome) await openPage(p, '/pages/index/index', () => ({}))
  const { ctrl, page } = await openPage(p, url, factory)
  await vi.advanceTimersByTimeAsync(0)
  const sock = p.sockets.last()!
  sock.open()
  const live = async (ms: number) => {
    for (let t = 0; t < ms; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000)
      if (sentFrames(sock).at(-1)?.msg_type === 11999) sock.receive({ msg_type: 11999 })
    }
  }
  return { ctrl, page, sock, s: ctrl.state as T['state'], live }
}

/** The error reports the page sent, in order. */
export const raceReports = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith(REPORT_PATH)).map((r) => r.data as { eventName: string; eventData: string; remarks: string })
