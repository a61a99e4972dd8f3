import type { PageScope } from '../platform/page'

// A one-second countdown to a moment (a payment window's end). It reads the clock on
// every tick, so a late timer never makes it drift, and it stops with its page.

export interface CountdownHandlers {
  /** whole seconds left (rounded up), at the start and then every second; 0 last */
  onTick(secondsLeft: number): void
  /** the moment has come (after the tick with 0) */
  onEnd?(): void
}

export interface Countdown {
  /** Counts down to `endAtMs` (a time in ms since the epoch), replacing a countdown that runs. */
  start(endAtMs: number): void
  stop(): void
  readonly running: boolean
}

export const secondsLeft = (endAtMs: number, now = Date.now()): number => Math.max(0, Math.ceil((endAtMs - now) / 1000))

export function createCountdown(scope: PageScope, handlers: CountdownHandlers): Countdown {
  let timer: number | null = null
  const stop = () => {
    scope.clearInterval(timer)
    timer = null
  }
  scope.add(stop)
  const step = (endAt: number) => {
    const left = secondsLeft(endAt)
    handlers.onTick(left)
    if (left > 0) return
    stop()
    handlers.onEnd?.()
  }
  return {
    start(endAtMs) {
      stop()
      if (scope.disposed) return
      timer = scope.setInterval(() => step(endAtMs), 1000)
      step(endAtMs)
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}

/**
 * A countdown handle shared by every page of one kind: starting it from one page stops
 * the run another page of that kind had started, and any of them can stop it.
 */
export interface SharedCountdown {
  start(scope: PageScope, endAtMs: number, handlers: CountdownHandlers): void
  stop(): void
  readonly running: boolean
}

const shared = new Map<string, SharedCountdown>()

export function sharedCountdown(kind: string): SharedCountdown {
  let handle = shared.get(kind)
  if (handle) return handle
  let current: Countdown | null = null
  handle = {
    start(scope, endAtMs, handlers) {
      current?.stop()
      const mine = createCountdown(scope, handlers)
      current = mine
      scope.add(() => {
        if (current === mine) current = null
      })
      mine.start(endAtMs)
    },
    stop() {
      current?.stop()
      current = null
    },
    get running() {
      return !!current?.running
    },
  }
  shared.set(kind, handle)
  return handle
}

/**
 * A countdown counted in ticks (a code button's resend wait): `start` runs one tick every
 * 1000 ms; each tick takes one second off while one is left and tells the rest, and the
 * tick after the one that told 0 ends it. A tick is one second whatever the clock says,
 * so a page that slept finds the wait where it left it.
 */
export interface TickCountdown {
  /** Starts afresh from the full length, replacing a countdown that runs. */
  start(): void
  stop(): void
  readonly running: boolean
}

export function createTickCountdown(scope: PageScope, seconds: number, handlers: CountdownHandlers): TickCountdown {
  let timer: number | null = null
  let left = seconds
  const stop = () => {
    scope.clearInterval(timer)
    timer = null
  }
  scope.add(stop)
  const tick = () => {
    if (left >= 1) {
      left -= 1
      handlers.onTick(left)
      return
    }
    stop()
    handlers.onEnd?.()
  }
  return {
    start() {
      stop()
      left = seconds
      if (scope.disposed) return
      timer = scope.setInterval(tick, 1000)
    },
    stop,
    get running() {
      return timer !== null
    },
  }
}
