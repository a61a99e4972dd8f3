/*
 * Checks two pure rules of the feed without a page: moving the routed video to the front, and
 * choosing the bullets for a play position.
 */
import { describe, expect, it } from 'vitest'
import { bulletsAt, orderFeed, tenthsOf } from './feed'

const list = [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }]

describe('the feed order', () => {
  it.each([
    ['the fourth video routed', '4', [4, 1, 2, 3, 5]],
    ['the fourth written with a leading zero', '04', [4, 1, 2, 3, 5]],
    ['the first', '1', [1, 2, 3, 4, 5]],
    ['an id not listed', '9', [1, 2, 3, 4, 5]],
    ['no id', '', [1, 2, 3, 4, 5]],
    ['a text', 'abc', [1, 2, 3, 4, 5]],
  ])('%s', (_what, routed, want) => {
    expect(orderFeed(list, routed).map((v) => v.id)).toEqual(want)
  })

  it('keeps records with an id only, and a list that is none is empty', () => {
    expect(orderFeed([null, { id: 7 }, 'x', { title: 'no id' }], '7').map((v) => v.id)).toEqual([7])
    expect(orderFeed({ list: [] }, '1')).toEqual([])
  })
})

describe('the bullet window', () => {
  const bullet = { id: 1, screenTime: 100, content: 'a' }
  // The stamp 100 is 10.0 s. 9.49 s becomes 94 tenths, six away and hidden; 10.59 s becomes 105,
  // five away and still shown.
  it.each([
    [9.49, false],
    [9.5, true],
    [10.0, true],
    [10.59, true],
    [10.6, false],
  ])('a bullet stamped 100 is shown at %s s: %s', (seconds, shown) => {
    expect(bulletsAt(tenthsOf(seconds), [bullet], [])).toEqual(shown ? [bullet] : [])
  })

  it('joins the band once while it is shown, also when it is listed twice', () => {
    const twin = { ...bullet }
    expect(bulletsAt(100, [bullet, twin], [])).toEqual([bullet])
    // Ids are compared as text, so a shown bullet with id "1" keeps out the saved one with id 1.
    expect(bulletsAt(101, [bullet], [{ id: '1', screenTime: 100 }])).toEqual([])
  })
})
