/*
 * Walks the consultation page from the loaded doctor through the patient and consent checks to the
 * order, the payment and the chat. answers prepares a reply for each request on that path, with
 * the price, session type and doctor's role open to change. The page is mounted on real time and
 * then switched to a fake clock, so the tests can step its waits to the millisecond. The outcome
 * is read from the sent bodies, the recorded payments and the route on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { q, tap, top, until } from '../../test/testIds'

const P = {
  doctor: 'base/t_online_user_api/f/public_load_by_id',
  patients: 'base/t_online_patient_api/f/get_patients',
  create: 'base/t_online_inquiry_api/f/create_inquiry_order',
  pay: 'base/t_online_inquiry_api/f/create_order_pay',
  query: 'base/t_online_inquiry_api/f/online_order_query',
  inquiry: 'base/t_online_inquiry_api/f/load_by_id',
}
/**
 * The payment test expects appid and prepayid to be left out when these parameters are handed to
 * the payment call.
 */
const PARAMS = { appid: 'wx', prepayid: 'p1', timeStamp: '1700000000', nonceStr: 'abc', package: 'prepay_id=p1', signType: 'MD5', paySign: 'SIGN' }

function answers(fake: FakePlatform, o: { price?: number; sessionType?: number; roleId?: number } = {}) {
  signIn(fake)
  // This stored institution is what the doctor request must carry; the order body below expects
  // orgId 4 instead, so the two must not be mixed up.
  fake.storage.setStorageSync('WZ_CLINICINFO', { orgId: 5 })
  fake.net.reply('POST', P.doctor, { code: 1, result: { userId: 12, imUserId: 'im-doc-12', userName: '王芳', roleId: o.roleId ?? 3, onlineUserInquiryFee: { inquiryFee: 19.9 } } })
  fake.net.reply('POST', P.patients, { code: 1, result: [{ id: 201, userName: '张三', isDefault: 1 }] })
  fake.net.reply('POST', P.create, { code: 1, result: { totalPrice: o.price ?? 19.9, orderId: 900, inquiryId: 901 } })
  // data is JSON text inside the result, so the page has to parse it before it can pay.
  fake.net.reply('POST', P.pay, { code: 1, result: { code: 4, data: JSON.stringify(PARAMS) } })
  fake.net.reply('POST', P.query, { code: 1, result: { code: 1 } })
  fake.net.reply('POST', P.inquiry, { code: 1, result: { id: 901, status: 1, sessionType: o.sessionType ?? 1 } })
}

/** Opens the page; its polls and waits then run on a fake clock (set after the mount: the page's chunk loads on real time). */
async function open(o: Parameters<typeof answers>[1] = {}, url = '/pagesA/consult/consultOne?typeCode=1&userId=12&typePrice=19.9&imUserId=x&userName=y', setup?: (f: FakePlatform) => void) {
  // setup runs after answers, so its replies replace the defaults, as the patient without a
  // default mark does in the first test.
  const h = await mountPage(url, { before: (f) => (answers(f, o), setup?.(f)) })
  await until(h, () => q('send'))
  // Only timeouts and intervals are replaced. Promises still settle on their own, so flush keeps
  // working between the clock steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  return h
}

// The next test mounts its page on real time, so the fake clock must not outlive the test that set
// it.
afterEach(() => vi.useRealTimers())

describe('the quick consultation', () => {
  it('loads the doctor once with the stored institution and checks patient, then consent by a modal', async () => {
    // isDefault 0 leaves no patient chosen, which is what makes the first tap on send stop at the
    // patient check.
    const h = await open({}, '/pagesA/consult/consultOne?userId=12&typePrice=0', (f) => {
      f.net.reply('POST', P.patients, { code: 1, result: [{ id: 201, userName: '张三', isDefault: 0 }] })
    })
    expect(h.fake.net.last(P.doctor)!.query).toEqual({ userId: '12', orgId: '5' })
    // the link said 0; the button shows the loaded doctor's fee, which the order charges
    expect(q('send')!.textContent).toBe('支付并问诊(￥19.90元)')
    await tap(h, 'send')
    expect(h.fake.ui.toastTexts()).toEqual(['请选择问诊人信息'])
    await tap(h, 'patient-line')
    await tap(h, 'patient-row')
    await tap(h, 'send')
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '请阅读并同意知情同意书', confirmText: '我知道了' })
    // Neither refused tap may create an order; the request goes out only after the consent box is
    // ticked.
    expect(h.fake.net.sent(P.create)).toHaveLength(0)
    await tap(h, 'consent-box')
    await tap(h, 'send')
    const body = JSON.parse(String(h.fake.net.last(P.create)!.data))
    // The patient is the row tapped above, while onlinePatientId is the signed-in account; the
    // comparison is exact, so an extra key would fail.
    expect(body).toEqual({ onlinePatientId: 101, patientId: 201, userId: 12, inquiryType: 1, descs: '', useUserCard: 0, symptom: 1, orgId: 4 })
  })

  it.each([
    [1, 'pages/message/message'],
    [2, 'pages/message/messageQL'],
  ])('pays in the mini-program form and opens the chat of session type %s straight after the paid answer', async (sessionType, route) => {
    const h = await open({ sessionType })
    // The default patient is already chosen here, so consent is the only step left before sending.
    await tap(h, 'consent-box')
    await tap(h, 'send')
    expect(h.fake.wechat.payments).toEqual([{ timeStamp: '1700000000', nonceStr: 'abc', package: 'prepay_id=p1', signType: 'MD5', paySign: 'SIGN' }])
    expect(h.fake.net.last(P.pay)!.query.product).toBe('WECHAT_APP')
    // Stops 1 ms short of the wait: no order query may go out at 1999 ms, and the next millisecond
    // triggers it.
    vi.advanceTimersByTime(1999)
    await h.flush()
    expect(h.fake.net.sent(P.query)).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(top(h).route).toBe(route)
    // The link gave imUserId x and userName y, so these values must come from the loaded doctor
    // and not from the link.
    expect(top(h).query).toEqual({ uid: '12', did: 'im-doc-12', dn: '王芳', inquiryId: '901' })
  })

  it('opens the chat of a free order with the greeting once it is active', async () => {
    const h = await open({ price: 0, roleId: 7 })
    await tap(h, 'consent-box')
    await tap(h, 'send')
    // With role 7 the doctor's id moves to doctorAssistantId and userId is sent empty; with the
    // default role 3 it goes out as userId.
    expect(JSON.parse(String(h.fake.net.last(P.create)!.data))).toMatchObject({ userId: '', doctorAssistantId: 12 })
    expect(h.fake.wechat.payments).toHaveLength(0)
    // A free order skips the payment, and its chat opens after 1000 ms, half the wait of a paid
    // one.
    vi.advanceTimersByTime(1000)
    await h.flush()
    // Only the free order adds firstSend; the exact comparison in the paid test rules it out
    // there.
    expect(top(h).query).toEqual({ uid: '12', did: 'im-doc-12', dn: '王芳', inquiryId: '901', firstSend: 'firstWZ' })
  })
})
