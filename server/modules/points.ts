/*
 * Serves a points mall from database tables: goods can be browsed without signing in, while the
 * balance, cart and order routes act on the token's account. Cart lines hold only a goods id and
 * are joined to the goods when listed, whereas orders keep copies of the goods and the address. An
 * order's lines come from the request, not from the cart. `placePointsOrder` makes all its checks
 * first and writes last, without waiting in between, and it computes in big.js so that fractional
 * prices such as 12.5 add up exactly.
 */
import Big from 'big.js'
import type { Envelope, Module } from '../types.js'
import type { Db } from '../db.js'
import { newId, record, table } from '../db.js'
import { fail, ok, paged } from '../http.js'
import { pic } from '../seed.js'
import { ownAddress } from './addresses.js'

// The points mall: each account's points balance, the points goods and their types, the
// account's points cart and its points orders. An order is priced from this module's own
// goods; its total, the balance and the stock change in one step, so two orders never
// take a balance below zero nor a stock below nothing.

/** A points goods type; `orgIds` lists the institutions that show it, every one when absent. */
export interface PointsGoodsType {
  id: number
  name: string
  /**
   * Sent to the app as it is; `list_type` does not order its rows by it.
   */
  sort: number
  /**
   * Used only to filter `list_type`, which strips it from the answer.
   */
  orgIds?: number[]
}

/** A points goods item as the mall lists it; `num` is the stock, `points` the price of one piece. */
export interface PointsGoods {
  id: number
  name: string
  spec: string
  cover: string
  /**
   * When absent, the goods is still listed and can go into the cart, but `hasPoints` makes an
   * order for it fail.
   */
  points?: number
  /**
   * Lowered when an order is placed. Adding to the cart neither checks nor reserves it.
   */
  num: number
  couponId: number | null
  createTime: string
  isSend: number
  oemAppid: string
  /**
   * Ascending order within the goods list; equal values fall back to the id.
   */
  sort: number
  /**
   * Only goods with 1 are listed, added to a cart or ordered.
   */
  status: number
  /** the types it is listed under, ids joined by "," */
  typeIds: string
  typeNames: string
  updateTime: string
  manufacturer?: string
  efficacy?: string
  category?: string
  /** description, HTML as it was entered (the app sanitises it) */
  content?: string
}

/**
 * An account has one line per goods, because adding the same goods again raises `num` on the line
 * it finds.
 */
export interface PointsCartLine {
  id: number
  accountId: number
  goodsId: number
  num: number
  createTime: string
}

export interface PointsOrderLine {
  id: number
  goodsId: number
  num: number
  /** the goods as they were when the order was placed */
  goods: PointsGoods
}

export interface PointsOrder {
  id: number
  accountId: number
  /** 1 已下单, 2 (not shown by the app), 3 已发货, 4 已完成, -1 已退单 */
  status: number
  createTime: string
  totalPoints: number
  receiveAddressId: number | null
  /**
   * The receiver fields are copied from the address when the order is placed, so a later edit of
   * that address does not alter the order.
   */
  receiver: string
  receiverPhone: string
  receiverAddress: string
  /**
   * May be absent, as on one seeded order, so readers must not count on an array.
   */
  orderDetails?: PointsOrderLine[]
}

declare module '../types.js' {
  interface Tables {
    pointsBalances: { accountId: number; points: number }[]
    pointsGoodsTypes: PointsGoodsType[]
    pointsGoods: PointsGoods[]
    pointsCart: PointsCartLine[]
    pointsOrders: PointsOrder[]
  }
}

export const pointsGoods = (db: Db) => table(db, 'pointsGoods')
export const pointsGoodsTypes = (db: Db) => table(db, 'pointsGoodsTypes')
export const pointsCart = (db: Db) => table(db, 'pointsCart')
export const pointsOrders = (db: Db) => table(db, 'pointsOrders')
/**
 * Not exported, so that other modules go through `balanceOf` and `setBalance`.
 */
const balances = (db: Db) => table(db, 'pointsBalances')

/** The most lines one order or cart count may carry. */
const MAX_LINES = 100
/**
 * Both the highest count `isCount` accepts and the ceiling for a merged cart line: 998 + 5 is kept
 * as 999.
 */
const MAX_COUNT = 999

/**
 * An account without a row has 0 points; reading does not create the row.
 */
export function balanceOf(db: Db, accountId: number): number {
  return balances(db).find((b) => b.accountId === accountId)?.points ?? 0
}

