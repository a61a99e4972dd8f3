import { randomBytes } from 'node:crypto'
import Big from 'big.js'
import type { Db } from '../db.js'
import { record, table } from '../db.js'
import { coupons } from './user.js'

// Payments, the only place that makes a prepay id: an order asks for a payment of an
// amount, by WeChat, the welfare card or both, with a coupon or not. What a payment uses
// (a coupon, a share of the card balance) is held by it from the moment it is asked for,
// so no other payment can use it meanwhile, and checked again when the simulated
// provider reports the payment. A new payment of an order, by any method, voids the
// order's earlier unpaid ones and releases what they held. Paying twice changes nothing.

/** What an open payment holds, beside its prepay in `db.prepays`. */
interface Hold {
  prepayId: string
  /** the order it pays, e.g. `prescription:CF…` or `inquiry:12` */
  order: string
  accountId: number
  couponId: number | null
  /** the card's share, a decimal text in yuan */
  card: string
  /** when it was asked for (ms since the epoch) */
  at: number
}

/** How long an unpaid payment stays payable; then it is voided and what it held released. */
export const PAYMENT_TTL_MS = 30 * 60_000

declare module '../types.js' {
  interface Tables {
    paymentHolds: Hold[]
  }
}

const holds = (db: Db) => table(db, 'paymentHolds')
const cards = (db: Db) => table(db, 'welfareCards')
const fen = (b: Big) => b.round(2, Big.roundHalfUp)

export interface PaymentAsk {
  order: string
  accountId: number
  /** the whole amount due */
  due: Big
  /** a coupon of the account the amount already counts */
  couponId?: number | null
  /** take the welfare card first; what it leaves goes to WeChat */
  card?: boolean
  /** runs once when the payment is complete, with the card's share */
  onPaid(card: Big): void
}

export type PaymentAnswer =
  | { kind: 'wechat'; prepayId: string; amount: string; card: Big }
  | { kind: 'covered'; card: Big }
  | { kind: 'refused'; message: string }

/** Voids the unpaid payments of an order, or those past their time, and releases what they held. */
function voidWhere(db: Db, which: (h: Hold) => boolean): void {
  const rows = holds(db)
  for (let i = rows.length - 1; i >= 0; i--) {
    const h = rows[i]
    if (!which(h)) continue
    const p = db.prepays.get(h.prepayId)
    if (p && !p.paid) db.prepays.delete(h.prepayId)
    rows.splice(i, 1)
  }
}

/** Voids the order's unpaid payments and releases what they held. */
export function voidPayments(db: Db, order: string): void {
  voidWhere(db, (h) => h.order === order)
}

/** Open payments past their time no longer hold anything. */
function expire(db: Db, now = Date.now()): void {
  voidWhere(db, (h) => now - h.at > PAYMENT_TTL_MS)
}

/** Whether an open payment of another order holds the coupon. */
export function couponHeld(db: Db, couponId: number, order?: string): boolean {
  expire(db)
  return holds(db).some((h) => h.couponId === couponId && h.order !== order)
}

/** The account's usable coupon of that id, or null. */
function usableCoupon(db: Db, accountId: number, couponId: number) {
  return coupons(db).find((c) => c.id === couponId && c.accountId === accountId && c.status === 1) ?? null
}

function activeCard(db: Db, accountId: number) {
  return cards(db).find((c) => c.accountId === accountId && c.status === 1) ?? null
}

/** What the card has left beyond the shares open payments hold. */
function cardFree(db: Db, accountId: number, balance: number): Big {
  const held = holds(db)
    .filter((h) => h.accountId === accountId)
    .reduce((sum, h) => sum.plus(h.card), new Big(0))
  const free = new Big(balance).minus(held)
  return free.lt(0) ? new Big(0) : free
}

/** Takes what a completed payment used: the card's share and the coupon. */
function spend(db: Db, accountId: number, card: Big, couponId: number | null): string | null {
  if (card.gt(0)) {
    const c = activeCard(db, accountId)
    if (!c || new Big(c.price).lt(card)) return '福利卡余额不足'
  }
  if (couponId !== null && !usableCoupon(db, accountId, couponId)) return '优惠券不可用'
  if (card.gt(0)) {
    const c = activeCard(db, accountId)!
    c.price = Number(new Big(c.price).minus(card).toFixed(2))
  }
  if (couponId !== null) usableCoupon(db, accountId, couponId)!.status = 2
  return null
}

