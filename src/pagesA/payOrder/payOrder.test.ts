/*
 * Drives the mounted checkout page against a fake platform and judges it by its texts, sent
 * requests, toasts, modals and page stack. answers() scripts the backend before the page mounts;
 * ready() waits for the first load and only then installs fake timers, which settle() moves
 * forward. A payment therefore reads as a tap, 700 ms until the payment starts and 1000 ms for
 * each poll ask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { q, tap, top, until } from '../../test/testIds'
import { POLL_BOUND_MS } from '../../shared/payment/controller'
import { STILL_CONFIRMING } from './checkout'

/**
 * Used both to register the answers and to count what was sent, so a path changed in the app has
 * to change here too.
 */
const P = {
  discount: 'base/app_org//f/getAppPayDiscount',
  template: 'base/mini_org_config_api/f/get_share_price_template',
  card: 'base/mini_online_patient_api/f/get_vip_welfare_card',
  patients: 'base/t_online_patient_api/f/get_patients',
  addresses: 'base/t_receive_address_api/f/load_online_by_use_list',
  express: 'order/t_freight_template_api/f/get_express_list_nologin',
  place: 'order/mini_prescription_order_api/f/summit_car',
  pay: 'order/mini_prescription_order_api/f/create_order_pay',
  info: 'order/mini_prescription_order_api/f/info',
  inquiry: '/base/mini_online_inquiry_api/f/info',
}

const ADDRESS = { id: 801, name: '张三', phone: '13900001111', address: '浙江省杭州市西湖区文三路 100 号', isDefault: 1, provinceId: 330000, cityId: 330100, countyId: 330106 }
/**
 * Not the default and in another province, so both the kept choice and the express answer show
 * which address is in use.
 */
const FAR = { ...ADDRESS, id: 803, name: '王五', isDefault: 0, provinceId: 650000 }
/**
 * Two pieces at 50 make 100 of goods. With 8 postage the order total is 108, and the factor 0.9
 * brings the bar to 97.20.
 */
const ROWS = [{ id: 31, platformMedicineId: 7004, fullName: '维生素C片', category: '非处方药', spec: '100mg', retailPrice: 50, num: 2, orgBanner: [] }]
const PARAMS = JSON.stringify({ prepayid: 'wx-1' })

/**
 * A test names only the answers it cares about; a field left out falls back to an order that can
 * be paid at once.
 */
interface Setup {
  template?: string
  card?: unknown
  pay?: unknown
  /**
   * Answers for successive poll asks, in order.
   */
  info?: unknown[]
  patients?: unknown[]
}

function answers(fake: FakePlatform, o: Setup) {
  // The page requests addresses only for a stored user, and without an address there would be no
  // express line for ready() to wait for.
  signIn(fake)
  fake.storage.setStorageSync('WZ_CLINICINFO', { orgId: 4 })
  fake.storage.setStorageSync('RKT_YP_XQ_LIST', ROWS)
  fake.storage.setStorageSync('IS_FROM_CAR', true)
  fake.net.reply('POST', P.discount, { code: 1, result: 0.9 })
  fake.net.reply('POST', P.template, { code: 1, result: { priceTemplateName: o.template ?? '标准价格' } })
  fake.net.reply('POST', P.card, o.card ?? { code: 1, result: { status: 1, price: 500 } })
  // The default patient stands second on purpose of the check: code that simply took the first row
  // would send 202.
  fake.net.reply('POST', P.patients, { code: 1, result: o.patients ?? [{ id: 202, userName: '张小宝', isDefault: 0 }, { id: 201, userName: '张三', isDefault: 1 }] })
  fake.net.reply('POST', P.addresses, { code: 1, result: [ADDRESS, FAR] })
  // Answers by the province in the request: the far address gets one option at 30, the default one
  // gets two at 8 and 15.
  fake.net.on('POST', P.express, (req) =>
    JSON.parse(String(req.data)).provinceId === 650000
      ? { statusCode: 200, data: { code: 1, result: [{ expressType: 3, postage: 30 }] } }
      : { statusCode: 200, data: { code: 1, result: [{ expressType: 1, postage: 8 }, { expressType: 2, postage: 15 }] } },
  )
  fake.net.reply('POST', P.place, { code: 1, result: 'SC1' })
  fake.net.reply('POST', P.pay, o.pay ?? { code: 1, result: { code: 4, data: PARAMS, tpaymentOrder: { amount: 97.2 } } })
  // Copied because shift() below empties the list, and the caller's array should stay whole.
  const states = [...(o.info ?? [{ code: 1, result: { category: 2, isPay: 1 } }])]
  // The last state is never shifted out, so a list with a single unpaid entry stays unpaid for as
  // long as the poll asks.
  fake.net.on('POST', P.info, () => ({ statusCode: 200, data: states.length > 1 ? states.shift() : states[0] }))
  fake.net.reply('POST', P.inquiry, { code: 1, result: { imUserId: 'im-doc-11', sessionType: 2, imGroupId: 'group-951' } })
}

