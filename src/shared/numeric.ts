// Whether a value reads as an amount: a finite number, or a text of digits with an optional
// sign, decimals and a short exponent ("1e3" is one; a huge exponent is not). Apart from the
// exact decimals, so a page that only checks a figure loads no big.js.

const NUMERIC_TEXT = /^\s*-?\d+(\.\d+)?(e[+-]?\d{1,2})?\s*$/i

export function isNumeric(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v)
  return typeof v === 'string' && NUMERIC_TEXT.test(v)
}
