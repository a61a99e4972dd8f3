/*
 * Pins down the rules that decide how a pay tap is routed, what each payment request carries and
 * when an order counts as paid. The functions under test take plain values and return plain
 * values, so nothing is mocked and no case depends on another. Most rules are checked by tables of
 * inputs with the expected result; the request cases start from one complete context and override
 * only what differs.
 */
import { describe, expect, it } from 'vitest'
import { addressMissing, cardRemainder, chooseRoute, consultationPaymentBody, isOrderPaid, orderPayQuery, type PaymentContext, type RouteInput } from './payRoutes'

describe('route of the pay button', () => {
  // Both pages run the same eight rows, since `chooseRoute` tells only `mini` apart.
  const pages = ['prescription', 'lineItem'] as const
  it.each(
    pages.flatMap((page) => [
      [page, true, 'WeChatPay', 1, 'gotoPayFunBtn'],
      [page, true, 'JTVIP', 6, 'gotoVIPFunBtn'],
      [page, true, 'JTVIP', '6', 'gotoVIPFunBtn'],
      [page, true, 'JTVIP', 1, 'gotoVIPFunBtnOld'],
      [page, true, 'XXZF', 6, 'gotoXXZFFunBtn'],
      [page, false, 'JTVIP', 6, 'gotoPayFunBtn'],
      [page, false, 'XXZF', 1, 'gotoXXZFFunBtn'],
      [page, false, 'WeChatPay', 1, 'gotoPayFunBtn'],
    ] as const),
  )('%s, card flag %s, %s, order type %s: %s', (page, cardFlag, method, orderType, route) => {
    // `cardRowShown` can stay true because only the mini branch reads it. The `'6'` row holds the
    // `Number()` conversion of the order type: compared strictly as text, it would end in
    // `gotoVIPFunBtnOld`.
    expect(chooseRoute({ page, cardFlag, method, orderType, cardRowShown: true })).toBe(route)
  })

  it.each<[Partial<RouteInput>, string]>([
    [{ cardRowShown: true, method: 'JTVIP' }, 'miniCard'],
    [{ cardRowShown: true, method: 'WeChatPay' }, 'miniWeChat'],
    [{ cardRowShown: false, method: 'JTVIP' }, 'miniWeChat'],
    [{ cardRowShown: false, method: 'XXZF', cardFlag: true }, 'miniWeChat'],
  ])('mini order page %o: %s', (over, route) => {
    // `over` is spread last so a row wins over the defaults. The mini branch returns first, so
    // neither `XXZF` nor order type 6 changes the result.
    expect(chooseRoute({ page: 'mini', cardFlag: false, method: 'WeChatPay', orderType: 6, cardRowShown: false, ...over })).toBe(route)
  })
})

const address = { id: 801, name: '张三', phone: '13900001111', address: '浙江省杭州市西湖区文三路 100 号', provinceId: 330000, cityId: 330100, countyId: 330106 }
/**
 * The two order ids differ, as do the two organisation ids, so a case shows which one was sent. An
 * override replaces a whole top-level field: a row giving `order` drops its id and list, and an
 * explicit `undefined` removes the default.
 */
const ctx = (over: Partial<PaymentContext> = {}): PaymentContext => ({
  page: 'prescription',
  orderId: 'CF1001',
  order: { id: 'CF1001-loaded', orgId: 4, sharedOrgId: 9, tinstitutionPrescriptionList: [{}, {}] },
  address,
  pickup: false,
  option: { expressType: 2, postage: 15 },
  couponId: 501,
  openId: 'open-101',
  publicAccountType: 0,
  ...over,
})

