// The rules behind the chat's cards: the prescription's payment window, the quick
// replies of a doctor's text, the call status of a video channel and picture sizes.
import { timeMs } from './history'
import type { PaymentState } from './protocol'

export interface ValidityConfig {
  prescriptionPayHour?: unknown
  prescriptionPayMinute?: unknown
}

const MINUTE = 60000
const HOUR = 60 * MINUTE

const whole = (v: unknown): number | null => {
  if (v === '' || v === null || v === undefined || typeof v === 'boolean') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * The payment window of a prescription sent at `base` (any time form the chat reads):
 * payable while at least 3 minutes are left, with the hours left (whole days dropped)
 * and the minutes left (whole hours dropped).
 */
export function calculationEffective(base: unknown, config: ValidityConfig | null | undefined, now = Date.now()): Required<Pick<PaymentState, 'canPay' | 'hour' | 'minutes'>> {
  const closed = { canPay: false, hour: 0, minutes: 0 }
  const hours = whole(config?.prescriptionPayHour)
  const mins = whole(config?.prescriptionPayMinute)
  const start = timeMs(base)
  if (hours === null || mins === null || !Number.isFinite(start)) return closed
  const d = new Date(start)
  d.setHours(d.getHours() + hours)
  d.setMinutes(d.getMinutes() + mins)
  const left = d.getTime() - now
  if (!(left / MINUTE >= 3)) return closed
  return { canPay: true, hour: Math.floor(left / HOUR) % 24, minutes: Math.floor(left / MINUTE) % 60 }
}

/** The state line of a one-to-one prescription card, or "" for none. */
export function prescriptionLine(payment: PaymentState | undefined, hasList: boolean, group = false): string {
  if (!payment) return ''
  if (payment.isPay === 1) return '处方已支付'
  if (!payment.canPay) return '处方单已失效'
  if (!group && !hasList) return ''
  const h = payment.hour ?? 0
  const m = payment.minutes ?? 0
  if (group) return `${h > 0 ? `${h}小时` : ''}${m}分钟内有效`
  return `${h > 0 ? `${h}小时` : ''}${m > 0 ? `${m}分钟` : ''}内有效`
}

/** Whether an order id is a cloud-pharmacy order (upper-case "YYF" only). */
export const startsWithYYF = (id: unknown): boolean => String(id ?? '').startsWith('YYF')

export const PRESCRIPTION_ROUTE = '/pages/prescription/prescription'
export const MINI_ORDER_ROUTE = '/pagesA/liaocheng/lineItemYYF'

/** Whether a text holds quick replies: not empty and with a "###". */
export function checkString(text: unknown): text is string {
  return typeof text === 'string' && text !== '' && text.includes('###')
}

/** The quick replies' title: the text before the first "###". */
export function extractTextBeforeFirstTripleHash(text: string): string {
  return text.slice(0, text.indexOf('###'))
}

/** The quick replies of a doctor's text: its title and the replies, or null when it has none. */
export function isSimilarC(text: unknown): { title: string; replies: string[] } | null {
  if (!checkString(text)) return null
  const replies: string[] = []
  const pair = /###([^\n]*?)###/g
  let m: RegExpExecArray | null
  while ((m = pair.exec(text))) replies.push(m[1])
  return { title: extractTextBeforeFirstTripleHash(text), replies }
}

export const CALL_TEXT: Record<string, string> = { '0': '未接通', '-3': '未接通', '1': '通话中', '2': '已完成', '-1': '已取消', '-2': '已拒绝' }
export const callText = (status: unknown): string => (status === undefined || status === null ? '' : (CALL_TEXT[String(status)] ?? ''))

/** Statuses of a call that has ended one way or another: no ringing for them. */
export const CLOSED_CALL: readonly number[] = [-2, -1, 2]
/** Statuses that ring when the card is tapped. */
export const RINGING_CALL: readonly number[] = [0, 1, -3]

/**
 * The status a call card shows: a call more than a minute old (by the server's own
 * clock) that neither finished nor was cancelled shows as cancelled. The derived
 * status is for the card only; nothing is written back.
 */
export function shownCallStatus(serverNow: unknown, createTime: unknown, status: number): number {
  const m = (timeMs(serverNow) - timeMs(createTime)) / MINUTE
  return m > 1 && status !== 2 && status !== -1 ? -1 : status
}

/** The display size of a picture in a box of 350/750 of the screen width. */
export function fitPicture(w: number, h: number, screenWidth: number): { w: number; h: number } {
  const box = (350 / 750) * screenWidth
  if (!(w > box || h > box) || !(w > 0 && h > 0)) return { w, h }
  const r = w / h
  return r > 1 ? { w: box, h: box / r } : { w: box * r, h: box }
}
