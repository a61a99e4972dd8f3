/*
 * Runs the payment controller on a fake clock, with a faked platform that records toasts, modals
 * and WeChat payments. The setup wires the controller's callbacks to plain flags and arrays, and
 * each timed test moves the clock by hand and then reads them. Poll answers come from a queue the
 * test passes in. The page's life is played through the scope, which tests hide, show or dispose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness } from '../../test/mount'
import { Scope } from '../../platform/scope'
import { BURST_MS, POLL_BOUND_MS, PaymentController, resultState, type PollVerdict } from './controller'

const TEXTS = { stillConfirming: '确认中', cancelled: '已取消', noParams: '没有参数' }

async function setup(verdicts: PollVerdict[] = []) {
  // Comes before the harness, scope and controller are made, so timers they set are fake ones.
  // Date is faked too and moves with the timers; microtasks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const h = await createHarness()
  const scope = new Scope()
  const view = { loading: false, wait: false }
  const asked: string[] = []
  const paid: string[] = []
  const gaveUp: string[] = []
  const pay = new PaymentController<string, string>(scope, {
    mask: (on) => (view.loading = on),
    waitPopup: (on) => (view.wait = on),
    texts: TEXTS,
    poll: {
      period: 1000,
      immediate: true,
      ask: async (id) => {
        asked.push(id)
        // Takes one verdict per ask. Once the queue is empty each ask answers waiting, so a poll
        // without verdicts runs until its bound or the scope stops it.
        return verdicts.shift() ?? 'waiting'
      },
      paid: (id) => paid.push(id),
      gaveUp: (id) => gaveUp.push(id),
    },
  })
  // With 0 it moves no time on but still lets due timers and settled promises run.
  const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
  return { h, fake: h.fake, scope, view, pay, asked, paid, gaveUp, settle }
}

// The table of payment results runs without the setup, so a fake clock left behind would reach
// into tests that did not ask for it.
afterEach(() => vi.useRealTimers())

describe('the tap burst and the in-flight guard', () => {
  it('runs one payment after the last tap of a burst, with the route that tap took, and ignores taps while it runs', async () => {
    const { pay, view, settle } = await setup()
    const runs: string[] = []
    // Holds the resolver of the latest run, so the test decides how long a payment stays in
    // flight.
    let finish = () => {}
    const run = (route: string) => {
      runs.push(route)
      return new Promise<void>((resolve) => (finish = resolve))
    }
    pay.tap('wechat', run, true)
    await settle(300)
    pay.tap('card', run, true)
    expect(view.loading).toBe(true)
    // This is 290 ms more than a full burst after the first tap, so an empty list shows that the
    // second tap restarted the wait.
    await settle(BURST_MS - 10)
    expect(runs).toEqual([])
    await settle(20)
    expect(runs).toEqual(['card'])
    expect(pay.tap('wechat', run)).toBe(false)
    finish()
    // Waits out another whole burst to show that the tap refused during the run was dropped, not
    // queued for later.
    await settle(BURST_MS + 10)
    expect(runs).toEqual(['card'])
    expect(pay.tap('wechat', run)).toBe(true)
    await settle(BURST_MS + 10)
    expect(runs).toEqual(['card', 'wechat'])
  })

  it('drops a pending burst when the page goes', async () => {
    const { pay, scope, settle } = await setup()
    const run = vi.fn(async () => {})
    pay.tap('wechat', run)
    scope.dispose()
    await settle(BURST_MS * 2)
    expect(run).not.toHaveBeenCalled()
  })
})

describe('the WeChat sheet and the card rest', () => {
  // Code 4 counts as a number and as text. A missing code and a null result read as refused, like
  // code 0, so an unclear answer never passes for done.
  it.each<[unknown, string]>([
    [{ code: 4 }, 'wechat'],
    [{ code: '4' }, 'wechat'],
    [{ code: 1 }, 'done'],
    [{ code: 0, message: '处方已失效' }, 'refused'],
    [{}, 'refused'],
    [null, 'refused'],
  ])('reads a payment result %j as %s', (result, state) => {
    expect(resultState(result as { code?: unknown } | null)).toBe(state)
  })

  it.each<[string, unknown, 'app' | 'mini', 'success' | 'fail', string, string | null]>([
    ['app parameters paid', JSON.stringify({ prepayid: 'wx1' }), 'app', 'success', 'paid', null],
    ['mini parameters paid', JSON.stringify({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 's' }), 'mini', 'success', 'paid', null],
    ['a cancelled sheet', JSON.stringify({ prepayid: 'wx1' }), 'app', 'fail', 'cancelled', '已取消'],
    ['the JSON text null', 'null', 'app', 'success', 'empty', '没有参数'],
    ['no JSON at all', '{bad', 'app', 'success', 'empty', '没有参数'],
  ])('%s', async (_n, data, form, result, outcome, toast) => {
    const { pay, fake } = await setup()
    fake.wechat.payResult = result
    expect(await pay.wechat(data, form)).toBe(outcome)
    // A paid sheet shows no toast at all, hence the null fallback.
    expect(fake.ui.toastTexts().at(-1) ?? null).toBe(toast)
    // A cancelled sheet still counts as one opened payment. Empty parameters must stop before the
    // sheet, and the text "null" is such a case although it parses as JSON.
    expect(fake.wechat.payments).toHaveLength(outcome === 'empty' ? 0 : 1)
    if (form === 'mini') expect(fake.wechat.payments[0]).toEqual({ timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', signType: 'MD5', paySign: 's' })
  })

  it('pays the card rest by WeChat after the notice, the mask giving way; nothing due opens no sheet', async () => {
    const { pay, fake, view } = await setup()
    view.loading = true
    // Amount 0 comes back as covered with no notice, and the mask stays up as it was; only the
    // 12.5 case below lowers it.
    expect(await pay.cardRest({ tpaymentOrder: { amount: 0 } }, { text: '取消' })).toBe('covered')
    expect(fake.ui.modals).toHaveLength(0)
    expect(view.loading).toBe(true)
    expect(await pay.cardRest({ data: JSON.stringify({ prepayid: 'wx1' }), tpaymentOrder: { amount: 12.5 } }, { text: '取消' })).toBe('paid')
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['余额不足，还需微信支付：12.5元'])
    expect(view.loading).toBe(false)
  })
})

describe('the paid-order poll', () => {
  it('asks until the order is paid, then lowers popup and mask and hands the order on', async () => {
    const { pay, view, asked, paid, settle } = await setup(['waiting', 'waiting', 'paid'])
    view.loading = true
    pay.startPoll('CF1')
    expect(view.wait).toBe(true)
    expect(pay.busy()).toBe(true)
    // The first ask is immediate and the others follow 1000 ms apart, at 0, 1000 and 2000, so 2100
    // ms covers all three verdicts.
    await settle(2100)
    expect(asked).toHaveLength(3)
    expect(paid).toEqual(['CF1'])
    expect([view.wait, view.loading, pay.busy()]).toEqual([false, false, false])
  })

  it('ends on a verdict of the caller without handing the order on', async () => {
    const { pay, view, paid, settle } = await setup(['end'])
    pay.startPoll('CF1')
    await settle(10)
    expect([pay.polling(), view.wait, paid.length]).toEqual([false, false, 0])
  })

  it('gives up at its bound: popup and mask down, the still-confirming toast, the caller told', async () => {
    const { pay, view, fake, asked, gaveUp, settle } = await setup()
    view.loading = true
    // The second argument false polls without the wait popup; the mask raised above must still
    // come down at the end.
    pay.startPoll('CF1', false)
    expect(view.wait).toBe(false)
    await settle(POLL_BOUND_MS + 2000)
    expect([pay.polling(), view.wait, view.loading]).toEqual([false, false, false])
    expect(fake.ui.toastTexts().at(-1)).toBe('确认中')
    expect(gaveUp).toEqual(['CF1'])
    // Leaves room for the immediate ask and 120 more, one a second.
    expect(asked.length).toBeLessThanOrEqual(121)
  })

  it('closes the popup and pauses while hidden, opens it again and resumes on show, stops with the page', async () => {
    const { pay, view, scope, asked, settle } = await setup()
    pay.startPoll('CF1')
    // Long enough for the asks at 0 and 1000.
    await settle(1500)
    const before = asked.length
    scope.hide()
    expect(view.wait).toBe(false)
    await settle(5000)
    // Tolerates one more ask after hiding; a poll that kept running would make five in these 5000
    // ms.
    expect(asked.length).toBeLessThanOrEqual(before + 1)
    scope.show()
    expect(view.wait).toBe(true)
    // Just over one period, so the next ask falls inside it whether it comes at once on show or a
    // full period later.
    await settle(1010)
    expect(asked.length).toBeGreaterThan(before)
    const resumed = asked.length
    scope.dispose()
    await settle(5000)
    expect(asked.length).toBe(resumed)
  })
})
