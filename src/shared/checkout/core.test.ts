/*
 * Exercises the checkout core without a page: a reactive state, a fresh scope and a fake platform
 * stand around one CheckoutCore. The first group runs the load sequence and checks the state,
 * stored flags, modals and requests after accepted, refused and failed answers. The second holds
 * answers back and releases them late or out of order to show that choices made by hand and the
 * latest query win. The last drives the payment window with a fake clock.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { Scope } from '../../platform/scope'
import { CheckoutCore, checkoutState } from './core'
import type { OrderPage } from './payRoutes'
import { ORG_ID_KEY } from '../../static/js/keys'
import { ADDRESSES, COUPONS, PATHS, answerAll, ok, order, refused } from './testkit'

/**
 * Builds a core ready to show. The good answers go in first and prepare runs after them, so a case
 * needs to name just the answer it changes.
 */
async function setup(page: OrderPage = 'prescription', prepare?: (fake: FakePlatform) => void) {
  const h = await createHarness({ before: (fake) => { answerAll(fake); prepare?.(fake) } })
  const state = reactive(checkoutState(page))
  // The order id must be set before show(), since the coupon and order queries read it from the
  // state.
  state.orderId = 'CF1001'
  const scope = new Scope()
  const core = new CheckoutCore(state, page, scope)
  // show() returns without waiting for its loaders, so the flush is what lets their chained
  // answers arrive before the assertions.
  return { h, fake: h.fake, state, core, scope, shown: async () => { core.show(); await h.flush() } }
}

// Restores the real clock even when the countdown test fails midway, so fake timers can't leak
// into another test.
afterEach(() => vi.useRealTimers())

