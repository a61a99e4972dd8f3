import Big from 'big.js'

// Money in exact decimals: amounts are taken as the decimals they are written as,
// summed and multiplied exactly, and rounded half-up to fen only where one is shown or
// sent.

/** The amount as an exact decimal, or null when it is no number. */
export function toBig(v: unknown): Big | null {
  if (typeof v === 'number') return Number.isFinite(v) ? new Big(v) : null
  if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) return new Big(v.trim())
  return null
}

/** Rounded half-up to fen. */
export function toFen(v: Big): Big {
  return v.round(2, Big.roundHalfUp)
}

/** The amount with two decimals ("0.00" for what is no number). */
export function yuanText(v: unknown): string {
  const b = v instanceof Big ? v : toBig(v)
  return b ? toFen(b).toFixed(2) : '0.00'
}

/** The amount rounded to fen, as the number that goes over the wire. */
export function yuanNumber(v: Big): number {
  return Number(toFen(v).toFixed(2))
}

/** Whether the price is numerically zero (or no number at all). */
export function isFree(v: unknown): boolean {
  const b = toBig(v)
  return !b || b.eq(0)
}
