/*
 * Checks the price arithmetic of the order pages with fixed amounts and no page or server. A base
 * input goes through `priceLines` with one override per case, and the formatted texts are
 * compared. Two further groups cover turning the server's factor into a shown discount, and
 * summing the patent-medicine lines.
 */
import { describe, expect, it } from 'vitest'
import { appDiscount, extractConst, factorText, priceLines, type PriceInput } from './prices'

/**
 * The overrides are merged one level deep. A case that passes `order` replaces the whole order, so
 * `{ totalMoney: 100 }` also drops the consultation and card amounts.
 */
const input = (over: Partial<PriceInput> = {}): PriceInput => ({
  order: { totalMoney: 100, consultation: 20, userCardHospitalMoney: 10 },
  constListYP: 0,
  postage: 12,
  coupon: { id: 501, tcoupon: { id: 601, amount: 5 } },
  method: 'WeChatPay',
  isShowDIS: true,
  saveDISNUM: 9,
  pickup: false,
  ...over,
})

describe('price lines', () => {
  // The base case is (100 + 20 − 10 + 12 − 5) × 0.9 = 105.30. The app discount line leaves
  // consultation and card money out: (100 + 12 − 5) × 0.1 = 10.70. With the welfare card the
  // coupon is not deducted, so 122 × 0.9 = 109.80.
  it.each<[string, Partial<PriceInput>, Partial<ReturnType<typeof priceLines>>]>([
    ['express with coupon and 0.9', {}, { total: '105.30', appDiscount: '10.70', couponAmount: '5.00', showCouponLine: true }],
    ['express shows the app discount it applies', {}, { showAppLine: true }],
    ['pickup: no postage, no factor, and so no app discount line', { pickup: true }, { total: '105.00', showAppLine: false }],
    ['a paid order: the recorded postage and amount, no line of today’s coupon or discount', { order: { totalMoney: 100, consultation: 20, userCardHospitalMoney: 10, isPay: 1, postage: 8, payMoney: 110.3 } }, { total: '110.30', postage: '8.00', paid: '110.30', settled: true, showCouponLine: false, showAppLine: false }],
    ['no discount', { isShowDIS: false }, { total: '117.00' }],
    ['welfare card: coupon not counted and not shown', { method: 'JTVIP' }, { total: '109.80', couponAmount: '0.00', showCouponLine: false }],
    ['offline: coupon not counted', { method: 'XXZF', isShowDIS: false }, { total: '122.00', showCouponLine: false }],
    ['nothing but the medicines', { order: { totalMoney: 100 }, postage: undefined, coupon: null, isShowDIS: false }, { total: '100.00', showCouponLine: false, showPaid: false }],
    ['fee and breakdown', { order: { totalMoney: 100, cost: 100, payMoney: '88.8' }, constListYP: 30 }, { fee: '170.00', discount: '70.00', medicineAmount: '100.00', consultAmount: '70.00', paid: '88.80', showPaid: true }],
    ['no consultation share in the breakdown', { order: { totalMoney: 10, cost: 5 }, constListYP: 5 }, { consultAmount: '' }],
    ['0.85 × 10.10 rounds half-up', { order: { totalMoney: '10.10' }, postage: 0, coupon: null, saveDISNUM: 8.5 }, { total: '8.59' }],
    ['decimals stay exact', { order: { totalMoney: '0.1', consultation: '0.2' }, postage: 0, coupon: null, isShowDIS: false }, { total: '0.30' }],
    ['amounts that are no numbers count 0', { order: { totalMoney: 'abc', consultation: null }, postage: 'x', coupon: { id: 1, tcoupon: { amount: 'y' } }, isShowDIS: false }, { total: '0.00', couponAmount: '0.00' }],
  ])('%s', (_n, over, expected) => {
    // A partial match: a row pins just the fields it names.
    expect(priceLines(input(over))).toMatchObject(expected)
  })

  // A factor of 1 gives 10, which is not below 10, so no discount is shown.
  it.each([
    [0.9, { isShowDIS: true, saveDISNUM: 9 }, '9'],
    [0.85, { isShowDIS: true, saveDISNUM: 8.5 }, '8.5'],
    [0.78, { isShowDIS: true, saveDISNUM: 7.8 }, '7.8'],
    ['0.8', { isShowDIS: true, saveDISNUM: 8 }, '8'],
    [1, { isShowDIS: false, saveDISNUM: 10 }, '10'],
    [0, { isShowDIS: false, saveDISNUM: 0 }, '0'],
    [null, { isShowDIS: false, saveDISNUM: 0 }, '0'],
  ])('a factor of %s', (factor, discount, text) => {
    expect(appDiscount(factor)).toEqual(discount)
    // Trailing zeros go only after a decimal point, so 10 must stay "10" and not become "1".
    expect(factorText(discount.saveDISNUM)).toBe(text)
  })

  it('sums the patent lines of the type map exactly', () => {
    // 0.1 × 3 + 12.5 × 2 = 25.3; the empty line adds 0.
    expect(extractConst({ 中西成药: [{ cost2Price: 0.1, medicineSaleCount: 3 }, { cost2Price: '12.5', medicineSaleCount: 2 }, {}] })).toBe(25.3)
    expect(extractConst({ 中药饮片: [{ cost2Price: 1, medicineSaleCount: 1 }] })).toBe(0)
    expect(extractConst(null)).toBe(0)
  })
})
