import type Big from 'big.js'
import { pointsTotal, type PointsLine } from '../../shared/points/order'
import { detailUrl, type PointsGoods } from './details'

// The rules of the points cart.

/** A line of the points cart as the list sends it, with the page's tick. */
export interface CartLine extends PointsLine {
  id: number | string
  num: number
  checked?: boolean
}

/** The number box's bounds. */
export const BOX_MIN = 0
export const BOX_MAX = 999

/** A count typed or stepped to, kept within 0 to 999; a text that is no number keeps `current`. */
export function boxCount(v: unknown, current: number): number {
  const n = Math.trunc(Number(v))
  return Number.isFinite(n) && String(v).trim() !== '' ? Math.min(BOX_MAX, Math.max(BOX_MIN, n)) : current
}

/** The total of the ticked lines. */
export const tickedTotal = (lines: readonly CartLine[]): Big => pointsTotal(lines.filter((l) => l.checked))

export type SubmitStep = 'short' | 'none' | 'hand-over'

/**
 * What "提交需求" comes to, checked in the page's order: the whole ticked total against a
 * balance the server answered (equal passes; without one the server decides), then a
 * choice at all.
 */
export function submitStep(lines: readonly CartLine[], balance: Big | null): SubmitStep {
  if (balance && tickedTotal(lines).gt(balance)) return 'short'
  if (!lines.some((l) => l.checked)) return 'none'
  return 'hand-over'
}

/** The ticked lines as handed over: each as the server sent it, with `checked` true, in the page's order. */
export const handOverRows = (lines: readonly CartLine[]): CartLine[] => lines.filter((l) => l.checked).map((l) => ({ ...l, checked: true }))

/** The points goods detail of a line's goods (with the balance shown), or null for a line without goods. */
export function goodsDetailRoute(line: CartLine, balance: unknown): string | null {
  const goods = line.goods
  if (!goods || typeof goods !== 'object') return null
  return detailUrl(goods as PointsGoods, balance)
}
