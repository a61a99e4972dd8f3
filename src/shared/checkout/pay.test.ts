/*
 * Drives the payment controller against a fake platform and a fake clock, from the tap on the pay
 * button to the poll for a paid order and the confirmation of receipt. Each test prepares the
 * server answers, builds the checkout core and the payments on one shared reactive state, then
 * moves time forward by hand. The results are read from the requests sent, the toasts and modals
 * shown, the page stack and the state's mask and popup flags. Time must be advanced explicitly,
 * since taps wait before paying and the poll repeats on timers.
 */
import { reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { Scope } from '../../platform/scope'
import { CheckoutCore, checkoutState } from './core'
import { POLL_LIMIT_MS, Payments, refusalText, wechatParams } from './pay'
import type { OrderPage } from './payRoutes'
import { PATHS, answerAll, ok, order, refused } from './testkit'

/**
 * Used for the prescription and lineItem pages; the mini page pays through the path below.
 */
const PAYMENT = 'order/base_order_api/f/consultation_payment'
const ORDER_PAY = 'order/mini_prescription_order_api/f/create_order_pay'
const RECEIPT = 'order/t_prescription_order_api/f/confirm_dispensing'
/**
 * Answer that asks for a WeChat payment. The parameters travel as JSON text inside data, and
 * amount is what remains to be paid, 0 unless a test sets it.
 */
const wx = (amount = 0) => ok({ code: 4, data: JSON.stringify({ prepayid: 'wx1' }), tpaymentOrder: { amount } })

/**
 * Builds a page's checkout as a test needs it. The prepare callback runs after the common answers
 * are in place, so a test can put its own replies on top before anything is requested.
 */
async function setup(page: OrderPage, prepare?: (fake: FakePlatform) => void) {
  // Must come before the harness and the controllers are created, so that their timers and dates
  // follow the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const h = await createHarness({
    before: (fake) => {
      answerAll(fake)
      fake.storage.setStorageSync('IS_Vip_Welfare_Card', true)
      prepare?.(fake)
    },
  })
  // The core, the payments and the test all work on this one object, so a change made by a test is
  // what the next tap sees.
  const state = reactive(checkoutState(page))
  state.orderId = page === 'mini' ? 'YYF1001' : 'CF1001'
  const scope = new Scope()
  const core = new CheckoutCore(state, page, scope)
  const pay = new Payments(core)
  core.show()
  // Lets the requests started by show finish, so that a test starts from a settled order and can
  // count later requests from there.
  await vi.advanceTimersByTimeAsync(10)
  // The async variant also lets promise callbacks run between timers; a plain advance would leave
  // answers undelivered.
  const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
  return { h, fake: h.fake, state, core, pay, settle, scope }
}

// Puts the real clock back, otherwise a fake one would carry over into the next test.
afterEach(() => vi.useRealTimers())

