/*
 * Pins the shop's rules with worked values: what decides whether content shows, where a dragged
 * cart button lands, and how counts and prices read as text. Tables call the pure functions
 * directly. The asynchronous show decisions first create a harness, whose fake network answers for
 * the switch and records the request.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../test/mount'
import { badgeText } from './badge'
import { dragTo, positionFromOffset } from './cartButton'
import { priceAsSent } from './price'
import { priceTwoDecimals } from './priceTwoDecimals'
import { decideShow, showStep, type StaffOnlyRule } from './show'

describe('the show decision', () => {
  // Institution ids match by their text, so 369 and '369' take the same path. With a setting other
  // than 1 the rule is ignored, even at 369.
  it.each([
    // test setting, institution, rule at the staff-only one, step
    [1, 4, 'staffCheck', 'show'],
    [1, '', 'staffCheck', 'show'],
    [1, 369, 'staffCheck', 'staffCheck'],
    [1, '369', 'staffCheck', 'staffCheck'],
    [1, 369, 'closed', 'closed'],
    [1, '369', 'closed', 'closed'],
    [0, 369, 'staffCheck', 'askSwitch'],
    [2, 4, 'closed', 'askSwitch'],
  ])('test setting %s at institution %j under the %s rule: %s', (judge, org, rule, step) => {
    expect(showStep(judge, org, rule as StaffOnlyRule)).toBe(step)
  })

  it.each([
    [{ code: 1, result: 1 }, true],
    [{ code: 1, result: '1' }, true],
    [{ code: 1, result: 0 }, false],
    [{ code: 0, result: 1 }, false],
    ['<html>', false],
  ])('the switch answering %j shows the content: %s', async (body, shown) => {
    const h = await createHarness()
    h.fake.net.reply('POST', 'base/mini_home_api/f/isShowVideo', body)
    // The setting 0 leads to the switch; if the staff check's true were used instead, the rows
    // expecting false would fail.
    expect(await decideShow(4, 'staffCheck', async () => true, 0)).toBe(shown)
    expect(h.fake.net.last('base/mini_home_api/f/isShowVideo')?.query).toEqual({})
  })

  it('waits for the staff check only at the staff-only institution', async () => {
    await createHarness()
    let asked = 0
    // Counts its calls and answers false; the last two decisions settle without it, so the count
    // stays at 1.
    const check = async () => (asked++, false)
    expect(await decideShow('369', 'staffCheck', check, 1)).toBe(false)
    expect(await decideShow(4, 'staffCheck', check, 1)).toBe(true)
    expect(await decideShow(369, 'closed', check, 1)).toBe(false)
    expect(asked).toBe(1)
  })
})

describe('the floating cart button', () => {
  const phone = { screenWidth: 375, windowWidth: 375, windowHeight: 700 }
  // On this phone 1 px is 2 rpx, so x up to 20 gives 0 and x from 335 gives 750 - 80 = 670. Just
  // inside, 334.9 is cut to 334, and 668 - 40 = 628.
  it.each([
    [15, 0],
    [200, 360],
    [350, 670],
    [20, 0],
    [334.9, 628],
  ])('a finger at x %s px puts the left side at %s rpx', (x, left) => {
    expect(dragTo(x, 300, phone).left).toBe(left)
  })

  it('sticks to the top and the bottom edges the same way', () => {
    expect(dragTo(100, 10, phone).top).toBe(0)
    expect(dragTo(100, 690, phone).top).toBe(1400 - 80)
    expect(dragTo(100, 300, phone).top).toBe(560)
  })

  it('takes the offset of a touch start as rpx, cut to whole px first', () => {
    expect(positionFromOffset({ top: 425.7, left: 325.2 }, phone)).toEqual({ top: 850, left: 650 })
  })
})

describe('badges and prices', () => {
  it.each([
    [0, ''],
    [99, '99'],
    [150, '99+'],
    [Number.NaN, ''],
  ])('a count of %s shows %j', (n, shown) => expect(badgeText(n)).toBe(shown))

  // As a binary number 1.005 lies slightly below its written value, so 1.01 needs rounding on the
  // decimal digits.
  it.each([
    [12.5, '12.5', '12.50'],
    [1.005, '1.005', '1.01'],
    ['2.345', '2.345', '2.35'],
    [0, '--', '--'],
    [undefined, '--', '--'],
    ['面议', '面议', '面议'],
  ])('a price of %j shows %j as sent and %j in two decimals', (v, sent, two) => {
    expect(priceAsSent(v)).toBe(sent)
    expect(priceTwoDecimals(v)).toBe(two)
  })
})
