/*
 * Drives the points goods detail page from its `items` query to the cart or the order
 * confirmation, and checks the record that travels along. `open` builds the address with
 * `detailUrl`, or takes a raw one, and answers the balance, cart and add requests with defaults
 * that a test can replace. The page tests then tap buttons, pick a count in the popup and read the
 * DOM, the modals, the storage and the page stack. The numbers hang together: goods of 100 points
 * against a balance of 150 make one piece affordable and two not.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import { q, tap } from '../../test/testIds'
import { blankPages, chooseCount, mask } from '../../test/shopKit'
import type { FakePlatform, Reply } from '../../platform/fake'
import { POINTS_FROM_CART_KEY, POINTS_HAND_OVER_KEY } from '../../static/js/keys'
import { detailUrl, handOverRow, HAND_OVER_GOODS_FIELDS, type PointsGoods } from './details'

const BALANCE = 'base/mini_online_patient_api/f/get_integral'
const CART = 'base/mini_points_goods_cart_api/f/list'
const ADD = 'base/mini_points_goods_cart_api/f/add'

/**
 * Holds all fifteen fields of `HAND_OVER_GOODS_FIELDS` and some beyond them, such as `content` and
 * `efficacy`, so the hand-over test can tell what is copied into `goods` and what stays on the row
 * alone.
 */
const GOODS: PointsGoods = {
  id: 601, name: '维生素C咀嚼片', spec: '60片/瓶', cover: '/oss/c.png', points: 100, num: 50, manufacturer: '岚川制药', efficacy: '补充维生素C', category: '',
  content: '<p>满 100&amp;减 10，A=B，#1，95%</p>', couponId: null, createTime: '2026-11-01 10:00:00', isSend: 1, oemAppid: 'wx', sort: 1, status: 1, typeIds: '53', typeNames: '保健食品', updateTime: '2026-12-01',
}

const pages = blankPages('pagesB/jifen/JFCart', 'pagesB/jifen/payJF')

function open(goods: object | string, before?: (fake: FakePlatform) => void): Promise<Harness> {
  // The 150 in the address equals the default balance answer below; a test that needs another
  // balance changes the answer, not the address.
  const url = typeof goods === 'string' ? goods : detailUrl(goods as PointsGoods, 150)
  return mountPage(url, {
    pages,
    before(fake) {
      signIn(fake)
      fake.net.reply('POST', BALANCE, { code: 1, result: 150 })
      fake.net.reply('POST', CART, { code: 1, result: [{ id: 1 }] })
      fake.net.reply('POST', ADD, { code: 1, result: '添加成功' })
      // Runs after the defaults, so an answer the test registers for the same path takes the place
      // of the one above.
      before?.(fake)
    },
  })
}

describe('the items road', () => {
  it('brings a record whose texts hold "&", "=", "#" and "%" whole, its HTML through the rich-text view', async () => {
    // The characters that would split or cut a query stand in both the name and the HTML; "&amp;"
    // in the content must show as "&" once the rich text is drawn.
    const hostile = { ...GOODS, name: '礼盒 &=#% 限量', content: '<p>a&amp;b=c #d 95%</p><script>window.__x = 1</script>' }
    const h = await open(hostile)
    expect(q('jf-name')?.textContent).toBe('礼盒 &=#% 限量')
    expect(q('detail-content')?.querySelector('.rich-text')?.textContent).toContain('a&b=c #d 95%')
    expect(h.fake.ui.toastTexts()).toEqual([])
  })

  // `parseItems` finds no record on each of these: the first text decodes to an object cut off
  // after `"id":`, the second address has no `items`, and the third record has a name but no id.
  it.each([
    ['broken JSON', '/pagesB/jifen/details?items=%7B%22id%22%3A'],
    ['no record at all', '/pagesB/jifen/details'],
    ['a record without an id', `/pagesB/jifen/details?items=${encodeURIComponent('{"name":"x"}')}`],
  ])('shows "商品信息有误" for %s, without a bottom bar', async (_, url) => {
    const h = await open(url)
    expect(h.fake.ui.toastTexts()).toContain('商品信息有误')
    expect(q('jf-bar')).toBeNull()
  })

  it('hands over the record with the count, its id as goodsId, and the fifteen goods fields', () => {
    // `extra` must survive on the row itself, though it is not among the listed fields and so
    // stays out of `goods`.
    const row = handOverRow({ ...GOODS, extra: 'kept' }, 3)
    expect(row).toMatchObject({ ...GOODS, extra: 'kept', num: 3, goodsId: 601 })
    expect(Object.keys(row.goods as object).sort()).toEqual([...HAND_OVER_GOODS_FIELDS].sort())
    expect(row.goods).toMatchObject({ num: 3, points: 100, cover: '/oss/c.png' })
    // Fields the record lacks are not filled in: from `{ id: 7 }` the loop copies just `id`, and
    // `num` is then added as the count, which also fixes the key order compared here.
    expect(Object.keys(handOverRow({ id: 7 }, 1).goods as object)).toEqual(['id', 'num'])
  })
})

