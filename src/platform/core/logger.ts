import type { Logger } from '../types'

function callerLine(): string {
  const stack = new Error().stack?.split('\n') ?? []
  // [0] "Error", [1] callerLine, [2] log/error, [3] the writer
  const frame = stack[3] ?? ''
  const m = frame.match(/:(\d+):\d+\)?\s*$/)
  return m ? m[1] : '0'
}

/** Console lines tagged "at <source>:<line>", the way every module logs. */
export function createLogger(source: string): Logger {
  return {
    log: (...args: unknown[]) => console.log(...args, ` at ${source}:${callerLine()}`),
    error: (...args: unknown[]) => console.error(...args, ` at ${source}:${callerLine()}`),
  }
}
