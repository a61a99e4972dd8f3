// The arithmetic of the chat list's drawn window. The list draws only the entries near
// the view, with blank space above and below standing for the rest, so a history of
// thousands of entries scrolls as lightly as a short one. Each entry's height is the
// one measured when it was last drawn, or a guess by its kind until then.
import type { ChatMessage } from './protocol'
import { indexAt, rangeAt as rowsAt, type Range } from '../../shared/rowWindow'

export { indexAt, type Range }

/** How far beyond the view, in px, the list draws on each side. */
export const OVERSCAN = 480
/**
 * The drawn rows move once the view comes this close, in px, to their edge: a little
 * at a time, so that each move draws only a row or two.
 */
export const MARGIN = 360

/** A guess at an entry's height, in px, before it has been drawn. */
export function estimateHeight(e: ChatMessage): number {
  if (e.type === 'system') return 36
  const t = e.msg.type
  if (t === 'text') return 84
  if (t === 'img') return (Number(e.msg.content?.h) || 120) + 52
  return 168
}

/** The heights of the entries, and the top of each in the list. */
export class RowHeights {
  private known = new Map<number, number>()
  private cached: { list: readonly ChatMessage[]; length: number; tops: Float64Array; at: Map<number, number> } | null = null
  private buffer = new Float64Array(64)

  /** Keeps a measured height; true when it differs from the one in use. */
  set(id: number, height: number): boolean {
    if (!(height > 0)) return false
    const was = this.known.get(id)
    if (was !== undefined && Math.abs(was - height) < 0.5) return false
    this.known.set(id, height)
    const c = this.cached
    const i = c?.at.get(id)
    if (!c || i === undefined) {
      this.cached = null
      return true
    }
    // the entries below move by the difference; the list itself is not walked again
    const delta = height - (c.tops[i + 1] - c.tops[i])
    for (let j = i + 1; j <= c.length; j++) c.tops[j] += delta
    return true
  }

  height(e: ChatMessage): number {
    return this.known.get(e.msg.id) ?? estimateHeight(e)
  }

  /** tops[i] is the top of entry i; tops[list.length] is the height of the whole list. */
  tops(list: readonly ChatMessage[]): Float64Array {
    const c = this.cached
    if (c && c.list === list && c.length === list.length) return c.tops
    // one buffer, grown as the list grows
    if (this.buffer.length < list.length + 1) this.buffer = new Float64Array(Math.max(list.length + 1, this.buffer.length * 2))
    const tops = this.buffer.subarray(0, list.length + 1)
    const at = new Map<number, number>()
    let y = 0
    for (let i = 0; i < list.length; i++) {
      tops[i] = y
      at.set(list[i].msg.id, i)
      y += this.height(list[i])
    }
    tops[list.length] = y
    this.cached = { list, length: list.length, tops, at }
    return tops
  }
}

/** The entries to draw for a view of `view` px whose top is at `y` in the list. */
export function rangeAt(tops: ArrayLike<number>, y: number, view: number, over = OVERSCAN): Range {
  return rowsAt(tops, y, view, over)
}

/**
 * One move from the drawn entries towards `target`: one entry more on each side that
 * falls short, or as many as reach `must` px beyond the view of `view` px at `y`; any
 * that fell out are dropped. When the two do not meet, the entries in the view and
 * `must` px around it, inside the target: the moves that follow draw the rest.
 */
export function stepTowards(tops: ArrayLike<number>, drawn: Range, target: Range, y: number, view: number, must = 0): Range {
  if (target.end <= target.start) return target
  if (target.end <= drawn.start || target.start >= drawn.end) {
    const near = rangeAt(tops, y, view, must)
    return { start: Math.max(target.start, near.start), end: Math.max(Math.max(target.start, near.start) + 1, Math.min(target.end, near.end)) }
  }
  let start = target.start
  if (target.start < drawn.start) {
    start = drawn.start - 1
    while (start > target.start && tops[start] > y - must) start--
  }
  let end = target.end
  if (target.end > drawn.end) {
    end = drawn.end + 1
    while (end < target.end && tops[end] < y + view + must) end++
  }
  return { start, end }
}

/** Whether the drawn entries still reach `margin` px beyond the view on both sides. */
export function covers(tops: ArrayLike<number>, r: Range, y: number, view: number, margin = MARGIN): boolean {
  const n = tops.length - 1
  if (r.end > n || r.start > r.end) return false
  const total = tops[n]
  return tops[r.start] <= Math.max(0, y - margin) && tops[r.end] >= Math.min(total, y + view + margin)
}
