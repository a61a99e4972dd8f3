/*
 * Mounts the prescription page for order CF1001 on a fake platform and checks the prices,
 * validity, address, coupons and payment it draws. Canned answers are registered before the mount
 * so that they are in place for the page's first requests, and a test that needs another answer
 * replaces one path after answerAll. Tests then tap or click, flush, and read the DOM by test id.
 * The expected totals fit one base of 110 before postage, coupon and discount.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/mount'
import { q, tap, until } from '../../test/testIds'
import { PATHS, answerAll, ok, order } from '../../shared/checkout/testkit'

const open = (over: Record<string, unknown> = {}, config = { prescriptionPayHour: 24, prescriptionPayMinute: 0 }) =>
  mountPage('/pages/prescription/prescription?id=CF1001', {
    before: (fake) => {
      answerAll(fake, { order: over })
      fake.net.reply('POST', PATHS.config, ok(config))
    },
  }).then(async (h) => {
    // The total stays absent while the order, coupon, discount or express answer is outstanding,
    // so its arrival marks the page as ready. The empty-state test mounts the page itself because
    // no total is expected there.
    await until(h, () => q('price-total'))
    await h.flush()
    return h
  })

/**
 * Gives null for a missing element but '' for one without text, and the tests rely on that
 * difference. \s also matches non-breaking spaces, so a run of them becomes one plain space.
 */
const textOf = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? null

