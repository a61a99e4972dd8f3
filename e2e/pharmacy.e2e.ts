/*
 * Walks the cloud pharmacy against a test server, with each test choosing its visitor by what it
 * puts into the browser's storage before the app starts. The account and the institution id stored
 * there decide whether the shop, the staff notice or the closed state appears. A second account
 * must also be entered in the server's data, or its token would belong to nobody. Checks read the
 * page, the browser's storage and the events the server recorded.
 */
import assert from 'node:assert/strict'
import { test, type E2E } from './harness.js'
import { DEMO_TOKEN } from '../server/seed.js'

// The cloud pharmacy as a user walks it: the tab's window, the sign-in gate, the goods
// types with the overscroll to the next type, the search, the goods detail with its add and
// both hand-overs, and the staff-only shops.

const APP = 'wx6a1c2e0b9d7f3c54'
const TAB = 'pages/homePharmacy/homePharmacy'
const DEMO_USER = { id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', avatar: '', authResult: { access_token: DEMO_TOKEN } }

/** Stores what the app would hold before it loads (only on the first load of the context). */
async function stored(t: E2E, values: Record<string, unknown>): Promise<void> {
  // Values are kept as JSON text under an "app:" prefix: institution 6 is stored as the text 6.
  const pairs = Object.entries(values).map(([k, v]) => [`app:${k}`, JSON.stringify(v)] as const)
  await t.context.addInitScript((entries) => {
    // The init script runs again at each document load. Without this mark a reload would put the
    // starting values back over what the app has written since, such as a changed institution id.
    if (sessionStorage.getItem('e2e-seeded')) return
    sessionStorage.setItem('e2e-seeded', '1')
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, pairs)
}

/** A second account whose phone is not verified staff, signed in with its own token. */
function newPhone(t: E2E) {
  // Changes the running server's data directly, so call it before the app sends its first request
  // with this token.
  const db = t.server.db()
  db.accounts.push({ id: 102, phone: '13900002222', areaCode: '86', openId: 'open-e2e-102', nickName: '李四', avatar: '', bandOrgId: 4 })
  db.tokens.set('e2e-token-102', 102)
  // The browser's half of the account: id and token must match the two entries made above.
  return { id: 102, phone: '13900002222', openId: 'open-e2e-102', nickName: '李四', avatar: '', authResult: { access_token: 'e2e-token-102' } }
}

/** A finger drag on an element, from its middle up or down by dy px. */
async function drag(t: E2E, selector: string, dy: number): Promise<void> {
  // The box is null for an element that isn't visible, so wait for the element before dragging.
  const box = (await t.page.locator(selector).boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await t.context.newCDPSession(t.page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Moves in five equal steps, so that the page sees a drag and not a jump: dy of -90 gives
  // offsets -18, -36, -54, -72 and -90.
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 5 }] })
  // The end of a touch carries no points, since the finger has left the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test('pharmacy: a visitor sees the window; a goods tap opens the sign-in popup and hides the tab bar, "找药品" keeps it', async (t) => {
  const { page } = t
  await t.open(`/${TAB}`)
  const tab = page.locator(t.topSelector(TAB))
  // The counts below don't wait, so the first goods card has to be there before them.
  await tab.locator('[data-testid="pharmacy-section"] [data-testid="goods-card"]').first().waitFor()
  assert.equal(await tab.locator('.banner-bars .bar').count(), 2)
  const grid = await tab.locator('[data-testid="grid-item"]').allInnerTexts()
  assert.deepEqual(grid.map((s) => s.trim()), ['常用药品', '心脑血管', '糖尿病', '感冒发烧', '维生素钙', '肠胃用药', '皮肤用药', '更多分类'])
  assert.ok((await tab.locator('[data-testid="pharmacy-section"]').count()) >= 2)

  await tab.locator('[data-testid="pharmacy-search"]').tap()
  await page.locator('.uni-login__card').waitFor()
  assert.equal(await page.locator('.shell-tabbar').isVisible(), true)
  await page.locator('.uni-login__close').first().tap()
  // The popup must be gone before the next tap; otherwise the wait after it could be met by this
  // first popup.
  await page.locator('.uni-login__card').waitFor({ state: 'hidden' })

  await tab.locator('[data-testid="goods-card"]').first().tap()
  await page.locator('.uni-login__card').waitFor()
  // The same popup as for the search, but opened from a goods card it takes the tab bar away.
  await page.locator('.shell-tabbar').waitFor({ state: 'hidden' })
})

