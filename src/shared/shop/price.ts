import { toBig, yuanText } from '../money'

// Goods prices as the shop pages show them, after "￥": "--" when absent or 0.

/** Absent, empty, or zero (0, "0", "0.00"). */
const absent = (v: unknown) => v === undefined || v === null || v === '' || ((typeof v === 'number' || typeof v === 'string') && Number(v) === 0)

/** The price as the server sent it (12.5 stays 12.5). */
export function priceAsSent(v: unknown): string {
  return absent(v) ? '--' : String(v)
}

/** The price with two decimals, half-up (1.005 shows 1.01); a value that is no number unchanged. */
export function priceTwoDecimals(v: unknown): string {
  if (absent(v)) return '--'
  return toBig(v) ? yuanText(v) : String(v)
}
