import { platform } from '@/platform'
import { api, type ApiCallOptions, type ApiEnvelope } from './request'

export interface SettingPair {
  name: string
  value: unknown
}

export interface CheckVersionBody {
  appid: string
  appVersion: string
  wgtVersion: string
}

/** Reply of the update check; fields stand at the top level. */
export interface UpdateInfo {
  /** Above 0 an update exists, 0 none, below 0 the check failed. */
  code?: number | string
  message?: string
  is_silently?: boolean
  /** Package address. */
  url?: string
  /** Version the package brings. */
  version?: string
  /** Hex SHA-256 of the package bytes. */
  sha256?: string
  title?: string
  contents?: string
  is_mandatory?: boolean
  [k: string]: unknown
}

export const systemApi = {
  /** The server-side settings as a list of name/value pairs. */
  globalSettings: (o?: ApiCallOptions) =>
    api.post<ApiEnvelope<SettingPair[]>>('', { method: 'index.Index.getGlobalSetting' }, o),
  checkVersion: (body: CheckVersionBody) => api.post<UpdateInfo>('/v3/system/checkversion', body, { noMask: true }),
}

/** The update check's request, with the installed versions as the platform reports them. */
export function askForUpdate(): Promise<UpdateInfo> {
  const info = platform.device.info()
  return systemApi.checkVersion({ appid: info.appId, appVersion: info.appVersion, wgtVersion: info.appWgtVersion })
}
