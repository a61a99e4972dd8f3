// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer, type DemoServer } from '../app.js'
import { DEMO_TOKEN } from '../seed.js'
import { orders } from './orders.js'
import { PAYMENT_TTL_MS } from './payment.js'
import { coupons } from './user.js'

// The money held by payments, asked of the demo back-end listening on this machine, as
// two accounts, with requests sent together.

const A = 'CF202612260001'
/**
 * Added in `beforeEach` as a copy of order A under the same account, so two orders can compete for
 * one coupon or card.
 */
const B = 'CF-SECOND-ORDER'
const OTHER = 'CF-OTHER-ACCOUNT'
const OTHER_TOKEN = 'token-payment-102'
/**
 * Spread into each request by `ask`; they are the same everywhere, so the amounts differ only by
 * coupon and card.
 */
const express = { receiver: '张三', receiverAddress: '浙江省杭州市西湖区文三路 100 号 3 幢 502 室', receiverPhone: '13900001111', receiveProvinceId: 330000, receiveCityId: 330100, receiveCountyId: 330106, deliveryType: 2, expressType: 1, product: 'WECHAT_APP' }

let server: DemoServer
let base = ''

/**
 * The outer `code` tells whether the request was accepted. The inner one is 4 when a WeChat
 * payment waits to be completed and 1 when the card has covered the order.
 */
type Answer = { code: number; result?: { code: number; data?: string; tpaymentOrder?: { amount: number } }; error?: { message: string } }

