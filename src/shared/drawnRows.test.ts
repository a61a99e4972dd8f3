/*
 * Drives `DrawnRows` without a browser: the `later` callback fills a queue, and `settle` runs it,
 * so a test decides when the drawn rows move. Each draw lands in `drawn`, replacing the one
 * before. With rows guessed at 100 px, row numbers and pixels convert by a factor of 100.
 */
import { describe, expect, it } from 'vitest'
import { DrawnRows, type Drawn } from './drawnRows'

/** Rows of `guess` px; the moves run when `settle` is called, as the page's later tasks would. */
function rows(n: number, guess = 100) {
  const queue: (() => void)[] = []
  let drawn: Drawn = { start: 0, end: 0, padTop: 0, padBottom: 0 }
  let moves = 0
  /** the most rows one move added */
  let most = 0
  const w = new DrawnRows<number>(guess, (run) => queue.push(run), (d) => {
    // Growth is taken against the previous draw, so this must run before `drawn` is replaced.
    most = Math.max(most, d.end - d.start - (drawn.end - drawn.start))
    drawn = d
    moves++
  })
  w.setKeys(Array.from({ length: n }, (_, i) => i), true)
  const settle = () => {
    // A move queues the next one until the target range is reached; the cap ends the loop should
    // that never happen.
    for (let k = 0; k < 10000 && queue.length; k++) queue.shift()!()
  }
  return { w, settle, drawn: () => drawn, moves: () => moves, most: () => most, reset: () => (most = 0) }
}

describe('the drawn rows of a long list', () => {
  it('draw the rows of the view and 600 px beyond, with blank space standing for the rest of the list', () => {
    const r = rows(1000)
    r.w.setView(0, 800)
    r.settle()
    // The view ends at 800, and 600 more makes 1400 px: 14 rows, leaving 986 below.
    expect(r.drawn()).toEqual({ start: 0, end: 14, padTop: 0, padBottom: 986 * 100 })
    r.w.setView(50_000, 800)
    r.settle()
    const d = r.drawn()
    expect(d.start * 100).toBeLessThanOrEqual(50_000 - 300)
    expect(d.end * 100).toBeGreaterThanOrEqual(50_800 + 300)
    // Both pads and the drawn rows still add up to 1000 rows of 100 px, so the scroll length does
    // not change.
    expect(d.padTop + (d.end - d.start) * 100 + d.padBottom).toBe(100_000)
  })

  it('move a row or so at a time while scrolling on, each move in a later task', () => {
    const r = rows(1000)
    r.w.setView(0, 800)
    r.settle()
    const before = r.moves()
    // Filling the empty view at the start may add many rows at once and must not count towards the
    // limit below.
    r.reset()
    for (let y = 0; y <= 5000; y += 40) {
      // `onDraw` hands over a new object for each draw, so the same reference after `setView`
      // proves that none happened.
      const was = r.drawn()
      r.w.setView(y, 800)
      // nothing is drawn in the scroll itself
      expect(r.drawn()).toBe(was)
      r.settle()
    }
    expect(r.moves()).toBeGreaterThan(before)
    expect(r.most()).toBeLessThanOrEqual(2)
    expect(r.drawn().end * 100).toBeGreaterThanOrEqual(5800 + 300)
  })

  it('take a measured height into the blank space, and start a new list at its top', () => {
    const r = rows(100)
    r.w.setView(0, 800)
    r.settle()
    r.w.measured(0, 150)
    r.w.measured(99, 150)
    r.w.measured(500, 999)
    // Row 99 is not drawn, so its extra 50 px go into the blank space; row 0 is drawn and adds
    // nothing there, and index 500 is beyond the list and ignored.
    expect(r.drawn().padBottom).toBe((100 - 14) * 100 + 50)
    r.w.setView(8000, 800)
    r.settle()
    r.w.setKeys([1, 2, 3], true)
    // No `settle` is needed: a fresh list resets the view's top to 0 and draws within `setKeys`.
    expect(r.drawn()).toMatchObject({ start: 0, end: 3, padTop: 0, padBottom: 0 })
    r.w.setKeys([], true)
    expect(r.drawn()).toMatchObject({ start: 0, end: 0, padTop: 0, padBottom: 0 })
  })
})
