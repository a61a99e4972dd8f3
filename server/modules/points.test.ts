// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildServer, type DemoServer } from '../app.js'
import { call } from '../testing/call.js'
import { pointsGoods } from './points.js'

const OTHER = 'token-102'
/**
 * Adds a second account by copying the first seeded one under id 102 with its own phone, then maps
 * the OTHER token to it. No points row is written for it, so its balance reads 0 until a test sets
 * one.
 */
async function serverWithOther() {
  const server = await buildServer()
  server.db().accounts.push({ ...server.db().accounts[0], id: 102, phone: '13900002222' })
  server.db().tokens.set(OTHER, 102)
  return server
}
/**
 * Sends the id that fits the token, because the route refuses a request that names another
 * account. With no token it names 101, so these calls rest on `call` signing in as account 101 by
 * default.
 */
const balance = async (server: DemoServer, token?: string) => (await call(server, 'base/mini_online_patient_api/f/get_integral', { query: { onlinePatientId: token === OTHER ? 102 : 101 }, token })).result
/**
 * Returns the raw inject response instead of an unwrapped result, so a test must read `.json()` or
 * `.statusCode` itself.
 */
const setBalance = (server: DemoServer, accountId: number, points: unknown) =>
  server.app.inject({ method: 'POST', url: '/__demo/points/balance', payload: { accountId, points } })
const cart = async (server: DemoServer, token?: string) => (await call(server, 'base/mini_points_goods_cart_api/f/list', { body: { onlinePatientId: token === OTHER ? 102 : 101 }, token })).result
const add = (server: DemoServer, goodsId: unknown, num: unknown = 1, token?: string) =>
  call(server, 'base/mini_points_goods_cart_api/f/add', { body: { goodsId, onlinePatientId: token === OTHER ? 102 : 101, num }, token })
const setNum = (server: DemoServer, id: unknown, num: unknown, token?: string) => call(server, 'base/mini_points_goods_cart_api/f/set_num', { query: { id, num }, token })
/**
 * Orders for account 101 with address 801. `extra` is spread last, so a case can add a
 * `totalPrice` or replace `receiveAddressId`.
 */
const order = (server: DemoServer, goodsVos: unknown, extra: Record<string, unknown> = {}) =>
  call(server, 'base/mini_points_goods_order_api/f/summit_car', { body: { onlinePatientId: 101, receiveAddressId: 801, goodsVos, ...extra } })
const orderList = async (server: DemoServer, status: number, pageNum = 1, token?: string) =>
  call(server, 'base/mini_points_goods_order_api/f/list', { query: { pageNum, pageSize: 10 }, body: { status, onlinePatientId: token === OTHER ? 102 : 101 }, token })
/**
 * Reads the stock straight from the table, since no goods route answers for a single goods. An
 * unknown id gives undefined, not 0.
 */
const stock = (server: DemoServer, id: number) => pointsGoods(server.db()).find((g) => g.id === id)?.num

describe('points balance', () => {
  it("answers the token's account only, and follows the control call", async () => {
    const server = await serverWithOther()
    expect(await balance(server)).toBe(2000)
    expect(await balance(server, OTHER)).toBe(0)
    // The token belongs to 102 while the query names 101, so `namesOther` holds and the balance is
    // not answered.
    const spy = await call(server, 'base/mini_online_patient_api/f/get_integral', { query: { onlinePatientId: 101 }, token: OTHER })
    expect(spy).toMatchObject({ code: 0, error: { message: expect.any(String) } })
    // The balance route is registered with `api.route`, unlike the goods lists, which are public
    // and answer below with a null token.
    expect((await call(server, 'base/mini_online_patient_api/f/get_integral', { query: { onlinePatientId: 101 }, token: null })).code).toBe(0)
    expect((await setBalance(server, 101, 150)).json()).toMatchObject({ ok: true, points: 150 })
    expect(await balance(server)).toBe(150)
  })

  // One body for each way to fail: an account that is not in the table, a value below 0, text that
  // turns into NaN, and no points at all, which stays undefined and so is not a number.
  it.each([[{ accountId: 999, points: 5 }], [{ accountId: 101, points: -1 }], [{ accountId: 101, points: 'many' }], [{ accountId: 101 }]])('the control call refuses %j', async (body) => {
    const server = await buildServer()
    const res = await server.app.inject({ method: 'POST', url: '/__demo/points/balance', payload: body })
    expect(res.statusCode).toBe(400)
    // The route checks before it calls `setBalance`, so a refused call leaves the seeded 2000 as
    // it was.
    expect(await balance(server)).toBe(2000)
  })
})

