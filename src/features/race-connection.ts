// The link every live race page keeps to the race endpoint: one-time token,
// taking the app's one socket over, its own heartbeat with an echo watchdog,
// reconnection (players) or giving up (watchers), the failure report, and the
// leave that hands the socket on only when the page still owns it.
import { createLogger, platform } from '@/platform'
import { tournamentApi } from '@/api/tournament'
import { realtimeUrl } from '@/settings'
import { errorText, reportEvent } from '@/api/request'
import { goBack } from '@/utils/nav'
import { toast } from '@/utils/toast'
import { $socket, SOCKET_ERROR_EVENT, type SocketClient } from '@/utils/websocket'
import { RaceKind } from '@/domain/race'

const log = createLogger('features/race-connection')

export const HEARTBEAT_MS = 3000
export const ECHO_TICK_MS = 1000
/** Missed echo seconds after which the link counts as lost. */
export const LOST_AFTER = 9
export const RETRY_MS = 3000
export const DISCONNECT_AFTER_LEAVE_MS = 500

export interface HeartbeatReport {
  gameId: string
  title: string
  time: string
  sendHeartbeatNum: number
  acceptHeartbeatNum: number
  playerReadyNum?: number
  receiveeQuestionsNum?: number
  submitAnswerNum?: number
  obj: string
}

export interface RaceLinkOptions {
  role: 'player' | 'watcher'
  tournamentId: string
  gameId: string
  playerId?: string
  /** The fields of this page's heartbeat besides its kind. */
  heartbeat(timeStamp: string): Record<string, unknown>
  /** Every frame text as it arrives; the page parses and dispatches it. */
  onMessage(text: string): void
  /** Player counters for the report. */
  counters?(): { playerReadyNum: number; receiveeQuestionsNum: number; submitAnswerNum: number }
  /** A player's reconnection has opened: the page resets what it must. */
  onReconnected?(): void
  /** A watcher's socket has opened. */
  onOpen?(): void
  /** A watcher's link was lost: the page leaves by its own road. */
  onWatcherLost?(): void | Promise<unknown>
  /** Report name when a watcher's link is lost. */
  watcherReport?: string
  /** Report every error of the platform's socket layer as "socketError" while the page lives. */
  reportSocketErrors?: boolean
  /** The individual watcher takes only the number 200 as a granted token. */
  strictCode?: boolean
  socket?: SocketClient
}

