/*
 * Mounts the coupon page on a fake platform and checks its paging, its empty view and what a tap
 * on a card does. A test gives open() its scripted answers, one per page number, which the fake
 * server picks by the pageNum of the request. The test then drives the page through its hooks or
 * its cards and flushes before it reads requests, toasts or the page stack, because the page
 * reacts asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage, signIn, type Harness } from '../../test/mount'

const LIST = 'base/mini_user_coupon/f/myList'
const Blank = defineComponent({ render: () => render('div') })

/**
 * Status 1 is drawn as usable and status 2 as used; the last test relies on both.
 */
const coupon = (i: number, status = 1) => ({
  id: i,
  status,
  tcoupon: { amount: 10, name: `券${i}`, amountLimit: 50, validStartTime: '2026-01-01', validEndTime: '2026-12-31' },
})
/**
 * A nextPage of 0 ends the paging. The total stays 99 whatever n is, so the end has to come from
 * nextPage: page(11, 3, 0) holds coupons 11 to 13 and is still the last page.
 */
const page = (from: number, n: number, nextPage: number) => ({
  code: 1,
  result: { list: Array.from({ length: n }, (_, k) => coupon(from + k)), total: 99, nextPage },
})

async function open(answers: unknown[]): Promise<Harness> {
  return mountPage('/pagesA/coupons/index', {
    pages: { 'pages/homePharmacy/homePharmacy': Blank },
    before(fake) {
      signIn(fake)
      // Page numbers start at 1 and the index is capped at the last answer, so with two answers a
      // request for page 3 would get the second one again instead of undefined.
      fake.net.on('POST', LIST, (req) => ({ data: answers[Math.min(Number(req.query.pageNum) - 1, answers.length - 1)] }))
    },
  })
}
const cards = (h: Harness) => h.topEl().querySelectorAll<HTMLElement>('.coupon')

describe('coupons', () => {
  it('asks page 1 with the token, the account and useSection 12, and draws the cards', async () => {
    const h = await open([page(1, 2, 0)])
    const req = h.fake.net.last(LIST)!
    expect(req.url).toMatch(/myList\?pageNum=1&pageSize=10$/)
    expect(req.method).toBe('POST')
    expect(req.header).toMatchObject({ Authorization: 'Bearer token-101' })
    expect(req.data).toEqual({ onlinePatientId: 101, useSection: 12 })
    const card = cards(h)[0].textContent ?? ''
    for (const part of ['￥10', '券1', '满50可用', '有效期：2026-01-01 - 2026-12-31', '立即使用']) expect(card).toContain(part)
  })

  it('at the bottom asks the next page while the answer names one, appends it, then says "已经到底了"', async () => {
    const h = await open([page(1, 10, 2), page(11, 3, 0)])
    h.top().onReachBottom()
    await h.flush()
    expect(h.fake.net.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(cards(h)).toHaveLength(13)
    // Index 10 is the first card after the ten of page 1, so this proves that page 2 is appended
    // and not put in front.
    expect(cards(h)[10].textContent).toContain('券11')
    h.top().onReachBottom()
    await h.flush()
    expect(h.fake.net.sent(LIST)).toHaveLength(2)
    expect(h.fake.ui.toasts.at(-1)).toEqual({ title: '已经到底了', icon: 'none', duration: 3000 })
  })

  it('a bottom reached while a page is on its way asks nothing more; a show starts from page 1', async () => {
    const h = await open([page(1, 10, 2), page(11, 10, 3)])
    // The held answer keeps page 2 pending while both bottom events arrive; without the hold the
    // second event might come after the answer and rightly ask for page 3.
    const held = h.fake.net.hold('POST', LIST)
    h.top().onReachBottom()
    h.top().onReachBottom()
    held.release({ data: page(11, 10, 3) })
    await h.flush()
    expect(h.fake.net.sent(LIST)).toHaveLength(2)
    h.top().onShow()
    await h.flush()
    expect(h.fake.net.last(LIST)?.query.pageNum).toBe('1')
    // Ten cards, not thirty: the answer for page 1 replaces the list that had grown to twenty.
    expect(cards(h)).toHaveLength(10)
  })

  it.each([
    ['an empty page', page(1, 0, 0)],
    ['a failed answer', { code: 0, error: { message: 'x' } }],
    ['code 1 without result', { code: 1 }],
  ])('%s shows the empty view', async (_n, answer) => {
    const h = await open([answer])
    expect(cards(h)).toHaveLength(0)
    expect(h.topEl().textContent).toContain('暂无数据~')
  })

  it('a used coupon says "已使用" and only toasts; a usable one opens the pharmacy', async () => {
    const h = await open([{ code: 1, result: { list: [coupon(1, 2), coupon(2, 1)], nextPage: 0 } }])
    expect(cards(h)[0].textContent).toContain('已使用')
    cards(h)[0].click()
    await h.flush()
    expect(h.fake.ui.toasts.at(-1)).toEqual({ title: '优惠卷已使用', icon: 'none', duration: 2000 })
    expect(h.stack.top()?.route).toBe('pagesA/coupons/index')
    cards(h)[1].click()
    await h.flush()
    // The coupon page is gone from the stack, so a plain push of the pharmacy would fail here.
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/homePharmacy/homePharmacy'])
  })
})
