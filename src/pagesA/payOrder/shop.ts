import Big from 'big.js'
import { storedUser } from '../../confjg/request'
import { ORDER_SOURCE } from '../../confjg/appId'
import { clinicOrgId, currentOrgId, WelfareTemplateNames } from '../../static/js/institution'
import { chatUrl } from '../../static/js/chat'
import { factorText } from '../../shared/checkout/prices'
import { fromCart, goodsTotals, orderLines, type AddressRecord, type ExpressOption, type HandOverRow } from '../../shared/delivery'
import { toBig, toFen, yuanNumber, yuanText } from '../../shared/money'

// The shop checkout's rules: its welfare templates, the price lines, which payment a tap
// runs, the medicine order and the payment query it sends, and where a paid order goes.

/** The institution's templates that put this page in group-welfare mode (the home page knows 13; this page adds one). */
export const SHOP_WELFARE_NAMES: readonly string[] = [...WelfareTemplateNames, '集团员工福利']

export type ShopMethod = '' | 'WeChatPay' | 'JTVIP'

/** An express option with its display label. */
export type LabelledOption = ExpressOption & { lable: string }

/** An amount rounded to fen, in its shortest form (12.50 → "12.5"). */
export function shortest(v: Big): string {
  return toFen(v).toFixed(2).replace(/\.?0+$/, '')
}

/** A goods row's price as the card shows it after "￥": shortest form, "--" when 0 or missing. */
export function rowPriceText(retailPrice: unknown): string {
  const p = toBig(retailPrice)
  return !p || p.eq(0) ? '--' : shortest(p)
}

export interface FigureInput {
  rows: HandOverRow[]
  /** the chosen express option; none while no option is chosen */
  option: ExpressOption | undefined
  isShowDIS: boolean
  /** ten times the app discount factor */
  saveDISNUM: number
}

export interface ShopFigures {
  /** "运费", two decimals */
  postage: string
  /** "App优惠金额" and the discounted goods total, two decimals (only with the discount rows) */
  appDiscount: string
  discountedGoods: string
  /** the goods total without the discount rows, shortest form */
  goodsTotal: string
  /** the number of rows ("共 n 件") */
  rowCount: number
  /** the rate of "使用App，享受 d 折优惠" */
  rate: string
  /** the bar's "合计：", what the payment charges, two decimals */
  bar: string
  /** what the order sends: the goods plus the postage, undiscounted, and the postage */
  totalPrice: number
  postageValue: number
}

/** The price lines of the checkout, in exact decimals: T the goods, P the postage, d the rate. */
export function shopFigures({ rows, option, isShowDIS, saveDISNUM }: FigureInput): ShopFigures {
  const t = goodsTotals(rows).totalPrice
  const p = toFen(toBig(option?.postage) ?? new Big(0))
  const f = (toBig(saveDISNUM) ?? new Big(0)).div(10)
  const discounted = t.times(f)
  const sum = toFen(t.plus(p))
  const bar = isShowDIS ? toFen(sum.times(f)) : sum
  return {
    postage: yuanText(p),
    appDiscount: yuanText(t.minus(discounted)),
    discountedGoods: yuanText(discounted),
    goodsTotal: shortest(t),
    rowCount: rows.length,
    rate: factorText(saveDISNUM),
    bar: yuanText(bar),
    totalPrice: yuanNumber(sum),
    postageValue: yuanNumber(p),
  }
}

export type ShopRoute = 'wechat' | 'card'

/** Which payment a tap runs: with the card flag stored true, the ticked method (none ticked: the user must choose); else WeChat. */
export function shopRoute(cardFlag: boolean, method: ShopMethod | string): ShopRoute | 'choose' {
  if (!cardFlag) return 'wechat'
  if (method === 'WeChatPay') return 'wechat'
  if (method === 'JTVIP') return 'card'
  return 'choose'
}

export interface OrderInput {
  route: ShopRoute
  rows: HandOverRow[]
  flagID: string | undefined
  /** undefined: the patient list named no default, and no patient is sent */
  patientId: string | number | undefined
  address: AddressRecord
  option: ExpressOption | undefined
}

/** `CartOrderRequest` in its field order: `payType` 5 on the card route only, the line ids only from the shopping list. */
export function shopOrderBody(i: OrderInput): Record<string, unknown> {
  const keepIds = fromCart()
  const { TotalCount } = goodsTotals(i.rows)
  const figures = shopFigures({ rows: i.rows, option: i.option, isShowDIS: false, saveDISNUM: 10 })
  const type = Number(i.option?.expressType)
  const body: Record<string, unknown> = { orgId: currentOrgId(), orderSource: ORDER_SOURCE }
  if (i.route === 'card') body.payType = 5
  body.medicines = orderLines(i.rows, i.flagID).map((l) => (keepIds ? l : { platformMedicineId: l.platformMedicineId, num: l.num }))
  body.onlinePatientId = storedUser()?.id ?? ''
  if (i.patientId !== undefined) body.patientId = i.patientId
  Object.assign(body, {
    receiveAddressId: i.address.id,
    commodityCount: TotalCount,
    expressType: type > 0 ? type : 2,
    suppilerOrgId: clinicOrgId(),
    postage: figures.postageValue,
    totalPrice: figures.totalPrice,
    deliveryType: 2,
  })
  return body
}

/** The query of `create_order_pay`. */
export function shopPayQuery(orderId: unknown, route: ShopRoute): Record<string, unknown> {
  return { orderId, payType: route === 'card' ? 5 : 0, userCouponId: '', product: 'WECHAT_APP' }
}

export interface OrderState {
  category?: unknown
  isPay?: unknown
  inquiryId?: unknown
  createUserId?: unknown
  createUserName?: unknown
}

/** What an order state says: paid for the order list, paid with its consultation, or not yet. */
export function paidWhere(o: OrderState): 'list' | 'chat' | 'waiting' {
  if (Number(o.isPay) !== 1) return 'waiting'
  if (Number(o.category) === 2) return 'list'
  return o.inquiryId !== undefined && o.inquiryId !== null && o.inquiryId !== '' ? 'chat' : 'waiting'
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The chat a paid order with a consultation opens (`sessionType` 1 or 2), or null. */
export function chatOf(o: OrderState, inquiry: { imUserId?: unknown; sessionType?: unknown; imGroupId?: unknown }): string | null {
  const type = text(inquiry.sessionType)
  if (type !== '1' && type !== '2') return null
  return chatUrl({
    uid: text(o.createUserId),
    did: text(inquiry.imUserId),
    dn: text(o.createUserName),
    inquiryId: text(o.inquiryId),
    sessionType: type,
    imGroupId: text(inquiry.imGroupId),
    firstSend: 'first',
  })
}
