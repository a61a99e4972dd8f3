import { platform } from '../../platform'
import { okObject, readAnswer, type Arrived } from '../../confjg/answer'
import { request, storedUser, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { TOAST_DURATION, custReqAsync, custUrl } from '../../static/js/config'
import { PUBLIC_ACCOUNT_TYPE, WELFARE_CARD } from '../../static/js/keys'
import { BURST_MS, POLL_BOUND_MS, PaymentController, cardRemainder, resultState, wechatParams, type PollVerdict } from '../payment/controller'
import type { CheckoutCore } from './core'
import { addressMissing, chooseRoute, consultationPaymentBody, isOrderPaid, orderPayQuery, type PayRoute } from './payRoutes'

// The payment routes of the order pages, from the tap on "立即支付" to the end of the
// payment, the paid-order poll and the receipt confirmation, on the page's shared payment
// controller: its timers stop when the page is unloaded, and nothing it waited for
// navigates or shows anything after that.

export const DEBOUNCE_MS = BURST_MS
export const POLL_MS = 1000
export const POLL_LIMIT_MS = POLL_BOUND_MS
export const STILL_CONFIRMING = '支付结果确认中，请稍后在订单列表中查看'

interface PayResult {
  code?: number
  data?: unknown
  message?: string
  tpaymentOrder?: { amount?: unknown } | null
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

export { wechatParams }

/** The refusal text of a payment answer: the result's message, the error's, or the fallback. */
export function refusalText(body: ApiResponse<PayResult> | null, fallback: string): string {
  const r = body?.result
  if (isObject(r) && r.code === 0 && typeof r.message === 'string' && r.message) return r.message
  const e = body?.error?.message
  return typeof e === 'string' && e ? e : fallback
}

/** The refusal text of an answer that arrived. */
const refusalOf = (a: Arrived<PayResult>, fallback: string) => refusalText(a.body, fallback)

/** The payment result of an accepted answer, when it is a record. */
const resultOf = (a: Arrived<PayResult>) => okObject<PayResult>(a)

export class Payments {
  private receiptBusy = false
  readonly pay: PaymentController<string, PayRoute>

  constructor(private readonly core: CheckoutCore) {
    this.pay = new PaymentController<string, PayRoute>(core.scope, {
      mask: (on) => (this.s.loading = on),
      waitPopup: (on) => (this.s.payWaitShow = on),
      texts: { stillConfirming: STILL_CONFIRMING, cancelled: '您已取消支付', noParams: '创建支付订单失败' },
      poll: {
        period: POLL_MS,
        immediate: true,
        ask: (id) => this.prescriptionOrderApiInfo(id),
        paid: () => void platform.shell.navigateTo('/pagesA/liaocheng/liaocheng'),
        // what the page shows of the order is the server's word again
        gaveUp: () => void this.core.getInquryEffectiveInfo(),
      },
    })
  }

  private get gone(): boolean {
    return this.core.scope.disposed
  }

  private get s() {
    return this.core.state
  }

  private get page() {
    return this.core.page
  }

  private mask(on: boolean): void {
    this.pay.mask(on)
  }

  /** The pay button of the checkout and order detail pages: mask and route at the tap, the payment after the burst. */
  submitPrescriptionOrder(): void {
    this.pay.tap(this.route(), (r) => this.runRoute(r), true)
  }

  /** The pay button of the mini order page: the route at the tap, the payment after the burst; the mask when it runs. */
  submitBtn(): void {
    this.pay.tap(this.route(), (r) => this.runRoute(r))
  }

  route(): PayRoute {
    const s = this.s
    return chooseRoute({
      page: this.page,
      cardFlag: WELFARE_CARD.read() === true,
      method: s.radioValTypes,
      orderType: s.dataSource.orderType,
      cardRowShown: s.isShowVipView && s.isShowVipView2,
    })
  }

  private async runRoute(route: PayRoute): Promise<void> {
    if (this.gone) return
    if (route === 'miniCard' || route === 'miniWeChat') {
      this.s.radioValTypes = route === 'miniCard' ? 'JTVIP' : 'WeChatPay'
      await this.orderPay(route === 'miniCard')
    } else if (route === 'gotoVIPFunBtn') await this.gotoVIPFunBtn()
    else if (route === 'gotoVIPFunBtnOld') await this.gotoVIPFunBtnOld()
    else if (route === 'gotoXXZFFunBtn') await this.gotoXXZFFunBtn()
    else await this.gotoPayFunBtn()
  }

  /** The check before paying: express delivery needs an address with a phone. */
  private checked(): boolean {
    if (!addressMissing(this.s.addressObj, this.s.medicineValue)) return true
    this.mask(false)
    platform.ui.showToast({ title: '收货地址未填写', icon: 'none', duration: TOAST_DURATION })
    return false
  }

  /** A payment request got no answer: the mask comes down and the user is told. */
  private unreachable(): void {
    this.mask(false)
    platform.ui.showToast({ title: '服务响应异常', icon: 'none', duration: TOAST_DURATION })
  }

  /** The WeChat route through `consultation_payment`. */
  gotoPayFunBtn(): Promise<void> {
    return this.consultationPayment('gotoPayFunBtn')
  }

  /** The welfare-card route through `consultation_payment` (`payType` 5). */
  gotoVIPFunBtnOld(): Promise<void> {
    return this.consultationPayment('gotoVIPFunBtnOld')
  }

  /** The offline route through `consultation_payment` (`payType` 4). */
  gotoXXZFFunBtn(): Promise<void> {
    return this.consultationPayment('gotoXXZFFunBtn')
  }

  /** The welfare-card route through `create_order_pay`, for orders of `orderType` 6. */
  gotoVIPFunBtn(): Promise<void> {
    return this.orderPay(true)
  }

  private async consultationPayment(route: 'gotoPayFunBtn' | 'gotoVIPFunBtnOld' | 'gotoXXZFFunBtn'): Promise<void> {
    if (!this.checked()) return
    const s = this.s
    const body = consultationPaymentBody(route, {
      page: this.page === 'prescription' ? 'prescription' : 'lineItem',
      orderId: s.orderId,
      order: s.dataSource,
      address: s.addressObj,
      pickup: s.medicineValue,
      option: s.pickerSource[s.pickerValue],
      couponId: s.couponObj?.id,
      openId: storedUser()?.openId,
      publicAccountType: PUBLIC_ACCOUNT_TYPE.read(),
    })
    const answer = await readAnswer<PayResult>(custReqAsync({ url: custUrl('order/base_order_api/f/consultation_payment'), method: 'POST', data: JSON.stringify(body) }))
    if (this.gone) return
    if (answer.kind === 'failed') return this.unreachable()
    const result = resultOf(answer)
    if (route === 'gotoXXZFFunBtn') {
      this.mask(false)
      // a refused submission stays on the page with the server's reason
      if (answer.kind === 'ok') void platform.shell.navigateBack(1)
      else this.pay.refused(refusalOf(answer, '提交失败'), '提交失败')
      return
    }
    if (route === 'gotoVIPFunBtnOld') {
      if (!result) {
        this.mask(false)
        this.pay.refused(refusalOf(answer, '支付失败'), '支付失败')
        return
      }
      await this.cardRest(result, { text: '您已取消支付,请下载微信', ms: 6000 })
      return
    }
    this.mask(false)
    if (!result || resultState(result) !== 'wechat') {
      this.pay.refused(refusalOf(answer, '创建咨询失败'), '创建咨询失败')
      return
    }
    if ((await this.pay.wechat(result.data)) !== 'paid') return
    platform.ui.showToast({ title: '支付成功', icon: 'none' })
    this.core.scope.setTimeout(() => void platform.shell.reLaunch('/pages/record/record'), 1000)
  }

  /** What the welfare card left to pay, by WeChat after the notice; a card that paid everything ends the payment here. */
  private async cardRest(result: PayResult, cancelled: { text: string; ms?: number }): Promise<'paid' | 'covered' | 'cancelled'> {
    const outcome = await this.pay.cardRest(result, cancelled)
    if (outcome === 'covered') {
      this.covered()
      return 'covered'
    }
    if (outcome !== 'paid' || this.gone) return 'cancelled'
    if (this.page === 'prescription' || this.page === 'lineItem') void this.core.getInquryEffectiveInfo()
    return 'paid'
  }

  /** The card paid everything: the mask comes down, the user is told, and the order is loaded again. */
  private covered(): void {
    this.mask(false)
    platform.ui.showToast({ title: '支付成功', icon: 'none', duration: TOAST_DURATION })
    void this.core.getInquryEffectiveInfo()
  }

  private async orderPay(card: boolean): Promise<void> {
    this.mask(true)
    if (!this.checked()) return
    const s = this.s
    const answer = await readAnswer<PayResult>(request(apiPaths.createOrderPayshopping, orderPayQuery(s.orderId, card, s.couponObj?.id, s.addressObj), {}, 'POST'))
    if (this.gone) return
    if (answer.kind === 'failed') return this.unreachable()
    const result = resultOf(answer)
    const detail = this.page !== 'prescription'
    if (card && result) {
      if (cardRemainder(result) === null) {
        // the order detail pages wait for the server to see the order paid, under the mask
        if (detail) this.pay.startPoll(s.orderId, false)
        else this.covered()
        return
      }
      const outcome = await this.cardRest(result, { text: '您已取消支付', ms: TOAST_DURATION })
      if (outcome === 'paid' && detail) this.pay.startPoll(s.orderId)
      return
    }
    this.mask(false)
    if (!card && result && resultState(result) === 'wechat') {
      if ((await this.pay.wechat(result.data)) === 'paid') this.pay.startPoll(s.orderId)
      return
    }
    this.pay.refused(refusalOf(answer, '下单失败'), '下单失败')
  }

  /** The paid-order poll of the order detail pages (every 1000 ms, at most 120 s); a hide pauses it. */
  startPoll(orderId: string, popup = false): void {
    this.pay.startPoll(orderId, popup)
  }

  /** One ask of the paid-order poll: paid, not yet, or the end of the poll (refused, no result, no answer). */
  async prescriptionOrderApiInfo(orderId: string): Promise<PollVerdict> {
    const answer = await readAnswer<Record<string, unknown>>(request(apiPaths.prescriptionOrderApiInfo, { orderId }, {}, 'POST'))
    if (this.gone || answer.kind === 'failed') return 'end'
    if (answer.kind === 'refused') {
      this.pay.refused(answer.message, '查询失败')
      return 'end'
    }
    const order = okObject<Record<string, unknown>>(answer)
    if (!order) return 'end'
    return isOrderPaid(order) ? 'paid' : 'waiting'
  }

  polling(): boolean {
    return this.pay.polling()
  }

  /** "确认收货": asks first, then confirms; a success reloads the order. */
  async receiving(): Promise<void> {
    if (this.receiptBusy) return
    this.receiptBusy = true
    try {
      if ((await confirmReceipt(this.s.orderId)) && !this.gone) void this.core.getInquryEffectiveInfo()
    } finally {
      this.receiptBusy = false
    }
  }
}

/**
 * The receipt of a delivered order: the question "是否确认收货？", then the confirmation;
 * true once the server took it ("收货成功"), false when cancelled, refused or unreachable.
 */
export async function confirmReceipt(orderId: unknown): Promise<boolean> {
  const { confirm } = await platform.ui.showModal({ title: '', content: '是否确认收货？', showCancel: true })
  if (!confirm) return false
  const answer = await readAnswer(custReqAsync<ApiResponse>({ url: custUrl('order/t_prescription_order_api/f/confirm_dispensing', { id: orderId }), method: 'GET' }))
  if (answer.kind === 'failed') return false
  if (answer.kind === 'ok') {
    platform.ui.showToast({ title: '收货成功', icon: 'none', duration: TOAST_DURATION })
    return true
  }
  void platform.ui.showModal({ title: '提示', content: answer.message || '收货失败', showCancel: true, confirmText: '知道了' })
  return false
}
