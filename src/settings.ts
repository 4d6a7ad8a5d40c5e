// Addresses of the outside parties. Build-time defaults come from VITE_* variables;
// a deployment may override any of them at start with an "app-settings.json"
// served beside index.html (the stand-in server serves its own).

export interface AppSettings {
  /** Default API base (secure origin + "/topapi") while no user host is stored. */
  defaultApiBase: string
  /** Origin of the account directory ("/user/sso_login"). */
  accountDirectory: string
  /** Realtime server, scheme and host ("wss://rt.example.com"). */
  realtimeHost: string
  racePort: number
  pkPort: number
  /** Small public resource timed by the network lamp. */
  probeUrl: string
  /** Image proxy for PK avatars; the avatar URL goes in the query key "url". */
  imageProxy: string
  /** Hosts that update packages may come from. */
  updateHosts: string[]
}

const env = import.meta.env ?? {}

export const settings: AppSettings = {
  defaultApiBase: env.VITE_DEFAULT_API_BASE || 'https://api.lingchuan-xuece.cn/topapi',
  accountDirectory: env.VITE_ACCOUNT_DIRECTORY || 'https://sso.lingchuan-xuece.cn',
  realtimeHost: env.VITE_REALTIME_HOST || 'wss://rt.lingchuan-xuece.cn',
  racePort: Number(env.VITE_RACE_PORT || 9502),
  pkPort: Number(env.VITE_PK_PORT || 8383),
  probeUrl: env.VITE_PROBE_URL || 'https://www.lingchuan-xuece.cn/favicon.ico',
  imageProxy: env.VITE_IMAGE_PROXY || 'https://img.lingchuan-xuece.cn/proxy',
  updateHosts: String(env.VITE_UPDATE_HOSTS || 'download.lingchuan-xuece.cn').split(',').filter(Boolean),
}

/** Overlays the given values, ignoring keys of the wrong type. */
export function applySettings(over: Partial<Record<keyof AppSettings, unknown>>): void {
  for (const key of Object.keys(settings) as (keyof AppSettings)[]) {
    const v = over[key]
    if (v === undefined) continue
    const cur = settings[key]
    if (Array.isArray(cur)) {
      if (Array.isArray(v) && v.every((x) => typeof x === 'string')) (settings[key] as string[]) = v
    } else if (typeof v === typeof cur) {
      ;(settings as unknown as Record<string, unknown>)[key] = v
    }
  }
}

export async function loadSettings(): Promise<void> {
  try {
    const res = await fetch('app-settings.json', { cache: 'no-store' })
    if (res.ok) applySettings(await res.json())
  } catch {
    // No override file: the built-in defaults stand.
  }
}

/** The race and PK websocket URLs. */
export function realtimeUrl(kind: 'race' | 'pk'): string {
  return `${settings.realtimeHost}:${kind === 'race' ? settings.racePort : settings.pkPort}`
}
