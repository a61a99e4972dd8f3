import { platform } from '../../platform'
import type { MiniPayParams } from '../../platform'
import type { PageScope } from '../../platform/page'
import { parseJson } from '../../confjg/answer'
import { TOAST_DURATION } from '../../static/js/config'
import { $showModal } from '../../static/js/feedback'
import { keyedDebounce } from '../debounce'
import { createPoller, type PollTick, type Poller } from '../poller'

// One payment of a page, from the tap on its pay button to the paid order: the tap burst
// (one payment 700 ms after the last tap) and the guard that ignores taps while a payment
// or its poll runs, the WeChat sheet (app or mini-program form), the welfare card's WeChat
// rest, the bounded paid-order poll with its waiting popup, and refusals shown with the
// server's message. The controller belongs to its page's scope: its timers stop when the
// page is unloaded, and nothing it waited for shows anything after that. A caller gives
// only what differs: the requests it sends and how it reads their answers, where a paid
// order goes, and its texts.

export const BURST_MS = 700
export const POLL_BOUND_MS = 120_000

/** What one ask of the paid-order poll found. */
export type PollVerdict = 'paid' | 'waiting' | 'end'

export interface PaymentTexts {
  /** the poll reached its bound without a paid answer */
  stillConfirming: string
  /** the WeChat sheet was cancelled or failed */
  cancelled: string
  /** the payment answer carried no WeChat parameters */
  noParams: string
}

export interface PaymentOptions<Id> {
  /** raises or lowers the page's loading mask */
  mask(on: boolean): void
  /** opens or closes the page's payment waiting popup */
  waitPopup(on: boolean): void
  texts: PaymentTexts
  poll: {
    period: number
    /** ask at once when the poll starts, not a period later */
    immediate?: boolean
    /** one ask of the server about the order; the caller reads the answer */
    ask(id: Id): Promise<PollVerdict>
    /** the order is paid: where it goes */
    paid(id: Id): void
    /** the poll gave up at its bound (after the popup, the mask and the toast) */
    gaveUp?(id: Id): void
  }
}

/** The WeChat parameters of a payment answer's `data`; null when they are empty or no JSON. */
export function wechatParams(data: unknown): unknown {
  const v: unknown = typeof data === 'string' ? parseJson(data) : data
  return v === null || v === false || v === 0 || v === '' || v === undefined ? null : v
}

/** The rest the welfare card left to pay by WeChat, as the server wrote it; null when nothing is due. */
export function cardRemainder(result: { tpaymentOrder?: { amount?: unknown } | null } | null | undefined): string | null {
  const a = result?.tpaymentOrder?.amount
  const n = typeof a === 'number' ? a : typeof a === 'string' ? Number(a) : NaN
  return Number.isFinite(n) && n > 0 ? String(a) : null
}

/**
 * What a payment answer's result says by its own `code`: 4 the WeChat parameters are
 * ready in `data`, 1 nothing is due (or, asked of a payment's state, the order is paid),
 * anything else a refusal.
 */
export function resultState(result: { code?: unknown } | null | undefined): 'wechat' | 'done' | 'refused' {
  const code = Number(result?.code)
  return code === 4 ? 'wechat' : code === 1 ? 'done' : 'refused'
}

function miniParams(p: unknown): MiniPayParams {
  const r = p && typeof p === 'object' ? (p as Record<string, unknown>) : {}
  const text = (k: string) => String(r[k] ?? '')
  return { timeStamp: text('timeStamp'), nonceStr: text('nonceStr'), package: text('package'), signType: text('signType'), paySign: text('paySign') }
}

export type SheetOutcome = 'paid' | 'cancelled' | 'empty' | 'gone'

export class PaymentController<Id = string, Route = void> {
  private inFlight = false
  private pollId: Id | null = null
  private readonly poller: Poller
  private run: ((route: Route) => Promise<void>) | null = null
  /** one payment 700 ms after the last tap of a burst, with the route of that tap; dropped when the page goes */
  private readonly taps = keyedDebounce<'pay', [Route]>(BURST_MS, (_key, route) => void this.runOnce(route))

  constructor(
    readonly scope: PageScope,
    private readonly opts: PaymentOptions<Id>,
  ) {
    scope.add(() => this.taps.cancel())
    this.poller = createPoller(scope, {
      period: opts.poll.period,
      bound: POLL_BOUND_MS,
      immediate: opts.poll.immediate,
      tick: (t) => this.ask(t),
      onEnd: () => this.giveUp(),
    })
    // the waiting popup closes while the page is hidden and opens again with the poll
    scope.onHide(() => {
      if (this.pollId !== null) this.opts.waitPopup(false)
    })
    scope.onShow(() => {
      if (this.pollId !== null && this.poller.running && this.popup) this.opts.waitPopup(true)
    })
    scope.add(() => {
      this.pollId = null
    })
  }

