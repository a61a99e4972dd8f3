// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer, type DemoServer } from '../app.js'
import { call } from '../testing/call.js'
import { createPrescriptionOrder, orders } from './orders.js'

const ORDER = 'CF202612260001'
/**
 * Plays the provider's part: posting a prepayId to the demo control is what turns an asked payment
 * into a paid order, since the payment route itself leaves a WeChat order unpaid.
 */
const pay = (server: DemoServer, prepayId: string) => server.app.inject({ method: 'POST', url: '/__demo/wechat/pay', payload: { prepayId } }).then((r) => r.json())
/**
 * The postage of 0.01 is a client figure that the payment route never reads; the amounts expected
 * below would come out differently if it did.
 */
const express = { receiver: '张三', receiverAddress: '浙江省杭州市西湖区文三路 100 号 3 幢 502 室', receiverPhone: '13900001111', receiveProvinceId: 330000, receiveCityId: 330100, receiveCountyId: 330106, deliveryType: 2, expressType: 1, postage: 0.01, product: 'WECHAT_APP', map: { receiverPhone: '13900001111', receiver: '张三' } }
/**
 * The overrides are spread last, so a case can replace one express field, or the orderId, and keep
 * the rest valid.
 */
const consultationPayment = (server: DemoServer, body: Record<string, unknown>, token?: string) =>
  call(server, 'order/base_order_api/f/consultation_payment', { body: { orderId: ORDER, ...express, ...body }, token })
const view = async (server: DemoServer, id = ORDER) => (await call(server, 'order/t_prescription_order_api/f/get_by_id', { query: { id } })).result

