import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'
import { pointsOrders } from '../server/modules/points.js'

// The points mall's second half as a user walks it: the points cart with its counts and
// its balance check, the confirmation with the default address, the accepted order's
// detail in the confirmation's place, the orders list paging to its end, and "积分明细".

const APP = 'wx6a1c2e0b9d7f3c54'
const DEMO_USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: DEMO_TOKEN } }
const CART = 'pagesB/jifen/JFCart'
const CONFIRM = 'pagesB/jifen/payJF'
const DETAIL = 'pagesB/jifen/paydetail'
const GOODS = 'pagesB/jifen/details'
const MALL = 'pagesB/jifen/jifen'

/** Stores what the app would hold before it loads (only on the first load of the context). */
async function stored(t: E2E, values: Record<string, unknown>): Promise<void> {
  const pairs = Object.entries(values).map(([k, v]) => [`app:${k}`, JSON.stringify(v)] as const)
  await t.context.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, pairs)
}

/** On the mall home: opens a goods detail, adds `count` pieces to the points cart and stays on the detail. */
async function addToCart(t: E2E, name: string, count: number) {
  await t.page.locator(t.topSelector(MALL)).locator('[data-testid="mall-goods"]', { hasText: name }).tap()
  const detail = t.page.locator(t.topSelector(GOODS))
  await detail.locator('[data-testid="jf-add"]').tap()
  for (let i = 1; i < count; i++) await t.page.locator('[data-testid="count-stepper"] [aria-label="增加"]').tap()
  await t.page.locator('[data-testid="count-confirm"]').tap()
  await t.page.locator('.van-toast', { hasText: '加入成功' }).waitFor()
  return detail
}

/** Loads the app anew at a route (the stored account stays). */
async function reopen(t: E2E, route: string) {
  await t.page.goto(`${t.base}#/${route}`)
  await t.page.reload()
  await t.page.locator(t.topSelector(route)).waitFor()
}

const balance = async (t: E2E) => {
  const res = await fetch(`${t.base}api/base/mini_online_patient_api/f/get_integral?onlinePatientId=101`, { method: 'POST', headers: { Authorization: `Bearer ${DEMO_TOKEN}` } })
  return ((await res.json()) as { result: number }).result
}

