import Big from 'big.js'
import { FROM_CART, FROM_CART_KEY, HAND_OVER, HAND_OVER_KEY } from '../../static/js/keys'
import { toBig, toFen } from '../money'

// The goods the pharmacy hands over in `RKT_YP_XQ_LIST` and the medicine order made
// from them.

export { FROM_CART_KEY, HAND_OVER_KEY }

export interface HandOverRow {
  id?: string | number
  platformMedicineId: string | number
  num: number
  retailPrice: string | number
  [k: string]: unknown
}

export interface OrderLine {
  id?: string | number
  platformMedicineId: string | number
  num: number
}

export type HandOver = { rows: HandOverRow[]; problem: null } | { rows: HandOverRow[]; problem: 'empty' | 'malformed' }

function isRow(v: unknown): v is HandOverRow {
  const r = v as Record<string, unknown> | null
  if (!r || typeof r !== 'object') return false
  const id = r.platformMedicineId
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== ''))) return false
  const num = typeof r.num === 'string' && /^\d+$/.test(r.num) ? Number(r.num) : r.num
  if (typeof num !== 'number' || !Number.isInteger(num) || num <= 0) return false
  const price = toBig(r.retailPrice)
  return !!price && price.gte(0)
}

/** Reads the hand-over list: its rows, and whether it is missing, empty or malformed. */
export function readHandOver(): HandOver {
  const raw = HAND_OVER.read()
  if (raw === undefined) return { rows: [], problem: 'empty' }
  if (!Array.isArray(raw)) return { rows: [], problem: 'malformed' }
  if (!raw.length) return { rows: [], problem: 'empty' }
  if (!raw.every(isRow)) return { rows: [], problem: 'malformed' }
  return { rows: raw.map((r: HandOverRow) => ({ ...r, num: Number(r.num) })), problem: null }
}

export const HAND_OVER_TEXT = {
  empty: '未选择药品，请返回重新选择',
  malformed: '药品信息有误，请返回重新选择',
} as const

/** One order line per row, in the list's order; from the goods detail the line's id is empty. */
export function orderLines(rows: HandOverRow[], flagID: string | undefined): OrderLine[] {
  return rows.map((r) => ({ id: flagID ? '' : (r.id ?? ''), platformMedicineId: r.platformMedicineId, num: r.num }))
}

/** The goods' total (exact, rounded to fen) and the number of pieces. */
export function goodsTotals(rows: HandOverRow[]): { totalPrice: Big; TotalCount: number } {
  let sum = new Big(0)
  let count = 0
  for (const r of rows) {
    sum = sum.plus(toBig(r.retailPrice)!.times(r.num))
    count += r.num
  }
  return { totalPrice: toFen(sum), TotalCount: count }
}

/** Whether `IS_FROM_CAR` holds a true value. */
export function fromCart(): boolean {
  return !!FROM_CART.read()
}
