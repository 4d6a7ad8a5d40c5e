import type { AppIdentity, Device, DeviceInfo, KeyValueStorage } from '../types'

function randomId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16))
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('').toUpperCase()
}

function osName(ua: string): string {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios'
  if (/Android/i.test(ua)) return 'android'
  return 'web'
}

export class BrowserDevice implements Device {
  constructor(
    private storage: KeyValueStorage,
    private appConfig: AppIdentity,
  ) {}

  async deviceId(): Promise<string> {
    let id = this.storage.get<string>('__device_id')
    if (!id) {
      id = randomId()
      this.storage.set('__device_id', id)
    }
    return id
  }

  async pushClientId(): Promise<string> {
    let id = this.storage.get<string>('__push_cid')
    if (!id) {
      id = randomId().slice(0, 32).toLowerCase()
      this.storage.set('__push_cid', id)
    }
    return id
  }

  info(): DeviceInfo {
    const ua = navigator.userAgent
    const model = ua.match(/;\s*([^;)]+)\s+Build\//)?.[1] ?? (/(iPhone|iPad)/.exec(ua)?.[1] || 'browser')
    return {
      model,
      osName: osName(ua),
      osVersion: ua.match(/(?:Android|OS) ([\d._]+)/)?.[1]?.replace(/_/g, '.') ?? '',
      // Read only when asked for: reading the window's size lays the page out at once.
      get windowWidth() {
        return window.innerWidth
      },
      get windowHeight() {
        return window.innerHeight
      },
      appId: this.appConfig.appid,
      appVersion: this.appConfig.versionName,
      appVersionCode: this.appConfig.versionCode,
      appWgtVersion: this.storage.get<string>('__wgt_version') || this.appConfig.versionName,
    }
  }

  async installUpdate(pkg: { url: string; version: string }): Promise<void> {
    // A browser build cannot swap its own code: the verified version is recorded,
    // and the next launch loads what the server now serves. Never reloaded under the user.
    this.storage.set('__wgt_version', pkg.version)
  }
}