async function ready(o: Setup = {}, query = '') {
  const h = await mountPage(`/pagesA/payOrder/payOrder${query}`, { before: (f) => answers(f, o) })
  // The options are requested only after the address list has answered, so waiting for this line
  // covers both steps.
  await until(h, () => q('express-line'))
  // Only the named clock functions are faked; microtasks keep running as usual. Installed before
  // the first tap, so the 700 ms wait and the poll both run on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  return h
}
/**
 * The async variant also lets promises run between timers, so settle(0) is enough to take in
 * answers already on their way.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
const text = (id: string) => q(id)?.textContent?.trim()
/**
 * The order body as it was sent, parsed from its JSON text; it throws if no order was placed.
 */
const body = (h: Harness) => JSON.parse(String(h.fake.net.last(P.place)!.data))
const toasts = (h: Harness) => h.fake.ui.toasts.map((t) => t.title)

// Fake timers are global, so leaving them in place would stall the next test's mount.
afterEach(() => vi.useRealTimers())

describe('what the page shows', () => {
  it('shows the discount rows, the rate and the bar for the factor 0.9, for the default patient wherever it stands', async () => {
    const h = await ready()
    // The rate applies to the postage as well: (100 + 8) × 0.9 = 97.20, although the postage line
    // itself still shows 8.00.
    expect([text('app-discount'), text('goods-total'), text('postage'), text('app-rate'), text('bar-total')]).toEqual(['￥10.00', '￥90.00', '￥8.00', '使用App，享受9折优惠', '￥97.20'])
    await tap(h, 'pay-now')
    await settle(700)
    // The order carries the undiscounted total, 108, while the bar shows 97.20.
    expect(body(h)).toMatchObject({ patientId: '201', postage: 8, totalPrice: 108, expressType: 1 })
  })

  it('takes a stored patient at once and removes it on unload', async () => {
    const h = await ready({}, '')
    // Stored after the mount and followed by a direct show(), as if the user came back from
    // choosing a patient.
    h.fake.storage.setStorageSync('PATIENT-INFO', { patientId: 202, patientName: '张小宝' })
    h.top().checkout.show()
    await h.flush()
    // A stored id keeps its type, the number 202, unlike the default patient's id, which is turned
    // into text.
    expect(h.top().s.patientObj).toEqual({ patientId: 202, patientName: '张小宝' })
    await h.stack.reLaunch('/pages/boot/boot')
    expect(h.fake.storage.getStorageSync('PATIENT-INFO')).toBeFalsy()
  })

  it('sends no patient when the list names no default', async () => {
    const h = await ready({ patients: [{ id: 202, userName: '张小宝', isDefault: 0 }] })
    await tap(h, 'pay-now')
    await settle(700)
    // The key itself must be missing: JSON leaves out an undefined id, whereas '' would still be
    // sent.
    expect('patientId' in body(h)).toBe(false)
  })
})

describe('the address and the delivery options', () => {
  it('resets the choice to the first option of a reloaded list, and keeps a hand-chosen address across shows', async () => {
    const h = await ready()
    // Index 1 exists only in the default address's list. The far address has one option, so
    // without the reset the choice would point past its end.
    h.top().checkout.pickExpress(1)
    await h.flush()
    expect(text('postage')).toBe('￥15.00')
    await tap(h, 'address-line')
    ;(document.querySelectorAll('[data-testid="address-row"]')[1] as HTMLElement).click()
    await h.flush()
    expect([text('express-line'), text('postage')]).toEqual(['配送方式物流配送', '￥30.00'])
    h.top().checkout.show()
    await h.flush()
    // A plain reload would fall back to the default address, 801.
    expect(h.top().s.addressObj.id).toBe(803)
  })

  it('says "请选择配送方式" and sends nothing without an option, after the address check, nor without goods', async () => {
    const h = await ready()
    h.top().s.pickerSource = []
    await tap(h, 'pay-now')
    await settle(700)
    expect(toasts(h)).toContain('请选择配送方式')
    // The options are still empty, so getting the address toast proves that the address is checked
    // first.
    h.top().s.addressObj = {}
    await tap(h, 'pay-now')
    await settle(700)
    expect(toasts(h).at(-1)).toBe('收货地址未填写')
    // a hand-over that is no list of goods: its own message
    h.fake.storage.setStorageSync('RKT_YP_XQ_LIST', '{broken')
    // This show also reloads the address and its options, so the two earlier checks pass again and
    // the hand-over check is reached.
    h.top().checkout.show()
    await settle(0)
    await tap(h, 'pay-now')
    await settle(700)
    expect(toasts(h).at(-1)).toBe('药品信息有误，请返回重新选择')
    expect(q('goods-card')).toBeNull()
    // None of the three taps got as far as placing an order.
    expect(h.fake.net.sent(P.place)).toHaveLength(0)
    expect(h.top().s.loading).toBe(false)
  })
})

