// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer } from '../app.js'
import { DEMO_TOKEN } from '../seed.js'

/**
 * Gives the test a server with two signed-in accounts. The token map is what ties `token-102` to
 * id 102, so `auth('token-102')` acts as that account.
 */
async function server() {
  const s = await buildServer()
  // a second account, to show that one account cannot read or write another's rows
  s.db().accounts.push({ id: 102, phone: '13900002222', areaCode: '86', openId: '', nickName: '李四', avatar: '', bandOrgId: null })
  s.db().tokens.set('token-102', 102)
  return s
}
/**
 * Bodies sent with these headers are stringified by hand because the type is plain text. The
 * coupon test sends JSON instead, so the routes are exercised with both content types.
 */
const auth = (token = DEMO_TOKEN) => ({ authorization: `Bearer ${token}`, 'content-type': 'text/plain' })

describe('user module', () => {
  it('pages the followed doctors of the account by 10 with the doctor and its institution', async () => {
    const s = await server()
    const ask = async (pageNum: number) =>
      (
        await s.app.inject({
          method: 'POST',
          url: `/api/base/t_online_follow_api/f/load_by_entity?pageNum=${pageNum}&pageSize=10`,
          headers: auth(),
          payload: JSON.stringify({ onlinePatientId: 101 }),
        })
      ).json()
    const first = await ask(1)
    expect(first.code).toBe(1)
    expect(first.result.list).toHaveLength(10)
    expect(first.result.list[0]).toMatchObject({ userId: expect.any(Number), tonlineUser: { userName: expect.any(String), orgName: expect.any(String) } })
    const second = await ask(2)
    expect(second.result.list.length).toBeGreaterThan(0)
    expect(second.result.list.length).toBeLessThan(10)
    // A `nextPage` of 0 marks the last page, so the short second page must also end the list.
    expect(second.result.nextPage).toBe(0)
  })

  it('keeps feedback with its pictures and lists it under the events', async () => {
    const s = await server()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/base/t_feedback_api/f/save_or_update',
      headers: auth(),
      payload: JSON.stringify({ chooseType: '故障', content: ' 打不开 ', splitCharacter: ',', createUserId: 101, pic: '/oss/a.jpg,/oss/b.jpg' }),
    })
    expect(res.json().code).toBe(1)
    const events = (await s.app.inject({ method: 'GET', url: '/__demo/events?kind=feedback' })).json()
    // The stored row differs from what was sent: the blanks around the content are trimmed, and
    // the single `pic` string is split at `splitCharacter` into two paths.
    expect(events.at(-1).detail).toMatchObject({ accountId: 101, chooseType: '故障', content: '打不开', pics: ['/oss/a.jpg', '/oss/b.jpg'] })
  })

  it('pages the coupons of the account, with used ones among them', async () => {
    const s = await server()
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/base/mini_user_coupon/f/myList?pageNum=1&pageSize=10',
      headers: { authorization: `Bearer ${DEMO_TOKEN}`, 'content-type': 'application/json' },
      payload: { onlinePatientId: 101, useSection: 12 },
    })
    const body = res.json()
    expect(body.result.list).toHaveLength(10)
    // The seed gives account 101 thirteen coupons, so a first page of 10 leaves 3 for page 2.
    expect(body.result.nextPage).toBe(2)
    // Every fifth seeded coupon has status 2, so ids 505 and 510 already fall within the first ten
    // rows.
    expect(body.result.list.some((c: { status: number }) => c.status !== 1)).toBe(true)
    expect(body.result.list[0].tcoupon).toMatchObject({ amount: expect.any(Number), name: expect.any(String) })
  })

  it.each([
    ['base/t_online_follow_api/f/load_by_entity', { onlinePatientId: 101 }],
    ['base/t_feedback_api/f/save_or_update', { createUserId: 101, content: 'x' }],
    ['base/mini_user_coupon/f/myList', { onlinePatientId: 101 }],
  ])('%s refuses another account and answers nobody without a token', async (path, body) => {
    const s = await server()
    // The body names account 101 while the token belongs to 102. That refusal comes as `code: 0`
    // in the JSON, whereas a request without a token is stopped with HTTP status 401.
    const other = await s.app.inject({ method: 'POST', url: `/api/${path}`, headers: auth('token-102'), payload: JSON.stringify(body) })
    expect(other.json()).toMatchObject({ code: 0, error: { message: expect.any(String) } })
    const none = await s.app.inject({ method: 'POST', url: `/api/${path}`, payload: JSON.stringify(body) })
    expect(none.statusCode).toBe(401)
    // Matters for the feedback path: neither the refused nor the unauthenticated request may leave
    // an event behind.
    expect(s.db().events.filter((e) => e.kind === 'feedback')).toHaveLength(0)
  })
})
