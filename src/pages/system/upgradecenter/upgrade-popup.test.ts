/*
 * Tests the upgrade popup with an update record in fake storage and a fake download that returns
 * fixed bytes. The record carries the hash of those bytes, so the normal case installs, and a test
 * that changes the hash must see a refusal. Other cases open the page with a foreign storage key
 * or leave it by its later action and the back key, then check the storage and the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import { pageUrl } from '@/platform'
import { settings } from '@/settings'
import { upgradeRecordKey } from '@/features/check-update'
import { openPage } from '../../../../tests/page-harness'
import { createUpgradePopupPage } from './upgrade-popup.ctrl'

const ROUTE = 'pages/system/upgradecenter/upgrade-popup'
const BYTES = new TextEncoder().encode('package 3.0.51')
/**
 * Computed from the same bytes the fake download returns; changing the bytes alone keeps both in
 * step.
 */
const HASH = createHash('sha256').update(BYTES).digest('hex')

describe('upgrade popup page', () => {
  let p: FakePlatform
  let errors: string[]
  beforeEach(async () => {
    p = createFakePlatform()
    // Names the host used in the record's address below.
    settings.updateHosts = ['download.lingchuan-xuece.cn']
    await p.nav.switchTab('/pages/index/index')
    p.http.download = async () => ({ statusCode: 200, tempFilePath: 'blob:x', blob: new Blob([BYTES]) })
    errors = []
    // Joins the arguments of each call into one string, so a test can search for a reason wherever
    // it was passed.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')))
  })
  const open = (key = upgradeRecordKey) => openPage(p, pageUrl(ROUTE, { local_storage_key: key }), createUpgradePopupPage)
  const record = { code: 1, url: 'https://download.lingchuan-xuece.cn/lc-3.0.51.wgt', version: '3.0.51', sha256: HASH, title: '发现新版本' }

  it('shows the stored record and installs the verified package', async () => {
    p.storage.set(upgradeRecordKey, record)
    const { ctrl } = await open()
    expect(ctrl.state.record?.version).toBe('3.0.51')
    await ctrl.upgradeNow()
    expect(ctrl.state.phase).toBe('installed')
    expect(p.device.installed).toEqual([expect.objectContaining({ version: '3.0.51' })])
  })

  it('refuses a tampered package with a logged reason and installs nothing', async () => {
    // 64 hex digits, so the value has the form of a SHA-256 hash but does not match the bytes.
    p.storage.set(upgradeRecordKey, { ...record, sha256: 'ab'.repeat(32) })
    const { ctrl } = await open()
    await ctrl.upgradeNow()
    expect(ctrl.state.phase).toBe('refused')
    expect(p.device.installed).toEqual([])
    expect(errors.some((e) => e.includes('校验值不符'))).toBe(true)
  })

  it('reads no other storage key than the update record', async () => {
    p.storage.set('authToken', 'secret-marker')
    // The page closes itself while loading, so the controller is caught in the factory rather than
    // taken from the opened page.
    let made: ReturnType<typeof createUpgradePopupPage> | undefined
    await openPage(p, pageUrl(ROUTE, { local_storage_key: 'authToken' }), (pg) => (made = createUpgradePopupPage(pg)))
    expect(made?.state.record).toBeNull()
    // The foreign entry must survive the closing too, since closing removes the record under an
    // accepted key.
    expect(p.storage.get('authToken')).toBe('secret-marker')
    expect(p.nav.pages().map((x) => x.route)).toEqual(['pages/index/index'])
  })

  it('"以后再说" and the back key close it and drop the record', async () => {
    p.storage.set(upgradeRecordKey, record)
    const { ctrl } = await open()
    ctrl.later()
    expect(p.nav.pages()).toHaveLength(1)
    expect(p.storage.get(upgradeRecordKey)).toBeUndefined()
    p.storage.set(upgradeRecordKey, { ...record, is_mandatory: true })
    await open()
    p.nav.hardwareBack()
    // Still the tab and the popup: a mandatory record in the ask phase swallows the back key.
    expect(p.nav.pages()).toHaveLength(2)
  })
})
