/*
 * These tests drive the shopping and address pages in a browser and check the outcome in three
 * places: the rendered page, the back-end's tables read directly through t.server.db(), and the
 * list the cart leaves in localStorage. Each test signs in and prepares its rows before t.open,
 * because the init script works only on later loads and the first counts rely on the prepared
 * data. A tap may save in the background, so a check follows a toast, an element state or a poll
 * with until. The tests share the helpers and the demo account, and each goes through its own t.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'
import { cartItems } from '../server/modules/pharmacy.js'
import { addresses } from '../server/modules/addresses.js'

// The shopping list and the address book as a user walks them: goods added on the goods
// detail, ticks and the exact total, quick count changes of two rows, the removal question,
// the limit of five kinds, both hand-overs (a change made just before "提交需求" included);
// 25 addresses paged, an address added with the region picker, edited, made default and deleted.

const APP = 'wx6a1c2e0b9d7f3c54'
/**
 * Routes are kept without a leading slash, as topSelector takes them; t.open gets the slash added
 * at the call.
 */
const CART = 'pagesA/homeCart/homeCart'
const LIST = 'pagesA/HarvestAddress/HarvestAddress'
const FORM = 'pagesA/addRess/addRess'
/**
 * The id has to stay equal to the accountId 101 written by inCart and filtered by serverNums and
 * the address checks, or the page and the assertions would look at different accounts.
 */
const DEMO_USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: DEMO_TOKEN } }

async function signedIn(t: E2E): Promise<void> {
  // The callback runs inside the browser, where APP and DEMO_USER do not exist, so the key and the
  // JSON text are passed in as an argument.
  await t.context.addInitScript((entry) => {
    // An init script runs again on every load. The sessionStorage mark limits the seeding to the
    // first load of the tab, so later changes to the stored user survive a reload.
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    localStorage.setItem(entry[0], entry[1])
  }, [`app:KD_WZ_USER_INFO_${APP}`, JSON.stringify(DEMO_USER)] as const)
}

/** Puts goods into the demo account's shopping list at institution 4 (id → count). */
function inCart(t: E2E, goods: Record<number, number>): void {
  const db = t.server.db()
  // Object.entries yields string keys, hence Number(id). The row id is derived from the goods id,
  // for example 5000 + 7001 = 12001, so adding the same goods twice would push two rows with one
  // id.
  for (const [id, num] of Object.entries(goods)) cartItems(db).push({ id: 5000 + Number(id), accountId: 101, orgId: 4, platformMedicineId: Number(id), num })
}

/**
 * Maps goods id to count for account 101 in any institution. A goods without a row reads as
 * undefined, which is how a removal is checked.
 */
const serverNums = (t: E2E) => Object.fromEntries(cartItems(t.server.db()).filter((c) => c.accountId === 101).map((c) => [c.platformMedicineId, c.num]))
/**
 * Without a stored list this returns null, so a caller's map or length throws and the test fails
 * there.
 */
const handOver = (t: E2E) => t.page.evaluate(() => JSON.parse(localStorage.getItem('app:RKT_YP_XQ_LIST') ?? 'null') as { platformMedicineId: number; num: number }[])