describe('the points goods detail', () => {
  it('shows "--" for what is missing, the default picture without a counter, and no indications for a prescription medicine', async () => {
    // A stock of 0 is drawn as "--", the same as a missing one. The indications are given here, so
    // their absence comes from the category, not from a missing text.
    const h = await open({ id: 604, category: '处方药', efficacy: '抗感染', num: 0 })
    expect(q('jf-name')?.textContent).toBe('--')
    expect(q('jf-points')?.textContent).toBe('--积分')
    expect(q('jf-stock')?.textContent).toBe('库存数量:--')
    expect(q('gallery-counter')).toBeNull()
    expect(q('detail-efficacy')).toBeNull()
    expect(h.topEl().textContent).toContain('正在全力更新中...')
    expect(h.topEl().textContent).not.toContain('云药房由')
  })

  it('shows "1/1", the stock, the indications, and "立即兑换" when the balance equals the points', async () => {
    // The boundary case: 100 points on a balance of 100 still pass. The badge shows 1 because the
    // default cart answer has one row.
    await open(GOODS, (fake) => fake.net.reply('POST', BALANCE, { code: 1, result: 100 }))
    expect(q('gallery-counter')?.textContent).toBe('1/1')
    expect(q('jf-stock')?.textContent).toBe('库存数量:50')
    expect(q('detail-efficacy')?.textContent).toBe('补充维生素C')
    expect(q('jf-now')?.textContent).toBe('立即兑换')
    expect(q('jf-badge')?.textContent).toBe('1')
  })

  it('with a balance one point short shows "积分不足"; both buttons then show the shortage modal only', async () => {
    const h = await open(GOODS, (fake) => fake.net.reply('POST', BALANCE, { code: 1, result: 99 }))
    expect(q('jf-short')?.textContent).toBe('积分不足')
    for (const id of ['jf-add', 'jf-short']) {
      await tap(h, id)
      expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '您的积分不足以兑换该商品', confirmText: '知道了' })
    }
    // One modal for each of the two taps, and the count popup stayed closed: the shortage stops
    // the add button before a count can be chosen.
    expect(h.fake.ui.modals).toHaveLength(2)
    expect(h.top().$data.showpopup).toBe(false)
  })

  // The button is open to all three rows, since 150 covers one piece; the check on confirming uses
  // count times points, so 2 × 100 = 200 is already short.
  it.each<[string, number, boolean]>([
    ['one piece of 100 on 150 goes to the confirmation', 1, true],
    ['two pieces of 100 on 150 show the shortage modal and stay', 2, false],
    ['three pieces of 100 on 150 are short too', 3, false],
  ])('the immediate redemption is checked whole: %s', async (_, count, passes) => {
    // Set to true beforehand, so the false expected below can only come from the page writing it
    // on the way to the confirmation.
    const h = await open(GOODS, (fake) => fake.storage.setStorageSync(POINTS_FROM_CART_KEY, true))
    await tap(h, 'jf-now')
    await chooseCount(h, count)
    await tap(h, 'count-confirm')
    const top = h.stack.getCurrentPages().at(-1)!
    if (passes) {
      expect(top).toMatchObject({ route: 'pagesB/jifen/payJF', query: { optID: '601' } })
      // The confirmation reads its goods from storage as a list, so a single redemption is stored
      // as an array of one row.
      expect(h.fake.storage.getStorageSync(POINTS_HAND_OVER_KEY)).toEqual([handOverRow(GOODS, count)])
      expect(h.fake.storage.getStorageSync(POINTS_FROM_CART_KEY)).toBe(false)
    } else {
      expect(top.route).toBe('pagesB/jifen/details')
      expect(h.fake.ui.lastModal()?.content).toBe('您的积分不足以兑换该商品')
      expect(h.fake.storage.getStorageSync(POINTS_HAND_OVER_KEY)).toBe('')
    }
  })

  it('lets the server decide when the balance was refused, and keeps the shortage flag then', async () => {
    const h = await open(GOODS, (fake) => fake.net.reply('POST', BALANCE, { code: 1, result: 10 }))
    expect(q('jf-short')).not.toBeNull()
    // From here on the balance is refused. Leaving and returning to the foreground runs the page's
    // show again, which asks for it anew.
    h.fake.net.reply('POST', BALANCE, { code: 0, error: { message: 'x' } })
    h.stack.setForeground(false)
    h.stack.setForeground(true)
    await h.flush()
    expect(q('jf-short')).not.toBeNull()
    // The flag from the balance of 10 is still up and hides "立即兑换", so the test lowers it by hand
    // to reach the confirm step.
    h.top().$data.isShowFlag = false
    await h.flush()
    await tap(h, 'jf-now')
    // Nine pieces cost 900, far above the earlier 10; passing without a modal shows that the old
    // balance no longer counts after a refusal.
    await chooseCount(h, 9)
    await tap(h, 'count-confirm')
    expect(h.stack.getCurrentPages().at(-1)?.route).toBe('pagesB/jifen/payJF')
    expect(h.fake.ui.modals).toEqual([])
  })

  it('sets the count back to 1 and asks the badge and balance at each show; a refused badge shows its modal', async () => {
    const h = await open(GOODS)
    await tap(h, 'jf-add')
    await chooseCount(h, 4)
    h.fake.net.reply('POST', CART, { code: 0, error: { message: '清单不可用' } })
    h.stack.setForeground(false)
    h.stack.setForeground(true)
    await h.flush()
    expect(h.top().$data.numCounts).toBe(1)
    expect(h.fake.net.sent(CART)).toHaveLength(2)
    expect(h.fake.net.sent(BALANCE)).toHaveLength(2)
    expect(h.fake.ui.lastModal()?.content).toBe('清单不可用')
    // The refused answer leaves the badge at the 1 from the first show instead of emptying it.
    expect(q('jf-badge')?.textContent).toBe('1')
  })

  it('adds to the cart: the badge is asked at once, and 500 ms later the mask comes down with "加入成功"', async () => {
    // Timeouts alone are faked, and before the page mounts, so the page's 500 ms delay is under
    // the test's control while promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const h = await open(GOODS)
      // Changed after the page has loaded with one cart row, so a badge of 2 proves a fresh
      // request following the add.
      h.fake.net.reply('POST', CART, { code: 1, result: [{ id: 1 }, { id: 2 }] })
      await tap(h, 'jf-add')
      await chooseCount(h, 2)
      await tap(h, 'count-confirm')
      expect(h.fake.net.last(ADD)?.data).toEqual({ goodsId: 601, onlinePatientId: '101', num: 2 })
      expect(h.fake.net.sent(CART)).toHaveLength(2)
      expect(q('jf-badge')?.textContent).toBe('2')
      expect(h.top().$data.showpopup).toBe(false)
      expect(mask()).not.toBeNull()
      // At 499 ms the mask must still be up; the one millisecond after it completes the 500.
      await vi.advanceTimersByTimeAsync(499)
      expect(mask()).not.toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      await h.flush()
      expect(mask()).toBeNull()
      expect(h.fake.ui.toastTexts()).toContain('加入成功')
    } finally {
      // Real timers come back even when an expectation fails, or the tests after this one would
      // wait on a stopped clock.
      vi.useRealTimers()
    }
  })

  // An answer with code 1 but no `result` counts as a failure too and gets a fallback message.
  it.each<[string, Reply, string]>([
    ['a refusal', { data: { code: 0, error: { message: '商品已下架' } } }, '商品已下架'],
    ['an accepted answer without a result', { data: { code: 1 } }, '查询失败'],
    ['a transport failure', { fail: 'request:fail' }, '网络异常，请稍后重试'],
  ])('lowers the mask and closes the popup after %s', async (_, reply, message) => {
    const h = await open(GOODS, (fake) => fake.net.on('POST', ADD, () => reply))
    await tap(h, 'jf-add')
    await tap(h, 'count-confirm')
    // No time is advanced here: unlike after a success, the mask is down without the 500 ms delay.
    expect(mask()).toBeNull()
    expect(h.top().$data.showpopup).toBe(false)
    expect(h.fake.ui.lastModal()?.content).toBe(message)
    expect(h.fake.ui.toastTexts()).not.toContain('加入成功')
  })
})
