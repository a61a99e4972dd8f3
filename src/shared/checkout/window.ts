import { parseTime } from '../../static/js/config'

// The payment window of a prescription: an unpaid prescription is payable for the
// configured hours and minutes after its base time, counted on the phone's clock.

/** How long an unpaid prescription stays payable (`get_config`). */
export interface ValidityConfig {
  prescriptionPayHour?: number | string
  prescriptionPayMinute?: number | string
  [k: string]: unknown
}

export interface WindowState {
  open: boolean
  /** whole hours left without whole days */
  hour: number
  /** whole minutes left without whole hours */
  minutes: number
  /** whole seconds left: the countdown's counter */
  seconds: number
}

const CLOSED: WindowState = { open: false, hour: 0, minutes: 0, seconds: 0 }
const MINUTE = 60_000
const HOUR = 60 * MINUTE

function whole(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) && v >= 0 ? v : null
  if (typeof v === 'string' && /^\d+$/.test(v.trim())) return Number(v.trim())
  return null
}

/** A local date-time text with "/" or "-" between the date parts; null when it is none. */
export function readLocalTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = text.trim().match(/^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/)
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return Number.isNaN(d.getTime()) ? null : d
}

/**
 * The window for a base time and the configured validity, at `now`: open while at least
 * 3 minutes remain; closed (with zeros) when the deadline is nearer, past or unknown.
 */
export function paymentWindow(base: Date | null, config: ValidityConfig | null | undefined, now: number): WindowState {
  const hours = whole(config?.prescriptionPayHour)
  const mins = whole(config?.prescriptionPayMinute)
  if (!base || Number.isNaN(base.getTime()) || hours === null || mins === null) return CLOSED
  const deadline = new Date(base.getTime())
  deadline.setHours(deadline.getHours() + hours)
  deadline.setMinutes(deadline.getMinutes() + mins)
  const rest = deadline.getTime() - now
  if (rest / MINUTE < 3) return CLOSED
  return {
    open: true,
    hour: Math.floor(rest / HOUR) % 24,
    minutes: Math.floor(rest / MINUTE) % 60,
    seconds: Math.floor(rest / 1000),
  }
}

/** The base time of an order page: `updateTime`, else `createTime` (the mini order page: `createTime`). */
export function baseTimeOf(order: Record<string, unknown>, page: 'prescription' | 'lineItem' | 'mini'): string {
  const raw = page === 'mini' ? order.createTime : order.updateTime || order.createTime
  return typeof raw === 'string' ? raw.replace(/-/g, '/') : ''
}

/**
 * The chat card's check for a base time in any form (a date, 10 digits of seconds, a
 * number of milliseconds, a date-time text): whether the order can still be paid and
 * how long remains. Changes nothing.
 */
export function calculationEffective(time: unknown, config: ValidityConfig | null | undefined, now: number = Date.now()): { canPay: boolean; hour: number; minutes: number } {
  const text = parseTime(time)
  const w = paymentWindow(readLocalTime(text), config, now)
  return w.open ? { canPay: true, hour: w.hour, minutes: w.minutes } : { canPay: false, hour: 0, minutes: 0 }
}
