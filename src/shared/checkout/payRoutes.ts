// Which payment route a pay button takes, and what each route sends.

export type OrderPage = 'prescription' | 'lineItem' | 'mini'
export type PayRoute = 'gotoPayFunBtn' | 'gotoVIPFunBtnOld' | 'gotoXXZFFunBtn' | 'gotoVIPFunBtn' | 'miniWeChat' | 'miniCard'

export interface RouteInput {
  page: OrderPage
  /** the stored flag: the user holds a valid welfare card */
  cardFlag: boolean
  method: string
  orderType: unknown
  /** the welfare-card row shows (a valid card in welfare mode, an order of the current institution) */
  cardRowShown: boolean
}

/**
 * The route of a tap on "立即支付". The checkout and order detail pages pay by the chosen
 * method (a welfare-card choice without the stored card flag goes by WeChat); the mini
 * order page pays only through `create_order_pay`, by the card when its row shows and
 * the card is the chosen method, else by WeChat.
 */
export function chooseRoute({ page, cardFlag, method, orderType, cardRowShown }: RouteInput): PayRoute {
  if (page === 'mini') return cardRowShown && method === 'JTVIP' ? 'miniCard' : 'miniWeChat'
  if (method === 'XXZF') return 'gotoXXZFFunBtn'
  if (method === 'JTVIP' && cardFlag) return Number(orderType) === 6 ? 'gotoVIPFunBtn' : 'gotoVIPFunBtnOld'
  return 'gotoPayFunBtn'
}

export interface Address {
  id?: number | string | null
  name?: string
  phone?: string
  address?: string
  provinceId?: number | string
  cityId?: number | string
  countyId?: number | string
  [k: string]: unknown
}

export interface ExpressOption {
  expressType?: number
  postage?: number | string
  lable?: string
}

export interface PaymentContext {
  page: 'prescription' | 'lineItem'
  orderId: unknown
  order: { id?: unknown; orgId?: unknown; sharedOrgId?: unknown; tinstitutionPrescriptionList?: unknown }
  address: Address
  pickup: boolean
  option: ExpressOption | undefined
  couponId: unknown
  openId: unknown
  publicAccountType: unknown
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The body of `consultation_payment` for a route, fields in their order; absent values left out. */
export function consultationPaymentBody(route: 'gotoPayFunBtn' | 'gotoVIPFunBtnOld' | 'gotoXXZFFunBtn', ctx: PaymentContext): Record<string, unknown> {
  const { order, address: a, pickup, option, page } = ctx
  const payType = route === 'gotoVIPFunBtnOld' ? 5 : route === 'gotoXXZFFunBtn' ? 4 : undefined
  const sendsCoupon = route === 'gotoPayFunBtn' || (route === 'gotoVIPFunBtnOld' && page === 'prescription')
  const orgFirst = route === 'gotoPayFunBtn' && page === 'prescription'
  const supplier = orgFirst ? (present(order.orgId) ? order.orgId : order.sharedOrgId) : present(order.sharedOrgId) ? order.sharedOrgId : order.orgId
  const groups = Array.isArray(order.tinstitutionPrescriptionList) ? order.tinstitutionPrescriptionList.length : 0
  const body: Record<string, unknown> = {
    payType,
    userCouponId: sendsCoupon ? (present(ctx.couponId) ? ctx.couponId : '') : undefined,
    receiver: a.name,
    receiverAddress: a.address,
    receiveCityId: pickup ? '' : a.cityId,
    receiveCountyId: a.countyId,
    receiverPhone: a.phone,
    receiveProvinceId: a.provinceId,
    commodityCount: groups,
    expressType: option?.expressType,
    postage: pickup || !option ? 0 : option.postage,
    suppilerOrgId: supplier,
    openId: present(ctx.openId) ? ctx.openId : undefined,
    orderId: page === 'prescription' ? ctx.orderId : order.id,
    publicAccountType: ctx.publicAccountType,
    map: {
      receiverPhone: a.phone,
      receiverAddress: a.address,
      receiver: a.name,
      receiverProvince: a.provinceId,
      receiverCity: a.cityId,
      receiverCounty: a.countyId,
    },
    product: 'WECHAT_APP',
    deliveryType: pickup ? 1 : 2,
  }
  for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k]
  return body
}

/** The query of `create_order_pay`: the card (`payType` 5) or WeChat (0). */
export function orderPayQuery(orderId: unknown, card: boolean, couponId: unknown, address: Address): Record<string, unknown> {
  return {
    orderId,
    payType: card ? 5 : 0,
    userCouponId: present(couponId) ? couponId : '',
    receiveAddressId: present(address.id) ? address.id : null,
    product: 'WECHAT_APP',
  }
}

/** The check before paying: express delivery needs an address with a phone. */
export function addressMissing(address: Address, pickup: boolean): boolean {
  return !pickup && !address.phone
}

export { cardRemainder } from '../payment/controller'

/** Whether the paid-order poll sees the order paid. */
export function isOrderPaid(order: { category?: unknown; isPay?: unknown; inquiryId?: unknown }): boolean {
  if (Number(order.isPay) !== 1) return false
  return Number(order.category) === 2 || present(order.inquiryId)
}
