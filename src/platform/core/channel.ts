import type { EventChannel } from '../types'
import { Emitter } from './emitter'

/**
 * A pair of linked channels between an opening page and the page it opened:
 * what one side emits, the other side's listeners hear.
 */
export function channelPair(openerEvents?: Record<string, (...args: unknown[]) => void>): {
  opener: EventChannel
  opened: EventChannel
} {
  const toOpener = new Emitter()
  const toOpened = new Emitter()
  if (openerEvents) for (const [k, fn] of Object.entries(openerEvents)) toOpener.on(k, fn)
  const opener: EventChannel = {
    emit: (n, ...a) => toOpened.emit(n, ...a),
    on: (n, f) => toOpener.on(n, f),
    once: (n, f) => toOpener.once(n, f),
    off: (n, f) => toOpener.off(n, f),
  }
  const opened: EventChannel = {
    emit: (n, ...a) => toOpener.emit(n, ...a),
    on: (n, f) => toOpened.on(n, f),
    once: (n, f) => toOpened.once(n, f),
    off: (n, f) => toOpened.off(n, f),
  }
  return { opener, opened }
}