test('pharmacy: types, search, the detail’s add and both hand-overs for a signed-in user; the hostile description runs nothing', async (t) => {
  const { page } = t
  await stored(t, { [`KD_WZ_USER_INFO_${APP}`]: DEMO_USER })
  await t.open(`/${TAB}`)
  const tab = page.locator(t.topSelector(TAB))
  await tab.getByText('更多分类', { exact: true }).tap()

  const types = page.locator(t.topSelector('pagesA/category/category'))
  await types.locator('.menu-item.active', { hasText: '常用药品' }).waitFor()
  const prices = types.locator('[data-testid="category-price"]')
  await prices.first().waitFor()
  const shown = await prices.allInnerTexts()
  // The type page prints the price as it is, with one or three decimals; the search page below
  // prints the same prices with two.
  assert.ok(shown.includes('￥12.5') && shown.includes('￥1.005'), shown.join(' '))
  // A negative distance drags upwards, past the end of the goods, and this must select the next
  // type.
  await drag(t, `${t.topSelector('pagesA/category/category')} [data-testid="category-goods"]`, -90)
  await types.locator('.menu-item.active', { hasText: '心脑血管' }).waitFor()

  await types.locator('[data-testid="category-search"]').tap()
  const search = page.locator(t.topSelector('pagesA/category/search'))
  // Searches without a typed word, which must still list goods.
  await search.locator('[data-testid="search-go"]').tap()
  await search.locator('[data-testid="search-card"]').first().waitFor()
  const found = await search.locator('[data-testid="search-price"]').allInnerTexts()
  // 1.005 must become 1.01. A plain toFixed(2) would give 1.00, because the binary number lies
  // slightly below 1.005.
  assert.ok(found.includes('￥12.50') && found.includes('￥1.01'), found.join(' '))
  // The next tap on a card has to wait until the loading mask has left the page.
  await search.locator('[data-testid="loading-mask"]').waitFor({ state: 'detached' })

  // a goods that is no prescription medicine: the add, then the checkout
  await search.locator('[data-testid="search-card"]', { hasText: '维生素C片' }).tap()
  const detail = page.locator(t.topSelector('pagesA/goodsList/details'))
  await detail.locator('[data-testid="detail-bar"]').waitFor()
  // No badge while the cart is empty; the bar is awaited first because count() doesn't wait.
  assert.equal(await detail.locator('[data-testid="detail-badge"]').count(), 0)
  await detail.locator('[data-testid="add-cart"]').tap()
  await page.locator('[data-testid="count-confirm"]').tap()
  await page.locator('.van-toast', { hasText: '加入成功' }).waitFor()
  await detail.locator('[data-testid="detail-badge"]', { hasText: '1' }).waitFor()
  await detail.locator('[data-testid="add-order"]').tap()
  await page.locator('[data-testid="count-confirm"]').tap()
  await page.locator(t.topSelector('pagesA/payOrder/payOrder')).waitFor()
  // Two steps back, first from the checkout to the detail and then to the search, where the second
  // medicine is picked.
  await page.locator(`${t.topSelector('pagesA/payOrder/payOrder')} .nav-back`).tap()
  await page.locator(`${t.topSelector('pagesA/goodsList/details')} .nav-back`).tap()

  // a prescription medicine with a hostile description: the consultation form
  await search.locator('[data-testid="search-card"]', { hasText: '硝苯地平控释片' }).tap()
  const rx = page.locator(t.topSelector('pagesA/goodsList/details'))
  await rx.locator('[data-testid="detail-content"] .rich-text', { hasText: '每日一次' }).waitFor()
  // Read only after the description's text has appeared; an empty container would pass the check
  // below for nothing.
  const html = await rx.locator('[data-testid="detail-content"]').innerHTML()
  assert.doesNotMatch(html, /<script|onerror|javascript:/i)
  // The global stays undefined unless a script from the description has run.
  assert.equal(await page.evaluate(() => (window as { __hostile?: unknown }).__hostile), undefined)
  // what the hostile text provokes: its event handler refused by the content policy, its
  // picture of no address missing
  await page.waitForTimeout(300)
  assert.ok(t.refusals.every((r) => /inline event handler/.test(r)), t.refusals.join('\n'))
  // Emptied in place, as is the next list, so that whoever else holds the same array sees the
  // change. Only the expected entries go: the assertion above has shown that each refusal is an
  // inline handler.
  t.refusals.length = 0
  const missing = t.badAnswers.filter((a) => /^404 GET \S+\/x$/.test(a))
  // Takes out just the 404s for a path ending in /x; other bad answers stay in the list.
  t.badAnswers.splice(0, t.badAnswers.length, ...t.badAnswers.filter((a) => !missing.includes(a)))
  await rx.getByText('正在全力更新中...').first().waitFor()
  await rx.locator('[data-testid="add-order"]').tap()
  await page.locator('[data-testid="count-confirm"]').tap()
  await page.getByText('您选择的药品有处方药，需要填写相关信息').waitFor()
  await page.locator('.van-dialog__confirm').tap()
  // With a prescription medicine the same button leads to the consultation form instead of the
  // checkout.
  await page.locator(t.topSelector('pagesA/demandInfo/demandInfoWZ')).waitFor()
})

