/*
 * Runs the shopping list page and its `CartList` against a fake server that keeps its rows in
 * memory, so a posted count alters the same array the next list call answers. Cases open the page,
 * click ticks and steppers in the DOM, then check the counts sent, the total, the stored hand-over
 * and the route reached. Where the 500 ms wait matters, fake timers are installed before the page
 * opens and `settle` moves the clock. The sum itself is also checked directly through `cartTotal`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { createHarness, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { FROM_CART_KEY, HAND_OVER_KEY } from '../../static/js/keys'
import { cartTotal } from './cartList'

const LIST = 'medicine/mini_cloud_pharmacy_shopping_cart_api/f/list'
const SET = 'medicine/mini_cloud_pharmacy_shopping_cart_api/f/set_num'
const CART = '/pagesA/homeCart/homeCart'

const Blank = defineComponent({ name: 'BlankPage', render: () => render('div', 'page') })
const pages = { 'pagesA/demandInfo/demandInfoWZ': Blank, 'pagesA/payOrder/payOrder': Blank, 'pagesA/goodsList/details': Blank, 'pages/record/record': Blank }

interface Row {
  id: number
  platformMedicineId: number
  num: number
  retailPrice: number
  category: string
  fullName: string
}
/**
 * The medicine id is 7000 + id, so row 1 carries 7001 and the two ids can't be confused. A default
 * row adds 10 × 1 to the total when ticked.
 */
const goods = (id: number, over: Partial<Row> = {}): Row => ({ id, platformMedicineId: 7000 + id, num: 1, retailPrice: 10, category: '非处方药', fullName: `药品${id}`, ...over })

/** A shopping list on the fake server: the list answers its rows, set_num changes them. */
function serve(fake: FakePlatform, rows: Row[]): Row[] {
  // Answers the live array at each request, so rows pushed, removed or recounted later appear in
  // the next load.
  fake.net.on('POST', LIST, () => ({ data: { code: 1, result: rows } }))
  fake.net.on('POST', SET, (r) => {
    // Query values arrive as text, so the numeric id is converted before comparing.
    const row = rows.find((x) => String(x.id) === r.query.id)
    const num = Number(r.query.num)
    // A count of 0 removes the row in place. Replacing the array instead would cut the link with
    // the list handler and with the rows the test holds.
    if (row && num === 0) rows.splice(rows.indexOf(row), 1)
    else if (row) row.num = num
    // `countSet` compares this exact text: only then does it count the change as set and reload.
    return { data: { code: 1, result: '设置成功' } }
  })
  return rows
}

/** Opens the shopping list above a page to go back to. */
async function openCart(rows: Row[], before?: (fake: FakePlatform) => void): Promise<Harness & { rows: Row[] }> {
  // Ends up as the same array the fake server works on, so tests can change it or read the
  // accepted counts through `h.rows`.
  let served: Row[] = []
  const h = await createHarness({
    pages,
    before(fake) {
      signIn(fake)
      served = serve(fake, rows)
      before?.(fake)
    },
  })
  // Gives the cart a page beneath it, which the case that leaves by going back needs.
  await h.stack.reLaunch('/pages/record/record')
  await h.stack.navigateTo(CART)
  await settle(h)
  return Object.assign(h, { rows: served })
}

/**
 * Three rounds, because one answer can start another request and render. Only the first round
 * moves the clock by `ms` and the others by 0, so the total advance is exactly `ms`.
 */
async function settle(h: Harness, ms = 0): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await h.flush()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0)
  }
}

const rowEls = () => [...document.querySelectorAll<HTMLElement>('[data-testid="cart-row"]')]
const rowEl = (id: number) => document.querySelector<HTMLElement>(`[data-testid="cart-row"][data-row="${id}"]`)!
const boxOf = (id: number) => rowEl(id).querySelector<HTMLInputElement>('.van-stepper__input')!
const total = () => document.querySelector('[data-testid="cart-total"]')?.textContent
/**
 * Count changes as [id, num] pairs, in the order they were sent.
 */
const sentNums = (h: Harness) => h.fake.net.sent(SET).map((r) => [Number(r.query.id), Number(r.query.num)])