describe('points goods', () => {
  it('lists the types in an order unlike their sort, and by institution', async () => {
    const server = await buildServer()
    const all = (await call(server, 'base/mini_points_goods_api/f/list_type', { token: null })).result
    const sorts = all.map((t: { sort: number }) => t.sort)
    // Seeded sorts come back as 3, 2, 1, 4, 5. Reordering the rows on the server or in the seed
    // would break this, and the app would lose its case of a list that is not yet sorted.
    expect(sorts).not.toEqual([...sorts].sort((a, b) => a - b))
    const of4 = (await call(server, 'base/mini_points_goods_api/f/list_type', { query: { orgId: 4 }, token: null })).result
    const of5 = (await call(server, 'base/mini_points_goods_api/f/list_type', { query: { orgId: 5 }, token: null })).result
    // Type 55 carries `orgIds: [5]`, so institution 5 gets five types and institution 4 gets the
    // four without a restriction.
    expect(of5.length).toBe(of4.length + 1)
    expect(of4[0]).toEqual({ id: expect.any(Number), name: expect.any(String), sort: expect.any(Number) })
  })

  it('lists a type as a page, with the seeded cases a page must handle', async () => {
    const server = await buildServer()
    // The page size of 999 is far above the eight seeded goods, so the checks below see a whole
    // type on one page; only the last check asks for a small page.
    const list = async (typeId: number, pageSize = 999) => (await call(server, 'base/mini_points_goods_api/f/list', { query: { pageNum: 1, pageSize }, body: { typeId }, token: null })).result
    const life = await list(51)
    expect(life.list.every((g: { typeIds: string }) => g.typeIds.split(',').includes('51'))).toBe(true)
    expect(life.list.some((g: { content: string }) => /<script>/.test(g.content) && /onerror/.test(g.content) && /javascript:/.test(g.content) && g.content.includes('&=#%'))).toBe(true)
    // Goods 606 has no `points` key, so the field is missing from the answer. The list still shows
    // such goods; only ordering them is refused.
    expect(life.list.some((g: { points?: number }) => g.points === undefined)).toBe(true)
    expect(life.list.some((g: { cover: string }) => g.cover === '')).toBe(true)
    expect((await list(53)).list.some((g: { category: string }) => g.category === '处方药')).toBe(true)
    expect((await list(52)).list.some((g: { num: number }) => g.num === 0)).toBe(true)
    expect((await list(54)).list).toEqual([])
    // Type 51 holds four goods (603, 606, 607 and 608), so a page of two leaves a second page
    // while the total stays that of the full list.
    expect(await list(51, 2)).toMatchObject({ total: life.total, nextPage: 2 })
  })
})