describe('the pay button', () => {
  it('places one order for five taps within 700 ms', async () => {
    const h = await ready()
    for (let i = 0; i < 5; i++) {
      q('pay-now')!.click()
      // Each tap comes 600 ms after the last and restarts the 700 ms wait, so only the fifth one
      // gets through.
      await settle(600)
    }
    await settle(700)
    expect(h.fake.net.sent(P.place)).toHaveLength(1)
  })

  it('asks for a method in welfare mode with a valid card, then pays by the method ticked at the tap', async () => {
    // This template name switches welfare mode on, and code 1 with a rest of 0 stands for a card
    // that covers everything.
    const h = await ready({ template: '集团员工福利', pay: { code: 1, result: { code: 1, tpaymentOrder: { amount: 0 } } } })
    expect(q('method-JTVIP')).not.toBeNull()
    await tap(h, 'pay-now')
    // The prompt comes straight from the tap, with no 700 ms wait.
    expect(toasts(h)).toContain('请选择支付方式')
    await tap(h, 'method-JTVIP')
    await tap(h, 'pay-now')
    // Ticked during the wait: payType 5 below shows that the method at the moment of the tap
    // decides.
    await tap(h, 'method-WeChatPay')
    await settle(700)
    expect(body(h).payType).toBe(5)
    expect(h.fake.net.last(P.pay)!.url).toContain('payType=5')
    // the card paid everything: the poll runs under the mask, without the waiting popup
    expect(h.top().s.payWaitShow).toBe(false)
    // One poll period: the first ask already finds the order paid.
    await settle(1000)
    expect(top(h).route).toBe('pagesA/liaocheng/liaocheng')
  })

  it('pays the rest of a short card by WeChat after the notice', async () => {
    const h = await ready({ template: '集团员工福利', pay: { code: 1, result: { code: 4, data: PARAMS, tpaymentOrder: { amount: 87.2 } } } })
    await tap(h, 'method-JTVIP')
    await tap(h, 'pay-now')
    await settle(700)
    // The amount in the notice is the rest reported by the pay answer, not the total shown on the
    // page.
    expect(h.fake.ui.modals.at(-1)).toMatchObject({ content: '余额不足，还需微信支付：87.2元', confirmText: '继续' })
    expect(h.fake.wechat.payments).toHaveLength(1)
    expect(h.top().s.payWaitShow).toBe(true)
  })
})

describe('the payment', () => {
  it('keeps a cancelled order and pays the same one on the next tap', async () => {
    const h = await ready()
    h.fake.wechat.payResult = 'fail'
    await tap(h, 'pay-now')
    await settle(700)
    expect(toasts(h)).toContain('您已取消支付')
    expect(h.top().s.loading).toBe(false)
    h.fake.wechat.payResult = 'success'
    await tap(h, 'pay-now')
    await settle(700)
    // Nothing in the order changed between the taps, so the second one pays the kept order: one
    // placement, two pay requests.
    expect(h.fake.net.sent(P.place)).toHaveLength(1)
    expect(h.fake.net.sent(P.pay)).toHaveLength(2)
    expect(h.top().s.payWaitShow).toBe(true)
  })

  // Bad WeChat parameters end in a toast, while a refusal or an unsuitable result code ends in a
  // modal; each row names the one it expects.
  it.each<[string, unknown, { toast?: string; modal?: string }]>([
    ['malformed WeChat parameters', { code: 1, result: { code: 4, data: '{not json' } }, { toast: '创建支付订单失败' }],
    ['a refusal', { code: 0, error: { message: '支付通道维护中' } }, { modal: '支付通道维护中' }],
    ['a result code 1 by WeChat', { code: 1, result: { code: 1 } }, { modal: '创建咨询失败' }],
  ])('tells of %s and stays with the mask down', async (_n, pay, want) => {
    const h = await ready({ pay })
    await tap(h, 'pay-now')
    await settle(700)
    if (want.toast) expect(toasts(h)).toContain(want.toast)
    if (want.modal) expect(h.fake.ui.modals.at(-1)?.content).toBe(want.modal)
    // In each case the flow stops before WeChat is asked for a payment.
    expect(h.fake.wechat.payments).toHaveLength(0)
    expect(h.top().s.loading).toBe(false)
    expect(top(h).route).toBe('pagesA/payOrder/payOrder')
  })
})

