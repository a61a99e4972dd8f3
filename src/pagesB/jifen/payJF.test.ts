/*
 * Drives the points order confirmation page against the fake platform, from the stored lines to
 * the order request and what follows its answer. Each test mounts the page through `open`, which
 * sets up sign-in, storage and answers before the page loads. Tests that pay then switch to fake
 * timers, because the page delays both the order and the move to the detail page. Checks read the
 * rendered elements, the recorded requests and the stored hand-over values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { q, tap, top, until } from '../../test/testIds'
import { EDIT_ADDRESS, POINTS_HAND_OVER } from '../../static/js/keys'

const ORDER = 'base/mini_points_goods_order_api/f/summit_car'
const ADDRESSES = 'base/t_receive_address_api/f/load_online_by_use_list'
const BALANCE = 'base/mini_online_patient_api/f/get_integral'

/**
 * The line's own id is the goods id plus 1000 (601 gives 1601), so an order body that took the
 * wrong one would not match the expected `goodsVos`.
 */
const row = (goodsId: number, points: number | undefined, num: number) => ({ id: goodsId + 1000, goodsId, num, goods: { id: goodsId, name: `商品${goodsId}`, spec: '1件', cover: '', points }, checked: true })
const home = { id: 801, name: '张三', phone: '13900001111', address: '浙江省杭州市西湖区文三路 100 号', isDefault: 1 }
const office = { id: 802, name: '李四', phone: '13900002222', address: '上海市徐汇区', isDefault: 0 }

interface Setup {
  lines?: unknown
  addresses?: unknown[]
  order?: unknown
}

/**
 * `h0` runs last, and the fake network tries newer handlers first, so an answer it sets for the
 * same path beats the default one. With `lines` undefined nothing is stored at all.
 */
async function open(s: Setup = {}, h0?: (f: FakePlatform) => void) {
  const h = await mountPage('/pagesB/jifen/payJF', {
    before: (f) => {
      signIn(f)
      if (s.lines !== undefined) f.storage.setStorageSync('RKT_JF_XQ_LIST', s.lines)
      f.net.reply('POST', BALANCE, { code: 1, result: 100 })
      f.net.reply('POST', ADDRESSES, { code: 1, result: s.addresses ?? [home, office] })
      f.net.reply('POST', ORDER, s.order ?? { code: 1, result: 9100 })
      h0?.(f)
    },
  })
  await until(h, () => q('address-block'))
  await h.flush()
  return h
}
const text = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim()

// Fake timers are global, so without this reset the next test would mount its page on a
// `setTimeout` that nobody advances.
afterEach(() => vi.useRealTimers())

/**
 * Needs fake timers switched on first. The default of 700 ms just lets the page's wait after a tap
 * run out; a shorter `ms` leaves the order unsent.
 */
async function pay(h: Harness, ms = 700) {
  q('pay-submit')!.click()
  await vi.advanceTimersByTimeAsync(ms)
  await h.flush()
}

