/*
 * Walks the points mall with the demo account, whose sign-in is stored before the app starts.
 * Tests that need another balance set it on the server through t.control, then check that the page
 * picks it up. The chosen goods and count are followed from the detail page to the confirmation
 * through the browser's storage, not only through what is displayed.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'

// The points mall as a signed-in user walks it: the points centre from the user centre, the
// mall home, a goods detail with its hostile description inert, the cart addition, the
// immediate redemption with the chosen count, and a balance too short for it.

const APP = 'wx6a1c2e0b9d7f3c54'
const MALL = 'pagesB/jifen/jifen'
const DETAIL = 'pagesB/jifen/details'
const DEMO_USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: DEMO_TOKEN } }

/** Signs the demo account in before the app loads (only on the first load of the context). */
async function signedIn(t: E2E): Promise<void> {
  await t.context.addInitScript(
    ([k, v]) => {
      // Init scripts run at each document load; the mark keeps a reload from overwriting what the
      // app has stored meanwhile.
      if (sessionStorage.getItem('e2e-seeded')) return
      sessionStorage.setItem('e2e-seeded', '1')
      localStorage.setItem(k, v)
      localStorage.setItem(`app:ZS_loginCode`, JSON.stringify('x'))
    },
    [`app:KD_WZ_USER_INFO_${APP}`, JSON.stringify(DEMO_USER)] as const,
  )
}

const back = (t: E2E, route: string) => t.page.locator(`${t.topSelector(route)} .nav-back`).tap()

/**
 * Goes through the mall home as a user would, and returns the detail only once its bottom bar is
 * visible, so callers can tap at once.
 */
async function openDetail(t: E2E, name: string) {
  await t.open(`/${MALL}`)
  const mall = t.page.locator(t.topSelector(MALL))
  await mall.locator('[data-testid="mall-goods"]', { hasText: name }).tap()
  const detail = t.page.locator(t.topSelector(DETAIL))
  await detail.locator('[data-testid="jf-bar"]').waitFor()
  return detail
}

test('points: "积分中心" shows the balance the server holds, and the new one at the next show', async (t) => {
  const { page } = t
  await signedIn(t)
  await t.open('/pages/user/user')
  await page.locator(t.topSelector('pages/user/user')).getByText('积分中心', { exact: true }).tap()
  const centre = page.locator(t.topSelector('pagesA/jifen/jifen'))
  await centre.locator('[data-testid="points-balance"]', { hasText: '2000' }).waitFor()
  assert.equal(await centre.locator('[data-testid="points-name"]').innerText(), '张三')
  // The balance changes on the server while the points centre is open. Leaving and opening it
  // again must fetch the new number, not show the old 2000.
  await t.control('points/balance', { accountId: 101, points: 150 })
  await back(t, 'pagesA/jifen/jifen')
  await page.locator(t.topSelector('pages/user/user')).getByText('积分中心', { exact: true }).tap()
  // Anchored at both ends, so that only exactly 150 passes; a plain text filter would also accept
  // 1500.
  await page.locator(`${t.topSelector('pagesA/jifen/jifen')} [data-testid="points-balance"]`, { hasText: /^150$/ }).waitFor()
})

