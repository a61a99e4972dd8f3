/*
 * Tests the pharmacy tab on two levels against a fake platform. The first group calls
 * `pharmacyBindingChain` directly with stored flags and canned answers, then checks which requests
 * went out, in which order, and what was stored. The second group mounts the real page through
 * `openTab`, which registers the shop's default answers before the page loads, and then clicks,
 * switches tabs and reads the DOM, the page stack, the toasts and the modals. Each test builds its
 * own harness, so storage and replies are not shared between tests.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHarness, mountPage, signIn, type Harness } from '../../test/mount'
import { blankPages } from '../../test/shopKit'
import type { FakePlatform } from '../../platform/fake'
import { ORG_ID_KEY, SCAN_SID_KEY, STAFF_MODE_KEY, STAFF_VERIFIED_KEY, WELFARE_MODE_KEY, WELFARE_CARD_KEY, USER_INFO_KEY } from '../../static/js/keys'
import { pharmacyBindingChain } from './pharmacy'

// Vitest hoists this call above the imports, so it is in force before the popup component is first
// loaded, wherever it stands in the file.
vi.mock('../../components/uni-login/UniLogin.vue', () => import('../../test/uniLoginStub'))
// the page loads the popup lazily: imported here first, the page's load gets the stand-in too
import '../../components/uni-login/UniLogin.vue'

const IS_BAND = 'base/app_online_patient/f/is_band_origin'
const FIND_ORG = 'base/mini_online_patient_api/f/get_org_id'
const BIND = 'base/app_online_patient/f/band_origin'
const STAFF = 'base/mini_staff_api/f/select_by_phone'
const CARD = 'base/mini_online_patient_api/f/get_vip_welfare_card'
const NECK = 'medicine/mini_medicine_clinic_api/f/list_neck_type'
const RECOMMEND = 'medicine/mini_medicine_clinic_api/f/list_recommend_type'
const LIST = 'medicine/mini_medicine_clinic_api/f/list'
const BANNERS = 'medicine/mini_cloud_pharmacy_banner_api/f/list'
const CART = 'medicine/mini_cloud_pharmacy_shopping_cart_api/f/list'
const ORG = 'base/t_online_org_api/f/miniapp_load_by_id'

describe('the tab’s binding chain', () => {
  // `asks` lists the requests expected after the binding check, in order. `stored` is the
  // institution id expected in storage, and `shown` the single value `showContent` must get; left
  // out, they mean nothing is stored and `showContent` is not called.
  type Case = { bound: boolean; flags?: Record<string, boolean>; sid?: boolean; user: Record<string, unknown>; asks: string[]; stored?: unknown; shown?: boolean }
  const cases: [string, Case][] = [
    ['bound in the staff mode: the staff check decides the content', { bound: true, flags: { [STAFF_MODE_KEY]: true }, user: { id: 5, phone: '1' }, asks: [STAFF], shown: false }],
    ['bound as verified staff: the staff check', { bound: true, flags: { [STAFF_VERIFIED_KEY]: true }, user: { id: 5, phone: '1' }, asks: [STAFF], shown: false }],
    ['bound in the welfare mode: the welfare card', { bound: true, flags: { [WELFARE_MODE_KEY]: true }, user: { id: 5, phone: '1' }, asks: [CARD] }],
    ['bound in no mode: the bound institution is stored', { bound: true, user: { id: 5, phone: '1' }, asks: [FIND_ORG], stored: 6 }],
    ['not bound with a scanned code: bound', { bound: false, sid: true, user: { id: 5, phone: '1' }, asks: [BIND] }],
    ['not bound with an openId: bound', { bound: false, user: { id: 5, phone: '1', openId: 'o' }, asks: [BIND] }],
    ['not bound with neither: nothing', { bound: false, user: { id: 5, phone: '1' }, asks: [] }],
    ['not bound without an account id: no binding', { bound: false, sid: true, user: { phone: '1', openId: 'o' }, asks: [] }],
  ]
  // The last case has both a scanned SID and an `openId` yet expects no request, because the
  // missing account id ends the unbound branch before either is looked at.
  it.each(cases)('%s, and nothing is wiped', async (_, c) => {
    const h = await createHarness()
    h.fake.storage.setStorageSync(USER_INFO_KEY, c.user)
    // An unrelated key that has to survive the chain; a general storage wipe would remove it and
    // fail the check below.
    h.fake.storage.setStorageSync('KEEP_ME', 1)
    for (const [k, v] of Object.entries(c.flags ?? {})) h.fake.storage.setStorageSync(k, v)
    if (c.sid) h.fake.storage.setStorageSync(SCAN_SID_KEY, 'sid-1')
    // All five answers are registered in every case, so a wrong branch gets a normal answer and
    // shows up as a wrong entry in `asks`.
    h.fake.net.reply('POST', IS_BAND, { code: 1, result: c.bound })
    h.fake.net.reply('POST', FIND_ORG, { code: 1, result: 6 })
    h.fake.net.reply('POST', STAFF, { code: 1, result: { status: 0 } })
    h.fake.net.reply('POST', CARD, { code: 1, result: { status: 1 } })
    h.fake.net.reply('POST', BIND, { code: 1, result: true })
    const shown: boolean[] = []
    let reloads = 0
    await pharmacyBindingChain({ showContent: (s) => shown.push(s), boundInstitutionStored: () => reloads++ })
    const asked = h.fake.net.requests.map((r) => r.path).filter((p) => !p.endsWith(IS_BAND))
    // Turns each path back into its constant. A request to some other endpoint becomes undefined
    // and still takes a place in the list, so unexpected calls fail the case too.
    expect(asked.map((p) => [STAFF, CARD, FIND_ORG, BIND].find((x) => p.endsWith(x)))).toEqual(c.asks)
    expect(h.fake.storage.getStorageSync('KEEP_ME')).toBe(1)
    // An unset key reads as an empty string from the fake storage, hence the fallback. Only the
    // case in no mode expects a value, 6, and one reload with it.
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(c.stored ?? '')
    expect(reloads).toBe(c.stored ? 1 : 0)
    // Compares the whole call list: the staff cases need exactly one call with false, since the
    // canned staff status is 0, and the others need none.
    expect(shown).toEqual(c.shown === undefined ? [] : [c.shown])
    if (c.asks[0] === STAFF) expect(h.fake.ui.modals).toEqual([])
    if (c.asks[0] === CARD) expect(h.fake.storage.getStorageSync(WELFARE_CARD_KEY)).toBe(true)
  })

  it('stores no institution when the server names none', async () => {
    const h = await createHarness()
    h.fake.storage.setStorageSync(USER_INFO_KEY, { id: 5, phone: '1' })
    h.fake.net.reply('POST', IS_BAND, { code: 1, result: true })
    // The answer succeeds but its result is empty, so the chain returns before it writes the id or
    // calls the host.
    h.fake.net.reply('POST', FIND_ORG, { code: 1, result: '' })
    let reloads = 0
    await pharmacyBindingChain({ showContent: () => undefined, boundInstitutionStored: () => reloads++ })
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe('')
    expect(reloads).toBe(0)
  })

})

const pages = blankPages('pages/boot/boot', 'pagesA/category/search', 'pagesA/category/category', 'pagesA/goodsList/details', 'pagesA/homeCart/homeCart')

/**
 * The sizes are chosen to cross the page's limits: ten types against a grid that takes seven, and
 * 150 cart rows against a badge that stops at 99.
 */
