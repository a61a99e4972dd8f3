import { platform } from '../platform'
import type { HeightWatch } from '../platform/types'
import { RowHeights, covers, rangeAt, stepTowards, type Range } from './rowWindow'

// Which rows of a long list are drawn: those near the view, with blank space above and
// below standing for the rest (`padTop`, `padBottom`). A move of the drawn rows towards
// the view runs in a task of its own (`later`), a few rows at a time, never in the frame
// that scrolls; the rows in view are drawn at once when none of them is.

export interface Drawn extends Range {
  padTop: number
  padBottom: number
}

export class DrawnRows<K> {
  private heights: RowHeights<K>
  private keys: readonly K[] = []
  private tops: Float64Array = new Float64Array(1)
  private drawn: Range = { start: 0, end: 0 }
  /** where the view is in the list, and its height, at the last scroll */
  private y = 0
  private view = 0
  private moving = false

  constructor(
    guess: number,
    private later: (run: () => void) => void,
    private onDraw: (d: Drawn) => void,
  ) {
    this.heights = new RowHeights<K>(guess)
  }

  /** The list's rows by key (a new list starts at its top). */
  setKeys(keys: readonly K[], fresh: boolean): void {
    this.keys = keys
    if (fresh) {
      this.drawn = { start: 0, end: 0 }
      this.y = 0
    }
    this.relayout()
  }

  /** The view's top within the list and its height, at a scroll. */
  setView(y: number, view: number): void {
    this.y = y
    this.view = view
    if (!covers(this.tops, this.drawn, y, view)) this.schedule()
  }

  /** A drawn row's height as laid out. */
  measured(index: number, height: number): void {
    if (index >= 0 && index < this.keys.length && this.heights.set(this.keys[index], height)) this.relayout()
  }

  private relayout(): void {
    this.tops = this.heights.tops(this.keys)
    const t = this.tops
    const d = this.drawn
    if (covers(t, d, this.y, this.view)) return this.draw(d)
    const target = rangeAt(t, this.y, this.view)
    const apart = d.end <= target.start || d.start >= target.end || d.end <= d.start
    this.draw(apart ? stepTowards(t, d, target, this.y, this.view) : { start: Math.min(d.start, t.length - 1), end: Math.min(d.end, t.length - 1) })
    this.schedule()
  }

  private draw(r: Range): void {
    this.drawn = r
    const t = this.tops
    const n = t.length - 1
    const padTop = t[Math.min(r.start, n)]
    this.onDraw({ start: r.start, end: r.end, padTop, padBottom: Math.max(0, t[n] - t[Math.min(r.end, n)]) })
  }

  private schedule(): void {
    if (this.moving) return
    this.moving = true
    this.later(() => this.move())
  }

  private move(): void {
    this.moving = false
    const t = this.tops
    const target = rangeAt(t, this.y, this.view)
    const d = this.drawn
    if (d.start === target.start && d.end === target.end) return
    this.draw(stepTowards(t, d, target, this.y, this.view))
    this.schedule()
  }
}

/**
 * Watches the heights of the drawn rows of a list (the elements matching `selector`, each
 * with its index in `data-row`), told once the browser lays them out.
 */
export class RowSizes {
  private sizes: HeightWatch
  private watched = new Set<Element>()

  constructor(onHeight: (index: number, height: number) => void) {
    this.sizes = platform.ui.watchHeights((row, height) => onHeight(Number((row as HTMLElement).dataset.row), height))
  }

  /** Watches the rows drawn now in `box`, and no longer those taken out. */
  follow(box: Element, selector: string): void {
    for (const row of this.watched)
      if (!row.isConnected) {
        this.sizes.unwatch(row)
        this.watched.delete(row)
      }
    for (const row of Array.from(box.querySelectorAll(selector)))
      if (!this.watched.has(row)) {
        this.watched.add(row)
        this.sizes.watch(row)
      }
  }

  stop(): void {
    this.sizes.stop()
    this.watched.clear()
  }
}
