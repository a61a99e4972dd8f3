// The scope of one page instance: it owns the page's timeouts, intervals and disposers
// and runs them out when the page is unloaded, and it tells whoever listens when the
// page is shown or hidden. The shell creates one per page; `this.$scope` reaches it.

export type Disposer = () => void

export interface Disposable {
  dispose(): void
}

/** A timer of a scope (not a handle of the host's timers). */
export type ScopeTimer = number

export interface PageScope {
  /** Runs `fn` once after `ms`, unless the scope is disposed first. */
  setTimeout(fn: () => void, ms?: number): ScopeTimer
  clearTimeout(id: ScopeTimer | null | undefined): void
  /** Runs `fn` every `ms` until cleared or the scope is disposed. */
  setInterval(fn: () => void, ms: number): ScopeTimer
  clearInterval(id: ScopeTimer | null | undefined): void
  /** Runs `disposer` when the scope is disposed (at once when it already is); the returned function drops it unrun. */
  add(disposer: Disposer): Disposer
  /** Disposes `thing` with the scope; returns it. */
  own<T extends Disposable>(thing: T): T
  /** Called after each show of the page; the returned function stops listening. */
  onShow(fn: () => void): Disposer
  /** Called after each hide of the page; the returned function stops listening. */
  onHide(fn: () => void): Disposer
  /** Whether the page is shown (false between a hide and the next show). */
  readonly visible: boolean
  /** Whether the page is gone: nothing may start in its name any more. */
  readonly disposed: boolean
}

/** The scope as its owner (the shell) drives it. */
export class Scope implements PageScope {
  private timers = new Map<ScopeTimer, { handle: ReturnType<typeof setTimeout>; interval: boolean }>()
  private disposers = new Set<Disposer>()
  private showListeners = new Set<() => void>()
  private hideListeners = new Set<() => void>()
  private nextId = 1
  private isDisposed = false
  private isVisible: boolean

  constructor(opts: { visible?: boolean } = {}) {
    this.isVisible = opts.visible ?? true
  }

  get visible(): boolean {
    return this.isVisible && !this.isDisposed
  }

  get disposed(): boolean {
    return this.isDisposed
  }

  setTimeout(fn: () => void, ms = 0): ScopeTimer {
    const id = this.nextId++
    if (this.isDisposed) return id
    const handle = setTimeout(() => {
      this.timers.delete(id)
      fn()
    }, ms)
    this.timers.set(id, { handle, interval: false })
    return id
  }

  setInterval(fn: () => void, ms: number): ScopeTimer {
    const id = this.nextId++
    if (this.isDisposed) return id
    this.timers.set(id, { handle: setInterval(fn, ms), interval: true })
    return id
  }

  clearTimeout(id: ScopeTimer | null | undefined): void {
    this.clear(id)
  }

  clearInterval(id: ScopeTimer | null | undefined): void {
    this.clear(id)
  }

  private clear(id: ScopeTimer | null | undefined): void {
    if (id === null || id === undefined) return
    const t = this.timers.get(id)
    if (!t) return
    this.timers.delete(id)
    if (t.interval) clearInterval(t.handle)
    else clearTimeout(t.handle)
  }

  add(disposer: Disposer): Disposer {
    if (this.isDisposed) {
      disposer()
      return () => {}
    }
    this.disposers.add(disposer)
    return () => void this.disposers.delete(disposer)
  }

  own<T extends Disposable>(thing: T): T {
    this.add(() => thing.dispose())
    return thing
  }

  onShow(fn: () => void): Disposer {
    this.showListeners.add(fn)
    return () => void this.showListeners.delete(fn)
  }

  onHide(fn: () => void): Disposer {
    this.hideListeners.add(fn)
    return () => void this.hideListeners.delete(fn)
  }

  /** The page was shown. */
  show(): void {
    if (this.isDisposed) return
    this.isVisible = true
    runAll([...this.showListeners])
  }

  /** The page was hidden. */
  hide(): void {
    if (this.isDisposed) return
    this.isVisible = false
    runAll([...this.hideListeners])
  }

  /** The page is gone: every timer stops, then the disposers run, the latest added first. */
  dispose(): void {
    if (this.isDisposed) return
    this.isDisposed = true
    for (const id of [...this.timers.keys()]) this.clear(id)
    this.showListeners.clear()
    this.hideListeners.clear()
    const all = [...this.disposers].reverse()
    this.disposers.clear()
    runAll(all)
  }
}

/** Runs every function; one that throws does not keep the others from running, its error is thrown after. */
export function runAll(fns: (() => void)[]): void {
  let failed = false
  let first: unknown
  for (const fn of fns) {
    try {
      fn()
    } catch (err) {
      if (!failed) first = err
      failed = true
    }
  }
  if (failed) throw first
}
