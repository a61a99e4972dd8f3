/*
 * Checks that a list of points lines comes to one exact total, as text and as number, and that the
 * stored hand-over list is read back either as lines or with the reason there are none. The total
 * cases are pure calculations. The hand-over cases share one stored value, so each sets or removes
 * it before reading.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '../../platform'
import { createFakePlatform } from '../../platform/fake'
import { PageStack } from '../../platform/shell/stack'
import { routes, tabs } from '../../routes'
import { POINTS_HAND_OVER } from '../../static/js/keys'
import { linePoints, pointsNumber, pointsText, pointsTotal, readPointsHandOver } from './order'

const line = (points: unknown, num: number) => ({ goodsId: 1, num, goods: { points } as Record<string, unknown> })

describe('the one points total of the cart, the confirmation and the detail', () => {
  // Undefined, null, '' and 'many' give no decimal, so those lines are skipped and only 30 × 1 is
  // left.
  it.each<[string, ReturnType<typeof line>[], string]>([
    ['3 × 2 + 7 × 1', [line(3, 2), line(7, 1)], '13'],
    ['100 × 2 + 50 × 1', [line(100, 2), line(50, 1)], '250'],
    ['0.5 × 3', [line(0.5, 3)], '1.5'],
    ['0.1 + 0.2 exactly', [line(0.1, 1), line(0.2, 1)], '0.3'],
    ['points sent as text', [line('12.5', 2)], '25'],
    ['goods without points add nothing', [line(undefined, 4), line(null, 1), line('', 2), line('many', 1), line(30, 1)], '30'],
    ['a line without goods adds nothing', [{ goodsId: 1, num: 2, goods: null } as never, line(10, 1)], '10'],
    ['no lines', [], '0'],
  ])('%s is %s', (_, lines, shown) => {
    expect(pointsText(pointsTotal(lines))).toBe(shown)
    expect(pointsNumber(pointsTotal(lines))).toBe(Number(shown))
  })

  it('shows a piece without points as "--", and 0 as "--" where the page says so', () => {
    // A zero is still a decimal, so it shows as '0' unless the second argument turns it into "--".
    expect([linePoints({ points: 30 }), linePoints({}), linePoints({ points: 0 }), linePoints({ points: 0 }, true), linePoints(null)]).toEqual(['30', '--', '0', '--', '--'])
  })
})

describe('reading the points hand-over', () => {
  // Runs while the tests are collected, so the platform is in place before the first case touches
  // the hand-over.
  installPlatform(createFakePlatform(new PageStack({ routes, tabs })))
  it.each<[string, unknown, string | null, number]>([
    ['nothing stored', undefined, 'empty', 0],
    ['an empty list', [], 'empty', 0],
    ['no list', '{"goodsId":1}', 'malformed', 0],
    ['a line without goodsId', [{ num: 1, goods: {} }], 'malformed', 0],
    ['a count of 0', [{ goodsId: 1, num: 0 }], 'malformed', 0],
    ['goods that are no record', [{ goodsId: 1, num: 1, goods: 'x' }], 'malformed', 0],
    ['two lines, a count as text', [{ goodsId: 1, num: '2', goods: {} }, { goodsId: 'g2', num: 1 }], null, 2],
  ])('%s', (_, stored, problem, count) => {
    // Removing clears what an earlier case wrote, so this row does not depend on the order of the
    // cases.
    if (stored === undefined) POINTS_HAND_OVER.remove()
    else POINTS_HAND_OVER.write(stored)
    const got = readPointsHandOver()
    expect(got.problem).toBe(problem)
    expect(got.lines).toHaveLength(count)
    // The first count was stored as the text '2'; toBe is strict, so this also proves that reading
    // turns it into a number.
    if (count) expect(got.lines[0].num).toBe(2)
  })
})
