/*
 * Drives the booking pages in a browser against the demo back-end, and checks both what the
 * patient sees and what the server stored. A test first plants the signed-in account, then opens a
 * form by its route, waits for the patient to be filled in, ticks the consent and taps send. From
 * there it follows the free path to the chat, the simulated WeChat sheet, or a failed request.
 * Orders and consultations are read straight from the server's database, after the page has shown
 * that the step is over.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'

// Signed in as the demo account before the app loads.
async function signedIn(t: E2E) {
  // An init script runs before the page's own scripts on each load, so this has to be called
  // before t.open; a page already open would not see the account until it is loaded again.
  await t.context.addInitScript(() => {
    localStorage.setItem(
      'app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54',
      JSON.stringify({ id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } }),
    )
  })
}

/** The query of the top page's address. */
function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(url.split('#')[1].split('?')[1] ?? ''))
}

/**
 * Waits for the patient's line before touching the form, so that sending does not run ahead of the
 * patient being loaded. Sending is left to the caller, which gets the form's locator and may check
 * the button or block a request first.
 */
async function fillForm(t: E2E, route: string) {
  const form = t.page.locator(t.topSelector(route))
  await form.locator('[data-testid="patient-line"]', { hasText: '张三' }).waitFor()
  await form.locator('[data-testid="descs"]').fill('头痛三天，想咨询用药')
  await form.locator('[data-testid="consent-box"]').tap()
  return form
}

test('a free consultation goes through to the chat', async (t) => {
  await signedIn(t)
  const route = 'pages/inquiryDoctor/inquiryDoctor'
  await t.open(`/${route}?t=1&u=11&p=0`)
  const form = await fillForm(t, route)
  assert.equal(await form.locator('[data-testid="send"]').innerText(), '咨询')
  await form.locator('[data-testid="send"]').tap()
  // Reaching the chat shows that the consultation was created, so the database is read only after
  // this wait.
  await t.page.locator(t.topSelector('pages/message/message')).waitFor({ timeout: 10000 })
  const made = t.server.db().inquiries.at(-1)!
  assert.equal(made.status, 1)
  // The comparison is exact: a parameter too many in the chat's address fails it as a missing one
  // does.
  assert.deepEqual(queryOf(t.page.url()), { uid: '11', did: 'im-doc-11', dn: '李明', inquiryId: String(made.id) })
})

test('a paid consultation: a cancelled WeChat payment, then the same order paid, polled and activated', async (t) => {
  await signedIn(t)
  const route = 'pages/inquiryDoctor/inquiryDoctor'
  await t.open(`/${route}?t=1&u=12&p=19.9`)
  const form = await fillForm(t, route)
  const send = form.locator('[data-testid="send"]')
  // The link says 19.9, while the button shows the fee with two decimals.
  assert.equal(await send.innerText(), '支付并发送(￥19.90元)')
  const sheet = t.page.locator('[data-testid="sim-sheet"]')

  await send.tap()
  await sheet.waitFor()
  assert.match(await sheet.innerText(), /19\.90/)
  // Cancelling leaves the unpaid order in the table. The second tap has to pay that one, which the
  // count of one order further down proves.
  await sheet.getByText('取消', { exact: true }).tap()
  await t.page.getByText('您已取消支付').waitFor()

  await send.tap()
  await sheet.getByText('确认支付', { exact: true }).tap()
  // The text may be in the page more than once, and waitFor refuses a locator with several
  // matches, hence first().
  await t.page.getByText('请等待,支付结果查询中...').first().waitFor()
  await t.page.locator(t.topSelector('pages/message/messageQL')).waitFor({ timeout: 15000 })

  const db = t.server.db()
  const orders = db.tables.inquiryOrders as { orderId: number; inquiryId: number; paid: boolean }[]
  assert.equal(orders.length, 1, 'the second tap paid the order of the first')
  assert.equal(orders[0].paid, true)
  // Paying brings the consultation to status 1, the status a free one has on reaching the chat.
  assert.equal(db.inquiries.find((q) => q.id === orders[0].inquiryId)!.status, 1)
  assert.deepEqual(queryOf(t.page.url()), { uid: '12', did: 'im-doc-12', dn: '王芳', inquiryId: String(orders[0].inquiryId) })
})

test('a link that calls a paid doctor free: the button and the WeChat sheet show the fee that is charged', async (t) => {
  await signedIn(t)
  const route = 'pages/inquiryDoctor/inquiryDoctor'
  // The link claims p=0 for doctor 12, whose fee is 19.90. Button, total, sheet and stored order
  // must all show 19.90, so the price in the address cannot lower the charge.
  await t.open(`/${route}?t=1&u=12&p=0`)
  const form = await fillForm(t, route)
  const send = form.locator('[data-testid="send"]', { hasText: '支付并发送(￥19.90元)' })
  await send.waitFor()
  assert.match(await form.locator('[data-testid="total"]').innerText(), /19\.90元/)
  await send.tap()
  const sheet = t.page.locator('[data-testid="sim-sheet"]')
  await sheet.getByText('支付金额 ￥19.90').waitFor()
  await sheet.getByText('取消', { exact: true }).tap()
  const orders = t.server.db().tables.inquiryOrders as { price: string }[]
  // The order is there although the payment was cancelled, since it is made before the sheet
  // opens.
  assert.deepEqual(orders.map((o) => o.price), ['19.90'])
})

