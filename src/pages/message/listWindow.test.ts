import { describe, expect, it } from 'vitest'
import { RowHeights, covers, estimateHeight, indexAt, rangeAt, stepTowards } from './listWindow'
import type { ChatMessage } from './protocol'

const text = (id: number): ChatMessage => ({ type: 'user', msg: { id, type: 'text', content: { text: 'x' } } })
// ten rows of 100 px: tops 0, 100, … 1000
const TOPS = Array.from({ length: 11 }, (_, i) => i * 100)

describe('the drawn window of the chat list', () => {
  it.each([
    [-50, 0],
    [0, 0],
    [99, 0],
    [100, 1],
    [950, 9],
    [5000, 10],
  ])('the entry at %i px is %i', (y, i) => {
    expect(indexAt(TOPS, y)).toBe(i)
  })

  it.each([
    // view top, view height, overscan: the entries drawn
    [0, 200, 0, { start: 0, end: 2 }],
    [150, 200, 0, { start: 1, end: 4 }],
    [150, 200, 100, { start: 0, end: 5 }],
    [900, 300, 100, { start: 8, end: 10 }],
    [5000, 300, 100, { start: 9, end: 10 }],
  ])('a view at %i px of %i px with %i px beyond draws %o', (y, view, over, range) => {
    expect(rangeAt(TOPS, y, view, over)).toEqual(range)
  })

  it('an empty list draws nothing', () => {
    expect(rangeAt([0], 0, 500)).toEqual({ start: 0, end: 0 })
  })

  it.each([
    // drawn, view top, view height, margin, covered
    [{ start: 2, end: 8 }, 400, 200, 100, true],
    [{ start: 2, end: 8 }, 400, 200, 250, false],
    [{ start: 0, end: 10 }, 0, 2000, 500, true],
    [{ start: 0, end: 11 }, 0, 200, 0, false],
  ])('%o drawn covers a view at %i px of %i px with %i px beyond: %s', (drawn, y, view, margin, covered) => {
    expect(covers(TOPS, drawn, y, view, margin)).toBe(covered)
  })

  it.each([
    // one row more on the side that falls short, and the rows out of reach dropped
    [{ start: 4, end: 7 }, { start: 2, end: 6 }, 450, 50, 0, { start: 3, end: 6 }],
    [{ start: 4, end: 7 }, { start: 5, end: 9 }, 600, 50, 0, { start: 5, end: 8 }],
    // as many as reach what must be drawn beyond the view
    [{ start: 4, end: 7 }, { start: 0, end: 7 }, 400, 100, 250, { start: 1, end: 7 }],
    // no overlap: only what the view needs, the rest in the moves that follow
    [{ start: 0, end: 3 }, { start: 5, end: 10 }, 700, 100, 0, { start: 7, end: 8 }],
    [{ start: 0, end: 3 }, { start: 5, end: 10 }, 750, 100, 100, { start: 6, end: 10 }],
    [{ start: 8, end: 10 }, { start: 0, end: 4 }, 100, 150, 0, { start: 1, end: 3 }],
    // nothing to draw
    [{ start: 0, end: 0 }, { start: 0, end: 0 }, 0, 100, 160, { start: 0, end: 0 }],
  ])('from %o towards %o (view at %i px of %i px, %i px must be drawn) the next is %o', (drawn, target, y, view, must, next) => {
    expect(stepTowards(TOPS, drawn, target, y, view, must)).toEqual(next)
  })

  it('the tops use the measured heights, a guess by kind until then, and follow a new measure', () => {
    const list = [text(1), { type: 'system', msg: { id: 2, type: 'text', content: { text: 'y' } } } as ChatMessage, text(3)]
    const heights = new RowHeights()
    const guessed = Array.from(heights.tops(list))
    expect(guessed).toEqual([0, estimateHeight(list[0]), estimateHeight(list[0]) + estimateHeight(list[1]), guessed[2] + estimateHeight(list[2])])

    expect(heights.set(1, 50)).toBe(true)
    expect(heights.set(1, 50.2)).toBe(false)
    // a row not laid out (no height) keeps its guess
    expect(heights.set(3, 0)).toBe(false)
    expect(Array.from(heights.tops(list))).toEqual([0, 50, 50 + estimateHeight(list[1]), 50 + estimateHeight(list[1]) + estimateHeight(list[2])])

    // a longer list, in the same buffer
    const longer = [...list, ...Array.from({ length: 100 }, (_, i) => text(10 + i))]
    const tops = heights.tops(longer)
    expect(tops.length).toBe(longer.length + 1)
    expect(tops[3]).toBe(50 + estimateHeight(list[1]) + estimateHeight(list[2]))

    // measures that come in afterwards shift the tops below them, as a fresh count would have them
    const measured: [number, number][] = [[50, 30], [3, 120], [109, 10], [50, 31], [2, 36.2]]
    for (const [id, h] of measured) heights.set(id, h)
    const fresh = new RowHeights()
    for (const [id, h] of [[1, 50], ...measured]) fresh.set(id, h)
    expect(Array.from(heights.tops(longer))).toEqual(Array.from(fresh.tops(longer)))
  })

  it('a picture is guessed by its carried height', () => {
    const pic: ChatMessage = { type: 'user', msg: { id: 1, type: 'img', content: { url: 'u', w: 100, h: 300 } } }
    expect(estimateHeight(pic)).toBeGreaterThan(300)
  })
})
