/*
 * Drives the poller with fake timers and a real page scope, so periods, hides and unloads happen
 * at exact moments. The setup hands each case a poller that is not started yet, along with the
 * means to answer its ticks late. Cases then count the questions asked, look at whether each
 * answer was still current, and check that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Scope } from '../platform/scope'
import { createPoller, type PollerOptions } from './poller'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A poll of 1000 ms whose ticks answer when the test says (each tick's answer is a promise the test resolves). */
function setup(o: Partial<PollerOptions> & { atOnce?: boolean } = {}) {
  // A fresh scope for each setup keeps one case's hide or dispose away from the next.
  const scope = new Scope()
  const answers: (() => void)[] = []
  const stale: boolean[] = []
  let asked = 0
  const onEnd = vi.fn()
  const poller = createPoller(scope, {
    period: 1000,
    onEnd,
    // The options are spread after this default, so a case that passes its own tick replaces it,
    // and then nothing is counted in `asked`.
    tick: (t) => {
      asked++
      if (o.atOnce) return undefined
      return new Promise<void>((resolve) =>
        answers.push(() => {
          // Staleness is read when the answer arrives, not when the tick began, because a hide or
          // restart may come in between.
          stale.push(!t.current())
          resolve()
        }),
      )
    },
    ...o,
  })
  const answerAll = async () => {
    // Splicing empties the list first, so an answer is given only once; advancing by 0 ms then
    // lets the promise callbacks run, which frees the poller for its next tick.
    for (const a of answers.splice(0)) a()
    await vi.advanceTimersByTimeAsync(0)
  }
  return { scope, poller, onEnd, answerAll, stale, asked: () => asked }
}

describe('poller', () => {
  it.each([
    // [case, steps, expected ticks asked]
    ['asks once a period while answers come back', async (s: ReturnType<typeof setup>) => {
      for (let i = 0; i < 3; i++) {
        await vi.advanceTimersByTimeAsync(1000)
        await s.answerAll()
      }
    }, 3],
    ['skips ticks while the previous question is out', async () => {
      // The first tick stays unanswered, so those at 2000 and 3000 ms ask nothing.
      await vi.advanceTimersByTimeAsync(3000)
    }, 1],
    ['starts with a tick when immediate', async () => {}, 1, { immediate: true }],
    ['pauses while hidden, goes on when shown', async (s: ReturnType<typeof setup>) => {
      await vi.advanceTimersByTimeAsync(1000)
      s.scope.hide()
      await vi.advanceTimersByTimeAsync(5000)
      s.scope.show()
      await vi.advanceTimersByTimeAsync(1000)
    }, 2, { atOnce: true }],
    ['stops for good on stop; a show does not bring it back', async (s: ReturnType<typeof setup>) => {
      s.poller.stop()
      s.scope.hide()
      s.scope.show()
      await vi.advanceTimersByTimeAsync(5000)
    }, 0],
    ['stops with its scope', async (s: ReturnType<typeof setup>) => {
      s.scope.dispose()
      await vi.advanceTimersByTimeAsync(5000)
      expect(vi.getTimerCount()).toBe(0)
    }, 0],
  ] as const)('%s', async (_name, steps, expected, extra: Parameters<typeof setup>[0] = {}) => {
    const s = setup(extra)
    s.poller.start()
    await steps(s)
    expect(s.asked()).toBe(expected)
  })

  it('ends after its bound of polling time (hidden time not counted) and calls onEnd once', async () => {
    const s = setup({ bound: 3000, tick: () => undefined })
    s.poller.start()
    await vi.advanceTimersByTimeAsync(2000)
    s.scope.hide()
    await vi.advanceTimersByTimeAsync(10000)
    s.scope.show()
    expect(s.onEnd).not.toHaveBeenCalled()
    // Two ticks ran before the hide. The third brings the counted time to 3000 ms, and only the
    // fourth finds the bound reached and ends the poll, hence two more periods.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.onEnd).toHaveBeenCalledTimes(1)
    expect(s.poller.running).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.onEnd).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('marks the answer of a tick stale after a hide, a stop or a restart; the next run is not blocked by it', async () => {
    const s = setup()
    s.poller.start()
    await vi.advanceTimersByTimeAsync(1000)
    s.scope.hide()
    s.scope.show()
    // the old question is still out, but the resumed run asks anew
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.asked()).toBe(2)
    // Restarting makes the second question stale as well, so both late answers report true, and
    // neither may clear the in-flight mark of the new run.
    s.poller.start()
    await s.answerAll()
    expect(s.stale).toEqual([true, true])
    await vi.advanceTimersByTimeAsync(1000)
    await s.answerAll()
    expect(s.stale).toEqual([true, true, false])
  })

  it('does not start while hidden or once disposed', async () => {
    const s = setup()
    s.scope.hide()
    s.poller.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.asked()).toBe(0)
    // A start while hidden counts as running but sets no timer; a later show would begin the
    // ticking.
    expect(s.poller.running).toBe(true)
    s.scope.dispose()
    s.poller.start()
    expect(s.poller.running).toBe(false)
  })
})
