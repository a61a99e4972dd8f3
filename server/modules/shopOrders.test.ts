// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer, type DemoServer } from '../app.js'
import { call } from '../testing/call.js'
import { cartItems } from './pharmacy.js'

/**
 * Places shop orders through the API and follows them to payment, with control calls standing in
 * for the payment provider and the console. The helpers chain: an order's id comes from placing
 * it, asking for payment gives a prepay id, and paying with that id marks the order paid. The
 * default order is valid as it stands, so a test changes only the fields it is about. Each test
 * builds its own server and reaches into its tables where the API offers no way to set up a case.
 */
const pay = (server: DemoServer, prepayId: string) => server.app.inject({ method: 'POST', url: '/__demo/wechat/pay', payload: { prepayId } }).then((r) => r.json())
const control = (server: DemoServer, path: string, payload: object = {}) => server.app.inject({ method: 'POST', url: `/__demo/${path}`, payload }).then((r) => r.json())

// 2 × 维生素C片 (1.005) + 1 × 板蓝根颗粒 (15) = 17.01, ordinary post 8
const body = (extra: Record<string, unknown> = {}) => ({
  orgId: 4,
  orderSource: 1,
  medicines: [
    { platformMedicineId: 7004, num: 2 },
    { platformMedicineId: 7005, num: 1 },
  ],
  onlinePatientId: 101,
  patientId: 201,
  receiveAddressId: 801,
  commodityCount: 3,
  expressType: 1,
  suppilerOrgId: 4,
  postage: 8,
  totalPrice: 25.01,
  deliveryType: 2,
  ...extra,
})

/**
 * The extra fields replace the defaults whole, so a medicines list sent here must name every line.
 * A key given as undefined takes the default away, which is how an order without a patient is
 * made.
 */
const place = (server: DemoServer, extra: Record<string, unknown> = {}, token?: string) => call(server, 'order/mini_prescription_order_api/f/summit_car', { body: body(extra), token })
const info = (server: DemoServer, orderId: string) => call(server, 'order/mini_prescription_order_api/f/info', { query: { orderId } })
const payOrder = (server: DemoServer, orderId: string, payType = 0) =>
  call(server, 'order/mini_prescription_order_api/f/create_order_pay', { query: { orderId, payType, userCouponId: '', product: 'WECHAT_APP' } })

