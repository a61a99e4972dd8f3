/*
 * Mounts the page above the record page through openAbove and reads the fake platform's web view
 * frames to see which address was loaded and what a message batch does. A batch goes in through
 * the frame's message handler, and the outcome shows in the page stack and in the frame's closed
 * flag.
 */
import { describe, expect, it } from 'vitest'
import { openAbove, routeOf, settle } from '../../test/callKit'

const ROUTE = 'pagesA/videoCall/index'

describe('the web call page', () => {
  it('loads the call site with the channel encoded, for the site’s own origin', async () => {
    const h = await openAbove(`/${ROUTE}?channel=${encodeURIComponent('ch 1&x=2')}`)
    expect(h.fake.webview.frames).toMatchObject([{ id: 'videoMsgWebView', url: '/callsite/#/pages/message/video?channel=ch%201%26x%3D2', origin: '/callsite' }])
  })

  it.each([
    ['navigateBack first', [{ msg: 'navigateBack' }], true],
    ['navigateBack after another record', [{ msg: 'ready' }, { msg: 'navigateBack' }], false],
    ['an empty batch', [], false],
    ['a record without data', [null], false],
    ['a text', ['navigateBack'], false],
  ])('a batch with %s goes back: %s', async (_what, batch, back) => {
    const h = await openAbove(`/${ROUTE}?channel=ch-1`)
    h.fake.webview.deliver('videoMsgWebView', batch)
    await settle(h)
    expect(routeOf(h)).toBe(back ? 'pages/record/record' : ROUTE)
    // leaving the page closes its web view
    expect(h.fake.webview.frames[0].closed).toBe(back)
  })

  it('goes back once for two batches, and shows nothing without a channel', async () => {
    const h = await openAbove(`/${ROUTE}?channel=ch-1`)
    const frame = h.fake.webview.frames[0]
    // Both batches reach the same handler before the first navigation has settled. The stack must
    // still end on the record page, so the second one may not pop another page.
    frame.onMessage([{ msg: 'navigateBack' }])
    frame.onMessage([{ msg: 'navigateBack' }])
    await settle(h)
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/record/record'])

    const empty = await openAbove(`/${ROUTE}`)
    expect(empty.fake.webview.frames).toEqual([])
    expect(document.querySelector('[data-testid="web-call"]')).toBeNull()
  })
})
