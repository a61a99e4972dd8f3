import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'
import { answerOf, okObject } from '../../confjg/answer'
import { failModal, toast } from '../../static/js/feedback'
import { PaymentController, resultState, type PollVerdict } from '../payment/controller'
import { createOrderPay, loadInquiry, onlineOrderQuery, type CreatedOrder, type InquiryRecord } from './api'

// Paying a consultation order and waiting for it: the WeChat payment, the payment poll
// (every 2 s, at most 120 s of asking) and the activation wait (every 1 s until the
// consultation is active). The flow belongs to one page and lives in its scope: the
// poll pauses while the page is hidden, its timers stop when the page is unloaded, and
// nothing it waited for navigates or shows anything after that.

export const POLL_MS = 2000
const WAIT_MS = 1000
export const STILL_CONFIRMING = '支付结果确认中，请稍后在问诊记录中查看'
const CANCELLED = '您已取消支付'

/** What the flow changes on its page. */
export interface WaitHost {
  loading: boolean
  /** the payment-wait popup */
  payWaitVisible: boolean
  /** the creation-wait popup */
  createWaitVisible: boolean
}

/** `refused`: the server would not pay the order; `unreachable`: its answer did not arrive. */
export type PayOutcome = 'polling' | 'nothing-due' | 'cancelled' | 'refused' | 'unreachable' | 'gone'

export interface FlowOptions {
  /** the app payment, or the mini-program form */
  form: 'app' | 'mini'
  product: string
  /** the payment poll saw the order paid */
  onPaid(order: CreatedOrder): void
}

export class PayFlow {
  /** the page's payment: the WeChat sheet and the paid-order poll */
  private readonly payment: PaymentController<CreatedOrder>
  private waiting = false

  constructor(
    private readonly scope: PageScope,
    private readonly host: WaitHost,
    private readonly opts: FlowOptions,
  ) {
    this.payment = new PaymentController<CreatedOrder>(scope, {
      mask: (on) => (host.loading = on),
      waitPopup: (on) => (host.payWaitVisible = on),
      texts: { stillConfirming: STILL_CONFIRMING, cancelled: CANCELLED, noParams: '支付参数有误，请稍后再试' },
      poll: {
        period: POLL_MS,
        ask: (order) => this.getOrderPaymentStatus(order),
        paid: (order) => this.opts.onPaid(order),
        gaveUp: () => platform.ui.hideLoading(),
      },
    })
  }

  private get gone(): boolean {
    return this.scope.disposed
  }

  /** A poll or an activation wait is running (or paused by a hide and due to resume). */
  busy(): boolean {
    return this.payment.polling() || this.waiting
  }

  /** Pays the created order: asks the server, then WeChat; a completed payment starts the poll. */
  async pay(order: CreatedOrder): Promise<PayOutcome> {
    const host = this.host
    const res = await createOrderPay(order.orderId, this.opts.product)
    if (this.gone) return 'gone'
    if (!res) {
      host.loading = false
      return 'unreachable'
    }
    const answer = answerOf<{ code?: number; data?: unknown }>(res)
    const result = okObject<{ code?: number; data?: unknown }>(answer)
    if (result && resultState(result) === 'wechat') {
      const sheet = await this.payment.wechat(result.data, this.opts.form)
      if (sheet === 'gone') return 'gone'
      host.loading = false
      if (sheet !== 'paid') return sheet === 'empty' ? 'refused' : 'cancelled'
      this.startPoll(order)
      return 'polling'
    }
    host.loading = false
    if (resultState(result) === 'done') return 'nothing-due'
    toast((answer.kind === 'refused' && answer.message) || '支付请求失败，请稍后再试')
    return 'refused'
  }

  startPoll(order: CreatedOrder): void {
    this.payment.startPoll(order)
  }

  /** One ask of the payment poll: paid once the server says so; a refusal is told and the poll goes on. */
  async getOrderPaymentStatus(order: CreatedOrder): Promise<PollVerdict> {
    const res = await onlineOrderQuery(order.orderId)
    if (!res) return 'waiting'
    const answer = answerOf<{ code?: number }>(res)
    if (answer.kind === 'ok') return resultState(okObject<{ code?: number }>(answer)) === 'done' ? 'paid' : 'waiting'
    toast(answer.message || '查询支付状态失败')
    return 'waiting'
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.scope.setTimeout(resolve, ms)
    })
  }

  /**
   * Waits until the consultation is active: asks for it, and 1 s after each answer
   * again, until its status is 1; then, 1 s later, resolves with the record. Resolves
   * null when the wait ends otherwise (after its message) and never once the page is gone.
   */
  async waitActive(inquiryId: unknown): Promise<InquiryRecord | null> {
    if (this.waiting) return null
    this.waiting = true
    try {
      for (;;) {
        const res = await loadInquiry(inquiryId)
        if (this.gone) return new Promise<never>(() => {})
        const answer = res ? answerOf<InquiryRecord>(res) : null
        const record = answer ? okObject<InquiryRecord>(answer) : null
        if (!record) {
          this.host.createWaitVisible = false
          if (answer) void failModal(answer.body, '查询失败')
          return null
        }
        this.host.createWaitVisible = true
        const status = Number(record.status)
        if (status === 1) {
          await this.delay(WAIT_MS)
          this.host.createWaitVisible = false
          return record
        }
        if (status === 4 || status === 6) {
          // the doctor closed it (or it was refunded): it will not become active
          this.host.createWaitVisible = false
          void failModal(null, '医生未接诊，本次问诊已关闭')
          return null
        }
        await this.delay(WAIT_MS)
      }
    } finally {
      this.waiting = false
    }
  }

  /** The session of a consultation, asked once, to open the right chat; null when it can't be had. */
  async sessionOf(inquiryId: unknown): Promise<InquiryRecord | null> {
    const res = await loadInquiry(inquiryId)
    if (this.gone) return new Promise<never>(() => {})
    return res ? okObject<InquiryRecord>(answerOf(res)) : null
  }
}