async function tick(h: Harness, ...ids: number[]): Promise<void> {
  for (const id of ids) rowEl(id).querySelector<HTMLElement>('[data-testid="cart-tick"]')!.click()
  await h.flush()
}
/**
 * Flushes after each click, so the stepper has rendered its new value before the next one.
 */
async function press(h: Harness, id: number, button: 'plus' | 'minus', times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    rowEl(id).querySelector<HTMLElement>(`.van-stepper__${button}`)!.click()
    await h.flush()
  }
}
async function submit(h: Harness): Promise<void> {
  document.querySelector<HTMLElement>('[data-testid="cart-submit"]')!.click()
  await settle(h)
}
const topRoute = (h: Harness) => h.stack.getCurrentPages().at(-1)

// Some cases install a fake clock; without this it would carry over into the cases that run on
// real timers.
afterEach(() => vi.useRealTimers())

describe('the shopping list’s total', () => {
  // In the second row 25 + 9.999 = 34.999, shown as 35.00. Rounding the price to 3.33 first would
  // give 25 + 9.99 = 34.99.
  it.each([
    ['12.5 × 2 + 3.3 × 3', [[12.5, 2], [3.3, 3]], '34.90'],
    ['2 × 12.5 + 3 × 3.333, exact before it is rounded', [[12.5, 2], ['3.333', 3]], '35.00'],
    ['no tick', [], '0.00'],
  ])('%s is %s', (_, ticked, shown) => {
    const rows = (ticked as [number | string, number][]).map(([retailPrice, num]) => ({ retailPrice, num, checked: true }))
    // The unticked row at 99 is there to prove that it stays out of the sum.
    expect(cartTotal([...rows, { retailPrice: 99, num: 1, checked: false }])).toBe(shown)
  })

  it('follows the ticks, and select-all ticks every row, then clears them', async () => {
    const h = await openCart([goods(1, { retailPrice: 12.5, num: 2 }), goods(2, { retailPrice: 3.3, num: 3 }), goods(3, { category: '' })])
    expect(total()).toBe('￥0.00')
    // An empty category is shown as '----' in front of the name.
    expect(rowEl(3).querySelector('[data-testid="cart-name"]')!.textContent).toBe('----药品3')
    await tick(h, 1, 2)
    expect(total()).toBe('￥34.90')
    document.querySelector<HTMLElement>('[data-testid="cart-all"]')!.click()
    await h.flush()
    // Row 3 was still unticked, so the first click ticks everything: 34.90 + 10 = 44.90. With
    // every row ticked, the next click clears them.
    expect(total()).toBe('￥44.90')
    document.querySelector<HTMLElement>('[data-testid="cart-all"]')!.click()
    await h.flush()
    expect(total()).toBe('￥0.00')
  })
})

describe('loading the shopping list', () => {
  it('asks nothing without a stored account and shows the empty look without a modal', async () => {
    // No `signIn` here: `load` returns before sending anything when no account id is stored.
    const h = await createHarness({ pages, before: (fake) => serve(fake, [goods(1)]) })
    await h.stack.reLaunch(CART)
    await settle(h)
    expect(h.fake.net.sent(LIST)).toEqual([])
    expect(document.querySelector('[data-testid="cart-empty"]')?.textContent).toContain('暂无数据~')
    expect(h.fake.ui.modals).toEqual([])
  })

  it('empties the rows on a refused list and shows its message', async () => {
    const h = await openCart([goods(1)], (fake) => fake.net.reply('POST', LIST, { code: 0, error: { message: '清单服务不可用' } }))
    expect(rowEls()).toHaveLength(0)
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '清单服务不可用', confirmText: '知道了' })
  })

  it('applies only the latest of two loads', async () => {
    const h = await openCart([goods(1)])
    // Leaves the cart and returns to it, which starts a new load on each return.
    const reshow = async () => {
      await h.stack.navigateTo('/pagesA/goodsList/details?optID=7001')
      await h.stack.navigateBack(1)
      await h.flush()
    }
    // Keeps the next list request open until `release`, so the load started after it can answer
    // first.
    const first = h.fake.net.hold('POST', LIST)
    await reshow()
    // the later show's load answers first with two rows; the earlier one's late answer is dropped
    h.rows.push(goods(2))
    await reshow()
    await settle(h)
    // This load's ticket is no longer current, so its empty result is ignored; applying it would
    // leave no rows.
    first.release({ data: { code: 1, result: [] } })
    await settle(h)
    expect(rowEls()).toHaveLength(2)
  })
})

