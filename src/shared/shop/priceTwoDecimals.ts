import { toBig, yuanText } from '../money'
import { absentPrice } from './price'

// In a module of its own: the exact decimals (big.js) stay out of the pages that show
// prices as sent (the pharmacy tab, the points mall).

/** The price with two decimals, half-up (1.005 shows 1.01); a value that is no number unchanged. */
export function priceTwoDecimals(v: unknown): string {
  if (absentPrice(v)) return '--'
  return toBig(v) ? yuanText(v) : String(v)
}
