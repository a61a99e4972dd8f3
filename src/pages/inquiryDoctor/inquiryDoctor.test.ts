/*
 * Drives the mounted consultation request page against a fake platform, from the form's checks to
 * the opened chat. A test registers the server's answers before the page mounts, taps through the
 * form, and then moves a fake clock so that polls and waits run step by step. Assertions count the
 * requests sent, because most faults in this flow would show as a second order, a poll that goes
 * on, or a chat opened too early. The order of calls is mount first, fake clock second: `open`
 * keeps to it, and the clock is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import { q, tap, top } from '../../test/testIds'
import type { FakePlatform } from '../../platform/fake'
import { STILL_CONFIRMING } from '../../shared/booking/flow'

// Vitest hoists this call above the imports, so the page already receives the stub when it loads.
// The stub pushes two finished paths into the page's own list, which makes a tap on the add button
// yield two pictures without a picker or an upload.
vi.mock('../../static/js/ossUtil', () => ({
  choosePics: vi.fn(async (host: { chooseFormPic: string[] }) => {
    host.chooseFormPic.push('/oss/wx_img/a.png', '/oss/wx_img/b.png')
  }),
}))

const P = {
  doctor: 'base/t_online_user_api/f/public_load_by_id',
  template: 'base/mini_org_config_api/f/get_share_price_template',
  patients: 'base/t_online_patient_api/f/get_patients',
  create: 'base/t_online_inquiry_api/f/create_inquiry_order',
  pay: 'base/t_online_inquiry_api/f/create_order_pay',
  query: 'base/t_online_inquiry_api/f/online_order_query',
  inquiry: 'base/t_online_inquiry_api/f/load_by_id',
}

const PATIENTS = [
  { id: 201, userName: '张三', isDefault: 1 },
  { id: 202, userName: '张小宝', isDefault: 0 },
]
/**
 * The pay answer carries these parameters as a JSON string, and the payment must receive them
 * parsed back into this same object.
 */
const PAY_PARAMS = { appid: 'wx', prepayid: 'wx-prepay-1', package: 'prepay_id=wx-prepay-1', timeStamp: '1', nonceStr: 'n', signType: 'MD5', paySign: 's' }

/**
 * Signs in and registers the answers of a whole successful run; a test that needs another outcome
 * registers its own answer for the path afterwards. By default the order costs 19.9, paying it
 * asks for a WeChat payment (code 4), the payment query says not paid yet (code 0), and the
 * consultation is already active (status 1).
 */
function answers(fake: FakePlatform, o: { template?: string; patients?: unknown[]; price?: number; status?: number; sessionType?: number } = {}) {
  signIn(fake)
  fake.net.reply('POST', P.doctor, { code: 1, result: { userId: 12, imUserId: 'im-doc-12', userName: '王芳', roleId: 3, onlineStatus: 1 } })
  fake.net.reply('POST', P.template, { code: 1, result: { priceTemplateName: o.template ?? '普通模板' } })
  fake.net.reply('POST', P.patients, { code: 1, result: o.patients ?? PATIENTS })
  fake.net.reply('POST', P.create, { code: 1, result: { totalPrice: o.price ?? 19.9, orderId: 900, inquiryId: 901 } })
  fake.net.reply('POST', P.pay, { code: 1, result: { code: 4, data: JSON.stringify(PAY_PARAMS) } })
  fake.net.reply('POST', P.query, { code: 1, result: { code: 0 } })
  fake.net.reply('POST', P.inquiry, { code: 1, result: { id: 901, status: o.status ?? 1, sessionType: o.sessionType ?? 1 } })
}

/**
 * Just the timeout and interval functions are replaced. Promises and `Date` stay real, so answers
 * still arrive through `flush` while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

// The next `open` mounts its page on real timers, so a fake clock left over from a failed test
// must not reach it.
afterEach(() => vi.useRealTimers())

async function open(query = 't=1&u=12&p=19.9', setup: (fake: FakePlatform) => void = (f) => answers(f)) {
  // The answers are registered in `before` because the page sends its first requests while it
  // mounts.
  const h = await mountPage(`/pages/inquiryDoctor/inquiryDoctor?${query}`, { before: setup })
  // the page's polls and waits run on a fake clock
  fakeTimers()
  return h
}

/**
 * The popups may stay in the document while hidden, so presence alone proves nothing: an inline
 * `display: none` counts as hidden, and so does a missing element.
 */
