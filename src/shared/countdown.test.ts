/*
 * Runs both countdown kinds on fake timers and compares the ticks they report. The clock-based one
 * works out its rest from the time at each tick, the tick-based one just subtracts, and moving the
 * clock separately from the timers tells them apart. Disposing a scope stands for leaving the
 * page; the timer count then shows that no interval is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Scope } from '../platform/scope'
import { createCountdown, createTickCountdown, secondsLeft, sharedCountdown } from './countdown'

const T0 = new Date('2024-05-10T08:00:00Z').getTime()
beforeEach(() => {
  vi.useFakeTimers()
  // Fixes `Date.now()` too, since `secondsLeft` reads it by default.
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('countdown', () => {
  // 2500 ms reads ceil(2.5) = 3 at once, then 2, 1 and 0. A past moment gives its 0 and ends
  // inside `start`, without waiting for a timer.
  it.each([
    ['a whole number of seconds', 3000, [3, 2, 1, 0]],
    ['a part second, rounded up', 2500, [3, 2, 1, 0]],
    ['a moment already past', -5000, [0]],
  ])('counts %s down to 0, then ends', (_n, inMs, ticks) => {
    const scope = new Scope()
    const seen: number[] = []
    const onEnd = vi.fn()
    const cd = createCountdown(scope, { onTick: (s) => seen.push(s), onEnd })
    cd.start(T0 + inMs)
    vi.advanceTimersByTime(10000)
    expect(seen).toEqual(ticks)
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(cd.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads the clock: a late timer does not make it drift', () => {
    const seen: number[] = []
    createCountdown(new Scope(), { onTick: (s) => seen.push(s) }).start(T0 + 10000)
    // the clock jumps (the phone slept) while the timer fires once
    vi.setSystemTime(T0 + 7000)
    // Advancing moves the clock on to T0 + 8000, so 2 seconds are left after a single tick.
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([10, 2])
  })

  it('stops with its page, and a restart replaces the run', () => {
    const scope = new Scope()
    const seen: number[] = []
    const cd = createCountdown(scope, { onTick: (s) => seen.push(s) })
    cd.start(T0 + 60000)
    // Had the first interval survived, a 59 would turn up among the ticks.
    cd.start(T0 + 5000)
    vi.advanceTimersByTime(1000)
    scope.dispose()
    vi.advanceTimersByTime(10000)
    expect(seen).toEqual([60, 5, 4])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shares one handle among the pages of a kind: a start from one page stops the other', () => {
    const [a, b] = [new Scope(), new Scope()]
    const seenA: number[] = []
    const seenB: number[] = []
    // Both calls get the same handle, as it is kept by kind; the second start stops page a's run
    // after its first tick.
    sharedCountdown('payWindow').start(a, T0 + 5000, { onTick: (s) => seenA.push(s) })
    sharedCountdown('payWindow').start(b, T0 + 3000, { onTick: (s) => seenB.push(s) })
    vi.advanceTimersByTime(1000)
    expect(seenA).toEqual([5])
    expect(seenB).toEqual([3, 2])
    expect(sharedCountdown('payWindow').running).toBe(true)
    expect(sharedCountdown('other').running).toBe(false)
    b.dispose()
    expect(sharedCountdown('payWindow').running).toBe(false)
  })

  // Part seconds round up, and a negative rest is held at 0.
  it.each([
    [1000, 0, 1],
    [1001, 0, 2],
    [0, 0, 0],
    [5000, 9000, 0],
  ])('secondsLeft(%s, now %s) is %s', (end, now, left) => {
    expect(secondsLeft(end, now)).toBe(left)
  })
})

describe('tick countdown', () => {
  it('takes one second off at each tick, ends at the tick after 0, and a restart begins from the full length', () => {
    const seen: number[] = []
    const onEnd = vi.fn()
    const cd = createTickCountdown(new Scope(), 3, { onTick: (s) => seen.push(s), onEnd })
    cd.start()
    expect(seen).toEqual([])
    vi.advanceTimersByTime(2000)
    // Two ticks have told 2 and 1. The restart tells 2, 1, 0, and its fourth tick ends the run.
    cd.start()
    vi.advanceTimersByTime(10000)
    expect(seen).toEqual([2, 1, 2, 1, 0])
    expect(onEnd).toHaveBeenCalledTimes(1)
    expect(cd.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('counts ticks, not the clock, and stops with its page', () => {
    const scope = new Scope()
    const seen: number[] = []
    const cd = createTickCountdown(scope, 120, { onTick: (s) => seen.push(s) })
    cd.start()
    vi.setSystemTime(T0 + 60000)
    vi.advanceTimersByTime(1000)
    expect(seen).toEqual([119])
    scope.dispose()
    vi.advanceTimersByTime(5000)
    expect(seen).toEqual([119])
    expect(cd.running).toBe(false)
    // A start after the page has gone must not set a timer, as nothing would clear it.
    cd.start()
    expect(vi.getTimerCount()).toBe(0)
  })
})
