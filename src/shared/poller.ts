import type { PageScope } from '../platform/page'

// A poll that belongs to a page: it asks every `period` ms, never while its previous
// question is still out, pauses while the page is hidden and goes on when it is shown
// again, and stops for good when the page is unloaded.

export interface PollTick {
  /** false once the poll stopped, paused or restarted after this tick began: its answer is stale */
  current(): boolean
}

export interface PollerOptions {
  /** ms between two ticks */
  period: number
  /** one round of asking; while the promise it returns is pending, later ticks are skipped */
  tick(t: PollTick): unknown
  /** ms of polling (time while the page is hidden does not count) after which the poll ends */
  bound?: number
  /** called when the poll ends by its bound (not when it is stopped) */
  onEnd?(): void
  /** the first tick runs at once, not one period after the start */
  immediate?: boolean
}

export interface Poller {
  /** Starts the poll afresh (its bound counts from now). */
  start(): void
  /** Stops the poll; a hide and show do not bring it back. */
  stop(): void
  /** started and neither stopped nor ended (a hide only pauses it) */
  readonly running: boolean
}

export function createPoller(scope: PageScope, opts: PollerOptions): Poller {
  let running = false
  let timer: number | null = null
  /** bumps whenever the ticking stops or restarts, so a tick of an earlier run is stale */
  let run = 0
  let inFlight = false
  let elapsed = 0

  const halt = () => {
    scope.clearInterval(timer)
    timer = null
    run++
    inFlight = false
  }

  const tick = () => {
    if (opts.bound !== undefined && elapsed >= opts.bound) {
      stop()
      opts.onEnd?.()
      return
    }
    elapsed += opts.period
    if (inFlight) return
    const mine = run
    const t: PollTick = { current: () => running && mine === run }
    let answer: unknown
    try {
      answer = opts.tick(t)
    } catch (err) {
      console.error('[poller] tick failed', err)
      return
    }
    if (!(answer instanceof Promise)) return
    inFlight = true
    answer
      .catch((err: unknown) => console.error('[poller] tick failed', err))
      .finally(() => {
        if (mine === run) inFlight = false
      })
  }

  const resume = () => {
    if (!running || timer !== null || scope.disposed) return
    timer = scope.setInterval(tick, opts.period)
  }

  const stop = () => {
    running = false
    halt()
  }

  scope.onHide(() => {
    if (timer !== null) halt()
  })
  scope.onShow(resume)
  scope.add(stop)

  return {
    start() {
      if (scope.disposed) return
      halt()
      running = true
      elapsed = 0
      if (!scope.visible) return
      resume()
      if (opts.immediate) tick()
    },
    stop,
    get running() {
      return running
    },
  }
}
