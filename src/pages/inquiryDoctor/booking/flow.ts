import { platform } from '../../../platform'
import type { MiniPayParams } from '../../../platform'
import { TOAST_DURATION } from '../../../static/js/config'
import { failModal, toast } from '../../../static/js/feedback'
import { createOrderPay, envelope, loadInquiry, onlineOrderQuery, resultOf, type CreatedOrder, type InquiryRecord } from './api'

// Paying a consultation order and waiting for it: the WeChat payment, the payment poll
// (every 2 s, at most 120 s of asking) and the activation wait (every 1 s until the
// consultation is active). The flow belongs to one page: its timers stop when the page
// is unloaded, and nothing it waited for navigates or shows anything after that.

export const POLL_MS = 2000
export const POLL_LIMIT_MS = 120000
export const WAIT_MS = 1000
export const STILL_CONFIRMING = '支付结果确认中，请稍后在问诊记录中查看'
export const CANCELLED = '您已取消支付'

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

function parseParams(data: unknown): Record<string, unknown> | null {
  if (data && typeof data === 'object') return data as Record<string, unknown>
  if (typeof data !== 'string') return null
  try {
    const v: unknown = JSON.parse(data)
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : null
  } catch {
    return null
  }
}

function miniParams(p: Record<string, unknown>): MiniPayParams {
  const text = (k: string) => String(p[k] ?? '')
  return { timeStamp: text('timeStamp'), nonceStr: text('nonceStr'), package: text('package'), signType: text('signType'), paySign: text('paySign') }
}

export class PayFlow {
  private pollTimer: ReturnType<typeof setInterval> | null = null
  private waitTimer: ReturnType<typeof setTimeout> | null = null
  /** the order being polled; kept while a hide has stopped the poll */
  private pollOrder: CreatedOrder | null = null
  private pollTicks = 0
  /** bumps whenever the poll stops, so answers of earlier rounds start nothing */
  private pollRun = 0
  private pollInFlight = false
  private waiting = false
  private gone = false

  constructor(
    private readonly host: WaitHost,
    private readonly opts: FlowOptions,
  ) {}

  /** A poll or an activation wait is running (or stopped by a hide and due to resume). */
  busy(): boolean {
    return !!this.pollOrder || this.waiting
  }

  /** Pays the created order: asks the server, then WeChat; a completed payment starts the poll. */
  async pay(order: CreatedOrder): Promise<PayOutcome> {
    const host = this.host
    const res = await createOrderPay(order.orderId, this.opts.product)
    if (this.gone) return 'gone'
    const answer = envelope(res)
    const result = resultOf<{ code?: number; data?: unknown }>(res)
    if (!res) {
      host.loading = false
      return 'unreachable'
    }
    if (answer?.code === 1 && result?.code === 4) {
      const params = parseParams(result.data)
      if (!params) {
        host.loading = false
        toast('支付参数有误，请稍后再试')
        return 'refused'
      }
      try {
        if (this.opts.form === 'mini') await platform.wechat.requestMiniPayment(miniParams(params))
        else await platform.wechat.requestPayment({ provider: 'wxpay', orderInfo: params })
      } catch {
        if (this.gone) return 'gone'
        host.loading = false
        toast(CANCELLED)
        return 'cancelled'
      }
      if (this.gone) return 'gone'
      host.loading = false
      this.startPoll(order)
      return 'polling'
    }
    host.loading = false
    if (answer?.code === 1 && result?.code === 1) return 'nothing-due'
    const message = answer?.error?.message
    toast(typeof message === 'string' && message ? message : '支付请求失败，请稍后再试')
    return 'refused'
  }

  startPoll(order: CreatedOrder): void {
    this.stopPoll()
    this.pollOrder = order
    this.pollTicks = 0
    this.runPoll()
  }

  private runPoll(): void {
    this.host.payWaitVisible = true
    const run = ++this.pollRun
    this.pollInFlight = false
    this.pollTimer = setInterval(() => void this.tick(run), POLL_MS)
  }

  private stopPoll(): void {
    if (this.pollTimer) clearInterval(this.pollTimer)
    this.pollTimer = null
    this.pollRun++
  }

  private async tick(run: number): Promise<void> {
    const order = this.pollOrder
    if (!order) return
    if (this.pollTicks * POLL_MS >= POLL_LIMIT_MS) {
      this.giveUp()
      return
    }
    this.pollTicks++
    // a round is skipped while the one before is still on its way
    if (this.pollInFlight) return
    this.pollInFlight = true
    const res = await onlineOrderQuery(order.orderId)
    if (run !== this.pollRun || this.gone) return
    this.pollInFlight = false
    if (!res) return
    const answer = envelope(res)
    if (answer?.code === 1) {
      if (resultOf<{ code?: number }>(res)?.code !== 1) return
      this.stopPoll()
      this.pollOrder = null
      this.host.payWaitVisible = false
      this.opts.onPaid(order)
      return
    }
    const message = answer?.error?.message
    toast(typeof message === 'string' && message ? message : '查询支付状态失败')
  }

  /** The poll asked for 120 s without a paid answer. */
  private giveUp(): void {
    this.stopPoll()
    this.pollOrder = null
    this.host.payWaitVisible = false
    this.host.loading = false
    platform.ui.hideLoading()
    platform.ui.showToast({ title: STILL_CONFIRMING, icon: 'none', duration: TOAST_DURATION })
  }

  /** The page is hidden: the poll stops and its popup closes; the next show resumes it. */
  hide(): void {
    if (!this.pollTimer) return
    this.stopPoll()
    this.host.payWaitVisible = false
  }

  /** The page is shown again: a poll that a hide stopped goes on while its order is unpaid. */
  show(): void {
    if (this.pollOrder && !this.pollTimer && !this.gone) this.runPoll()
  }

  /** The page is unloaded: every timer stops and nothing waited for runs any more. */
  dispose(): void {
    this.gone = true
    this.stopPoll()
    this.pollOrder = null
    if (this.waitTimer) clearTimeout(this.waitTimer)
    this.waitTimer = null
  }

  private delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.waitTimer = setTimeout(() => {
        this.waitTimer = null
        resolve()
      }, ms)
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
        const record = resultOf<InquiryRecord>(res)
        if (!record) {
          this.host.createWaitVisible = false
          if (res) void failModal(envelope(res), '查询失败')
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
    return resultOf<InquiryRecord>(res)
  }
}
