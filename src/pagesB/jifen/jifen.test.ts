/*
 * Runs the points mall home against a fake server: its tabs and sections, the closed state at one
 * institution, the sign-in gate and the order in which balance answers may arrive. `mall`
 * registers a full set of answers and `openMall` lets a test override them or sign in before the
 * page loads; without `signIn` the page is seen as a visitor. The local `all`, `q` and `tap` look
 * inside the top page's element, so pages lower in the stack do not match. Returning to the
 * foreground stands for a new show of the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import { blankPages } from '../../test/shopKit'
import type { FakePlatform } from '../../platform/fake'
import { ORG_ID_KEY, PHARMACY_CLINIC_INFO_KEY, STAFF_MODE_KEY } from '../../static/js/keys'
import { sortedTabs } from './jifen'

// Vitest hoists this call above the imports, so it is in force before any module loads the
// component.
vi.mock('../../components/uni-login/UniLogin.vue', () => import('../../test/uniLoginStub'))
// the page loads the popup lazily: imported here first, the page's load gets the stand-in too
import '../../components/uni-login/UniLogin.vue'

const BALANCE = 'base/mini_online_patient_api/f/get_integral'
const TYPES = 'base/mini_points_goods_api/f/list_type'
const GOODS = 'base/mini_points_goods_api/f/list'
const CART = 'base/mini_points_goods_cart_api/f/list'
const BANNERS = 'medicine/mini_cloud_pharmacy_banner_api/f/list'
const NECK = 'medicine/mini_medicine_clinic_api/f/list_neck_type'
const ORG = 'base/t_online_org_api/f/miniapp_load_by_id'

/**
 * The first goods of the first type, hence the first card on the page; its texts hold the
 * characters that a badly encoded query would break.
 */
const HOSTILE = { id: 603, name: '礼盒 &=#%', spec: 'A=B&C', points: 50, cover: '', content: '<p>a&amp;b=c#d%e</p><script>x()</script>' }
/**
 * The server's order is the reverse of the `sort` order, so tabs (sorted) and sections (as sent)
 * cannot be mistaken for each other.
 */
const TYPE_LIST = [
  { id: 51, name: '生活用品', sort: 3 },
  { id: 52, name: '医疗器械', sort: 2 },
  { id: 53, name: '保健食品', sort: 1 },
]
/**
 * Covers three cases: 606 has no points, type 52 has an empty list, and type 53 has no entry at
 * all, which `mall` answers with an empty list as well.
 */
const GOODS_BY_TYPE: Record<string, object[]> = { 51: [HOSTILE, { id: 606, name: '保温杯', spec: '500ml', cover: '/oss/c.png' }], 52: [] }

function mall(fake: FakePlatform): void {
  fake.net.reply('POST', BALANCE, { code: 1, result: 150 })
  fake.net.reply('POST', TYPES, { code: 1, result: TYPE_LIST })
  // The answer depends on the `typeId` in the request body; it is a number there and becomes text
  // to match the keys.
  fake.net.on('POST', GOODS, (req) => ({ data: { code: 1, result: { list: GOODS_BY_TYPE[String((req.data as { typeId?: unknown }).typeId)] ?? [] } } }))
  fake.net.reply('POST', CART, { code: 1, result: [{ id: 1 }, { id: 2 }] })
  fake.net.reply('POST', BANNERS, { code: 1, result: [{ img: '/b1.png' }] })
  fake.net.reply('POST', NECK, { code: 1, result: [] })
  fake.net.reply('POST', ORG, { code: 1, result: { orgId: 4, orgName: '岚川' } })
}

const pages = blankPages('pagesB/jifen/details', 'pagesB/jifen/JFCart', 'pagesB/jifen/JFlist', 'pagesA/category/search')
/**
 * The comma expression runs `mall` first and the test's own setup second, so the latter has the
 * last word on an answer.
 */
