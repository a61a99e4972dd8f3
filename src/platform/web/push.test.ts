/*
 * Drives the push service with fake timers, a stubbed fetch that hands out `queue`, and a page
 * visibility the tests control. The service polls every 3 seconds and also on each visibility
 * change, so the tests hide the page first, then fill the queue and advance one interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush } from './push'

// The demo back-end's queue for this device, answered by a stubbed fetch.
let queue: unknown[] = []
let visibility: DocumentVisibilityState = 'visible'

function setVisibility(v: DocumentVisibilityState) {
  // Changed before the event, because the service's handler reads it at once.
  visibility = v
  document.dispatchEvent(new Event('visibilitychange'))
}

const tick = async (ms: number) => {
  // The async form also lets promises run, so the fetch and the delivery after it finish within
  // the tick.
  await vi.advanceTimersByTimeAsync(ms)
}

beforeEach(() => {
  vi.useFakeTimers()
  window.localStorage.clear()
  queue = []
  visibility = 'visible'
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      const list = queue
      // Emptied as it is read, so a later poll does not deliver the same event twice.
      queue = []
      return new Response(JSON.stringify(list), { status: 200 })
    }),
  )
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('the simulated push service', () => {
  it('a local notification sent while the app is in the background is the launch extra when it comes back', async () => {
    const push = createWebPush()
    push.initJPushService()
    setVisibility('hidden')
    queue = [{ type: 'local', notify_id: 3, channel_id: 'inquiry' }]
    await tick(3000)
    // the extra is read by the app's show hook, which runs as the app becomes visible
    expect(JSON.parse(push.getLaunchExtra('receive'))).toEqual({ notify_id: 3, channel_id: 'inquiry' })
  })

  it('an opened notification is reported once, only when the app is in the foreground', async () => {
    const push = createWebPush()
    const events: string[] = []
    push.addNotificationListener((e) => events.push(e.notificationEventType))
    push.initJPushService()
    setVisibility('hidden')
    queue = [{ type: 'opened' }]
    await tick(3000)
    // The event has been fetched but is held back while the page is hidden.
    expect(events).toEqual([])
    setVisibility('visible')
    // Becoming visible reports it; the extra interval polls again and shows that it is not
    // repeated.
    await tick(3000)
    expect(events).toEqual(['notificationOpened'])
  })
})
