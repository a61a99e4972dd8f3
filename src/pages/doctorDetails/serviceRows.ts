import type { Doctor } from '../../shared/doctor/doctor'

// The consultation services of the doctor page: per row its price text, at most one
// button, and what a tap on that button does.

export type ServiceAction = 'payment' | 'paymentvideo' | 'busyBtn'
export type ButtonTone = 'consulting' | 'busy' | 'price' | 'online' | 'offline'

export interface ServiceButton {
  text: string
  tone: ButtonTone
  action: ServiceAction
}

export interface ServiceRow {
  kind: 'text' | 'video'
  title: string
  /** consultation type the request page gets: 1 picture and text, 3 video */
  type: 1 | 3
  /** the fee as the server sent it (sent on as the request page's price) */
  fee: unknown
  priceText: string | null
  button: ServiceButton | null
}

/** A fee as a number, or null when it is absent or not a number. */
function feeValue(fee: unknown): number | null {
  if (fee === undefined || fee === null || fee === '' || typeof fee === 'boolean') return null
  const n = Number(fee)
  return Number.isFinite(n) ? n : null
}

function priceButton(fee: number | null, doc: Doctor, action: ServiceAction): ServiceButton | null {
  if (Number(doc.isHasNoEndInquiry) === 1) return { text: '咨询中', tone: 'consulting', action }
  if (Number(doc.isBusy) === 1) return { text: '忙碌中', tone: 'busy', action: 'busyBtn' }
  if (fee === null) return null
  if (fee > 0) return { text: `${fee}元咨询`, tone: 'price', action }
  if (fee === 0) {
    const offline = doc.onlineStatus === 0 || doc.onlineStatus === '0'
    return { text: '去问诊', tone: offline ? 'offline' : 'online', action }
  }
  return null
}

/** The service rows of a doctor: picture and text always, video when he offers it. */
export function serviceRows(doc: Doctor): ServiceRow[] {
  const f = feeValue(doc.inquiryFee)
  const rows: ServiceRow[] = [
    {
      kind: 'text',
      title: '图文咨询',
      type: 1,
      fee: doc.inquiryFee,
      priceText: f === null ? null : f > 0 ? `${f}元` : f === 0 ? '0.0元' : null,
      button: priceButton(f, doc, 'payment'),
    },
  ]
  const fees = doc.onlineUserInquiryFee
  if (fees && typeof fees === 'object' && Number(fees.isOnVideoInquiry) === 1) {
    const v = feeValue(fees.videoInquiryFee)
    rows.push({
      kind: 'video',
      title: '视频问诊',
      type: 3,
      fee: fees.videoInquiryFee,
      priceText: v !== null && v > 0 ? `${v}元` : '0.0元',
      button: priceButton(v, doc, 'paymentvideo'),
    })
  }
  return rows
}