describe('prescription orders', () => {
  it('answers an order in both medicine forms with amounts from the catalogue, only to its account', async () => {
    const server = await buildServer()
    const o = await view(server)
    // 12.5 × 2 + 3.333 × 3 = 34.999, rounded once to 35. totalMedicineSaleTotal adds the counts (2
    // + 3), while goodsCount counts the two lines.
    expect(o).toMatchObject({ id: ORDER, isPay: 0, totalMoney: 35, cost: 35, orgName: '岚川互联网医院', totalMedicineSaleTotal: 5, goodsCount: 2 })
    expect(o.tinstitutionPrescriptionList[0].detailList).toHaveLength(2)
    // The keys follow the order in which the lines are met, so this also fixes the order of the
    // medicine groups.
    expect(Object.keys(o.detailsMap)).toEqual(['中西成药'])
    expect(Object.keys((await view(server, 'CF202612260002')).detailsMap)).toEqual(['中药饮片', '中药颗粒袋装', '中药颗粒瓶装'])
    // Gives a second session its own account, a copy of the first with another id. It owns no
    // order, so each call below must answer code 0 although the order exists.
    server.db().tokens.set('token-102', 102)
    server.db().accounts.push({ ...server.db().accounts[0], id: 102 })
    expect((await call(server, 'order/mini_prescription_order_api/f/info', { query: { orderId: ORDER }, token: 'token-102' })).code).toBe(0)
    expect((await consultationPayment(server, {}, 'token-102')).code).toBe(0)
    // This call fails even before the order is looked up, because onlinePatientId 101 is not the
    // id of the calling account 102.
    expect((await call(server, 'base/mini_user_coupon/f/getByOrderId', { body: { onlinePatientId: 101, orderId: ORDER }, token: 'token-102' })).code).toBe(0)
  })

  // The medicines cost 35, postage is 8 or 15 by express type, and the coupon takes off 5: (35 + 8
  // − 5) × 0.9 = 34.20, pickup 35 − 5 = 30.00, and (35 + 15) × 0.9 = 45.00.
  it.each<[string, Record<string, unknown>, string]>([
    ['express, coupon and the 0.9 discount', { userCouponId: 501 }, '34.20'],
    ['pickup: no postage and no discount', { userCouponId: 501, deliveryType: 1, receiveCityId: '' }, '30.00'],
    ['SF express, no coupon', { expressType: 2 }, '45.00'],
  ])('works out the amount itself, never trusting a total the client sends: %s', async (_n, body, amount) => {
    const server = await buildServer()
    const res = await consultationPayment(server, body)
    // Code 4 means something is left to pay by WeChat; result.data is then a JSON text, hence the
    // parse on the next line.
    expect(res.result.code).toBe(4)
    expect(JSON.parse(res.result.data).totalFee).toBe(amount)
  })

  it('marks the order paid only through the provider, once, and uses up the coupon', async () => {
    const server = await buildServer()
    const first = JSON.parse((await consultationPayment(server, {})).result.data).prepayid
    // Asking again for the same order, now with a coupon, replaces the payment asked first.
    const res = await consultationPayment(server, { userCouponId: 501 })
    const { prepayid } = JSON.parse(res.result.data)
    // the payment asked first can no longer be paid
    expect((await pay(server, first)).ok).toBe(false)
    // The refused payment must leave no trace on the order.
    expect((await view(server)).isPay).toBe(0)
    await pay(server, prepayid)
    // The repeated report is deliberate: the event count below must stay at one.
    await pay(server, prepayid)
    // payMoney is the discounted amount due, (35 + 8 − 5) × 0.9, and not the catalogue total of
    // 35.
    expect(await view(server)).toMatchObject({ isPay: 1, orderStatus: 1, payMoney: 34.2, receiver: '张三', deliveryType: 2 })
    expect(server.db().events.filter((e) => e.kind === 'prescription-paid')).toHaveLength(1)
    expect((await consultationPayment(server, {})).error.message).toBe('订单已支付')
    // Asked for another order with dearer medicines (75.30 against 35), so the coupon's amount
    // limit cannot be what keeps 501 out; it is missing because it was used.
    expect((await call(server, 'base/mini_user_coupon/f/getByOrderId', { body: { onlinePatientId: 101, orderId: 'CF202612260002' } })).result.list.map((c: { id: number }) => c.id)).not.toContain(501)
  })

  it('takes the welfare card first and leaves the rest to WeChat', async () => {
    const server = await buildServer()
    // This is the live row of the table, so setting its price changes what the payment can take,
    // and the balance can be read back from it afterwards.
    const card = (server.db().tables.welfareCards as { price: number }[])[0]
    card.price = 10
    const res = await consultationPayment(server, { payType: 5, userCouponId: 501 })
    // the coupon does not count with the card: 0.9 × 43 = 38.70, of which 10 by card
    expect(res.result.tpaymentOrder.amount).toBe(28.7)
    await pay(server, JSON.parse(res.result.data).prepayid)
    // The order records the whole 38.70, card and WeChat shares together, not just the 28.70 that
    // went through the provider.
    expect((await view(server)).payMoney).toBe(38.7)
    expect(card.price).toBe(0)

    card.price = 500
    // The card now covers everything, so no provider report is needed: the order must be paid as
    // soon as this call answers.
    const covered = await call(server, 'order/mini_prescription_order_api/f/create_order_pay', { query: { orderId: 'YYF202612260012', payType: 5, receiveAddressId: 801, product: 'WECHAT_APP' } })
    expect(covered.result.tpaymentOrder.amount).toBe(0)
    expect((await call(server, 'order/mini_prescription_order_api/f/info', { query: { orderId: 'YYF202612260012' } })).result.isPay).toBe(1)
  })

  // Each case breaks one condition of an otherwise valid payment. The expired order was last
  // updated 72 hours ago, beyond the 24-hour window.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['an expired prescription', 'CF202612200003', {}, '该处方已失效，请联系医生'],
    ['express without a phone', ORDER, { receiverPhone: '' }, '收货地址未填写'],
    ['a coupon of another account or used', ORDER, { userCouponId: 505 }, '优惠券不可用'],
    ['an unknown express type', ORDER, { expressType: 9 }, '快递方式有误'],
  ])('refuses %s', async (_n, orderId, body, message) => {
    const server = await buildServer()
    expect((await consultationPayment(server, { orderId, ...body })).error.message).toBe(message)
  })

  it('refuses the next payment when the console asks, then pays again; offline submits without paying', async () => {
    const server = await buildServer()
    await server.app.inject({ method: 'POST', url: '/__demo/orders/refuse-next-payment' })
    // The refusal uses up the console's request and comes before the address is copied to the
    // order, so the order still has no address of its own for the next call.
    expect((await call(server, 'order/mini_prescription_order_api/f/create_order_pay', { query: { orderId: 'YYF202612260012', payType: 0, receiveAddressId: 801 } })).code).toBe(0)
    // The text 'null' counts as no address named. The order has none to fall back on either, hence
    // this message instead of a payment.
    expect((await call(server, 'order/mini_prescription_order_api/f/create_order_pay', { query: { orderId: 'YYF202612260012', payType: 0, receiveAddressId: 'null' } })).error.message).toBe('请填写收货地址')
    expect((await call(server, 'order/mini_prescription_order_api/f/create_order_pay', { query: { orderId: 'YYF202612260012', payType: 0, receiveAddressId: 801 } })).result.code).toBe(4)
    // An offline submission answers plain success, without a payment code, and the order stays
    // unpaid.
    expect((await consultationPayment(server, { payType: 4 })).code).toBe(1)
    expect(await view(server)).toMatchObject({ isPay: 0 })
  })

  it('confirms the receipt of a delivered order only', async () => {
    const server = await buildServer()
    const confirm = (id: string) => call(server, 'order/t_prescription_order_api/f/confirm_dispensing', { query: { id } })
    expect((await confirm('CF202612150005')).code).toBe(1)
    expect((await view(server, 'CF202612150005')).orderStatus).toBe(5)
    // The first receipt moved the order from status 4 to 5, so a second one is refused.
    expect((await confirm('CF202612150005')).code).toBe(0)
  })

  it('lists the account orders by tab, ten a page', async () => {
    const server = await buildServer()
    // An undefined status drops out of the JSON body while null is sent as it is; both have to
    // mean the tab with all orders.
    const list = (status: unknown, pageNum = 1) =>
      call(server, 'order/t_prescription_order_api/f/patient_user/order_list', { query: { pageNum, pageSize: 10 }, body: { orderStatus: status, onlinePatientId: 101 } }).then((r) => r.result)
    const all = await list(undefined)
    expect(all.list).toHaveLength(10)
    // The seed holds 15 listed orders and 8 generated ones, 23 in all, which leaves 3 for the
    // third page.
    expect((await list(undefined, 3)).list).toHaveLength(3)
    expect((await list(null)).total).toBe(all.total)
    // Newest first by creation: 101, 151 and 201 hours ago.
    expect((await list(4)).list.map((o: { id: string }) => o.id)).toEqual(['CF202612150005', 'ZNKF202612170014', 'CF202612120008'])
  })

  // An SF number needs the last four digits of the receiver's phone after a colon: without them
  // the status is 201. A number that no order of the account carries gives 205, whatever follows
  // the colon.
  it.each([
    ['SF1402345678901:1111', 0],
    ['SF1402345678901', 201],
    ['7535012345678', 0],
    ['SF0000000000000:1111', 205],
  ])('tracks %s with status %s', async (expressNum, status) => {
    const server = await buildServer()
    const res = await call(server, '/openplatform/express_logistics_api/search_by_trackingNumber2', { query: { phoneticTranscription: 1, expressNum } })
    expect(res.status).toBe(status)
    // A shipment on its way has five steps and a received one has six.
    if (status === 0) expect(res.result.list.length).toBeGreaterThan(3)
  })

  it('creates a payable prescription for a consultation', async () => {
    const server = await buildServer()
    const id = createPrescriptionOrder(server.db(), { consultationId: 301, kind: 'chinese' })
    // Read from the table because the id alone tells nothing of the link to the consultation or of
    // the doctor's name taken from it.
    expect(orders(server.db()).find((o) => o.id === id)).toMatchObject({ inquiryId: 301, isPay: 0, createUserName: '李明' })
    expect((await consultationPayment(server, { orderId: id })).result.code).toBe(4)
  })
})