test('points orders: cart → "立即支付" → the detail in the confirmation\'s place; the balance is taken; one point short is refused', async (t) => {
  const { page } = t
  await stored(t, { [`KD_WZ_USER_INFO_${APP}`]: DEMO_USER, ZS_loginCode: APP })
  await t.control('points/balance', { accountId: 101, points: 500 })
  // 维生素C咀嚼片 (100) × 2 and 医用外科口罩 (30) × 1 through the goods detail, then its cart icon
  await t.open(`/${MALL}`)
  await addToCart(t, '维生素C咀嚼片', 2)
  await page.locator(`${t.topSelector(GOODS)} .nav-back`).tap()
  const goods = await addToCart(t, '医用外科口罩', 1)
  await goods.locator('[data-testid="jf-cart"]').tap()
  const cart = page.locator(t.topSelector(CART))
  await cart.locator('[data-testid="cart-line"]').nth(1).waitFor()
  await cart.locator('[data-testid="cart-balance"]', { hasText: '(我的积分：500)' }).waitFor()

  // one more mask, then "提交需求" at once: the waiting count goes first and is handed over
  await cart.locator('[data-testid="select-all"]').tap()
  await cart.locator('[data-testid="cart-total"]', { hasText: '合计：230 积分' }).waitFor()
  await cart.locator('[data-testid="cart-line"]').nth(1).locator('[aria-label="增加"]').tap()
  await cart.locator('[data-testid="cart-submit"]').tap()

  const confirm = page.locator(t.topSelector(CONFIRM))
  await confirm.locator('[data-testid="address-line1"]').waitFor()
  assert.equal((await confirm.locator('[data-testid="address-line1"]').innerText()).replace(/\s+/g, ' '), '张三 13900001111')
  await confirm.locator('[data-testid="order-sum"]', { hasText: '合计积分（共2件）260' }).waitFor()
  assert.match(await confirm.locator('[data-testid="bar-total"]').innerText(), /合计：\s*260/)

  // three quick taps: one order
  for (let i = 0; i < 3; i++) await confirm.locator('[data-testid="pay-submit"]').tap()
  const detail = page.locator(t.topSelector(DETAIL))
  await detail.locator('[data-testid="detail-sum"]', { hasText: '订单合计积分（共2件）260积分' }).waitFor()
  assert.match(await detail.locator('[data-testid="detail-receiver"]').innerText(), /张三\s13900001111\s+浙江省杭州市西湖区文三路 100 号 3 幢 502 室/)
  assert.equal(pointsOrders(t.server.db()).filter((o) => o.accountId === 101 && o.totalPoints === 260).length, 1)
  assert.equal(await balance(t), 240)

  // back does not return to the confirmation: the cart shows the server's cart and the
  // balance less the order's total, and so does "积分中心"
  await page.locator(`${t.topSelector(DETAIL)} .nav-back`).tap()
  await cart.locator('[data-testid="cart-balance"]', { hasText: '(我的积分：240)' }).waitFor()
  assert.equal(await page.locator(t.topSelector(CONFIRM)).count(), 0)
  await reopen(t, 'pagesA/jifen/jifen')
  await page.locator(t.topSelector('pagesA/jifen/jifen')).locator('[data-testid="points-balance"]', { hasText: /^240$/ }).waitFor()

  // a cart one point above the balance is refused
  await t.control('points/balance', { accountId: 101, points: 259 })
  await reopen(t, CART)
  const again = page.locator(t.topSelector(CART))
  await again.locator('[data-testid="cart-balance"]', { hasText: '(我的积分：259)' }).waitFor()
  await again.locator('[data-testid="select-all"]').tap()
  await again.locator('[data-testid="cart-total"]', { hasText: '合计：260 积分' }).waitFor()
  await again.locator('[data-testid="cart-submit"]').tap()
  await page.getByText('您的积分不足以兑换').waitFor()
  assert.equal(await page.locator(t.topSelector(CONFIRM)).count(), 0)
})

test('points orders: "积分订单" shows a new order under "已下单" and pages to 13 rows with "没有更多记录"', async (t) => {
  const { page } = t
  await stored(t, { [`KD_WZ_USER_INFO_${APP}`]: DEMO_USER, ZS_loginCode: APP })
  const res = await fetch(`${t.base}api/base/mini_points_goods_order_api/f/summit_car`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${DEMO_TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ onlinePatientId: 101, receiveAddressId: 801, goodsVos: [{ goodsId: 602, num: 2 }], totalPrice: 60 }),
  })
  const placed = (await res.json()) as { code: number; result: number }
  assert.equal(placed.code, 1)
  await t.open('/pagesB/jifen/JFlist')
  const list = page.locator(t.topSelector('pagesB/jifen/JFlist'))
  await list.locator('.tab.active', { hasText: '已下单' }).waitFor()
  const first = list.locator('[data-testid="points-order"]').first()
  await first.waitFor()
  assert.match((await first.innerText()).replace(/\s+/g, ''), /医用外科口罩\.\.\.\|总计：60积分/)
  const rows = list.locator('[data-testid="points-order"]')
  for (let i = 0; i < 10 && (await rows.count()) < 13; i++) {
    await rows.last().scrollIntoViewIfNeeded()
    await page.mouse.wheel(0, 2000)
    await page.waitForTimeout(200)
  }
  assert.equal(await rows.count(), 13)
  await list.getByText('没有更多记录', { exact: true }).waitFor()
  await first.tap()
  await page.locator(t.topSelector(DETAIL)).locator('[data-testid="detail-sum"]', { hasText: '订单合计积分（共1件）60积分' }).waitFor()

  await t.open('/pagesA/jfDetails/jfDetails?type=all')
  const details = page.locator(t.topSelector('pagesA/jfDetails/jfDetails'))
  await details.locator('.tab.active', { hasText: '全部' }).waitFor()
  const amount = details.locator('[data-testid="order-amount"]').first()
  await amount.waitFor()
  assert.match(await amount.innerText(), /^订单金额:￥\d+\.\d{2}$/)
})