describe('points cart', () => {
  it("adds, recounts and removes the token's own lines; another account's line is refused", async () => {
    const server = await serverWithOther()
    expect((await add(server, 601, 2)).code).toBe(1)
    // The same goods again merges into the existing line: 2 + 1 gives the 3 expected below, not a
    // second line.
    await add(server, 601, 1)
    await add(server, 602, 1)
    const lines = await cart(server)
    expect(lines.map((l: { goodsId: number; num: number }) => [l.goodsId, l.num])).toEqual([[601, 3], [602, 1]])
    expect(lines[0].goods).toMatchObject({ id: 601, name: '维生素C咀嚼片', points: 100 })
    expect(await cart(server, OTHER)).toEqual([])
    expect((await call(server, 'base/mini_points_goods_cart_api/f/list', { body: { onlinePatientId: 101 }, token: OTHER })).code).toBe(0)

    // `set_num` takes no account id, so ownership is decided by the line's own `accountId` against
    // the token.
    expect((await setNum(server, lines[0].id, 5, OTHER)).code).toBe(0)
    expect((await setNum(server, lines[0].id, 5)).result).toBe('设置成功')
    // A count of 0 removes the line, which is why a single line is left at the end.
    expect((await setNum(server, lines[1].id, 0)).result).toBe('设置成功')
    expect((await cart(server)).map((l: { num: number }) => l.num)).toEqual([5])
  })

  // The first case fails at the goods lookup, the others in `isCount`: 0 is below the minimum of 1
  // for adding, 1000 is above 999, and 1.5 is not whole.
  it.each<[string, unknown, unknown]>([
    ['an unknown goods', 999, 1],
    ['a count of 0', 601, 0],
    ['a count above 999', 601, 1000],
    ['a count that is no whole number', 601, 1.5],
  ])('refuses to add %s', async (_n, goodsId, num) => {
    const server = await buildServer()
    const res = await add(server, goodsId, num)
    expect(res).toMatchObject({ code: 0, error: { message: expect.any(String) } })
    expect(await cart(server)).toEqual([])
  })

  it('refuses a count below 0 and an unknown line', async () => {
    const server = await buildServer()
    await add(server, 601)
    const [line] = await cart(server)
    // `set_num` allows 0 but nothing lower, so -1 is refused and must not be taken as a removal.
    expect((await setNum(server, line.id, -1)).code).toBe(0)
    expect((await setNum(server, 424242, 1)).code).toBe(0)
    expect((await cart(server))[0].num).toBe(1)
  })
})

