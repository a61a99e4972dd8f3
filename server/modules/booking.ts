/*
 * Turns booking requests into a stored consultation plus an order, then lets a payment, a timer or
 * the doctor's console move the consultation on. Its status runs from 0 (unpaid) to 5 (waiting for
 * the doctor) and then to 1 (accepted) or 4 (refused), and later steps test the current status
 * before changing it. Amounts are reckoned as Big values and stored as two-decimal texts. The
 * order handlers finish their checks before storing anything, so a refusal leaves no half-made
 * order. Prescription orders open their consultation directly at status 1, without the payment or
 * timer used for booked ones.
 */
import Big from 'big.js'
import type { ControlHandler, Module } from '../types.js'
import type { Account, Db, Doctor, Inquiry } from '../db.js'
import { copyOfPatient, newId, record, table } from '../db.js'
import { fail, ok } from '../http.js'
import { ownAddress } from './addresses.js'
import { askPayment, openPayment, wechatParams } from './payment.js'
import { medicines } from './catalogue.js'
import { placeShopOrder, shopLines } from './shopOrders.js'
import { dec, expressOptions, sentFiguresAgree } from './freight.js'

/**
 * Passes the imported function on to users of this module. The separate import is needed because
 * postageOf also calls it here, and a direct re-export would not bind the name locally.
 */
export { expressOptions }

export { medicines, type Medicine } from './catalogue.js'

// Consultation booking and payment: consultation orders priced from the doctor's own
// fee, their WeChat payment through the simulated provider (the only way an order
// becomes paid; paying twice changes nothing), consultations that become active once
// a doctor takes them, and the prescription form's medicine orders, whose every amount
// the server works out from its own catalogue and checks against what the app sent.

/** A consultation order. Amounts are decimal texts in yuan. */
export interface InquiryOrder {
  orderId: number
  inquiryId: number
  accountId: number
  /**
   * Fixed when the order is booked, so a later change of the doctor's fee does not alter what is
   * due.
   */
  price: string
  paid: boolean
  /**
   * Null until a payment is first asked for; a free order keeps null.
   */
  prepayId: string | null
}

/** A medicine order placed by the prescription form (unpaid; the doctor prescribes in the chat). */
export interface MedicineOrder {
  id: number
  accountId: number
  patientId: number
  receiveAddressId: number
  inquiryId: number
  /**
   * The price is the catalogue's unit price, unrounded, such as 3.333; only the sum of the goods
   * is rounded.
   */
  lines: { platformMedicineId: number; num: number; price: string }[]
  goodsPrice: string
  postage: string
  totalPrice: string
  expressType: number
  /**
   * Set to 0 when the order is placed, the one value loadNoComplete treats as unfinished.
   */
  orderStatus: number
  isPay: number
  addtime: string
}

/** How long after a payment (or a free order) the demo doctor takes the consultation. */
export const AUTO_ACCEPT_MS = 1500
/** The doctor who answers the prescription form's consultations. */
const PRESCRIBING_DOCTOR = 11

declare module '../types.js' {
  interface Tables {
    inquiryOrders: InquiryOrder[]
    medicineOrders: MedicineOrder[]
  }
}

export const inquiryOrders = (db: Db) => table(db, 'inquiryOrders')
export const medicineOrders = (db: Db) => table(db, 'medicineOrders')

/**
 * Formats the server's local time with zero-padded parts, as in 2024-03-05 09:07:02. Months count
 * from 0 in JavaScript, hence the + 1.
 */
function now(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}


/**
 * Rounds to two decimals with halves going up, so 34.999 becomes 35.00. Big keeps decimal sums
 * exact, which plain numbers would not.
 */
const fen = (b: Big) => b.round(2, Big.roundHalfUp)

/** The doctor's fee for a consultation type (1 picture and text, 2 telephone, 3 video). */
export function feeOf(doc: Doctor, inquiryType: number): Big {
  const fees = doc.onlineUserInquiryFee as Record<string, unknown> | undefined
  const key = inquiryType === 3 ? 'videoInquiryFee' : inquiryType === 2 ? 'phoneInquiryFee' : 'inquiryFee'
  // Without a fee table, a picture-and-text consultation falls back to the doctor's single fee and
  // the other types come to 0, which makes the order free.
  const v = fees && typeof fees === 'object' ? fees[key] : inquiryType === 1 ? doc.inquiryFee : 0
  return fen(dec(v) ?? new Big(0))
}

