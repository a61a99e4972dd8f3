/*
 * Prices, sells, ships and tracks prescription orders, all on live rows of the prescriptionOrders
 * table that the functions change in place. A payment route checks the order with payableOrder,
 * prices it with amountDue, writes delivery and coupon to it, and hands it to takePayment. The
 * payment module then calls back into markOrderPaid, at once or when the provider reports. In this
 * code orderStatus moves from 0 (unpaid) to 1 (paid), 4 (shipped by shipOrder) and 5 (received).
 * Helpers answer a refusal as a text in place of their result, so callers test for a string.
 */
import Big from 'big.js'
import type { Module } from '../types.js'
import type { Account, Db } from '../db.js'
import { record, table } from '../db.js'
import { fail, ok, paged } from '../http.js'
import { pic } from '../seed.js'
import { expressOptions } from './freight.js'
import { addresses } from './addresses.js'
import { cartItems } from './pharmacy.js'
import { coupons } from './user.js'
import { onPrescriptionOrder } from './messaging.js'
import { askPayment, couponHeld, voidPayments, wechatParams } from './payment.js'

// Prescription and medicine orders: the doctor's prescriptions (groups of medicine lines
// priced from the server's own catalogue), their payment window, discounts, coupons, the
// welfare card, delivery, payment (WeChat through the simulated provider, the welfare
// card with a WeChat rest, offline), receipt and express tracking. Every amount due is
// worked out here from the order itself; the app's figures are never taken.

export interface OrderLine {
  medicineType: string
  medicinalName: string
  /** catalogue price of one counted unit, yuan */
  cost2Price: number
  /**
   * Counted in the unit that cost2Price is for; the line's amount is the product of the two.
   */
  medicineSaleCount: number
  /**
   * Display fields such as spec, usage and unit pass through to the app unread here.
   */
  [k: string]: unknown
}

export interface OrderGroup {
  medicineType: string
  /**
   * Passed on to the app but not part of the price: medicineTotal multiplies the line counts
   * alone.
   */
  saleTotal: number
  detailList: OrderLine[]
}

export interface StoredOrder {
  id: string
  accountId: number
  /**
   * 6 and 7 mark orders whose payment window runs from createTime, see isMini.
   */
  orderType: number
  category: number
  inquiryId: number | ''
  orgId: number
  /**
   * Empty when no shared pharmacy is involved; otherwise shipping also writes a sharedExpress
   * record.
   */
  sharedOrgId: number | ''
  isPay: number
  /**
   * 0 is the one status that can be paid, 1 waits for shipping, 4 can be confirmed as received,
   * and 5 is received. Other values come from the seed, and nothing here moves an order out of
   * them.
   */
  orderStatus: number
  /**
   * 1 is pickup, without postage or app discount; 2 is express.
   */
  deliveryType: number
  /**
   * Local time text as timeText writes it; the order list sorts on it as text.
   */
  createTime: string
  /**
   * Base of the payment window for orders that are not mini, so touching it on an unpaid order
   * also prolongs the time it can be paid.
   */
  updateTime: string
  payTime: string
  dispensTime: string
  closeTime: string
  createUserName: string
  reviewUserName: string
  patientId: number
  illnessResult: string
  medicalOrders: string
  medicineType: string
  groups: OrderGroup[]
  consultation: number
  /**
   * Subtracted from the amount due, yet added to the medicines when the freight options are asked
   * for.
   */
  userCardHospitalMoney: number
  /**
   * Stays 0 until payment, then holds the whole amount due, whatever part of it a card covered.
   */
  payMoney: number
  postage: number
  receiver: string
  /**
   * For pickup this is the dispensary's phone. Tracking an SF number compares against its digits
   * from the eighth on.
   */
  receiverPhone: string
  receiverAddress: string
  receiverProvince: number | ''
  receiverCity: number | ''
  receiverCounty: number | ''
  receiveAddressId: number | ''
  dispensaryAddress: string
  expressName: string
  expressNo: string
  /** the payment waiting for the simulated provider, if any */
  prepayId: string | null
  /**
   * Set before the payment is asked for, because takePayment reads it from here; cleared again
   * when that payment is refused.
   */
  usedCouponId: number | null
  /** submitted for offline payment */
  offline: boolean
  /** a shop order: the express type chosen, and the shopping-list rows it was made from (removed once paid) */
  shopExpressType?: number
  cartIds?: number[]
  /** the id of the doctor's user who issued it (the shop's consultation doctor) */
  createUserId?: number | ''
}

/** The payment window: how long after its base time an unpaid prescription is payable. */
export const VALIDITY = { prescriptionPayHour: 24, prescriptionPayMinute: 0 }
/** App discount factor by institution (none: no discount). */
// one factor for every institution: the app asks it for the current institution, the
// payment prices the order's, and the two must agree
const APP_DISCOUNT_FACTOR = 0.9
/** Dispensaries: 1 pickup only, 2 express only, 3 both. */
const DISPENSARY: Record<number, { deliveryType: number; address: string; dispensary_phone: string }> = {
  4: { deliveryType: 3, address: '杭州市西湖区文三路 100 号岚川互联网医院一楼药房', dispensary_phone: '0571-88886666' },
  5: { deliveryType: 1, address: '杭州市上城区解放路 8 号岚川中医馆药房', dispensary_phone: '0571-88887777' },
}
/**
 * The sharedOrgId given to mini orders, seeded or created.
 */
const SHARED_PHARMACY = 9
const REFUSAL = '支付通道维护中，请稍后再试'

declare module '../types.js' {
  interface Tables {
    prescriptionOrders: StoredOrder[]
    /** express records of the shared pharmacies, by prescription order */
    sharedExpress: { orderId: string; expressName: string; expressNo: string }[]
    /** one row: what the console asked of the next payment */
    orderFlags: { refuseNextPayment: boolean }[]
  }
}

