/*
 * Checks the header text, the five progress steps and the page route of an order, using tables of
 * plain objects. Each row pairs an order with its expected result, and neighbouring rows often
 * differ in one field to show which input decides.
 */
import { describe, expect, it } from 'vitest'
import { detailRoute, headerText, progressSteps } from './detail'

describe('order detail texts', () => {
  // Status 0 has no name, so an unpaid order shows nothing while its window is open. Statuses 2
  // and 11 are named on the mini page alone, and a missing isPay does not count as unpaid.
  it.each([
    ['lineItem', { isPay: 0, orderStatus: 0 }, false, '已失效'],
    ['lineItem', { isPay: 0, orderStatus: 0 }, true, ''],
    ['lineItem', { isPay: 1, orderStatus: 4 }, false, '待收货'],
    ['lineItem', { isPay: 1, orderStatus: 2 }, false, ''],
    ['lineItem', { isPay: 1, orderStatus: 11 }, false, ''],
    ['mini', { isPay: 1, orderStatus: 2 }, false, '待医生审核'],
    ['mini', { isPay: 1, orderStatus: 11 }, false, '已退款'],
    ['mini', {}, false, ''],
  ] as const)('%s header of %o (window %s): %s', (page, order, open, text) => {
    expect(headerText(page, order, open)).toBe(text)
  })

  // Status 2 falls between the thresholds: 2 > 1 lights the second connector, but the third step
  // needs 4, and a caption needs an exact match, so none shows.
  it.each([
    [0, [true, false, false, false, false], ['half', 'grey', 'grey', 'grey'], ['等待付款', '', '', '', '']],
    [1, [true, true, false, false, false], ['accent', 'half', 'grey', 'grey'], ['', '等待发货', '', '', '']],
    [2, [true, true, false, false, false], ['accent', 'accent', 'grey', 'grey'], ['', '', '', '', '']],
    [4, [true, true, true, false, false], ['accent', 'accent', 'half', 'grey'], ['', '', '等待收货', '', '']],
    [5, [true, true, true, true, true], ['accent', 'accent', 'accent', 'accent'], ['', '', '', '', '']],
    [7, [true, true, true, true, true], ['accent', 'accent', 'accent', 'accent'], ['', '', '', '', '']],
  ])('steps of status %s', (orderStatus, reached, connectors, captions) => {
    const steps = progressSteps('lineItem', { orderStatus, createTime: '2026-12-01 10:00:00' })
    expect(steps.map((s) => s.reached)).toEqual(reached)
    // The last step leads nowhere and has an empty connector, so it is left out.
    expect(steps.slice(0, 4).map((s) => s.connector)).toEqual(connectors)
    expect(steps.map((s) => s.caption)).toEqual(captions)
    expect(steps[0].time).toBe('2026/12/01 10:00:00')
  })

  it('labels the mini steps and captions its own way', () => {
    const steps = progressSteps('mini', { orderStatus: 4 })
    expect(steps.map((s) => s.label)).toEqual(['提交订单', '付款成功', '已出库', '待收货', '完成'])
    expect(steps[2].caption).toBe('待收货')
  })

  // The type is compared as a number, so '7' counts as 7. The ZNKF prefix wins over type 1, while
  // a YYF id without a type still opens the ordinary page.
  it.each([
    [{ id: 'CF1', orderType: 1 }, '/pages/lineItem/lineItem?id=CF1'],
    [{ id: 'YYF1', orderType: 6 }, '/pagesA/liaocheng/lineItemYYF?id=YYF1'],
    [{ id: 'X1', orderType: '7' }, '/pagesA/liaocheng/lineItemYYF?id=X1'],
    [{ id: 'ZNKF1', orderType: 1 }, '/pagesA/liaocheng/lineItemYYF?id=ZNKF1'],
    [{ id: 'YYF2' }, '/pages/lineItem/lineItem?id=YYF2'],
  ])('%o opens %s', (order, route) => {
    expect(detailRoute(order)).toBe(route)
  })
})
