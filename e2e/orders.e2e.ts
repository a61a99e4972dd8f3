/*
 * Drives the pages in a browser and checks each flow twice, by the text shown and by the order
 * rows in the test server's own data. Each test seeds a login before its first page opens, because
 * init scripts only affect later page loads. Waits on a rendered total come before the payment
 * taps in most tests, so the app has its prices by then. Several tests pay or change the same
 * order ids, so each relies on starting with that order unpaid.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { orders } from '../server/modules/orders.js'

// The prescription and order pages as a patient walks them: pay a prescription, see a
// refusal, submit for offline payment, pay a mini order and wait for it, confirm a
// receipt and follow a shipment.

async function signedIn(t: E2E) {
  // Runs in the page before the app's own scripts on every load, so the app finds the user at
  // start-up. Calling this after t.open would leave the already loaded page without the user.
  await t.context.addInitScript(() => {
    localStorage.setItem(
      'app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54',
      JSON.stringify({ id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } }),
    )
  })
}

/**
 * Looks the order up afresh on each call, so an assertion after a payment sees the current row.
 * The ! only quiets the type checker: an unknown id gives undefined, and reading a field of it
 * throws.
 */
const order = (t: E2E, id: string) => orders(t.server.db()).find((o) => o.id === id)!
const P1 = 'pages/prescription/prescription'

test('a prescription opened by its route is paid by WeChat for the total it shows', async (t) => {
  await signedIn(t)
  await t.open(`/${P1}?id=CF202612260001`)
  const page = t.page.locator(t.topSelector(P1))
  // A locator is resolved on each use, so the later innerText reads the total as it stands after
  // both delivery choices.
  const total = page.locator('[data-testid="price-total"]')
  // 0.9 × (35 + 8 postage − 5 coupon)
  await page.locator('[data-testid="price-total"]', { hasText: '￥34.20' }).waitFor()
  await page.locator('[data-testid="countdown"]').waitFor()
  await page.locator('[data-testid="med-group"]').first().waitFor()
  // pickup drops the postage and the factor
  await page.locator('[data-testid="choose-pickup"]').tap()
  // 35 − 5 coupon = 30.00, with neither the 8 postage nor the 0.9.
  await page.locator('[data-testid="price-total"]', { hasText: '￥30.00' }).waitFor()
  await page.locator('[data-testid="choose-express"]').tap()
  assert.equal(await total.innerText(), '￥34.20')

  await page.locator('[data-testid="pay"]').tap()
  const sheet = t.page.locator('[data-testid="sim-sheet"]')
  await sheet.waitFor()
  assert.match(await sheet.innerText(), /￥34\.20/)
  await sheet.getByText('确认支付', { exact: true }).tap()
  await t.page.getByText('支付成功').first().waitFor()
  // Success leads to the record page without another tap. Waiting for it first means the payment
  // has run its course before the order row is read.
  await t.page.locator(t.topSelector('pages/record/record')).waitFor({ timeout: 10000 })
  assert.equal(order(t, 'CF202612260001').isPay, 1)
  assert.equal(order(t, 'CF202612260001').payMoney, 34.2)
})

test('a burst of taps starts one payment; a refused one shows the server message and stays', async (t) => {
  await signedIn(t)
  // Counts requests as the browser sends them, refused ones included. The listener is attached
  // before the page opens so that none is missed.
  let sent = 0
  t.page.on('request', (r) => {
    if (r.url().includes('consultation_payment')) sent++
  })
  await t.open(`/${P1}?id=CF202612260002`)
  const page = t.page.locator(t.topSelector(P1))
  await page.locator('[data-testid="price-total"]', { hasText: '￥79.47' }).waitFor()
  // Arms the refusal before the first click. It applies to one payment, which is why the second
  // attempt below gets as far as the payment sheet.
  await t.control('orders/refuse-next-payment', {})
  const pay = page.locator('[data-testid="pay"]')
  // dispatchEvent fires the click without waiting for the button to be visible, enabled or
  // uncovered. A tap would wait for those, and the burst would no longer test the page's own guard
  // against repeated starts.
  for (let i = 0; i < 5; i++) await pay.dispatchEvent('click')
  const dialog = t.page.locator('.van-dialog', { hasText: '支付通道维护中，请稍后再试' })
  await dialog.waitFor()
  // Checked after the dialog appears, when the refusal has come back. Five clicks must have sent
  // one request.
  assert.equal(sent, 1)
  await dialog.getByText('知道了').tap()
  // The guard has to let go after a refusal: this tap sends the second request and opens the
  // sheet.
  await pay.tap()
  await t.page.locator('[data-testid="sim-sheet"]').waitFor()
  assert.equal(sent, 2)
})

