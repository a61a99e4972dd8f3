import Big from 'big.js'
import { toBig } from '../money'
import type { BalanceAnswer } from './balance'

// The points figures compared exactly: the balance the server answered and the points of
// a line.

/** The balance the server answered, exact, or null for a refusal. */
export const answeredBalance = (got: BalanceAnswer): Big | null => (got.answered ? toBig(got.value) : null)

/** The exact points of `count` pieces at `points` each; absent or unreadable points count 0. */
export function pointsFor(points: unknown, count: unknown): Big {
  const p = toBig(points)
  const n = toBig(count)
  return p && n ? p.times(n) : new Big(0)
}

/**
 * Whether a balance the server answered is short of redeeming `count` pieces at `points`
 * each, compared exactly. Without an answered balance nothing is short: the server decides.
 */
export function shortOfPoints(balance: Big | null, points: unknown, count: unknown): boolean {
  return balance !== null && pointsFor(points, count).gt(balance)
}
