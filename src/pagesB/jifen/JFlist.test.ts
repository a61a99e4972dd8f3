/*
 * Mounts the points orders list against a fake server and checks what it asks, what it draws and
 * when it stops paging. `orders` registers a paged answer and `open` mounts the page, signed in
 * and with the sign-in marker unless told otherwise. Each page test then reads the DOM through
 * `cards` and `endText` and the requests through `h.fake.net`. An answer registered after `open`
 * serves the later requests, so a test can load rows first and then change the server. The last
 * test calls the row helpers directly, without a page.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { q, tap, top, until } from '../../test/testIds'
import { LOGIN_CODE_KEY } from '../../static/js/keys'
import { rowView, timeText } from './JFlist'

const LIST = 'base/mini_points_goods_order_api/f/list'
const INFO = 'base/mini_points_goods_order_api/f/info'
const order = (i: number, over: Record<string, unknown> = {}) => ({
  id: 9000 + i,
  status: 1,
  createTime: '2028-01-01 12:00:59',
  totalPoints: 230,
  tonlinePatient: { avatar: 'https://oss.test/a.png', nickName: '张三' },
  orderDetails: [{ num: 2, goods: { cover: 'https://oss.test/g.png', name: '维生素C', points: 100 } }, { num: 1, goods: { name: '口罩', points: 30 } }],
  ...over,
})
/** A server of `total` orders, ten to a page. */
const orders = (f: FakePlatform, total: number) =>
  f.net.on('POST', LIST, (r) => {
    // The query values arrive as text, so they are turned into numbers before the arithmetic.
    const n = Number(r.query.pageNum)
    const size = Number(r.query.pageSize)
    // Clamped at both ends: with 25 orders page 3 gets min(10, 25 - 20) = 5 rows, ids 9020 to
    // 9024, and a page past the end gets an empty list instead of a negative length.
    const list = Array.from({ length: Math.max(0, Math.min(size, total - (n - 1) * size)) }, (_, i) => order((n - 1) * size + i))
    return { data: { code: 1, result: { list, total } } }
  })

async function open(before: (f: FakePlatform) => void, marker = true) {
  const h = await mountPage('/pagesB/jifen/JFlist', {
    before: (f) => {
      signIn(f)
      if (marker) f.storage.setStorageSync(LOGIN_CODE_KEY, 'app')
      before(f)
    },
  })
  await new Promise((r) => setTimeout(r, 150))
  // A sent request ends the wait as well as a drawn row, so an answer that draws nothing does not
  // hold the test up.
  await until(h, () => q('points-order') || h.fake.net.sent(LIST).length > 0)
  await h.flush()
  return h
}
const cards = () => document.querySelectorAll('[data-testid="points-order"]')
const endText = () => document.querySelector('.van-list__finished-text')?.textContent ?? ''

describe('points orders list', () => {
  it('without the sign-in marker shows "暂无数据" and asks nothing, not even on a tab tap', async () => {
    const h = await open((f) => orders(f, 3), false)
    expect(q('tab-1')!.classList.contains('active')).toBe(true)
    expect(q('orders-empty')!.textContent).toContain('暂无数据')
    await tap(h, 'tab-3')
    // A request that must not happen gives nothing to wait for, so the test lets a fixed time pass
    // before it counts.
    await new Promise((r) => setTimeout(r, 150))
    expect(h.fake.net.sent(LIST)).toHaveLength(0)
  })

  it('asks page 1 of "已下单" with the account and the token, and draws a row', async () => {
    const h = await open((f) => orders(f, 3))
    const sent = h.fake.net.last(LIST)!
    expect(sent.query).toEqual({ pageNum: '1', pageSize: '10' })
    // The body is compared as JSON text, so the order of the keys counts too: `status` before
    // `onlinePatientId`.
    expect(sent.data).toBe(JSON.stringify({ status: 1, onlinePatientId: 101 }))
    expect(sent.header).toMatchObject({ miniAppId: expect.any(String), Authorization: 'Bearer token-101' })
    expect(cards()).toHaveLength(3)
    // All whitespace is stripped first, which joins date and time; the seconds ":59" are gone
    // because `timeText` cuts at 16 characters.
    expect(cards()[0].textContent!.replace(/\s+/g, '')).toBe('张三2028/01/0112:00已下单维生素C...|总计：230积分')
    // 3 rows: no page 2 and no end text
    expect(h.fake.net.sent(LIST)).toHaveLength(1)
    expect(endText()).toBe('')
    ;(cards()[0] as HTMLElement).click()
    h.fake.net.reply('POST', INFO, { code: 1, result: order(0) })
    await until(h, () => top(h).route === 'pagesB/jifen/paydetail')
    expect(top(h).query).toEqual({ id: '9000' })
  })

  // Ten orders need two requests: page 1 is full, so the end shows only with the empty page 2.
  // With 25 the pages hold 10, 10 and 5, and the short third one ends the list.
  it.each([
    [10, 2, 10],
    [25, 3, 25],
  ])('%i orders: pages to the end (%i pages) and shows "没有更多记录"', async (total, pages, shown) => {
    const h = await open((f) => orders(f, total))
    // The wait is on the list's own `finished` flag, not on the row count: with ten orders all
    // rows are there after page 1, while page 2 is still to be asked.
    const list = h.top().$refs.list as { state: { finished: boolean; rows: unknown[] } }
    // the list's end is in view: each full page lets it ask the next
    await until(h, () => list.state.finished)
    expect(h.fake.net.sent(LIST).map((r) => r.query.pageNum)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(list.state.rows).toHaveLength(shown)
    expect(endText()).toBe('没有更多记录')
    expect(q('orders-empty')).toBeNull()
  })

  it('a refused first page after rows: no rows, no empty block, the toast of errorMsg', async () => {
    const h = await open((f) => orders(f, 3))
    // Registered after the first tab has loaded its three rows, so the empty list below proves
    // that the refusal cleared them.
    h.fake.net.reply('POST', LIST, { code: 0, errorMsg: '订单服务繁忙', error: { message: '订单服务繁忙' } })
    await tap(h, 'tab-4')
    await h.flush()
    expect(cards()).toHaveLength(0)
    expect(q('orders-empty')).toBeNull()
    expect(h.fake.ui.toastTexts()).toContain('订单服务繁忙')
    expect(h.fake.net.last(LIST)!.data).toBe(JSON.stringify({ status: 4, onlinePatientId: 101 }))
  })

  it('a tab tap without phone or openId empties the rows and asks nothing', async () => {
    const h = await open((f) => orders(f, 3))
    signIn(h.fake, { phone: '', openId: '' })
    // Opening the page has already sent a request, so the count is taken here and must not grow
    // after the tap.
    const asked = h.fake.net.sent(LIST).length
    await tap(h, 'tab--1')
    expect(q('tab--1')!.classList.contains('active')).toBe(true)
    expect(cards()).toHaveLength(0)
    expect(h.fake.net.sent(LIST)).toHaveLength(asked)
  })

  it('draws what the row has: no lines, no avatar, another status, no time', () => {
    // Status 2 belongs to no tab and gives an empty text. Without order lines `goods` is null and
    // the cover falls back to the portrait "P", as the empty avatar does.
    expect(rowView(order(1, { orderDetails: undefined, tonlinePatient: { avatar: '' }, status: 2, createTime: undefined }), 'P')).toEqual({
      avatar: 'P',
      nickName: '--',
      time: '--',
      status: '',
      cover: 'P',
      goods: null,
    })
    expect(timeText('2028-01-01 12:00:59')).toBe('2028/01/01 12:00')
  })
})

