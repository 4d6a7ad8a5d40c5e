import { createLogger, platform, type SocketTask } from '@/platform'
import { latestGate } from './latest'
import { toNumber } from './wire'
import { failureMessage } from './failure'

const log = createLogger('utils/websocket')

export type SocketStatus = 'CLOSED' | 'CONNECTING' | 'ACTIVE' | 'RECONNECTING'

export interface SocketClientOptions {
  /** Kept as given (lower-cased); not otherwise used. */
  format?: string
  reconnection?: boolean
  /** N allows N + 1 attempts per outage; unlimited when not given. */
  reconnectionAttempts?: number
  reconnectionDelay?: number
  reconnectionDelayIncrease?: number
  pingPongDelay?: number
  /** Makes the ping record; without it the client never pings. */
  pingPacketHandler?: () => unknown
  protocol?: string[]
  /** An existing socket used in place of opening one. */
  socket?: SocketTask
}

export interface SocketErrorInfo {
  message: string
  detail: string
}

/** [ISO time in UTC with milliseconds, frame text] */
export type SocketLogEntry = [string, string]

/** App-wide event of every error the platform's socket layer reports. */
export const SOCKET_ERROR_EVENT = 'socketError'
export const MSG_REQUEST_REFUSED = '连接服务失败，网络错误或者服务没有正确响应'
export const MSG_FIRST_FAILED = '连接失败，网络错误或者服务不可用'
export const MSG_RECONNECT_FAILED = '重连失败'

const DEFAULT_DELAY = 1000
const DEFAULT_INCREASE = 300
const DEFAULT_PING = 10000
/** No wait before a reconnection is longer than this. */
export const MAX_RECONNECT_DELAY = 3000
const QUEUE_SENT_ON_OPEN = 3
const PONG_MAX_TEXT = 4096
/** The frame log keeps this many newest entries... */
export const LOG_MAX_ENTRIES = 1000
/** ...each with at most this many characters of its frame. */
export const LOG_MAX_TEXT = 2000

type Timer = ReturnType<typeof setTimeout> | null
type MessageEvent = { data: string }

function given<T>(v: T | undefined | null | 0 | ''): v is T {
  return v !== undefined && v !== null && v !== 0 && (v as unknown) !== ''
}

function isPong(frame: unknown): boolean {
  if (!frame || typeof frame !== 'object') return false
  const f = frame as { DateType?: unknown; code?: unknown }
  // DateType absent, 0 or empty ("0" and "" too): the code decides.
  const dt = toNumber(f.DateType, null)
  const kind = dt === null || dt === 0 ? toNumber(f.code, null) : dt
  return kind === 999
}

/** Only websocket addresses are asked for; anything else is refused before the platform sees it. */
function socketUrlFault(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'ws:' || u.protocol === 'wss:' ? null : `connectSocket:fail unsupported protocol ${u.protocol}`
  } catch {
    return 'connectSocket:fail invalid url'
  }
}

function errText(e: unknown): string {
  return failureMessage(e) ?? (e instanceof Error ? e.message : String(e ?? ''))
}

function clip(text: string): string {
  return text.length > 200 ? text.slice(0, 200) + `…(${text.length})` : text
}

/**
 * The realtime socket client: four states, reconnection with a growing delay,
 * an optional ping/pong watchdog, a queue for texts sent while not open and a
 * log of every frame sent and received.
 */
export class SocketClient {
  onopen: () => void = () => {}
  onmessage: (e: MessageEvent) => void = () => {}
  /** Never called by the client; kept so pages may set it. */
  onclose: (e?: unknown) => void = () => {}
  onerror: (info: SocketErrorInfo) => void = () => {}
  onreconnecting: () => void = () => {}
  onreconnect: () => void = () => {}

  queuedPackets: string[] = []
  status: SocketStatus = 'CLOSED'
  format: string | null = null
  connectionUrl = ''
  opts: SocketClientOptions = {}
  reconnection = false
  reconnectionAttempts = Infinity
  reconnectionDelay = DEFAULT_DELAY
  reconnectionDelayIncrease = DEFAULT_INCREASE
  reconnectTimeoutId: Timer = null
  reconnectionCount = 0
  pingPongDelay = DEFAULT_PING
  pingTimeoutId: Timer = null
  pongTimeoutId: Timer = null
  pingPacketHandler: (() => unknown) | null = null
  isFirstConnection = false
  /** The newest frames sent and received since the last init (bounded, see appendLog). */
  logs: SocketLogEntry[] = []
  private logClock: [number, string] = [NaN, '']
  socket: SocketTask | null = null
  /** Dropped whenever the current socket is given up: events of older sockets are ignored. */
  private readonly socketGate = latestGate()

  isClosed(): boolean {
    return this.status === 'CLOSED'
  }
  isConnecting(): boolean {
    return this.status === 'CONNECTING'
  }
  isActive(): boolean {
    return this.status === 'ACTIVE'
  }
  isReconnecting(): boolean {
    return this.status === 'RECONNECTING'
  }

