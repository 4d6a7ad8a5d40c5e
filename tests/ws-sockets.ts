/*
 * Opens real `ws` connections behind the platform's socket interface and keeps them in a list, so
 * a test can look at a connection's state or count the open ones. Events of a connection go to the
 * handlers added through the returned task, in the order they were added.
 */
import WebSocket from 'ws'
import type { Sockets, SocketTask } from '@/platform'

/** Sockets of the platform layer over the `ws` package, for Node tests against a real server. */
export class WsSockets implements Sockets {
  /**
   * In order of connecting; closed sockets stay, so the length counts failed attempts too.
   */
  readonly opened: WebSocket[] = []

  connect(opts: { url: string; protocols?: string[]; timeout?: number }): SocketTask {
    const h = {
      open: [] as (() => void)[],
      message: [] as ((e: { data: string }) => void)[],
      close: [] as ((e: { code: number; reason: string }) => void)[],
      error: [] as ((e: { errMsg: string }) => void)[],
    }
    // A malformed URL makes the constructor throw before the push, so that request leaves no entry
    // in `opened`.
    const ws = new WebSocket(opts.url, opts.protocols?.length ? opts.protocols : undefined, { handshakeTimeout: opts.timeout ?? 60000 })
    this.opened.push(ws)
    ws.on('open', () => h.open.forEach((f) => f()))
    ws.on('message', (raw) => {
      const data = raw.toString()
      h.message.forEach((f) => f({ data }))
    })
    ws.on('close', (code, reason) => h.close.forEach((f) => f({ code, reason: reason.toString() })))
    ws.on('error', (err) => h.error.forEach((f) => f({ errMsg: `socket error ${err.message}` })))
    return {
      send(text: string) {
        // Throws an object with `errMsg`, not an Error, so a catcher finds no `message`.
        if (ws.readyState !== WebSocket.OPEN) throw { errMsg: 'sendSocketMessage:fail socket not open' }
        ws.send(text)
      },
      close(code?: number, reason?: string) {
        if (ws.readyState === WebSocket.CONNECTING) ws.terminate()
        else ws.close(code ?? 1000, reason)
      },
      onOpen: (f) => h.open.push(f),
      onMessage: (f) => h.message.push(f),
      onClose: (f) => h.close.push(f),
      onError: (f) => h.error.push(f),
    }
  }

  /** Sockets of this client that are open right now. */
  live(): number {
    return this.opened.filter((w) => w.readyState === WebSocket.OPEN).length
  }
}