const visible = (sel: string) => {
  const el = q(sel)
  return !!el && el.style.display !== 'none'
}
/** Lets the timers run the given time, the answers of each step arriving in between. */
async function wait(h: Harness, ms: number, step = 500) {
  // The last step is cut to what remains: 1200 ms in steps of 500 advance 500, 500 and 200. A
  // timer that is set by an answer starts after the flush of its step, so a step longer than the
  // poll's interval could blur the timing.
  for (let t = 0; t < ms; t += step) {
    vi.advanceTimersByTime(Math.min(step, ms - t))
    await h.flush()
  }
}
async function type(h: Harness, text: string) {
  const area = q('descs') as HTMLTextAreaElement
  area.value = text
  // Setting `value` from a script fires no event, so the page would not learn of the text without
  // this one.
  area.dispatchEvent(new Event('input'))
  await h.flush()
}

/** A filled form with consent, ready to send. */
async function filled(query?: string, setup?: (fake: FakePlatform) => void) {
  // Arguments left undefined pass through and pick up the defaults of `open`, a priced link with
  // the standard answers.
  const h = await open(query, setup)
  await type(h, '头痛')
  await tap(h, 'consent-box')
  return h
}

describe('the request form', () => {
  it('shows the price on the line and the button, or "咨询" when free', async () => {
    const h = await open('t=1&u=12&p=30')
    expect(h.topEl().textContent).toContain('总金额30.00元')
    expect(q('send')!.textContent).toBe('支付并发送(￥30.00元)')
    // Takes the first page away so that the queries below can't find its price line.
    h.wrapper.unmount()
    await open('t=1&u=12&p=0')
    expect(q('total')).toBeNull()
    expect(q('send')!.textContent).toBe('咨询')
  })

  // The last two columns are the button's text before and after the doctor record arrives. The
  // record wins in both directions: a free link turns into 19.90, and a link of 30 turns free. A
  // video link (`t=3`) takes the video fee of 49 instead of the 19.9, and a fee that is no number
  // leaves the link's price standing.
  it.each([
    ['a free link of a paid doctor', 't=1&u=12&p=0', { inquiryFee: 19.9 }, '咨询', '支付并发送(￥19.90元)'],
    ['a link priced in exponent form', 't=1&u=12&p=1e9', { onlineUserInquiryFee: { inquiryFee: '19.9' } }, '支付并发送(￥1000000000.00元)', '支付并发送(￥19.90元)'],
    ['a priced link of a free doctor', 't=1&u=12&p=30', { inquiryFee: 0, onlineUserInquiryFee: { inquiryFee: 0 } }, '支付并发送(￥30.00元)', '咨询'],
    ['a video link', 't=3&u=12&p=0', { inquiryFee: 19.9, onlineUserInquiryFee: { inquiryFee: 19.9, videoInquiryFee: 49 } }, '咨询', '支付并发送(￥49.00元)'],
    ['a record whose fee is no number', 't=1&u=12&p=30', { inquiryFee: 'x' }, '支付并发送(￥30.00元)', '支付并发送(￥30.00元)'],
  ])('%s: the link\'s price shows until the doctor record names the fee that is charged', async (_n, query, fees, before, after) => {
    let doctor!: ReturnType<FakePlatform['net']['hold']>
    const h = await open(query, (f) => {
      answers(f)
      // Holding the doctor's answer keeps the page in the state where it knows nothing but the
      // link's price.
      doctor = f.net.hold('POST', P.doctor)
    })
    expect(q('send')!.textContent).toBe(before)
    doctor.release({ data: { code: 1, result: { userId: 12, userName: '王芳', roleId: 3, onlineStatus: 1, ...fees } } })
    await h.flush()
    expect(q('send')!.textContent).toBe(after)
    // The total line has to come and go together with the price on the button.
    expect(!!q('total')).toBe(after !== '咨询')
  })

  it('stops a send at the first failing check, in order; "同意" in the consent popup then sends the order', async () => {
    // No patient is marked as default here, so none is preselected and the missing-patient check
    // can be reached.
    const h = await open('t=1&u=12&p=19.9', (f) => answers(f, { patients: [{ id: 201, userName: '张三', isDefault: 0 }] }))
    const creates = () => h.fake.net.sent(P.create).length
    // The follow-up mark starts set: this tap clears it to trigger the first message, and the next
    // tap on it sets it again so that the send gets as far as the patient check.
    await tap(h, 'follow-up')
    await tap(h, 'send')
    await tap(h, 'follow-up')
    await tap(h, 'send')
    await tap(h, 'patient-line')
    await tap(h, 'patient-row')
    // Blanks alone must count as an empty description.
    await type(h, '   ')
    await tap(h, 'send')
    expect(h.fake.ui.toastTexts()).toEqual(['确认已在线下就诊，本次就诊为复诊', '问诊人信息未填写', '问诊描述未填写'])
    expect(creates()).toBe(0)

    await type(h, '  头痛三天  ')
    await tap(h, 'pic-add')
    await tap(h, 'send')
    // With the earlier checks passed, the missing consent opens the popup instead of a toast, and
    // no order exists until it is agreed to.
    expect(visible('consent-popup')).toBe(true)
    expect(creates()).toBe(0)
    const agree = [...document.body.querySelectorAll<HTMLElement>('[data-testid="consent-popup"] button')].find((b) => b.textContent === '同意')!
    agree.click()
    await h.flush()
    const body = JSON.parse(String(h.fake.net.last(P.create)!.data))
    // Checks the order of the keys too, since a body is compared as text when an unpaid order is
    // sent again.
    expect(Object.keys(body)).toEqual(['onlinePatientId', 'patientId', 'userId', 'inquiryType', 'descs', 'useUserCard', 'symptom', 'orgId', 'images'])
    expect(body).toMatchObject({ onlinePatientId: 101, patientId: 201, userId: '12', inquiryType: '1', descs: '头痛三天', symptom: 1, orgId: 4, images: '/oss/wx_img/a.png,/oss/wx_img/b.png' })
  })

  it('"拒绝" clears the consent and shows the modal; a video consultation needs no description', async () => {
    // The default patient is preselected and no text is typed, so the send reaches the consent
    // popup straight away.
    const h = await open('t=3&u=12&p=0')
    await tap(h, 'send')
    const refuse = [...document.body.querySelectorAll<HTMLElement>('[data-testid="consent-popup"] button')].find((b) => b.textContent === '拒绝')!
    refuse.click()
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '请阅读并同意知情同意书', confirmText: '我知道了' })
    expect(h.fake.net.sent(P.create)).toHaveLength(0)
  })

  it('keeps a patient picked by hand when the page is shown again', async () => {
    const h = await open()
    expect(q('patient-line')!.textContent).toContain('张三')
    // The first patient is the default and shows at once; the second row is picked so that a
    // reload falling back to the default would be noticed.
    await tap(h, 'patient-line')
    document.body.querySelectorAll<HTMLElement>('[data-testid="patient-row"]')[1].click()
    await h.flush()
    h.stack.setForeground(false)
    h.stack.setForeground(true)
    await h.flush()
    // The list is loaded a second time on show, which is the moment the choice could be lost.
    expect(h.fake.net.sent(P.patients)).toHaveLength(2)
    expect(q('patient-line')!.textContent).toContain('张小宝')
  })
})

