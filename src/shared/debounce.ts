import type { PageScope } from '../platform/page'

// A debounce per key: each key (a cart row, a goods id) waits on its own timer, so a
// change of one row never swallows the change of another. A pending call can be sent
// at once (before the page submits or is left) or dropped.

export interface KeyedDebounce<K, A extends unknown[]> {
  /** (Re)starts the key's wait; when it ends, `fn(key, ...args)` runs with the latest args. */
  call(key: K, ...args: A): void
  /** Runs the pending call of the key now (of every key when none is given). */
  flush(key?: K): void
  /** Drops the pending call of the key (of every key when none is given). */
  cancel(key?: K): void
  /** whether the key (any key when none is given) has a call waiting */
  pending(key?: K): boolean
}

/**
 * With a page's scope, whatever is still waiting when the page is unloaded is sent
 * then (a change the user made is not lost by leaving).
 */
export function keyedDebounce<K, A extends unknown[]>(ms: number, fn: (key: K, ...args: A) => void, scope?: PageScope): KeyedDebounce<K, A> {
  const waiting = new Map<K, { timer: ReturnType<typeof setTimeout>; args: A }>()

  const fire = (key: K) => {
    const w = waiting.get(key)
    if (!w) return
    clearTimeout(w.timer)
    waiting.delete(key)
    fn(key, ...w.args)
  }
  const drop = (key: K) => {
    const w = waiting.get(key)
    if (w) clearTimeout(w.timer)
    waiting.delete(key)
  }
  const keys = (key: K | undefined, given: boolean) => (given ? [key as K] : [...waiting.keys()])

  const d: KeyedDebounce<K, A> = {
    call(key, ...args) {
      drop(key)
      waiting.set(key, { timer: setTimeout(() => fire(key), ms), args })
    },
    flush(...given: [K?]) {
      for (const k of keys(given[0], given.length > 0)) fire(k)
    },
    cancel(...given: [K?]) {
      for (const k of keys(given[0], given.length > 0)) drop(k)
    },
    pending(...given: [K?]) {
      return given.length > 0 ? waiting.has(given[0] as K) : waiting.size > 0
    },
  }
  scope?.add(() => d.flush())
  return d
}