  setStatus(status: SocketStatus): void {
    this.status = status
  }

  init(url: string, options: SocketClientOptions = {}): void {
    // A socket of an earlier init must not live on beside the new one.
    this.cancelTimers()
    this.clearSocket()
    this.format = given(options.format) ? String(options.format).toLowerCase() : null
    this.connectionUrl = url
    this.opts = options
    this.reconnection = !!options.reconnection
    this.reconnectionAttempts = given(options.reconnectionAttempts) ? options.reconnectionAttempts : Infinity
    this.reconnectionDelay = given(options.reconnectionDelay) ? options.reconnectionDelay : DEFAULT_DELAY
    this.reconnectionDelayIncrease = given(options.reconnectionDelayIncrease) ? options.reconnectionDelayIncrease : DEFAULT_INCREASE
    this.pingPongDelay = given(options.pingPongDelay) ? options.pingPongDelay : DEFAULT_PING
    this.pingPacketHandler = typeof options.pingPacketHandler === 'function' ? options.pingPacketHandler : null
    this.reconnectionCount = 0
    this.isFirstConnection = true
    this.logs = []
    // The queue is kept: what a page sent while its link was down goes out on the next open.
    this.connect(url, options)
    this.onEvent()
  }

  connect(url: string, options: SocketClientOptions = this.opts): void {
    this.setStatus(this.isFirstConnection ? 'CONNECTING' : 'RECONNECTING')
    let task: SocketTask
    try {
      if (options.socket) task = options.socket
      else {
        const fault = socketUrlFault(url)
        if (fault) throw { errMsg: fault }
        task = platform.sockets.connect({ url, protocols: options.protocol ?? [], timeout: 60000 })
      }
    } catch (err) {
      this.socket = null
      if (this.isFirstConnection) {
        this.setStatus('CLOSED')
        this.call('onerror', { message: MSG_REQUEST_REFUSED, detail: errText(err) })
      } else {
        this.reconnect()
      }
      return
    }
    this.socket = task
    this.socketGate.drop()
    this.isFirstConnection = false
  }

  clearSocket(): void {
    this.socketGate.drop()
    const s = this.socket
    this.socket = null
    if (!s) return
    try {
      s.close()
    } catch {
      // Already closed.
    }
  }

  disconnect(): void {
    this.reconnection = false
    this.cancelTimers()
    this.clearSocket()
    this.setStatus('CLOSED')
  }

  nextPing(): void {
    if (!this.pingPacketHandler) return
    this.clearTimer('pingTimeoutId')
    this.clearTimer('pongTimeoutId')
    this.pingTimeoutId = setTimeout(() => {
      this.pingTimeoutId = null
      this.ping()
    }, this.pingPongDelay)
  }

  ping(): void {
    if (!this.isActive() || !this.pingPacketHandler) return
    let packet: unknown
    try {
      packet = this.pingPacketHandler()
    } catch (err) {
      log.error('ping packet handler failed', err)
      return
    }
    this.sendObj(packet)
    this.clearTimer('pongTimeoutId')
    this.pongTimeoutId = setTimeout(() => {
      this.pongTimeoutId = null
      log.log('no pong in time, reconnecting')
      this.reconnect()
    }, this.pingPongDelay * 3)
  }

  reconnect(): void {
    // One pending attempt at a time: the given-up socket's open, close and error say nothing more.
    this.clearTimer('reconnectTimeoutId')
    this.clearTimer('pingTimeoutId')
    this.clearTimer('pongTimeoutId')
    this.socketGate.drop()
    if (this.reconnectionCount <= this.reconnectionAttempts) {
      this.setStatus('RECONNECTING')
      this.reconnectionDelay = Math.min(this.reconnectionDelay + this.reconnectionDelayIncrease, MAX_RECONNECT_DELAY)
      this.reconnectTimeoutId = setTimeout(() => {
        this.reconnectTimeoutId = null
        this.clearSocket()
        this.connect(this.connectionUrl, this.opts)
        this.onEvent()
      }, this.reconnectionDelay)
    } else {
      this.disconnect()
      this.call('onerror', { message: MSG_RECONNECT_FAILED, detail: '' })
    }
    if (this.reconnectionCount === 0) this.call('onreconnecting')
    this.reconnectionCount++
  }

  send(text: string): void {
    const frame = String(text)
    this.appendLog(frame)
    if (this.isActive() && this.socket) {
      try {
        this.socket.send(frame)
        return
      } catch (err) {
        // The socket went away before its close was told: the frame waits for the next open.
        log.log('queued frame of a closed socket', errText(err), clip(frame))
      }
    }
    if (this.queuedPackets.includes(frame)) {
      log.log('dropped frame already queued', clip(frame))
      return
    }
    this.queuedPackets.push(frame)
  }