describe('a free order', () => {
  it.each([
    ['a one-to-one consultation', '普通模板', 1, '/pages/message/message', { uid: '12', did: 'im-doc-12', dn: '王芳', inquiryId: '901' }],
    ['a group consultation of a welfare institution', '集团福利', 2, '/pages/message/messageQL', { uid: '12', did: 'im-doc-12', dn: '王芳', inquiryId: '901', firstSend: 'firstWZ' }],
  ])('waits until %s is active, then replaces the page with its chat', async (_n, template, sessionType, route, query) => {
    // The third lookup is the first to find the consultation active. Lookups go out at 0, 1 and 2
    // s; at 2 s the page is still in place, and the chat replaces it within the following second.
    const statuses = [5, 5, 1]
    const h = await filled('t=1&u=12&p=0', (f) => {
      answers(f, { price: 0, template })
      f.net.on('POST', P.inquiry, () => ({ data: { code: 1, result: { id: 901, status: statuses.shift() ?? 1, sessionType } } }))
    })
    await tap(h, 'send')
    expect(h.fake.net.sent(P.pay)).toHaveLength(0)
    expect(visible('create-wait')).toBe(true)
    expect(h.fake.net.sent(P.inquiry)).toHaveLength(1)
    await wait(h, 1000)
    expect(h.fake.net.sent(P.inquiry)).toHaveLength(2)
    await wait(h, 1000)
    expect(h.fake.net.sent(P.inquiry)).toHaveLength(3)
    expect(top(h).route).toBe('pages/inquiryDoctor/inquiryDoctor')
    await wait(h, 1000)
    expect(`/${top(h).route}`).toBe(route)
    expect(top(h).query).toEqual(query)
  })

  it('does nothing once the page is gone', async () => {
    // The consultation is active at the first lookup, so just the short delay before the chat is
    // pending when the page goes away. Neither the redirect nor another lookup may follow.
    const h = await filled('t=1&u=12&p=0', (f) => answers(f, { price: 0 }))
    await tap(h, 'send')
    await h.stack.reLaunch('/pages/user/user')
    await wait(h, 3000)
    expect(top(h).route).toBe('pages/user/user')
    expect(h.fake.net.sent(P.inquiry)).toHaveLength(1)
  })
})