async function post(path: string, body: unknown, token = DEMO_TOKEN): Promise<Answer> {
  const res = await fetch(`${base}/api/${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain' }, body: JSON.stringify(body) })
  return (await res.json()) as Answer
}
/**
 * `body` is spread last, so a test can override any delivery field.
 */
const ask = (orderId: string, body: Record<string, unknown> = {}, token?: string) => post('order/base_order_api/f/consultation_payment', { orderId, ...express, ...body }, token)
/**
 * `data` is itself JSON text; an answer without it yields undefined instead of throwing.
 */
const prepayOf = (a: Answer): string => JSON.parse(a.result?.data ?? '{}').prepayid
/**
 * Plays the provider's report. Until it is called, a WeChat payment only holds its coupon and card
 * share and has taken neither.
 */
async function complete(prepayId: string): Promise<{ ok: boolean; message?: string }> {
  const res = await fetch(`${base}/__demo/wechat/pay`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ prepayId }) })
  return (await res.json()) as { ok: boolean; message?: string }
}
/**
 * These three look the row up afresh and return the stored object, so an assertion sees the
 * current state and `card().price = 10` changes the server's own data.
 */
const order = (id: string) => orders(server.db()).find((o) => o.id === id)!
const card = (accountId = 101) => (server.db().tables.welfareCards as { accountId: number; price: number }[]).find((c) => c.accountId === accountId)!
const coupon = (id: number) => coupons(server.db()).find((c) => c.id === id)!

// Builds a new server for each test, so coupons spent and holds left by one test do not reach the
// next.
beforeEach(async () => {
  server = await buildServer()
  const db = server.db()
  const first = order(A)
  // A deep clone, so paying one order cannot alter nested data of the other.
  orders(db).push({ ...structuredClone(first), id: B })
  // a second account, with its own order, coupon and card
  db.accounts.push({ ...db.accounts[0], id: 102 })
  db.tokens.set(OTHER_TOKEN, 102)
  orders(db).push({ ...structuredClone(first), id: OTHER, accountId: 102 })
  coupons(db).push({ ...structuredClone(coupon(501)), id: 901, accountId: 102 })
  ;(db.tables.welfareCards as unknown[]).push({ accountId: 102, cardNo: 'VIP20260002', status: 1, price: 10 })
  // Port 0 lets the system pick a free one, which is read back below to form `base`.
  await server.app.listen({ host: '127.0.0.1', port: 0 })
  const addr = server.app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
})

afterEach(async () => {
  await server.app.close()
})

describe('money held by a payment', () => {
  it('lets a coupon pay for one order only, when two orders ask for it at once', async () => {
    // Either request may win, so the checks below look for the winner instead of assuming it.
    const answers = await Promise.all([ask(A, { userCouponId: 501 }), ask(B, { userCouponId: 501 })])
    const taken = answers.filter((a) => a.result?.code === 4)
    expect(taken).toHaveLength(1)
    expect(answers.find((a) => a.code === 0)?.error?.message).toBe('优惠券不可用')
    // the order that was refused pays without it
    const other = answers[0].result?.code === 4 ? B : A
    const plain = await ask(other)
    expect(await Promise.all([complete(prepayOf(taken[0])), complete(prepayOf(plain))])).toEqual([{ ok: true }, { ok: true }])
    // The order is worth 38.7 and the coupon takes off 4.5, which leaves 34.2. Sorting removes the
    // dependence on which order got it.
    expect([order(A).payMoney, order(B).payMoney].sort()).toEqual([34.2, 38.7])
    expect(coupon(501).status).toBe(2)
  })

  it('voids an earlier WeChat payment when the order is then paid offline, and gives its coupon back', async () => {
    const wechat = await ask(A, { userCouponId: 501 })
    expect((await ask(A, { payType: 4 })).code).toBe(1)
    expect((await complete(prepayOf(wechat))).ok).toBe(false)
    expect(order(A).isPay).toBe(0)
    // The status turns 2 only when a payment completes, so it would be 1 during the hold as well.
    // The request for order B that follows is what proves the release.
    expect(coupon(501).status).toBe(1)
    // the coupon is free for another order again
    expect((await ask(B, { userCouponId: 501 })).result?.code).toBe(4)
  })

  it('never charges twice: a card payment that covers the order voids the WeChat payment asked before', async () => {
    const wechat = await ask(A)
    expect((await ask(A, { payType: 5 })).result?.code).toBe(1)
    // The balance of 500 covers the whole 38.7, so the card is charged at once and no provider
    // report is needed.
    expect(card().price).toBe(500 - 38.7)
    expect((await complete(prepayOf(wechat))).ok).toBe(false)
    // Counts the events to show that the late WeChat report did not mark the order paid a second
    // time.
    expect(server.db().events.filter((e) => e.kind === 'prescription-paid')).toHaveLength(1)
  })

  it('holds a card share: two card payments asked together never spend more than the balance', async () => {
    card().price = 10
    const [a, b] = await Promise.all([ask(A, { payType: 5 }), ask(B, { payType: 5 })])
    // one takes the 10 from the card, the other has nothing left on it and goes all by WeChat
    expect([a.result?.tpaymentOrder?.amount, b.result?.tpaymentOrder?.amount].sort()).toEqual([28.7, 38.7])
    expect(await Promise.all([complete(prepayOf(a)), complete(prepayOf(b))])).toEqual([{ ok: true }, { ok: true }])
    expect(card().price).toBe(0)
    // `payMoney` is the whole amount, card share included, so both orders show 38.7.
    expect([order(A).payMoney, order(B).payMoney]).toEqual([38.7, 38.7])
  })

  it('checks the card again when the provider reports: a balance spent meanwhile refuses the payment', async () => {
    card().price = 10
    const a = await ask(A, { payType: 5 })
    // Lowers the balance directly, behind the hold of 10. On the report 4 is less than 10, and the
    // refusal comes before anything is written, so the balance stays 4.
    card().price = 4
    expect(await complete(prepayOf(a))).toEqual({ ok: false, message: '福利卡余额不足' })
    expect(order(A).isPay).toBe(0)
    expect(card().price).toBe(4)
  })

  it('releases what an abandoned payment held once its time is over', async () => {
    const held = await ask(A, { userCouponId: 501 })
    expect((await ask(B, { userCouponId: 501 })).code).toBe(0)
    // Moves the holds back in time instead of waiting. The extra second matters because a hold
    // expires only when its age exceeds the limit.
    for (const h of server.db().tables.paymentHolds ?? []) h.at -= PAYMENT_TTL_MS + 1000
    expect((await ask(B, { userCouponId: 501 })).result?.code).toBe(4)
    expect((await complete(prepayOf(held))).ok).toBe(false)
  })

  it('keeps the accounts apart: a coupon or a card of one account is not the other’s', async () => {
    const [own, foreign, theirs] = await Promise.all([ask(A, { userCouponId: 501 }), ask(OTHER, { userCouponId: 501 }, OTHER_TOKEN), ask(OTHER, { payType: 5 }, OTHER_TOKEN)])
    expect(own.result?.code).toBe(4)
    expect(foreign.error?.message).toBe('优惠券不可用')
    // The second account's card has 10, so 38.7 - 10 = 28.7 is left for WeChat; a share of the
    // first account's 500 would have covered it all.
    expect(theirs.result?.tpaymentOrder?.amount).toBe(28.7)
    await Promise.all([complete(prepayOf(own)), complete(prepayOf(theirs))])
    expect(card(102).price).toBe(0)
    expect(card(101).price).toBe(500)
    // The second account's own coupon is untouched by its failed try with the other one.
    expect(coupon(901).status).toBe(1)
  })
})
