import { platform } from '../platform'

// Android notification operations, available to every page as `$myNJS`.

export interface LocalNotification {
  notify_id?: number | string
  channel_id?: string
  [k: string]: unknown
}

/** Calls `cb` with the notification the app was opened from (launch extra `receive`), once. */
export function aOSReceive(cb: (n: LocalNotification) => void): void {
  const info = platform.device.getSystemInfoSync()
  if (info.platform !== 'android') return
  const raw = platform.push.getLaunchExtra('receive')
  if (!raw) return
  let record: LocalNotification | null = null
  try {
    const parsed: unknown = JSON.parse(raw)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) record = parsed as LocalNotification
  } catch {
    record = null
  }
  // handled once, whatever it held
  platform.push.setLaunchExtra('receive', '')
  if (!record) return
  const id = Number(record.notify_id)
  if (Number.isFinite(id)) {
    const major = Number(String(info.osVersion).split('.')[0])
    if (major >= 8 && typeof record.channel_id === 'string') platform.push.cancelNotification(id, record.channel_id)
    else platform.push.cancelNotification(id)
  }
  cb(record)
}

export const myNJS = { aOSReceive }
export type MyNJS = typeof myNJS
export default myNJS