describe('the load sequence', () => {
  // Covers the whole chain, in which the order waits for the validity config and the express query
  // waits for the addresses. The expected values therefore also prove that order of calls.
  it('fills the state from every loader', async () => {
    const { state, shown, fake } = await setup()
    await shown()
    expect(state).toMatchObject({
      isShowDIS: true, saveDISNUM: 9, isShowVipView: true, isShowVipView2: true, canPayFlag: true, medicineShow: true, medicineSharedShow: true,
      medicineList: { address: '文三路 100 号药房' }, constListYP: 30, ageStr: expect.stringMatching(/岁$/),
    })
    expect(state.addressObj.id).toBe(801)
    expect(state.couponObj.id).toBe(501)
    expect(state.pickerSource.map((o) => o.lable)).toEqual(['普通快递', '顺丰快递'])
    // receiveCityId repeats the cityId of the address in use, and the two money amounts are sent
    // summed as the number 110, not as text. The body is compared as a JSON string, so the order
    // of its keys counts too.
    expect(fake.net.last(PATHS.express)!.data).toBe(JSON.stringify({ orgId: 4, countryId: 100000, provinceId: 330000, cityId: 330100, countyId: 330106, receiveCityId: 330100, commodityCount: 5, orderPrice: 110 }))
    expect(fake.net.last(PATHS.coupons)!.query).toEqual({ pageNum: '1', pageSize: '20' })
    expect(fake.net.last(PATHS.coupons)!.data).toEqual({ onlinePatientId: 101, orderId: 'CF1001' })
    expect(fake.storage.getStorageSync('IS_Vip_Welfare_Card')).toBe(true)
  })

  // A case holds its title, the page kind, the change to the fake's answers, and the check on
  // state and fake after the load.
  type Case = [string, OrderPage, (f: FakePlatform) => void, (s: ReturnType<typeof checkoutState>, f: FakePlatform) => void]
  // The cases keep refused and failed apart. A refusal is an answer and may reset state: a refused
  // discount gives 10 with no discount. A failure mostly leaves things as they were, so the same
  // field stays at its initial 0 and a stored flag keeps its value. Where the user is told also
  // differs by page and by request, which is why modals and toasts are counted.
  it.each<Case>([
    ['discount refused: 10, no discount', 'prescription', (f) => f.net.reply('POST', PATHS.discount, refused()), (s) => expect([s.isShowDIS, s.saveDISNUM]).toEqual([false, 10])],
    ['discount failed: unchanged', 'prescription', (f) => f.net.fail('POST', PATHS.discount), (s) => expect([s.isShowDIS, s.saveDISNUM]).toEqual([false, 0])],
    ['template refused: mode off, no card query', 'prescription', (f) => f.net.reply('POST', PATHS.template, refused()), (s, f) => { expect(f.storage.getStorageSync('IS_JITUAN_VIP_TIXI')).toBe(false); expect(f.net.sent(PATHS.card)).toHaveLength(0) }],
    ['template failed: flag kept', 'prescription', (f) => { f.storage.setStorageSync('IS_JITUAN_VIP_TIXI', true); f.net.fail('POST', PATHS.template) }, (_s, f) => expect(f.storage.getStorageSync('IS_JITUAN_VIP_TIXI')).toBe(true)],
    ['card refused: cleared', 'prescription', (f) => f.net.reply('POST', PATHS.card, refused()), (s, f) => { expect([s.VIPList, s.isShowVipView]).toEqual([null, false]); expect(f.storage.getStorageSync('IS_Vip_Welfare_Card')).toBe(false) }],
    ['card failed: unchanged', 'prescription', (f) => { f.storage.setStorageSync('IS_Vip_Welfare_Card', true); f.net.fail('POST', PATHS.card) }, (s, f) => { expect(s.VIPList).toBe(null); expect(f.storage.getStorageSync('IS_Vip_Welfare_Card')).toBe(true) }],
    ['config refused: modal without cancel, no order', 'prescription', (f) => f.net.reply('POST', PATHS.config, refused()), (s, f) => { expect(f.ui.lastModal()).toMatchObject({ content: '基础数据加载失败:Effective', showCancel: false }); expect(f.net.sent(PATHS.order)).toHaveLength(0); expect(s.canPayFlag).toBe(false) }],
    ['config refused on the order detail: with cancel', 'lineItem', (f) => f.net.reply('POST', PATHS.config, refused('配置缺失')), (_s, f) => expect(f.ui.lastModal()).toMatchObject({ content: '配置缺失', showCancel: true })],
    ['config failed: the request layer\'s toast', 'prescription', (f) => f.net.fail('POST', PATHS.config), (_s, f) => { expect(f.ui.toastTexts()).toEqual(['服务响应异常']); expect(f.ui.modals).toHaveLength(0) }],
    ['order refused on the checkout: always 查询失败', 'prescription', (f) => f.net.reply('POST', PATHS.order, refused('订单不存在')), (s, f) => { expect(s.isShowPagesBtn).toBe(true); expect(f.ui.lastModal()!.content).toBe('查询失败') }],
    ['order failed on the checkout: toast only', 'prescription', (f) => f.net.fail('POST', PATHS.order), (s, f) => { expect(s.isShowPagesBtn).toBe(false); expect(f.ui.toastTexts()).toEqual(['服务响应异常']) }],
    ['order refused on the detail: its message', 'lineItem', (f) => f.net.reply('POST', PATHS.order, refused('订单不存在')), (s, f) => { expect(s.isShowPagesBtn).toBe(true); expect(f.ui.lastModal()!.content).toBe('订单不存在') }],
    ['order failed on the mini page: empty state and modal', 'mini', (f) => f.net.fail('POST', PATHS.mini), (s, f) => { expect(s.isShowPagesBtn).toBe(true); expect(f.ui.lastModal()!.content).toBe('查询失败') }],
    ['dispensary refused: modal', 'prescription', (f) => f.net.reply('POST', PATHS.dispensary, refused('x')), (s, f) => { expect(f.ui.lastModal()!.content).toBe('查询失败'); expect(s.medicineShow).toBe(false) }],
    ['addresses refused: modal, no express query', 'prescription', (f) => f.net.reply('POST', PATHS.addresses, refused('地址服务不可用')), (_s, f) => { expect(f.ui.lastModal()!.content).toBe('地址服务不可用'); expect(f.net.sent(PATHS.express)).toHaveLength(0) }],
    ['addresses failed: toast', 'prescription', (f) => f.net.fail('POST', PATHS.addresses), (_s, f) => expect(f.ui.toastTexts()).toEqual(['服务响应异常'])],
    ['express refused: unchanged', 'prescription', (f) => f.net.reply('POST', PATHS.express, refused()), (s, f) => { expect(s.pickerSource).toEqual([]); expect(f.ui.modals).toHaveLength(0) }],
    ['patients refused on the mini page: modal', 'mini', (f) => f.net.reply('POST', PATHS.patients, refused()), (_s, f) => expect(f.ui.lastModal()!.content).toBe('查询失败')],
  ])('%s', async (_n, page, prepare, check) => {
    const { state, fake, shown } = await setup(page, prepare)
    await shown()
    check(state, fake)
  })

  // The order is unpaid in each row, and deliveryType belongs to the dispensary's answer, not to
  // the order. With 1, pickup is forced unless the order has a sharedOrgId; with 2, even a
  // supplied address 'x' is not taken over.
  it.each([
    ['pickup only forces pickup of an unpaid order', { deliveryType: 1 }, {}, { medicineValue: true, medicineShow: false }],
    ['express only gives no pickup place', { deliveryType: 2, address: 'x' }, {}, { medicineValue: false, medicineList: { address: '', dispensary_phone: '' } }],
    ['a shared pharmacy never forces pickup', { deliveryType: 1 }, { sharedOrgId: 9 }, { medicineValue: false, medicineSharedShow: false }],
  ])('dispensary: %s', async (_n, dispensary, over, expected) => {
    const { state, shown } = await setup('prescription', (f) => {
      f.net.reply('POST', PATHS.dispensary, ok(dispensary)).reply('POST', PATHS.order, ok(order(over)))
    })
    await shown()
    expect(state).toMatchObject(expected)
  })

  // Without a stored institution there is nothing to compare the order with, so the card stays
  // hidden. The discount query still needs an orgId and falls back to 4.
  it('never offers the card on an order of another institution or without a stored institution', async () => {
    const other = await setup('prescription', (f) => f.net.reply('POST', PATHS.order, ok(order({ orgId: 5 }))))
    await other.shown()
    expect(other.state.isShowVipView2).toBe(false)
    const none = await setup('prescription', (f) => f.storage.removeStorageSync(ORG_ID_KEY))
    await none.shown()
    expect(none.state.isShowVipView2).toBe(false)
    expect(none.fake.net.last(PATHS.discount)!.query.orgId).toBe('4')
  })

  // The receiver fields equal the second address, so 802 is chosen. The match is tried before the
  // hand choice and the default row, and it doesn't look at whether the order is paid.
  it('on the mini page takes the saved address equal to the order receiver, paid or not', async () => {
    const { state, shown } = await setup('mini', (f) => f.net.reply('POST', PATHS.mini, ok(order({ id: 'YYF1', receiver: '李四', receiverPhone: '13900002222', receiverAddress: ADDRESSES[1].address }))))
    await shown()
    expect(state.addressObj.id).toBe(802)
  })
})

