/*
 * Checks the video tab, its older twin and the browser logic they rest on against a fake network,
 * storage and page stack. Mounted pages run on fake timers, so the waits in the loading path pass
 * only when a test advances them. The tests then compare the drawn elements, found by test id,
 * with the requests the fake network recorded. The creator and show switch tests call the browser
 * functions directly, without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHarness, mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { GOTO_USER_ID_KEY } from '../../static/js/keys'
import { createVideoBrowser, creatorId, keepCreator } from './videoBrowser'
import { Scope } from '../../platform/scope'

const TAB = 'pages/video/videoHome'
const TYPES = 'base/mini_show_video_api/f/type_all'
const LIST = 'base/mini_show_video_api/f/list'

const types = [
  { id: 31, name: '养生保健', sort: 2 },
  { id: 32, name: '藏医药浴', sort: 1 },
  { id: 33, name: '四季调理', sort: 3 },
]
const cards = [
  { id: 501, type: 1, title: '药浴的由来', coverImg: '/c1.jpg', pv: 12 },
  { id: 503, type: 2, title: '直播', coverImg: '/c3.jpg', pv: 3 },
]

/**
 * Only category 32 has cards; another id gets an empty list, which is how a test reaches the
 * no-data text.
 */
function serve(fake: FakePlatform) {
  fake.net.reply('POST', TYPES, { code: 1, result: types })
  fake.net.on('POST', LIST, (req) => ({ data: { code: 1, result: { list: Number((req.data as { showVideoTypeId: number }).showVideoTypeId) === 32 ? cards : [] } } }))
}

const texts = (h: Harness, testid: string) => [...h.topEl().querySelectorAll(`[data-testid="${testid}"]`)].map((e) => e.textContent?.trim())

/**
 * Fake timers go on before the mount, so the page's own timers fall under them. `before` runs
 * after `serve` and can therefore replace one of its answers. The 400 ms cover the 200 ms showStep
 * waits and the 100 ms after which lowerMask acts.
 */
async function openTab(before?: (fake: FakePlatform) => void): Promise<Harness> {
  vi.useFakeTimers()
  const h = await mountPage(`/${TAB}`, { before: (fake) => (serve(fake), before?.(fake)) })
  await vi.advanceTimersByTimeAsync(400)
  await h.flush()
  return h
}

