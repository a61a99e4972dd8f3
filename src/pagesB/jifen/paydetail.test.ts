/*
 * Checks the points order detail page against a fake answer: what it requests, what it renders and
 * when it reports a problem. `open` lets the caller set the answer before the page mounts, because
 * the page asks for the order as it loads, and then waits for the receiver block, which appears
 * even when the order is refused.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { q, until } from '../../test/testIds'

const INFO = 'base/mini_points_goods_order_api/f/info'
/**
 * `totalPoints` disagrees with the lines on purpose of the sum check: 2 × 100 + 1 × 30 + 3 × 0 =
 * 230, not 999. The 0 points also cover the "--" display.
 */
const order = { id: 9100, receiver: '张三', receiverPhone: '13900001111', receiverAddress: '浙江省杭州市西湖区文三路 100 号', totalPoints: 999, orderDetails: [{ num: 2, goods: { name: '维生素C', points: 100 } }, { num: 1, goods: { name: '口罩', points: 30 } }, { num: 3, goods: { name: '保温杯', points: 0 } }] }

async function open(id: string, answer: (f: FakePlatform) => void) {
  const h = await mountPage(`/pagesB/jifen/paydetail?id=${encodeURIComponent(id)}`, { before: (f) => { signIn(f); answer(f) } })
  await until(h, () => q('detail-receiver'))
  await h.flush()
  return h
}
const text = (id: string) => q(id)?.textContent?.replace(/\s+/g, ' ').trim()

describe('points order detail', () => {
  // The `&` in the id shows whether it is encoded again for the request: sent raw, `?id=91&00`
  // would be read as id 91 plus a second parameter.
  it('asks the order once with its id encoded and the token; shows the receiver and the lines\' own sum, not totalPoints', async () => {
    const h = await open('91&00', (f) => f.net.reply('POST', INFO, { code: 1, result: order }))
    const sent = h.fake.net.last(INFO)!
    expect(sent.url).toContain('?id=91%2600')
    expect(sent.header).toMatchObject({ Authorization: 'Bearer token-101' })
    expect(q('detail-receiver')!.querySelector('.line1')!.textContent).toBe('张三\u00a013900001111')
    expect(q('detail-receiver')!.querySelector('.line2')!.textContent).toBe('浙江省杭州市西湖区文三路 100 号')
    expect([...document.querySelectorAll('[data-testid="line-points"]')].map((e) => e.textContent)).toEqual(['100积分', '30积分', '--积分'])
    // Three is the number of lines; the pieces would add up to 6.
    expect(text('detail-sum')).toBe('订单合计积分（共3件）230积分')
    // Leaving and returning shows the page again, which must not repeat the request.
    await h.stack.navigateTo('/pagesB/jifen/JFlist')
    await h.stack.navigateBack(1)
    await h.flush()
    expect(h.fake.net.sent(INFO)).toHaveLength(1)
  })

  // The last value of each case is the number of modals expected: a refusal stays silent, while a
  // transport failure is reported once.
  it.each([
    ['a refused answer leaves the page empty, without a message', (f: FakePlatform) => f.net.reply('POST', INFO, { code: 0, error: { message: '订单不存在' } }), 0],
    ['an order without lines shows the receiver alone', (f: FakePlatform) => f.net.reply('POST', INFO, { code: 1, result: { ...order, orderDetails: undefined } }), 0],
    ['no answer shows "查询失败"', (f: FakePlatform) => f.net.fail('POST', INFO), 1],
  ])('%s', async (_, answer, modals) => {
    const h = await open('9100', answer)
    expect(q('detail-goods')).toBeNull()
    expect(h.fake.ui.modals).toHaveLength(modals)
    if (modals) expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '查询失败' })
  })
})
