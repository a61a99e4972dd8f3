import Big from 'big.js'
import type { Module } from '../types.js'
import type { Account, Db } from '../db.js'
import { copyOfPatient, newId, record, table } from '../db.js'
import { fail, ok } from '../http.js'
import { ownAddress } from './addresses.js'
import { dec, expressOptions, sentFiguresAgree } from './freight.js'
import { medicines, type Medicine } from './catalogue.js'
import { isVerifiedStaff, staffModeOrg } from './institution.js'
import { blankOrder, deliverTo, newOrderId, orders, type OrderLine } from './orders.js'
import { cartItems } from './pharmacy.js'

// The shop's medicine orders: goods of the pharmacy without a prescription medicine,
// placed through `summit_car` and paid like every order of the orders module. The server
// prices the goods from its catalogue and the postage from its own express table for the
// address, and checks the app's figures against them; the shopping-list rows named are
// the account's own, and leave its list once the order is paid. A staff-mode
// institution's shop sells only to verified staff.

declare module '../types.js' {
  interface Tables {
    /** one row: what the console asked of the next shop order */
    shopFlags: { consultation: { sessionType: number } | null }[]
  }
}

function flags(db: Db) {
  const rows = table(db, 'shopFlags')
  if (!rows.length) rows.push({ consultation: null })
  return rows[0]
}

const MAX_LINES = 50
/** The doctor who answers the consultation a shop order may come with. */
const SHOP_DOCTOR = 11

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const present = (v: unknown) => v !== undefined && v !== null && text(v) !== ''
const fen = (b: Big) => b.round(2, Big.roundHalfUp)

const isPrescription = (m: Medicine) => m.category === '处方药'

function medicineOf(db: Db, line: unknown): Medicine | undefined {
  const id = text((line as Record<string, unknown> | null)?.platformMedicineId)
  return medicines(db).find((m) => String(m.platformMedicineId) === id)
}

/** Whether the lines name goods of the catalogue and none of them is a prescription medicine. */
export function shopLines(db: Db, lines: unknown): boolean {
  if (!Array.isArray(lines) || !lines.length) return false
  return lines.every((l) => {
    const m = medicineOf(db, l)
    return !!m && !isPrescription(m)
  })
}