describe('the order list', () => {
  it('fills an account with orders, pages them newest first, and views only the page\'s orders', async () => {
    const server = await buildServer()
    const fill = (body: unknown) => server.app.inject({ method: 'POST', url: '/__demo/orders/fill', payload: body as object }).then((r) => r.json())
    // The count is the total to reach, not the number to add: with 23 seeded orders this adds 977,
    // and the same request again adds none.
    expect(await fill({ count: 1000 })).toMatchObject({ ok: true, count: 1000 })
    expect(await fill({ count: 1000 })).toMatchObject({ ok: true, added: 0 })
    expect(await fill({ count: 5001 })).toMatchObject({ ok: false })
    const viewed = new Set<string>()
    // Building an order's view reads its groups, while filtering and sorting do not. A getter that
    // notes the id therefore shows which orders were viewed. It goes in after the filling, so that
    // the new orders are covered too.
    for (const o of orders(server.db())) {
      const groups = o.groups
      Object.defineProperty(o, 'groups', { get: () => (viewed.add(o.id), groups) })
    }
    const page = async (n: number) => (await call(server, 'order/t_prescription_order_api/f/patient_user/order_list', { query: { pageNum: n, pageSize: 10 }, body: { onlinePatientId: 101 } })).result
    const first = await page(1)
    expect(first).toMatchObject({ total: 1000, nextPage: 2 })
    expect(first.list).toHaveLength(10)
    // A Set keeps insertion order, so this checks both that ten orders were viewed and that they
    // were viewed in page order.
    expect([...viewed]).toEqual(first.list.map((o: { id: string }) => o.id))
    const times = first.list.map((o: { createTime: string }) => o.createTime)
    // The times are fixed-width texts from year down to second, so sorting them as text sorts them
    // by time.
    expect(times).toEqual([...times].sort().reverse())
    // Page 100 of 1000 orders is the last one, and nextPage 0 says there is none after it.
    expect((await page(100)).nextPage).toBe(0)
  })
})