/**
 * Asks for a payment of an order. Its earlier unpaid payments are voided first; a coupon
 * held by another order's payment, or a card share beyond what the card has free, is refused.
 */
export function askPayment(db: Db, ask: PaymentAsk): PaymentAnswer {
  expire(db)
  voidPayments(db, ask.order)
  const couponId = ask.couponId ?? null
  if (couponId !== null && (!usableCoupon(db, ask.accountId, couponId) || couponHeld(db, couponId, ask.order))) return { kind: 'refused', message: '优惠券不可用' }
  let card = new Big(0)
  if (ask.card) {
    const c = activeCard(db, ask.accountId)
    if (!c) return { kind: 'refused', message: '福利卡不可用' }
    const free = cardFree(db, ask.accountId, c.price)
    card = free.gte(ask.due) ? ask.due : free
  }
  const rest = fen(ask.due.minus(card))
  if (rest.lte(0)) {
    const refused = spend(db, ask.accountId, card, couponId)
    if (refused) return { kind: 'refused', message: refused }
    ask.onPaid(card)
    return { kind: 'covered', card }
  }
  const prepayId = `wx${randomBytes(10).toString('hex')}`
  const amount = rest.toFixed(2)
  holds(db).push({ prepayId, order: ask.order, accountId: ask.accountId, couponId, card: card.toFixed(2), at: Date.now() })
  db.prepays.set(prepayId, {
    prepayId,
    amount,
    paid: false,
    onPaid: () => {
      const refused = spend(db, ask.accountId, card, couponId)
      if (refused) return refused
      ask.onPaid(card)
      return null
    },
  })
  record(db, 'payment-asked', { order: ask.order, prepayId, amount, card: card.toFixed(2), couponId })
  return { kind: 'wechat', prepayId, amount, card }
}

/** The order's open WeChat payment of that amount that holds nothing, to be paid again. */
export function openPayment(db: Db, order: string, amount: string): string | null {
  const h = holds(db).find((x) => x.order === order && x.couponId === null && new Big(x.card).eq(0))
  const p = h && db.prepays.get(h.prepayId)
  return p && !p.paid && p.amount === amount ? p.prepayId : null
}

/**
 * The provider reports a payment: what it used is checked again and taken, then the
 * order is paid. A payment paid before is answered as done; one voided or whose coupon or
 * card share is gone is refused, and stays unpaid.
 */
export function confirmPayment(db: Db, prepayId: string): { ok: true } | { ok: false; message: string } {
  expire(db)
  const p = db.prepays.get(prepayId)
  if (!p) return { ok: false, message: 'unknown payment' }
  if (p.paid) return { ok: true }
  const refused = p.onPaid?.()
  if (typeof refused === 'string') {
    record(db, 'payment-refused', { prepayId, message: refused })
    return { ok: false, message: refused }
  }
  p.paid = true
  const rows = holds(db)
  const i = rows.findIndex((h) => h.prepayId === prepayId)
  if (i >= 0) rows.splice(i, 1)
  record(db, 'paid', { prepayId, amount: p.amount })
  return { ok: true }
}

/** The WeChat parameters of a payment, in the app form and the mini-program form. */
export function wechatParams(prepayId: string, amount: string, mini = false): string {
  const nonce = randomBytes(8).toString('hex')
  const time = String(Math.floor(Date.now() / 1000))
  const sign = randomBytes(16).toString('hex').toUpperCase()
  const app = { appid: 'wx6a1c2e0b9d7f3c54', partnerid: '1900000109', prepayid: prepayId, noncestr: nonce, timestamp: time }
  if (!mini) return JSON.stringify({ ...app, package: 'Sign=WXPay', sign, totalFee: amount })
  return JSON.stringify({ ...app, sign, totalFee: amount, timeStamp: time, nonceStr: nonce, package: `prepay_id=${prepayId}`, signType: 'MD5', paySign: sign })
}
