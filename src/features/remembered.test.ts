/*
 * Checks that writes, reads and removals of the remembered login take effect in the order they
 * were asked for, even when the credential store is slow or fails. Each test gets a new fake
 * platform, while the queue inside the tested module carries on from test to test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { forgetLogin, readRemembered, rememberLogin, REMEMBERED_PASSWORD, REMEMBERED_PHONE } from './remembered'

let p: FakePlatform

beforeEach(() => {
  p = createFakePlatform()
})

/** A protected store whose writes take a while, as an encrypted one does. */
function slowWrites() {
  // Bound before the replacement below, which would otherwise call itself.
  const set = p.credentials.set.bind(p.credentials)
  p.credentials.set = async (n, s) => {
    await new Promise((r) => setTimeout(r, 20))
    await set(n, s)
  }
}

describe('remembered login taken in turn', () => {
  it('a removal asked for while a write is under way wins: nothing is left remembered', async () => {
    slowWrites()
    const write = rememberLogin('13800138000', 'Secret12')
    // Run side by side, the removal would finish first and the 20 ms write would then put both
    // values back.
    await forgetLogin()
    await write
    expect([p.storage.get(REMEMBERED_PHONE), await p.credentials.get(REMEMBERED_PASSWORD)]).toEqual([undefined, undefined])
  })

  it('a read asked for while a write is under way sees that write', async () => {
    slowWrites()
    void rememberLogin('13800138000', 'Secret12')
    expect(await readRemembered()).toEqual({ phone: '13800138000', password: 'Secret12' })
  })

  it('a failed write leaves nothing half kept, and the next one still runs', async () => {
    // The password is stored before the number, so this failure comes before any number is
    // written.
    p.credentials.set = async () => {
      throw new Error('no vault')
    }
    await rememberLogin('13800138000', 'Secret12')
    expect(p.storage.get(REMEMBERED_PHONE)).toBeUndefined()
    p.credentials.set = async (n, s) => void p.credentials.m.set(n, s)
    await rememberLogin('13800138001', 'Other123')
    expect(await readRemembered()).toEqual({ phone: '13800138001', password: 'Other123' })
  })
})