describe('shipping an order from the console', () => {
  const PAID = 'CF202612180004'
  // The body is unknown on purpose, so that the refusal cases can send values of the wrong type.
  const ship = (server: DemoServer, body: unknown) => server.app.inject({ method: 'POST', url: '/__demo/orders/ship', payload: body as object })

  it('ships a paid order waiting for it: to be received, with an express number the tracking finds, and once only', async () => {
    const server = await buildServer()
    const res = await ship(server, { id: PAID })
    expect(res.statusCode).toBe(200)
    const answer = res.json()
    expect(answer).toMatchObject({ ok: true, id: PAID, orderStatus: 4, expressName: '中通快递' })
    expect(await view(server, PAID)).toMatchObject({ orderStatus: 4, expressNo: answer.expressNo, dispensTime: expect.stringMatching(/^\d{4}-/) })
    // The generated number starts with 7537, not SF, so the search needs no phone digits after it.
    const tracked = await call(server, '/openplatform/express_logistics_api/search_by_trackingNumber2', { query: { expressNum: answer.expressNo } })
    expect(tracked.result).toMatchObject({ expName: '中通快递', number: answer.expressNo })
    expect((await ship(server, { id: PAID })).json()).toMatchObject({ ok: false, message: 'the order is shipped already' })
  })

  it('gives a shared pharmacy order the pharmacy\'s express record', async () => {
    const server = await buildServer()
    // Any sharedOrgId makes shipping write a shared express record as well, which is what the
    // route below reads.
    orders(server.db()).find((o) => o.id === PAID)!.sharedOrgId = 9
    expect((await ship(server, { id: PAID, expressNo: 'SF1400000000077' })).json()).toMatchObject({ ok: true, expressName: '顺丰速运' })
    const express = await call(server, 'order/t_shared_pharmacy_order_api/f/get_by_prescription_order_id', { query: { orderId: PAID } })
    expect(express.result).toEqual({ expressName: '顺丰速运', expressNo: 'SF1400000000077' })
  })

  // The optional last element changes the seeded order before the request, for a state that the
  // seed does not hold for this order.
  it.each<[string, Record<string, unknown>, string, ((server: DemoServer) => void)?]>([
    ['no id', {}, 'unknown order'],
    ['an unknown order', { id: 'CF000' }, 'unknown order'],
    ['an unpaid order', { id: 'CF202612260001' }, 'the order is not paid'],
    ['a shipped order', { id: 'CF202612150005' }, 'the order is shipped already'],
    ['a delivered order', { id: 'CF202612010006' }, 'the order is shipped already'],
    ['a refunded order', { id: 'CF202611200011' }, 'the order does not wait to be shipped'],
    ['a pickup order', { id: PAID }, 'a pickup order is not shipped', (s) => void (orders(s.db()).find((o) => o.id === PAID)!.deliveryType = 1)],
    ['a number that is not letters and digits', { id: PAID, expressNo: '7537<b>01' }, 'expressNo is 6 to 30 letters and digits'],
    ['a number as a number', { id: PAID, expressNo: 753700000001 }, 'expressNo is 6 to 30 letters and digits'],
    ['another order\'s number', { id: PAID, expressNo: 'SF1402345678901' }, 'another order carries this expressNo'],
  ])('refuses %s with the error envelope and changes nothing', async (_n, body, message, prepare) => {
    const server = await buildServer()
    prepare?.(server)
    // Taken after the preparation, so the comparison at the end sees just what the refused request
    // did.
    const before = JSON.stringify(orders(server.db()))
    const res = await ship(server, body)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ ok: false, message })
    expect(JSON.stringify(orders(server.db()))).toBe(before)
  })
})
