/*
 * Runs the wake lock against a fake API that records each lock it hands out, and a page visibility
 * the tests set by hand. The module keeps its state from import on, so the fakes go in first and
 * load() follows.
 */
import { describe, expect, it, vi } from 'vitest'

// The wake lock's own module state: each test loads it afresh.
async function load() {
  // Each loaded copy leaves its visibilitychange listener on the document, so a test should end
  // with the lock no longer wanted.
  vi.resetModules()
  return import('./wakeLock')
}

function fakeWakeLock() {
  const locks: { released: boolean; release: () => Promise<void> }[] = []
  const api = {
    request: vi.fn(async () => {
      const l = { released: false, release: async () => void (l.released = true) }
      locks.push(l)
      return l
    }),
  }
  Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true })
  return { api, locks }
}

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('keep-screen-on', () => {
  it('holds a screen lock while wanted, asks again when the page comes back, and lets it go when no longer wanted', async () => {
    const { api, locks } = fakeWakeLock()
    setVisibility('visible')
    const { keepScreenOn } = await load()
    keepScreenOn(true)
    // Lets the request's handler store the lock; until then the module counts as still asking and
    // would not ask again.
    await Promise.resolve()
    expect(api.request).toHaveBeenCalledTimes(1)
    // the browser lets it go while hidden; back in view it is asked for again
    locks[0].released = true
    setVisibility('hidden')
    setVisibility('visible')
    await Promise.resolve()
    expect(api.request).toHaveBeenCalledTimes(2)
    keepScreenOn(false)
    await Promise.resolve()
    expect(locks[1].released).toBe(true)
    setVisibility('visible')
    expect(api.request).toHaveBeenCalledTimes(2)
  })

  it('lets a lock go that arrives after it stopped being wanted', async () => {
    const { locks } = fakeWakeLock()
    setVisibility('visible')
    const { keepScreenOn } = await load()
    keepScreenOn(true)
    keepScreenOn(false)
    // The request is still pending when the lock is turned off, so it is released by the request's
    // own handler; a timer runs after those microtasks.
    await new Promise((r) => setTimeout(r, 0))
    expect(locks[0].released).toBe(true)
  })
})
