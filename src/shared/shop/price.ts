// Goods prices as the shop pages show them, after "￥": "--" when absent or 0.

/** Absent, empty, or zero (0, "0", "0.00"). */
export const absentPrice = (v: unknown): boolean =>
  v === undefined || v === null || v === '' || ((typeof v === 'number' || typeof v === 'string') && Number(v) === 0)

/** The price as the server sent it (12.5 stays 12.5). */
export function priceAsSent(v: unknown): string {
  return absentPrice(v) ? '--' : String(v)
}
