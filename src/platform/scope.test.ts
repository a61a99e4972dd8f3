/*
 * Checks how a page scope handles timers, disposers and visibility, and how the shared runner
 * treats errors. The timer tests register mock callbacks, move a fake clock forward and compare
 * call counts. The pending-timer count backs them up: a callback that stays silent could still
 * have a host timer behind it, and a count of 0 rules that out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runAll, Scope } from './scope'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page scope', () => {
  it('runs its timeouts once and its intervals until cleared', () => {
    const scope = new Scope()
    const once = vi.fn()
    const every = vi.fn()
    scope.setTimeout(once, 100)
    const id = scope.setInterval(every, 100)
    // In 300 ms the interval fires at 100, 200 and 300 and the timeout at 100 alone, hence three
    // calls against one.
    vi.advanceTimersByTime(300)
    expect(once).toHaveBeenCalledTimes(1)
    expect(every).toHaveBeenCalledTimes(3)
    scope.clearInterval(id)
    vi.advanceTimersByTime(300)
    expect(every).toHaveBeenCalledTimes(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a cleared timeout never runs; clearing an unknown or empty id does nothing', () => {
    const scope = new Scope()
    const fn = vi.fn()
    const id = scope.setTimeout(fn, 100)
    scope.clearTimeout(id)
    scope.clearTimeout(null)
    scope.clearInterval(undefined)
    // Ids start at 1 in each scope and one has been handed out here, so 999 finds no entry.
    scope.clearInterval(999)
    vi.advanceTimersByTime(200)
    expect(fn).not.toHaveBeenCalled()
  })

  it('on dispose stops every timer, then runs its disposers once, the latest added first', () => {
    const scope = new Scope()
    const ticks = vi.fn()
    const order: string[] = []
    scope.setInterval(ticks, 100)
    scope.setTimeout(ticks, 100)
    scope.add(() => order.push('first'))
    scope.own({ dispose: () => order.push('owned') })
    const drop = scope.add(() => order.push('dropped'))
    drop()
    scope.add(() => order.push('last'))
    scope.dispose()
    scope.dispose()
    vi.advanceTimersByTime(500)
    expect(ticks).not.toHaveBeenCalled()
    // With 'dropped' taken out unrun, the set holds first, owned, last and is run in reverse. The
    // second dispose returns early, so no name appears twice.
    expect(order).toEqual(['last', 'owned', 'first'])
    expect(scope.disposed).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('once disposed, starts no timer and runs a new disposer at once', () => {
    const scope = new Scope()
    scope.dispose()
    const fn = vi.fn()
    scope.setTimeout(fn, 10)
    scope.setInterval(fn, 10)
    vi.advanceTimersByTime(100)
    expect(fn).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    const late = vi.fn()
    scope.add(late)
    expect(late).toHaveBeenCalledTimes(1)
  })

  it('a disposer that throws does not keep the others from running; its error is thrown after', () => {
    const scope = new Scope()
    const after = vi.fn()
    scope.add(after)
    scope.add(() => {
      throw new Error('broken')
    })
    // Disposers run in reverse, so the throwing one goes first; `after` being called shows the
    // error was held back.
    expect(() => scope.dispose()).toThrow('broken')
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('tells its listeners of each show and hide while it lives, and says whether the page is shown', () => {
    const scope = new Scope({ visible: false })
    const seen: string[] = []
    scope.onShow(() => seen.push('show'))
    const stopHide = scope.onHide(() => seen.push('hide'))
    expect(scope.visible).toBe(false)
    scope.show()
    expect(scope.visible).toBe(true)
    scope.hide()
    stopHide()
    scope.hide()
    scope.show()
    scope.dispose()
    scope.show()
    // Five show and hide calls leave three entries: the second hide has no listener left, and the
    // show after dispose returns early.
    expect(seen).toEqual(['show', 'hide', 'show'])
    expect(scope.visible).toBe(false)
  })
})

describe('runAll', () => {
  it('runs every function, and throws the first error once all have run', () => {
    const ran: number[] = []
    const fail = (n: number) => () => {
      ran.push(n)
      throw new Error(`fail ${n}`)
    }
    // Both 2 and 3 throw; the earlier error is kept, the later one is dropped, and 4 still runs.
    expect(() => runAll([() => ran.push(1), fail(2), fail(3), () => ran.push(4)])).toThrow('fail 2')
    expect(ran).toEqual([1, 2, 3, 4])
    expect(() => runAll([])).not.toThrow()
  })
})
