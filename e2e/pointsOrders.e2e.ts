import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'
import { pointsCart, pointsOrders } from '../server/modules/points.js'

// The points mall's second half as a user walks it: the points cart with its counts and
// its balance check, the confirmation with the default address, the accepted order's
// detail in the confirmation's place, the orders list paging to its end, and "积分明细".

const APP = 'wx6a1c2e0b9d7f3c54'
const DEMO_USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: DEMO_TOKEN } }
const CART = 'pagesB/jifen/JFCart'
const CONFIRM = 'pagesB/jifen/payJF'
const DETAIL = 'pagesB/jifen/paydetail'

/** Stores what the app would hold before it loads (only on the first load of the context). */
async function stored(t: E2E, values: Record<string, unknown>): Promise<void> {
  const pairs = Object.entries(values).map(([k, v]) => [`app:${k}`, JSON.stringify(v)] as const)
  await t.context.addInitScript((entries) => {
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, pairs)
}

/** The demo account's cart: 维生素C咀嚼片 (100) × 2 and 医用外科口罩 (30) × 1, as the goods detail would have added them. */
function fillCart(t: E2E): void {
  const db = t.server.db()
  const at = '2026-12-20 10:00:00'
  pointsCart(db).push({ id: 7001, accountId: 101, goodsId: 601, num: 2, createTime: at }, { id: 7002, accountId: 101, goodsId: 602, num: 1, createTime: at })
}

const balance = async (t: E2E) => {
  const res = await fetch(`${t.base}api/base/mini_online_patient_api/f/get_integral?onlinePatientId=101`, { method: 'POST', headers: { Authorization: `Bearer ${DEMO_TOKEN}` } })
  return ((await res.json()) as { result: number }).result
}

test('points orders: cart → "立即支付" → the detail in the confirmation\'s place; the balance is taken; one point short is refused', async (t) => {
  const { page } = t
  fillCart(t)
  await stored(t, { [`KD_WZ_USER_INFO_${APP}`]: DEMO_USER, ZS_loginCode: APP })
  await t.control('points/balance', { accountId: 101, points: 500 })
  await t.open(`/${CART}`)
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

  // back does not return to the confirmation: the cart shows the server's cart again, and
  // a cart one point above the balance is refused
  await t.control('points/balance', { accountId: 101, points: 259 })
  await page.locator(`${t.topSelector(DETAIL)} .nav-back`).tap()
  await cart.waitFor()
  assert.equal(await page.locator(t.topSelector(CONFIRM)).count(), 0)
  const again = cart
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
