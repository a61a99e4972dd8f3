import { platform } from '../../platform'
import { keyedDebounce } from '../debounce'
import { createPoller, type PollTick } from '../poller'
import { parseJson } from '../../confjg/answer'
import { request, storedUser, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { TOAST_DURATION, custReqAsync, custUrl } from '../../static/js/config'
import { $showModal } from '../../static/js/feedback'
import { PUBLIC_ACCOUNT_TYPE_KEY, WELFARE_CARD_KEY } from '../../static/js/keys'
import type { CheckoutCore } from './core'
import { addressMissing, cardRemainder, chooseRoute, consultationPaymentBody, isOrderPaid, orderPayQuery, type PayRoute } from './payRoutes'

// The payment routes of the order pages, from the tap on "立即支付" to the end of the
// payment, the paid-order poll and the receipt confirmation. Everything here belongs to
// one page: its timers stop when the page is unloaded, and nothing it waited for
// navigates or shows anything after that.

export const DEBOUNCE_MS = 700
export const POLL_MS = 1000
export const POLL_LIMIT_MS = 120_000
export const STILL_CONFIRMING = '支付结果确认中，请稍后在订单列表中查看'

interface PayResult {
  code?: number
  data?: unknown
  message?: string
  tpaymentOrder?: { amount?: unknown } | null
}

type Answer = { kind: 'answer'; body: ApiResponse<PayResult> } | { kind: 'failed' }

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object'

/** The WeChat parameters of a payment answer; null when they are empty or no JSON. */
export function wechatParams(data: unknown): unknown {
  const v: unknown = typeof data === 'string' ? parseJson(data) : data
  return v === null || v === false || v === 0 || v === '' || v === undefined ? null : v
}

/** The refusal text of a payment answer: the result's message, the error's, or the fallback. */
export function refusalText(body: ApiResponse<PayResult> | null, fallback: string): string {
  const r = body?.result
  if (isObject(r) && r.code === 0 && typeof r.message === 'string' && r.message) return r.message
  const e = body?.error?.message
  return typeof e === 'string' && e ? e : fallback
}

export class Payments {
  private busy = false
  private pollOrder: string | null = null
  private receiptBusy = false
  /** the pay button's burst: one payment 700 ms after the last tap; dropped when the page goes */
  private readonly taps = keyedDebounce<'pay', []>(DEBOUNCE_MS, () => void this.runRoute())
  private readonly poller

  constructor(private readonly core: CheckoutCore) {
    const scope = core.scope
    scope.add(() => this.taps.cancel())
    this.poller = createPoller(scope, {
      period: POLL_MS,
      bound: POLL_LIMIT_MS,
      immediate: true,
      tick: (t) => this.ask(t),
      onEnd: () => {
        this.endPoll()
        platform.ui.showToast({ title: STILL_CONFIRMING, icon: 'none', duration: TOAST_DURATION })
        // what the page shows of the order is the server's word again
        if (!this.gone) void this.core.getInquryEffectiveInfo()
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
    if (!this.gone) this.s.loading = on
  }

  /** The pay button of the checkout and order detail pages: mask at the tap, the route after the burst. */
  submitPrescriptionOrder(): void {
    if (this.busy || this.pollOrder) return
    this.mask(true)
    this.taps.call('pay')
  }

  /** The pay button of the mini order page: the route after the burst; the mask when it runs. */
  submitBtn(): void {
    if (this.busy || this.pollOrder) return
    this.taps.call('pay')
  }

  route(): PayRoute {
    const s = this.s
    return chooseRoute({
      page: this.page,
      cardFlag: platform.storage.getStorageSync(WELFARE_CARD_KEY) === true,
      method: s.radioValTypes,
      orderType: s.dataSource.orderType,
      cardRowShown: s.isShowVipView && s.isShowVipView2,
    })
  }

  private async runRoute(): Promise<void> {
    if (this.gone || this.busy) return
    this.busy = true
    try {
      const route = this.route()
      if (route === 'miniCard' || route === 'miniWeChat') {
        this.s.radioValTypes = route === 'miniCard' ? 'JTVIP' : 'WeChatPay'
        await this.orderPay(route === 'miniCard')
      } else if (route === 'gotoVIPFunBtn') await this.orderPay(true)
      else await this.consultationPayment(route)
    } finally {
      this.busy = false
    }
  }

  /** The check before paying: express delivery needs an address with a phone. */
  private checked(): boolean {
    if (!addressMissing(this.s.addressObj, this.s.medicineValue)) return true
    this.mask(false)
    platform.ui.showToast({ title: '收货地址未填写', icon: 'none', duration: TOAST_DURATION })
    return false
  }

  /** The WeChat payment of a payment answer's parameters; says when they are empty or the sheet was cancelled. */
  private async payByWechat(data: unknown): Promise<'paid' | 'cancelled' | 'empty'> {
    const params = wechatParams(data)
    if (!params) {
      platform.ui.showToast({ title: '创建支付订单失败', icon: 'none' })
      return 'empty'
    }
    const paid = await this.wechat(params)
    if (this.gone) return 'cancelled'
    if (!paid) platform.ui.showToast({ title: '您已取消支付', icon: 'none' })
    return paid ? 'paid' : 'cancelled'
  }

  private async wechat(params: unknown): Promise<boolean> {
    try {
      await platform.wechat.requestPayment({ provider: 'wxpay', orderInfo: params })
      return true
    } catch {
      return false
    }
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
      publicAccountType: platform.storage.getStorageSync(PUBLIC_ACCOUNT_TYPE_KEY),
    })
    const res = await custReqAsync<ApiResponse<PayResult>>({ url: custUrl('order/base_order_api/f/consultation_payment'), method: 'POST', data: JSON.stringify(body) })
    if (this.gone) return
    if (!res) {
      this.mask(false)
      platform.ui.showToast({ title: '服务响应异常', icon: 'none', duration: TOAST_DURATION })
      return
    }
    const env = isObject(res.data) ? (res.data as ApiResponse<PayResult>) : null
    const result = env?.code === 1 && isObject(env.result) ? env.result : null
    if (route === 'gotoXXZFFunBtn') {
      this.mask(false)
      // a refused submission stays on the page with the server's reason
      if (env?.code === 1) void platform.shell.navigateBack(1)
      else void $showModal(refusalText(env, '提交失败'))
      return
    }
    if (route === 'gotoVIPFunBtnOld') {
      if (!result) {
        this.mask(false)
        void $showModal(refusalText(env, '支付失败'))
        return
      }
      if ((await this.cardRest(result, '您已取消支付,请下载微信', 6000)) === 'covered') this.covered()
      return
    }
    this.mask(false)
    if (result?.code !== 4) {
      void $showModal(refusalText(env, '创建咨询失败'))
      return
    }
    if ((await this.payByWechat(result.data)) !== 'paid') return
    platform.ui.showToast({ title: '支付成功', icon: 'none' })
    this.core.scope.setTimeout(() => void platform.shell.reLaunch('/pages/record/record'), 1000)
  }

  /** What the welfare card left to pay: the notice, then WeChat; on the checkout page the order reloads. */
  private async cardRest(result: PayResult, cancelText: string, cancelMs: number): Promise<'paid' | 'covered' | 'cancelled'> {
    const rest = cardRemainder(result)
    if (rest === null) return 'covered'
    await platform.ui.showModal({ title: '提示', content: `余额不足，还需微信支付：${rest}元`, showCancel: false, confirmText: '继续' })
    if (this.gone) return 'cancelled'
    const params = wechatParams(result.data)
    // the WeChat sheet stands above the page: the mask gives way to it (taps stay ignored while the route runs)
    this.mask(false)
    const paid = params ? await this.wechat(params) : false
    if (this.gone) return 'cancelled'
    if (!paid) {
      platform.ui.showToast({ title: params ? cancelText : '创建支付订单失败', icon: 'none', duration: params ? cancelMs : undefined })
      return 'cancelled'
    }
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
    let answer: Answer
    try {
      const body = await request<ApiResponse<PayResult>>(apiPaths.createOrderPayshopping, orderPayQuery(s.orderId, card, s.couponObj?.id, s.addressObj), {}, 'POST')
      answer = { kind: 'answer', body: isObject(body) ? body : {} }
    } catch {
      answer = { kind: 'failed' }
    }
    if (this.gone) return
    if (answer.kind === 'failed') {
      this.mask(false)
      platform.ui.showToast({ title: '服务响应异常', icon: 'none', duration: TOAST_DURATION })
      return
    }
    const env = answer.body
    const result = env.code === 1 && isObject(env.result) ? env.result : null
    const detail = this.page !== 'prescription'
    if (card && result) {
      if (cardRemainder(result) === null) {
        if (detail) this.startPoll(s.orderId)
        else this.covered()
        return
      }
      const outcome = await this.cardRest(result, '您已取消支付', TOAST_DURATION)
      if (outcome === 'paid' && detail) this.startPoll(s.orderId, true)
      return
    }
    this.mask(false)
    if (!card && result?.code === 4) {
      if ((await this.payByWechat(result.data)) === 'paid') this.startPoll(s.orderId, true)
      return
    }
    void $showModal(refusalText(env, '下单失败'))
  }

  /**
   * The paid-order poll: asks every 1000 ms (never two asks at once) for at most 120 s;
   * a hide pauses it and the next show resumes it; it ends with the page.
   */
  startPoll(orderId: string, popup = false): void {
    if (this.gone) return
    if (popup) this.s.payWaitShow = true
    this.pollOrder = orderId
    this.poller.start()
  }

  private endPoll(): void {
    this.pollOrder = null
    this.poller.stop()
    if (this.gone) return
    this.s.payWaitShow = false
    this.s.loading = false
  }

  private async ask(t: PollTick): Promise<void> {
    const id = this.pollOrder
    if (!id) return
    let body: ApiResponse<Record<string, unknown>> | null
    try {
      const res = await request<ApiResponse<Record<string, unknown>>>(apiPaths.prescriptionOrderApiInfo, { orderId: id }, {}, 'POST')
      body = isObject(res) ? res : {}
    } catch {
      body = null
    }
    if (!t.current() || this.gone || this.pollOrder !== id) return
    if (!body) return this.endPoll()
    if (body.code === 1) {
      if (!isObject(body.result)) return this.endPoll()
      if (isOrderPaid(body.result)) {
        this.endPoll()
        void platform.shell.navigateTo('/pagesA/liaocheng/liaocheng')
      }
      return
    }
    this.endPoll()
    void $showModal(refusalText(body as ApiResponse<PayResult>, '查询失败'))
  }

  polling(): boolean {
    return this.pollOrder !== null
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
  const res = await custReqAsync<ApiResponse>({ url: custUrl('order/t_prescription_order_api/f/confirm_dispensing', { id: orderId }), method: 'GET' })
  if (!res) return false
  const env = isObject(res.data) ? (res.data as ApiResponse) : null
  if (env?.code === 1) {
    platform.ui.showToast({ title: '收货成功', icon: 'none', duration: TOAST_DURATION })
    return true
  }
  const m = env?.error?.message
  void platform.ui.showModal({ title: '提示', content: typeof m === 'string' && m ? m : '收货失败', showCancel: true, confirmText: '知道了' })
  return false
}