  private popup = false

  get gone(): boolean {
    return this.scope.disposed
  }

  /** A payment is running, or its poll (also while a hide has paused it). */
  busy(): boolean {
    return this.inFlight || this.pollId !== null
  }

  polling(): boolean {
    return this.pollId !== null
  }

  mask(on: boolean): void {
    if (!this.gone) this.opts.mask(on)
  }

  /**
   * A tap on the pay button: ignored while a payment or its poll runs; else the route is
   * taken now, and the payment runs 700 ms after the last tap of the burst, with the route
   * of that tap. `maskAtTap` raises the mask at once.
   */
  tap(route: Route, run: (route: Route) => Promise<void>, maskAtTap = false): boolean {
    if (this.busy() || this.gone) return false
    if (maskAtTap) this.mask(true)
    this.run = run
    this.taps.call('pay', route)
    return true
  }

  /** Runs a payment at once, unless one runs; false when it was ignored. */
  async once(run: () => Promise<void>): Promise<boolean> {
    if (this.inFlight || this.gone) return false
    this.inFlight = true
    try {
      await run()
    } finally {
      this.inFlight = false
    }
    return true
  }

  private async runOnce(route: Route): Promise<void> {
    const run = this.run
    if (run) await this.once(() => run(route))
  }

  /** The WeChat sheet for a payment answer's `data`: says when there were no parameters or it was cancelled. */
  async wechat(data: unknown, form: 'app' | 'mini' = 'app', cancelled?: { text: string; ms?: number }): Promise<SheetOutcome> {
    const params = wechatParams(data)
    if (!params) {
      platform.ui.showToast({ title: this.opts.texts.noParams, icon: 'none' })
      return 'empty'
    }
    let paid = true
    try {
      if (form === 'mini') await platform.wechat.requestMiniPayment(miniParams(params))
      else await platform.wechat.requestPayment({ provider: 'wxpay', orderInfo: params })
    } catch {
      paid = false
    }
    if (this.gone) return 'gone'
    if (!paid) {
      const t = cancelled ?? { text: this.opts.texts.cancelled }
      platform.ui.showToast({ title: t.text, icon: 'none', duration: t.ms })
    }
    return paid ? 'paid' : 'cancelled'
  }

  /**
   * What the welfare card left to pay: nothing ('covered'), or the notice "余额不足，还需微信支付："
   * with the amount, then the WeChat sheet, above which the mask gives way.
   */
  async cardRest(result: { data?: unknown; tpaymentOrder?: { amount?: unknown } | null }, cancelled: { text: string; ms?: number }): Promise<SheetOutcome | 'covered'> {
    const rest = cardRemainder(result)
    if (rest === null) return 'covered'
    await platform.ui.showModal({ title: '提示', content: `余额不足，还需微信支付：${rest}元`, showCancel: false, confirmText: '继续' })
    if (this.gone) return 'gone'
    this.mask(false)
    return this.wechat(result.data, 'app', cancelled)
  }

  /** A refused payment: a modal with the server's message, or the fallback; the page stays. */
  refused(message: string | null | undefined, fallback: string): void {
    void $showModal(message || fallback)
  }

  /** The paid-order poll: asks every period (never two asks at once) for at most 120 s; a hide pauses it. */
  startPoll(id: Id, popup = true): void {
    if (this.gone) return
    this.popup = popup
    if (popup) this.opts.waitPopup(true)
    this.pollId = id
    this.poller.start()
  }

  private endPoll(): void {
    this.pollId = null
    this.poller.stop()
    if (this.gone) return
    this.opts.waitPopup(false)
    this.opts.mask(false)
  }

  private async ask(t: PollTick): Promise<void> {
    const id = this.pollId
    if (id === null) return
    const verdict = await this.opts.poll.ask(id)
    if (!t.current() || this.gone || this.pollId !== id) return
    if (verdict === 'waiting') return
    this.endPoll()
    if (verdict === 'paid') this.opts.poll.paid(id)
  }

  private giveUp(): void {
    const id = this.pollId
    this.endPoll()
    if (this.gone) return
    platform.ui.showToast({ title: this.opts.texts.stillConfirming, icon: 'none', duration: TOAST_DURATION })
    if (id !== null) this.opts.poll.gaveUp?.(id)
  }
}
