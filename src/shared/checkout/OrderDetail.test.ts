/*
 * Mounts the order detail routes on a fake platform and checks what the user sees for orders in
 * different states. Each test opens a route with its own order fields, waits for an element that
 * marks the load as finished, then reads the DOM by test id or taps a control. Taps are judged by
 * what reached the fake device or the page stack, so the chain from order answer through shared
 * state to rendered page is covered as a whole.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/mount'
import { q, tap, until } from '../../test/testIds'
import { PATHS, answerAll } from './testkit'

/**
 * A paid order in delivery. The detail page takes its address row from these receiver fields and
 * not from the address book, and the phone later travels into the logistics link.
 */
const paidExpress = { isPay: 1, orderStatus: 4, expressName: '顺丰速运', expressNo: 'SF1402345678901', receiver: '王五', receiverPhone: '13900003333', receiverAddress: '上海市', reviewUserId: 0 }

async function open(route: string, over: Record<string, unknown> = {}) {
  // The order overrides have to be in the fake before mounting, because the page asks for its
  // order as soon as it is shown.
  const h = await mountPage(route, { before: (fake) => answerAll(fake, { order: over }) })
  await until(h, () => q('order-info'))
  // order-info proves only that the order is drawn; the flush lets the answers still pending
  // settle before anything is asserted.
  await h.flush()
  return h
}
/**
 * Runs of whitespace collapse to one space, so template line breaks don't matter. A missing
 * element gives null, which keeps it distinct from an element that is present but blank.
 */
const textOf = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null

describe('order detail pages', () => {
  it('shows an unpaid order in its window with methods, total and pay button', async () => {
    await open('/pages/lineItem/lineItem?id=CF1001')
    expect(textOf('header-state')).toBe('')
    expect(textOf('step-caption')).toBe('等待付款')
    expect(q('method-XXZF')).not.toBeNull()
    expect(q('method-JTVIP')).not.toBeNull()
    expect(textOf('bar-total')).toBe('￥105.30')
    expect(q('pay')).not.toBeNull()
    expect(textOf('express-info')).toContain('配送方式:普通快递')
    expect(document.querySelectorAll('[data-testid="med-group"]')).toHaveLength(1)
  })

  it('shows a delivered express order with tracking, copy and receipt only', async () => {
    const h = await open('/pages/lineItem/lineItem?id=CF1001', paidExpress)
    expect(textOf('header-state')).toBe('待收货')
    // One flag per progress step, in page order: status 4 has reached the first three of five.
    expect([...document.querySelectorAll('[data-testid="step"]')].map((e) => e.classList.contains('reached'))).toEqual([true, true, true, false, false])
    expect(textOf('express-no')).toBe('SF1402345678901')
    expect(textOf('address-row')).toContain('王五')
    expect(q('pay')).toBeNull()
    expect(q('bar-total')).toBeNull()
    expect(q('receive')).not.toBeNull()
    await tap(h, 'copy')
    expect(h.fake.device.calls.filter((c) => c.method === 'setClipboardData').map((c) => c.args[0])).toEqual(['SF1402345678901'])
    await tap(h, 'logistics')
    await until(h, () => h.stack.getCurrentPages().at(-1)?.route === 'pagesA/logistics/detail')
    expect(h.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pagesA/logistics/detail', query: { id: 'SF1402345678901', phone: '13900003333' } })
  })

  it('says an expired unpaid order has expired but keeps the total', async () => {
    await open('/pages/lineItem/lineItem?id=CF1001', { updateTime: '2026-01-01 00:00:00', createTime: '2026-01-01 00:00:00' })
    expect(textOf('header-state')).toBe('已失效')
    expect(q('pay-methods')).toBeNull()
    expect(q('pay')).toBeNull()
    expect(q('bar-total')).not.toBeNull()
  })

  it('on the mini page draws the type map, offers no offline method and names more states', async () => {
    await open('/pagesA/liaocheng/lineItemYYF?id=YYF1001')
    expect(q('method-XXZF')).toBeNull()
    expect(document.querySelectorAll('[data-testid="med-section"]')).toHaveLength(1)
    expect(document.querySelector('[data-testid="med-section"]')?.textContent).toContain('Rp:中西成药')
  })

  it('names a refunded mini order and asks for the patients', async () => {
    // The patient list is asked for once per show on the mini page, whatever the state of the
    // order.
    const refunded = await open('/pagesA/liaocheng/lineItemYYF?id=YYF1001', { isPay: 1, orderStatus: 11 })
    expect(textOf('header-state')).toBe('已退款')
    expect(refunded.fake.net.sent(PATHS.patients)).toHaveLength(1)
  })

  it('shows its empty state when the order fails to load', async () => {
    // The refusal is registered after answerAll so that it replaces the good order answer.
    const h = await mountPage('/pages/lineItem/lineItem?id=CF1001', { before: (fake) => { answerAll(fake); fake.net.reply('POST', PATHS.order, { code: 0, error: { message: '订单不存在' } }) } })
    await until(h, () => q('empty'))
    expect(h.fake.ui.lastModal()!.content).toBe('订单不存在')
  })
})