describe('the pay button', () => {
  // Five taps come 300 ms apart, and each one restarts the 700 ms wait.
  it('merges a burst of taps into one payment 700 ms after the last, under the mask', async () => {
    const { pay, fake, state, settle, h } = await setup('prescription', (f) => f.net.reply('POST', PAYMENT, wx()))
    for (let i = 0; i < 5; i++) {
      pay.submitPrescriptionOrder()
      await settle(300)
    }
    // 1500 ms have passed since the first tap but only 300 since the last, so the mask is up and
    // nothing has been sent.
    expect(state.loading).toBe(true)
    expect(fake.net.sent(PAYMENT)).toHaveLength(0)
    // Brings the time since the last tap to 800 ms, just past the wait.
    await settle(500)
    expect(fake.net.sent(PAYMENT)).toHaveLength(1)
    expect(fake.wechat.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }])
    expect(fake.ui.toastTexts()).toContain('支付成功')
    expect(state.loading).toBe(false)
    // The record page opens with a delay after the success toast, so more time has to pass before
    // the stack is checked.
    await settle(1000)
    expect(h.stack.getCurrentPages().at(-1)?.route).toBe('pages/record/record')
  })

  it('pays by the method chosen at the tap, not by a change made while the burst waits', async () => {
    const { pay, fake, state, settle } = await setup('prescription', (f) => f.net.reply('POST', PAYMENT, wx()))
    pay.submitPrescriptionOrder()
    // Changes the method inside the waiting time. An offline payment would carry payType 4, so the
    // missing payType below shows that the WeChat choice of the tap was kept.
    state.radioValTypes = 'XXZF'
    await settle(800)
    expect(JSON.parse(fake.net.last(PAYMENT)!.data as string).payType).toBeUndefined()
    expect(fake.wechat.payments).toHaveLength(1)
  })

  // A failed sheet must leave nothing behind that blocks a retry: the mask is down again, and the
  // second request names the same order as the first.
  it('a cancelled sheet says so and the next tap pays the same order', async () => {
    const { pay, fake, settle, state } = await setup('prescription', (f) => f.net.reply('POST', PAYMENT, wx()))
    fake.wechat.payResult = 'fail'
    pay.submitPrescriptionOrder()
    await settle(800)
    expect(fake.ui.toastTexts()).toContain('您已取消支付')
    expect(state.loading).toBe(false)
    fake.wechat.payResult = 'success'
    pay.submitPrescriptionOrder()
    await settle(800)
    expect(fake.net.sent(PAYMENT).map((r) => JSON.parse(r.data as string).orderId)).toEqual(['CF1001', 'CF1001'])
  })

  // The three answers take their text from different places: the message inside the result, the
  // error of the answer itself, and a fixed default when neither gives a reason.
  it.each<[string, unknown, string]>([
    ['a refusal with a result message', ok({ code: 0, message: '处方已失效' }), '处方已失效'],
    ['a refusal with an error', refused('支付通道维护中'), '支付通道维护中'],
    ['code 1 without parameters', ok({ code: 1 }), '创建咨询失败'],
  ])('shows %s as refused and stays (F15)', async (_n, answer, text) => {
    const { pay, fake, settle, state } = await setup('prescription', (f) => f.net.reply('POST', PAYMENT, answer))
    pay.submitPrescriptionOrder()
    await settle(800)
    expect(fake.ui.lastModal()).toMatchObject({ title: '提示', content: text, showCancel: false, confirmText: '知道了' })
    expect(fake.wechat.payments).toHaveLength(0)
    expect(state.loading).toBe(false)
  })

  // An express order needs a phone in its address. The check stops the payment before any request,
  // and the mask raised by the tap has to come down on this path too.
  it.each([
    ['no address phone for express', (s: ReturnType<typeof checkoutState>) => (s.addressObj = { id: null, phone: '' })],
  ])('sends nothing with %s', async (_n, change) => {
    const { pay, fake, settle, state } = await setup('prescription')
    change(state)
    pay.submitPrescriptionOrder()
    await settle(800)
    expect(fake.ui.toastTexts()).toContain('收货地址未填写')
    expect(fake.net.sent(PAYMENT)).toHaveLength(0)
    expect(state.loading).toBe(false)
  })

  // No answer arrives here, so there is no reason from the server to show; a general toast appears
  // instead and the mask is lowered.
  it('lowers the mask and tells a transport failure', async () => {
    const { pay, fake, settle, state } = await setup('prescription', (f) => f.net.fail('POST', PAYMENT))
    pay.submitPrescriptionOrder()
    await settle(800)
    expect(fake.ui.toastTexts()).toContain('服务响应异常')
    expect(state.loading).toBe(false)
  })

  // The card covers part of the price and the server reports 12.5 still due. The notice names that
  // rest before the WeChat sheet opens, and both belong to one payment request.
  it('pays the welfare-card rest by WeChat after the notice', async () => {
    const { pay, fake, settle, state } = await setup('prescription', (f) => f.net.reply('POST', PAYMENT, wx(12.5)))
    state.radioValTypes = 'JTVIP'
    pay.submitPrescriptionOrder()
    await settle(800)
    expect(JSON.parse(fake.net.last(PAYMENT)!.data as string)).toMatchObject({ payType: 5, userCouponId: 501 })
    expect(fake.ui.modals.map((m) => [m.content, m.confirmText])).toContainEqual(['余额不足，还需微信支付：12.5元', '继续'])
    expect(fake.wechat.payments).toHaveLength(1)
    expect(state.loading).toBe(false)
  })

  // With nothing left to pay the WeChat sheet is skipped. The order is loaded again so that the
  // page shows it as paid.
  it.each<OrderPage>(['prescription', 'lineItem'])('on the %s page, a card payment that pays everything lowers the mask, says so and reloads the order', async (page) => {
    const { pay, fake, settle, state } = await setup(page, (f) => f.net.reply('POST', PAYMENT, ok({ code: 1, tpaymentOrder: { amount: 0 } })))
    state.radioValTypes = 'JTVIP'
    // Setup has already loaded the order, so the reload is measured as a difference from this
    // count.
    const loads = fake.net.sent(PATHS.config).length
    pay.submitPrescriptionOrder()
    await settle(800)
    expect(JSON.parse(fake.net.last(PAYMENT)!.data as string).payType).toBe(5)
    expect(state.loading).toBe(false)
    expect(fake.wechat.payments).toHaveLength(0)
    expect(fake.ui.toastTexts()).toContain('支付成功')
    expect(fake.net.sent(PATHS.config).length).toBe(loads + 1)
  })

  // Offline payment has no sheet, so the server's answer alone decides between staying and
  // leaving.
  it('goes back after an offline submission, and stays with the reason when it is refused', async () => {
    const { pay, fake, settle, state, h } = await setup('prescription', (f) => f.net.reply('POST', PAYMENT, refused('线下支付暂不可用')))
    await h.stack.reLaunch('/pages/boot/boot')
    // Puts a page beneath the order page, so that going back has somewhere to go and shows up as a
    // stack one page shorter.
    await h.stack.navigateTo('/pages/prescription/prescription?id=CF1001')
    await settle(50)
    const depth = h.stack.getCurrentPages().length
    state.radioValTypes = 'XXZF'
    pay.submitPrescriptionOrder()
    await settle(800)
    expect(fake.ui.lastModal()!.content).toBe('线下支付暂不可用')
    expect(h.stack.getCurrentPages()).toHaveLength(depth)
    // Replaces the refusal for the second tap, which then succeeds and leaves the page.
    fake.net.reply('POST', PAYMENT, ok(true))
    pay.submitPrescriptionOrder()
    await settle(800)
    expect(JSON.parse(fake.net.last(PAYMENT)!.data as string).payType).toBe(4)
    expect(h.stack.getCurrentPages()).toHaveLength(depth - 1)
  })
})

