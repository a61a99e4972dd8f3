/*
 * Tables of inputs and results for the pure rules behind the order list and the tracking number,
 * with no page mounted. The first table chains two rules, since the tab read from the query is
 * what decides the status filter sent.
 */
import { describe, expect, it } from 'vitest'
import { cardAmount, cardButtons, statusFilter, statusName, tabOf } from './orderList'
import { trackingNumber } from '../logistics/tracking'

describe('order list rules', () => {
  it.each([
    ['all', -1, {}],
    ['4', 4, { orderStatus: 4 }],
    ['0', 0, { orderStatus: 0 }],
    [undefined, NaN, { orderStatus: null }],
    ['x', NaN, { orderStatus: null }],
  ])('type %s selects tab %s and sends %o', (type, tab, filter) => {
    // `toBe` compares with `Object.is`, so an expected NaN matches NaN.
    expect(tabOf(type)).toBe(tab)
    expect(statusFilter(tabOf(type))).toEqual(filter)
  })

  it.each([
    [7, '审核未通过'],
    [11, '已退款'],
    [2, ''],
    [3, ''],
    [undefined, ''],
  ])('status %s is named %s', (status, name) => {
    expect(statusName(status)).toBe(name)
  })

  // 34.999 + 8 is rounded after adding; amounts may also be numeric strings, and absent ones count
  // as 0.
  it.each([
    [{ totalMoney: 34.999, postage: 8 }, '43.00'],
    [{ totalMoney: '100.05', postage: null }, '100.05'],
    [{}, '0.00'],
  ])('card amount of %o', (row, text) => {
    expect(cardAmount(row)).toBe(text)
  })

  // Order types 6 and 7 pay on the detail page whatever the status, while other unpaid orders need
  // status 0.
  it.each([
    [{ isPay: 0, orderStatus: 0, orderType: 1 }, { pay: 'prescription', receive: false }],
    [{ isPay: 0, orderStatus: 2, orderType: 6 }, { pay: 'detail', receive: false }],
    [{ isPay: 0, orderStatus: 2, orderType: 1 }, { pay: null, receive: false }],
    [{ isPay: 1, orderStatus: 4, orderType: 7 }, { pay: null, receive: true }],
  ])('buttons of %o', (row, buttons) => {
    expect(cardButtons(row)).toEqual(buttons)
  })

  // The test for "SF" is case-sensitive and matches anywhere, so JDSF88 gets the suffix and a
  // lower-case sf does not.
  it.each([
    ['SF1402345678901', '13900003333', 'SF1402345678901:3333'],
    ['JDSF88', '13900003333', 'JDSF88:3333'],
    ['sf1402345678901', '13900003333', 'sf1402345678901'],
    ['7535012345678', '13900003333', '7535012345678'],
  ])('tracks %s with phone %s as %s', (id, phone, number) => {
    expect(trackingNumber(id, phone)).toBe(number)
  })
})