test('from the order list: offline payment goes back; receipt moves an order to 已完成; tracking shows its timeline', async (t) => {
  await signedIn(t)
  const LIST = 'pagesA/liaocheng/liaocheng'
  await t.open(`/${LIST}?type=0`)
  const list = t.page.locator(t.topSelector(LIST))
  const card = list.locator('[data-testid="order-card"]', { hasText: 'CF202612260001' })
  await card.locator('[data-testid="order-pay"]').tap()
  const page = t.page.locator(t.topSelector(P1))
  await page.locator('[data-testid="method-XXZF"]').tap()
  await page.locator('[data-testid="pay"]').tap()
  // The same list locator serves again after the return from the prescription page. The hash check
  // that follows confirms that the route went back too, not just that the list is visible.
  await list.waitFor()
  await t.page.waitForFunction(() => location.hash.includes('pagesA/liaocheng/liaocheng'))
  assert.equal(order(t, 'CF202612260001').offline, true)

  await list.locator('[data-testid="tab-4"]').tap()
  const delivered = list.locator('[data-testid="order-card"]', { hasText: 'CF202612150005' })
  await delivered.locator('[data-testid="order-receive"]').tap()
  await t.page.locator('.van-dialog', { hasText: '是否确认收货？' }).getByText('确定').tap()
  await t.page.getByText('收货成功').first().waitFor()
  await list.locator('[data-testid="tab-5"]').tap()
  // The order was found under tab-4 before the receipt. Finding it here shows that it moved.
  await list.locator('[data-testid="order-card"]', { hasText: 'CF202612150005' }).waitFor()

  await list.locator('[data-testid="order-card"]', { hasText: 'CF202612150005' }).locator('[data-testid="order-detail"]').tap()
  const detail = t.page.locator(t.topSelector('pages/lineItem/lineItem'))
  await detail.locator('[data-testid="header-state"]', { hasText: '已完成' }).waitFor()
  await detail.locator('[data-testid="logistics"]').tap()
  const tracking = t.page.locator(t.topSelector('pagesA/logistics/detail'))
  await tracking.locator('[data-testid="express-head"]', { hasText: '顺丰速运:SF1402345678901' }).waitFor()
  // count() does not wait, so the head line is awaited first. At least four events must be
  // present.
  assert.ok((await tracking.locator('[data-testid="event"]').count()) > 3)
})

test('a mini order is paid by WeChat, the poll sees it paid and opens the order list', async (t) => {
  await signedIn(t)
  const MINI = 'pagesA/liaocheng/lineItemYYF'
  await t.open(`/${MINI}?id=YYF202612260012`)
  const page = t.page.locator(t.topSelector(MINI))
  // 0.9 × (110.30 − 5 coupon), no postage from 99 yuan
  await page.locator('[data-testid="bar-total"]', { hasText: '￥94.77' }).waitFor()
  // count() answers at once, so a zero means something only because the total has already
  // rendered.
  assert.equal(await page.locator('[data-testid="method-XXZF"]').count(), 0)
  await page.locator('[data-testid="pay"]').tap()
  const sheet = t.page.locator('[data-testid="sim-sheet"]')
  await sheet.waitFor({ timeout: 5000 })
  assert.match(await sheet.innerText(), /￥94\.77/)
  await sheet.getByText('确认支付', { exact: true }).tap()
  // Nothing is tapped after the confirmation: the page must notice the payment by itself. The
  // longer timeout leaves room for the poll.
  await t.page.locator(t.topSelector('pagesA/liaocheng/liaocheng')).waitFor({ timeout: 10000 })
  assert.equal(order(t, 'YYF202612260012').isPay, 1)
})

