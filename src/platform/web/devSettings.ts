// Developer settings of the browser build: which phone the app pretends to run on, so
// that every platform branch can be reached. Set them once with the page address, e.g.
// "?platform=ios&brand=HUAWEI&appVersion=1.6.4&appVersionCode=164&wechat=0"; they are kept
// in localStorage under "dev:device" (outside the app's own keys).

export interface DevSettings {
  platform: 'android' | 'ios'
  brand: string
  appVersion: string
  appVersionCode: number
  /** whether WeChat counts as installed */
  wechat: boolean
  /** Android version text */
  osVersion: string
  /** whether notifications are allowed */
  notifications: boolean
}

const KEY = 'dev:device'

export const DEFAULT_DEV: DevSettings = {
  platform: 'android',
  brand: 'demo',
  appVersion: '1.6.5',
  appVersionCode: 165,
  wechat: true,
  osVersion: '13',
  notifications: true,
}

export function readDevSettings(): DevSettings {
  let saved: Partial<DevSettings>
  try {
    saved = JSON.parse(window.localStorage.getItem(KEY) ?? '{}') as Partial<DevSettings>
  } catch {
    saved = {}
  }
  const s: DevSettings = { ...DEFAULT_DEV, ...saved }
  const params = new URLSearchParams(window.location.search)
  let changed = false
  const p = params.get('platform')
  if (p === 'android' || p === 'ios') {
    s.platform = p
    changed = true
  }
  for (const k of ['brand', 'appVersion', 'osVersion'] as const) {
    const v = params.get(k)
    if (v === null) continue
    s[k] = v
    changed = true
  }
  const code = params.get('appVersionCode')
  if (code !== null && /^\d+$/.test(code)) {
    s.appVersionCode = Number(code)
    changed = true
  }
  for (const k of ['wechat', 'notifications'] as const) {
    const v = params.get(k)
    if (v === null) continue
    s[k] = v !== '0' && v !== 'false'
    changed = true
  }
  if (changed) window.localStorage.setItem(KEY, JSON.stringify(s))
  return s
}

/** Changes some developer settings (as the phone's settings screens would). */
export function saveDevSettings(patch: Partial<DevSettings>): void {
  window.localStorage.setItem(KEY, JSON.stringify({ ...readDevSettings(), ...patch }))
}
