import { buildQuery } from '../../platform/shell/url'
import { parseJson } from '../../confjg/answer'

// The road from a points goods card to its detail page, and what "立即兑换" hands to the
// points order confirmation. The record travels as JSON text in the query, percent-encoded
// like every query, so texts holding "&", "=", "#" or "%" arrive whole. It is display data
// only: the server checks points, stock and balance when the order is placed.

/** A points goods record as the mall lists it (`num` is the stock, `points` one piece's price). */
export interface PointsGoods {
  id: number | string
  name?: string
  spec?: string
  cover?: string
  points?: unknown
  num?: unknown
  manufacturer?: string
  efficacy?: string
  category?: string
  content?: string
  [k: string]: unknown
}

/** The fields of the goods record that a hand-over row's `goods` carries. */
export const HAND_OVER_GOODS_FIELDS = ['couponId', 'cover', 'createTime', 'id', 'isSend', 'name', 'num', 'oemAppid', 'points', 'sort', 'spec', 'status', 'typeIds', 'typeNames', 'updateTime'] as const

/** The detail page's address for a goods record and the balance the mall shows. */
export function detailUrl(goods: PointsGoods, integral: unknown): string {
  return `/pagesB/jifen/details${buildQuery({ items: JSON.stringify(goods), integral })}`
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** The goods record of the `items` query (already decoded), or null when it is missing or no record with an id. */
export function parseItems(items: unknown): PointsGoods | null {
  const v = parseJson(items)
  if (!isRecord(v)) return null
  const id = v.id
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? (v as PointsGoods) : null
}

/**
 * The one row "立即兑换" hands over: the record as received with `num` the chosen count and
 * `goodsId` its id, and `goods` the record's listed fields (a field it lacks stays absent)
 * with `num` the count as well.
 */
export function handOverRow(goods: PointsGoods, count: number): Record<string, unknown> {
  const copy: Record<string, unknown> = {}
  for (const k of HAND_OVER_GOODS_FIELDS) if (Object.hasOwn(goods, k)) copy[k] = goods[k]
  copy.num = count
  return { ...goods, num: count, goodsId: goods.id, goods: copy }
}
