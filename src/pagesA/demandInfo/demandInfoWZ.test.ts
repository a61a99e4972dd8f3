/*
 * Drives the medicine order form from the stored hand-over list through pricing and placing to the
 * chat that follows. answers() fills storage and scripts the endpoints, and ready() mounts the
 * page, ticks the consent box and only then switches to a fake clock. A tap on send runs the row
 * check, the unfinished-order check, the address check, the placing of the order and the search
 * for its consultation, in that order. The tests read the recorded requests to see how far this
 * chain got.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { q, tap, top, until } from '../../test/testIds'
import { goodsTotals } from '../../shared/delivery'
import { yuanText } from '../../shared/money'

const P = {
  patients: 'base/t_online_patient_api/f/get_patients',
  addresses: 'base/t_receive_address_api/f/load_online_by_use_list',
  express: 'order/t_freight_template_api/f/get_express_list_nologin',
  open: 'order/mini_prescription_order_api/f/loadNoComplete',
  place: 'order/mini_prescription_order_api/f/summit_car',
  preId: 'base/mini_online_inquiry_api/f/getInquiryByPreId',
  inquiry: 'base/t_online_inquiry_api/f/load_by_id',
}

/**
 * Worked total: 2 × 12.5 + 3 × 3.333 = 34.999, which becomes 35.00, with 5 pieces in all. The
 * expected orderPrice, totalPrice and commodityCount below come from these numbers, so a change
 * here changes them too.
 */
const ROWS = [
  { id: 31, platformMedicineId: 7001, num: 2, retailPrice: 12.5 },
  { id: 32, platformMedicineId: 7002, num: 3, retailPrice: 3.333 },
]
const ADDRESS = { id: 801, name: '张三', phone: '13900001111', address: '浙江省杭州市西湖区文三路 100 号', isDefault: 1, provinceId: 330000, cityId: 330100, countyId: 330106 }

/**
 * Rows and fromCart are written only when given, so leaving rows out means no stored list at all,
 * which differs from storing an empty one. The info fields are spread last and override the
 * default consultation.
 */
function answers(fake: FakePlatform, o: { rows?: unknown; express?: unknown[]; info?: Record<string, unknown>; fromCart?: boolean } = {}) {
  signIn(fake)
  fake.storage.setStorageSync('WZ_CLINICINFO', { orgId: 4 })
  if (o.rows !== undefined) fake.storage.setStorageSync('RKT_YP_XQ_LIST', o.rows)
  if (o.fromCart !== undefined) fake.storage.setStorageSync('IS_FROM_CAR', o.fromCart)
  fake.net.reply('POST', P.patients, { code: 1, result: [{ id: 201, userName: '张三', isDefault: 1 }] })
  fake.net.reply('POST', P.addresses, { code: 1, result: [ADDRESS, { ...ADDRESS, id: 802, isDefault: 0 }] })
  fake.net.reply('POST', P.express, { code: 1, result: o.express ?? [{ expressType: 1, postage: 8 }] })
  fake.net.reply('POST', P.open, { code: 1, result: {} })
  fake.net.reply('POST', P.place, { code: 1, result: 5001 })
  fake.net.reply('POST', P.preId, { code: 1, result: { id: 951, userId: 11, doctorName: '李明', imUserId: 'im-doc-11', imGroupId: 'group-951', sessionType: 1, ...o.info } })
}

/**
 * The default options apply only when the second argument is omitted. A test that passes its own
 * object must repeat rows: ROWS, or the form starts without a hand-over list.
 */
async function ready(query = '', o: Parameters<typeof answers>[1] = { rows: ROWS }) {
  const h = await mountPage(`/pagesA/demandInfo/demandInfoWZ${query}`, { before: (f) => answers(f, o) })
  await tap(h, 'consent-box')
  // the page's timers run on a fake clock (set after the mount: the page's chunk loads on real time)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  return h
}
const placed = (h: Harness) => JSON.parse(String(h.fake.net.last(P.place)!.data))

// Runs after a failed test too. A fake clock left on would reach the next mount, which needs real
// time to load its page.
afterEach(() => vi.useRealTimers())

describe('exact money', () => {
  // These prices catch binary rounding: 1.005 * 100 is 100.49999999999999 in floating point, so
  // naive rounding to cents gives 1.00 where 1.01 is wanted. The string price checks that text is
  // accepted as a number.
  it.each([
    [[{ retailPrice: 12.5, num: 2 }, { retailPrice: 3.333, num: 3 }], '35.00'],
    [[{ retailPrice: 8.456, num: 1 }], '8.46'],
    [[{ retailPrice: 1.005, num: 1 }], '1.01'],
    [[{ retailPrice: '0.1', num: 3 }], '0.30'],
  ])('%j totals %s', (rows, text) => {
    expect(yuanText(goodsTotals(rows.map((r, i) => ({ platformMedicineId: i, ...r }))).totalPrice)).toBe(text)
  })
})