describe('points orders', () => {
  it('prices the order from its own goods, takes balance and stock together, and shows it to its owner only', async () => {
    const server = await serverWithOther()
    // 2 × 100 + 1 × 12.5 = 212.5, so the total sent matches the one computed on the server. The
    // half point also shows that fractions survive: 2000 − 212.5 = 1787.5.
    const placed = await order(server, [{ goodsId: 601, num: 2 }, { goodsId: 608, num: 1 }], { totalPrice: 212.5 })
    expect(placed.code).toBe(1)
    expect(await balance(server)).toBe(1787.5)
    expect(stock(server, 601)).toBe(48)
    const info = await call(server, 'base/mini_points_goods_order_api/f/info', { query: { id: placed.result } })
    expect(info.result).toMatchObject({ status: 1, totalPoints: 212.5, receiver: '张三', receiverPhone: '13900001111', tonlinePatient: { nickName: '张三' } })
    expect(info.result.orderDetails.map((l: { goods: { name: string }; num: number }) => [l.goods.name, l.num])).toEqual([['维生素C咀嚼片', 2], ['艾草足浴包', 1]])
    // Another account's order answers just like an id that does not exist, with the message in
    // both fields the app may read.
    const foreign = await call(server, 'base/mini_points_goods_order_api/f/info', { query: { id: placed.result }, token: OTHER })
    expect(foreign).toMatchObject({ code: 0, errorMsg: '订单不存在', error: { message: '订单不存在' } })
    expect((await orderList(server, 1, 1, OTHER)).result.list).toEqual([])
  })

  // Each row breaks one rule. 150 + 60 pieces of goods 602 fit its stock of 200 one by one but not
  // as 210 together; 21 × 100 = 2100 points exceed the 2000 held, although the stock of 50 would
  // cover it.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no lines', [], {}],
    ['no goodsVos at all', undefined, {}],
    ['a goods without points', [{ goodsId: 606, num: 1 }], {}],
    ['an unknown goods', [{ goodsId: 999, num: 1 }], {}],
    ['a stock too short (0 left)', [{ goodsId: 605, num: 1 }], {}],
    ['a stock too short over two lines of one goods', [{ goodsId: 602, num: 150 }, { goodsId: 602, num: 60 }], {}],
    ['a balance too short', [{ goodsId: 601, num: 21 }], {}],
    ['an address of another account', [{ goodsId: 601, num: 1 }], { receiveAddressId: 999 }],
    ['a client total unlike the goods', [{ goodsId: 601, num: 1 }], { totalPrice: 1 }],
    ['a count of 0', [{ goodsId: 601, num: 0 }], {}],
  ])('refuses an order with %s and changes nothing', async (_n, vos, extra) => {
    const server = await buildServer()
    const res = await order(server, vos, extra)
    // Refusals from `placePointsOrder` carry their message inside `result`, unlike the cart's,
    // which use `error`.
    expect(res).toMatchObject({ code: 0, result: { code: 0, message: expect.any(String) } })
    expect(await balance(server)).toBe(2000)
    expect(stock(server, 601)).toBe(50)
    expect(stock(server, 602)).toBe(200)
  })

  it('refuses an order for another account named in the body', async () => {
    const server = await serverWithOther()
    const res = await call(server, 'base/mini_points_goods_order_api/f/summit_car', { body: { onlinePatientId: 101, receiveAddressId: 801, goodsVos: [{ goodsId: 601, num: 1 }] }, token: OTHER })
    // The route checks the named account before `placePointsOrder` runs, so this refusal has the
    // `error` shape and not the `result` one.
    expect(res).toMatchObject({ code: 0, error: { message: expect.any(String) } })
    expect(await balance(server)).toBe(2000)
  })

  it('of two concurrent orders that together exceed the balance, one is refused', async () => {
    const server = await buildServer()
    await setBalance(server, 101, 150)
    // Each order costs 100 of 150 points. Whichever runs first leaves 50, so the other must fail
    // its balance check; the codes are sorted because either may win.
    const [a, b] = await Promise.all([order(server, [{ goodsId: 601, num: 1 }]), order(server, [{ goodsId: 601, num: 1 }])])
    expect([a.code, b.code].sort()).toEqual([0, 1])
    expect(await balance(server)).toBe(50)
    expect(stock(server, 601)).toBe(49)
  })

  it('lists the seeded orders by status, newest first, ten to a page; a new order heads "已下单"', async () => {
    const server = await buildServer()
    const first = (await orderList(server, 1)).result
    // Twelve of the eighteen seeded orders have status 1, which gives a full page of ten and a
    // second page of two.
    expect(first).toMatchObject({ total: 12, nextPage: 2 })
    expect(first.list).toHaveLength(10)
    expect((await orderList(server, 1, 2)).result.list).toHaveLength(2)
    for (const status of [3, 4, -1, 2]) expect((await orderList(server, status)).result.list.length).toBeGreaterThan(0)
    // One seeded order of status 4 has no `orderDetails`, so the app meets an order without lines.
    expect((await orderList(server, 4)).result.list.some((o: { orderDetails?: unknown }) => o.orderDetails === undefined)).toBe(true)
    const placed = await order(server, [{ goodsId: 602, num: 1 }])
    const after = (await orderList(server, 1)).result
    expect(after.total).toBe(13)
    expect(after.list[0].id).toBe(placed.result)
    const refused = await call(server, 'base/mini_points_goods_order_api/f/list', { query: { pageNum: 1, pageSize: 10 }, body: { status: 1, onlinePatientId: 999 } })
    expect(refused).toMatchObject({ code: 0, errorMsg: expect.any(String), error: { message: expect.any(String) } })
  })
})