describe('count changes', () => {
  it('sends each row’s last change 500 ms after it, two rows both, and reloads without ticks', async () => {
    // Fakes only the two timer functions the wait depends on and leaves the rest of the clock
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openCart([goods(1), goods(2), goods(3)])
    await tick(h, 1, 3)
    // Two presses take the box from 1 to 3 but produce one request, since each change restarts
    // that row's wait.
    await press(h, 1, 'plus', 2)
    await press(h, 2, 'plus')
    await settle(h, 499)
    expect(sentNums(h)).toEqual([])
    await settle(h, 1)
    // Each row waits under its own key, so neither change displaces the other. Sorted, because the
    // order between rows is not part of the check.
    expect(sentNums(h).sort()).toEqual([[1, 3], [2, 2]])
    expect(h.rows.map((r) => r.num)).toEqual([3, 2, 1])
    // A change accepted outside a submission reloads without `keepTicks`, so the ticks on rows 1
    // and 3 are gone.
    expect(total()).toBe('￥0.00')
    expect(boxOf(1).value).toBe('3')
  })

  it.each(['hidden', 'unloaded'])('sends a waiting change at once when the page is %s', async (how) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openCart([goods(1), goods(2)])
    await press(h, 2, 'plus')
    if (how === 'hidden') await h.stack.navigateTo('/pagesA/goodsList/details?optID=7002')
    else await h.stack.navigateBack(1)
    await h.flush()
    // The clock has not been advanced, so this request comes from the flush on leaving and not
    // from the 500 ms wait.
    expect(sentNums(h)).toEqual([[2, 2]])
    // Goes past the original wait to show that the flushed change is not sent a second time.
    await settle(h, 600)
    expect(sentNums(h)).toHaveLength(1)
  })

  it('asks before a count of 0: confirm sends 0 at once and drops that row’s waiting change, others still go', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openCart([goods(1, { num: 2 }), goods(2)], (fake) => (fake.ui.modalAnswers = [true]))
    await press(h, 2, 'plus')
    // The count goes 2, 1, 0. The 1 starts waiting, then the 0 cancels that wait before asking, so
    // [1, 1] never appears among the requests.
    await press(h, 1, 'minus', 2)
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '确认删除选中商品？', showCancel: true })
    expect(sentNums(h)).toEqual([[1, 0]])
    await settle(h, 500)
    expect(sentNums(h)).toEqual([[1, 0], [2, 2]])
    expect(rowEls().map((e) => e.dataset.row)).toEqual(['2'])
  })

  it('keeps the row on a cancelled 0: nothing is sent and the box shows the loaded count again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openCart([goods(1)], (fake) => (fake.ui.modalAnswers = [false]))
    await press(h, 1, 'minus')
    await settle(h, 600)
    expect(sentNums(h)).toEqual([])
    // A cancelled removal puts the box back to `row.num`, the loaded count.
    expect(boxOf(1).value).toBe('1')
  })

  // Neither answer reloads the list, so the single list request is the one from opening.
  it.each([
    ['a refusal shows its message and no reload', { code: 0, error: { message: '库存不足' } }, '库存不足'],
    ['another result changes nothing', { code: 1, result: '未修改' }, undefined],
  ])('%s', async (_, answer, modal) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openCart([goods(1)], (fake) => fake.net.reply('POST', SET, answer))
    await tick(h, 1)
    await press(h, 1, 'plus')
    await settle(h, 500)
    expect(h.fake.net.sent(LIST)).toHaveLength(1)
    expect(h.fake.ui.lastModal()?.content).toBe(modal)
    // The total uses the loaded count, not the number in the box, so it stays at 10 × 1.
    expect(total()).toBe('￥10.00')
    // A refusal returns the box to the loaded 1, while an accepted call with another result leaves
    // it at the user's 2.
    expect(boxOf(1).value).toBe(modal ? '1' : '2')
  })
})