test('with the network down, "支付并发送" shows "服务响应异常" for its whole time, though the mask is lowered at once', async (t) => {
  await signedIn(t)
  const route = 'pages/inquiryDoctor/inquiryDoctor'
  await t.open(`/${route}?t=1&u=12&p=19.9`)
  const form = await fillForm(t, route)
  // Blocked only once the form is filled, and only for this one request, so the page itself loads
  // normally and the failure falls on the send.
  await t.page.route('**/create_inquiry_order*', (r) => r.abort('internetdisconnected'))
  await form.locator('[data-testid="send"]').tap()
  const toast = t.page.locator('.van-toast', { hasText: '服务响应异常' })
  await toast.waitFor()
  // Together with the last wait this puts bounds on the toast's life: still up 2 s after it was
  // seen, gone within about 3 s more.
  await t.page.waitForTimeout(2000)
  assert.ok(await toast.isVisible(), 'the toast is still up 2 s later')
  // isVisible answers at once, without waiting, so the mask must already be down while the error
  // toast is still showing.
  assert.equal(await t.page.locator('.van-toast--loading').isVisible(), false, 'the loading mask is down')
  await toast.waitFor({ state: 'hidden', timeout: 3000 })
})

test('the quick consultation\'s WeChat sheet shows the amount to be charged', async (t) => {
  await signedIn(t)
  const route = 'pagesA/consult/consultOne'
  await t.open(`/${route}?typeCode=1&userId=12&typePrice=19.9&imUserId=im-doc-12&userName=王芳`)
  const form = t.page.locator(t.topSelector(route))
  await form.locator('[data-testid="patient-line"]', { hasText: '张三' }).waitFor()
  // This form is sent without a description, so fillForm, which types one, is not used here.
  await form.locator('[data-testid="consent-box"]').tap()
  await form.locator('[data-testid="send"]').tap()
  const sheet = t.page.locator('[data-testid="sim-sheet"]')
  await sheet.getByText('支付金额 ￥19.90').waitFor()
  await sheet.getByText('取消', { exact: true }).tap()
  await t.page.getByText('您已取消支付').waitFor()
})

test('a prescription hand-over from the cart places the medicine order at its exact totals and opens the chat', async (t) => {
  await signedIn(t)
  // the cart's hand-over, as the pharmacy writes it: two prescription medicines of the catalogue
  await t.context.addInitScript(() => {
    localStorage.setItem(
      'app:RKT_YP_XQ_LIST',
      JSON.stringify([
        { id: 31, platformMedicineId: 7001, fullName: '硝苯地平控释片', num: 2, retailPrice: 12.5 },
        { id: 32, platformMedicineId: 7002, fullName: '盐酸二甲双胍缓释片', num: 3, retailPrice: 3.333 },
      ]),
    )
    // The flag is stored beside the medicine list and, like it, has to be in storage before the
    // app starts.
    localStorage.setItem('app:IS_FROM_CAR', 'true')
  })
  const route = 'pagesA/demandInfo/demandInfoWZ'
  // The listener is set before the page opens, as the answer may arrive during loading, and is
  // awaited before sending because the expected total includes 8.00 of postage.
  const express = t.page.waitForResponse((r) => r.url().includes('get_express_list_nologin'))
  await t.open(`/${route}`)
  const form = t.page.locator(t.topSelector(route))
  await form.locator('[data-testid="patient-line"]', { hasText: '张三' }).waitFor()
  await form.locator('[data-testid="address-line"]', { hasText: '13900001111' }).waitFor()
  await express
  await form.locator('[data-testid="consent-box"]').tap()
  await form.locator('[data-testid="send"]').tap()
  await t.page.locator(t.topSelector('pages/message/message')).waitFor({ timeout: 10000 })

  const orders = t.server.db().tables.medicineOrders as { receiveAddressId: number; goodsPrice: string; postage: string; totalPrice: string; inquiryId: number; lines: unknown[] }[]
  assert.equal(orders.length, 1)
  // 2 × 12.5 + 3 × 3.333 = 34.999, 35.00 in fen, and the ordinary post's 8.00
  assert.deepEqual(
    { goods: orders[0].goodsPrice, postage: orders[0].postage, total: orders[0].totalPrice, address: orders[0].receiveAddressId },
    { goods: '35.00', postage: '8.00', total: '43.00', address: 801 },
  )
  // Lines keep the unit price unrounded, and only the sum is rounded. Rounding 3.333 to 3.33 first
  // would give 25 + 9.99 = 34.99 instead of 35.00.
  assert.deepEqual(orders[0].lines, [
    { platformMedicineId: 7001, num: 2, price: '12.5' },
    { platformMedicineId: 7002, num: 3, price: '3.333' },
  ])
  const made = t.server.db().inquiries.find((q) => q.id === orders[0].inquiryId)!
  // Group id and doctor's IM id are taken from the stored consultation, so the address has to
  // match what the server created.
  assert.deepEqual(queryOf(t.page.url()), {
    uid: '11',
    did: made.imUserId,
    dn: '李明',
    inquiryId: String(made.id),
    sessionType: '1',
    imGroupId: made.imGroupId,
    firstSend: 'first',
  })
})
