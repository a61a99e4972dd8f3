export const FIRST_SCREEN_MARK = 'first-screen-up'

/**
 * Runs `fn` once the page has loaded and painted and the main thread is free, so work that
 * the first screen does not need waits until it is up.
 */
export function afterFirstPaint(fn: () => void): void {
  const run = () => {
    // the load benchmark counts what was fetched before this mark as the first load
    performance.mark(FIRST_SCREEN_MARK)
    fn()
  }
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 })
    else setTimeout(run, 200)
  }
  // the load event comes after the first paint of the app mounted by the entry script
  const afterLoad = () => requestAnimationFrame(() => setTimeout(idle, 0))
  if (document.readyState === 'complete') afterLoad()
  else window.addEventListener('load', afterLoad, { once: true })
}

const MEDIA = new Set(['video', 'audio'])

/**
 * Runs `fn` once the network has been quiet for `quietMs` (no script, picture or answer
 * finished meanwhile; a video's or sound's data does not count), and at the latest after
 * `maxMs`: what loads after the first screen then waits for the first screen's answers and
 * pictures instead of taking their bandwidth.
 */
export function afterNetworkQuiet(fn: () => void, quietMs = 700, maxMs = 3000): void {
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let observer: PerformanceObserver | undefined
  const run = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    clearTimeout(cap)
    observer?.disconnect()
    fn()
  }
  const rearm = () => {
    clearTimeout(timer)
    timer = setTimeout(run, quietMs)
  }
  const cap = setTimeout(run, maxMs)
  if (typeof PerformanceObserver === 'function') {
    try {
      // a playing video's ranges go on for as long as it plays: only the rest counts
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => !MEDIA.has((e as PerformanceResourceTiming).initiatorType))) rearm()
      })
      observer.observe({ type: 'resource' })
    } catch {
      observer = undefined
    }
  }
  rearm()
}

/** Resolves in a new task, after the browser had the chance to paint what is there. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