describe('choices by hand and late answers', () => {
  // The second show would pick coupon 501 and the default address again if the ids chosen by hand
  // were not looked up in the fresh lists.
  it('keeps a coupon, an address and a method chosen by hand when the loaders answer again', async () => {
    const { state, core, shown, fake, h } = await setup()
    await shown()
    core.chooseCoupons(COUPONS[1])
    core.chooseAddress(ADDRESSES[1])
    core.setMethod('XXZF')
    // The hold has to be in place before show() sends the coupon query, otherwise the normal
    // answer would arrive at once.
    const late = fake.net.hold('POST', PATHS.coupons)
    core.show()
    late.release({ data: ok({ list: COUPONS }) })
    await h.flush()
    expect(state.couponObj.id).toBe(502)
    expect(state.addressObj.id).toBe(802)
    expect(state.radioValTypes).toBe('XXZF')
  })

  // JTVIP is the one method a later answer may take away: status 0 makes the card invalid, and the
  // choice returns to WeChatPay.
  it('drops the card choice when the card is no longer offered', async () => {
    const { state, core, shown, fake } = await setup()
    await shown()
    core.setMethod('JTVIP')
    fake.net.reply('POST', PATHS.card, ok({ status: 0 }))
    await shown()
    expect(state.radioValTypes).toBe('WeChatPay')
  })

  // Two address choices send two express queries. The second is answered first and must survive
  // the first one's late answer, so the list ends with the postage of 15 and not 8.
  it('applies only the answer to the latest express query', async () => {
    const { state, core, shown, fake, h } = await setup()
    await shown()
    const first = fake.net.hold('POST', PATHS.express)
    core.chooseAddress(ADDRESSES[0])
    const second = fake.net.hold('POST', PATHS.express)
    core.chooseAddress(ADDRESSES[1])
    second.release({ data: ok([{ expressType: 2, postage: 15 }]) })
    await h.flush()
    first.release({ data: ok([{ expressType: 1, postage: 8 }]) })
    await h.flush()
    expect(state.pickerSource).toEqual([{ expressType: 2, postage: 15, lable: '顺丰快递' }])
  })
})

describe('the window on the page', () => {
  // The order was updated at 11:55 and stays payable for 10 minutes, so at 12:00 there are 5
  // minutes left, which is the first expectation.
  it('counts down once per kind and closes under 60 s; a hide closes it', async () => {
    // Date is faked together with the timers because the window is worked out from the current
    // time and then counted down in ticks.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // Months count from 0 here, so 11 is December and matches the order's 2026-12-26.
    const now = new Date(2026, 11, 26, 12, 0, 0)
    vi.setSystemTime(now)
    const { state, core } = await setup('prescription', (f) =>
      f.net.reply('POST', PATHS.order, ok(order({ updateTime: '2026-12-26 11:55:00' }))).reply('POST', PATHS.config, ok({ prescriptionPayHour: 0, prescriptionPayMinute: 10 })),
    )
    core.show()
    // The async form also runs the awaited answers between timers; without it the order would not
    // be loaded yet.
    await vi.advanceTimersByTimeAsync(10)
    expect(state).toMatchObject({ canPayFlag: true, inquryEffective: { prescriptionPayHour: 0, prescriptionPayMinute: 5 } })
    // A second core of the same page kind uses the same countdown key, so showing it stops the
    // countdown the first core started.
    const other = new CheckoutCore(reactive(checkoutState('prescription')), 'prescription', new Scope())
    other.state.orderId = 'CF1001'
    other.show()
    await vi.advanceTimersByTimeAsync(10)
    // About 61 of the 300 seconds remain after this step, so the window is still open. Two more
    // seconds bring it under 60, and it closes with nearly a minute left.
    await vi.advanceTimersByTimeAsync(239_000)
    expect(other.state.canPayFlag).toBe(true)
    await vi.advanceTimersByTimeAsync(2_000)
    // only the later page's countdown runs, and it closes its own window
    expect(other.state.canPayFlag).toBe(false)
    expect(other.state.inquryEffective).toMatchObject({ prescriptionPayHour: 0, prescriptionPayMinute: 0 })
    // No countdown runs for the first core any more, so its window is closed here by hide()
    // itself.
    core.hide()
    expect(state.canPayFlag).toBe(false)
  })
})