function shop(fake: FakePlatform): void {
  fake.net.reply('POST', BANNERS, { code: 1, result: [{ img: '/b1.png' }] })
  fake.net.reply('POST', NECK, { code: 1, result: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: `类${i + 1}`, icon: '' })) })
  fake.net.reply('POST', RECOMMEND, { code: 1, result: [{ id: 2, name: '心脑血管' }] })
  fake.net.reply('POST', LIST, { code: 1, result: { list: [{ platformMedicineId: 7001, fullName: '硝苯地平控释片', retailPrice: 12.5, orgBanner: [] }] } })
  fake.net.reply('POST', ORG, { code: 1, result: { orgId: 4 } })
  fake.net.reply('POST', CART, { code: 1, result: Array.from({ length: 150 }, (_, i) => ({ id: i })) })
}

/**
 * `before` runs after `shop`, so a test can replace a default answer, and both run before the page
 * sends its first request.
 */
const openTab = (before?: (fake: FakePlatform) => void) => mountPage('/pages/homePharmacy/homePharmacy', { pages, before: (fake) => (shop(fake), before?.(fake)) })
const q = (h: Harness, sel: string) => h.topEl().querySelector<HTMLElement>(sel)
const all = (h: Harness, sel: string) => [...h.topEl().querySelectorAll<HTMLElement>(sel)]

