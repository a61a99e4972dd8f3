/*
 * Checks which rows of a long list are drawn, using 100 rows of a guessed 100 px each. Row tops
 * come from measured or guessed heights, a range is found from those tops, and further cases ask
 * whether a drawn range still suffices and how it moves towards a target. Ranges exclude their
 * end.
 */
import { describe, expect, it } from 'vitest'
import { RowHeights, covers, rangeAt, stepTowards } from './rowWindow'

const keys = Array.from({ length: 100 }, (_, i) => `k${i}`)

describe('the drawn window of a long list', () => {
  it('places rows by their measured heights, guessing the rest, and finds the rows around a view', () => {
    const h = new RowHeights<string>(100)
    expect(h.set('k0', 40)).toBe(true)
    expect(h.set('k0', 40.2)).toBe(false)
    const tops = h.tops(keys)
    // One measured row of 40 px and 99 guessed ones give 40 + 9900 = 9940, the bottom of the list,
    // held as an extra last entry.
    expect([tops[0], tops[1], tops[2], tops[100]]).toEqual([0, 40, 140, 9940])
    // a view of 500 px at 5040 px, 200 px drawn beyond it on each side
    expect(rangeAt(tops, 5040, 500, 200)).toEqual({ start: 49, end: 58 })
    expect(rangeAt(tops, 0, 500, 200)).toEqual({ start: 0, end: 8 })
    expect(rangeAt(new Float64Array(1), 0, 500)).toEqual({ start: 0, end: 0 })
  })

  it('says whether the drawn rows still reach the margin around the view, the list\'s ends counting as reached', () => {
    const tops = new RowHeights<string>(100).tops(keys)
    expect(covers(tops, { start: 45, end: 60 }, 5000, 500, 200)).toBe(true)
    // Row 49 begins at 4900 px, but the margin reaches up to 4800.
    expect(covers(tops, { start: 49, end: 60 }, 5000, 500, 200)).toBe(false)
    expect(covers(tops, { start: 90, end: 100 }, 9500, 500, 200)).toBe(true)
  })

  it('moves the drawn rows a row at a time towards the target, dropping those outside it, and jumps to the rows in view', () => {
    const tops = new RowHeights<string>(100).tops(keys)
    const target = { start: 44, end: 61 }
    expect(stepTowards(tops, { start: 40, end: 56 }, target, 5000, 500)).toEqual({ start: 44, end: 57 })
    expect(stepTowards(tops, { start: 50, end: 56 }, target, 5000, 500)).toEqual({ start: 49, end: 57 })
    // the view itself is drawn at once even when it reaches beyond the drawn rows
    expect(stepTowards(tops, { start: 40, end: 52 }, target, 5000, 500)).toEqual({ start: 44, end: 56 })
    // No drawn row is in view, so the result is just rows 50 to 54, without margin.
    expect(stepTowards(tops, { start: 0, end: 10 }, target, 5000, 500)).toEqual({ start: 50, end: 55 })
  })
})
