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

/** Resolves in a new task, after the browser had the chance to paint what is there. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
