/*
 * Compares a balance with points × count as exact decimals: only a product strictly above the
 * balance is short, and a null balance never is.
 */
import { describe, expect, it } from 'vitest'
import Big from 'big.js'
import { pointsFor, shortOfPoints } from './exact'

describe('the shortage check against the whole redemption', () => {
  // With 150 points, two pieces need 200 and are short, while 0.3 against 3 × '0.1' is equal and
  // passes.
  it.each<[string, Big | null, unknown, number, boolean]>([
    ['a balance equal to the points passes', new Big(100), 100, 1, false],
    ['a balance one point short is short', new Big(99), 100, 1, true],
    ['150 covers one piece of 100', new Big(150), 100, 1, false],
    ['150 does not cover two pieces of 100', new Big(150), 100, 2, true],
    ['150 does not cover three pieces of 100', new Big(150), 100, 3, true],
    ['points sent as text are compared as the decimals they are', new Big('0.3'), '0.1', 3, false],
    ['goods without points are never short (the server refuses them)', new Big(0), undefined, 5, false],
    ['without a balance the server answered nothing is short', null, 100, 9, false],
  ])('%s', (_, balance, points, count, short) => {
    expect(shortOfPoints(balance, points, count)).toBe(short)
  })

  it('multiplies exactly: 0.1 × 3 is 0.3 and 12.5 × 2 is 25', () => {
    // Plain number arithmetic gives 0.30000000000000004 here, which would make an exact balance of
    // 0.3 look short.
    expect(pointsFor(0.1, 3).eq('0.3')).toBe(true)
    expect(pointsFor('12.5', 2).toString()).toBe('25')
    // Points that cannot be read make the product 0, not an error.
    expect(pointsFor('many', 2).toString()).toBe('0')
  })
})
