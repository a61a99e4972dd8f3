// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { buildServer, type DemoServer } from '../app.js'
import { call } from '../testing/call.js'
import { AUTO_ACCEPT_MS, inquiryOrders, medicineOrders } from './booking.js'


/**
 * Plays the paying customer: posts the prepay id to the simulated provider's control route and
 * hands back the parsed answer.
 */
const pay = (server: DemoServer, prepayId: string) => server.app.inject({ method: 'POST', url: '/__demo/wechat/pay', payload: { prepayId } }).then((r) => r.json())

/**
 * A booking that passes the route's checks for a doctor who is online. The extra fields are spread
 * last, so a test can replace any one of them, such as patientId.
 */
const orderBody = (doctor: number, extra: Record<string, unknown> = {}) => ({
  onlinePatientId: 101,
  patientId: 201,
  userId: String(doctor),
  inquiryType: '1',
  descs: '头痛',
  useUserCard: 0,
  symptom: 1,
  orgId: 4,
  ...extra,
})

describe('consultation orders and their payment', () => {
  it('prices the order from the doctor\'s fee, whatever the app sends, and a free one waits for the doctor', async () => {
    const server = await buildServer()
    // The body names 0.01 as the total, yet the answer must be doctor 12's own fee of 19.9,
    // because the route never reads the sent total.
    const paid = await call(server, 'base/t_online_inquiry_api/f/create_inquiry_order', { body: orderBody(12, { totalPrice: 0.01 }) })
    expect(paid).toMatchObject({ code: 1, result: { totalPrice: 19.9 } })
    // Status 0 is unpaid. Session type 2 comes from the rule that makes doctor 12's consultations
    // group sessions.
    expect(server.db().inquiries.find((q) => q.id === paid.result.inquiryId)).toMatchObject({ status: 0, sessionType: 2 })

    const free = await call(server, 'base/t_online_inquiry_api/f/create_inquiry_order', { body: orderBody(11) })
    expect(free.result.totalPrice).toBe(0)
    // Doctor 11 charges nothing, so the order is settled while it is being booked and the
    // consultation starts at status 5, waiting for the doctor, with no payment step.
    expect(server.db().inquiries.find((q) => q.id === free.result.inquiryId)).toMatchObject({ status: 5, sessionType: 1 })
    expect((await call(server, 'base/t_online_inquiry_api/f/create_order_pay', { query: { orderId: free.result.orderId } })).result.code).toBe(1)

    // Patient 999 does not belong to the account, so the booking is refused before anything is
    // stored.
    expect((await call(server, 'base/t_online_inquiry_api/f/create_inquiry_order', { body: orderBody(12, { patientId: 999 }) })).code).toBe(0)
    expect((await call(server, 'base/t_online_inquiry_api/f/create_inquiry_order', { body: orderBody(13) })).error.message).toBe('医生当前不在线')
  })

  it('marks an order paid only through the payment provider, once', async () => {
    // Only setTimeout is faked, so the doctor's delayed acceptance can be fired by hand while
    // other timer functions keep working. This has to happen before the payment, or the acceptance
    // would be scheduled on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const server = await buildServer()
      const { result: order } = await call(server, 'base/t_online_inquiry_api/f/create_inquiry_order', { body: orderBody(12) })
      const query = () => call(server, 'base/t_online_inquiry_api/f/online_order_query', { query: { orderId: order.orderId } })
      const payAnswer = await call(server, 'base/t_online_inquiry_api/f/create_order_pay', { query: { orderId: order.orderId, channel: 'WECHAT', product: 'WECHAT_APP', publicAccountType: 1 } })
      // Code 4 means a payment is still to be made. The data field is JSON text for the WeChat
      // call, hence the parse on the next line.
      expect(payAnswer.result.code).toBe(4)
      const params = JSON.parse(payAnswer.result.data)
      expect(params.package).toBe(`prepay_id=${params.prepayid}`)
      // asking again before paying hands out the same payment
      const again = JSON.parse((await call(server, 'base/t_online_inquiry_api/f/create_order_pay', { query: { orderId: order.orderId } })).result.data)
      // A second request must reuse the open payment; otherwise one order could have two prepay
      // ids out at once.
      expect(again.prepayid).toBe(params.prepayid)
      expect((await query()).result.code).toBe(0)

      expect(await pay(server, params.prepayid)).toEqual({ ok: true })
      // The repeated payment is answered like the first, so the proof that it changed nothing is
      // the single paid event counted below.
      expect(await pay(server, params.prepayid)).toEqual({ ok: true })
      const db = server.db()
      expect(db.events.filter((e) => e.kind === 'inquiry-order-paid')).toHaveLength(1)
      expect((await query()).result.code).toBe(1)
      // The payment moved the consultation from 0 to 5. It is not yet 1, because the fake clock
      // has not advanced.
      expect(db.inquiries.find((q) => q.id === order.inquiryId)!.status).toBe(5)
      // paying a paid order: nothing is due and no new payment is made
      const prepays = db.prepays.size
      expect((await call(server, 'base/t_online_inquiry_api/f/create_order_pay', { query: { orderId: order.orderId } })).result.code).toBe(1)
      // Comparing the size of the prepay store shows that asking about a paid order created no
      // further payment.
      expect(db.prepays.size).toBe(prepays)
      expect(inquiryOrders(db).filter((o) => o.paid)).toHaveLength(1)

      // Advancing by exactly the delay fires the acceptance scheduled at payment, which takes the
      // consultation from 5 to 1.
      vi.advanceTimersByTime(AUTO_ACCEPT_MS)
      expect(db.inquiries.find((q) => q.id === order.inquiryId)!.status).toBe(1)
      // another account sees nothing of it
      db.tokens.set('token-102', 102)
      // Copies the first account under id 102, so the new token belongs to an existing account and
      // the refusal below comes from the ownership check on the order.
      db.accounts.push({ ...db.accounts[0], id: 102 })
      expect((await call(server, 'base/t_online_inquiry_api/f/online_order_query', { query: { orderId: order.orderId }, token: 'token-102' })).code).toBe(0)
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into later tests.
      vi.useRealTimers()
    }
  })

  it('lets the console accept a paid consultation that waits, and refuse an unpaid or waiting one', async () => {
    const server = await buildServer()
    const book = async (doctor: number) => (await call(server, 'base/t_online_inquiry_api/f/create_inquiry_order', { body: orderBody(doctor) })).result
    // Doctor 11's bookings are free and start at status 5; doctor 12's cost money and start at 0.
    // Each action below needs a consultation of its own because it changes the status.
    const [free, free2, unpaid, unpaid2] = [await book(11), await book(11), await book(12), await book(12)]
    const post = (url: string, id: number) => server.app.inject({ method: 'POST', url, payload: { id } }).then((r) => r.json())
    // Activation accepts status 5 only, so the unpaid consultation is turned away and, as the next
    // line checks, keeps status 0.
    expect(await post('/__demo/consultation/activate', unpaid.inquiryId)).toEqual({ ok: false, message: 'the consultation is not paid yet', status: 0 })
    expect(server.db().inquiries.find((q) => q.id === unpaid.inquiryId)?.status).toBe(0)
    // The clock is real in this test: the refusal must arrive before the automatic acceptance,
    // 1500 ms after booking, or the status would already be 1.
    expect(await post('/__demo/consultation/refuse', free2.inquiryId)).toEqual({ ok: true, status: 4 })
    expect(await post('/__demo/consultation/refuse', unpaid2.inquiryId)).toEqual({ ok: true, status: 4 })
    expect(await post('/__demo/consultation/activate', free.inquiryId)).toEqual({ ok: true, status: 1 })
    // Activating a refused consultation is not an error: the answer is ok, with the status it
    // already had.
    expect(await post('/__demo/consultation/activate', free2.inquiryId)).toEqual({ ok: true, status: 4 })
  })
})