const openMall = (before?: (fake: FakePlatform) => void) => mountPage('/pagesB/jifen/jifen', { pages, before: (fake) => (mall(fake), before?.(fake)) })
const all = (h: Harness, id: string) => [...h.topEl().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const q = (h: Harness, id: string) => all(h, id)[0] ?? null
const top = (h: Harness) => h.stack.getCurrentPages().at(-1)!
async function tap(h: Harness, el: HTMLElement | null): Promise<void> {
  el!.click()
  await h.flush()
}

describe('the tabs', () => {
  it('sort by `sort`, equal ones in order, one without a number last', () => {
    // Traced: the text "1" counts as a number and puts 3 first, 1 and 4 share sort 2 and keep
    // their order, 2 has no `sort` and goes last, and the null entry is dropped.
    const tabs = sortedTabs([{ id: 1, sort: 2 }, { id: 2 }, { id: 3, sort: '1' }, { id: 4, sort: 2 }, null])
    expect(tabs.map((t) => t.id)).toEqual([3, 1, 4, 2])
    expect(sortedTabs({ list: [] })).toEqual([])
  })
})

describe('the points mall home', () => {
  it('shows the tabs sorted beside the sections in the server’s order, the goods cards and "我的积分"', async () => {
    const h = await openMall()
    expect(all(h, 'mall-tab').map((e) => e.textContent)).toEqual(['保健食品', '医疗器械', '生活用品'])
    const sections = all(h, 'mall-section')
    expect(sections.map((e) => e.querySelector('.section-name')?.textContent)).toEqual(['生活用品', '医疗器械', '保健食品'])
    expect(sections[1].textContent).toContain('暂无数据~')
    const cards = all(h, 'mall-goods')
    expect(cards.map((c) => c.querySelector('.goods-points')?.textContent)).toEqual(['50积分', '--积分'])
    expect(cards[0].textContent).toContain('去兑换')
    expect(cards[0].querySelector('img')?.getAttribute('src')).toMatch(/h-yp-nodata\.png$/)
    expect(q(h, 'mall-balance')?.textContent).toBe('150')
    // One request per type, in the server's order and not the tabs', each asking for up to 999
    // goods on a single page.
    expect(h.fake.net.sent(GOODS).map((r) => [r.query, r.data])).toEqual(TYPE_LIST.map((t) => [{ pageNum: '1', pageSize: '999' }, { typeId: t.id }]))
    expect(h.fake.storage.getStorageSync(PHARMACY_CLINIC_INFO_KEY)).toEqual({ orgId: 4, orgName: '岚川' })
  })

  // The stored id may be a number or a text, and both forms must close the mall.
  it.each([[369], ['369']])('stays closed at institution %j: only the balance, badge and tabs are asked', async (org) => {
    const h = await openMall((fake) => {
      signIn(fake)
      fake.storage.setStorageSync(ORG_ID_KEY, org)
    })
    expect(q(h, 'quick-consult')).not.toBeNull()
    expect(q(h, 'mall-section')).toBeNull()
    for (const path of [BANNERS, NECK, ORG, GOODS]) expect(h.fake.net.sent(path)).toHaveLength(0)
    // A single request for the types, with an empty query; the sections, which would need goods
    // for each type, are not built.
    expect(h.fake.net.sent(TYPES).map((r) => r.query)).toEqual([{}])
    expect(h.fake.net.sent(BALANCE)).toHaveLength(1)
    expect(h.fake.net.sent(CART)).toHaveLength(1)
    expect(q(h, 'cart-badge')?.textContent).toBe('2')
  })

  it('marks a tapped tab, asks its goods, closes the panel and leaves the sections', async () => {
    const h = await openMall()
    await tap(h, q(h, 'mall-tabs-open'))
    expect(all(h, 'mall-panel-tab')).toHaveLength(3)
    // The third tab in sorted order is type 51, with sort 3, which is why the request below
    // carries that id.
    await tap(h, all(h, 'mall-panel-tab')[2])
    expect(q(h, 'mall-panel')).toBeNull()
    expect(all(h, 'mall-tab')[2].classList.contains('active')).toBe(true)
    // A tapped tab asks for 200 goods, unlike the 999 of the section requests, so the two kinds
    // can be told apart by `pageSize`.
    expect(h.fake.net.last(GOODS)).toMatchObject({ query: { pageNum: '1', pageSize: '200' }, data: { typeId: 51 } })
    expect(all(h, 'mall-section')).toHaveLength(3)
    await tap(h, q(h, 'mall-tabs-open'))
    // A tap on the layer behind the panel closes it too, without a tab being chosen.
    await tap(h, q(h, 'mall-panel-layer'))
    expect(q(h, 'mall-panel')).toBeNull()
  })

  it('empties the tabs on a refusal, silently; other refusals toast the server’s message', async () => {
    const h = await openMall((fake) => {
      fake.net.reply('POST', TYPES, { code: 0, error: { message: '类型停用' } })
      fake.net.reply('POST', BALANCE, { code: 0 })
    })
    expect(all(h, 'mall-tab')).toHaveLength(0)
    // The balance refusal carries no message and gets the fallback "报错了". The texts are sorted
    // because the order of the two answers is not what is tested.
    expect(h.fake.ui.toastTexts().sort()).toEqual(['报错了', '类型停用'])
    expect(q(h, 'mall-balance')?.textContent).toBe('0')
  })

  it('gates the cards, cart button and search for a visitor, but not "我的积分"', async () => {
    const h = await openMall()
    for (const id of ['mall-goods', 'cart-button', 'mall-search']) {
      await tap(h, q(h, id))
      expect(h.topEl().querySelector<HTMLElement>('.uni-login-stub')?.dataset.open).toBe('true')
      // Lowered by hand after each round; otherwise the popup left open by one button would let
      // the next one pass without doing anything.
      h.top().$data.isLogin = false
    }
    expect(h.stack.getCurrentPages()).toHaveLength(1)
    // The stack still holds one page up to here, so the orders list can only have been opened by
    // this tap, made without a sign-in.
    await tap(h, q(h, 'mall-tile'))
    expect(top(h).route).toBe('pagesB/jifen/JFlist')
  })

  it('sends a card’s whole record to the detail, its "&", "=", "#" and "%" intact', async () => {
    const h = await openMall((fake) => signIn(fake))
    await tap(h, q(h, 'mall-goods'))
    expect(top(h).route).toBe('pagesB/jifen/details')
    // The query value is parsed as it arrives, with no further decoding; a second decode would
    // fail on the bare "%" in the name.
    expect(JSON.parse(String(top(h).query.items))).toEqual(HOSTILE)
    expect(top(h).query.integral).toBe('150')
  })

  it('does nothing on the search in staff mode without verified staff; the cards still open', async () => {
    const h = await openMall((fake) => {
      signIn(fake)
      // Staff mode is on while no verified staff is set up: the search tap neither navigates nor
      // explains itself with a modal, yet the cart button is not held back.
      fake.storage.setStorageSync(STAFF_MODE_KEY, true)
    })
    await tap(h, q(h, 'mall-search'))
    expect(h.stack.getCurrentPages()).toHaveLength(1)
    expect(h.fake.ui.modals).toEqual([])
    await tap(h, q(h, 'cart-button'))
    expect(top(h).route).toBe('pagesB/jifen/JFCart')
  })

  it('after a sign-in with a phone closes both popups and asks the institution and the badge again', async () => {
    const h = await openMall()
    await tap(h, q(h, 'mall-goods'))
    // The account is stored before the event is emitted, since the popup's answer here carries
    // just a phone and the requests that follow need a signed-in patient.
    signIn(h.fake)
    const login = h.wrapper.findComponent({ name: 'UniLoginStub' })
    login.vm.$emit('clearLogin', { code: 1, result: { phone: '13900001111' } })
    await h.flush()
    expect(h.topEl().querySelector<HTMLElement>('.uni-login-stub')?.dataset.open).toBe('false')
    expect(h.fake.net.sent(ORG)).toHaveLength(2)
    // The first cart request of this test: the load as a visitor sent none, while the institution
    // had been asked once already and now stands at two.
    expect(h.fake.net.sent(CART)).toHaveLength(1)
    login.vm.$emit('clearLogin', { code: 1, result: { phone: '' } })
    await h.flush()
    // An answer with an empty phone raises `check` instead, and the badge is asked again all the
    // same.
    expect(h.top().$data.check).toBe(true)
    expect(h.fake.net.sent(CART)).toHaveLength(2)
  })

  it('keeps the later show’s balance when an earlier show’s answer comes last', async () => {
    const h = await openMall()
    // Holds back the answer to the next show's balance request, so that it can be delivered after
    // a newer one.
    const first = h.fake.net.hold('POST', BALANCE)
    h.stack.setForeground(false)
    h.stack.setForeground(true)
    // The held request must be on its way before the answer is changed to 70; without this wait
    // the two shows could not be told apart.
    await first.seen
    h.fake.net.reply('POST', BALANCE, { code: 1, result: 70 })
    h.stack.setForeground(false)
    h.stack.setForeground(true)
    await h.flush()
    // The older show answers last with 999; the page has to drop it, or the outdated balance would
    // replace the 70.
    first.release({ data: { code: 1, result: 999 } })
    await h.flush()
    expect(q(h, 'mall-balance')?.textContent).toBe('70')
  })
})