describe('shop orders', () => {
  it('places an order without consultation, priced by the server, paid at the discounted goods plus postage through the provider', async () => {
    const server = await buildServer()
    const placed = await place(server)
    expect(placed.code).toBe(1)
    const order = (await info(server, placed.result)).result
    // totalMoney holds the goods alone, 17.01, while the totalPrice sent was 25.01 with the
    // postage of 8. Category 2 and the empty inquiryId are what an order gets when no consultation
    // was asked for.
    expect(order).toMatchObject({ category: 2, inquiryId: '', isPay: 0, postage: 8, receiver: '张三', totalMoney: 17.01, createUserId: '' })
    // no address in the query: the order's own
    const asked = await payOrder(server, placed.result)
    // 22.51 is the postage of 8 in full plus 14.51 for the goods, so the discount takes 2.50 off
    // 17.01.
    expect(asked.result).toMatchObject({ code: 4, tpaymentOrder: { amount: 22.51 } })
    // Asking for payment must not mark the order paid; only the provider's call after it does.
    expect((await info(server, placed.result)).result.isPay).toBe(0)
    // The data field is itself a JSON text, and its prepayid links the provider's payment to this
    // order.
    await pay(server, JSON.parse(asked.result.data).prepayid)
    expect((await info(server, placed.result)).result).toMatchObject({ isPay: 1, payMoney: 22.51 })
    const list = await call(server, 'order/t_prescription_order_api/f/patient_user/order_list', { query: { pageNum: 1, pageSize: 10 }, body: { onlinePatientId: 101 } })
    expect(list.result.list[0].id).toBe(placed.result)
  })

  // The checks of placeShopOrder run in a fixed order and the first failure answers, so each case
  // keeps the other fields valid. The total of 17.01 leaves out the postage. Express type 2 is
  // offered, but the 8 sent is not its price. Type 3 adds up, 17.01 + 30 = 47.01, and is still
  // refused because the address has no such option.
  it.each<[string, Record<string, unknown>, string]>([
    ['a total the server does not charge', { totalPrice: 17.01 }, '订单金额已变化，请返回重新下单'],
    ['a postage of another express type', { expressType: 2 }, '订单金额已变化，请返回重新下单'],
    ['an express type the address is not offered', { expressType: 3, postage: 30, totalPrice: 47.01 }, '快递方式有误'],
    ['an address of no one', { receiveAddressId: 999 }, '收货地址不存在'],
    ['a patient of no one', { patientId: 999 }, '问诊人不存在'],
    ['a shopping-list row of no one', { medicines: [{ id: 99999, platformMedicineId: 7004, num: 2 }, { platformMedicineId: 7005, num: 1 }] }, '清单中没有该药品'],
    ['no express delivery', { deliveryType: 1 }, '配送方式有误'],
  ])('refuses %s', async (_n, extra, message) => {
    const server = await buildServer()
    expect((await place(server, extra)).error?.message).toBe(message)
  })

  it('takes no patient when none is sent, and a far province only by freight', async () => {
    const server = await buildServer()
    const db = server.db()
    const home = db.tables.addresses!.find((a) => a.id === 801)!
    // The copy keeps the accountId of address 801, so it counts as the account's own; only its id,
    // region and default mark differ.
    db.tables.addresses!.push({ ...home, id: 803, provinceId: 650000, cityId: 650100, countyId: 650102, isDefault: 0 })
    const express = await call(server, 'order/t_freight_template_api/f/get_express_list_nologin', { body: { provinceId: 650000, orderPrice: 17.01 } })
    expect(express.result).toEqual([{ expressType: 3, postage: 30 }])
    // The sent figures must follow the only option offered: 17.01 + 30 = 47.01. Without a patient
    // the order is stored with patientId 0.
    const placed = await place(server, { patientId: undefined, receiveAddressId: 803, expressType: 3, postage: 30, totalPrice: 47.01 })
    expect(placed.code).toBe(1)
    expect((await info(server, placed.result)).result).toMatchObject({ postage: 30, receiverProvince: 650000 })
  })

  it('removes the shopping-list rows of an order once it is paid, by the card with a WeChat rest', async () => {
    const server = await buildServer()
    await call(server, 'medicine/mini_cloud_pharmacy_shopping_cart_api/f/add', { query: { orgId: 4, onlinePatientId: 101, platformMedicineId: 7004, num: 2 } })
    const row = cartItems(server.db()).find((c) => c.platformMedicineId === 7004)!
    // Only the first line names a shopping-list row, so only that id is kept with the order for
    // removal later.
    const placed = await place(server, { medicines: [{ id: row.id, platformMedicineId: 7004, num: 2 }, { platformMedicineId: 7005, num: 1 }] })
    // Placing the order alone leaves the row in the list, so an order never paid costs the account
    // nothing there.
    expect(cartItems(server.db()).some((c) => c.id === row.id)).toBe(true)
    await control(server, 'shop/welfare-card', { price: 10 })
    const asked = await payOrder(server, placed.result, 5)
    // The card's 10 comes off the 22.51 due, leaving 12.51 for WeChat.
    expect(asked.result.tpaymentOrder.amount).toBe(12.51)
    await pay(server, JSON.parse(asked.result.data).prepayid)
    expect((await info(server, placed.result)).result.isPay).toBe(1)
    expect(cartItems(server.db()).some((c) => c.id === row.id)).toBe(false)
    // A balance below 0 is refused before the card is touched.
    expect((await control(server, 'shop/welfare-card', { price: -1 })).ok).toBe(false)
  })

  it('gives the next order a consultation when the console asks, with the doctor who issued it', async () => {
    const server = await buildServer()
    expect((await control(server, 'shop/next-order-consultation', { sessionType: 2 })).ok).toBe(true)
    // The doctor is the fixed one of the shop, id 11. The consultation also needs a patient of the
    // account, here 201 from the default order; with none found the order would come out as
    // category 2.
    const withChat = (await info(server, (await place(server)).result)).result
    expect(withChat).toMatchObject({ category: 1, createUserId: 11 })
    const q = await call(server, '/base/mini_online_inquiry_api/f/info', { query: { inquiryId: withChat.inquiryId } })
    expect(q.result).toMatchObject({ sessionType: 2 })
    // The console's wish is used up by the first order that passes the checks, so the second is an
    // ordinary one. A refused order returns before that point and leaves the wish waiting.
    expect((await info(server, (await place(server)).result)).result).toMatchObject({ category: 2, inquiryId: '' })
  })

  it('refuses the order of a staff-mode shop to an account that is not verified staff', async () => {
    const server = await buildServer()
    const db = server.db()
    db.accounts.push({ id: 102, phone: '13900002222', areaCode: '86', openId: '', nickName: '李四', avatar: '', bandOrgId: 4 })
    db.tokens.set('t-102', 102)
    // Addresses are looked up by account, so the second account needs one of its own for the order
    // at institution 4 to go through.
    db.tables.addresses!.push({ ...db.tables.addresses!.find((a) => a.id === 801)!, id: 804, accountId: 102 })
    // An empty patientId counts as none sent; the default 201 would be looked up among the
    // patients of account 102.
    expect((await place(server, { orgId: 6, patientId: '', receiveAddressId: 804 }, 't-102')).error.message).toBe('员工专享')
    // The same order passes at another institution, which shows that the refusal above came from
    // the staff mode and not from the account's data.
    expect((await place(server, { orgId: 4, patientId: '', receiveAddressId: 804 }, 't-102')).code).toBe(1)
  })
})
