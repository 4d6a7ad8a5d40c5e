/*
 * Drives the update check from the server's reply to its effects on a fake platform: a stored
 * record with a popup, or a package downloaded, verified and installed. checkUpdate resolves
 * without waiting for either, so the tests wait for the outcome before asserting. The popup and
 * install flags live in the module under test and outlast the fake, which is rebuilt for each
 * test; a test that starts such work must therefore let it settle.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createHash } from 'node:crypto'
import { createFakePlatform, json, type FakePlatform } from '@/platform/fake'
import { settings } from '@/settings'
import { checkUpdate, upgradeRecordKey, UPGRADE_POPUP_ROUTE, installVerifiedUpdate, packageUrlFault, showPendingUpgrade } from './check-update'

const PKG = new TextEncoder().encode('wgt package 3.0.51').buffer as ArrayBuffer
/**
 * Computed from the same bytes the fake download returns, so a mismatch arises only where a test
 * alters the hash.
 */
const HASH = createHash('sha256').update(Buffer.from(PKG)).digest('hex')
const URL_OK = 'https://download.lingchuan-xuece.cn/wgt/3.0.51.wgt'
const flush = () => new Promise((r) => setTimeout(r, 5))

describe('update check', () => {
  let p: FakePlatform
  let downloads: string[]
  let errors: string[]
  beforeEach(async () => {
    p = createFakePlatform()
    p.storage.set('authToken', 1)
    // The settings object is shared between tests, and the loopback test replaces this list, so it
    // is set again each time.
    settings.updateHosts = ['download.lingchuan-xuece.cn']
    // The popup opens only over the home tab, so this tab has to be in front before a check
    // answers.
    await p.nav.switchTab('/pages/index/index')
    downloads = []
    // Records each requested address, which lets a test tell a refusal before the fetch from one
    // after it.
    p.http.download = async (req: { url: string }) => {
      downloads.push(req.url)
      return { statusCode: 200, tempFilePath: 'blob:x', blob: new Blob([PKG]) }
    }
    errors = []
    // Background failures reach no caller; the captured log text is the only place where a
    // refusal's reason can be seen.
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a.map(String).join(' ')))
  })
  const reply = (body: unknown) => p.http.on('/v3/system/checkversion', () => json(body))

  it('sends the installed versions without a mask', async () => {
    reply({ code: 0 })
    await checkUpdate()
    const req = p.http.requests.find((r) => r.url.endsWith('/v3/system/checkversion'))!
    expect(req.data).toEqual({ appid: '__LC_XUECE', appVersion: '3.0.50', wgtVersion: '3.0.50' })
    expect(p.ui.model.loading.count).toBe(0)
  })

  it('code 0 yields the record and does nothing else', async () => {
    reply({ code: 0, message: '已是最新版本' })
    await expect(checkUpdate()).resolves.toMatchObject({ code: 0 })
    await flush()
    expect(p.storage.get(upgradeRecordKey)).toBeUndefined()
    expect(p.nav.pages()).toHaveLength(1)
  })

  // A negative code rejects with the record itself. An empty object has no keys and an empty
  // string is falsy, so both count as no reply and yield undefined.
  it.each([
    [{ code: -1, message: '版本信息获取失败' }, 'rejects'],
    [{}, 'empty'],
    ['', 'empty'],
  ] as const)('reply %j', async (body, outcome) => {
    reply(body)
    if (outcome === 'rejects') await expect(checkUpdate()).rejects.toMatchObject({ code: -1 })
    else await expect(checkUpdate()).resolves.toBeUndefined()
    expect(p.nav.pages()).toHaveLength(1)
    expect(downloads).toEqual([])
  })

  it('a failed call fails the check', async () => {
    p.http.on('/v3/system/checkversion', () => ({ throw: { errMsg: 'request:fail timeout' } }))
    await expect(checkUpdate()).rejects.toEqual({ errMsg: 'request:fail timeout' })
  })

  it('an update to confirm is stored and the upgrade popup opens with its key', async () => {
    reply({ code: 1, is_silently: false, url: URL_OK, version: '3.0.51', sha256: HASH, title: '发现新版本' })
    const rec = await checkUpdate()
    expect(rec?.version).toBe('3.0.51')
    // The check hands back its record while the page is still opening, so the stack is read only
    // after a pause.
    await flush()
    const top = p.nav.pages().at(-1)!
    expect(top.route).toBe(UPGRADE_POPUP_ROUTE)
    // The popup page receives just the storage key; the record itself travels through storage.
    expect(top.query.local_storage_key).toBe(upgradeRecordKey)
    expect(p.storage.get(upgradeRecordKey)).toMatchObject({ version: '3.0.51' })
    expect(downloads).toEqual([])
  })

  it('removes the stored record when the upgrade popup cannot open', async () => {
    // Without is_silently the record takes the popup path, since only the exact value true makes
    // an update silent.
    reply({ code: 1, url: URL_OK, sha256: HASH })
    p.nav.open = async () => {
      throw { errMsg: 'navigateTo:fail' }
    }
    await checkUpdate()
    await vi.waitFor(() => expect(p.storage.get(upgradeRecordKey)).toBeUndefined())
    // The error is logged before the record is removed, so once the storage is empty the message
    // is already there.
    expect(errors.some((e) => e.includes('更新弹框跳转失败'))).toBe(true)
  })

  it('a silent update installs only after its hash and origin check out', async () => {
    // The expected hash is trimmed and lowercased before comparison, so an uppercase one from the
    // server matches.
    reply({ code: 1, is_silently: true, url: URL_OK, version: '3.0.51', sha256: HASH.toUpperCase() })
    await checkUpdate()
    // Hashing runs off the call; wait for its outcome rather than a fixed delay.
    await vi.waitFor(() => expect(p.device.installed).toEqual([expect.objectContaining({ url: URL_OK, version: '3.0.51' })]))
    expect(p.nav.pages()).toHaveLength(1)
  })

  // The last column tells whether a download took place. Only the altered hash gets that far: its
  // first digit becomes '1' if it was '0' and '0' otherwise, so it remains 64 valid digits but
  // differs. The other rows fail on the record alone. The look-alike row shows that the whole host
  // is compared, not its beginning.
  it.each([
    ['tampered bytes', { url: URL_OK, sha256: HASH.replace(/^./, (c) => (c === '0' ? '1' : '0')) }, '校验值不符', true],
    ['no hash', { url: URL_OK }, '缺少安装包校验值', false],
    ['plain http', { url: 'http://download.lingchuan-xuece.cn/p.wgt', sha256: HASH }, '不是 https', false],
    ['foreign host', { url: 'https://evil.example.com/p.wgt', sha256: HASH }, '不在允许列表', false],
    ['look-alike host', { url: 'https://download.lingchuan-xuece.cn.evil.com/p.wgt', sha256: HASH }, '不在允许列表', false],
    ['allowed host on another port', { url: 'https://download.lingchuan-xuece.cn:8443/p.wgt', sha256: HASH }, '不在允许列表', false],
  ])('refuses a silent package: %s', async (_n, fields, reason, downloaded) => {
    reply({ code: 1, is_silently: true, version: '3.0.51', ...fields })
    await checkUpdate()
    await vi.waitFor(() => expect(errors.some((e) => e.includes(reason))).toBe(true))
    expect(p.device.installed).toEqual([])
    expect(downloads.length > 0).toBe(downloaded)
    expect(errors.some((e) => e.includes(reason))).toBe(true)
  })

  it('overlapping checks open one upgrade popup', async () => {
    reply({ code: 1, is_silently: false, url: URL_OK, version: '3.0.51', sha256: HASH })
    // The second check finds the popup already opening or on the stack, so it stores its record
    // without opening another page.
    await Promise.all([checkUpdate(), checkUpdate()])
    await vi.waitFor(() => expect(p.nav.pages().at(-1)?.route).toBe(UPGRADE_POPUP_ROUTE))
    await checkUpdate()
    await flush()
    expect(p.nav.pages().filter((pg) => pg.route === UPGRADE_POPUP_ROUTE)).toHaveLength(1)
  })

  it('overlapping silent checks fetch and install the package once', async () => {
    reply({ code: 1, is_silently: true, url: URL_OK, version: '3.0.51', sha256: HASH })
    await Promise.all([checkUpdate(), checkUpdate()])
    await vi.waitFor(() => expect(p.device.installed).toHaveLength(1))
    // The package address is held in a set while its install runs, and the second check returns on
    // finding it there.
    expect(downloads).toEqual([URL_OK])
  })

  it('a download that is not status 200 installs nothing', async () => {
    // The status is judged before the body is read, so a 404 is refused without any hashing.
    p.http.download = async () => ({ statusCode: 404, tempFilePath: '' })
    reply({ code: 1, is_silently: true, url: URL_OK, sha256: HASH })
    await checkUpdate()
    await vi.waitFor(() => expect(errors.some((e) => e.includes('状态 404'))).toBe(true))
    expect(p.device.installed).toEqual([])
  })

  // The requested address is allowed and the hash matches in these rows, so only the rule applied
  // to the final address can refuse them. The shared prefix of the reason is what gets matched
  // below.
  it.each([
    ['a redirect to a foreign host', 'https://evil.example.com/p.wgt'],
    ['a redirect to another port of the allowed host', 'https://download.lingchuan-xuece.cn:8443/p.wgt'],
    ['a redirect down to plain http', 'http://download.lingchuan-xuece.cn/p.wgt'],
  ])('refuses %s, though the bytes match', async (_n, finalUrl) => {
    p.http.download = async (req: { url: string }) => {
      downloads.push(req.url)
      return { statusCode: 200, tempFilePath: 'blob:x', blob: new Blob([PKG]), url: finalUrl }
    }
    reply({ code: 1, is_silently: true, url: URL_OK, version: '3.0.51', sha256: HASH })
    await checkUpdate()
    await vi.waitFor(() => expect(errors.some((e) => e.includes('安装包被转向'))).toBe(true))
    expect(p.device.installed).toEqual([])
  })

  it('a redirect within the allowed host and port installs', async () => {
    // The final path gains 'mirror/' but host and port are unchanged, and the allow list looks at
    // nothing else in the address.
    p.http.download = async () => ({ statusCode: 200, tempFilePath: 'blob:x', blob: new Blob([PKG]), url: URL_OK.replace('3.0.51.wgt', 'mirror/3.0.51.wgt') })
    reply({ code: 1, is_silently: true, url: URL_OK, version: '3.0.51', sha256: HASH })
    await checkUpdate()
    await vi.waitFor(() => expect(p.device.installed).toHaveLength(1))
  })

  it('the upgrade popup waits for the home tab to be in front', async () => {
    p.register('pages/exam/exam_list/index', () => ({}))
    await p.nav.open('/pages/exam/exam_list/index')
    reply({ code: 1, is_silently: false, url: URL_OK, version: '3.0.51', sha256: HASH })
    await checkUpdate()
    await flush()
    expect(p.nav.pages().map((pg) => pg.route)).toEqual(['pages/index/index', 'pages/exam/exam_list/index'])
    // The record stays in storage while the popup waits, ready for the moment it opens.
    expect(p.storage.get(upgradeRecordKey)).toMatchObject({ version: '3.0.51' })
    // Another page is still in front, so this call returns and leaves the waiting flag set;
    // clearing it here would lose the popup.
    showPendingUpgrade()
    await flush()
    expect(p.nav.pages()).toHaveLength(2)
    await p.nav.back()
    showPendingUpgrade()
    await vi.waitFor(() => expect(p.nav.pages().at(-1)?.route).toBe(UPGRADE_POPUP_ROUTE))
    // The flag was cleared when the popup opened, so a further call does nothing.
    showPendingUpgrade()
    await flush()
    expect(p.nav.pages().filter((pg) => pg.route === UPGRADE_POPUP_ROUTE)).toHaveLength(1)
  })

  it('allows plain http only on loopback hosts, and a port only when listed', () => {
    settings.updateHosts = ['127.0.0.1:4310', 'localhost']
    expect(packageUrlFault('http://127.0.0.1:4310/topapi/v3/system/package/3.0.51.wgt')).toBeNull()
    expect(packageUrlFault('http://127.0.0.1:4311/p.wgt')).toMatch(/不在允许列表/)
    expect(packageUrlFault('http://localhost:4310/p.wgt')).toMatch(/不在允许列表/)
    expect(packageUrlFault('http://localhost/p.wgt')).toBeNull()
    // Credentials are looked for before the scheme and the list, so they are the reason given
    // although this host without a port is not listed either.
    expect(packageUrlFault('https://user:pw@127.0.0.1/p.wgt')).toMatch(/凭据/)
    expect(packageUrlFault('ftp://127.0.0.1/p.wgt')).toMatch(/https/)
  })

  it('the shared install step refuses before installing', async () => {
    // Repeating '00' 32 times gives 64 hex digits, which passes the format check, so the refusal
    // comes from comparing it with the downloaded bytes.
    expect(await installVerifiedUpdate({ url: URL_OK, sha256: '00'.repeat(32) })).toBe(false)
    expect(await installVerifiedUpdate({ url: URL_OK, sha256: HASH, version: '3.0.51' })).toBe(true)
    // One install after two calls shows that the refused call stopped before the device was
    // reached.
    expect(p.device.installed).toHaveLength(1)
  })
})