describe('create_order_pay and the paid-order poll', () => {
  // The order is answered as unpaid until the fourth ask. The popup stays up during the poll and
  // is lowered when the order list opens.
  it('pays a mini order by WeChat and polls until it is paid, then opens the order list', async () => {
    let asks = 0
    const { pay, fake, settle, state, h } = await setup('mini', (f) => {
      f.net.reply('POST', ORDER_PAY, wx())
      f.net.on('POST', PATHS.mini, () => ({ data: ok(order({ id: 'YYF1001', category: 2, isPay: ++asks >= 4 ? 1 : 0 })) }))
    })
    // Loading the page may already have asked for the order; starting again from 0 makes the
    // fourth ask of the poll the paid one.
    asks = 0
    pay.submitBtn()
    pay.submitBtn()
    await settle(710)
    // Two taps in a row still create one payment, as on the other pages. The values below are
    // compared as text because they travel in the query.
    expect(fake.net.sent(ORDER_PAY)).toHaveLength(1)
    expect(fake.net.last(ORDER_PAY)!.query).toEqual({ orderId: 'YYF1001', payType: '0', userCouponId: '501', receiveAddressId: '801', product: 'WECHAT_APP' })
    expect(state.payWaitShow).toBe(true)
    await settle(3100)
    // Exactly four: the poll stops with the paid answer although time is left for the test to see
    // another ask.
    expect(asks).toBe(4)
    expect(h.stack.getCurrentPages().at(-1)?.route).toBe('pagesA/liaocheng/liaocheng')
    expect(state.payWaitShow).toBe(false)
  })

  // Setup stores the welfare card flag for every test, yet the WeChat payment above sends payType
  // 0. Only choosing JTVIP turns it into 5.
  it('pays by the card only when the card is the chosen method', async () => {
    const { pay, fake, settle, state } = await setup('mini', (f) => f.net.reply('POST', ORDER_PAY, ok({ code: 1, tpaymentOrder: { amount: 0 } })))
    state.radioValTypes = 'JTVIP'
    pay.submitBtn()
    await settle(710)
    expect(fake.net.last(ORDER_PAY)!.query.payType).toBe('5')
    // nothing due: the poll runs at once under the mask
    expect(state.loading).toBe(true)
    expect(pay.polling()).toBe(true)
  })

  // This order is answered with isPay 1 but still does not end the poll, so it runs until its time
  // limit.
  it('ends the poll on its bound, lowering popup and mask', async () => {
    const { pay, fake, settle, state } = await setup('lineItem', (f) => f.net.reply('POST', PATHS.mini, ok(order({ category: 1, isPay: 1, inquiryId: '' }))))
    // Raised by hand, because the poll is started directly here and not by a tap; its end must
    // lower the mask all the same.
    state.loading = true
    const loads = fake.net.sent(PATHS.config).length
    pay.startPoll('CF1001', true)
    // Goes two seconds past the limit, so that the closing reload is finished as well.
    await settle(POLL_LIMIT_MS + 2000)
    expect(pay.polling()).toBe(false)
    expect([state.loading, state.payWaitShow]).toEqual([false, false])
    expect(fake.ui.toastTexts().at(-1)).toBe('支付结果确认中，请稍后在订单列表中查看')
    // the page shows the order as the server has it now
    expect(fake.net.sent(PATHS.config).length).toBe(loads + 1)
    // The range leaves room for timing while still catching a poll that stalls early or runs twice
    // at once.
    const asked = fake.net.sent(PATHS.mini).length
    expect(asked).toBeGreaterThan(100)
    expect(asked).toBeLessThan(125)
  })

  // Each of these answers ends the poll at once instead of being retried. Only the refusal brings
  // a text to show; the other two lower the popup without a modal.
  it.each<[string, (f: FakePlatform) => void, string | null]>([
    ['a refusal', (f) => f.net.reply('POST', PATHS.mini, refused('订单不存在')), '订单不存在'],
    ['an answer without a result', (f) => f.net.reply('POST', PATHS.mini, { code: 1 }), null],
    ['a transport failure', (f) => f.net.fail('POST', PATHS.mini), null],
  ])('ends the poll on %s', async (_n, prepare, modal) => {
    const { pay, fake, settle, state } = await setup('lineItem', prepare)
    pay.startPoll('CF1001', true)
    await settle(10)
    expect(pay.polling()).toBe(false)
    expect(state.payWaitShow).toBe(false)
    expect(fake.ui.lastModal()?.content ?? null).toBe(modal)
  })

  // The order stays unpaid, so nothing but the page's scope can stop the asking.
  it('stops on unload, pauses on hide and resumes on show', async () => {
    const { pay, fake, settle, scope } = await setup('lineItem', (f) => f.net.reply('POST', PATHS.mini, ok(order({ isPay: 0 }))))
    pay.startPoll('CF1001')
    await settle(2500)
    const before = fake.net.sent(PATHS.mini).length
    scope.hide()
    await settle(5000)
    // One more ask is tolerated, since a request may already be due at the moment the page hides.
    expect(fake.net.sent(PATHS.mini).length).toBeLessThanOrEqual(before + 1)
    scope.show()
    await settle(1010)
    const resumed = fake.net.sent(PATHS.mini).length
    expect(resumed).toBeGreaterThan(before)
    // Disposal is final: unlike hiding, no later ask may follow, so the count must stay exactly
    // the same.
    scope.dispose()
    await settle(5000)
    expect(fake.net.sent(PATHS.mini).length).toBe(resumed)
  })
})

