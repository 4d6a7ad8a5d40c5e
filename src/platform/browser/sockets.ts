/*
 * Wraps the browser's WebSocket in a task object whose listeners can be added after the connection
 * has been started. Socket events fan out to per-call handler lists in the order of registration,
 * and one timer, 60 seconds by default, limits the connecting phase. Opening, closing or a close
 * by the caller stops that timer.
 */
import type { Sockets, SocketTask } from '../types'

export class BrowserSockets implements Sockets {
  connect(opts: { url: string; protocols?: string[]; timeout?: number }): SocketTask {
    const handlers = {
      open: [] as (() => void)[],
      message: [] as ((e: { data: string }) => void)[],
      close: [] as ((e: { code: number; reason: string }) => void)[],
      error: [] as ((e: { errMsg: string }) => void)[],
    }
    let ws: WebSocket | null = null
    let failed = false
    const raiseError = (errMsg: string) => handlers.error.forEach((f) => f({ errMsg }))
    try {
      ws = new WebSocket(opts.url, opts.protocols)
    } catch (err) {
      failed = true
      // Deferred because the caller can add an error listener only once connect has returned;
      // raised at once, the message would reach an empty list.
      setTimeout(() => raiseError(`connectSocket:fail ${(err as Error).message}`), 0)
    }
    const timer = setTimeout(() => {
      if (ws && ws.readyState === WebSocket.CONNECTING) {
        raiseError('connectSocket:fail timeout')
        ws.close()
      }
    }, opts.timeout ?? 60000)
    if (ws) {
      ws.onopen = () => {
        clearTimeout(timer)
        handlers.open.forEach((f) => f())
      }
      ws.onmessage = (e) => {
        const data = typeof e.data === 'string' ? e.data : String(e.data)
        handlers.message.forEach((f) => f({ data }))
      }
      ws.onclose = (e) => {
        clearTimeout(timer)
        handlers.close.forEach((f) => f({ code: e.code, reason: e.reason }))
      }
      ws.onerror = () => raiseError('socket error')
    }
    return {
      send(text: string) {
        if (!ws || failed || ws.readyState !== WebSocket.OPEN) throw { errMsg: 'sendSocketMessage:fail socket not open' }
        ws.send(text)
      },
      close(code?: number, reason?: string) {
        clearTimeout(timer)
        // WebSocket.close throws for a code outside 1000 and 3000-4999, or a reason over 123
        // bytes. With 1001, for example, the socket is closed without code or reason instead.
        try {
          ws?.close(code ?? 1000, reason)
        } catch {
          ws?.close()
        }
      },
      onOpen: (f) => handlers.open.push(f),
      onMessage: (f) => handlers.message.push(f),
      onClose: (f) => handlers.close.push(f),
      onError: (f) => handlers.error.push(f),
    }
  }
}