/**
 * Checks first and sleeps afterwards, so a condition that already holds returns at once. 100
 * rounds of 50 ms give about five seconds plus the time of the checks; an error thrown by check
 * ends the wait immediately.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`waited in vain for ${what}`)
}

test('shopping list: an added goods, two quick changes both saved, the exact total, the removal question, the prescription hand-over', async (t) => {
  const { page } = t
  await signedIn(t)
  inCart(t, { 7001: 1, 7002: 2 })
  // Goods 7004 is not among the seeded rows, so the third row counted below can come only from
  // this page.
  await t.open('/pagesA/goodsList/details?optID=7004')
  const detail = page.locator(t.topSelector('pagesA/goodsList/details'))
  await detail.locator('[data-testid="add-cart"]').tap()
  await page.locator('[data-testid="count-confirm"]').tap()
  await page.locator('.van-toast', { hasText: '加入成功' }).waitFor()
  await detail.locator('[data-testid="detail-cart"]').tap()

  const cart = page.locator(t.topSelector(CART))
  // Rows are found by the goods name they display. An id missing from this map would leave hasText
  // undefined, and the locator would then match every row.
  const row = (id: number) => cart.locator('[data-testid="cart-row"]', { hasText: { 7001: '硝苯地平控释片', 7002: '盐酸二甲双胍缓释片', 7004: '维生素C片', 7005: '板蓝根颗粒' }[id] })
  await row(7004).waitFor()
  assert.equal(await cart.locator('[data-testid="cart-row"]').count(), 3)

  // two rows changed within 500 ms: both are saved
  await row(7001).locator('.van-stepper__plus').tap()
  // No wait stands between the two taps, so the second change is made while the first may still be
  // unsaved.
  await row(7002).locator('.van-stepper__plus').tap()
  await until(() => serverNums(t)[7001] === 2 && serverNums(t)[7002] === 3, 'both counts saved')
  // Waiting for the reloaded count matters for the next step: a reload of the list clears the
  // ticks, so ticking earlier could be undone.
  await until(async () => (await row(7002).locator('.van-stepper__input').inputValue()) === '3', 'the reloaded count')

  await row(7001).locator('[data-testid="cart-tick"]').tap()
  await row(7002).locator('[data-testid="cart-tick"]').tap()
  // Only 7001 (2 pieces) and 7002 (3 pieces) are ticked, so 7004 stays out of the sum. The
  // currency sign pins the start of the amount: ￥135.00 would not match.
  await cart.locator('[data-testid="cart-total"]', { hasText: '￥35.00' }).waitFor()

  // 0 asks first: cancel keeps the row, confirm takes it out
  await row(7004).locator('.van-stepper__minus').tap()
  await page.getByText('确认删除选中商品？').waitFor()
  await page.locator('.van-dialog__cancel').tap()
  assert.equal(await row(7004).locator('.van-stepper__input').inputValue(), '1')
  await row(7004).locator('.van-stepper__minus').tap()
  await page.locator('.van-dialog__confirm').tap()
  await row(7004).waitFor({ state: 'detached' })
  // Read once without polling, which relies on the server row being gone by the time the page
  // drops its own.
  assert.equal(serverNums(t)[7004], undefined)

  // the removal's reload cleared the ticks: two prescription medicines go to the consultation form
  await row(7001).locator('[data-testid="cart-tick"]').tap()
  await row(7002).locator('[data-testid="cart-tick"]').tap()
  await cart.locator('[data-testid="cart-submit"]').tap()
  await page.getByText('您选择的药品有处方药，需要填写相关信息').waitFor()
  await page.locator('.van-dialog__confirm').tap()
  await page.locator(t.topSelector('pagesA/demandInfo/demandInfoWZ')).waitFor()
  // The comparison is sensitive to order and uses the changed counts, 2 and 3, not the seeded 1
  // and 2.
  assert.deepEqual((await handOver(t)).map((r) => [r.platformMedicineId, r.num]), [[7001, 2], [7002, 3]])
})

test('shopping list: six kinds are refused, and a change made just before "提交需求" is handed over', async (t) => {
  const { page } = t
  await signedIn(t)
  // Six different goods, one above the limit of five; nth(5) below counts from zero and so waits
  // for the sixth row.
  inCart(t, { 7003: 1, 7004: 1, 7005: 1, 7006: 1, 7007: 1, 7008: 1 })
  await t.open(`/${CART}`)
  const cart = page.locator(t.topSelector(CART))
  await cart.locator('[data-testid="cart-row"]').nth(5).waitFor()
  await cart.locator('[data-testid="cart-all"]').tap()
  await cart.locator('[data-testid="cart-submit"]').tap()
  await page.locator('.van-toast', { hasText: '单次购买药品种类上限为5种' }).waitFor()
  // The refused attempt has still stored all six rows, so the later check for a single row also
  // shows that the list is replaced.
  assert.equal((await handOver(t)).length, 6)

  const board = cart.locator('[data-testid="cart-row"]', { hasText: '板蓝根颗粒' })
  // A second tap on the select-all box clears the six ticks, leaving only the row ticked next.
  await cart.locator('[data-testid="cart-all"]').tap()
  await board.locator('[data-testid="cart-tick"]').tap()
  // The submit follows without a pause, so the new count of 2 must reach both the stored list and
  // the server even though the change was only just made.
  await board.locator('.van-stepper__plus').tap()
  await cart.locator('[data-testid="cart-submit"]').tap()
  await page.locator(t.topSelector('pagesA/payOrder/payOrder')).waitFor()
  assert.deepEqual((await handOver(t)).map((r) => [r.platformMedicineId, r.num]), [[7005, 2]])
  assert.equal(serverNums(t)[7005], 2)
  assert.equal(await page.evaluate(() => localStorage.getItem('app:IS_FROM_CAR')), 'true')
})

test('addresses: 25 are paged 10, 20, 25 with the end text', async (t) => {
  const { page } = t
  await signedIn(t)
  assert.deepEqual(await t.control('addresses/fill', { accountId: 101, count: 25 }), { ok: true, count: 25 })
  await t.open(`/${LIST}`)
  const list = page.locator(`${t.topSelector(LIST)} [data-testid="paged-list"]`)
  await list.locator('[data-testid="address-card"]').first().waitFor()
  // Reads the number of loaded addresses from the list's own attribute; a missing attribute would
  // read as 0.
  const held = async () => Number(await list.getAttribute('data-count'))
  assert.equal(await held(), 10)
  for (const n of [20, 25]) {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight
      // The event is dispatched by hand so that the list's scroll handler runs even if the
      // position did not change.
      el.dispatchEvent(new Event('scroll'))
    })
    await until(async () => (await held()) === n, `${n} addresses`)
  }
  // All 25 are loaded now; one more scroll to the bottom precedes the wait for the end text.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight
    el.dispatchEvent(new Event('scroll'))
  })
  await page.getByText('没有更多记录').waitFor()
})

test('addresses: a blank name is refused; an address is added with the region picker, edited, made default and deleted', async (t) => {
  const { page } = t
  await signedIn(t)
  await t.open(`/${LIST}`)
  const listPage = page.locator(t.topSelector(LIST))
  await listPage.locator('[data-testid="address-card"]').nth(1).waitFor()
  await listPage.locator('[data-testid="address-add"]').tap()

  const form = page.locator(t.topSelector(FORM))
  await form.locator('[data-testid="form-submit"]').waitFor()
  // Spaces only, while phone and street are valid. The region is still unset too, so the toast
  // also shows that the name is checked before the region.
  await form.locator('[data-testid="form-name"] input').fill('   ')
  await form.locator('[data-testid="form-phone"] input').fill('13700003333')
  await form.locator('[data-testid="form-street"] input').fill('建国路 1 号')
  await form.locator('[data-testid="form-submit"]').tap()
  await page.locator('.van-toast', { hasText: '收货人未填写' }).waitFor()
  // The surrounding spaces must be trimmed on saving, since saved() looks for the exact name.
  await form.locator('[data-testid="form-name"] input').fill(' 王五 ')
  await form.locator('[data-testid="form-region"]').tap()
  await page.locator('.city-picker').waitFor()
  // the second province, its first city and county
  const provinces = page.locator('.city-picker .van-picker-column').first()
  await provinces.locator('.van-picker-column__item').nth(1).tap()
  // Gives the wheel time to come to rest and the city and county columns time to follow the
  // province before confirm reads them.
  await page.waitForTimeout(400)
  await page.locator('.city-picker .van-picker__confirm').tap()
  await form.locator('[data-testid="form-region-text"]', { hasText: '天津市-天津市-和平区' }).waitFor()
  await form.locator('[data-testid="form-submit"]').tap()

  const card = listPage.locator('[data-testid="address-card"]', { hasText: '王五' })
  await card.waitFor()
  // A function rather than a value, so each assertion reads the table as it is after the latest
  // save.
  const saved = () => addresses(t.server.db()).find((a) => a.name === '王五')!
  assert.deepEqual([saved().provinceId, saved().cityId, saved().countyId, saved().isDefault], [120000, 120100, 120101, 1])
  // The new address was saved as default, so no other address of the account may still carry the
  // flag.
  assert.equal(addresses(t.server.db()).filter((a) => a.accountId === 101 && a.isDefault === 1).length, 1)

  // edited without touching the region
  await card.locator('[data-testid="address-edit"]').tap()
  // Waits until the form shows the stored address; typing earlier could be overwritten when the
  // data arrives.
  await form.locator('[data-testid="form-region-text"]', { hasText: '天津市-天津市-和平区' }).waitFor()
  await form.locator('[data-testid="form-street"] input').fill('建国路 2 号')
  // The address was saved with isDefault 1, so this tap switches it off and 0 is expected below.
  await form.locator('[data-testid="form-default"]').tap()
  await form.locator('[data-testid="form-submit"]').tap()
  await card.getByText('天津市天津市和平区建国路 2 号').waitFor()
  assert.deepEqual([saved().countyId, saved().countyName, saved().isDefault], [120101, '和平区', 0])

  // made default, then deleted
  await card.locator('[data-testid="address-default"]').tap()
  await page.locator('.van-toast', { hasText: '设置成功' }).waitFor()
  await card.locator('[data-testid="address-tag"]').waitFor()
  // Counted over the whole list: the default mark must have moved to this card, not been added
  // beside another.
  assert.equal(await listPage.locator('[data-testid="address-tag"]').count(), 1)
  await card.locator('[data-testid="address-delete"]').tap()
  await page.getByText('确认删除当前收货地址?').waitFor()
  await page.locator('.van-dialog__confirm').tap()
  await page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
  await card.waitFor({ state: 'detached' })
  assert.equal(addresses(t.server.db()).some((a) => a.name === '王五'), false)
})