describe('prescription checkout page', () => {
  it('shows an unpaid order in its window with prices, countdown, methods and pay button', async () => {
    await open()
    expect(textOf('org-name')).toBe('岚川互联网医院')
    expect(q('diagnosis')).toBeNull()
    expect(q('doctor-block')).toBeNull()
    expect(textOf('validity')).toMatch(/^该处方将于 ?23:2\d:\d\d ?后失效，请及时付款$/)
    expect(textOf('remark')).toMatch(/本处方23小时2\d分钟有效/)
    expect(document.querySelectorAll('[data-testid="med-group"]')).toHaveLength(1)
    // T 100, Y 30, N 20, H 10, P 12, K 5, f 0.9
    expect([textOf('price-fee'), textOf('price-postage'), textOf('price-app'), textOf('price-coupon'), textOf('price-total')]).toEqual(['￥170.00', '￥12.00', '减￥10.70', '减￥5.00', '￥105.30'])
    expect(textOf('dis-note')).toBe('使用App，享受9折优惠')
    expect(q('method-JTVIP')?.textContent).toContain('集团福利VIP（500）')
    expect(q('method-XXZF')).not.toBeNull()
    expect(q('pay')).not.toBeNull()
  })

  it('changes the price lines with the delivery, the method and the coupon', async () => {
    const h = await open()
    await tap(h, 'choose-pickup')
    // Pickup leaves the postage element in place but empty. 105.00 is 110 - 5, with neither the
    // postage of 12 nor the 0.9 factor.
    expect([textOf('price-postage'), textOf('price-total')]).toEqual(['', '￥105.00'])
    expect(textOf('pickup')).toContain('文三路 100 号药房')
    await tap(h, 'choose-express')
    await tap(h, 'method-JTVIP')
    expect(q('coupon-row')).toBeNull()
    // No coupon applies with this method: (110 + 12) * 0.9 = 109.80.
    expect(textOf('price-total')).toBe('￥109.80')
    await tap(h, 'method-WeChatPay')
    await tap(h, 'coupon-row')
    // The page's own row and the popup's rows share this test id, so the last match is the last
    // coupon in the popup. It is worth 10, giving (110 + 12 - 10) * 0.9 = 100.80.
    const rows = document.querySelectorAll<HTMLElement>('[data-testid="coupon-row"]')
    rows[rows.length - 1].click()
    await h.flush()
    expect(textOf('price-coupon')).toBe('减￥10.00')
    expect(textOf('price-total')).toBe('￥100.80')
  })

  it.each(['coupons', 'discount', 'express', 'order'] as const)('shows no figure and no block until the %s answer is in, then the final total', async (late) => {
    let release = () => {}
    // The executor runs at once, so release is already the real resolver when the page mounts.
    const held = new Promise<void>((resolve) => (release = resolve))
    const h = await mountPage('/pages/prescription/prescription?id=CF1001', {
      before: (fake) => {
        answerAll(fake)
        const shown = { coupons: ok({ list: [{ id: 501, tcoupon: { id: 601, name: '新人专享券', amount: 5 } }], total: 1, nextPage: 0 }), discount: ok(0.9), express: ok([{ expressType: 1, postage: 12 }]), order: ok(order()) }
        // Holds back one answer while the other paths reply normally. Once released, it carries
        // the usual figures, so all four cases end at (110 + 12 - 5) * 0.9 = 105.30.
        fake.net.on('POST', PATHS[late], async () => {
          await held
          return { data: shown[late] }
        })
      },
    })
    await h.flush()
    expect(q('checkout-pending')).not.toBeNull()
    expect([q('price-total'), q('pickup'), q('address-row'), q('pay')]).toEqual([null, null, null, null])
    release()
    await until(h, () => q('price-total'))
    expect(textOf('price-total')).toBe('￥105.30')
  })

  it('ticks only the chosen coupon in the popup, also among coupons of one kind', async () => {
    // The three coupons share this kind and differ only in their outer id, so a tick matched on
    // the kind's id 601 would mark all of them.
    const kind = { id: 601, name: '新人专享券', amount: 5, validStartTime: '2026-01-01', validEndTime: '2027-01-28' }
    const h = await mountPage('/pages/prescription/prescription?id=CF1001', {
      before: (fake) => {
        answerAll(fake)
        fake.net.reply('POST', PATHS.coupons, ok({ list: [501, 502, 503].map((id) => ({ id, tcoupon: kind })), total: 3, nextPage: 0 }))
      },
    })
    await until(h, () => q('price-coupon'))
    await tap(h, 'coupon-row')
    const ticks = () => [...document.querySelectorAll('[data-testid="coupon-popup"] [data-testid="coupon-row"]')].map((r) => !!r.querySelector('.tick'))
    expect(ticks()).toEqual([true, false, false])
    document.querySelectorAll<HTMLElement>('[data-testid="coupon-popup"] [data-testid="coupon-row"]')[2].click()
    await h.flush()
    await tap(h, 'coupon-row')
    expect(ticks()).toEqual([false, false, true])
  })

  it('chooses another address in the popup and asks the express options for it', async () => {
    const h = await open()
    await tap(h, 'address-row')
    const rows = document.querySelectorAll<HTMLElement>('[data-testid="address-popup"] [data-testid="address-row"]')
    // Reads the raw text because textOf would turn the two non-breaking spaces into one plain
    // space.
    expect(rows[0].textContent).toContain('姓\u00a0\u00a0名：张三')
    rows[1].click()
    await h.flush()
    expect(textOf('address-row')).toContain('李四')
    expect(h.fake.net.last(PATHS.express)!.data).toContain('"countyId":330102')
  })

  it('says an unpaid order out of its window has expired and offers no payment', async () => {
    // With the default window of 24 hours, an order last updated at this time runs out a day
    // later, on 2026-01-02.
    await open({ updateTime: '2026-01-01 00:00:00' })
    expect(textOf('expired')).toBe('该处方已失效，请联系医生')
    expect(q('pay-methods')).toBeNull()
    expect(q('pay')).toBeNull()
    expect(q('address-row')).not.toBeNull()
  })

  it('shows a paid order with its receiver, diagnosis, doctor block and paid amount', async () => {
    const h = await open({ isPay: 1, orderStatus: 1, payMoney: 105.3, receiver: '王五', receiverPhone: '13900003333', receiverAddress: '上海市', detailsMap: { 中西成药: [] }, tinstitutionPrescriptionList: [] })
    expect(textOf('diagnosis')).toBe('诊断:原发性高血压')
    expect(textOf('doctor-block')).toContain('药师:钱药师')
    expect(textOf('address-row')).toContain('王五')
    expect(textOf('price-paid')).toBe('￥105.30')
    expect(document.querySelectorAll('[data-testid="med-section"]')).toHaveLength(1)
    expect(q('validity')).toBeNull()
    // A paid order's receiver is fixed, so tapping the row must leave the address popup closed.
    await tap(h, 'address-row')
    expect(h.top().addressPopShow).toBe(false)
  })

  it('shows its empty state when the order cannot be loaded', async () => {
    const h = await mountPage('/pages/prescription/prescription?id=CF1001', { before: (fake) => { answerAll(fake); fake.net.reply('POST', PATHS.order, { code: 0 }) } })
    await until(h, () => q('empty'))
    expect(textOf('empty')).toBe('暂无数据~')
  })
})