// Confirming receipt takes two steps, a question to the user and then a request. Cancelling sends
// nothing, and only a successful request reloads the order.
describe('receipt', () => {
  it.each<[string, boolean, unknown, string | null, string | null]>([
    ['cancelled', false, ok(true), null, null],
    ['confirmed', true, ok(true), '收货成功', null],
    ['refused', true, refused('订单当前不能确认收货'), null, '订单当前不能确认收货'],
  ])('%s', async (_n, confirm, answer, toastText, modal) => {
    const { pay, fake, settle } = await setup('lineItem', (f) => f.net.reply('GET', RECEIPT, answer))
    const loads = fake.net.sent(PATHS.order).length
    // Queues the user's answer before the call, because receiving asks its question straight away.
    fake.ui.modalAnswers = [confirm]
    await pay.receiving()
    await settle(10)
    expect(fake.net.sent(RECEIPT)).toHaveLength(confirm ? 1 : 0)
    if (confirm) expect(fake.net.last(RECEIPT)!.query).toEqual({ id: 'CF1001' })
    expect(fake.ui.toastTexts().includes('收货成功')).toBe(toastText !== null)
    // After a refusal the last modal is the server's reason; otherwise it is still the question
    // itself.
    expect(fake.ui.modals.at(-1)!.content).toBe(modal ?? '是否确认收货？')
    // This refusal keeps its cancel button, unlike the single-button modal of a refused payment.
    if (modal) expect(fake.ui.modals.at(-1)!.showCancel).toBe(true)
    expect(fake.net.sent(PATHS.order).length).toBe(loads + (toastText ? 1 : 0))
  })
})

describe('answer helpers', () => {
  // Empty, malformed or absent text gives null instead of throwing, so a caller can treat every
  // unusable answer alike.
  it.each([
    [JSON.stringify({ a: 1 }), { a: 1 }],
    ['null', null],
    ['', null],
    ['{bad', null],
    [undefined, null],
  ])('WeChat parameters of %s', (data, params) => {
    expect(wechatParams(data)).toEqual(params)
  })

  // A message that comes with result code 1 is ignored in favour of the fallback text, even though
  // it is present.
  it('prefers the result message only for a result code 0', () => {
    expect(refusalText({ code: 1, result: { code: 1, message: 'x' } }, '下单失败')).toBe('下单失败')
    expect(refusalText({ code: 1, result: { code: 0, message: 'x' } }, '下单失败')).toBe('x')
  })
})