describe('the medicine order', () => {
  // Goods of 35.00 plus postage of 8.456 rounded to 8.46 give 43.46. An empty option list falls
  // back to expressType 2 with postage 0, leaving the total at 35.
  it.each([
    ['the first option with a postage of 8.456', [{ expressType: 1, postage: 8.456 }, { expressType: 2, postage: 15 }], { expressType: 1, postage: 8.46, totalPrice: 43.46 }],
    ['no express option', [], { expressType: 2, postage: 0, totalPrice: 35 }],
  ])('is priced exactly with %s', async (_n, express, want) => {
    const h = await ready('', { rows: ROWS, express })
    // The freight is asked before send is tapped, and already with the rounded goods price;
    // receiveCityId is the cityId of the default address.
    expect(JSON.parse(String(h.fake.net.last(P.express)!.data))).toMatchObject({ orgId: 4, countryId: 100000, receiveCityId: 330100, commodityCount: 5, orderPrice: 35 })
    await tap(h, 'send')
    const body = placed(h)
    // Comparing the key array fixes both the set of fields and their order, so an added, missing
    // or moved field fails even though the next check looks at only some of the values.
    expect(Object.keys(body)).toEqual(['orgId', 'orderSource', 'medicines', 'onlinePatientId', 'patientId', 'receiveAddressId', 'commodityCount', 'expressType', 'suppilerOrgId', 'postage', 'totalPrice', 'deliveryType'])
    expect(body).toMatchObject({ orgId: 4, orderSource: 1, patientId: 201, receiveAddressId: 801, commodityCount: 5, suppilerOrgId: 4, deliveryType: 2, ...want })
  })

  // ROWS always carries ids 31 and 32, but what is sent depends on the query and the stored cart
  // flag. The cart keeps the ids, flagtrue with the flag still true sends an empty id, and
  // flagtrue with the flag false drops the key. The body was parsed from JSON, so no undefined id
  // can hide in the last case.
  it.each([
    ['the cart', '', true, [{ id: 31, platformMedicineId: 7001, num: 2 }, { id: 32, platformMedicineId: 7002, num: 3 }]],
    ['the goods detail after a cart checkout', '?flagID=flagtrue', true, [{ id: '', platformMedicineId: 7001, num: 2 }, { id: '', platformMedicineId: 7002, num: 3 }]],
    ['the goods detail', '?flagID=flagtrue', false, [{ platformMedicineId: 7001, num: 2 }, { platformMedicineId: 7002, num: 3 }]],
  ])('carries the lines as %s hands them over', async (_n, query, fromCart, lines) => {
    const h = await ready(query, { rows: ROWS, fromCart })
    await tap(h, 'send')
    expect(placed(h).medicines).toEqual(lines)
  })

  // A missing and an empty list share one message, and malformed lists or rows share the other. A
  // count of 0 is malformed, not an empty choice.
  it.each([
    ['no hand-over list', undefined, '未选择药品，请返回重新选择'],
    ['an empty list', [], '未选择药品，请返回重新选择'],
    ['a list that is no list', { a: 1 }, '药品信息有误，请返回重新选择'],
    ['a row without a price', [{ platformMedicineId: 7001, num: 2 }], '药品信息有误，请返回重新选择'],
    ['a row with a count of 0', [{ platformMedicineId: 7001, num: 0, retailPrice: 12.5 }], '药品信息有误，请返回重新选择'],
  ])('is refused for %s', async (_n, rows, text) => {
    const h = await ready('', { rows })
    await tap(h, 'send')
    expect(h.fake.ui.toastTexts()).toEqual([text])
    // The refusal comes before the unfinished-order check, so no order request goes out for bad
    // rows.
    expect(h.fake.net.sent(P.open)).toHaveLength(0)
  })

  it('stops without an address only after the unfinished-order check', async () => {
    const h = await mountPage('/pagesA/demandInfo/demandInfoWZ', {
      before: (f) => {
        // The normal answers go in first so that the next line can override the address list; the
        // other way round the default address would come back.
        answers(f, { rows: ROWS })
        // The only address left is not the default one, and the form treats that as having no
        // address instead of picking it.
        f.net.reply('POST', P.addresses, { code: 1, result: [{ ...ADDRESS, isDefault: 0 }] })
      },
    })
    await until(h, () => q('address-line'))
    expect(q('address-line')!.textContent).toContain('请填写收货地址')
    await tap(h, 'consent-box')
    await tap(h, 'send')
    // One check request together with no placing request pins the order: unfinished orders are
    // looked for first, the address second.
    expect(h.fake.net.sent(P.open)).toHaveLength(1)
    expect(h.fake.ui.toastTexts()).toEqual(['收货地址未填写'])
    expect(h.fake.net.sent(P.place)).toHaveLength(0)
  })
})