describe('the video tab', () => {
  // Fake timers left on would carry over into the tests that never ask for them.
  afterEach(() => {
    vi.useRealTimers()
  })

  // Columns: the options, the `creatorId` requests then carry, and the value left in storage. "1"
  // is stored but sent as "". The scene is split at its plain "&" before decoding, so "2%2601"
  // stays one value and becomes "2&01".
  it.each([
    ['u 1', { u: '1' }, '', '1'],
    ['an empty u', { u: '' }, 'stored', 'stored'],
    ['a creator', { u: '201' }, '201', '201'],
    ['a creator in an encoded scene', { scene: 'x=1&u=2%2601' }, '2&01', '2&01'],
    ['no option, one stored', {}, 'stored', 'stored'],
  ])('the creator option: %s', async (_what, query, sent, stored) => {
    const h = await createHarness()
    // A value is stored first, so a row can tell an untouched creator from an overwritten one.
    h.fake.storage.setStorageSync(GOTO_USER_ID_KEY, 'stored')
    keepCreator(query)
    expect(creatorId()).toBe(sent)
    expect(h.fake.storage.getStorageSync(GOTO_USER_ID_KEY)).toBe(stored)
  })

  it('lists the categories by sort and the cards of the lowest, with their count and the live badge', async () => {
    const h = await openTab((fake) => fake.storage.setStorageSync(GOTO_USER_ID_KEY, '201'))
    expect(h.fake.net.last(TYPES)?.data).toEqual({ creatorId: '201' })
    expect(h.fake.net.last(TYPES)?.url).toContain('//base/')
    // Nothing is chosen yet, so the first category after sorting is asked for: the sorts 2, 1, 3
    // put 32 ahead of 31 and 33.
    expect(h.fake.net.last(LIST)).toMatchObject({ query: { pageNum: '1', pageSize: '200' }, data: { title: '', showVideoTypeId: 32, creatorId: '201' } })
    expect(texts(h, 'video-type')).toEqual(['藏医药浴', '养生保健', '四季调理'])
    // The second card reads "直播" twice: once from the live badge, once from its own title.
    expect(texts(h, 'video-card')).toEqual(['药浴的由来12人已看', '直播直播3人已看'])
    expect(h.topEl().querySelectorAll('[data-testid="live-badge"]').length).toBe(1)
    // another category: "暂无数据~", and the choice outlives the next show
    ;(h.topEl().querySelectorAll('[data-testid="video-type"]')[1] as HTMLElement).click()
    await h.flush()
    expect(h.topEl().textContent).toContain('暂无数据~')
    await h.stack.switchTab('/pages/boot/boot')
    await h.stack.switchTab(`/${TAB}`)
    await vi.advanceTimersByTimeAsync(400)
    // The tap stored 31 as the chosen id, and miniShowVideoApi prefers a stored id to the first
    // category, so a later load does not fall back to 32.
    expect(h.fake.net.last(LIST)?.data).toMatchObject({ showVideoTypeId: 31 })
  })

  // The last column counts list requests. Without categories, whether unanswered or empty, the
  // load ends before a list is asked for; a list that fails or is refused was still sent once.
  it.each([
    ['the categories get no answer', (fake: FakePlatform) => fake.net.fail('POST', TYPES), 0],
    ['the list gets no answer', (fake: FakePlatform) => fake.net.fail('POST', LIST), 1],
    ['the list is refused', (fake: FakePlatform) => fake.net.reply('POST', LIST, { code: 0, error: { message: 'x' } }), 1],
    ['there is no category', (fake: FakePlatform) => fake.net.reply('POST', TYPES, { code: 1, result: [] }), 0],
  ])('the loading mask goes when %s', async (_what, fault, lists) => {
    const h = await openTab(fault)
    expect(h.topEl().querySelector('[data-testid="video-loading"]')).toBeNull()
    expect(h.fake.net.sent(LIST).length).toBe(lists)
  })

  it('shows "暂无数据~" only once a loading step has ended, not in the wait before the first one', async () => {
    vi.useFakeTimers()
    const h = await mountPage(`/${TAB}`, { before: (fake) => fake.net.reply('POST', TYPES, { code: 1, result: [] }) })
    // At 100 ms the 200 ms wait is still running, so no loading step has ended and the empty list
    // must not read as "no data".
    await vi.advanceTimersByTimeAsync(100)
    expect(h.topEl().textContent).not.toContain('暂无数据~')
    await vi.advanceTimersByTimeAsync(300)
    await h.flush()
    expect(h.topEl().textContent).toContain('暂无数据~')
  })

  it('applies only the latest list answer', async () => {
    const h = await openTab()
    const slow = h.fake.net.hold('POST', LIST)
    ;(h.topEl().querySelectorAll('[data-testid="video-type"]')[1] as HTMLElement).click()
    // Category 31's request has to be out and held before the next tap, or the two could not
    // finish in reverse order.
    await slow.seen
    ;(h.topEl().querySelectorAll('[data-testid="video-type"]')[0] as HTMLElement).click()
    await h.flush()
    // The second tap took a newer ticket, so this answer is no longer current and its card is
    // dropped.
    slow.release({ data: { code: 1, result: { list: [{ id: 9, title: '迟到的', pv: 1 }] } } })
    await h.flush()
    expect(texts(h, 'video-card')).toEqual(['药浴的由来12人已看', '直播直播3人已看'])
  })

  it('a visitor’s tap opens the sign-in popup without the tab bar; signed in, cards open the live room or the player', async () => {
    const h = await openTab()
    const tap = async (i: number) => {
      ;(h.topEl().querySelectorAll('[data-testid="video-card"]')[i] as HTMLElement).click()
      await vi.advanceTimersByTimeAsync(10)
    }
    await tap(0)
    expect(h.topEl().querySelector('.uni-login')).not.toBeNull()
    expect(h.stack.state.tabBarHidden).toBe(true)
    ;(h.topEl().querySelector('.uni-login__close') as HTMLElement).click()
    await h.flush()
    expect(h.topEl().querySelector('.uni-login')).toBeNull()
    expect(h.stack.state.tabBarHidden).toBe(false)

    // Signing in after the mount lets the same page be tapped first as a visitor and then as a
    // user.
    signIn(h.fake)
    await tap(0)
    expect(h.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pagesA/video/videoType', query: { videoID: '501', typeId: '32', userId: '101' } })
    await h.stack.navigateBack()
    await vi.advanceTimersByTimeAsync(400)
    await tap(1)
    expect(h.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/video/livePusher', query: { videoID: '503' } })
  })

  it('the twin opens the player with the video alone, for a visitor too', async () => {
    vi.useFakeTimers()
    const h = await mountPage('/pages/video/video', { before: serve })
    await vi.advanceTimersByTimeAsync(400)
    expect(h.topEl().querySelector('[data-testid="live-badge"]')).toBeNull()
    ;(h.topEl().querySelector('[data-testid="video-card"]') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(10)
    expect(h.stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pagesA/video/videoType', query: { videoID: '501' } })
  })

  it('asks the show switch when the setting does not open the tab', async () => {
    const h = await createHarness()
    h.fake.net.reply('POST', 'base/mini_home_api/f/isShowVideo', { code: 1, result: 0 })
    // `judge: 0` takes the branch that asks the server. That branch sets no timer before its
    // request, so awaiting showStep is enough to see the result.
    const b = createVideoBrowser(new Scope(), { mask: true, judge: 0 })
    await b.showStep()
    expect(b.state.isShowPagesBtn).toBe(false)
    expect(h.fake.net.sent(TYPES)).toEqual([])
  })
})