/** The postage of an express type the server offers for the goods; null for any other. */
function postageOf(goods: Big, expressType: number, provinceId?: unknown): Big | null {
  // The options depend on the goods' value and the province, so both must be the ones the order
  // will really use.
  const opt = expressOptions(goods, provinceId).find((o) => o.expressType === expressType)
  return opt ? new Big(opt.postage) : null
}

/** The demo doctor takes a consultation that waits for him, a moment after it was paid. */
function scheduleAccept(db: Db, inquiryId: number): void {
  const t = setTimeout(() => {
    const q = db.inquiries.find((x) => x.id === inquiryId)
    // The consultation is looked up again when the timer fires, because the console may have
    // accepted or refused it meanwhile. Only one still at 5 moves to 1; a refused one stays at 4.
    if (q && q.status === 5) {
      q.status = 1
      record(db, 'consultation-accepted', { id: inquiryId, auto: true })
    }
  }, AUTO_ACCEPT_MS)
  // Keeps a pending acceptance from holding the Node process open. The optional call covers timers
  // that have no unref.
  t.unref?.()
}

/** Marks a consultation order paid; a paid order stays as it is. */
export function markPaid(db: Db, order: InquiryOrder): void {
  // Makes a repeated payment notice harmless: without this return it would record a second paid
  // event and schedule a second acceptance.
  if (order.paid) return
  order.paid = true
  const q = db.inquiries.find((x) => x.id === order.inquiryId)
  if (q && q.status === 0) q.status = 5
  record(db, 'inquiry-order-paid', { orderId: order.orderId, inquiryId: order.inquiryId, amount: order.price })
  scheduleAccept(db, order.inquiryId)
}

function ownPatient(db: Db, user: Account, id: unknown) {
  // Number turns a missing id into NaN, which equals nothing. Another account's patient gives
  // undefined just as an unknown id does, so callers need one check for both.
  return db.patients.find((p) => p.id === Number(id) && p.accountId === user.id)
}

function ownOrder(db: Db, user: Account, id: unknown) {
  // Matches the account as well as the id, so a foreign order is answered as if it did not exist.
  return inquiryOrders(db).find((o) => o.orderId === Number(id) && o.accountId === user.id)
}