describe('a paid order', () => {
  it('pays with the parsed parameters, asks every 2 s until paid, then waits for activation and opens the chat', async () => {
    const h = await filled()
    await tap(h, 'send')
    expect(h.fake.wechat.payments).toEqual([{ provider: 'wxpay', orderInfo: PAY_PARAMS }])
    expect(h.fake.net.last(P.pay)!.query).toEqual({ orderId: '900', channel: 'WECHAT', product: 'WECHAT_APP', publicAccountType: '1' })
    expect(visible('pay-wait')).toBe(true)
    // One single step up to 100 ms before the first query is due; the next wait crosses the 2 s
    // mark exactly.
    await wait(h, 1900, 1900)
    expect(h.fake.net.sent(P.query)).toHaveLength(0)
    await wait(h, 100, 100)
    expect(h.fake.net.sent(P.query)).toHaveLength(1)
    await wait(h, 2000, 2000)
    expect(h.fake.net.sent(P.query)).toHaveLength(2)
    // Queries run at 2, 4 and 6 s, and the third is the first to say paid. It ends the poll and
    // closes the popup, and the activation lookup follows at once.
    h.fake.net.reply('POST', P.query, { code: 1, result: { code: 1 } })
    await wait(h, 2000, 2000)
    expect(h.fake.net.sent(P.query)).toHaveLength(3)
    expect(visible('pay-wait')).toBe(false)
    expect(h.fake.net.sent(P.inquiry)).toHaveLength(1)
    // Long enough for three more queries, so the unchanged count shows that the poll has stopped.
    await wait(h, 6000)
    expect(h.fake.net.sent(P.query)).toHaveLength(3)
    expect(top(h).route).toBe('pages/message/message')
    expect(top(h).query).toEqual({ uid: '12', did: 'im-doc-12', dn: '王芳', inquiryId: '901' })
  })

  it('leaves no timer behind when the page is unloaded with its poll running', async () => {
    const h = await filled()
    await tap(h, 'send')
    await wait(h, 2000, 2000)
    expect(h.fake.net.sent(P.query)).toHaveLength(1)
    await h.stack.reLaunch('/pages/user/user')
    await h.flush()
    // what the tab page that opens measures of itself runs out within 300 ms
    await wait(h, 300, 300)
    // The count covers timers still pending on the fake clock, so it catches one that would fire
    // without sending a request.
    expect(vi.getTimerCount()).toBe(0)
    await wait(h, 10000, 2000)
    expect(h.fake.net.sent(P.query)).toHaveLength(1)
  })

  it('gives up after 120 s of asking and says the result is still being confirmed', async () => {
    const h = await filled()
    await tap(h, 'send')
    await wait(h, 120000, 2000)
    // 120 s at one query every 2 s make 60. The popup is still open after the last of them and
    // closes on the next tick, at 122 s, without a 61st query.
    expect(h.fake.net.sent(P.query)).toHaveLength(60)
    expect(visible('pay-wait')).toBe(true)
    await wait(h, 2000, 2000)
    expect(visible('pay-wait')).toBe(false)
    expect(h.fake.ui.loading).toBe(false)
    expect(h.fake.ui.toastTexts()).toContain(STILL_CONFIRMING)
    await wait(h, 10000, 2000)
    expect(h.fake.net.sent(P.query)).toHaveLength(60)
  })

  it('stops on hide, ignores the answers of earlier rounds, and goes on at the next show', async () => {
    const h = await filled()
    await tap(h, 'send')
    // The hold leaves the first query unanswered while the page is hidden, so its answer arrives
    // after the round it belongs to has ended.
    const held = h.fake.net.hold('POST', P.query)
    await wait(h, 2000, 2000)
    h.stack.setForeground(false)
    // This late answer says paid, yet it must neither start the activation lookup nor bring the
    // popup back.
    held.release({ data: { code: 1, result: { code: 1 } } })
    await wait(h, 10000, 2000)
    expect(visible('pay-wait')).toBe(false)
    expect(h.fake.net.sent(P.query)).toHaveLength(1)
    expect(h.fake.net.sent(P.inquiry)).toHaveLength(0)

    h.stack.setForeground(true)
    await h.flush()
    // Showing the page resumes the wait for the same order, and the next query goes out 2 s later.
    expect(visible('pay-wait')).toBe(true)
    // the form under the popup sends no second order meanwhile
    await tap(h, 'send')
    expect(h.fake.net.sent(P.create)).toHaveLength(1)
    h.fake.net.reply('POST', P.query, { code: 1, result: { code: 1 } })
    await wait(h, 2000, 2000)
    expect(h.fake.net.sent(P.query)).toHaveLength(2)
    await wait(h, 1000)
    expect(top(h).route).toBe('pages/message/message')
  })

  it('places one order for a burst of taps, and pays that same order again after a cancelled payment', async () => {
    const h = await filled()
    h.fake.wechat.payResult = 'fail'
    const held = h.fake.net.hold('POST', P.create)
    // Raw clicks without a flush between them: the second lands before the page has re-rendered,
    // and the third comes while the create request is still unanswered.
    q('send')!.click()
    q('send')!.click()
    await h.flush()
    q('send')!.click()
    held.release({ data: { code: 1, result: { totalPrice: 19.9, orderId: 900, inquiryId: 901 } } })
    await h.flush()
    expect(h.fake.net.sent(P.create)).toHaveLength(1)
    expect(h.fake.ui.toastTexts()).toEqual(['您已取消支付'])
    // The cancelled payment must release the send again, otherwise the tap below would do nothing.
    expect(h.fake.ui.loading).toBe(false)

    h.fake.wechat.payResult = 'success'
    await tap(h, 'send')
    expect(h.fake.net.sent(P.create)).toHaveLength(1)
    // Both payment requests name order 900, so the second tap reused the unpaid order.
    expect(h.fake.net.sent(P.pay).map((r) => r.query.orderId)).toEqual(['900', '900'])
    expect(h.fake.wechat.payments).toHaveLength(2)
    expect(visible('pay-wait')).toBe(true)
  })

  // Orders created along the way: 1 for the first send, 2 after the text changed. The refused send
  // tries to pay order 2 again and creates nothing, but it drops that order, so the send after it
  // creates the third.
  it('creates a new order once the form changed, or once the server refused to pay the unpaid one', async () => {
    const h = await filled()
    const creates = () => h.fake.net.sent(P.create).length
    h.fake.wechat.payResult = 'fail'
    await tap(h, 'send')
    await type(h, '头痛加重')
    await tap(h, 'send')
    expect(creates()).toBe(2)
    expect(JSON.parse(String(h.fake.net.last(P.create)!.data)).descs).toBe('头痛加重')

    h.fake.net.reply('POST', P.pay, { code: 0, error: { message: '订单已关闭' } })
    await tap(h, 'send')
    expect(creates()).toBe(2)
    await tap(h, 'send')
    expect(creates()).toBe(3)
  })

  it('ignores sends while the chat of an order with nothing left to pay is being opened', async () => {
    const h = await filled('t=1&u=12&p=19.9', (f) => {
      answers(f)
      f.net.reply('POST', P.pay, { code: 1, result: { code: 1 } })
    })
    // Opening the chat first asks for the consultation's session type. Holding that answer keeps
    // the page in between, where the second tap must find the send still blocked.
    const held = h.fake.net.hold('POST', P.inquiry)
    await tap(h, 'send')
    await tap(h, 'send')
    held.release({ data: { code: 1, result: { id: 901, status: 1, sessionType: 1 } } })
    await h.flush()
    expect(h.fake.net.sent(P.create)).toHaveLength(1)
    expect(top(h).route).toBe('pages/message/message')
  })

  it.each([
    ['nothing is left to pay', { code: 1, result: { code: 1 } }, null],
    ['a refusal', { code: 0, error: { message: '订单已关闭' } }, '订单已关闭'],
    ['parameters that are no JSON', { code: 1, result: { code: 4, data: '{oops' } }, '支付参数有误，请稍后再试'],
  ])('handles %s', async (_n, answer, toastText) => {
    const h = await filled('t=1&u=12&p=19.9', (f) => {
      // Session type 2 makes the chat route differ from the one-to-one chat, so the case with
      // nothing left to pay also proves that the type is looked up.
      answers(f, { sessionType: 2 })
      f.net.reply('POST', P.pay, answer)
    })
    await tap(h, 'send')
    expect(h.fake.wechat.payments).toHaveLength(0)
    if (toastText) {
      expect(h.fake.ui.toastTexts()).toEqual([toastText])
      expect(top(h).route).toBe('pages/inquiryDoctor/inquiryDoctor')
    } else {
      // no activation wait and no greeting, but the group consultation's own chat
      expect(top(h).route).toBe('pages/message/messageQL')
      expect(top(h).query).toEqual({ uid: '12', did: 'im-doc-12', dn: '王芳', inquiryId: '901' })
    }
  })
})
