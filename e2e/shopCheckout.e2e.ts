/*
 * Pays for goods in a browser and compares the amounts on the page with the orders, addresses and
 * shopping list in the demo server's data. A test stores the user first, prepares the server's
 * data, and only then opens a page, since the app reads both from the start. The checkout is
 * reached through the goods detail or the shopping list, and the simulated WeChat sheet decides
 * how a payment ends. A paid order leads to the order list, or to the chat if it comes with a
 * consultation.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'
import { orders } from '../server/modules/orders.js'
import { addresses } from '../server/modules/addresses.js'
import { cartItems } from '../server/modules/pharmacy.js'

// The shop checkout as a user walks it: goods from the goods detail and from the shopping
// list reach "清单支付", the discount rows and the bar, the address popup with its express
// options, the WeChat sheet and the paid-order poll to the order list, a cancelled sheet
// paid again, the welfare card with a WeChat rest, a refused payment, and an order with a
// consultation that ends in its chat.

const APP = 'wx6a1c2e0b9d7f3c54'
const PAGE = 'pagesA/payOrder/payOrder'
/**
 * The token comes from the server's own seed, so the server knows this user without a sign-in.
 */
const DEMO_USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: DEMO_TOKEN } }

/** Stores what the app would hold before it loads (only on the first load of the context). */
async function stored(t: E2E, values: Record<string, unknown>): Promise<void> {
  // `values` is spread last and so replaces the defaults: the welfare card test passes its own
  // `WZ_CLINICINFO` and gets institution 7 instead of 4.
  const pairs = Object.entries({ [`KD_WZ_USER_INFO_${APP}`]: DEMO_USER, WZ_CLINICINFO: { orgId: 4 }, ...values }).map(([k, v]) => [`app:${k}`, JSON.stringify(v)] as const)
  await t.context.addInitScript((entries) => {
    // An init script runs on every page load. The mark in the session storage stops it after the
    // first, so a later load keeps what the app has written since.
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, pairs)
}

/** An address of the demo account in a far province (one express option only). */
function farAddress(t: E2E) {
  const home = addresses(t.server.db()).find((a) => a.id === 801)!
  // A copy of address 801 with only the listed fields changed. It is not the default, so the
  // checkout does not start with it and the test has to pick it.
  addresses(t.server.db()).push({ ...home, id: 803, name: '王五', phone: '13900003333', provinceId: 650000, provinceName: '新疆维吾尔自治区', address: '新疆维吾尔自治区乌鲁木齐市天山区解放北路 1 号', isDefault: 0 })
}

/**
 * Reads the server's data anew on every call, so a test can compare the number of orders before
 * and after a step.
 */
const shopOrders = (t: E2E) => orders(t.server.db()).filter((o) => o.id.startsWith('SC'))
const checkout = (t: E2E) => t.page.locator(t.topSelector(PAGE))
/**
 * Waits for the element but not for a certain value; after a change, the tests first wait for the
 * new text and then read.
 */
const shown = async (t: E2E, id: string) => (await checkout(t).locator(`[data-testid="${id}"]`).innerText()).trim()

/** The goods detail's "提交需求" for a goods, with the count popup's count. */
async function fromDetail(t: E2E, goodsId: number): Promise<void> {
  await t.open(`/pagesA/goodsList/details?optID=${goodsId}`)
  const detail = t.page.locator(t.topSelector('pagesA/goodsList/details'))
  await detail.locator('[data-testid="add-order"]').tap()
  // The count is confirmed as the popup offers it.
  await t.page.locator('[data-testid="count-confirm"]').tap()
  await checkout(t).locator('[data-testid="express-line"]').waitFor()
}

test('shop checkout: from the goods detail, the discount rows and the bar, the address popup and its options, WeChat to the order list', async (t) => {
  await stored(t, {})
  // Added before the page opens, so that the address popup can list it.
  farAddress(t)
  // 电子血压计 199, ordinary post free from 99: rows 19.90 and 179.10, rate 9
  await fromDetail(t, 7009)
  const page = checkout(t)
  assert.deepEqual(
    [await shown(t, 'app-discount'), await shown(t, 'goods-total'), await shown(t, 'app-rate'), await shown(t, 'postage'), await shown(t, 'bar-total')],
    ['￥19.90', '￥179.10', '使用App，享受9折优惠', '￥0.00', '￥179.10'],
  )
  assert.match(await page.locator('[data-testid="address-line"]').innerText(), /张三\u00a013900001111/)

  // SF express by the selector
  await page.locator('[data-testid="express-line"]').tap()
  // The sheet is looked up in the whole page, not inside the checkout's own element.
  await t.page.locator('.van-action-sheet__item', { hasText: '顺丰快递' }).tap()
  await page.locator('[data-testid="postage"]', { hasText: '￥15.00' }).waitFor()
  // The discount covers the postage too: (199 + 15) × 0.9 = 192.60, where 179.10 + 15 would give
  // 194.10.
  assert.equal(await shown(t, 'bar-total'), '￥192.60')

  // the far province: one option, the choice back to its first entry
  await page.locator('[data-testid="address-line"]').tap()
  const popup = t.page.locator('[data-testid="address-popup"]')
  assert.match(await popup.innerText(), /【默认】张三·13900001111/)
  await popup.locator('[data-testid="address-row"]', { hasText: '王五' }).tap()
  // The express line changes once the new address has its options, so the postage is read only
  // after that.
  await page.locator('[data-testid="express-line"]', { hasText: '物流配送' }).waitFor()
  assert.equal(await shown(t, 'postage'), '￥30.00')

  // another address chosen by hand survives adding one through "添加"
  await page.locator('[data-testid="address-line"]').tap()
  await popup.locator('[data-testid="address-row"]', { hasText: '李四' }).tap()
  await page.locator('[data-testid="express-line"]', { hasText: '普通快递' }).waitFor()
  await page.locator('[data-testid="address-line"]').tap()
  await popup.locator('[data-testid="address-add"]').tap()
  // a new address, saved as the default
  const form = t.page.locator(t.topSelector('pagesA/addRess/addRess'))
  await form.locator('[data-testid="form-name"] input').fill('赵六')
  await form.locator('[data-testid="form-phone"] input').fill('13700004444')
  await form.locator('[data-testid="form-street"] input').fill('建国路 1 号')
  await form.locator('[data-testid="form-region"]').tap()
  await t.page.locator('.city-picker').waitFor()
  // The second entry of the first column, which the form shows as 天津市 below.
  await t.page.locator('.city-picker .van-picker-column').first().locator('.van-picker-column__item').nth(1).tap()
  // Lets the column come to rest before the choice is confirmed.
  await t.page.waitForTimeout(400)
  await t.page.locator('.city-picker .van-picker__confirm').tap()
  await form.locator('[data-testid="form-region-text"]', { hasText: '天津市' }).waitFor()
  await form.locator('[data-testid="form-submit"]').tap()
  await page.waitFor()
  await t.page.waitForTimeout(300)
  const added = addresses(t.server.db()).find((a) => a.name === '赵六')
  // The new address is now the default on the server, which makes the last check on the address
  // line meaningful: it must still show 李四.
  assert.equal(added?.isDefault, 1)
  await page.locator('[data-testid="address-line"]').tap()
  await popup.locator('[data-testid="address-row"]', { hasText: '【默认】赵六' }).waitFor()
  await popup.locator('[data-testid="address-cancel"]').tap()
  assert.match(await page.locator('[data-testid="address-line"]').innerText(), /李四/)

  await page.locator('[data-testid="pay-now"]').tap()
  const sheet = t.page.locator('[data-testid="sim-sheet"]')
  await sheet.waitFor()
  // 李四's address is back on ordinary post, free for these goods, so the sum is again 199 × 0.9.
  assert.match(await sheet.innerText(), /￥179\.10/)
  await sheet.getByText('确认支付', { exact: true }).tap()
  // The message shows only while the result is being asked for, so it is awaited before the order
  // list.
  await t.page.getByText('请等待,支付结果查询中...').first().waitFor()
  await t.page.locator(t.topSelector('pagesA/liaocheng/liaocheng')).waitFor({ timeout: 10000 })
  const placed = shopOrders(t)
  assert.equal(placed.length, 1)
  // The receiver shows that the address chosen by hand, not the new default, went into the order.
  assert.deepEqual([placed[0].isPay, placed[0].category, placed[0].payMoney, placed[0].receiver], [1, 2, 179.1, '李四'])
  await t.page.locator(t.topSelector('pagesA/liaocheng/liaocheng')).getByText(placed[0].id).first().waitFor()
})

test('shop checkout: from the shopping list; a cancelled sheet says so and the next tap pays the same order, and the list loses its row', async (t) => {
  const db = t.server.db()
  // Two rows, of which only the first is ticked; the second has to survive the purchase.
  cartItems(db).push({ id: 9101, accountId: 101, orgId: 4, platformMedicineId: 7005, num: 2 }, { id: 9102, accountId: 101, orgId: 4, platformMedicineId: 7006, num: 1 })
  await stored(t, {})
  await t.open('/pagesA/homeCart/homeCart')
  const cart = t.page.locator(t.topSelector('pagesA/homeCart/homeCart'))
  await cart.locator('[data-testid="cart-row"]', { hasText: '板蓝根颗粒' }).locator('[data-testid="cart-tick"]').tap()
  await cart.locator('[data-testid="cart-submit"]').tap()
  const page = checkout(t)
  await page.locator('[data-testid="express-line"]').waitFor()
  // 30 + 8 postage, × 0.9
  await page.locator('[data-testid="bar-total"]', { hasText: '￥34.20' }).waitFor()
  const sheet = t.page.locator('[data-testid="sim-sheet"]')
  await page.locator('[data-testid="pay-now"]').tap()
  await sheet.getByText('取消', { exact: true }).tap()
  await t.page.getByText('您已取消支付').first().waitFor()
  // The order already exists when the sheet is cancelled. The same count after the second payment
  // shows that it was paid, not placed anew.
  assert.equal(shopOrders(t).length, 1)

  await page.locator('[data-testid="pay-now"]').tap()
  await sheet.getByText('确认支付', { exact: true }).tap()
  await t.page.locator(t.topSelector('pagesA/liaocheng/liaocheng')).waitFor({ timeout: 10000 })
  assert.equal(shopOrders(t).length, 1)
  assert.equal(shopOrders(t)[0].isPay, 1)
  // Only the bought row is gone; 9102 stays.
  assert.deepEqual(cartItems(db).filter((c) => c.accountId === 101).map((c) => c.id), [9102])
  assert.deepEqual(shopOrders(t)[0].groups[0].detailList.map((l) => [l.medicinalName, l.medicineSaleCount]), [['板蓝根颗粒', 2]])
})

test('shop checkout: a card of balance 10 asks for the rest by WeChat; a refused payment shows the server message and stays', async (t) => {
  // institution 7 sells on a welfare template
  await stored(t, { [`WZ_ORGID_${APP}`]: 7, WZ_CLINICINFO: { orgId: 7 } })
  // Set before the checkout opens, which then shows the balance of 10 beside the card.
  await t.control('shop/welfare-card', { price: 10 })
  await fromDetail(t, 7009)
  const page = checkout(t)
  await page.locator('[data-testid="method-JTVIP"]', { hasText: '集团福利VIP（10）' }).waitFor()
  await page.locator('[data-testid="pay-now"]').tap()
  // With no further choice made, the 10 on the card do not cover the sum, and the tap only asks
  // for a method.
  await t.page.getByText('请选择支付方式').first().waitFor()

  // Set just before the payment it is meant for; the later payment by card and WeChat goes
  // through.
  await t.control('orders/refuse-next-payment', {})
  await page.locator('[data-testid="method-WeChatPay"]').tap()
  await page.locator('[data-testid="pay-now"]').tap()
  const refused = t.page.locator('.van-dialog', { hasText: '支付通道维护中，请稍后再试' })
  await refused.waitFor()
  await refused.getByText('知道了').tap()
  // The refusal must leave the user on the checkout, where another method can be tried.
  assert.equal(await page.isVisible(), true)

  await page.locator('[data-testid="method-JTVIP"]').tap()
  await page.locator('[data-testid="pay-now"]').tap()
  // 179.10 due, 10 by the card
  const notice = t.page.locator('.van-dialog', { hasText: '余额不足，还需微信支付：169.1元' })
  await notice.waitFor()
  await notice.getByText('继续').tap()
  const sheet = t.page.locator('[data-testid="sim-sheet"]')
  // 179.10 − 10 = 169.10: the sheet writes two decimals, the notice above drops the last zero.
  assert.match(await sheet.innerText(), /￥169\.10/)
  await sheet.getByText('确认支付', { exact: true }).tap()
  await t.page.locator(t.topSelector('pagesA/liaocheng/liaocheng')).waitFor({ timeout: 10000 })
  assert.equal(shopOrders(t).length, 1)
  // The order records the full sum, not just the part paid by WeChat.
  assert.equal(shopOrders(t)[0].payMoney, 179.1)
})

test('shop checkout: an order with a consultation relaunches into its chat', async (t) => {
  await stored(t, {})
  // Set before the order is placed, as it applies to the next one.
  await t.control('shop/next-order-consultation', { sessionType: 1 })
  await fromDetail(t, 7004)
  await checkout(t).locator('[data-testid="pay-now"]').tap()
  await t.page.locator('[data-testid="sim-sheet"]').getByText('确认支付', { exact: true }).tap()
  await t.page.locator(t.topSelector('pages/message/message')).waitFor({ timeout: 10000 })
  const url = new URL(t.page.url())
  // Looks in the hash and the search part together, and decodes them first, so the flag is found
  // in either place.
  assert.match(decodeURIComponent(url.hash + url.search), /firstSend=first/)
})
