/*
 * Keeps any JSON value as text in a string-only store. Writes turn the value into JSON under a
 * prefixed key and reads parse it back, while listing and clearing look only at prefixed keys, so
 * other entries in the same raw store stay untouched.
 */
import type { KeyValueStorage } from '../types'

export interface RawStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  key(index: number): string | null
  readonly length: number
}

const PREFIX = 'kv:'

/** Key-value storage keeping each value's JSON type (booleans stay booleans). */
export class JsonStorage implements KeyValueStorage {
  constructor(private raw: RawStore) {}

  get<T = unknown>(key: string): T | undefined {
    const text = this.raw.getItem(PREFIX + key)
    if (text === null) return undefined
    try {
      return JSON.parse(text) as T
    } catch {
      // Text that does not parse reads as a missing key, so a damaged entry does not throw at the
      // caller.
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    // JSON.stringify gives undefined instead of text for undefined, so storing it removes the key;
    // null is kept as the text "null".
    if (value === undefined) {
      this.remove(key)
      return
    }
    this.raw.setItem(PREFIX + key, JSON.stringify(value))
  }

  remove(key: string): void {
    this.raw.removeItem(PREFIX + key)
  }

  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.raw.length; i++) {
      const k = this.raw.key(i)
      if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }

  clear(): void {
    // keys() returns a finished array, so the removals cannot shift the indexes it was reading.
    for (const k of this.keys()) this.remove(k)
  }

  async getAsync<T = unknown>(key: string): Promise<T | undefined> {
    return this.get<T>(key)
  }

  async setAsync(key: string, value: unknown): Promise<void> {
    this.set(key, value)
  }

  async removeAsync(key: string): Promise<void> {
    this.remove(key)
  }
}

export class MemoryRawStore implements RawStore {
  private m = new Map<string, string>()
  getItem(k: string): string | null {
    return this.m.has(k) ? (this.m.get(k) as string) : null
  }
  setItem(k: string, v: string): void {
    this.m.set(k, v)
  }
  removeItem(k: string): void {
    this.m.delete(k)
  }
  key(i: number): string | null {
    return [...this.m.keys()][i] ?? null
  }
  get length(): number {
    return this.m.size
  }
  dump(): Record<string, string> {
    return Object.fromEntries(this.m)
  }
}
