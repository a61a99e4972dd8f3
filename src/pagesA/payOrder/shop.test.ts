/*
 * Checks the shop checkout's helpers with tables of inputs and expected results: prices, route,
 * order body, payment query and destination. Most are plain calls on literals. Only the order body
 * needs a harness with storage, because it takes the user, the organisations and the cart flag
 * from there.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, signIn } from '../../test/mount'
import { ORG_ID_KEY } from '../../static/js/keys'
import { chatOf, paidWhere, rowPriceText, SHOP_WELFARE_NAMES, shopFigures, shopOrderBody, shopPayQuery, shopRoute } from './shop'

/**
 * The casts let a test pass prices and ids that the type would not allow.
 */
const row = (retailPrice: unknown, num = 1, id: unknown = 31) => ({ id: id as number, platformMedicineId: 7004, num, retailPrice: retailPrice as number })

describe('the price lines', () => {
  // In the first row the bar is (100 + 10) × 0.9 = 99.00, while totalPrice stays at the
  // undiscounted 110. In the last, 3 × 3.333 = 9.999 shows as 10, and with 15 freight the bar
  // reads 25.00.
  it.each([
    ['0.9 on 100 with 10 freight', [row(100)], 10, 0.9, { postage: '10.00', appDiscount: '10.00', discountedGoods: '90.00', rate: '9', bar: '99.00', totalPrice: 110, postageValue: 10 }],
    ['0.9 on 100.05 without freight', [row(100.05)], undefined, 0.9, { discountedGoods: '90.05', bar: '90.05', totalPrice: 100.05 }],
    ['0.78', [row(10)], 0, 0.78, { rate: '7.8', bar: '7.80' }],
    ['1: no rows, rate 10', [row(12.5, 2)], 8, 1, { rate: '10', bar: '33.00', goodsTotal: '25', totalPrice: 33 }],
    ['0: rate 0, no rows, the bar undiscounted', [row(12.5)], 8, 0, { rate: '0', bar: '20.50', goodsTotal: '12.5' }],
    ['a failed answer (rate 10)', [row(3.333, 3)], 15, null, { rate: '10', bar: '25.00', goodsTotal: '10' }],
  ])('%s', (_n, rows, postage, factor, want) => {
    // null stands for the failed answer. toFixed(4) trims binary rounding noise from the product,
    // so 0.78 becomes exactly 7.8.
    const saveDISNUM = factor === null ? 10 : Number((factor * 10).toFixed(4))
    // Both ends are excluded, so the factors 0 and 1 show no discount rows.
    const isShowDIS = saveDISNUM > 0 && saveDISNUM < 10
    const f = shopFigures({ rows, option: postage === undefined ? undefined : { expressType: 1, postage }, isShowDIS, saveDISNUM })
    // Compares only the fields that a row names, so each case can stay with the figures it is
    // about.
    expect(f).toMatchObject(want)
  })

  it('counts the rows, not the pieces, and prints row prices in their shortest form', () => {
    // Eight pieces in two rows give 2.
    expect(shopFigures({ rows: [row(1, 5), row(2, 3)], option: undefined, isShowDIS: false, saveDISNUM: 0 }).rowCount).toBe(2)
    // 1.005 has to become 1.01, although a bare toFixed(2) gives 1.00 because the binary value
    // lies just below. Zero, a missing price and text that is no number all print as dashes.
    expect([12.5, '12.50', 1.005, 0, undefined, 'x'].map(rowPriceText)).toEqual(['12.5', '12.5', '1.01', '--', '--', '--'])
  })

  it('knows the home page’s 13 welfare templates and one more', () => {
    expect(SHOP_WELFARE_NAMES).toHaveLength(14)
    expect(SHOP_WELFARE_NAMES.at(-1)).toBe('集团员工福利')
  })
})

describe('the route of a tap', () => {
  // The ticked method counts only while the card flag is true; without the flag even 'JTVIP' goes
  // to WeChat.
  it.each([
    [true, '', 'choose'],
    [true, 'WeChatPay', 'wechat'],
    [true, 'JTVIP', 'card'],
    [false, '', 'wechat'],
    [false, 'JTVIP', 'wechat'],
  ])('card flag %s with %j ticked: %s', (flag, method, route) => {
    expect(shopRoute(flag, method)).toBe(route)
  })
})