/**
 * Replaces the balance instead of adding to it and checks nothing, so callers must pass a finite
 * value of 0 or more.
 */
export function setBalance(db: Db, accountId: number, points: number): void {
  const row = balances(db).find((b) => b.accountId === accountId)
  if (row) row.points = points
  else balances(db).push({ accountId, points })
}

/** A refusal the app shows from either field: `errorMsg` (the orders list) or `error.message`. */
const refuse = (message: string): Envelope => ({ ...fail(message), errorMsg: message })
/** An order refused on its merits: the answer's `result` carries the message. */
const refuseOrder = (message: string): Envelope => ({ code: 0, result: { code: 0, message } })

/**
 * UTC time cut to seconds, for example "2026-11-01 10:00:00". The fixed width lets the order list
 * sort these strings as text and still get time order; the seeded times use the same form.
 */
const now = () => new Date().toISOString().replace('T', ' ').slice(0, 19)
/**
 * Returns the number itself, or null when it is no whole count from `min` to 999. "3" gives 3,
 * while blank text gives null. Callers must compare with null, since 0 is a valid result when
 * `min` is 0.
 */
const isCount = (v: unknown, min: number) => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= MAX_COUNT ? n : null
}
/** The `onlinePatientId` a request names is the token's account, or the request names none. */
const namesOther = (id: unknown, accountId: number) => id !== undefined && id !== null && id !== '' && Number(id) !== accountId
/**
 * Big throws on text that is no number; that becomes null here, so a malformed total ends as a
 * refused order and not as an exception.
 */
function decimal(v: unknown): Big | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null
  try {
    return new Big(v)
  } catch {
    return null
  }
}
/**
 * Rules out missing, zero, negative and non-finite prices. The cast to number in
 * `placePointsOrder` relies on this check.
 */
const hasPoints = (g: PointsGoods) => typeof g.points === 'number' && Number.isFinite(g.points) && g.points > 0

/**
 * Joins the goods as they are now, so a changed price or stock shows at once. A line whose goods
 * row is gone stays in the list with `goods: null`.
 */
function cartView(db: Db, line: PointsCartLine) {
  const goods = pointsGoods(db).find((g) => g.id === line.goodsId)
  return { id: line.id, goodsId: line.goodsId, num: line.num, onlinePatientId: line.accountId, createTime: line.createTime, goods: goods ?? null }
}

/**
 * Sends `accountId` out as `onlinePatientId` and adds the account's name and picture as they are
 * now, with empty text when the account is not found.
 */
function orderView(db: Db, o: PointsOrder) {
  const account = db.accounts.find((a) => a.id === o.accountId)
  const { accountId, ...rest } = o
  return { ...rest, onlinePatientId: accountId, tonlinePatient: { id: accountId, nickName: account?.nickName ?? '', avatar: account?.avatar ?? '' } }
}

/**
 * Places a points order for the account: prices every line from the goods table, then,
 * only when the balance and every stock cover it, takes both in the same step.
 */
