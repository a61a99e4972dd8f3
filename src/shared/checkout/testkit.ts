/*
 * Supplies the order page tests with server data that fits together. `order` builds a payable
 * order, the constants hold its addresses and coupons, and `ok` and `refused` wrap a result the
 * way the server answers. `answerAll` ties them up: it signs the fake platform in, stores the
 * institution and registers a reply for each path in `PATHS`. Tests vary the order through
 * overrides instead of writing their own.
 */
import type { FakePlatform } from '../../platform/fake'
import { signIn } from '../../test/mount'
import { ORG_ID_KEY } from '../../static/js/keys'

// Answers of the order pages' server calls for tests: a consistent order of institution 4
// with the account's addresses, coupons, a welfare card and the dispensary.

export const PATHS = {
  discount: 'base/app_org//f/getAppPayDiscount',
  coupons: 'base/mini_user_coupon/f/getByOrderId',
  template: 'base/mini_org_config_api/f/get_share_price_template',
  card: 'base/mini_online_patient_api/f/get_vip_welfare_card',
  config: 'base/t_online_config_api/f/get_config',
  order: 'order/t_prescription_order_api/f/get_by_id',
  mini: 'order/mini_prescription_order_api/f/info',
  dispensary: 'base/mini_org_config_api/f/get_dispensary',
  shared: 'order/t_shared_pharmacy_order_api/f/get_by_prescription_order_id',
  addresses: 'base/t_receive_address_api/f/load_online_by_use_list',
  express: 'order/t_freight_template_api/f/get_express_list_nologin',
  patients: 'base/t_online_patient_api/f/get_patients',
} as const

/**
 * Builds a time text relative to the current clock, so the order's payment window is still open
 * whenever the tests run. A test that sets a fake clock has to do so before the order is built.
 */
const minutesAgo = (m: number) => {
  const d = new Date(Date.now() - m * 60000)
  const p = (n: number) => String(n).padStart(2, '0')
  // Local getters, because `readLocalTime` reads such a text as local time. UTC parts would shift
  // the window by the zone's offset.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export const ADDRESSES = [
  { id: 801, name: '张三', phone: '13900001111', address: '浙江省杭州市西湖区文三路 100 号', provinceId: 330000, cityId: 330100, countyId: 330106, isDefault: 1 },
  { id: 802, name: '李四', phone: '13900002222', address: '浙江省杭州市上城区解放路 8 号', provinceId: 330000, cityId: 330100, countyId: 330102, isDefault: 0 },
]

/**
 * The outer id marks a coupon as chosen, while the deduction comes from `tcoupon.amount`; the two
 * ids differ so that a mix-up shows.
 */
export const COUPONS = [
  { id: 501, tcoupon: { id: 601, name: '新人专享券', amount: 5, validStartTime: '2026-01-01', validEndTime: '2027-01-28' } },
  { id: 502, tcoupon: { id: 602, name: '满减优惠券', amount: 10, validStartTime: '2026-01-01', validEndTime: '2027-02-28' } },
]

/**
 * Returns a new object per call. Overrides replace top-level fields whole, so a `detailsMap`
 * passed in must carry all its lines.
 */
export function order(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The two times differ on purpose of the base time rule: `updateTime` leaves about 23 h 30 min
  // of a 24 h window, `createTime` about 23 h. The patent lines sum to 15 × 2 = 30.
  return {
    id: 'CF1001',
    orgId: 4,
    orgName: '岚川互联网医院',
    isPay: 0,
    orderStatus: 0,
    deliveryType: 2,
    createTime: minutesAgo(60),
    updateTime: minutesAgo(30),
    userName: '张三',
    sex: '男',
    birthday: '1988-05-12',
    illnessResult: '原发性高血压',
    createUserName: '李明',
    reviewUserName: '钱药师',
    medicalOrders: '低盐饮食',
    totalMoney: 100,
    consultation: 20,
    userCardHospitalMoney: 10,
    cost: 100,
    totalMedicineSaleTotal: 5,
    goodsCount: 2,
    tinstitutionPrescriptionList: [{ medicineType: '中西成药', saleTotal: 1, detailList: [{ medicineType: '中西成药', medicinalName: '硝苯地平控释片', spec: '30mg*7片', packUnit: '盒', unitType: 1, medicineSaleCount: 2 }] }],
    detailsMap: { 中西成药: [{ medicinalName: '硝苯地平控释片', cost2Price: 15, medicineSaleCount: 2 }] },
    ...over,
  }
}

export const ok = (result: unknown) => ({ code: 1, result })
/**
 * Without a message the `error` key is left out entirely, not set to undefined.
 */
export const refused = (message?: string) => ({ code: 0, ...(message ? { error: { message } } : {}) })

/** A signed-in account of institution 4 in welfare mode with a valid card, and every call answered. */
export function answerAll(fake: FakePlatform, over: { order?: Record<string, unknown> } = {}): void {
  signIn(fake)
  fake.storage.setStorageSync(ORG_ID_KEY, 4)
  // The replies are built here, so order times count from this call. The order override reaches
  // both order replies, and an `id` in it also replaces the mini order's own id.
  fake.net
    .reply('POST', PATHS.discount, ok(0.9))
    .reply('POST', PATHS.coupons, ok({ list: COUPONS, total: 2, nextPage: 0 }))
    .reply('POST', PATHS.template, ok({ priceTemplateName: '集团福利' }))
    .reply('POST', PATHS.card, ok({ status: 1, price: 500 }))
    .reply('POST', PATHS.config, ok({ prescriptionPayHour: 24, prescriptionPayMinute: 0 }))
    .reply('POST', PATHS.order, ok(order(over.order)))
    .reply('POST', PATHS.mini, ok(order({ id: 'YYF1001', orderType: 6, ...over.order })))
    .reply('POST', PATHS.dispensary, ok({ deliveryType: 3, address: '文三路 100 号药房', dispensary_phone: '0571-88886666' }))
    .reply('GET', PATHS.shared, ok({ expressName: '圆通速递', expressNo: 'YT99' }))
    .reply('POST', PATHS.addresses, ok(ADDRESSES))
    .reply('POST', PATHS.express, ok([{ expressType: 1, postage: 12 }, { expressType: 2, postage: 15 }]))
    .reply('POST', PATHS.patients, ok([{ id: 201, userName: '张三', isDefault: 1 }]))
}