describe('the paid-order poll', () => {
  const unpaid = { code: 1, result: { category: 2, isPay: 0 } }

  it('asks every second until the order is paid, then replaces the page by the order list', async () => {
    const h = await ready({ info: [unpaid, unpaid, { code: 1, result: { category: 2, isPay: 1 } }] })
    await tap(h, 'pay-now')
    await settle(700)
    // The first ask finds the order unpaid, so the page stays; the 2000 ms below bring the second
    // and third asks.
    await settle(1000)
    expect(top(h).route).toBe('pagesA/payOrder/payOrder')
    await settle(2000)
    expect(h.fake.net.sent(P.info)).toHaveLength(3)
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pagesA/liaocheng/liaocheng'])
  })

  it('gives up at its bound, lowering the popup and telling the user', async () => {
    const h = await ready({ info: [unpaid] })
    await tap(h, 'pay-now')
    await settle(700)
    // The extra two seconds leave room for the poll to notice that its bound has passed.
    await settle(POLL_BOUND_MS + 2000)
    expect(toasts(h)).toContain(STILL_CONFIRMING)
    expect([h.top().s.payWaitShow, h.top().s.loading]).toEqual([false, false])
  })

  it('ends on a refusal with the modal, and on no answer with the notice, the popup lowered either way', async () => {
    const h = await ready({ info: [{ code: 0, error: { message: '订单不存在' } }] })
    await tap(h, 'pay-now')
    // 700 ms for the tap and 1000 ms for the first ask.
    await settle(1700)
    expect(h.fake.ui.modals.at(-1)?.content).toBe('订单不存在')
    expect(h.top().s.payWaitShow).toBe(false)
    h.fake.net.fail('POST', P.info)
    await tap(h, 'pay-now')
    await settle(1700)
    expect(toasts(h).at(-1)).toBe(STILL_CONFIRMING)
    expect([h.top().s.payWaitShow, h.top().s.loading]).toEqual([false, false])
    // Neither ending of the poll drops the unpaid order, so the second tap paid the same one.
    expect(h.fake.net.sent(P.place)).toHaveLength(1)
  })

  it('pauses while hidden, reopens its popup on show, and stops on unload', async () => {
    const h = await ready({ info: [unpaid] })
    await tap(h, 'pay-now')
    await settle(1700)
    // Counted before hiding and compared afterwards, so the test does not depend on how many asks
    // fit in before.
    const asked = h.fake.net.sent(P.info).length
    h.stack.setForeground(false)
    // Long enough for five asks if the poll kept running while hidden.
    await settle(5000)
    expect(h.fake.net.sent(P.info)).toHaveLength(asked)
    expect(h.top().s.payWaitShow).toBe(false)
    h.stack.setForeground(true)
    await settle(1000)
    expect(h.top().s.payWaitShow).toBe(true)
    expect(h.fake.net.sent(P.info).length).toBeGreaterThan(asked)
    await h.stack.reLaunch('/pages/boot/boot')
    const after = h.fake.net.sent(P.info).length
    await settle(5000)
    expect(h.fake.net.sent(P.info)).toHaveLength(after)
  })

  it('relaunches into the group chat of a paid order with a consultation', async () => {
    // Category 1 with a consultation id leads to the chat instead of the order list.
    const h = await ready({ info: [{ code: 1, result: { category: 1, isPay: 1, inquiryId: 951, createUserId: 11, createUserName: '李明' } }] })
    await tap(h, 'pay-now')
    await settle(1700)
    // Matches CHAT_DELAY_MS, the pause between the consultation's answer and the relaunch.
    await settle(200)
    const pages = h.stack.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/message/messageQL'])
    // Query values arrive as strings. uid and dn come from the paid order, did and the group from
    // the consultation.
    expect(pages[0].query).toMatchObject({ uid: '11', did: 'im-doc-11', dn: '李明', inquiryId: '951', sessionType: '2', imGroupId: 'group-951', firstSend: 'first' })
  })
})