const two = (n: number) => String(n).padStart(2, '0')
/** Local wall-clock time, HH:mm:ss; the race pages need no date library for it. */
export function timeStamp(at: Date = new Date()): string {
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

/** The connection address; values are percent-encoded so a token or id never bends the query. */
export function raceUrl(query: Record<string, string | number>): string {
  return `${realtimeUrl('race')}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()}`
}

export function createRaceLink(opts: RaceLinkOptions) {
  const socket = opts.socket ?? $socket
  const link = {
    reconnecting: false,
    leaving: false,
    missed: 0,
    sent: 0,
    accepted: 0,
    lastBeat: '',
  }
  let ownedUrl = ''
  let heartbeatTimer: ReturnType<typeof setInterval> | null = null
  let watchdog: ReturnType<typeof setInterval> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let errorListener: (() => void) | null = null
  // The reconnect mask is this link's own: shown once however many losses an outage
  // brings, and taken down once, by the open that ends it or by the leave.
  let masked = false
  function showMask(): void {
    if (masked) return
    masked = true
    platform.ui.showLoading({ title: '正在重连中~', mask: true })
  }
  function hideMask(): void {
    if (!masked) return
    masked = false
    platform.ui.hideLoading()
  }

  // Installed once for the page, however often it reconnects, and removed when it leaves.
  function listenForSocketErrors(): void {
    if (!opts.reportSocketErrors || errorListener) return
    errorListener = () => {
      reportEvent('socketError', report('连接失败', timeStamp()), '连接失败').catch((e) => log.error('report failed', errorText(e)))
    }
    platform.bus.on(SOCKET_ERROR_EVENT, errorListener)
  }

  function stopWatchdog(): void {
    if (watchdog) clearInterval(watchdog)
    watchdog = null
  }
  function stopHeartbeat(): void {
    if (heartbeatTimer) clearInterval(heartbeatTimer)
    heartbeatTimer = null
  }

  function beat(): void {
    link.lastBeat = timeStamp()
    socket.sendObj({ msg_type: RaceKind.heartbeat, ...opts.heartbeat(link.lastBeat) })
    link.sent++
    // A running watchdog keeps its pace: restarting it on every beat would swallow
    // the tick that falls on the beat and stretch the 9 seconds to 13.
    if (watchdog) return
    watchdog = setInterval(() => {
      link.missed++
      if (link.missed >= LOST_AFTER) lost()
    }, ECHO_TICK_MS)
  }

  function startHeartbeat(): void {
    stopHeartbeat()
    heartbeatTimer = setInterval(beat, HEARTBEAT_MS)
  }

  function report(title: string, time: string): HeartbeatReport {
    const obj = JSON.stringify(socket.getLogs())
    const base = { gameId: opts.gameId, title, time, sendHeartbeatNum: link.sent, acceptHeartbeatNum: link.accepted }
    return opts.role === 'player' ? { ...base, ...(opts.counters?.() ?? { playerReadyNum: 0, receiveeQuestionsNum: 0, submitAnswerNum: 0 }), obj } : { ...base, obj }
  }

  function lost(): void {
    if (opts.role === 'watcher') {
      stopHeartbeat()
      // Shown once the page has gone, so the dialog stays on the page below.
      void Promise.resolve(opts.onWatcherLost?.()).then(() => platform.ui.modal({ title: '提示', content: '您的网络似乎不太好，请检查网络~', showCancel: false }))
      stopWatchdog()
      reportEvent(opts.watcherReport ?? 'watcherHeartbeatError', report('没收到心跳返回', link.lastBeat)).catch((e) => log.error('report failed', errorText(e)))
      return
    }
    link.reconnecting = true
    stopHeartbeat()
    stopWatchdog()
    showMask()
    const r = report('没收到心跳返回', link.lastBeat)
    reconnect()
    reportEvent('heartbeatError', r, '')
      .catch((e) => log.error('report failed', errorText(e)))
      .finally(() => {
        link.missed = 0
      })
  }

  function reconnect(): void {
    if (link.leaving) return
    socket.disconnect()
    void open()
  }

  function onOpen(): void {
    if (link.leaving) return
    if (opts.role === 'watcher') return opts.onOpen?.()
    if (!link.reconnecting) return
    hideMask()
    toast('重连成功', 1500)
    opts.onReconnected?.()
    link.reconnecting = false
  }

  async function open(): Promise<void> {
    let reply: { code?: unknown; msg?: unknown; data?: { token?: unknown } } | undefined
    try {
      reply = (await tournamentApi.getToken({ tournament_id: opts.tournamentId, game_id: opts.gameId }, { noMask: opts.role === 'player' })) as typeof reply
    } catch (e) {
      log.error('token call failed', errorText(e))
      reply = undefined
    }
    if (link.leaving) return
    if (!reply || typeof reply !== 'object') {
      if (!link.reconnecting) return
      retryTimer = setTimeout(() => {
        retryTimer = null
        if (link.reconnecting && !link.leaving) reconnect()
      }, RETRY_MS)
      return
    }
    const granted = reply.code === 200 || (!opts.strictCode && reply.code === '200')
    const token = reply.data?.token
    if (!granted || typeof token !== 'string') {
      // The dialog belongs to the page below, or it would close with this one.
      void goBack().then(() => platform.ui.modal({ title: '提示', content: String(reply.msg ?? '') }))
      return
    }
    const query: Record<string, string | number> =
      opts.role === 'player' ? { player_id: opts.playerId ?? '', game_id: opts.gameId, token } : { watcher: 1, game_id: opts.gameId, token }
    ownedUrl = raceUrl(query)
    socket.init(ownedUrl, { format: 'json' })
    // Only these two are the race page's: the other callbacks stay as an earlier page set them.
    socket.onopen = onOpen
    socket.onmessage = (e) => {
      if (!link.leaving) opts.onMessage(String(e?.data ?? ''))
    }
    startHeartbeat()
    listenForSocketErrors()
  }

  return {
    link,
    /** Page load: whatever the socket was connected to is dropped first. */
    start(): void {
      socket.disconnect()
      void open()
    },
    /** The server echoed a heartbeat. */
    echo(): void {
      link.accepted++
      link.missed = 0
      stopWatchdog()
    },
    stopHeartbeat,
    send(frame: Record<string, unknown>): void {
      socket.sendObj(frame)
    },
    /** Sends a frame only on a live link, so a leave never waits in the queue of a dead one. */
    sendIfOpen(frame: Record<string, unknown>): void {
      if (socket.isActive()) socket.sendObj(frame)
    },
    /** Stops every link timer, sends the leave frame, and disconnects later if this page still owns the socket. */
    leave(frame: Record<string, unknown> | null): boolean {
      if (link.leaving) return false
      link.leaving = true
      link.missed = 0
      stopHeartbeat()
      stopWatchdog()
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      if (errorListener) platform.bus.off(SOCKET_ERROR_EVENT, errorListener)
      errorListener = null
      hideMask()
      if (frame && socket.isActive()) {
        socket.sendObj(frame)
        // A socket that died unnoticed queued it: a later entry into this game must not give it up.
        const text = JSON.stringify(frame)
        socket.queuedPackets = socket.queuedPackets.filter((t) => t !== text)
      }
      const url = ownedUrl
      setTimeout(() => {
        if (url && socket.connectionUrl === url) socket.disconnect()
      }, DISCONNECT_AFTER_LEAVE_MS)
      return true
    },
  }
}

export type RaceLink = ReturnType<typeof createRaceLink>