function now(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The consultation the console asked the next shop order to come with. */
function consultationFor(db: Db, user: Account, patientId: number | null, goods: string, sessionType: number) {
  const doc = db.doctors.find((d) => d.userId === SHOP_DOCTOR)
  const patient = db.patients.find((p) => p.accountId === user.id && (patientId === null ? p.isDefault === 1 : p.id === patientId))
  if (!doc || !patient) return null
  const id = newId(db)
  db.inquiries.push({
    id,
    accountId: user.id,
    doctorId: doc.userId,
    patientId: patient.id,
    orgId: doc.orgId,
    status: 1,
    sessionType,
    inquiryType: 1,
    descs: `购药咨询：${goods}`,
    images: '',
    addtime: now(),
    imUserId: doc.imUserId,
    imGroupId: `group-${id}`,
    receptionStatus: 0,
    price: 0,
    patient: copyOfPatient(patient),
  })
  return { id, doctor: doc }
}

/** `summit_car` for shop goods: an unpaid order of the orders module, its id the answer. */
export function placeShopOrder(db: Db, user: Account, body: Record<string, unknown>) {
  const orgId = Number(text(body.orgId))
  if (!db.institutions.some((o) => o.orgId === orgId)) return fail('工作室不存在')
  if (staffModeOrg(db, orgId) && !isVerifiedStaff(db, user)) return fail('员工专享')
  if (Number(body.deliveryType) !== 2) return fail('配送方式有误')
  let patientId: number | null = null
  if (present(body.patientId)) {
    const p = db.patients.find((x) => x.id === Number(body.patientId) && x.accountId === user.id)
    if (!p) return fail('问诊人不存在')
    patientId = p.id
  }
  const addr = ownAddress(db, user.id, body.receiveAddressId)
  if (!addr) return fail('收货地址不存在')
  const lines = body.medicines as Record<string, unknown>[]
  if (lines.length > MAX_LINES) return fail('药品数量有误')
  let goods = new Big(0)
  let count = 0
  const detail: OrderLine[] = []
  const cartIds: number[] = []
  for (const line of lines) {
    const med = medicineOf(db, line)!
    const num = Number(line.num)
    if (!Number.isInteger(num) || num <= 0 || num > 999) return fail('药品数量有误')
    if (present(line.id)) {
      const row = cartItems(db).find((c) => c.id === Number(line.id) && c.accountId === user.id && c.platformMedicineId === med.platformMedicineId)
      if (!row) return fail('清单中没有该药品')
      cartIds.push(row.id)
    }
    goods = goods.plus(new Big(med.retailPrice).times(num))
    count += num
    detail.push({ medicineType: '中西成药', medicinalName: med.fullName, spec: med.spec, cost2Price: med.retailPrice, medicineSaleCount: num, platformMedicineId: med.platformMedicineId, saleUnit: '盒' })
  }
  goods = fen(goods)
  const expressType = Number(body.expressType)
  const option = expressOptions(goods, addr.provinceId).find((o) => o.expressType === expressType)
  if (!option) return fail('快递方式有误')
  const postage = new Big(option.postage)
  const total = goods.plus(postage)
  if (!sentFiguresAgree(body, { count, postage, total })) {
    record(db, 'shop-order-refused', { sent: { totalPrice: body.totalPrice, postage: body.postage, commodityCount: body.commodityCount }, due: total.toFixed(2) })
    return fail('订单金额已变化，请返回重新下单')
  }
  const f = flags(db)
  const asked = f.consultation
  f.consultation = null
  const q = asked ? consultationFor(db, user, patientId, detail.map((d) => d.medicinalName).join('、'), asked.sessionType) : null
  const stamp = now()
  const o = blankOrder(db, {
    id: newOrderId(db, 'SC'),
    accountId: user.id,
    orderType: 1,
    category: q ? 1 : 2,
    inquiryId: q ? q.id : '',
    orgId,
    patientId: patientId ?? 0,
    createUserName: q ? q.doctor.userName : '',
    createUserId: q ? q.doctor.userId : '',
    reviewUserName: '',
    illnessResult: '',
    medicalOrders: '',
    groups: [{ medicineType: '中西成药', saleTotal: 1, detailList: detail }],
    createTime: stamp,
    updateTime: stamp,
    postage: Number(postage.toFixed(2)),
    shopExpressType: expressType,
    cartIds,
  })
  deliverTo(o, addr)
  orders(db).push(o)
  record(db, 'shop-order-placed', { id: o.id, totalPrice: total.toFixed(2), lines: detail.length, inquiryId: o.inquiryId })
  return ok(o.id)
}

const shopOrders: Module = {
  name: 'shopOrders',
  register(api) {
    // the next shop order comes with a consultation: { sessionType } 1 one-to-one (default), 2 group, 3 neither chat
    api.control('POST', 'shop/next-order-consultation', ({ db, body, reply }) => {
      const sessionType = body.sessionType === undefined ? 1 : Number(body.sessionType)
      if (![1, 2, 3].includes(sessionType)) {
        reply.code(400)
        return { ok: false, message: 'sessionType is 1, 2 or 3' }
      }
      flags(db).consultation = { sessionType }
      return { ok: true, sessionType }
    })

    // a welfare card's balance: { accountId (101), price }
    api.control('POST', 'shop/welfare-card', ({ db, body, reply }) => {
      const accountId = body.accountId === undefined ? 101 : Number(body.accountId)
      const price = dec(body.price)
      const card = table(db, 'welfareCards').find((c) => c.accountId === accountId)
      if (!card || !price || price.lt(0)) {
        reply.code(400)
        return { ok: false, message: !card ? 'the account holds no card' : 'price is a sum of 0 or more' }
      }
      card.price = Number(fen(price).toFixed(2))
      return { ok: true, price: card.price }
    })
  },
}

export default shopOrders