describe('points order confirmation', () => {
  it('shows the lines, the balance and the one total (100 × 2 + 50 × 1 = 250), with the default address', async () => {
    const h = await open({ lines: [row(601, 100, 2), row(603, 50, 1), row(606, 0, 1)] })
    expect(text('address-line1')).toBe('张三 13900001111')
    expect([...document.querySelectorAll('[data-testid="line-points"]')].map((e) => e.textContent)).toEqual(['100', '50', '--'])
    // The count is of lines, not pieces: the numbers 2 + 1 + 1 make 4, yet 3 is shown. The line
    // with 0 points counts too but adds nothing to the sum.
    expect(text('order-sum')).toBe('合计积分（共3件）250')
    expect(text('bar-total')).toBe('合计：250')
    expect(text('order-balance')).toBe('100')
    expect(h.fake.net.last(ADDRESSES)!.query).toEqual({ onlinePatientId: '101' })
  })

  // The second case is a cut-off JSON text. Storage encodes it once more, so it reads back as that
  // same string and not as a list.
  it.each([
    ['nothing stored', undefined],
    ['no list', '{"goodsId":1'],
    ['lines without counts', [{ goodsId: 1 }]],
  ])('shows "未选择商品" for %s and sends nothing', async (_, lines) => {
    const h = await open({ lines })
    expect(q('order-none')?.textContent).toBe('未选择商品')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pay(h)
    expect(h.fake.ui.toastTexts()).toContain('未选择商品')
    expect(h.fake.net.sent(ORDER)).toHaveLength(0)
  })

  // The taps fall at 0, 500 and 1000 ms, and each restarts the wait. At 1600 ms only 600 have
  // passed since the last one, so nothing is sent; the next 100 ms complete the 700 and send the
  // one order.
  it('three taps 500 ms apart send one order 700 ms after the last; the accepted order replaces the page and clears the list', async () => {
    const h = await open({ lines: [row(601, 100, 2), row(603, 50, 1)] })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pay(h, 500)
    await pay(h, 500)
    await pay(h, 600)
    expect(h.fake.net.sent(ORDER)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(100)
    await h.flush()
    expect(h.fake.net.sent(ORDER)).toHaveLength(1)
    expect(h.fake.net.last(ORDER)!.data).toEqual({ onlinePatientId: 101, receiveAddressId: 801, goodsVos: [{ goodsId: 601, num: 2 }, { goodsId: 603, num: 1 }], totalPrice: 250 })
    expect(q('loading-mask')).not.toBeNull()
    // taps while the order is out are ignored
    await pay(h, 900)
    // The 900 ms exceed the 700 ms wait, so a tap that counted would have sent a second order by
    // now, which the closing count of one rules out. The page is still open here and is left
    // within the next 200 ms.
    expect(top(h).route).toBe('pagesB/jifen/payJF')
    await vi.advanceTimersByTimeAsync(200)
    await h.flush()
    await until(h, () => top(h).route === 'pagesB/jifen/paydetail')
    expect(top(h).query).toEqual({ id: '9100' })
    expect(h.stack.getCurrentPages().map((p) => p.route)).not.toContain('pagesB/jifen/payJF')
    expect(POINTS_HAND_OVER.read()).toBeUndefined()
    expect(h.fake.net.sent(ORDER)).toHaveLength(1)
  })

  it('an accepted order whose page is gone meanwhile opens nothing', async () => {
    const h = await open({ lines: [row(601, 100, 1)] })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pay(h)
    expect(h.fake.net.sent(ORDER)).toHaveLength(1)
    await h.stack.reLaunch('/pagesB/jifen/JFlist')
    // Goes past the 1100 ms within which the test above sees the detail page open, so a move still
    // pending would show in the stack.
    await vi.advanceTimersByTimeAsync(1500)
    await h.flush()
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pagesB/jifen/JFlist'])
  })

  it.each<[string, Setup['order'] | 'reject', string]>([
    ['a result with code 0 shows its message', { code: 0, result: { code: 0, message: '您的积分不足以兑换' } }, '您的积分不足以兑换'],
    ['an error shows its message', { code: 0, error: { message: '收货地址不存在' } }, '收货地址不存在'],
    ['neither shows "下单失败"', { code: 0 }, '下单失败'],
    ['an accepted answer without a result shows "下单失败"', { code: 1, result: '' }, '下单失败'],
  ])('a refused order: %s, lowers the mask and keeps the page', async (_, order, shown) => {
    const h = await open({ lines: [row(601, 100, 1)], order })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pay(h)
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: shown, showCancel: false, confirmText: '知道了' })
    expect(q('loading-mask')).toBeNull()
    // The stored line must survive a refusal so the user can try again; the second `pay` shows
    // that taps are accepted again as well.
    expect(POINTS_HAND_OVER.read()).toHaveLength(1)
    await pay(h)
    expect(h.fake.net.sent(ORDER)).toHaveLength(2)
  })

  it('an order that gets no answer lowers the mask with the toast "下单失败"', async () => {
    const h = await open({ lines: [row(601, 100, 1)] }, (f) => f.net.fail('POST', ORDER))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pay(h)
    expect(h.fake.ui.toastTexts()).toContain('下单失败')
    expect(q('loading-mask')).toBeNull()
  })

  it('without a default address "立即支付" says "收货地址未填写" and sends nothing', async () => {
    const h = await open({ lines: [row(601, 100, 1)], addresses: [office] })
    expect(text('address-block')).toContain('请填写收货地址')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pay(h)
    expect(h.fake.ui.toastTexts()).toContain('收货地址未填写')
    expect(h.fake.net.sent(ORDER)).toHaveLength(0)
  })

  it('an address chosen by hand outlives a show while it is offered; "新增" opens the form for a new address', async () => {
    const h = await open({ lines: [row(601, 100, 1)] })
    await tap(h, 'address-block')
    expect(h.top().popFlag).toBe(true)
    document.querySelectorAll<HTMLElement>('[data-testid="address-item"]')[1].click()
    await h.flush()
    expect(text('address-line1')).toBe('李四 13900002222')
    expect(h.top().popFlag).toBe(false)
    // Leaves an address marked for editing, so that the `undefined` read later proves "新增" cleared
    // it.
    EDIT_ADDRESS.write({ id: 802 })
    await tap(h, 'address-block')
    await tap(h, 'address-add')
    await until(h, () => top(h).route === 'pagesA/addRess/addRess')
    expect(top(h).query).toEqual({ id: '' })
    expect(EDIT_ADDRESS.read()).toBeUndefined()
    await h.stack.navigateBack(1)
    // Coming back loads the list a second time. It still offers 802, which therefore stays
    // although 801 is the default; once the next answer drops 802, the default takes over.
    await until(h, () => h.fake.net.sent(ADDRESSES).length === 2)
    await h.flush()
    expect(text('address-line1')).toBe('李四 13900002222')
    expect(h.top().popFlag).toBe(false)
    h.fake.net.reply('POST', ADDRESSES, { code: 1, result: [home] })
    await h.top().loadAddressList()
    expect(text('address-line1')).toBe('张三 13900001111')
  })

  it('a refused address list empties the choice with the modal "提示"', async () => {
    const h = await open({ lines: [row(601, 100, 1)] }, (f) => f.net.reply('POST', ADDRESSES, { code: 0, error: { message: '查无地址' } }))
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '查无地址' })
    expect(text('address-block')).toContain('请填写收货地址')
  })
})
