/*
 * Mounts the points cart over a fake server whose lines follow the page's changes, and checks what
 * the page asks, shows, sends and hands to the exchange page. A changed count is held back for 500
 * ms and then sent with set_num. The submit button sends waiting counts first, then passes the
 * ticked lines on through POINTS_HAND_OVER, with POINTS_FROM_CART as a flag beside them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { q, tap, top, until } from '../../test/testIds'
import { POINTS_FROM_CART, POINTS_HAND_OVER } from '../../static/js/keys'

const LIST = 'base/mini_points_goods_cart_api/f/list'
const SET = 'base/mini_points_goods_cart_api/f/set_num'
const BALANCE = 'base/mini_online_patient_api/f/get_integral'

const goods = (id: number, points: number | undefined, name = `商品${id}`) => ({ id, name, spec: '1件', cover: `https://oss.test/${id}.png`, points })
const line = (id: number, points: number | undefined, num: number, over: Record<string, unknown> = {}) => ({ id, goodsId: id + 600, num, goods: goods(id + 600, points), ...over })

/** A server cart that follows `set_num`, with the balance given. */
function serverCart(f: FakePlatform, lines: ReturnType<typeof line>[], balance: number | null) {
  // Copies keep the caller's lines as they were; a changed count lives in the server's rows and
  // shows up when the list is asked again.
  let rows = lines.map((l) => ({ ...l }))
  f.net.on('POST', LIST, () => ({ data: { code: 1, result: rows } }))
  f.net.on('POST', SET, (r) => {
    const id = Number(r.query.id)
    const num = Number(r.query.num)
    // A count of 0 removes the line; another count replaces num on the line with that id and
    // leaves the rest.
    rows = num === 0 ? rows.filter((l) => l.id !== id) : rows.map((l) => (l.id === id ? { ...l, num } : l))
    return { data: { code: 1, result: '设置成功' } }
  })
  // A null balance means a refused request, not a balance of zero.
  f.net.reply('POST', BALANCE, balance === null ? { code: 0, error: { message: '无权' } } : { code: 1, result: balance })
}

