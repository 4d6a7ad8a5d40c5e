import { createLogger, pageUrl, platform } from '@/platform'
import { settings } from '@/settings'
import { isLoopbackHost } from '@/utils/origin'
import { toNumber } from '@/utils/wire'
import { askForUpdate, type CheckVersionBody, type UpdateInfo } from '@/api/system'
import { failureMessage } from '@/utils/failure'
import { HOME_ROUTE } from '@/routes'
import { inFront } from '@/utils/nav'

const log = createLogger('features/check-update')

/** Storage key under which the check leaves the record for the upgrade popup page. */
export const upgradeRecordKey = 'upgrade.record'
export const UPGRADE_POPUP_ROUTE = 'pages/system/upgradecenter/upgrade-popup'

export type { CheckVersionBody, UpdateInfo }

/** Why a package address may not be fetched, or null when it may. */
export function packageUrlFault(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return '缺少安装包地址'
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return '安装包地址无效'
  }
  if (u.username || u.password) return '安装包地址带有凭据'
  const secure = u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname))
  if (!secure) return '安装包地址不是 https'
  // An entry names a host (its scheme's default port) or host:port; any other port is another server.
  if (!settings.updateHosts.includes(u.host)) return `安装包来源 ${u.host} 不在允许列表`
  return null
}

export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export class PackageRefused extends Error {
  constructor(readonly reason: string) {
    super(reason)
  }
}

async function bytesOf(res: { blob?: Blob; tempFilePath: string }): Promise<ArrayBuffer> {
  if (res.blob) return res.blob.arrayBuffer()
  const r = await fetch(res.tempFilePath)
  return r.arrayBuffer()
}

/**
 * Downloads the record's package and checks its origin and its SHA-256 against
 * the record. Fails with `PackageRefused` (reason logged by the caller) or the
 * download's failure.
 */
export async function downloadVerifiedPackage(record: UpdateInfo): Promise<ArrayBuffer> {
  const urlFault = packageUrlFault(record.url)
  if (urlFault) throw new PackageRefused(urlFault)
  const expected = typeof record.sha256 === 'string' ? record.sha256.trim().toLowerCase() : ''
  if (!/^[0-9a-f]{64}$/.test(expected)) throw new PackageRefused('更新记录缺少安装包校验值')
  const res = await platform.http.download({ url: record.url as string })
  // A redirect may lead anywhere: the address the bytes came from passes the same rule.
  const finalFault = res.url !== undefined && res.url !== record.url ? packageUrlFault(res.url) : null
  if (finalFault) throw new PackageRefused('安装包被转向：' + finalFault)
  if (res.statusCode !== 200) throw new PackageRefused(`下载安装包失败，状态 ${res.statusCode}`)
  let bytes: ArrayBuffer
  try {
    bytes = await bytesOf(res)
  } catch {
    throw new PackageRefused('无法读取下载的安装包')
  }
  const actual = await sha256Hex(bytes)
  if (actual !== expected) throw new PackageRefused('安装包校验值不符')
  return bytes
}

/** Verifies, then installs. Yields false (reason logged) when the package was refused. */
export async function installVerifiedUpdate(record: UpdateInfo): Promise<boolean> {
  let bytes: ArrayBuffer
  try {
    bytes = await downloadVerifiedPackage(record)
  } catch (err) {
    const reason = err instanceof PackageRefused ? err.reason : failureMessage(err) ?? String(err)
    log.error('更新包未安装：' + reason)
    return false
  }
  await platform.device.installUpdate({ url: record.url as string, version: String(record.version ?? ''), bytes })
  return true
}

// Background installs under way, by package address: checks that overlap
// (the home tab shown twice quickly) fetch and install a package once.
const installing = new Set<string>()

function installInBackground(record: UpdateInfo): void {
  const key = String(record.url ?? '')
  if (installing.has(key)) return
  installing.add(key)
  installVerifiedUpdate(record)
    .catch((err) => log.error('更新包安装失败', err))
    .finally(() => installing.delete(key))
}

let popupOpening = false
// A record whose popup waits for the home tab to come to the front.
let upgradeWaiting = false

/**
 * Opens the upgrade popup for a stored record, but only over the home tab: a
 * check that answers while another page is in front waits for the home tab.
 */
export function showPendingUpgrade(): void {
  if (!upgradeWaiting || popupOpening) return
  if (platform.nav.pages().some((pg) => pg.route === UPGRADE_POPUP_ROUTE)) {
    upgradeWaiting = false
    return
  }
  if (!inFront(HOME_ROUTE)) return
  upgradeWaiting = false
  popupOpening = true
  platform.nav
    .open(pageUrl(UPGRADE_POPUP_ROUTE, { local_storage_key: upgradeRecordKey }))
    .catch((err) => {
      log.error('更新弹框跳转失败', err)
      platform.storage.remove(upgradeRecordKey)
    })
    .finally(() => {
      popupOpening = false
    })
}

function openUpgradePopup(record: UpdateInfo): void {
  platform.storage.set(upgradeRecordKey, record)
  // One upgrade popup at a time: overlapping checks do not stack a second one.
  upgradeWaiting = true
  showPendingUpgrade()
}

/**
 * Asks the server for a newer package. Yields the record (code >= 0), fails
 * with the record (code < 0) or with the call's failure; an empty reply yields
 * undefined. A silent update installs in the background once verified.
 */
export function checkUpdate(): Promise<UpdateInfo | undefined> {
  return settleUpdateCheck(askForUpdate())
}

/** What the check does with its reply, once the request (`askForUpdate`) has gone out. */
export async function settleUpdateCheck(asked: Promise<UpdateInfo | null | undefined>): Promise<UpdateInfo | undefined> {
  let res: UpdateInfo | null | undefined
  try {
    res = await asked
  } catch (err) {
    log.log(failureMessage(err) ?? String(err))
    throw err
  }
  if (!res || typeof res !== 'object' || Object.keys(res).length === 0) return undefined
  const code = toNumber(res.code, undefined)
  if (code !== undefined && code > 0) {
    const record = res
    if (record.is_silently === true) {
      installInBackground(record)
    } else {
      openUpgradePopup(record)
    }
    return record
  }
  if (code !== undefined && code < 0) {
    log.log(res.message ?? '')
    throw res
  }
  return res
}