test('pharmacy: a new phone at a staff institution gets the staff notice, and "去问诊" lands on the home tab', async (t) => {
  const { page } = t
  const user = newPhone(t)
  // Starts at institution 6 with the staff flag set; the test ends by checking that the stored
  // institution has changed.
  await stored(t, { [`KD_WZ_USER_INFO_${APP}`]: user, [`WZ_ORGID_${APP}`]: 6, IS_YuanGong_GouYaoTiXi: true })
  await t.open(`/${TAB}`)
  const tab = page.locator(t.topSelector(TAB))
  await tab.locator('[data-testid="goods-card"]').first().tap()
  await page.getByText('员工专享，如需问诊请去岚川互联网医院').waitFor()
  await page.locator('.van-dialog__confirm', { hasText: '去问诊' }).tap()
  await page.locator(t.topSelector('pages/boot/boot')).waitFor({ state: 'visible' })
  // Storage holds JSON text, so the number 4 reads back as the string '4'. It replaces the 6
  // stored at the start.
  assert.equal(await page.evaluate((k) => localStorage.getItem(k), `app:WZ_ORGID_${APP}`), '4')
})

test('pharmacy: at institution 369 a phone that is not verified staff gets the closed state', async (t) => {
  const { page } = t
  await stored(t, { [`KD_WZ_USER_INFO_${APP}`]: newPhone(t), [`WZ_ORGID_${APP}`]: 369 })
  await t.open(`/${TAB}`)
  const tab = page.locator(t.topSelector(TAB))
  await tab.getByText('病症在线答疑').waitFor()
  // Counted only after the closed state's text is up, so the grid isn't merely late.
  assert.equal(await tab.locator('[data-testid="pharmacy-grid"]').count(), 0)
  await tab.locator('[data-testid="quick-consult"]').tap()
  await page.locator(t.topSelector('pages/boot/boot')).waitFor({ state: 'visible' })
})

test('pharmacy: at institution 369 the verified staff phone sees the shop', async (t) => {
  const { page } = t
  // The same institution as in the test before, with only the account changed, so the difference
  // comes from the phone.
  await stored(t, { [`KD_WZ_USER_INFO_${APP}`]: DEMO_USER, [`WZ_ORGID_${APP}`]: 369 })
  await t.open(`/${TAB}`)
  await page.locator(`${t.topSelector(TAB)} [data-testid="pharmacy-grid"]`).waitFor()
  await page.locator(`${t.topSelector(TAB)} [data-testid="goods-card"]`).first().waitFor()
})

test('pharmacy search: a typed word shows only the page’s own clear picture, not the browser’s blue clear button as well', async (t) => {
  const { page } = t
  await stored(t, { [`KD_WZ_USER_INFO_${APP}`]: DEMO_USER })
  await t.open('/pagesA/category/search')
  const field = page.locator(`${t.topSelector('pagesA/category/search')} [data-testid="search-field"]`)
  await field.fill('片')
  await page.locator('[data-testid="search-clear"]').waitFor()
  // The browser draws its clear button inside the field, out of reach of page selectors, so the
  // test looks at pixels. The picture travels as base64 text because evaluate takes only
  // serialisable arguments.
  const png = (await field.screenshot()).toString('base64')
  // the pixels of the field that are clearly blue (the browser's clear button is; the text is black on white)
  const blue = await page.evaluate(async (data) => {
    const img = new Image()
    img.src = `data:image/png;base64,${data}`
    // Width, height and pixels can be relied on only once the image is decoded.
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.width
    canvas.height = img.height
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    const px = ctx.getImageData(0, 0, img.width, img.height).data
    let n = 0
    // Each pixel is four bytes: red, green, blue, alpha. Black, white and grey have equal red and
    // blue, a difference of 0, while pure blue gives 255. The limit of 60 leaves room for slight
    // tints.
    for (let i = 0; i < px.length; i += 4) if (px[i + 2] - px[i] > 60) n++
    return n
  }, png)
  assert.equal(blue, 0)
})

test('pharmacy detail: a count typed outside 1 to 999 shows the count that is added', async (t) => {
  const { page } = t
  await stored(t, { [`KD_WZ_USER_INFO_${APP}`]: DEMO_USER })
  await t.open('/pagesA/goodsList/details?optID=7004')
  const detail = page.locator(t.topSelector('pagesA/goodsList/details'))
  await detail.locator('[data-testid="add-cart"]').tap()
  const field = page.locator('[data-testid="count-stepper"] input')
  // The order matters: the final '0' brings the field from 999 back to 1, and that is the count
  // confirmed below.
  for (const [typed, shown] of [['0', '1'], ['-3', '1'], ['5000', '999'], ['1200', '999'], ['0', '1']]) {
    await field.fill(typed)
    // The corrected count is expected once the field loses focus, not while typing.
    await field.blur()
    assert.equal(await field.inputValue(), shown, `typed ${typed}`)
  }
  await page.locator('[data-testid="count-confirm"]').tap()
  await page.getByText('加入成功').waitFor()
  const adds = t.server.db().events.filter((e) => e.kind === 'cart-add')
  // Compares the whole list, which proves both that a single add reached the server and that it
  // carried the 1 shown in the field.
  assert.deepEqual(adds.map((e) => (e.detail as { num: number }).num), [1])
})