describe('submission', () => {
  const rxRow = (id: number) => goods(id, { category: '处方药' })
  // Columns: title, rows, how many to tick, stored ids, final route, toast. Five kinds pass and
  // six don't, yet six are still stored. The limit is checked before prescriptions, so the last
  // case shows no modal.
  it.each([
    ['nothing ticked', [goods(1)], 0, undefined, 'pagesA/homeCart/homeCart', '请选择药品'],
    ['five kinds', [1, 2, 3, 4, 5].map((i) => goods(i)), 5, [1, 2, 3, 4, 5], 'pagesA/payOrder/payOrder', undefined],
    ['six kinds', [1, 2, 3, 4, 5, 6].map((i) => goods(i)), 6, [1, 2, 3, 4, 5, 6], 'pagesA/homeCart/homeCart', '单次购买药品种类上限为5种'],
    ['a prescription medicine among three', [rxRow(1), goods(2), goods(3)], 3, [1, 2, 3], 'pagesA/demandInfo/demandInfoWZ', undefined],
    ['six with a prescription medicine', [rxRow(1), 2, 3, 4, 5, 6].map((g) => (typeof g === 'number' ? goods(g) : g)), 6, [1, 2, 3, 4, 5, 6], 'pagesA/homeCart/homeCart', '单次购买药品种类上限为5种'],
  ])('%s: what is stored and where it goes', async (_, rows, ticked, stored, route, toast) => {
    // Fills the hand-over beforehand, so a submission that stores nothing is recognised by
    // 'before' still being there.
    const h = await openCart(rows, (fake) => fake.storage.setStorageSync(HAND_OVER_KEY, 'before'))
    await tick(h, ...rows.slice(0, ticked).map((r) => r.id))
    await submit(h)
    // Written before the ticks are looked at, so it is true even when nothing is ticked.
    expect(h.fake.storage.getStorageSync(FROM_CART_KEY)).toBe(true)
    const kept = h.fake.storage.getStorageSync(HAND_OVER_KEY)
    expect(stored ? (kept as Row[]).map((r) => r.id) : kept).toEqual(stored ?? 'before')
    if (stored) expect(kept).toEqual(expect.arrayContaining([expect.objectContaining({ checked: true, platformMedicineId: 7001, num: 1 })]))
    expect(topRoute(h)).toMatchObject({ route, query: {} })
    if (toast) expect(h.fake.ui.toastTexts()).toContain(toast)
    expect(h.fake.ui.modals.map((m) => m.content)).toEqual(route === 'pagesA/demandInfo/demandInfoWZ' ? ['您选择的药品有处方药，需要填写相关信息'] : [])
  })

  it('stays with "已取消" when the prescription modal is cancelled', async () => {
    // Queues a cancel; with no queued answer the fake confirms, as the prescription case above
    // relies on.
    const h = await openCart([goods(1, { category: '处方药' })], (fake) => (fake.ui.modalAnswers = [false]))
    await tick(h, 1)
    await submit(h)
    expect(h.fake.ui.toastTexts()).toContain('已取消')
    expect(topRoute(h)?.route).toBe('pagesA/homeCart/homeCart')
  })

  it('sends a waiting change first and hands over the accepted count, with the ticks kept', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openCart([goods(1), goods(2)])
    await tick(h, 1)
    await press(h, 1, 'plus', 3)
    // Submitted without advancing the clock: `submit` flushes the waiting 4, waits for its answer,
    // reloads with the ticks kept, and only then stores the row. Skipping the reload would hand
    // over the old count of 1.
    await submit(h)
    expect(sentNums(h)).toEqual([[1, 4]])
    expect((h.fake.storage.getStorageSync(HAND_OVER_KEY) as Row[]).map((r) => [r.id, r.num])).toEqual([[1, 4]])
    expect(topRoute(h)?.route).toBe('pagesA/payOrder/payOrder')
    await settle(h, 600)
    expect(sentNums(h)).toHaveLength(1)
  })

  it('stops when the waiting change is refused', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const h = await openCart([goods(1)], (fake) => fake.net.reply('POST', SET, { code: 0, error: { message: '库存不足' } }))
    await tick(h, 1)
    await press(h, 1, 'plus')
    await submit(h)
    expect(h.fake.ui.lastModal()?.content).toBe('库存不足')
    // A refused change ends the submission before the hand-over, so nothing is stored although the
    // row is ticked.
    expect(h.fake.storage.getStorageSync(HAND_OVER_KEY)).toBe('')
    expect(topRoute(h)?.route).toBe('pagesA/homeCart/homeCart')
  })
})