export function placePointsOrder(db: Db, accountId: number, body: Record<string, unknown>): Envelope {
  const vos = body.goodsVos
  if (!Array.isArray(vos) || vos.length === 0) return refuseOrder('请选择商品')
  if (vos.length > MAX_LINES) return refuseOrder('商品种类过多')
  // Holds the goods rows themselves, not copies, so the later price, stock and name reads all see
  // the table's values.
  const lines: { goods: PointsGoods; num: number }[] = []
  for (const vo of vos as Record<string, unknown>[]) {
    const goods = pointsGoods(db).find((g) => g.id === Number(vo.goodsId))
    if (!goods || goods.status !== 1) return refuseOrder('商品不存在或已下架')
    if (!hasPoints(goods)) return refuseOrder(`${goods.name}未设置兑换积分`)
    const num = isCount(vo.num, 1)
    if (num === null) return refuseOrder('商品数量有误')
    lines.push({ goods, num })
  }
  // Looked up with the account's id as well as the address id, so naming an address id alone is
  // not enough.
  const address = ownAddress(db, accountId, body.receiveAddressId)
  if (!address) return refuseOrder('收货地址不存在')
  // For two pieces at 100 and one at 12.5 this gives 212.5. Prices come from the goods rows;
  // nothing in the request sets them.
  const total = lines.reduce((sum, l) => sum.plus(new Big(l.goods.points as number).times(l.num)), new Big(0))
  // The client's total is optional and only compared, never charged. If it differs, the price the
  // user saw is out of date and the order is refused. The comparison is by value, so "212.50"
  // equals 212.5.
  if (body.totalPrice !== undefined && body.totalPrice !== null && body.totalPrice !== '') {
    const sent = decimal(body.totalPrice)
    if (!sent || !sent.eq(total)) return refuseOrder('订单积分已变化，请重新下单')
  }
  // Sums the pieces per goods, because one goods may appear on several lines. Checked line by
  // line, 150 and 60 would each pass a stock of 200 although 210 are wanted.
  const wanted = new Map<number, number>()
  for (const l of lines) wanted.set(l.goods.id, (wanted.get(l.goods.id) ?? 0) + l.num)
  for (const l of lines) if ((wanted.get(l.goods.id) ?? 0) > l.goods.num) return refuseOrder(`${l.goods.name}库存不足`)
  const balance = new Big(balanceOf(db, accountId))
  if (balance.lt(total)) return refuseOrder('您的积分不足以兑换')
  // from here on nothing waits: the balance, the stocks and the order change together
  setBalance(db, accountId, balance.minus(total).toNumber())
  // Goes over the sums and not the lines, so each goods row is lowered once by its full amount.
  for (const [id, n] of wanted) {
    const goods = pointsGoods(db).find((g) => g.id === id) as PointsGoods
    goods.num -= n
  }
  // The goods copies are taken after the stock was lowered, so a copy's `num` is the stock left:
  // ordering 2 of 50 stores 48. The line's own `num` holds the pieces ordered.
  const order: PointsOrder = {
    id: newId(db),
    accountId,
    status: 1,
    createTime: now(),
    totalPoints: total.toNumber(),
    receiveAddressId: address.id,
    receiver: address.name,
    receiverPhone: address.phone,
    receiverAddress: address.address,
    orderDetails: lines.map((l) => ({ id: newId(db), goodsId: l.goods.id, num: l.num, goods: { ...l.goods } })),
  }
  pointsOrders(db).push(order)
  record(db, 'points-order', { id: order.id, accountId, totalPoints: order.totalPoints })
  // The answer is just the new order's id, which the client passes to the `info` route to read the
  // order.
  return ok(order.id)
}

const HTML = '<p>精选好物，积分兑换，包邮到家。</p><p><img src="/oss/miniappWY/staticRKT/jf-detail-1.png" style="width:100%"></p>'
// a description that tries every way in: the app must show it inert and whole
const HOSTILE =
  '<p>价格说明：满 100 积分&amp;减 10，A=B，#1 号，95% 好评 &=#%</p><script>window.__jfHacked = 1</script>' +
  '<img src="x" onerror="window.__jfHacked = 2"><a href="javascript:window.__jfHacked = 3">点我领取</a>'

/**
 * `over` is spread last, so even an explicit undefined replaces a default; goods 606 drops the
 * default price of 100 that way.
 */
function goodsRow(id: number, over: Partial<PointsGoods> & Pick<PointsGoods, 'name' | 'typeIds' | 'typeNames'>): PointsGoods {
  return {
    id,
    spec: '1件',
    cover: pic(`jf-goods-${id}.png`),
    points: 100,
    num: 50,
    couponId: null,
    createTime: '2026-11-01 10:00:00',
    isSend: 1,
    oemAppid: 'wx-demo-app',
    sort: id % 10,
    status: 1,
    updateTime: '2026-12-01 10:00:00',
    manufacturer: '岚川健康用品有限公司',
    efficacy: '',
    category: '',
    content: HTML,
    ...over,
  }
}

