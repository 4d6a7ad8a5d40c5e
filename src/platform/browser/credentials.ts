/*
 * Keeps named secrets in IndexedDB, with the key in one object store and the encrypted items in
 * another. Each call opens its own connection and closes it when done, while the key is looked up
 * or made once and then shared by later calls on the same instance. Writing and removing pass
 * failures on; reading turns them into undefined.
 */
import type { CredentialStore } from '../types'

// Secrets are AES-GCM encrypted with a key created non-extractable: script can
// use it to decrypt but can never read its bytes, and only ciphertext is stored.
const DB = 'lc-vault'
const KEYS = 'keys'
const ITEMS = 'items'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1)
    // Runs only when the database is new or its version is raised, so a further store needs a
    // higher version number in open().
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS)
      req.result.createObjectStore(ITEMS)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

/**
 * Runs one request in its own transaction. An idle IndexedDB transaction commits by itself, so fn
 * must issue its request at once, and slow work such as key generation belongs between two calls,
 * not inside one.
 */
function tx<T>(db: IDBDatabase, store: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = fn(db.transaction(store, mode).objectStore(store))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error)
  })
}

export class BrowserCredentials implements CredentialStore {
  private keyPromise: Promise<CryptoKey> | null = null

  private async key(db: IDBDatabase): Promise<CryptoKey> {
    if (!this.keyPromise) {
      // The promise is stored before any await, so calls that overlap share one lookup and can't
      // each generate a key.
      this.keyPromise = (async () => {
        const existing = await tx<CryptoKey | undefined>(db, KEYS, 'readonly', (s) => s.get('main'))
        if (existing) return existing
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
        await tx(db, KEYS, 'readwrite', (s) => s.put(key, 'main'))
        return key
      })()
    }
    return this.keyPromise
  }

  async set(name: string, secret: string): Promise<void> {
    const db = await openDb()
    const key = await this.key(db)
    // AES-GCM must not use an IV twice under one key, so each write draws a new one. It isn't
    // secret and is stored beside the data, because decryption needs it.
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret))
    await tx(db, ITEMS, 'readwrite', (s) => s.put({ iv, data }, name))
    db.close()
  }

  async get(name: string): Promise<string | undefined> {
    try {
      const db = await openDb()
      const rec = await tx<{ iv: Uint8Array; data: ArrayBuffer } | undefined>(db, ITEMS, 'readonly', (s) => s.get(name))
      if (!rec) {
        db.close()
        return undefined
      }
      // The connection stays open until here because key() may still have to read or write the key
      // store.
      const key = await this.key(db)
      db.close()
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, key, rec.data)
      return new TextDecoder().decode(plain)
    } catch {
      // A record we cannot decrypt (key lost) counts as no secret.
      return undefined
    }
  }

  async remove(name: string): Promise<void> {
    const db = await openDb()
    await tx(db, ITEMS, 'readwrite', (s) => s.delete(name))
    db.close()
  }
}
