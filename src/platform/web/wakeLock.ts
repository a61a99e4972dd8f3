// Keep-screen-on through the Screen Wake Lock API.

type Sentinel = { released: boolean; release(): Promise<void> }
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }

/**
 * Keep-screen-on through the Screen Wake Lock API: the browser lets the lock go when the
 * page is hidden, so it is asked again when the page comes back while it is still wanted.
 */
function createWakeLock(): (on: boolean) => void {
  let wanted = false
  let lock: Sentinel | null = null
  let asking = false
  const acquire = () => {
    const api = (navigator as WakeLockNavigator).wakeLock
    if (!api || asking || (lock && !lock.released) || document.visibilityState !== 'visible') return
    asking = true
    api.request('screen').then(
      (l) => {
        asking = false
        lock = l
        if (!wanted) void l.release().catch(() => {})
      },
      () => {
        asking = false
      },
    )
  }
  document.addEventListener('visibilitychange', () => {
    if (wanted) acquire()
  })
  return (on) => {
    wanted = on
    if (on) acquire()
    else if (lock && !lock.released) {
      void lock.release().catch(() => {})
      lock = null
    }
  }
}

/** Turns keep-screen-on on or off for the app. */
export const keepScreenOn = createWakeLock()
