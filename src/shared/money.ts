import Big from 'big.js'
import { isNumeric } from './numeric'

// Money in exact decimals: amounts are taken as the decimals they are written as,
// summed and multiplied exactly, and rounded half-up to fen only where one is shown or
// sent.

/** The amount as an exact decimal, or null when it is no number ("1e3" is one; a huge exponent is not). */
export function toBig(v: unknown): Big | null {
  if (!isNumeric(v)) return null
  return new Big(typeof v === 'string' ? v.trim() : (v as number))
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


const FEE_KEYS: Record<string, string> = { '1': 'inquiryFee', '2': 'phoneInquiryFee', '3': 'videoInquiryFee' }

/**
 * The fee a doctor record names for a consultation type, as the server charges it: the
 * type's entry of `onlineUserInquiryFee`, for picture and text else the record's own
 * `inquiryFee`; undefined while the record names none that is a number.
 */
export function doctorFee(doc: { inquiryFee?: unknown; onlineUserInquiryFee?: unknown }, type: unknown): string | number | undefined {
  const key = FEE_KEYS[String(type)]
  if (!key) return undefined
  const fees = doc.onlineUserInquiryFee
  const named = [fees && typeof fees === 'object' ? (fees as Record<string, unknown>)[key] : undefined, key === 'inquiryFee' ? doc.inquiryFee : undefined]
  return named.find((v): v is string | number => toBig(v) !== null)
}