describe('the chat of the order', () => {
  // The session type picks the route. The one-to-one chat also gets sessionType and imGroupId,
  // while the group chat does without them here. Numbers such as userId 11 arrive as strings
  // because they travel in the page query.
  it.each([
    ['a one-to-one consultation', { sessionType: 1 }, 'pages/message/message', { uid: '11', did: 'im-doc-11', dn: '李明', inquiryId: '951', sessionType: '1', imGroupId: 'group-951', firstSend: 'first' }],
    ['a group consultation', { sessionType: 2, imUserId: 'im-group-951' }, 'pages/message/messageQL', { uid: '11', did: 'im-group-951', dn: '李明', inquiryId: '951', firstSend: 'first' }],
  ])('replaces the form with %s, 400 ms after the consultation is found', async (_n, info, route, query) => {
    const h = await ready('', { rows: ROWS, info })
    await tap(h, 'send')
    // 5001 is the result of placing the order; it is the key by which the consultation is looked
    // up.
    expect(h.fake.net.last(P.preId)!.query).toEqual({ preId: '5001' })
    await until(h, () => q('create-wait'))
    expect(q('create-wait')!.style.display).not.toBe('none')
    // Stopping at 399 ms and then adding 1 ms pins the delay to 400 ms; a shorter one would
    // already have changed the route.
    vi.advanceTimersByTime(399)
    await h.flush()
    expect(top(h).route).toBe('pagesA/demandInfo/demandInfoWZ')
    vi.advanceTimersByTime(1)
    await h.flush()
    expect(top(h).route).toBe(route)
    expect(top(h).query).toEqual(query)
  })

  it('opens nothing once the form is gone', async () => {
    const h = await ready()
    await tap(h, 'send')
    expect(h.fake.net.sent(P.preId)).toHaveLength(1)
    // The form leaves the stack while its 400 ms timer is still pending. Advancing by 1000 ms
    // passes that moment, so a timer that still navigated would show up as another page.
    await h.stack.reLaunch('/pages/user/user')
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/user'])
  })

  it('keeps a placed order whose consultation was not found and asks for it again on the next tap', async () => {
    const h = await ready()
    // Placing still succeeds with 5001 and only the lookup fails, so the form has to remember the
    // order id between two taps.
    h.fake.net.reply('POST', P.preId, { code: 0, error: { message: '问诊创建中' } })
    await tap(h, 'send')
    expect(h.fake.ui.toastTexts()).toEqual(['问诊创建中'])
    h.fake.net.reply('POST', P.preId, { code: 1, result: { id: 951, userId: 11, doctorName: '李明', imUserId: 'im-doc-11', sessionType: 1 } })
    await tap(h, 'send')
    // One placing for two taps: the second tap goes straight to the lookup with the remembered
    // 5001. Placing again would create a duplicate order.
    expect(h.fake.net.sent(P.place)).toHaveLength(1)
    expect(h.fake.net.sent(P.preId).map((r) => r.query.preId)).toEqual(['5001', '5001'])
  })

  it('offers the chat of an unfinished order instead of placing another', async () => {
    const h = await ready()
    // An InquiryId in the answer marks an unfinished order; the default empty result means there
    // is none. The id then loads the consultation from which the chat query is built.
    h.fake.net.reply('POST', P.open, { code: 1, result: { InquiryId: 940, msg: '您有未完成的订单' } })
    h.fake.net.reply('POST', P.inquiry, { code: 1, result: { id: 940, sessionType: 2, imUserId: 'im-g-940', imGroupId: 'group-940', tonlineUser: { userId: 12, imUserId: 'im-doc-12', userName: '王芳' } } })
    await tap(h, 'send')
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '您有未完成的订单', confirmText: '前往', cancelText: '取消' })
    expect(h.fake.net.sent(P.place)).toHaveLength(0)
    expect(top(h).route).toBe('pages/message/messageQL')
    expect(top(h).query).toEqual({ uid: '12', did: 'im-g-940', dn: '王芳', inquiryId: '940', sessionType: '2', imGroupId: 'group-940' })
    // The form stays underneath, so the user can come back to it, unlike after a placed order,
    // where the chat replaces it. This query also has no firstSend.
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pagesA/demandInfo/demandInfoWZ', 'pages/message/messageQL'])
  })
})