describe('consultation_payment body', () => {
  it('carries every field in order for WeChat express delivery', () => {
    const body = consultationPaymentBody('gotoPayFunBtn', ctx())
    // Comparing the key arrays makes order count. `payType` is missing because this route leaves
    // it undefined and undefined fields are deleted.
    expect(Object.keys(body)).toEqual([
      'userCouponId', 'receiver', 'receiverAddress', 'receiveCityId', 'receiveCountyId', 'receiverPhone', 'receiveProvinceId', 'commodityCount',
      'expressType', 'postage', 'suppilerOrgId', 'openId', 'orderId', 'publicAccountType', 'map', 'product', 'deliveryType',
    ])
    expect(body).toMatchObject({ userCouponId: 501, receiveCityId: 330100, commodityCount: 2, expressType: 2, postage: 15, suppilerOrgId: 4, orderId: 'CF1001', product: 'WECHAT_APP', deliveryType: 2 })
    expect(body.map).toEqual({ receiverPhone: address.phone, receiverAddress: address.address, receiver: '张三', receiverProvince: 330000, receiverCity: 330100, receiverCounty: 330106 })
  })

  // Columns: title, route, overrides, fields expected, keys that must be gone.
  it.each<[string, Parameters<typeof consultationPaymentBody>[0], Partial<PaymentContext>, Record<string, unknown>, string[]]>([
    ['pickup blanks the city and the postage, not the map', 'gotoPayFunBtn', { pickup: true }, { receiveCityId: '', postage: 0, deliveryType: 1, map: expect.objectContaining({ receiverCity: 330100 }) }, []],
    ['no express option', 'gotoPayFunBtn', { option: undefined }, { postage: 0 }, ['expressType']],
    ['no coupon, no openId', 'gotoPayFunBtn', { couponId: undefined, openId: '' }, { userCouponId: '' }, ['openId']],
    ['order detail: its own id, the shared pharmacy first', 'gotoPayFunBtn', { page: 'lineItem' }, { orderId: 'CF1001-loaded', suppilerOrgId: 9 }, []],
    ['checkout card route sends the coupon', 'gotoVIPFunBtnOld', {}, { payType: 5, userCouponId: 501, suppilerOrgId: 9 }, []],
    ['order detail card route does not', 'gotoVIPFunBtnOld', { page: 'lineItem' }, { payType: 5 }, ['userCouponId']],
    ['offline', 'gotoXXZFFunBtn', { order: { orgId: 4 } }, { payType: 4, suppilerOrgId: 4, commodityCount: 0 }, ['userCouponId']],
  ])('%s', (_n, route, over, fields, absent) => {
    const body = consultationPaymentBody(route, ctx(over))
    expect(body).toMatchObject(fields)
    // `toMatchObject` ignores extra keys, so absence needs its own check.
    for (const k of absent) expect(body).not.toHaveProperty(k)
  })
})

describe('create_order_pay query and the other rules', () => {
  it('sends the card or WeChat with the coupon and the address id (null while none)', () => {
    expect(orderPayQuery('YYF1', true, 501, address)).toEqual({ orderId: 'YYF1', payType: 5, userCouponId: 501, receiveAddressId: 801, product: 'WECHAT_APP' })
    // Without a coupon or address id the keys stay, as `''` and `null`; unlike the other body,
    // nothing is stripped.
    expect(orderPayQuery('YYF1', false, undefined, { id: null })).toEqual({ orderId: 'YYF1', payType: 0, userCouponId: '', receiveAddressId: null, product: 'WECHAT_APP' })
  })

  it.each([
    [{ phone: '' }, false, true],
    [{ phone: '' }, true, false],
    [{ phone: '139' }, false, false],
  ])('address %o, pickup %s: missing %s', (a, pickup, missing) => {
    // Only an empty phone counts, and only for delivery: `'139'` passes, as its length isn't
    // checked.
    expect(addressMissing(a, pickup)).toBe(missing)
  })

  it.each([
    [{ tpaymentOrder: { amount: 12.5 } }, '12.5'],
    [{ tpaymentOrder: { amount: '3.10' } }, '3.10'],
    [{ tpaymentOrder: { amount: 0 } }, null],
    [{ tpaymentOrder: {} }, null],
    [{}, null],
    [null, null],
  ])('card remainder of %o is %s', (result, rest) => {
    // The remainder comes back as text, with `'3.10'` keeping its zero. Null, here for a zero or
    // absent amount, is what `orderPay` takes as nothing left to pay.
    expect(cardRemainder(result)).toBe(rest)
  })

  it.each([
    [{ category: 2, isPay: 1 }, true],
    [{ category: 1, isPay: 1, inquiryId: 301 }, true],
    [{ category: 1, isPay: 1, inquiryId: '' }, false],
    [{ category: 2, isPay: 0 }, false],
  ])('order %o paid: %s', (order, paid) => {
    // `isPay` must be 1 in every case; category 2 then suffices, while category 1 also needs a
    // non-empty `inquiryId`.
    expect(isOrderPaid(order)).toBe(paid)
  })
})