  sendObj(record: unknown): void {
    this.send(JSON.stringify(record))
  }

  emitQueuedPackets(): void {
    const queue = this.queuedPackets
    this.queuedPackets = []
    const dropped = queue.slice(0, Math.max(0, queue.length - QUEUE_SENT_ON_OPEN))
    for (const t of dropped) log.log('dropped queued frame beyond the last three', clip(t))
    for (const t of queue.slice(dropped.length)) this.send(t)
  }

  onEvent(): void {
    const s = this.socket
    if (!s) return
    const live = this.socketGate.current()
    const mine = () => live() && s === this.socket
    s.onOpen(() => mine() && this.handleSocketOpen())
    // A socket given up for a reconnection stays open until the wait before the
    // next attempt is over, and the server still sends on it meanwhile (an
    // invitation, a score): its frames are read until it is closed. Its open,
    // close and error say nothing more, so one outage makes one attempt.
    s.onMessage((e) => {
      if (s === this.socket) this.handleSocketMessage(e)
      else log.log('dropped frame of a replaced socket', clip(String(e?.data ?? '')))
    })
    s.onClose(() => mine() && this.handleSocketClose())
    s.onError((e) => {
      platform.bus.emit(SOCKET_ERROR_EVENT, e)
      if (mine()) this.handleSocketError(e)
    })
  }

  handleSocketOpen(): void {
    if (this.isConnecting()) {
      this.call('onopen')
    } else if (this.isReconnecting()) {
      this.call('onreconnect')
      this.reconnectionCount = 0
      this.reconnectionDelay = given(this.opts.reconnectionDelay) ? this.opts.reconnectionDelay : DEFAULT_DELAY
    }
    this.setStatus('ACTIVE')
    this.emitQueuedPackets()
    this.nextPing()
  }

  handleSocketMessage(e: MessageEvent): void {
    const text = typeof e?.data === 'string' ? e.data : String(e?.data ?? '')
    this.appendLog(text)
    let frame: unknown = {}
    // Only a client that pings waits for pongs; a pong is a few fields naming 999,
    // so any other frame is left for the page to parse, not parsed twice.
    if (this.pingPacketHandler && text.length <= PONG_MAX_TEXT && text.includes('999')) {
      try {
        frame = JSON.parse(text)
      } catch {
        log.log('non-JSON frame', clip(text))
        frame = {}
      }
    }
    if (isPong(frame)) this.nextPing()
    // Called straight, not through `call`: this runs once a frame.
    try {
      this.onmessage(e)
    } catch (err) {
      log.error('socket onmessage callback failed', err)
    }
  }

  handleSocketClose(): void {
    if (this.reconnection && this.isActive()) this.reconnect()
    // An attempt that closes without an error would otherwise leave the outage stuck.
    else if (this.isReconnecting()) this.reconnect()
    // Nothing reconnects it: the client is closed, and what is sent now is queued for the next open.
    else this.setStatus('CLOSED')
  }

  handleSocketError(e: { errMsg?: string }): void {
    if (this.isConnecting()) {
      this.call('onerror', { message: MSG_FIRST_FAILED, detail: errText(e) })
      return
    }
    if (this.isReconnecting() || (this.isActive() && this.reconnection)) this.reconnect()
  }

  getLogs(): SocketLogEntry[] {
    return this.logs
  }

  // Bounded: a long race or a flood of large frames must not hold the memory of
  // every frame; a report sent with the log still reads the newest ones.
  private appendLog(text: string): void {
    const kept = text.length > LOG_MAX_TEXT ? text.slice(0, LOG_MAX_TEXT) + `…(${text.length})` : text
    const now = platform.now()
    // Frames come many to a millisecond in a burst: the time text is made once per millisecond.
    if (now !== this.logClock[0]) this.logClock = [now, new Date(now).toISOString()]
    this.logs.push([this.logClock[1], kept])
    // One over the bound at a time: shifting one entry off is cheap where a splice copies the whole log.
    while (this.logs.length > LOG_MAX_ENTRIES) this.logs.shift()
  }

  private call<K extends 'onopen' | 'onmessage' | 'onerror' | 'onreconnecting' | 'onreconnect'>(
    name: K,
    ...args: Parameters<SocketClient[K]>
  ): void {
    // A page's faulty callback must not break the client's own bookkeeping.
    try {
      ;(this[name] as (...a: unknown[]) => void)(...args)
    } catch (err) {
      log.error(`socket ${name} callback failed`, err)
    }
  }

  private clearTimer(name: 'reconnectTimeoutId' | 'pingTimeoutId' | 'pongTimeoutId'): void {
    const t = this[name]
    if (t) clearTimeout(t)
    this[name] = null
  }

  private cancelTimers(): void {
    this.clearTimer('reconnectTimeoutId')
    this.clearTimer('pingTimeoutId')
    this.clearTimer('pongTimeoutId')
  }
}

/** The app's one socket client. */
export const $socket = new SocketClient()
