/*
 * Drives the medicine order list end to end on a fake platform: the request for each tab, the
 * cards with their amounts and buttons, the routes those buttons open, and paging. `open` signs
 * in, scripts the list answer and mounts the page with a `type` query. Paging tests answer by the
 * requested page number and give each row an id built from it, so an id tells which page a card
 * came from. `cards` sees what is drawn, while `held` reads how many rows the list has loaded, and
 * the two differ for a long list.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { q, tap, until } from '../../test/testIds'

const LIST = 'order/t_prescription_order_api/f/patient_user/order_list'
/**
 * The default amount is 34.999 + 8 = 42.999, which rounds to 43.00 and so shows that rounding
 * happens on the sum.
 */
const row = (i: number, over: Record<string, unknown> = {}) => ({ id: `CF${i}`, orderStatus: 5, isPay: 1, orderType: 1, illnessResult: '高血压', goodsCount: 2, totalMoney: 34.999, postage: 8, createTime: '2026-12-01 10:00:00', createUserName: '李明', orgName: '岚川', ...over })
const page = (rows: unknown[]) => ({ code: 1, result: { list: rows, total: rows.length, nextPage: 0 } })

/**
 * A null `type` leaves the query out altogether, which is the case of no tab selected.
 */
async function open(type: string | null, answer: (f: FakePlatform) => void) {
  const h = await mountPage(`/pagesA/liaocheng/liaocheng${type === null ? '' : `?type=${type}`}`, { before: (f) => { signIn(f); answer(f) } })
  // `&&` binds tighter than `||`, so this waits for a sent request together with either a card or
  // the empty block.
  await until(h, () => h.fake.net.sent(LIST).length > 0 && q('order-card') !== null || q('orders-empty') !== null && h.fake.net.sent(LIST).length > 0)
  await new Promise((r) => setTimeout(r, 150))
  await h.flush()
  return h
}
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="order-card"]')]
/** the rows the list holds, drawn or not */
const held = () => Number(q('paged-list')?.dataset.count)