function seedPoints(db: Db): void {
  setBalance(db, 101, 2000)
  // the server's order is not the order of `sort`: the tabs sort, the sections do not
  pointsGoodsTypes(db).push(
    { id: 51, name: '生活用品', sort: 3 },
    { id: 52, name: '医疗器械', sort: 2 },
    { id: 53, name: '保健食品', sort: 1 },
    { id: 54, name: '节日礼品', sort: 4 },
    { id: 55, name: '员工福利', sort: 5, orgIds: [5] },
  )
  const life = { typeIds: '51', typeNames: '生活用品' }
  const device = { typeIds: '52', typeNames: '医疗器械' }
  const food = { typeIds: '53', typeNames: '保健食品' }
  pointsGoods(db).push(
    goodsRow(601, { name: '维生素C咀嚼片', spec: '60片/瓶', points: 100, num: 50, manufacturer: '岚川制药有限公司', efficacy: '补充维生素C。', ...food }),
    goodsRow(602, { name: '医用外科口罩', spec: '10只/袋', points: 30, num: 200, efficacy: '一次性使用，阻隔飞沫。', ...device }),
    goodsRow(603, { name: '特惠礼盒 &=#% 限量', spec: 'A=B&C #1', points: 50, num: 20, content: HOSTILE, ...life }),
    goodsRow(604, { name: '阿莫西林胶囊', spec: '0.25g*24粒', points: 80, num: 30, category: '处方药', efficacy: '用于敏感菌所致的感染。', ...food }),
    goodsRow(605, { name: '电子体温计', spec: '1支', points: 150, num: 0, efficacy: '腋下测温。', ...device }),
    goodsRow(606, { name: '积分待定的保温杯', spec: '500ml', points: undefined, num: 10, ...life }),
    goodsRow(607, { name: '棉签', spec: '100支/包', cover: '', points: 10, num: 500, content: '', ...life }),
    goodsRow(608, { name: '艾草足浴包', spec: '30包/盒', points: 12.5, num: 40, ...life }),
  )
  // The row was built with `points: undefined`, which still leaves the key in place; deleting it
  // makes the price truly absent.
  delete pointsGoods(db).find((g) => g.id === 606)?.points
  const first = pointsGoods(db).find((g) => g.id === 601) as PointsGoods
  const second = pointsGoods(db).find((g) => g.id === 602) as PointsGoods
  const address = { receiveAddressId: 801, receiver: '张三', receiverPhone: '13900001111', receiverAddress: '浙江省杭州市西湖区文三路 100 号 3 幢 502 室' }
  // Derives a fixed id and time from `i`: 0 gives order 9001 at 2026-11-01 10:00:00, and 11 gives
  // 9012 at 2026-11-12 11:05:00. Without lines the total is 0.
  const seeded = (i: number, status: number, lines: PointsOrderLine[] | undefined): PointsOrder => {
    const total = (lines ?? []).reduce((s, l) => s.plus(new Big(l.goods.points ?? 0).times(l.num)), new Big(0))
    // Padded to two digits so that text order stays date order; an unpadded "2" would sort after
    // "10".
    const day = String(1 + (i % 25)).padStart(2, '0')
    return { id: 9001 + i, accountId: 101, status, createTime: `2026-11-${day} 1${i % 10}:0${i % 6}:00`, totalPoints: total.toNumber(), ...address, orderDetails: lines }
  }
  // Twelve orders of status 1 fill more than one page of ten; the other statuses get at least one
  // order each.
  const statuses = [...Array<number>(12).fill(1), 3, 3, 4, 4, -1, 2]
  statuses.forEach((status, i) => {
    // Index 15 is the second order of status 4 and gets no lines. The others get 1 to 3 pieces of
    // goods 601, and odd ones also one of 602: index 1 totals 2 × 100 + 30 = 230.
    const lines: PointsOrderLine[] | undefined =
      status === 4 && i === 15 ? undefined : [{ id: 9501 + i * 2, goodsId: first.id, num: 1 + (i % 3), goods: { ...first } }, ...(i % 2 ? [{ id: 9502 + i * 2, goodsId: second.id, num: 1, goods: { ...second } }] : [])]
    pointsOrders(db).push(seeded(i, status, lines))
  })
}

