import Big from 'big.js'

// The demo back-end's express table: what delivering goods of a price to a province costs.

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