const booking: Module = {
  name: 'booking',
  register(api) {
    api.route('base/t_online_inquiry_api/f/create_inquiry_order', ({ db, body, user }) => {
      const patient = ownPatient(db, user, body.patientId)
      if (!patient) return fail('问诊人不存在')
      const assistantId = body.doctorAssistantId
      // A doctorAssistantId that is sent and not empty takes precedence over userId in choosing
      // whom the consultation is with.
      const docId = assistantId !== undefined && assistantId !== '' ? assistantId : body.userId
      const doc = db.doctors.find((d) => d.userId === Number(docId))
      if (!doc) return fail('医生不存在')
      if (doc.onlineStatus !== 1) return fail('医生当前不在线')
      const inquiryType = Number(body.inquiryType)
      // The type may arrive as text, so '1' becomes 1. A missing type becomes NaN and is refused
      // here, before a fee is worked out.
      if (![1, 2, 3].includes(inquiryType)) return fail('问诊类型有误')
      if (Number(body.symptom) !== 1) return fail('请确认本次就诊为复诊')
      const price = feeOf(doc, inquiryType)
      // Decides both the session type and whether a group id is made, so the two stay in step.
      const group = doc.roleId === 7 || doc.userId === 12
      // Drawn before the record is built, because the group id and the order below both contain
      // it.
      const inquiryId = newId(db)
      const q: Inquiry = {
        id: inquiryId,
        accountId: user.id,
        doctorId: doc.userId,
        patientId: patient.id,
        // the doctor's institution, whatever the app names
        orgId: doc.orgId,
        status: 0,
        sessionType: group ? 2 : 1,
        inquiryType,
        descs: String(body.descs ?? '').slice(0, 500),
        images: typeof body.images === 'string' ? body.images : '',
        addtime: now(),
        imUserId: doc.imUserId,
        imGroupId: group ? `group-${inquiryId}` : '',
        receptionStatus: 0,
        price: Number(price.toFixed(2)),
        patient: copyOfPatient(patient),
      }
      db.inquiries.push(q)
      const order: InquiryOrder = { orderId: newId(db), inquiryId, accountId: user.id, price: price.toFixed(2), paid: false, prepayId: null }
      inquiryOrders(db).push(order)
      record(db, 'inquiry-order-created', { orderId: order.orderId, inquiryId, price: order.price })
      // A free order skips markPaid, so it is settled without a paid event, but it gets the same
      // status 5 and the same timed acceptance.
      if (price.eq(0)) {
        order.paid = true
        q.status = 5
        scheduleAccept(db, inquiryId)
      }
      return ok({ totalPrice: Number(price.toFixed(2)), orderId: order.orderId, inquiryId })
    })

    api.route('base/t_online_inquiry_api/f/create_order_pay', ({ db, input, user }) => {
      const order = ownOrder(db, user, input.orderId)
      if (!order) return fail('订单不存在')
      // Code 1 tells the app nothing is due. Testing this first keeps a settled order from opening
      // another payment.
      if (order.paid) return ok({ code: 1, tpaymentOrder: { amount: 0 } })
      // the order's open payment is paid again; else a new one replaces any asked before
      const key = `inquiry:${order.orderId}`
      let prepayId = openPayment(db, key, order.price)
      if (!prepayId) {
        // The callback holds on to this very order object, so when the provider reports the
        // payment, markPaid changes the stored order and its consultation.
        const answer = askPayment(db, { order: key, accountId: user.id, due: new Big(order.price), onPaid: () => markPaid(db, order) })
        // A refusal is passed on with its message; any other answer without WeChat parameters
        // means there is nothing to pay.
        if (answer.kind !== 'wechat') return answer.kind === 'refused' ? fail(answer.message) : ok({ code: 1, tpaymentOrder: { amount: 0 } })
        prepayId = answer.prepayId
      }
      order.prepayId = prepayId
      return ok({ code: 4, data: wechatParams(prepayId, order.price, true), tpaymentOrder: { amount: Number(order.price) } })
    })

    api.route('base/t_online_inquiry_api/f/online_order_query', ({ db, input, user }) => {
      const order = ownOrder(db, user, input.orderId)
      if (!order) return fail('订单不存在')
      return ok({ code: order.paid ? 1 : 0 })
    })

    api.publicRoute('order/t_freight_template_api/f/get_express_list_nologin', ({ input }) => {
      const price = dec(input.orderPrice)
      // Unreadable and negative amounts are refused, while 0 is a valid amount and still gets its
      // options.
      if (!price || price.lt(0)) return fail('订单金额有误')
      return ok(expressOptions(price, input.provinceId))
    })

    api.route('order/mini_prescription_order_api/f/loadNoComplete', ({ db, user }) => {
      const open = medicineOrders(db).find((o) => {
        if (o.accountId !== user.id || o.orderStatus !== 0) return false
        const q = db.inquiries.find((x) => x.id === o.inquiryId)
        // An order blocks a new one only while its consultation is unpaid, waiting or accepted.
        // After a refusal (4) it is no longer reported.
        return !!q && [0, 1, 5].includes(q.status)
      })
      if (!open) return ok({})
      return ok({ InquiryId: open.inquiryId, msg: '您当前已有未完成的处方药订单，请先前往问诊窗口继续操作，避免重复提交。' })
    })

    api.route('order/mini_prescription_order_api/f/summit_car', ({ db, body, user }) => {
      // goods without a prescription medicine make a shop order
      if (shopLines(db, body.medicines)) return placeShopOrder(db, user, body)
      const patient = ownPatient(db, user, body.patientId)
      if (!patient) return fail('问诊人不存在')
      const addr = ownAddress(db, user.id, body.receiveAddressId)
      if (!addr) return fail('收货地址不存在')
      if (Number(body.deliveryType) !== 2) return fail('配送方式有误')
      // Anything but an array becomes an empty list and is refused on the next line.
      const lines = Array.isArray(body.medicines) ? (body.medicines as Record<string, unknown>[]) : []
      if (!lines.length) return fail('请选择药品')
      let goods = new Big(0)
      let count = 0
      const priced: MedicineOrder['lines'] = []
      for (const line of lines) {
        // Compares ids as texts, so '7001' finds medicine 7001, and the optional access lets a
        // null entry fall through to the refusal.
        const med = medicines(db).find((m) => String(m.platformMedicineId) === String(line?.platformMedicineId))
        if (!med) return fail('药品不存在或已下架')
        const num = Number(line.num)
        // Turns away fractions, NaN, zero and negatives. The limit of 999 applies to each line,
        // not to the whole cart.
        if (!Number.isInteger(num) || num <= 0 || num > 999) return fail('药品数量有误')
        // Adds exact products: 2 × 12.5 + 3 × 3.333 = 34.999. The price comes from the catalogue,
        // never from the line the app sent.
        goods = goods.plus(new Big(med.retailPrice).times(num))
        count += num
        priced.push({ platformMedicineId: med.platformMedicineId, num, price: String(med.retailPrice) })
      }
      // Rounded once, after the last line and before the postage is chosen, so the postage, the
      // stored goods price and the total all rest on the same 35.00.
      goods = fen(goods)
      const expressType = Number(body.expressType)
      // The province is taken from the stored address, so the body cannot name a cheaper one.
      const postage = postageOf(goods, expressType, addr.provinceId)
      if (!postage) return fail('快递方式有误')
      const total = goods.plus(postage)
      // Compares the app's count, postage and total with the server's own. A mismatch records both
      // sides and refuses, so the customer is never charged a sum other than the one shown.
      if (!sentFiguresAgree(body, { count, postage, total })) {
        record(db, 'medicine-order-refused', { sent: { totalPrice: body.totalPrice, postage: body.postage, commodityCount: body.commodityCount }, due: total.toFixed(2) })
        return fail('订单金额已变化，请返回重新下单')
      }
      // The assertion relies on doctor 11 being in the database; if he were removed, the next use
      // would throw, before anything is stored.
      const doc = db.doctors.find((d) => d.userId === PRESCRIBING_DOCTOR)!
      const inquiryId = newId(db)
      // Stored at status 1 with a price of 0, so the chat can start at once and scheduleAccept is
      // not needed.
      db.inquiries.push({
        id: inquiryId,
        accountId: user.id,
        doctorId: doc.userId,
        patientId: patient.id,
        // the doctor's institution, whatever the app names
        orgId: doc.orgId,
        status: 1,
        sessionType: 1,
        inquiryType: 1,
        descs: `复诊开药：${priced.map((l) => medicines(db).find((m) => m.platformMedicineId === l.platformMedicineId)?.fullName).join('、')}`,
        images: '',
        addtime: now(),
        imUserId: doc.imUserId,
        imGroupId: `group-${inquiryId}`,
        receptionStatus: 0,
        price: 0,
        patient: copyOfPatient(patient),
      })
      const order: MedicineOrder = {
        id: newId(db),
        accountId: user.id,
        patientId: patient.id,
        receiveAddressId: addr.id,
        inquiryId,
        lines: priced,
        goodsPrice: goods.toFixed(2),
        postage: postage.toFixed(2),
        totalPrice: total.toFixed(2),
        expressType,
        orderStatus: 0,
        isPay: 0,
        addtime: now(),
      }
      medicineOrders(db).push(order)
      record(db, 'medicine-order-placed', { id: order.id, totalPrice: order.totalPrice, inquiryId })
      // The app gets only the order id and passes it as preId to getInquiryByPreId to find the
      // chat. The shapes option declares medicines as records for this route.
      return ok(order.id)
    }, { shapes: { medicines: 'records' } })

    api.route('base/mini_online_inquiry_api/f/getInquiryByPreId', ({ db, input, user }) => {
      const order = medicineOrders(db).find((o) => o.id === Number(input.preId) && o.accountId === user.id)
      if (!order) return fail('订单不存在')
      const q = db.inquiries.find((x) => x.id === order.inquiryId)
      const doc = q && db.doctors.find((d) => d.userId === q.doctorId)
      // Also covers an order whose consultation or doctor is no longer in the database.
      if (!q || !doc) return fail('问诊不存在')
      return ok({ id: q.id, userId: doc.userId, doctorName: doc.userName, imUserId: q.imUserId, imGroupId: q.imGroupId, sessionType: q.sessionType })
    })

    // the doctor's console: take a paid consultation that waits for him, or refuse an
    // unpaid or waiting one; a consultation past these stays as it is
    const console = (status: number, kind: string, from: number[]): ControlHandler => ({ db, body }) => {
      const q = db.inquiries.find((x) => x.id === Number(body.id))
      if (!q) return { ok: false, message: 'unknown consultation' }
      // Only a list without 0 reaches this refusal, which means activation; refusing an unpaid
      // consultation is allowed.
      if (q.status === 0 && !from.includes(0)) return { ok: false, message: 'the consultation is not paid yet', status: q.status }
      // A status outside the list is left alone and reported with ok, so pressing the same button
      // twice records one event.
      if (from.includes(q.status)) {
        q.status = status
        record(db, kind, { id: q.id })
      }
      return { ok: true, status: q.status }
    }
    api.control('POST', 'consultation/activate', console(1, 'consultation-accepted', [5]))
    api.control('POST', 'consultation/refuse', console(4, 'consultation-refused', [0, 5]))
  },
}

export default booking
