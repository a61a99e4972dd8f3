/*
 * Mounts the points details page on a fake platform and checks both the order-list request it
 * sends and what it draws from the answer. `open` puts the tab in the `type` query, scripts the
 * answer before mounting and returns once a card or the empty block is on screen. The tests then
 * read the recorded request, the cards in the document and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { q, tap, until } from '../../test/testIds'

const LIST = 'order/t_prescription_order_api/f/patient_user/order_list'
/**
 * The base amount is 12.5 plus 10, so a row without overrides shows 22.50; `over` is spread last
 * and so replaces any of these fields.
 */
const row = (i: number, over: Record<string, unknown> = {}) => ({ id: `CF${i}`, orderStatus: 5, goodsCount: 2, totalMoney: 12.5, postage: 10, createTime: '2026-12-01 10:00:00', createUserName: '李明', orgName: '岚川', ...over })
const page = (rows: unknown[]) => ({ code: 1, result: { list: rows } })

/**
 * Signing in comes before `answer`, and both run before the page mounts, because the page asks for
 * its list on opening.
 */
async function open(type: string | null, answer: (f: FakePlatform) => void, signedIn = true) {
  const h = await mountPage(`/pagesA/jfDetails/jfDetails${type === null ? '' : `?type=${type}`}`, { before: (f) => { if (signedIn) signIn(f); answer(f) } })
  await new Promise((r) => setTimeout(r, 150))
  await until(h, () => h.fake.net.sent(LIST).length > 0 && (q('detail-order') || q('orders-empty')))
  await h.flush()
  return h
}
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-testid="detail-order"]')]

describe('积分明细: the medicine orders by status', () => {
  // Status 4 is a valid filter but has no tab here, so it is sent while nothing is marked. Without
  // a `type` the status goes as null, and signed out the body has no `onlinePatientId`.
  it.each<[string | null, Record<string, unknown>, string | null, boolean]>([
    ['all', { onlinePatientId: 101 }, 'tab--1', true],
    ['5', { orderStatus: 5, onlinePatientId: 101 }, 'tab-5', true],
    ['4', { orderStatus: 4, onlinePatientId: 101 }, null, true],
    [null, { orderStatus: null, onlinePatientId: 101 }, null, true],
    ['all', {}, 'tab--1', false],
  ])('type %s sends %o with the token when signed in', async (type, body, marked, signedIn) => {
    const h = await open(type, (f) => f.net.reply('POST', LIST, page([row(1)])), signedIn)
    const sent = h.fake.net.last(LIST)!
    expect(sent.query).toEqual({ pageNum: '1', pageSize: '10' })
    // The body is recorded as JSON text here, so it is parsed before comparing.
    expect(JSON.parse(sent.data as string)).toEqual(body)
    if (signedIn) expect(sent.header).toMatchObject({ Authorization: 'Bearer token-101' })
    expect([...document.querySelectorAll('.tab.active')].map((t) => t.getAttribute('data-testid'))).toEqual(marked ? [marked] : [])
  })

  it('shows the amount exactly with two decimals, absent or null terms as 0, and the status texts', async () => {
    await open('all', (f) =>
      f.net.reply('POST', LIST, page([row(1), row(2, { postage: undefined }), row(3, { totalMoney: null, postage: 8 }), row(4, { goodsCount: 0, orderStatus: 7 }), row(5, { orderStatus: 2, totalMoney: 0.1, postage: 0.2 })])),
    )
    const amounts = cards().map((c) => c.querySelector('[data-testid="order-amount"]')!.textContent)
    // Traced by row: 12.5 + 10, 12.5 + 0, 0 + 8, 12.5 + 10, and 0.1 + 0.2, which must come out as
    // 0.30.
    expect(amounts).toEqual(['订单金额:￥22.50', '订单金额:￥12.50', '订单金额:￥8.00', '订单金额:￥22.50', '订单金额:￥0.30'])
    // A `goodsCount` of 0 is shown as one piece.
    expect(cards()[3].textContent).toContain('共1件')
    expect(cards()[3].querySelector('.red')!.textContent).toBe('审核未通过')
    // Status 2 has no name, so the label stays empty.
    expect(cards()[4].querySelector('[data-testid="order-status"]')!.textContent).toBe('')
    expect(cards()[0].textContent).toContain('订单编号:CF1')
  })

  it('shows "您还没有相关订单~" for an empty first page and toasts a refusal', async () => {
    const h = await open('1', (f) => f.net.reply('POST', LIST, page([])))
    expect(q('orders-empty')!.textContent).toContain('您还没有相关订单~')
    // This answer replaces the empty page before the tap asks again; it carries no message, so the
    // fixed text is toasted.
    h.fake.net.reply('POST', LIST, { code: 0 })
    await tap(h, 'tab-5')
    await h.flush()
    expect(h.fake.ui.toastTexts()).toContain('获取失败')
  })
})