describe('order list', () => {
  // "all" leaves `orderStatus` out of the body, whereas an absent `type` sends it as null; the two
  // must not be confused.
  it.each([
    ['all', {}],
    ['4', { orderStatus: 4 }],
    [null, { orderStatus: null }],
  ])('with type %s asks page 1 of 10 with %o', async (type, filter) => {
    const h = await open(type, (f) => f.net.reply('POST', LIST, page([row(1)])))
    const sent = h.fake.net.last(LIST)!
    expect(sent.query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(sent.data).toEqual({ ...filter, onlinePatientId: 101 })
    expect(sent.header).toMatchObject({ miniAppId: expect.any(String), Authorization: 'Bearer token-101' })
    expect(q('tab--1')?.classList.contains('active')).toBe(type === 'all')
    // With type 4 one tab is active but not the "all" tab; without a type none is.
    expect(document.querySelectorAll('.tab.active')).toHaveLength(type === null ? 0 : 1)
  })

  it('draws a card with its status, amount and buttons, and routes them by order type and id', async () => {
    const h = await open('all', (f) =>
      f.net.reply('POST', LIST, page([row(1, { isPay: 0, orderStatus: 0 }), row(2, { id: 'YYF2', isPay: 0, orderStatus: 2, orderType: 6 }), row(3, { id: 'ZNKF3', orderStatus: 7 }), row(4, { orderStatus: 4, postage: null })])),
    )
    // In order: unpaid with status 0, unpaid mini order (type 6) with status 2, rejected order,
    // and an order awaiting receipt without postage.
    const [a, b, c, d] = cards()
    expect(a.textContent).toContain('订单金额：￥43.00')
    expect(a.querySelector('[data-testid="order-status"]')!.textContent).toBe('待付款')
    expect(c.querySelector('.red')!.textContent).toBe('审核未通过')
    // Null postage counts as 0, so 34.999 alone rounds to 35.00.
    expect(d.textContent).toContain('订单金额：￥35.00')
    expect(b.querySelector('[data-testid="order-status"]')!.textContent).toBe('')
    // Status 4 is what brings the receive button.
    expect(d.querySelector('[data-testid="order-receive"]')).not.toBeNull()
    // An unpaid ordinary order with status 0 pays on the prescription page.
    a.querySelector<HTMLElement>('[data-testid="order-pay"]')!.click()
    await until(h, () => h.stack.getCurrentPages().at(-1)?.route === 'pages/prescription/prescription')
    expect(h.stack.getCurrentPages().at(-1)!.query).toEqual({ id: 'CF1' })
    await h.stack.navigateBack(1)
    await h.flush()
    // The cards are queried again after coming back instead of reusing `b`. Order type 6 sends
    // payment to the mini order detail, even though its status is 2 and not 0.
    cards()[1].querySelector<HTMLElement>('[data-testid="order-pay"]')!.click()
    await until(h, () => h.stack.getCurrentPages().at(-1)?.route === 'pagesA/liaocheng/lineItemYYF')
    expect(h.stack.getCurrentPages().at(-1)!.query).toEqual({ id: 'YYF2' })
  })

  it('opens the mini order detail for a ZNKF id and the order detail for others', async () => {
    // Both rows have order type 1, so the different detail pages can come from the id alone.
    const h = await open('all', (f) => f.net.reply('POST', LIST, page([row(3, { id: 'ZNKF3' }), row(5)])))
    cards()[0].querySelector<HTMLElement>('[data-testid="order-detail"]')!.click()
    await until(h, () => h.stack.getCurrentPages().at(-1)?.route === 'pagesA/liaocheng/lineItemYYF')
    await h.stack.navigateBack(1)
    await h.flush()
    cards()[1].querySelector<HTMLElement>('[data-testid="order-detail"]')!.click()
    await until(h, () => h.stack.getCurrentPages().at(-1)?.route === 'pages/lineItem/lineItem')
    expect(h.stack.getCurrentPages().at(-1)!.route).toBe('pages/lineItem/lineItem')
  })

  it('shows its empty state for an empty first page and the refusal as a toast', async () => {
    await open('1', (f) => f.net.reply('POST', LIST, page([])))
    expect(q('orders-empty')?.textContent).toContain('您还没有相关订单~')
  })

  it('tells a refused page', async () => {
    const h = await open('1', (f) => f.net.reply('POST', LIST, { code: 0, error: { message: '列表服务不可用' } }))
    expect(h.fake.ui.toastTexts()).toContain('列表服务不可用')
  })

  it('asks the next page only after a full page, and a tab tap reloads page 1 of its status', async () => {
    // Page 1 brings 10 rows (CF100 to CF109) and page 2 brings 3 (CF200 to CF202). Ten fills the
    // page size, so page 2 is asked; three does not, so page 3 is not.
    const h = await open('all', (f) => f.net.on('POST', LIST, (r) => ({ data: page(Array.from({ length: r.query.pageNum === '1' ? 10 : 3 }, (_, i) => row(Number(r.query.pageNum) * 100 + i))) })))
    await h.flush()
    // a full page lets the list ask the next; a short one ends it
    expect(h.fake.net.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(held()).toBe(13)
    // Counting the requests so far lets the slice below hold just those caused by the tap.
    const before = h.fake.net.sent(LIST).length
    await tap(h, 'tab-4')
    await h.flush()
    const after = h.fake.net.sent(LIST).slice(before)
    // A partial match, since the body also carries the patient id.
    expect(after[0]).toMatchObject({ data: { orderStatus: 4 }, query: { pageNum: '1' } })
    expect(q('tab-4')?.classList.contains('active')).toBe(true)
  })

  it.each([
    ['refused', { data: { code: 0, error: { message: '无权查看' } } }],
    ['failed in transfer', { fail: 'offline' }],
  ])('a tab tap empties the rows first: a page 1 of the new tab %s leaves none of the old tab\'s orders', async (_what, answer) => {
    // The answer depends on the status in the body: the "all" tab sends none and gets two rows,
    // while tab 4 gets the refusal or the transport failure.
    const h = await open('all', (f) => f.net.on('POST', LIST, (r) => (r.data as { orderStatus?: number }).orderStatus === 4 ? answer : { data: page([row(1), row(2)]) }))
    expect(cards()).toHaveLength(2)
    await tap(h, 'tab-4')
    await h.flush()
    // Neither answer brings rows that could overwrite the old ones, so zero cards proves that the
    // tap itself cleared them.
    expect(cards()).toHaveLength(0)
    expect(q('tab-4')?.classList.contains('active')).toBe(true)
  })

  it('asks a page that failed in transfer again on the next scroll', async () => {
    // Page 2 fails while this is true; page 1 succeeds throughout.
    let fail = true
    const h = await open('all', (f) =>
      f.net.on('POST', LIST, (r) => (r.query.pageNum === '2' && fail ? { fail: 'offline' } : { data: page(Array.from({ length: r.query.pageNum === '1' ? 10 : 2 }, (_, i) => row(Number(r.query.pageNum) * 100 + i))) })),
    )
    await h.flush()
    expect(h.fake.net.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    fail = false
    // Nothing is moved here; the scroll event alone must make the list try the failed page again.
    q('paged-list')!.dispatchEvent(new Event('scroll'))
    await until(h, () => held() === 12)
    // Page 2 appears twice and page 1 once: the retry resumes at the failed page, and the 10 + 2
    // rows held show that nothing was loaded double.
    expect(h.fake.net.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2', '2'])
  })

  it('draws only the cards near the view of a long list, and moves them as it scrolls', async () => {
    // Pages 1 to 9 bring 10 rows and page 10 brings 3, so loading ends at 93.
    const h = await open('all', (f) => f.net.on('POST', LIST, (r) => ({ data: page(Array.from({ length: Number(r.query.pageNum) < 10 ? 10 : 3 }, (_, i) => row(Number(r.query.pageNum) * 100 + i))) })))
    await until(h, () => held() === 93)
    const list = q('paged-list')!
    // A view 700 high holds about four cards of 172, so drawing fewer than 12 leaves room for some
    // spare cards around the view.
    Object.defineProperty(list, 'clientHeight', { value: 700 })
    // the browser tells the height of each card it lays out
    h.fake.ui.reportHeights(() => 172)
    await h.flush()
    expect(cards().length).toBeLessThan(12)
    expect(cards()[0].textContent).toContain('CF100')
    // Scrolls past 60 cards. Row index 60 is the first row of page 7, hence CF700 is expected near
    // the view.
    list.scrollTop = 60 * 172
    list.dispatchEvent(new Event('scroll'))
    const ids = () => cards().map((c) => c.textContent!.match(/订单号:(CF\d+)/)![1])
    // the rows move a few at a time, each move in a task of its own
    await until(h, () => ids().includes('CF700') && ids().length >= 8)
    const drawn = cards().map((c) => c.textContent!.match(/订单号:(CF\d+)/)![1])
    // Cards scrolled far out of view must leave the document, not just be joined by new ones.
    expect(drawn).not.toContain('CF100')
    expect(drawn.length).toBeLessThan(16)
  })
})