test('points: the mall home shows sorted tabs, the sections and "我的积分"; a card opens its detail with the hostile description inert', async (t) => {
  const { page } = t
  await signedIn(t)
  await t.open(`/${MALL}`)
  const mall = page.locator(t.topSelector(MALL))
  await mall.locator('[data-testid="mall-goods"]').first().waitFor()
  // the tabs list every type, the sections those of the institution
  assert.deepEqual(await mall.locator('[data-testid="mall-tab"]').allInnerTexts(), ['保健食品', '医疗器械', '生活用品', '节日礼品', '员工福利'])
  // The sections differ from the tabs in order, and 员工福利 has a tab but no section.
  assert.deepEqual(await mall.locator('[data-testid="mall-section"] .section-name').allInnerTexts(), ['生活用品', '医疗器械', '保健食品', '节日礼品'])
  // A section without goods stays on the page and says so.
  await mall.locator('[data-testid="mall-section"]', { hasText: '节日礼品' }).getByText('暂无数据~').waitFor()
  assert.equal(await mall.locator('[data-testid="mall-balance"]').innerText(), '2000')

  await mall.locator('[data-testid="mall-goods"]', { hasText: '特惠礼盒' }).tap()
  const detail = page.locator(t.topSelector(DETAIL))
  await detail.locator('[data-testid="detail-content"] .rich-text', { hasText: '点我领取' }).waitFor()
  // The characters &, =, # and % have a meaning of their own in addresses, so the name must come
  // through the page change unharmed.
  assert.equal(await detail.locator('[data-testid="jf-name"]').innerText(), '特惠礼盒 &=#% 限量')
  assert.match(await detail.locator('[data-testid="detail-content"]').innerText(), /&=#%/)
  const html = await detail.locator('[data-testid="detail-content"]').innerHTML()
  assert.doesNotMatch(html, /<script|onerror|javascript:/i)
  await detail.getByText('点我领取').tap()
  // Gives a script behind the tapped link time to run before the global is looked at.
  await page.waitForTimeout(300)
  assert.equal(await page.evaluate(() => (window as { __jfHacked?: unknown }).__jfHacked), undefined)
  // what the hostile text provokes: its event handler refused by the content policy, its
  // picture of no address missing
  assert.ok(t.refusals.every((r) => /inline event handler/.test(r)), t.refusals.join('\n'))
  t.refusals.length = 0
  // Replaces the contents and keeps the array itself, dropping only the expected 404s for a path
  // ending in /x.
  t.badAnswers.splice(0, t.badAnswers.length, ...t.badAnswers.filter((a) => !/^404 GET \S+\/x$/.test(a)))
})

test('points: "加购物车" raises the badge; "立即兑换" reaches the confirmation with the chosen count', async (t) => {
  const { page } = t
  await signedIn(t)
  const detail = await openDetail(t, '维生素C咀嚼片')
  assert.equal(await detail.locator('[data-testid="jf-badge"]').count(), 0)
  await detail.locator('[data-testid="jf-add"]').tap()
  await page.locator('[data-testid="count-confirm"]').tap()
  await page.locator('.van-toast', { hasText: '加入成功' }).waitFor()
  await detail.locator('[data-testid="jf-badge"]', { hasText: '1' }).waitFor()

  await detail.locator('[data-testid="jf-now"]').tap()
  // The count starts at 1, so two taps make the 3 expected in the stored row.
  await page.locator('[data-testid="count-stepper"] [aria-label="增加"]').tap()
  await page.locator('[data-testid="count-stepper"] [aria-label="增加"]').tap()
  await page.locator('[data-testid="count-confirm"]').tap()
  await page.locator(t.topSelector('pagesB/jifen/payJF')).waitFor()
  // The pattern ends right after the goods id: the count isn't in the address but in storage,
  // where the next lines read it.
  assert.match(page.url(), /pagesB\/jifen\/payJF\?optID=601$/)
  const rows = JSON.parse((await page.evaluate(() => localStorage.getItem('app:RKT_JF_XQ_LIST'))) ?? 'null')
  // The count has to be right in both places, on the row and on the goods inside it.
  assert.deepEqual(
    rows.map((r: { goodsId: number; num: number; goods: { num: number } }) => [r.goodsId, r.num, r.goods.num]),
    [[601, 3, 3]],
  )
})

test('points: with too few points the detail shows "积分不足" and its modal, and no count popup', async (t) => {
  const { page } = t
  await signedIn(t)
  // One point short of the 100 this goods costs. It is set before the detail opens, so the page
  // loads with the low balance.
  await t.control('points/balance', { accountId: 101, points: 99 })
  const detail = await openDetail(t, '维生素C咀嚼片')
  await detail.locator('[data-testid="jf-short"]', { hasText: '积分不足' }).tap()
  await page.getByText('您的积分不足以兑换该商品').waitFor()
  await page.locator('.van-dialog__confirm', { hasText: '知道了' }).tap()
  // isVisible answers at once, and gives false for a popup that doesn't exist as well as for a
  // hidden one.
  assert.equal(await page.locator('[data-testid="count-confirm"]').isVisible(), false)
})
