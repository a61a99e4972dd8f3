import Big from 'big.js'
import { toBig, yuanText } from '../money'
import type { MedicineItem } from './medicines'

// The price lines of the order pages, in exact decimals (big.js): amounts are taken as
// the decimals the server wrote, and rounded half-up to fen only where one is shown.

export type PaymentMethod = 'WeChatPay' | 'JTVIP' | 'XXZF'

export interface Coupon {
  id?: number | string
  tcoupon?: { id?: number | string; name?: string; amount?: number | string; validStartTime?: string; validEndTime?: string } | null
  [k: string]: unknown
}

export interface PriceInput {
  order: Record<string, unknown>
  /** the patent-medicine cost figure */
  constListYP: unknown
  /** postage of the express option in use (none: 0) */
  postage: unknown
  coupon: Coupon | null | undefined
  method: PaymentMethod | string
  isShowDIS: boolean
  /** ten times the app discount factor */
  saveDISNUM: unknown
  /** pickup at the dispensary */
  pickup: boolean
}

export interface PriceLines {
  fee: string
  discount: string
  postage: string
  appDiscount: string
  couponAmount: string
  total: string
  /** the total as an exact decimal, rounded to fen */
  totalValue: Big
  paid: string
  showPaid: boolean
  /** a coupon with an id is chosen and the method is WeChat, on an unpaid order */
  showCouponLine: boolean
  /** the app discount line: only where the total applies the discount (express delivery, unpaid) */
  showAppLine: boolean
  /** the order is paid: the total is what the server recorded as paid */
  settled: boolean
  /** the price breakdown popup */
  medicineAmount: string
  consultAmount: string
}

/** An amount, 0 when it is absent or no number. */
export const amount = (v: unknown): Big => toBig(v) ?? new Big(0)

const ZERO = new Big(0)

/** The coupon deduction: the chosen coupon's amount while WeChat is the chosen method. */
export function couponDeduction(coupon: Coupon | null | undefined, method: string): Big {
  if (method !== 'WeChatPay') return ZERO
  return amount(coupon?.tcoupon?.amount)
}

/** The app discount factor f = saveDISNUM / 10, exactly. */
export function factorOf(saveDISNUM: unknown): Big {
  return amount(saveDISNUM).div(10)
}

/** The amount due as the page shows it: express T + N − H + P − K (× f with the discount); pickup T + N − H − K. */
export function amountDue(input: PriceInput): Big {
  const { order } = input
  const k = couponDeduction(input.coupon, input.method)
  const base = amount(order.totalMoney).plus(amount(order.consultation)).minus(amount(order.userCardHospitalMoney))
  if (input.pickup) return base.minus(k)
  const express = base.plus(amount(input.postage)).minus(k)
  return input.isShowDIS ? express.times(factorOf(input.saveDISNUM)) : express
}

/**
 * The price lines of an order. An unpaid order shows what the payment will charge; a paid
 * one shows what the server recorded (its postage and `payMoney`), not today's coupon or
 * discount, which it shows no line of.
 */
export function priceLines(input: PriceInput): PriceLines {
  const { order } = input
  const settled = Number(order.isPay) === 1
  const t = amount(order.totalMoney)
  const y = amount(input.constListYP)
  const q = amount(order.cost)
  const p = settled ? amount(order.postage) : amount(input.postage)
  const k = couponDeduction(input.coupon, input.method)
  const f = factorOf(input.saveDISNUM)
  const b = t.plus(p).minus(k)
  const due = settled ? amount(order.payMoney) : amountDue(input)
  const consult = q.minus(y)
  const hasCoupon = input.coupon?.id !== undefined && input.coupon?.id !== null && input.coupon?.id !== ''
  return {
    fee: yuanText(t.plus(t.minus(y))),
    discount: yuanText(q.minus(y)),
    postage: yuanText(p),
    appDiscount: yuanText(b.minus(f.times(b))),
    couponAmount: yuanText(k),
    total: yuanText(due),
    totalValue: due.round(2, Big.roundHalfUp),
    paid: yuanText(amount(order.payMoney)),
    showPaid: !amount(order.payMoney).eq(0),
    showCouponLine: !settled && hasCoupon && input.method !== 'JTVIP' && input.method !== 'XXZF',
    showAppLine: !settled && input.isShowDIS && !input.pickup,
    settled,
    medicineAmount: yuanText(q),
    consultAmount: consult.gt(0) ? yuanText(consult) : '',
  }
}

/** The discount the server's factor gives: shown when 0 < 10·r < 10; `saveDISNUM` 10·r (0 without a factor). */
export function appDiscount(factor: unknown): { isShowDIS: boolean; saveDISNUM: number } {
  const r = toBig(factor)
  if (!r) return { isShowDIS: false, saveDISNUM: 0 }
  const ten = r.times(10)
  return { isShowDIS: ten.gt(0) && ten.lt(10), saveDISNUM: Number(ten.toString()) }
}

/** The factor as shown beside "使用App，享受": at most two decimals (7.8, 9, 8.5). */
export function factorText(saveDISNUM: unknown): string {
  return amount(saveDISNUM).round(2, Big.roundHalfUp).toFixed().replace(/\.?0+$/, (m) => (m.includes('.') ? '' : m))
}

/**
 * The patent-medicine cost figure: the sum over the patent lines of the type map of
 * their price times their quantity (0 without such lines).
 */
export function extractConst(map: Record<string, MedicineItem[] | null | undefined> | null | undefined, keys: [string, string, string] = ['中西成药', 'cost2Price', 'medicineSaleCount']): number {
  const list = map && typeof map === 'object' ? map[keys[0]] : null
  if (!Array.isArray(list)) return 0
  let sum = ZERO
  for (const line of list) sum = sum.plus(amount(line?.[keys[1]]).times(amount(line?.[keys[2]])))
  return Number(sum.toString())
}
