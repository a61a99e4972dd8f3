/*
 * Checks the web-view player twice over: the address and share rules as plain functions, and the
 * mounted page that loads the address, shares the picture and counts views.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn } from '../../test/mount'
import { playerUrl, shareImageOf } from './player'

const ROUTE = 'pagesA/video/videoType'
const ORIGIN = 'http://app.test'

describe('the web-view player', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('loads the site’s player page with the options encoded, a missing one sent empty', async () => {
    // The encoded "&" keeps the user id from splitting into a second parameter, and the site's
    // trailing slash is not doubled.
    expect(playerUrl({ videoID: '5', typeId: '3', userId: '1&x' }, '/videosite/')).toBe('/videosite/#/pages/video/videoPlay?videoId=5&typeId=3&userId=1%26x')
    const h = await mountPage(`/${ROUTE}?videoID=7`, { before: signIn })
    expect(h.fake.webview.frames).toMatchObject([{ id: 'myWebView', url: '/videosite/#/pages/video/videoPlay?videoId=7&typeId=&userId=', origin: '/videosite' }])
  })

  it.each([
    ['share first, https', [{ msg: 'share', image: 'https://cdn.example.com/a.png' }], 'https://cdn.example.com/a.png'],
    ['share first, on the app’s own origin', [{ msg: 'share', image: `${ORIGIN}/media/a.jpg` }], `${ORIGIN}/media/a.jpg`],
    ['share first, an address of the app', [{ msg: 'share', image: '/media/a.jpg' }], `${ORIGIN}/media/a.jpg`],
    ['share first, http elsewhere', [{ msg: 'share', image: 'http://example.com/a.png' }], null],
    ['share first, a script address', [{ msg: 'share', image: 'javascript:alert(1)' }], null],
    ['share first, no picture', [{ msg: 'share' }], null],
    ['share second', [{ msg: 'ready' }, { msg: 'share', image: 'https://cdn.example.com/a.png' }], null],
    ['another message', [{ msg: 'play', image: 'https://cdn.example.com/a.png' }], null],
    ['nothing', [], null],
  ])('a batch with %s shares %s', async (_what, batch, image) => {
    // The same batch goes first to the rule and then through the page, which must share exactly
    // what the rule returned, or nothing for null.
    expect(shareImageOf(batch, ORIGIN)).toBe(image)
    const h = await mountPage(`/${ROUTE}?videoID=7`, { before: signIn })
    h.fake.webview.deliver('myWebView', batch)
    await h.flush()
    expect(h.fake.wechat.shares).toEqual(image ? [{ scene: 'session', type: 'image', imageUrl: image }] : [])
  })

  it('counts a view 200 ms after each show, and none once the page is gone', async () => {
    // The fake clock must be in place before the page starts its wait, or the 200 ms would run in
    // real time.
    vi.useFakeTimers()
    // Another page lies underneath, so that going back can really remove the player.
    const h = await mountPage('/pages/record/record', { before: signIn })
    h.fake.net.reply('POST', 'base/mini_show_video_api/f/play', { code: 1 })
    const plays = () => h.fake.net.sent('base/mini_show_video_api/f/play').map((r) => r.query.id)
    await h.stack.navigateTo(`/${ROUTE}?videoID=7`)
    await vi.advanceTimersByTimeAsync(199)
    expect(plays()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(plays()).toEqual(['7'])
    // hidden under another page and shown again: one more
    await h.stack.navigateTo('/pages/user/agreement?id=1')
    await h.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(200)
    expect(plays()).toEqual(['7', '7'])
    // gone before its wait is over: nothing
    await h.stack.navigateTo('/pages/user/agreement?id=1')
    // The first step back shows the player again and starts a new wait; the second removes it
    // before the 200 ms are over, so that view is not counted.
    await h.stack.navigateBack()
    await h.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    expect(plays()).toEqual(['7', '7'])
  })
})