async function open(lines: ReturnType<typeof line>[], balance: number | null = 2000, signedIn = true) {
  // Sign-in and replies are put in place ahead of the mount, since the page asks for its data on
  // opening.
  const h = await mountPage('/pagesB/jifen/JFCart', { before: (f) => { if (signedIn) signIn(f); serverCart(f, lines, balance) } })
  await until(h, () => q('cart-line') || q('cart-empty'))
  await h.flush()
  return h
}
/**
 * Read from the document at each call, so a removed or redrawn line doesn't leave an old element
 * behind.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="cart-line"]')]
const tick = async (h: Harness, i: number) => {
  rows()[i].querySelector<HTMLElement>('[data-testid="line-tick"]')!.click()
  await h.flush()
}
const plus = (i: number) => rows()[i].querySelector<HTMLElement>('[aria-label="增加"]')!.click()
const minus = (i: number) => rows()[i].querySelector<HTMLElement>('[aria-label="减少"]')!.click()
const boxValue = (i: number) => rows()[i].querySelector<HTMLInputElement>('input')!.value

afterEach(() => vi.useRealTimers())

describe('points cart', () => {
  it('a visitor sees "暂无数据~" and nothing is asked', async () => {
    const h = await open([line(1, 3, 1)], 2000, false)
    expect(q('cart-empty')?.textContent).toContain('暂无数据~')
    // The server does hold a line here, so the empty cart comes from not asking.
    expect(h.fake.net.sent(LIST)).toHaveLength(0)
    expect(h.fake.net.sent(BALANCE)).toHaveLength(0)
  })

  it('asks the list with the account in the body, shows the lines and totals the ticked ones (3 × 2 + 7 × 1 = 13)', async () => {
    const h = await open([line(1, 3, 2), line(2, 7, 1), line(3, undefined, 5)], 150)
    expect(h.fake.net.last(LIST)!.data).toEqual({ onlinePatientId: 101 })
    expect(rows().map((r) => r.querySelector('[data-testid="line-points"]')!.textContent)).toEqual(['3积分', '7积分', '--积分'])
    expect(q('cart-balance')!.textContent).toBe('(我的积分：150)')
    await tap(h, 'select-all')
    // The third line has no points and adds nothing to the sum, though it is ticked with a count
    // of 5.
    expect(q('cart-total')!.textContent).toBe('合计：13 积分')
    await tap(h, 'select-all')
    expect(q('cart-total')!.textContent).toBe('合计：0 积分')
  })

  it.each<[string, number | null, number[], string]>([
    ['a balance equal to the total passes', 13, [0, 1], 'payJF'],
    ['a total one point above the balance is refused', 12, [0, 1], 'short'],
    ['nothing ticked shows "请选择商品" (a total of 0 passes the balance)', 0, [], 'none'],
    ['a refused balance shows 0 and leaves the check to the server', null, [0, 1], 'payJF'],
  ])('%s', async (_, balance, ticked, outcome) => {
    const h = await open([line(1, 3, 2), line(2, 7, 1), line(3, 1, 1, { category: '处方药' })], balance)
    for (const i of ticked) await tick(h, i)
    await tap(h, 'cart-submit')
    await h.flush()
    if (outcome === 'short') {
      expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '您的积分不足以兑换', showCancel: false })
      expect(POINTS_FROM_CART.read()).toBeUndefined()
      return
    }
    // The flag is set even when nothing is ticked, while the hand-over isn't. After a short
    // balance the flag stays unset.
    expect(POINTS_FROM_CART.read()).toBe(true)
    if (outcome === 'none') {
      expect(h.fake.ui.toastTexts()).toContain('请选择商品')
      expect(POINTS_HAND_OVER.read()).toBeUndefined()
      return
    }
    await until(h, () => top(h).route === 'pagesB/jifen/payJF')
    expect(top(h).route).toBe('pagesB/jifen/payJF')
    expect(POINTS_HAND_OVER.read()).toEqual([
      { ...line(1, 3, 2), checked: true },
      { ...line(2, 7, 1), checked: true },
    ])
  })

  it('waits 500 ms per line: two lines changed together are both sent, each once', async () => {
    const h = await open([line(1, 3, 2), line(2, 7, 1)])
    // Faked after open, so the mount runs on real timers, and limited to these two functions so
    // that other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    plus(0)
    plus(0)
    plus(1)
    await h.flush()
    await vi.advanceTimersByTimeAsync(400)
    expect(h.fake.net.sent(SET)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    await h.flush()
    // Two taps on the first line make one request with 2 + 2 = 4; the second line has its own wait
    // and sends 1 + 1 = 2.
    expect(h.fake.net.sent(SET).map((r) => r.query)).toEqual([{ id: '1', num: '4' }, { id: '2', num: '2' }])
    expect(rows().map((_, i) => boxValue(i))).toEqual(['4', '2'])
  })

  it('"提交需求" sends a waiting count first and hands over the count the user set', async () => {
    const h = await open([line(1, 3, 2), line(2, 7, 1)])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tick(h, 0)
    plus(0)
    await h.flush()
    q('cart-submit')!.click()
    await h.flush()
    await until(h, () => top(h).route === 'pagesB/jifen/payJF')
    expect(h.fake.net.sent(SET).map((r) => r.query)).toEqual([{ id: '1', num: '3' }])
    expect((POINTS_HAND_OVER.read() as { num: number }[]).map((r) => r.num)).toEqual([3])
    await vi.advanceTimersByTimeAsync(1000)
    // The submit has already sent the count, so its waiting timer must not send it again.
    expect(h.fake.net.sent(SET)).toHaveLength(1)
  })

  it('a count of 0 asks first: cancel sends nothing and keeps the count, confirm removes the line at once', async () => {
    const h = await open([line(1, 3, 1), line(2, 7, 1)])
    await tick(h, 0)
    // Answers the first modal with cancel. The second has no queued answer and counts as
    // confirmed.
    h.fake.ui.modalAnswers.push(false)
    minus(0)
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '确认删除选中商品？', showCancel: true })
    expect(boxValue(0)).toBe('1')
    expect(q('cart-total')!.textContent).toBe('合计：3 积分')
    expect(h.fake.net.sent(SET)).toHaveLength(0)
    minus(0)
    await until(h, () => rows().length === 1)
    expect(h.fake.net.sent(SET).map((r) => r.query)).toEqual([{ id: '1', num: '0' }])
  })

  it('a refused list empties the lines with its message; a refused count keeps them; another result reloads nothing', async () => {
    const h = await open([line(1, 3, 1)])
    h.fake.net.reply('POST', SET, { code: 0, error: { message: '数量有误' } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    plus(0)
    await vi.advanceTimersByTimeAsync(600)
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '数量有误' })
    expect(rows()).toHaveLength(1)
    // The refusal brings back the count from before the tap, 1 and not 2.
    expect(boxValue(0)).toBe('1')
    const lists = h.fake.net.sent(LIST).length
    // The code is a success but the text isn't '设置成功', and the page then doesn't ask for the list
    // again.
    h.fake.net.reply('POST', SET, { code: 1, result: '别的' })
    plus(0)
    await vi.advanceTimersByTimeAsync(600)
    await h.flush()
    expect(h.fake.net.sent(LIST)).toHaveLength(lists)
    vi.useRealTimers()
    h.fake.net.reply('POST', LIST, { code: 0 })
    await h.top().getList()
    await h.flush()
    expect(q('cart-empty')).not.toBeNull()
    expect(h.fake.ui.lastModal()).toMatchObject({ content: '查询失败' })
  })

  it('a line tap opens the points goods detail with its goods, a prescription line too', async () => {
    const h = await open([line(1, 3, 1, { category: '处方药', platformMedicineId: 77 })])
    rows()[0].querySelector<HTMLElement>('.name')!.click()
    await until(h, () => top(h).route === 'pagesB/jifen/details')
    // The whole goods object travels as JSON in the query, without the line's own fields such as
    // num.
    expect(JSON.parse(top(h).query.items as string)).toEqual(goods(601, 3))
  })
})