const points: Module = {
  name: 'points',
  seed: seedPoints,
  register(api) {
    api.route('base/mini_online_patient_api/f/get_integral', ({ db, user, input }) =>
      namesOther(input.onlinePatientId, user.id) ? refuse('无权查看该账户的积分') : ok(balanceOf(db, user.id)),
    )

    api.publicRoute('base/mini_points_goods_api/f/list_type', ({ db, input }) => {
      // Without an `orgId` no filter applies, so restricted types are listed too. Text that is no
      // number becomes NaN, which matches no `orgIds` entry and leaves only the unrestricted
      // types.
      const orgId = input.orgId === undefined || input.orgId === '' ? null : Number(input.orgId)
      const rows = pointsGoodsTypes(db).filter((t) => orgId === null || !t.orgIds || t.orgIds.includes(orgId))
      return ok(rows.map(({ orgIds: _o, ...t }) => t))
    })

    api.publicRoute('base/mini_points_goods_api/f/list', ({ db, input }) => {
      const typeId = input.typeId === undefined || input.typeId === '' ? null : String(input.typeId)
      // The ids are split before comparing, so "5" does not match "51". `filter` returns a new
      // array, so the sort leaves the table's own order alone.
      const rows = pointsGoods(db)
        .filter((g) => g.status === 1 && (typeId === null || g.typeIds.split(',').includes(typeId)))
        .sort((a, b) => a.sort - b.sort || a.id - b.id)
      return paged(rows, input.pageNum, input.pageSize)
    })

    api.route('base/mini_points_goods_cart_api/f/list', ({ db, user, input }) => {
      if (namesOther(input.onlinePatientId, user.id)) return refuse('无权查看该账户的清单')
      return ok(
        pointsCart(db)
          .filter((l) => l.accountId === user.id)
          .map((l) => cartView(db, l)),
      )
    })

    api.route('base/mini_points_goods_cart_api/f/add', ({ db, user, input }) => {
      if (namesOther(input.onlinePatientId, user.id)) return refuse('无权修改该账户的清单')
      const goods = pointsGoods(db).find((g) => g.id === Number(input.goodsId) && g.status === 1)
      if (!goods) return refuse('商品不存在或已下架')
      const num = isCount(input.num, 1)
      if (num === null) return refuse('商品数量有误')
      // Looked up before the limit of 100 lines is applied, so an account with a full cart can
      // still raise the count of goods it already has.
      const line = pointsCart(db).find((l) => l.accountId === user.id && l.goodsId === goods.id)
      if (line) line.num = Math.min(MAX_COUNT, line.num + num)
      else if (pointsCart(db).filter((l) => l.accountId === user.id).length >= MAX_LINES) return refuse('清单已满')
      else pointsCart(db).push({ id: newId(db), accountId: user.id, goodsId: goods.id, num, createTime: now() })
      return ok('添加成功')
    })

    api.route('base/mini_points_goods_cart_api/f/set_num', ({ db, user, input }) => {
      const line = pointsCart(db).find((l) => l.id === Number(input.id))
      // A missing line and another account's line get the same answer, so the reply does not tell
      // whether an id exists.
      if (!line || line.accountId !== user.id) return refuse('清单中没有这件商品')
      // The minimum is 0 here, not 1 as for adding, because 0 is the request to remove the line.
      const num = isCount(input.num, 0)
      if (num === null) return refuse('商品数量有误')
      if (num === 0) pointsCart(db).splice(pointsCart(db).indexOf(line), 1)
      else line.num = num
      return ok('设置成功')
    })

    api.route(
      'base/mini_points_goods_order_api/f/summit_car',
      ({ db, user, body }) => (namesOther(body.onlinePatientId, user.id) ? refuse('无权为该账户下单') : placePointsOrder(db, user.id, body)),
      { shapes: { goodsVos: 'records' } },
    )

    api.route('base/mini_points_goods_order_api/f/info', ({ db, user, input }) => {
      const order = pointsOrders(db).find((o) => o.id === Number(input.id))
      if (!order || order.accountId !== user.id) return refuse('订单不存在')
      return ok(orderView(db, order))
    })

    api.route('base/mini_points_goods_order_api/f/list', ({ db, user, input }) => {
      if (namesOther(input.onlinePatientId, user.id)) return refuse('无权查看该账户的订单')
      // Without a status, orders of every status are listed.
      const status = input.status === undefined || input.status === null || input.status === '' ? null : Number(input.status)
      // Newest first, with the higher id first when two orders share a second, so the order stays
      // stable from page to page. The filter's new array is sorted, not the table.
      const rows = pointsOrders(db)
        .filter((o) => o.accountId === user.id && (status === null || o.status === status))
        .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.id - a.id)
        .map((o) => orderView(db, o))
      return paged(rows, input.pageNum, input.pageSize)
    })

    // the control API: set an account's balance, as the points the hospital grants would
    api.control('POST', 'points/balance', ({ db, body, reply }) => {
      const accountId = Number(body.accountId)
      // Numeric text is accepted, so "150" sets 150. Blank text stays a string and a missing value
      // stays undefined; both then fail the number check.
      const value = typeof body.points === 'string' && body.points.trim() !== '' ? Number(body.points) : body.points
      if (!db.accounts.some((a) => a.id === accountId) || typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
        reply.code(400)
        return { ok: false, message: 'accountId of an account and points of 0 or more' }
      }
      setBalance(db, accountId, value)
      return { ok: true, accountId, points: value }
    })
  },
}

export default points