describe('medicine orders of the prescription form, priced by the server from its catalogue', () => {
  // The figures belong together: 2 + 3 pieces make the count of 5, and goods of 35.00 plus postage
  // of 8 make 43. A case that changes one figure has to change the others too if it is meant to
  // pass.
  const cart = (extra: Record<string, unknown> = {}) => ({
    orgId: 4,
    orderSource: 1,
    medicines: [
      { platformMedicineId: 7001, num: 2 },
      { platformMedicineId: 7002, num: 3 },
    ],
    onlinePatientId: 101,
    patientId: 201,
    receiveAddressId: 801,
    commodityCount: 5,
    expressType: 1,
    suppilerOrgId: 4,
    postage: 8,
    totalPrice: 43,
    deliveryType: 2,
    ...extra,
  })

  // The last column serves twice: it is the expected answer code and also the number of medicine
  // orders stored afterwards. A refused cart must therefore leave none behind.
  it.each([
    ['the exact total (2 × 12.5 + 3 × 3.333 = 34.999 → 35.00, plus 8 postage)', {}, 1],
    ['the float-rounded total', { totalPrice: 42.99 }, 0],
    ['a total without postage', { totalPrice: 35 }, 0],
    ['a postage of its own', { postage: 0, totalPrice: 35 }, 0],
    ['a wrong piece count', { commodityCount: 4 }, 0],
    ['SF express at 15', { expressType: 2, postage: 15, totalPrice: 50 }, 1],
    ['an express type never offered', { expressType: 3, postage: 20, totalPrice: 55 }, 0],
    ['a medicine not in the catalogue', { medicines: [{ platformMedicineId: 9999, num: 1 }] }, 0],
    ['a count that is no whole number', { medicines: [{ platformMedicineId: 7001, num: 1.5 }] }, 0],
    ['an address of no one', { receiveAddressId: 999 }, 0],
  ])('checks %s', async (_name, extra, code) => {
    const server = await buildServer()
    const res = await call(server, 'order/mini_prescription_order_api/f/summit_car', { body: cart(extra) })
    expect(res.code).toBe(code)
    expect(medicineOrders(server.db())).toHaveLength(code)
  })

  it('stores a consultation and a medicine order\'s consultation under the doctor\'s institution, not the one the app names', async () => {
    const server = await buildServer()
    const booked = await call(server, 'base/t_online_inquiry_api/f/create_inquiry_order', { body: orderBody(12, { orgId: 7 }) })
    const placed = await call(server, 'order/mini_prescription_order_api/f/summit_car', { body: cart({ orgId: 7 }) })
    // Placing the order answers just the order id, so its consultation has to be looked up through
    // this route before its institution can be checked.
    const info = await call(server, 'base/mini_online_inquiry_api/f/getInquiryByPreId', { query: { preId: placed.result } })
    for (const id of [booked.result.inquiryId, info.result.id]) {
      expect(server.db().inquiries.find((q) => q.id === id)?.orgId).toBe(4)
    }
  })

  it('answers the express options, the consultation of the order and the unfinished order', async () => {
    const server = await buildServer()
    // Called with a null token because the route is public. The list shows postage for goods of
    // 35.
    expect((await call(server, 'order/t_freight_template_api/f/get_express_list_nologin', { body: { orderPrice: 35 }, token: null })).result).toEqual([
      { expressType: 1, postage: 8 },
      { expressType: 2, postage: 15 },
    ])
    expect((await call(server, 'order/mini_prescription_order_api/f/loadNoComplete', { body: {} })).result).toEqual({})
    const placed = await call(server, 'order/mini_prescription_order_api/f/summit_car', { body: cart() })
    const info = await call(server, 'base/mini_online_inquiry_api/f/getInquiryByPreId', { query: { preId: placed.result } })
    expect(info.result).toMatchObject({ userId: 11, doctorName: '李明', imUserId: 'im-doc-11', sessionType: 1 })
    // The prescription consultation starts at status 1, which counts as unfinished, so the order
    // just placed is reported with its consultation's id.
    expect((await call(server, 'order/mini_prescription_order_api/f/loadNoComplete', { body: {} })).result.InquiryId).toBe(info.result.id)
    const addresses = (await call(server, 'base/t_receive_address_api/f/load_online_by_use_list')).result
    expect(addresses.map((a: { id: number; isDefault: number }) => [a.id, a.isDefault])).toEqual([
      [801, 1],
      [802, 0],
    ])
  })
})