test('in the welfare institution the card pays first and its rest goes by WeChat after the notice', async (t) => {
  await signedIn(t)
  // A second init script beside the login. It too must be added before t.open to be in storage
  // when the app starts.
  await t.context.addInitScript(() => localStorage.setItem('app:WZ_ORGID_wx6a1c2e0b9d7f3c54', '7'))
  // This is the server's live card object, not a copy. Setting price before the page opens changes
  // the balance the page shows, and the last assertion reads the same object after the payment.
  const card = (t.server.db().tables.welfareCards as { accountId: number; price: number }[]).find((c) => c.accountId === 101)!
  card.price = 10
  await t.open(`/${P1}?id=CF202612260015`)
  const page = t.page.locator(t.topSelector(P1))
  await page.locator('[data-testid="method-JTVIP"]', { hasText: '集团福利VIP（10）' }).tap()
  // the coupon does not count with the card: 0.9 × (35 + 8)
  await page.locator('[data-testid="price-total"]', { hasText: '￥38.70' }).waitFor()
  await page.locator('[data-testid="pay"]').tap()
  // 38.70 − 10 on the card leaves 28.7. The notice prints it without a trailing zero, while the
  // sheet shows two decimals.
  const notice = t.page.locator('.van-dialog', { hasText: '余额不足，还需微信支付：28.7元' })
  await notice.waitFor()
  await notice.getByText('继续').tap()
  const sheet = t.page.locator('[data-testid="sim-sheet"]')
  await sheet.waitFor()
  assert.match(await sheet.innerText(), /￥28\.70/)
  await sheet.getByText('确认支付', { exact: true }).tap()
  // The paid price is the whole 38.70, card and WeChat parts together, not the 28.70 that went
  // through the sheet.
  await page.locator('[data-testid="price-paid"]', { hasText: '￥38.70' }).waitFor()
  assert.equal(card.price, 0)
})

test('the checkout shows its total once its answers are in, never a passing figure, and does not jump while they arrive', async (t) => {
  await signedIn(t)
  await t.context.addInitScript(() => {
    const w = window as unknown as { totals: string[]; cls: number }
    w.totals = []
    w.cls = 0
    // Sums layout shifts, leaving out those soon after user input, which the browser flags as
    // expected. buffered also delivers shifts from before the observer was attached.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    // Watches the whole document because the total's element does not exist yet when this script
    // runs.
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid="price-total"]')) {
        const text = (el.textContent ?? '').trim()
        // Records a text only when it differs from the last one. A passing 43.00 before 34.20
        // would leave two entries, while repeated renders of 34.20 leave one.
        if (w.totals.at(-1) !== text) w.totals.push(text)
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })
  // the order's answer comes late, after the coupons and the discount
  await t.page.route('**/t_prescription_order_api/f/get_by_id*', async (r) => {
    // Holds only the order request for 800 ms, then passes it on unchanged. The route is set
    // before the page opens so that the first request is caught.
    await new Promise((resolve) => setTimeout(resolve, 800))
    await r.continue()
  })
  await t.open(`/${P1}?id=CF202612260001`)
  const page = t.page.locator(t.topSelector(P1))
  await page.locator('[data-testid="price-total"]', { hasText: '￥34.20' }).waitFor()
  await page.locator('[data-testid="pay"]').waitFor()
  // Keeps recording for another half second, so a late change of the total or a late shift still
  // counts.
  await t.page.waitForTimeout(500)
  const seen = await t.page.evaluate(() => {
    const w = window as unknown as { totals: string[]; cls: number }
    return { totals: w.totals, cls: w.cls }
  })
  // One entry means that the first figure ever shown was already the final one.
  assert.deepEqual(seen.totals, ['￥34.20'])
  assert.ok(seen.cls <= 0.05, `layout shift ${seen.cls}`)
})

test('a welfare-card payment that covers the whole order ends without a mask, says so, and the paid order shows one total', async (t) => {
  await signedIn(t)
  await t.context.addInitScript(() => localStorage.setItem('app:WZ_ORGID_wx6a1c2e0b9d7f3c54', '7'))
  await t.open(`/${P1}?id=CF202612260015`)
  const page = t.page.locator(t.topSelector(P1))
  // The balance of 500 exceeds 38.70, so no notice or payment sheet is handled here. The test
  // depends on not seeing the 10 that the earlier card test writes.
  await page.locator('[data-testid="method-JTVIP"]', { hasText: '集团福利VIP（500）' }).tap()
  await page.locator('[data-testid="price-total"]', { hasText: '￥38.70' }).waitFor()
  await page.locator('[data-testid="pay"]').tap()
  await t.page.getByText('支付成功').waitFor()
  // The hidden state is also met when the mask is not in the page at all.
  await page.locator('[data-testid="loading-mask"]').waitFor({ state: 'hidden' })
  await page.locator('[data-testid="price-paid"]', { hasText: '￥38.70' }).waitFor()
  // innerText fails if the locator matches more than one element, so this checks both that there
  // is a single total and that it equals the paid price.
  assert.equal(await page.locator('[data-testid="price-total"]').innerText(), '￥38.70')
  assert.equal(order(t, 'CF202612260015').isPay, 1)
})
