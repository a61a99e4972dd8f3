import Big from 'big.js'
import { POINTS_HAND_OVER } from '../../static/js/keys'
import { toBig } from '../money'

// The points lines of the points cart, the order confirmation and the order detail, and
// their one total: the exact sum of points × count, where a line whose goods carry no
// points (absent, empty, null or no number) adds nothing. Every page shows, checks and
// sends this same figure.

/** The goods record of a points line, as far as the points pages read it. */
export interface PointsLineGoods {
  id?: number | string
  name?: string
  spec?: string
  cover?: string
  points?: number | string | null
  [k: string]: unknown
}

/** A points line: a cart line, a handed-over row or an order's line. */
export interface PointsLine {
  goodsId?: number | string
  num?: number | string
  goods?: PointsLineGoods | null
  [k: string]: unknown
}

/** The points of one piece as an exact decimal, or null when the goods carry none. */
export function piecePoints(goods: PointsLineGoods | null | undefined): Big | null {
  return toBig(goods?.points)
}

/** The exact total of the lines: the sum of `goods.points` × `num`, absent terms 0. */
export function pointsTotal(lines: readonly PointsLine[]): Big {
  let sum = new Big(0)
  for (const l of lines) {
    const points = piecePoints(l?.goods)
    const num = toBig(l?.num)
    if (points && num) sum = sum.plus(points.times(num))
  }
  return sum
}

/** A points figure as shown: no trailing zeros (250, 1.5, 0.3). */
export const pointsText = (v: Big): string => v.toFixed()

/** A points figure as sent: the same figure as a number. */
export const pointsNumber = (v: Big): number => Number(v.toFixed())

/** The points of one piece as a line shows them: the figure, else "--" (also for 0 when `zeroIsNone`). */
export function linePoints(goods: PointsLineGoods | null | undefined, zeroIsNone = false): string {
  const p = piecePoints(goods)
  if (!p || (zeroIsNone && p.eq(0))) return '--'
  return pointsText(p)
}

/** A text field of a goods record, "--" when empty. */
export const goodsText = (v: unknown): string => (typeof v === 'string' && v.trim() ? v : typeof v === 'number' ? String(v) : '--')

// ------------------------------------------------------------------ the hand-over

export type PointsHandOver = { lines: PointsLine[]; problem: null } | { lines: []; problem: 'empty' | 'malformed' }

const isId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
const isCount = (v: unknown) => {
  const n = typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n > 0
}

function isLine(v: unknown): v is PointsLine {
  const r = v as Record<string, unknown> | null
  if (!r || typeof r !== 'object' || Array.isArray(r)) return false
  const goods = r.goods
  return isId(r.goodsId) && isCount(r.num) && (goods === undefined || goods === null || (typeof goods === 'object' && !Array.isArray(goods)))
}

/** Reads the points hand-over list: its lines, or why there are none (nothing stored, or not a list of lines). */
export function readPointsHandOver(): PointsHandOver {
  const raw = POINTS_HAND_OVER.read()
  if (raw === undefined) return { lines: [], problem: 'empty' }
  if (!Array.isArray(raw)) return { lines: [], problem: 'malformed' }
  if (!raw.length) return { lines: [], problem: 'empty' }
  if (!raw.every(isLine)) return { lines: [], problem: 'malformed' }
  return { lines: raw.map((l: PointsLine) => ({ ...l, num: Number(l.num) })), problem: null }
}