describe('the medicine order and its payment query', () => {
  // 2 × 12.5 + 1.005 + 8 = 34.005, which the body must round to 34.01. commodityCount is the
  // number of pieces, 2 + 1 = 3, not of rows.
  const base = { rows: [row(12.5, 2, 31), row(1.005, 1, 32)], address: { id: 801, phone: '13900001111' }, option: { expressType: 1, postage: 8 } }

  it.each([
    ['the shopping list, by WeChat', { route: 'wechat' as const, flagID: undefined, patientId: '201' }, true,
      { orgId: 4, orderSource: 1, medicines: [{ id: 31, platformMedicineId: 7004, num: 2 }, { id: 32, platformMedicineId: 7004, num: 1 }], onlinePatientId: 101, patientId: '201', receiveAddressId: 801, commodityCount: 3, expressType: 1, suppilerOrgId: 9, postage: 8, totalPrice: 34.01, deliveryType: 2 }],
    ['the goods detail, by the card, without a default patient', { route: 'card' as const, flagID: 'flagtrue', patientId: undefined }, false,
      { orgId: 4, orderSource: 1, payType: 5, medicines: [{ platformMedicineId: 7004, num: 2 }, { platformMedicineId: 7004, num: 1 }], onlinePatientId: 101, receiveAddressId: 801, commodityCount: 3, expressType: 1, suppilerOrgId: 9, postage: 8, totalPrice: 34.01, deliveryType: 2 }],
  ])('from %s, field by field', async (_n, input, fromCart, want) => {
    const h = await createHarness()
    signIn(h.fake)
    // Two different organisation ids, so a swap would show: 4 must land in orgId and 9 in
    // suppilerOrgId.
    h.fake.storage.setStorageSync(ORG_ID_KEY, 4)
    h.fake.storage.setStorageSync('WZ_CLINICINFO', { orgId: 9 })
    h.fake.storage.setStorageSync('IS_FROM_CAR', fromCart)
    const body = shopOrderBody({ ...base, ...input })
    // Comparing entries also fixes the order of the fields and tells a missing patientId from one
    // that is undefined. The order matters to the checkout, which compares bodies as JSON text.
    expect(Object.entries(body)).toEqual(Object.entries(want))
  })

  it('pays by the card with payType 5, else 0', () => {
    expect(shopPayQuery('SC1', 'card')).toEqual({ orderId: 'SC1', payType: 5, userCouponId: '', product: 'WECHAT_APP' })
    expect(shopPayQuery('SC1', 'wechat').payType).toBe(0)
  })
})

describe('where a paid order goes', () => {
  // In category 1 being paid is not enough: without a consultation id the order still counts as
  // waiting.
  it.each([
    [{ category: 2, isPay: 1 }, 'list'],
    [{ category: 2, isPay: 0 }, 'waiting'],
    [{ category: 1, isPay: 1, inquiryId: 951 }, 'chat'],
    [{ category: 1, isPay: 1, inquiryId: '' }, 'waiting'],
  ])('%j: %s', (o, where) => {
    expect(paidWhere(o)).toBe(where)
  })

  // The session type picks the page, 1 for message and 2 for messageQL, and any name outside ASCII
  // has to be percent-encoded in the address.
  it.each([
    [1, '/pages/message/message?uid=11&did=im-doc-11&dn=%E6%9D%8E%E6%98%8E&inquiryId=951&sessionType=1&imGroupId=group-951&firstSend=first'],
    [2, '/pages/message/messageQL?uid=11&did=im-doc-11&dn=%E6%9D%8E%E6%98%8E&inquiryId=951&sessionType=2&imGroupId=group-951&firstSend=first'],
    [3, null],
  ])('a consultation of session type %s opens %s', (sessionType, url) => {
    expect(chatOf({ createUserId: 11, createUserName: '李明', inquiryId: 951 }, { imUserId: 'im-doc-11', sessionType, imGroupId: 'group-951' })).toBe(url)
  })
})
