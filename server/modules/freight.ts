import Big from 'big.js'

// The demo back-end's express table: what delivering goods of a price to a province costs,
// and the check of the figures an order form sent against what the server works out.

/** An exact decimal of a number or a numeric text; null otherwise. */
export function dec(v: unknown): Big | null {
  if (typeof v === 'number' && Number.isFinite(v)) return new Big(v)
  if (typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim())) return new Big(v.trim())
  return null
}

/** Whether the form's `commodityCount`, `postage` and `totalPrice` are the server's own. */
export function sentFiguresAgree(body: Record<string, unknown>, due: { count: number; postage: Big; total: Big }): boolean {
  const total = dec(body.totalPrice)
  const postage = dec(body.postage)
  return Number(body.commodityCount) === due.count && !!postage && postage.eq(due.postage) && !!total && total.eq(due.total)
}

/** Provinces far away: one option only, freight by logistics. */
const FAR_PROVINCES = new Set([540000, 650000])

/** The express options for goods of a price: ordinary post (free from 99 yuan) and SF express; a far province only freight. */
export function expressOptions(goods: Big, provinceId?: unknown): { expressType: number; postage: number }[] {
  if (FAR_PROVINCES.has(Number(provinceId))) return [{ expressType: 3, postage: 30 }]
  return [
    { expressType: 1, postage: goods.gte(99) ? 0 : 8 },
    { expressType: 2, postage: 15 },
  ]
}