describe('the pharmacy tab', () => {
  it('shows seven types and "更多分类", the sections’ goods, and a badge only for a signed-in user', async () => {
    const h = await openTab()
    const grid = all(h, '[data-testid="grid-item"]').map((e) => e.textContent?.trim())
    expect(grid).toEqual(['类1', '类2', '类3', '类4', '类5', '类6', '类7', '更多分类'])
    expect(q(h, '[data-testid="goods-card"]')?.textContent).toContain('￥12.5')
    expect(q(h, '[data-testid="cart-badge"]')).toBeNull()
    // For a visitor the cart is not even requested, so the missing badge is not just a hidden one.
    expect(h.fake.net.sent(CART)).toHaveLength(0)
  })

  it('shows a signed-in user’s 150 rows as "99+"', async () => {
    const signed = await openTab((fake) => signIn(fake))
    expect(q(signed, '[data-testid="cart-badge"]')?.textContent).toBe('99+')
  })

  it('opens the sign-in popup for a visitor: the tab bar hides, except from "找药品"', async () => {
    const h = await openTab()
    // The spy is set once the tab is open, so it counts only hides caused by the clicks below.
    const hides = vi.spyOn(h.fake.shell, 'hideTabBar')
    q(h, '[data-testid="pharmacy-search"]')!.click()
    await h.flush()
    expect(q(h, '.uni-login-stub')?.dataset.open).toBe('true')
    expect(hides).not.toHaveBeenCalled()
    q(h, '[data-testid="goods-card"]')!.click()
    await h.flush()
    // The count spans both clicks: none from the search, one from the goods card. The stack still
    // holds a single page, so the visitor was not taken to the goods.
    expect(hides).toHaveBeenCalledTimes(1)
    expect(h.stack.getCurrentPages()).toHaveLength(1)
  })

  it('opens the types page with types 1 from "更多分类" for a signed-in user', async () => {
    const h = await openTab((fake) => signIn(fake))
    all(h, '[data-testid="grid-item"]').at(-1)!.click()
    await h.flush()
    expect(h.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pagesA/category/category', query: { types: '1' } })
  })

  it('shows the staff notice in the staff mode, and "去问诊" moves to institution 4 on the home tab', async () => {
    const staff = await openTab((fake) => {
      signIn(fake)
      fake.storage.setStorageSync(STAFF_MODE_KEY, true)
      // Queues the confirming answer for the notice; the move to the home tab follows from it.
      fake.ui.modalAnswers = [true]
    })
    all(staff, '[data-testid="grid-item"]')[0].click()
    await staff.flush()
    expect(staff.fake.ui.modals[0]).toMatchObject({ title: '温馨提示', content: '员工专享，如需问诊请去岚川互联网医院', confirmText: '去问诊' })
    expect(staff.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(4)
    expect(staff.stack.getCurrentPages().at(-1)?.route).toBe('pages/boot/boot')
  })

  it('at institution 369 shows a phone that is not verified staff the closed state, silently', async () => {
    const closed = await openTab((fake) => {
      signIn(fake)
      // The id is text here and a number in the next test, so the page has to recognise both
      // forms.
      fake.storage.setStorageSync(ORG_ID_KEY, '369')
      fake.net.reply('POST', STAFF, { code: 1, result: { status: 0 } })
    })
    expect(q(closed, '[data-testid="quick-consult"]')?.textContent).toContain('病症在线答疑')
    // The closed state also skips loading: the types are never requested.
    expect(closed.fake.net.sent(NECK)).toHaveLength(0)
    expect(closed.fake.ui.modals).toEqual([])
    q(closed, '[data-testid="quick-consult"]')!.click()
    await closed.flush()
    expect(closed.stack.getCurrentPages().at(-1)?.route).toBe('pages/boot/boot')
  })

  it('at institution 369 shows the shop to verified staff', async () => {
    const open = await openTab((fake) => {
      signIn(fake)
      fake.storage.setStorageSync(ORG_ID_KEY, 369)
      fake.net.reply('POST', STAFF, { code: 1, result: { status: 1 } })
    })
    expect(q(open, '[data-testid="pharmacy-grid"]')).not.toBeNull()
  })

  it('drops a section’s goods answered for an earlier show', async () => {
    const h = await openTab()
    const late = h.fake.net.hold('POST', LIST)
    h.fake.net.reply('POST', RECOMMEND, { code: 1, result: [{ id: 2, name: '心脑血管' }] })
    // a second show while the first show's goods are still out
    await h.stack.switchTab('/pages/boot/boot')
    h.fake.net.reply('POST', LIST, { code: 1, result: { list: [{ platformMedicineId: 7004, fullName: '维生素C片', retailPrice: 1.005 }] } })
    await h.stack.switchTab('/pages/homePharmacy/homePharmacy')
    await h.flush()
    // Released only after the second show has been flushed, so the final check sees the page once
    // both answers are in.
    late.release({ statusCode: 200, data: { code: 1, result: { list: [{ platformMedicineId: 7001, fullName: '旧的', retailPrice: 1 }] } } })
    await h.flush()
    // Matching the whole list rules out an extra card as well as a replaced one.
    expect(all(h, '[data-testid="goods-card"]').map((e) => e.textContent)).toEqual([expect.stringContaining('维生素C片')])
  })

  it('toasts a refused load with the server’s message or "查询失败", and keeps the banners of an empty answer', async () => {
    const h = await openTab((fake) => {
      fake.net.reply('POST', NECK, { code: 0, error: { message: '类型出错' } })
      fake.net.reply('POST', RECOMMEND, { code: 0 })
    })
    // The first text comes from the refusal that carries a message, the second from the one
    // without. Order and further toasts do not matter.
    expect(h.fake.ui.toastTexts()).toEqual(expect.arrayContaining(['类型出错', '查询失败']))
    h.fake.net.reply('POST', BANNERS, { code: 1, result: [] })
    await h.stack.switchTab('/pages/boot/boot')
    await h.stack.switchTab('/pages/homePharmacy/homePharmacy')
    await h.flush()
    // The one bar left is the banner from the first show; the second show's empty list did not
    // replace it.
    expect(q(h, '.banner-bars')?.children).toHaveLength(1)
  })
})
