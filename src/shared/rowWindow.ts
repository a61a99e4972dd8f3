// The arithmetic of a list that draws only the rows near its view, with blank space
// above and below standing for the rest. Each row's height is the one measured when it
// was last drawn, or a guess until then. Rows are told apart by a key.

/** How far beyond the view, in px, a list draws on each side. */
export const OVERSCAN = 600
/** The drawn rows move once the view comes this close, in px, to their edge. */
export const MARGIN = 300

export interface Range {
  start: number
  end: number
}

/** The heights of a list's rows by key, and the top of each row in the list. */
export class RowHeights<K> {
  private known = new Map<K, number>()
  private version = 0
  private cached: { keys: readonly K[]; length: number; version: number; tops: Float64Array } | null = null

  constructor(private guess: number) {}

  /** Keeps a measured height; true when it differs from the one in use. */
  set(key: K, height: number): boolean {
    if (!(height > 0)) return false
    const was = this.known.get(key)
    if (was !== undefined && Math.abs(was - height) < 0.5) return false
    this.known.set(key, height)
    this.version++
    return true
  }

  /** Forgets every measured height (the rows were replaced). */
  clear(): void {
    this.known.clear()
    this.version++
  }

  height(key: K): number {
    return this.known.get(key) ?? this.guess
  }

  /** tops[i] is the top of row i; tops[keys.length] is the height of the whole list. */
  tops(keys: readonly K[]): Float64Array {
    const c = this.cached
    if (c && c.keys === keys && c.length === keys.length && c.version === this.version) return c.tops
    const tops = new Float64Array(keys.length + 1)
    let y = 0
    for (let i = 0; i < keys.length; i++) {
      tops[i] = y
      y += this.height(keys[i])
    }
    tops[keys.length] = y
    this.cached = { keys, length: keys.length, version: this.version, tops }
    return tops
  }
}

/** The last index i with tops[i] <= y (0 for y above the list). */
export function indexAt(tops: ArrayLike<number>, y: number): number {
  let lo = 0
  let hi = tops.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (tops[mid] <= y) lo = mid
    else hi = mid - 1
  }
  return lo
}

/** The rows to draw for a view of `view` px whose top is at `y` in the list. */
export function rangeAt(tops: ArrayLike<number>, y: number, view: number, over = OVERSCAN): Range {
  const n = tops.length - 1
  if (n <= 0) return { start: 0, end: 0 }
  const start = Math.min(n - 1, indexAt(tops, Math.max(0, y - over)))
  const bottom = y + view + over
  let end = indexAt(tops, bottom)
  if (tops[end] < bottom) end++
  return { start, end: Math.max(start + 1, Math.min(n, end)) }
}

/** Whether the drawn rows reach `margin` px beyond the view on both sides (or the list's ends). */
export function covers(tops: ArrayLike<number>, r: Range, y: number, view: number, margin = MARGIN): boolean {
  const n = tops.length - 1
  if (n <= 0) return r.start === 0 && r.end === 0
  if (r.end > n || r.start >= r.end) return false
  return tops[r.start] <= Math.max(0, y - margin) && tops[r.end] >= Math.min(tops[n], y + view + margin)
}

/**
 * One move of the drawn rows towards `target`, so that each move draws little: one row
 * more on each side that falls short (more where the view itself is not drawn); rows
 * outside the target go at once. Far from the drawn rows (a jump), the rows in view.
 */
export function stepTowards(tops: ArrayLike<number>, drawn: Range, target: Range, y: number, view: number): Range {
  if (target.end <= target.start) return target
  if (drawn.end <= target.start || drawn.start >= target.end || drawn.end <= drawn.start) {
    const near = rangeAt(tops, y, view, 0)
    const start = Math.max(target.start, near.start)
    return { start, end: Math.max(start + 1, Math.min(target.end, near.end)) }
  }
  let start = target.start
  if (target.start < drawn.start) start = Math.max(target.start, Math.min(drawn.start - 1, indexAt(tops, Math.max(0, y))))
  let end = target.end
  if (target.end > drawn.end) end = Math.min(target.end, Math.max(drawn.end + 1, indexAt(tops, y + view) + 1))
  return { start, end }
}