export const orders = (db: Db) => table(db, 'prescriptionOrders')
const sharedExpress = (db: Db) => table(db, 'sharedExpress')
/**
 * Makes the single row on first use, so callers can read and set the flag without any seeding.
 */
function flags(db: Db) {
  const rows = table(db, 'orderFlags')
  if (!rows.length) rows.push({ refuseNextPayment: false })
  return rows[0]
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Every part is zero-padded to a fixed width, so two of these texts compare as strings in time
 * order. readTime is the inverse, to the second.
 */
export function timeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const ago = (ms: number) => timeText(new Date(Date.now() - ms))
const HOUR = 3_600_000

/**
 * Answers NaN for anything but the exact format of timeText, the empty text of an unset time
 * included. windowOpen treats that as closed, and the tracking route falls back to another start.
 */
function readTime(text: string): number {
  const m = text.match(/^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/)
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN
}

/**
 * Rounds to hundredths of a yuan, halves upwards: 34.999 becomes 35.00.
 */
const fen = (b: Big) => b.round(2, Big.roundHalfUp)
/**
 * Turns an amount into a plain number for storing or answering; sums stay in Big until then, so
 * binary fractions never enter the arithmetic.
 */
const money = (b: Big) => Number(fen(b).toFixed(2))
/**
 * Makes request values comparable as text: numbers and strings keep their value, while undefined,
 * null, objects and booleans become the empty text.
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
/**
 * Either the type or the id prefix is enough, so an order with a YYF or ZNKF id counts as mini
 * whatever its type.
 */
const isMini = (o: StoredOrder) => o.orderType === 6 || o.orderType === 7 || /^(YYF|ZNKF)/.test(o.id)

// the medicines of the catalogue, in the shapes the doctor prescribes them
const WESTERN: OrderLine[] = [
  { medicineType: '中西成药', medicinalName: '硝苯地平控释片', spec: '30mg*7片', unit: '片', packUnit: '盒', unitType: 1, cost2Price: 12.5, medicineSaleCount: 2, eatOnce: 1, eatUnit: '片', usage: '口服', useDay: '一日一次', saleUnit: '盒' },
  { medicineType: '中西成药', medicinalName: '盐酸二甲双胍缓释片', spec: '0.5g*10片', unit: '片', packUnit: '盒', splitStatus: 0, cost2Price: 3.333, medicineSaleCount: 3, eatOnce: 2, eatUnit: '片', usage: '餐后口服', useDay: '一日两次', saleUnit: '盒' },
]
const CHINESE: OrderLine[] = [
  { medicineType: '中药饮片', medicinalName: '黄芪', spec: '10g', unitNo: 10, unit: 'g', packUnit: '袋', cost2Price: 0.35, medicineSaleCount: 30, usage: '水煎服', useDay: '一日两次', saleUnit: 'g' },
  { medicineType: '中药饮片', medicinalName: '当归', spec: '10g', unitNo: 10, unit: 'g', packUnit: '袋', cost2Price: 0.6, medicineSaleCount: 20, usage: '水煎服', useDay: '一日两次', saleUnit: 'g' },
]
const GRANULES: OrderLine[] = [
  { medicineType: '中药颗粒袋装', medicinalName: '党参配方颗粒', spec: '10g*6袋/盒', equivalent: 10, weightUnit: 'g', unitNo: 6, unit: '袋', packUnit: '盒', cost2Price: 2.8, medicineSaleCount: 6, usage: '温水冲服', useDay: '一日三次', saleUnit: '袋' },
  { medicineType: '中药颗粒瓶装', medicinalName: '茯苓配方颗粒', spec: '100g/瓶', equivalent: 5, netWeight: 10, unitNo: 1, unit: 'g', packUnit: '瓶', isNeedBigUnit: 1, cost2Price: 36, medicineSaleCount: 1, usage: '温水冲服', useDay: '一日两次', saleUnit: '瓶' },
]

export type Prescription = 'western' | 'chinese' | 'mixed'

function groupsOf(kind: Prescription): OrderGroup[] {
  // Every order gets its own line objects; sharing them would let a change to one order's line
  // alter the catalogue and all other orders.
  const copy = (lines: OrderLine[]) => lines.map((l) => ({ ...l }))
  const western = { medicineType: '中西成药', saleTotal: 1, detailList: copy(WESTERN) }
  const chinese = [
    { medicineType: '中药饮片', saleTotal: 7, detailList: copy(CHINESE) },
    { medicineType: '中药颗粒袋装', saleTotal: 3, detailList: copy(GRANULES.slice(0, 1)) },
    { medicineType: '中药颗粒瓶装', saleTotal: 3, detailList: copy(GRANULES.slice(1)) },
  ]
  return kind === 'western' ? [western] : kind === 'chinese' ? chinese : [western, ...chinese]
}

/** The medicines' amount: each line's catalogue price times its count, exactly. */
function medicineTotal(o: StoredOrder): Big {
  // Rounding waits until everything is added up. The western prescription is 25 + 9.999 = 34.999,
  // so 35.00; rounding the unit price of 3.333 to 3.33 first would give 34.99.
  let sum = new Big(0)
  for (const g of o.groups) for (const l of g.detailList) sum = sum.plus(new Big(l.cost2Price).times(l.medicineSaleCount))
  return fen(sum)
}

/**
 * Adds the counts, not the lines: 2 + 3 = 5 for the western prescription, which has two lines.
 */
function lineCount(o: StoredOrder): number {
  return o.groups.reduce((n, g) => n + g.detailList.reduce((m, l) => m + l.medicineSaleCount, 0), 0)
}

let seq = 0
/**
 * Joins the prefix, the local date, the table length plus one and a running number. With 23 orders
 * stored and seq at 7, a CF order of 26 December 2026 becomes CF202612260240 plus a final 7. The
 * caller must push the order, as the length part moves on only then.
 */
export function newOrderId(db: Db, prefix: string): string {
  seq = (seq + 1) % 1000
  const d = new Date()
  return `${prefix}${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${String(orders(db).length + 1).padStart(3, '0')}${pad(seq % 100)}`
}

/**
 * Defaults describe an unpaid express order of account 101, made an hour ago and thus still
 * payable. The given fields are spread last and win, so a caller that sets an old createTime and
 * wants the window closed must set updateTime too.
 */
export function blankOrder(db: Db, over: Partial<StoredOrder> & { id: string }): StoredOrder {
  const patient = db.patients.find((p) => p.id === (over.patientId ?? 201))
  return {
    accountId: 101,
    orderType: 1,
    category: 1,
    inquiryId: 301,
    orgId: 4,
    sharedOrgId: '',
    isPay: 0,
    orderStatus: 0,
    deliveryType: 2,
    createTime: ago(HOUR),
    updateTime: ago(HOUR / 2),
    payTime: '',
    dispensTime: '',
    closeTime: '',
    createUserName: '李明',
    reviewUserName: '钱药师',
    patientId: patient?.id ?? 201,
    illnessResult: '原发性高血压；2型糖尿病',
    medicalOrders: '低盐低脂饮食，规律作息，两周后复诊。',
    medicineType: '',
    groups: groupsOf('western'),
    consultation: 0,
    userCardHospitalMoney: 0,
    payMoney: 0,
    postage: 0,
    receiver: '',
    receiverPhone: '',
    receiverAddress: '',
    receiverProvince: '',
    receiverCity: '',
    receiverCounty: '',
    receiveAddressId: '',
    dispensaryAddress: '',
    expressName: '',
    expressNo: '',
    prepayId: null,
    usedCouponId: null,
    offline: false,
    ...over,
  }
}

/** Fills the delivery of a paid order from an address of the account. */
export function deliverTo(o: StoredOrder, a: { id: number; name: string; phone: string; address: string; provinceId: number; cityId: number; countyId: number }) {
  // The values are copied, so the order keeps its address when the address entry is edited later.
  // Unpaid mini orders pass here as well, before pricing, because amountDue reads receiverProvince
  // for the freight.
  Object.assign(o, { receiver: a.name, receiverPhone: a.phone, receiverAddress: a.address, receiverProvince: a.provinceId, receiverCity: a.cityId, receiverCounty: a.countyId, receiveAddressId: a.id })
}

/**
 * A new unpaid prescription of the consultation's doctor for the consultation's account
 * (the demo doctor's prescription card carries its id).
 */
export function createPrescriptionOrder(db: Db, opts: { consultationId: number; kind?: Prescription; mini?: boolean }): string {
  const q = db.inquiries.find((x) => x.id === opts.consultationId)
  // Throws instead of answering a refusal text, so callers must pass the id of an existing
  // consultation.
  if (!q) throw new Error(`no consultation ${opts.consultationId}`)
  const doc = db.doctors.find((d) => d.userId === q.doctorId)
  // One time for both createTime and updateTime, so the payment window starts now whichever of the
  // two it is counted from.
  const now = timeText(new Date())
  const o = blankOrder(db, {
    id: newOrderId(db, opts.mini ? 'YYF' : 'CF'),
    accountId: q.accountId,
    inquiryId: q.id,
    orgId: q.orgId,
    patientId: q.patientId,
    createUserName: doc?.userName ?? '',
    groups: groupsOf(opts.kind ?? 'western'),
    createTime: now,
    updateTime: now,
    ...(opts.mini ? { orderType: 6, sharedOrgId: SHARED_PHARMACY } : {}),
  })
  orders(db).push(o)
  record(db, 'prescription-created', { id: o.id, inquiryId: q.id })
  return o.id
}

function seedOrders(db: Db): void {
  // Address 801 must exist by the time this runs: paid orders below take their delivery from it.
  const home = addresses(db).find((a) => a.id === 801)!
  // Times are relative to the moment of seeding, so the same orders are payable, expired or on
  // their way whenever the server starts. CF202612200003 was updated 72 hours ago and is past the
  // 24-hour window.
  const rows: StoredOrder[] = [
    blankOrder(db, { id: 'CF202612260001', groups: groupsOf('western'), consultation: 0 }),
    blankOrder(db, { id: 'CF202612260002', groups: groupsOf('chinese'), illnessResult: '脾胃虚弱', medicalOrders: '忌生冷油腻，饭后服用。', createUserName: '赵强', consultation: 20, userCardHospitalMoney: 10, inquiryId: 303 }),
    blankOrder(db, { id: 'CF202612200003', createTime: ago(80 * HOUR), updateTime: ago(72 * HOUR), groups: groupsOf('mixed') }),
    blankOrder(db, { id: 'CF202612180004', isPay: 1, orderStatus: 1, payTime: ago(30 * HOUR), createTime: ago(31 * HOUR), updateTime: ago(30 * HOUR) }),
    blankOrder(db, { id: 'CF202612150005', isPay: 1, orderStatus: 4, payTime: ago(100 * HOUR), dispensTime: ago(90 * HOUR), createTime: ago(101 * HOUR), groups: groupsOf('mixed'), expressName: '顺丰速运', expressNo: 'SF1402345678901' }),
    blankOrder(db, { id: 'CF202612010006', isPay: 1, orderStatus: 5, payTime: ago(600 * HOUR), dispensTime: ago(590 * HOUR), closeTime: ago(500 * HOUR), createTime: ago(601 * HOUR), expressName: '中通快递', expressNo: '7535012345678' }),
    blankOrder(db, { id: 'CF202612100007', isPay: 1, orderStatus: 5, deliveryType: 1, payTime: ago(380 * HOUR), closeTime: ago(370 * HOUR), createTime: ago(381 * HOUR), dispensaryAddress: DISPENSARY[4].address }),
    blankOrder(db, { id: 'CF202612120008', isPay: 1, orderStatus: 4, sharedOrgId: SHARED_PHARMACY, payTime: ago(200 * HOUR), dispensTime: ago(190 * HOUR), createTime: ago(201 * HOUR), expressName: '', expressNo: 'YT9900112233' }),
    blankOrder(db, { id: 'CF202612190009', isPay: 1, orderStatus: 6, payTime: ago(20 * HOUR), createTime: ago(21 * HOUR) }),
    blankOrder(db, { id: 'CF202612190010', isPay: 1, orderStatus: 7, payTime: ago(22 * HOUR), createTime: ago(23 * HOUR) }),
    blankOrder(db, { id: 'CF202611200011', isPay: 1, orderStatus: 11, payTime: ago(900 * HOUR), createTime: ago(901 * HOUR) }),
    blankOrder(db, { id: 'YYF202612260012', orderType: 6, sharedOrgId: SHARED_PHARMACY, category: 2, inquiryId: '', createTime: ago(HOUR), groups: groupsOf('mixed') }),
    blankOrder(db, { id: 'YYF202612220013', orderType: 6, orderStatus: 2, sharedOrgId: SHARED_PHARMACY, category: 2, inquiryId: '', createTime: ago(2 * HOUR) }),
    // an order of the welfare institution, paid by the welfare card while it is the current one
    blankOrder(db, { id: 'CF202612260015', orgId: 7, createUserName: '郑洁', illnessResult: '月经不调' }),
    blankOrder(db, { id: 'ZNKF202612170014', orderType: 7, isPay: 1, orderStatus: 4, sharedOrgId: SHARED_PHARMACY, payTime: ago(150 * HOUR), dispensTime: ago(140 * HOUR), createTime: ago(151 * HOUR), groups: groupsOf('chinese'), expressName: '顺丰速运', expressNo: 'SF1409876543210' }),
  ]
  for (const o of rows) {
    if (o.isPay === 1) {
      deliverTo(o, home)
      // Seeded payments carry neither postage nor discount: medicines plus consultation minus the
      // card's share.
      o.payMoney = money(medicineTotal(o).plus(o.consultation).minus(o.userCardHospitalMoney))
    }
    // Runs after deliverTo, which would otherwise leave the account's own phone on a pickup order.
    if (o.deliveryType === 1) o.receiverPhone = DISPENSARY[4].dispensary_phone
  }
  orders(db).push(...rows)
  // CF202612120008 has no expressName on the order itself, so its company is known from this
  // record alone.
  sharedExpress(db).push({ orderId: 'CF202612120008', expressName: '圆通速递', expressNo: 'YT9900112233' }, { orderId: 'ZNKF202612170014', expressName: '顺丰速运', expressNo: 'SF1409876543210' })
  // a few more delivered orders, so that the list has a second page
  for (let i = 0; i < 8; i++) {
    // Created 1001 hours ago and earlier, a day apart, so they sort behind all the orders above
    // and fill the end of the list.
    const o = blankOrder(db, { id: `CF2026110${String(i + 10).padStart(4, '0')}`, isPay: 1, orderStatus: 5, payTime: ago((1000 + i * 24) * HOUR), closeTime: ago((990 + i * 24) * HOUR), createTime: ago((1001 + i * 24) * HOUR), expressName: '中通快递', expressNo: `75350${i}0000000` })
    deliverTo(o, home)
    o.payMoney = money(medicineTotal(o))
    orders(db).push(o)
  }
}

/** The order as the app reads it: both medicine forms and the amounts. */
export function orderView(db: Db, o: StoredOrder): Record<string, unknown> {
  const patient = db.patients.find((p) => p.id === o.patientId)
  const org = db.institutions.find((x) => x.orgId === o.orgId)
  const detailsMap: Record<string, OrderLine[]> = {}
  // The flat form the app reads beside the grouped list: lines collected by their own
  // medicineType, in the order met. They are copies, so changing the answer cannot reach the
  // stored order.
  for (const g of o.groups) for (const l of g.detailList) (detailsMap[l.medicineType] ??= []).push({ ...l })
  const total = medicineTotal(o)
  // Current year minus birth year, and 0 when no birthday is known.
  const age = patient?.birthday ? new Date().getFullYear() - Number(String(patient.birthday).slice(0, 4)) : 0
  // Takes the server's own bookkeeping out of the answer, such as the owner, the payment id and
  // the coupon. A new internal field on StoredOrder must be added here, or it goes out to the app
  // with the rest.
  const { accountId: _a, groups, prepayId: _p, usedCouponId: _u, offline: _o, patientId: _pi, receiveAddressId: _r, shopExpressType: _e, cartIds: _c, ...rest } = o
  return {
    ...rest,
    createUserId: o.createUserId ?? '',
    orgName: org?.orgName ?? '',
    userName: patient?.userName ?? '',
    sex: patient?.sex ?? '',
    birthday: patient?.birthday ?? '',
    userAge: age,
    tpatientUser: patient ? { id: patient.id, userName: patient.userName, phone: patient.phone ?? '', avatar: '' } : null,
    // paid orders name their delivery address's id here
    reviewUserId: o.isPay === 1 ? o.receiveAddressId : '',
    tinstitutionPrescriptionList: groups.map((g) => ({ ...g, detailList: g.detailList.map((l) => ({ ...l })) })),
    detailsMap,
    totalMedicineSaleTotal: lineCount(o),
    goodsCount: o.groups.reduce((n, g) => n + g.detailList.length, 0),
    totalMoney: money(total),
    cost: money(total),
  }
}

/**
 * An order of another account is answered just like one that does not exist, so callers cannot
 * tell the two apart. Routes that act for a user get their order through here.
 */
function ownOrder(db: Db, user: Account, id: unknown): StoredOrder | undefined {
  const key = text(id)
  return orders(db).find((o) => o.id === key && o.accountId === user.id)
}

function windowOpen(o: StoredOrder, now = Date.now()): boolean {
  // Mini orders count from creation, the others from their last update, or from creation where
  // that is empty.
  const base = readTime(isMini(o) ? o.createTime : o.updateTime || o.createTime)
  // An unreadable time closes the window. The end itself is outside: exactly 24 hours after the
  // base time the order is no longer payable.
  return Number.isFinite(base) && base + (VALIDITY.prescriptionPayHour * 60 + VALIDITY.prescriptionPayMinute) * 60_000 > now
}

/**
 * Null stands for no discount, for a factor that is not strictly between 0 and 1; amountDue then
 * skips the multiplication.
 */
function factorOf(): Big | null {
  const f = APP_DISCOUNT_FACTOR
  return f > 0 && f < 1 ? new Big(f) : null
}

interface Due {
  /**
   * Rounded to two decimals and never below zero.
   */
  due: Big
  postage: Big
  expressType: number | null
  /**
   * Set only when the coupon was accepted and counted, so storing it on the order also clears one
   * from an earlier attempt.
   */
  couponId: number | null
}

/**
 * What an order costs paid this way: express T + N − H + P − K, times the institution's
 * app discount; pickup T + N − H − K. A coupon (the account's own, unused, within its
 * limit) counts only for a WeChat payment.
 */
function amountDue(db: Db, user: Account, o: StoredOrder, opts: { pickup: boolean; expressType: number | null; wechat: boolean; couponId: unknown }): Due | string {
  const goods = medicineTotal(o)
  let postage = new Big(0)
  let expressType: number | null = null
  if (!opts.pickup) {
    // The freight options are asked for the medicines before the card's share comes off. An order
    // with 75.30 of medicines and a share of 10 therefore passes 85.30 when it was stored as
    // 75.30.
    const options = expressOptions(goods.plus(o.userCardHospitalMoney), o.receiverProvince)
    // a shop order keeps the express type it was placed with
    const chosen = opts.expressType ?? o.shopExpressType ?? null
    // With no type chosen the first option applies. A type that is not offered, NaN from an
    // unreadable one included, finds nothing and is refused rather than replaced.
    const opt = chosen === null ? options[0] : options.find((x) => x.expressType === chosen)
    if (!opt) return '快递方式有误'
    postage = new Big(opt.postage)
    expressType = opt.expressType
  }
  let k = new Big(0)
  let couponId: number | null = null
  // For card and offline payments a coupon id is ignored, not refused, so even an invalid one does
  // no harm there.
  if (opts.wechat && text(opts.couponId) !== '') {
    const c = coupons(db).find((x) => x.id === Number(opts.couponId) && x.accountId === user.id && x.status === 1)
    if (!c) return '优惠券不可用'
    // The limit is compared with the medicines alone, before consultation, postage and discount.
    if (goods.lt(c.tcoupon.amountLimit)) return '未达到优惠券使用门槛'
    k = new Big(c.tcoupon.amount)
    couponId = c.id
  }
  const base = goods.plus(o.consultation).minus(o.userCardHospitalMoney)
  // The coupon comes off before the discount, and the order of the two changes the result: (35 + 8
  // − 5) × 0.9 = 34.20, while 43 × 0.9 − 5 would be 33.70.
  let due = opts.pickup ? base.minus(k) : base.plus(postage).minus(k)
  const f = factorOf()
  if (!opts.pickup && f) due = due.times(f)
  due = fen(due)
  // A coupon worth more than the rest of the order makes it free and never yields a negative
  // amount.
  return { due: due.lt(0) ? new Big(0) : due, postage, expressType, couponId }
}

function markOrderPaid(db: Db, o: StoredOrder, paid: Big, detail: Record<string, unknown>): void {
  // Makes a repeated report harmless: without it the pay time would move and a second
  // prescription-paid event would be recorded.
  if (o.isPay === 1) return
  o.isPay = 1
  o.orderStatus = 1
  o.payMoney = money(paid)
  o.payTime = timeText(new Date())
  // The shopping-list rows go only now, so an order that is never paid leaves the list as it was.
  if (o.cartIds?.length) {
    const gone = new Set(o.cartIds)
    const rows = cartItems(db)
    // Runs backwards because splice shifts the later rows down; going forwards would skip the row
    // after each removed one. The account is compared as well as the id.
    for (let i = rows.length - 1; i >= 0; i--) if (rows[i].accountId === o.accountId && gone.has(rows[i].id)) rows.splice(i, 1)
  }
  record(db, 'prescription-paid', { id: o.id, amount: fen(paid).toFixed(2), ...detail })
}

/**
 * Asks the payment module for a payment of `due`: the welfare card first when asked
 * (what it leaves goes to WeChat), else all by WeChat. The order becomes paid when the
 * provider reports the payment, or at once when the card covers everything.
 */
function takePayment(db: Db, user: Account, o: StoredOrder, due: Big, card: boolean, detail: Record<string, unknown>) {
  // Callers must have written usedCouponId to the order already. The key with the prescription
  // prefix names the order in the payment module and has to match the one given to voidPayments
  // and couponHeld.
  const answer = askPayment(db, {
    order: `prescription:${o.id}`,
    accountId: user.id,
    due,
    couponId: o.usedCouponId,
    card,
    // Holds on to the order row and the amount due until the payment is reported, which may be
    // long after this request. With 38.70 due and 10.00 from the card the event says 28.70 by
    // wechat; that part is left out when the card paid it all.
    onPaid: (fromCard) => {
      const wechat = fen(due.minus(fromCard)).toFixed(2)
      markOrderPaid(db, o, due, { ...detail, card: fromCard.toFixed(2), ...(fromCard.eq(due) ? {} : { wechat }) })
    },
  })
  if (answer.kind === 'refused') {
    // Releases the coupon on the order, as no payment is under way that would use it.
    o.usedCouponId = null
    return fail(answer.message)
  }
  // Nothing is marked here: the callback above has done it by now. Code 1 tells the app that no
  // WeChat step follows, code 4 that it must open one with the data.
  if (answer.kind === 'covered') return ok({ code: 1, tpaymentOrder: { amount: 0 } })
  o.prepayId = answer.prepayId
  return ok({ code: 4, data: wechatParams(answer.prepayId, answer.amount), tpaymentOrder: { amount: Number(answer.amount) } })
}

/** The account's order when it can be paid now, else the refusal text. */
function payableOrder(db: Db, user: Account, id: unknown, expired: string): StoredOrder | string {
  const o = ownOrder(db, user, id)
  if (!o) return '订单不存在'
  // Checked before the status, since a paid order has left status 0 and would otherwise be called
  // expired.
  if (o.isPay === 1) return '订单已支付'
  if (o.orderStatus !== 0 || !windowOpen(o)) return expired
  // Has to stay the last check, because asking uses the flag up: an order refused for another
  // reason must not consume it.
  if (refusedByControl(db)) return REFUSAL
  return o
}

/**
 * Reading the flag clears it, so one request from the console refuses one payment and the next
 * attempt goes through.
 */
function refusedByControl(db: Db): boolean {
  const f = flags(db)
  if (!f.refuseNextPayment) return false
  f.refuseNextPayment = false
  return true
}

/** The express company of a tracking number, as the tracking search names it. */
const expressCompany = (number: string) => (number.startsWith('SF') ? '顺丰速运' : number.startsWith('YT') ? '圆通速递' : '中通快递')

/** A tracking number no order carries yet. */
function freshExpressNo(db: Db): string {
  // Shared pharmacies keep numbers in their own records, some of which the orders may lack, so
  // both tables count as taken.
  const taken = new Set(orders(db).map((o) => o.expressNo))
  for (const e of sharedExpress(db)) taken.add(e.expressNo)
  // Starting at the number of known entries usually hits a free number at once; the loop steps on
  // where it does not. The 7537 prefix makes expressCompany name 中通快递.
  let n = taken.size
  while (taken.has(`7537${String(n).padStart(9, '0')}`)) n++
  return `7537${String(n).padStart(9, '0')}`
}

/**
 * Ships a paid order that waits to be shipped ("待发货", status 1) as the pharmacy does: it
 * goes out by express with a tracking number (given, or a new one), "待收货" (status 4).
 * Answers the refusal text for an unknown, unpaid, pickup or no longer waiting order.
 */
export function shipOrder(db: Db, id: unknown, expressNo?: unknown): StoredOrder | string {
  // Looks in all accounts, since the pharmacy ships and not the patient.
  const o = orders(db).find((x) => x.id === text(id))
  if (!o) return 'unknown order'
  if (o.isPay !== 1) return 'the order is not paid'
  // Unpaid orders are gone by this point, so what is left here was shipped or received (4, 5), or
  // is in a state such as a refund.
  if (o.orderStatus !== 1) return o.orderStatus === 4 || o.orderStatus === 5 ? 'the order is shipped already' : 'the order does not wait to be shipped'
  if (o.deliveryType === 1) return 'a pickup order is not shipped'
  let number = freshExpressNo(db)
  if (expressNo !== undefined) {
    // The type is tested first because a regular expression would turn a number into text and
    // accept it.
    if (typeof expressNo !== 'string' || !/^[A-Za-z0-9]{6,30}$/.test(expressNo)) return 'expressNo is 6 to 30 letters and digits'
    // the tracking search finds an order by its number
    if (orders(db).some((x) => x.expressNo === expressNo) || sharedExpress(db).some((e) => e.expressNo === expressNo)) return 'another order carries this expressNo'
    number = expressNo
  }
  const company = expressCompany(number)
  // The first write comes after the last refusal, so a refused shipment leaves the order exactly
  // as it was.
  Object.assign(o, { orderStatus: 4, dispensTime: timeText(new Date()), expressName: company, expressNo: number })
  // a shared pharmacy's order shows the express record of that pharmacy
  if (o.sharedOrgId !== '') {
    const rows = sharedExpress(db)
    const i = rows.findIndex((e) => e.orderId === o.id)
    // Keeps one record per order; the route that reads them takes the first match and would go on
    // showing an old one.
    if (i >= 0) rows.splice(i, 1)
    rows.push({ orderId: o.id, expressName: company, expressNo: number })
  }
  record(db, 'prescription-shipped', { id: o.id, expressName: company, expressNo: number })
  return o
}

const orderModule: Module = {
  name: 'orders',
  seed: seedOrders,
  register(api, server) {
    // the demo doctor's prescription cards carry real orders of this module
    onPrescriptionOrder(server, (db, q) => createPrescriptionOrder(db, { consultationId: q.id }))

    api.publicRoute('base/t_online_config_api/f/get_config', () => ok({ ...VALIDITY }))

    api.publicRoute('base/app_org//f/getAppPayDiscount', ({ db, input }) =>
      db.institutions.some((x) => x.orgId === Number(input.orgId)) ? ok(APP_DISCOUNT_FACTOR) : fail('工作室不存在'),
    )

    // An institution without an entry is express only (2), the same default that the payment route
    // applies when it checks for pickup.
    api.publicRoute('base/mini_org_config_api/f/get_dispensary', ({ input }) => {
      const d = DISPENSARY[Number(input.orgId)]
      return ok(d ?? { deliveryType: 2, address: '', dispensary_phone: '' })
    })

    api.route('order/t_prescription_order_api/f/get_by_id', ({ db, input, user }) => {
      const o = ownOrder(db, user, input.id)
      return o ? ok(orderView(db, o)) : fail('订单不存在')
    })

    api.route('order/mini_prescription_order_api/f/info', ({ db, input, user }) => {
      const o = ownOrder(db, user, input.orderId)
      return o ? ok(orderView(db, o)) : fail('订单不存在')
    })

    api.route('order/t_shared_pharmacy_order_api/f/get_by_prescription_order_id', ({ db, input, user }) => {
      const o = ownOrder(db, user, input.orderId)
      if (!o) return fail('订单不存在')
      const e = sharedExpress(db).find((x) => x.orderId === o.id)
      // A known order that has not been shipped is no error: it answers success with null.
      return e ? ok({ expressName: e.expressName, expressNo: e.expressNo }) : ok(null)
    })

    api.route('base/mini_user_coupon/f/getByOrderId', ({ db, input, query, user }) => {
      // The id in the request must be the caller's own account; it cannot be used to look at
      // someone else's coupons.
      if (text(input.onlinePatientId) !== String(user.id)) return fail('无权查看')
      const o = ownOrder(db, user, input.orderId)
      if (!o) return fail('订单不存在')
      const goods = medicineTotal(o)
      // Offers what amountDue would accept: own, unused and within its limit, measured on the
      // medicines alone. Coupons held by a payment are left out, with this order's key passed
      // along.
      const rows = coupons(db)
        .filter((c) => c.accountId === user.id && c.status === 1 && goods.gte(c.tcoupon.amountLimit) && !couponHeld(db, c.id, `prescription:${o.id}`))
        .map((c) => ({ id: c.id, tcoupon: c.tcoupon }))
      return paged(rows, query.pageNum, query.pageSize)
    })

    // Payment of a prescription with delivery and payment type chosen in the request. It prices
    // first, then stores the delivery and the coupon, and then asks for the payment.
    api.route('order/base_order_api/f/consultation_payment', ({ db, body, user }) => {
      const o = payableOrder(db, user, body.orderId, '该处方已失效，请联系医生')
      if (typeof o === 'string') return fail(o)
      const deliveryType = Number(body.deliveryType)
      if (deliveryType !== 1 && deliveryType !== 2) return fail('配送方式有误')
      const pickup = deliveryType === 1
      // Pickup needs a dispensary of type 1 or 3; institution 4 allows both ways, and one that is
      // not in the table allows none.
      if (pickup && (DISPENSARY[o.orgId]?.deliveryType ?? 2) === 2) return fail('该药房不支持到店取药')
      // A mainland mobile number, 1 and ten more digits, stands for the whole address here:
      // without it an express order is refused.
      if (!pickup && !/^1\d{10}$/.test(text(body.receiverPhone))) return fail('收货地址未填写')
      // 0 is WeChat and the default, 4 offline, 5 the welfare card first.
      const payType = body.payType === undefined ? 0 : Number(body.payType)
      if (![0, 4, 5].includes(payType)) return fail('支付方式有误')
      const expressType = body.expressType === undefined ? null : Number(body.expressType)
      const due = amountDue(db, user, o, { pickup, expressType, wechat: payType === 0, couponId: body.userCouponId })
      if (typeof due === 'string') return fail(due)
      // A refusal up to this point has not changed the order. The texts are cut to 40 and 200
      // characters, and a missing or unreadable region id becomes the empty text instead of NaN or
      // 0.
      Object.assign(o, {
        deliveryType,
        postage: money(due.postage),
        receiver: text(body.receiver).slice(0, 40),
        receiverPhone: pickup ? DISPENSARY[o.orgId]?.dispensary_phone ?? '' : text(body.receiverPhone),
        receiverAddress: text(body.receiverAddress).slice(0, 200),
        receiverProvince: Number(body.receiveProvinceId) || '',
        receiverCity: Number(body.receiveCityId) || '',
        receiverCounty: Number(body.receiveCountyId) || '',
        dispensaryAddress: pickup ? DISPENSARY[o.orgId]?.address ?? '' : '',
        usedCouponId: due.couponId,
      })
      // The request carries no address id, so the entry is found by its content: phone, name and
      // address must all be equal. A typed-in address leaves the id empty.
      const own = addresses(db).find((a) => a.accountId === user.id && a.phone === o.receiverPhone && a.name === o.receiver && a.address === o.receiverAddress)
      o.receiveAddressId = own?.id ?? ''
      if (payType === 4) {
        // an offline payment replaces any payment asked before, and uses no coupon
        voidPayments(db, `prescription:${o.id}`)
        o.usedCouponId = null
        // The order stays unpaid with status 0, so it can still be paid through WeChat while its
        // window is open.
        o.offline = true
        record(db, 'prescription-offline', { id: o.id, amount: due.due.toFixed(2) })
        return ok(true)
      }
      return takePayment(db, user, o, due.due, payType === 5, { payType })
    }, { shapes: { map: 'record' } })

    // Payment of an order whose delivery type was settled when it was made: the request chooses
    // just the address, the coupon and the payment type.
    api.route('order/mini_prescription_order_api/f/create_order_pay', ({ db, input, user }) => {
      const o = payableOrder(db, user, input.orderId, '订单已失效')
      if (typeof o === 'string') return fail(o)
      // There is no default here: a missing payType becomes NaN and is refused.
      const payType = Number(input.payType)
      if (payType !== 0 && payType !== 5) return fail('支付方式有误')
      const pickup = o.deliveryType === 1
      if (!pickup) {
        // no address named: the order's own, where it has one
        const named = input.receiveAddressId !== undefined && input.receiveAddressId !== null && text(input.receiveAddressId) !== '' && text(input.receiveAddressId) !== 'null'
        const id = named ? Number(input.receiveAddressId) : o.receiveAddressId
        // The account is compared too, so the id of another account's address counts as no address
        // at all.
        const a = addresses(db).find((x) => x.id === id && x.accountId === user.id)
        if (!a) return fail('请填写收货地址')
        // Must come before amountDue, which takes the province for the freight from the order.
        deliverTo(o, a)
      }
      const due = amountDue(db, user, o, { pickup, expressType: null, wechat: payType === 0, couponId: input.userCouponId })
      if (typeof due === 'string') return fail(due)
      o.postage = money(due.postage)
      // Stored before takePayment, which passes on the coupon it finds on the order.
      o.usedCouponId = due.couponId
      return takePayment(db, user, o, due.due, payType === 5, { payType })
    })

    api.route('order/t_prescription_order_api/f/confirm_dispensing', ({ db, input, user }) => {
      const o = ownOrder(db, user, input.id)
      if (!o) return fail('订单不存在')
      // Receipt is possible from status 4 alone, so a second confirmation cannot move closeTime or
      // record the event again.
      if (o.orderStatus !== 4) return fail('订单当前不能确认收货')
      o.orderStatus = 5
      o.closeTime = timeText(new Date())
      record(db, 'prescription-received', { id: o.id })
      return ok(true)
    })

    api.route('order/t_prescription_order_api/f/patient_user/order_list', ({ db, body, query, user }) => {
      // The id may be left out, but a given one must be the caller's own.
      if (body.onlinePatientId !== undefined && text(body.onlinePatientId) !== String(user.id)) return fail('无权查看')
      // Undefined, null and the empty text all mean every status. They are caught before Number,
      // which would turn null and the empty text into 0, the unpaid tab.
      const status = body.orderStatus === undefined || body.orderStatus === null || body.orderStatus === '' ? null : Number(body.orderStatus)
      // filter answers a new array, so the sort leaves the stored table in its own order.
      const rows = orders(db)
        .filter((o) => o.accountId === user.id && (status === null || o.orderStatus === status))
        .sort((a, b) => (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0))
      // only the page's orders are viewed
      return paged(rows, query.pageNum, query.pageSize, (o) => orderView(db, o))
    })

    // a long order list: { accountId (101), count } delivered orders, an hour apart, unless it has that many already
    api.control('POST', 'orders/fill', ({ db, body, reply }) => {
      const accountId = body.accountId === undefined ? 101 : Number(body.accountId)
      const account = db.accounts.find((a) => a.id === accountId)
      const count = Math.floor(Number(body.count))
      // Written as a negated range so that NaN from a missing or unreadable count is refused too.
      if (!account || !(count >= 0 && count <= 5000)) {
        reply.code(400)
        return { ok: false, message: !account ? 'unknown account' : 'count is 0 to 5000' }
      }
      const home = addresses(db).find((a) => a.accountId === accountId)
      const have = orders(db).filter((o) => o.accountId === accountId).length
      const start = Date.now() - 2000 * HOUR
      // Starts at the number of orders the account has, which is also the number in the id, so a
      // later call with a larger count continues without repeating ids. With 23 present and a
      // count of 1000 it runs from 23 to 999.
      for (let i = have; i < count; i++) {
        const o = blankOrder(db, {
          id: `CF${String(accountId).padStart(4, '0')}${String(i).padStart(6, '0')}`,
          accountId,
          inquiryId: '',
          isPay: 1,
          orderStatus: 5,
          createTime: timeText(new Date(start - i * HOUR)),
          payTime: timeText(new Date(start - i * HOUR + 60_000)),
          expressName: '中通快递',
          expressNo: `7536${String(i).padStart(9, '0')}`,
          illnessResult: i % 2 ? '原发性高血压' : '慢性胃炎',
        })
        // An account without an address still gets its orders, just without a receiver.
        if (home) deliverTo(o, home)
        o.payMoney = money(medicineTotal(o))
        orders(db).push(o)
      }
      // A count below what is there removes nothing: the answer gives the present number and 0
      // added.
      return { ok: true, count: Math.max(count, have), added: Math.max(0, count - have) }
    })

    // express tracking: only the account's own shipments; SF numbers carry the phone's last four digits
    api.route('/openplatform/express_logistics_api/search_by_trackingNumber2', ({ db, input, user }) => {
      // The app sends the number, or the number and phone digits joined by a colon.
      const [number, suffix] = text(input.expressNum).split(':')
      // The shared pharmacy's record is searched as well, because an order may be known by the
      // number kept there.
      const o = orders(db).find((x) => x.accountId === user.id && (x.expressNo === number || sharedExpress(db).some((e) => e.orderId === x.id && e.expressNo === number)))
      // The test for an empty number matters: orders not yet shipped store an empty expressNo, so
      // an empty search could match one of them.
      if (!o || !number) return { status: 205, msg: '没有查询到物流信息' }
      // For 13900001111 the part from index 7 is 1111. A missing suffix is undefined and never
      // equal, so it is refused as well.
      if (number.includes('SF') && suffix !== o.receiverPhone.slice(7, 18)) return { status: 201, msg: '顺丰单号需要收件人手机号后四位' }
      const company = expressCompany(number)
      // Counts from shipping, or from payment when that is unset. With neither readable, NaN is
      // falsy and the start becomes 48 hours ago.
      const start = readTime(o.dispensTime || o.payTime) || Date.now() - 48 * HOUR
      const steps = ['商家已发货，快件已揽收', '快件已到达【杭州转运中心】', '快件已从【杭州转运中心】发出', '快件已到达【西湖区文三路营业点】', '快递员正在派件，请保持电话畅通']
      if (o.orderStatus === 5) steps.push('快件已签收，感谢使用')
      // Steps are five hours apart from the start, so the fifth falls 20 hours after it; the list
      // is turned round to show the newest first.
      const list = steps.map((status, i) => ({ time: timeText(new Date(start + i * 5 * HOUR)), status })).reverse()
      return { status: 0, msg: 'ok', result: { logo: pic(`express-${company === '顺丰速运' ? 'sf' : 'zt'}.png`), expName: company, number, list } }
    })

    // the pharmacy ships a paid order that waits for it: { id }, optional { expressNo } (letters and digits)
    api.control('POST', 'orders/ship', ({ db, body, reply }) => {
      const shipped = shipOrder(db, body.id, body.expressNo)
      // A text is the reason for a refusal, an object the shipped order.
      if (typeof shipped === 'string') {
        reply.code(400)
        return { ok: false, message: shipped }
      }
      return { ok: true, id: shipped.id, orderStatus: shipped.orderStatus, expressName: shipped.expressName, expressNo: shipped.expressNo }
    })

    api.control('POST', 'orders/refuse-next-payment', ({ db }) => {
      // Stays set until a payment that would otherwise go ahead meets it; asking twice before that
      // still refuses just one.
      flags(db).refuseNextPayment = true
      return { ok: true }
    })
  },
}

export default orderModule
