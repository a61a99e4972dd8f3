/*
 * Plays short scripts of calls, waits, flushes and cancels against one debounce of 300 ms on fake
 * timers, and compares what was sent. A last case ties the debounce to a page scope, whose
 * disposal sends what is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Scope } from '../platform/scope'
import { keyedDebounce } from './debounce'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

type Step = ['call', string, number] | ['wait', number] | ['flush', string?] | ['cancel', string?]

describe('keyedDebounce', () => {
  // In the first row the second call restarts the wait at 200 ms, so a=1 is never sent and a=2
  // goes out 300 ms later.
  it.each<[string, Step[], string[]]>([
    ['sends the latest value of a key once its wait is over', [['call', 'a', 1], ['wait', 200], ['call', 'a', 2], ['wait', 299], ['wait', 1]], ['a=2']],
    ['keeps one wait per key: a change of one row never swallows another', [['call', 'a', 1], ['call', 'b', 5], ['wait', 300]], ['a=1', 'b=5']],
    ['flush of a key sends it at once, and only it', [['call', 'a', 1], ['call', 'b', 5], ['flush', 'a'], ['wait', 300]], ['a=1', 'b=5']],
    ['flush of all sends every pending key, once', [['call', 'a', 1], ['call', 'b', 5], ['flush'], ['wait', 300], ['flush']], ['a=1', 'b=5']],
    ['cancel of a key drops it', [['call', 'a', 1], ['call', 'b', 5], ['cancel', 'a'], ['wait', 300]], ['b=5']],
    ['cancel of all drops everything', [['call', 'a', 1], ['call', 'b', 5], ['cancel'], ['wait', 300]], []],
  ])('%s', (_name, steps, sent) => {
    const out: string[] = []
    const d = keyedDebounce(300, (key: string, n: number) => out.push(`${key}=${n}`))
    for (const s of steps) {
      if (s[0] === 'call') d.call(s[1], s[2])
      else if (s[0] === 'wait') vi.advanceTimersByTime(s[1])
      else if (s[0] === 'flush') {
        // The debounce counts arguments: `flush(undefined)` would mean the key undefined, not all
        // keys, hence the separate calls.
        if (s.length > 1) d.flush(s[1])
        else d.flush()
      } else if (s.length > 1) d.cancel(s[1])
      else d.cancel()
    }
    expect(out).toEqual(sent)
    expect(d.pending()).toBe(false)
  })

  it('sends what is still waiting when its page goes', () => {
    const scope = new Scope()
    const out: string[] = []
    const d = keyedDebounce(300, (key: string) => out.push(key), scope)
    d.call('row-1')
    expect(d.pending('row-1')).toBe(true)
    scope.dispose()
    expect(out).toEqual(['row-1'])
    // The flush on disposal also clears the timer, so the call cannot be sent twice.
    expect(vi.getTimerCount()).toBe(0)
  })
})
