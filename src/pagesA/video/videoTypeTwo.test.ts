/*
 * Runs the video feed on a mounted page with a fake clock, a fake server and fake video elements.
 * `openFeed` serves the list and bullets and waits for the first load; the tests then call the
 * page's own handlers, as the swiper or a tap would, and read the requests, the band and the
 * player state. Timing matters throughout: views are counted after 600 ms, the band empties 800 ms
 * after an end, and late answers must not reach another video.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'

const LIST = 'base/mini_show_video_api/f/list'
const PLAY = 'base/mini_show_video_api/f/play'
const BULLETS = 'base/mini_show_video_api/f/getBarrages'
const SEND = 'base/mini_show_video_api/f/sendBarrage'
const COMMENTS = 'base/mini_show_video_api/f/getComments'

/**
 * Video 2 has no address, which makes it the one that can be swiped to but never becomes current.
 */
const videos = [
  { id: 1, title: '一', url: '/media/1.mp4' },
  { id: 2, title: '二', url: '' },
  { id: 3, title: '三', url: '/media/3.mp4' },
  { id: 4, title: '四', url: '/media/4.mp4' },
]
/**
 * Keyed by text because the id arrives in a query. Videos 2 and 3 have no entry and are answered
 * with an empty list.
 */
const bullets: Record<string, unknown[]> = {
  '4': [{ id: 41, screenTime: 100, content: '四的弹幕', avatar: '' }],
  '1': [{ id: 11, screenTime: 20, content: '一的弹幕' }],
}

function serve(fake: FakePlatform) {
  fake.net.reply('POST', LIST, { code: 1, result: { list: videos } })
  fake.net.reply('POST', PLAY, { code: 1 })
  fake.net.on('POST', BULLETS, (req) => ({ data: { code: 1, result: bullets[req.query.videoId] ?? [] } }))
}

async function openFeed(id = '4', before: (fake: FakePlatform) => void = signIn): Promise<Harness> {
  vi.useFakeTimers()
  // `serve` runs first so that `before` can replace its answers, for example with a shorter or
  // refused list.
  const h = await mountPage(`/pagesA/video/videoTypeTwo?videoID=${id}`, { before: (fake) => (serve(fake), before(fake)) })
  await h.flush()
  return h
}

const videoOf = (h: Harness, src: string) => h.fake.media.liveVideos().find((v) => v.src === src)!
const band = (h: Harness) => [...h.topEl().querySelectorAll('[data-testid="bullet"]')].map((e) => e.textContent?.trim())
const plays = (h: Harness) => h.fake.net.sent(PLAY).map((r) => r.query.id)

/**
 * `index` is a place in the reordered feed, not an id: with video 4 routed the order is 4, 1, 2,
 * 3, so index 1 is video 1 and index 3 is video 3.
 */
async function settleOn(h: Harness, index: number) {
  h.top().animationfinish(index)
  await h.flush()
}

describe('the video feed', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows the routed video first, the others in the server’s order; a video without address never becomes current', async () => {
    const h = await openFeed('4')
    expect(h.top().videoss.map((v: { id: number }) => v.id)).toEqual([4, 1, 2, 3])
    expect(h.stack.getCurrentPages()[0].title).toBe('四')
    // nothing plays before the user starts it
    expect(h.fake.media.liveVideos().every((v) => v.plays === 0)).toBe(true)
    // Index 2 is the video without an address, so video 4 stays current and keeps the title.
    await settleOn(h, 2)
    expect(h.top().saveVideoList.id).toBe(4)
    expect(h.stack.getCurrentPages()[0].title).toBe('四')
    await settleOn(h, 1)
    expect(h.top().saveVideoList.id).toBe(1)
    expect(videoOf(h, '/media/1.mp4').playing).toBe(true)
    expect(videoOf(h, '/media/4.mp4').playing).toBe(false)

    // routed first, a video without address is still not current: nothing is sent to it
    const first = await openFeed('2')
    expect(first.top().videoss[0].id).toBe(2)
    expect(first.top().saveVideoList).toBeNull()
    expect(first.fake.net.sent(BULLETS)).toEqual([])
    // Text is filled in so that the missing current video, and not an empty input, is what stops
    // the sending.
    first.top().danmuValue = '弹幕'
    first.top().sendDanmu()
    await first.flush()
    expect(first.fake.net.sent(SEND)).toEqual([])
    expect(first.fake.ui.modals.map((m) => m.content)).toEqual(['暂不能发弹幕'])
  })

  it('counts a view 600 ms after each play step for the video current then, and none once the page is gone', async () => {
    const h = await openFeed('4')
    await vi.advanceTimersByTimeAsync(600)
    // the step of the page's creation counts the first video, known by then
    expect(plays(h)).toEqual(['4'])
    await settleOn(h, 1)
    await vi.advanceTimersByTimeAsync(300)
    await settleOn(h, 3)
    await vi.advanceTimersByTimeAsync(600)
    // The step to video 1 is 300 ms old when video 3 becomes current. Both waits run out while 3
    // is current, so it is counted twice and video 1 not at all.
    expect(plays(h)).toEqual(['4', '3', '3'])
    await settleOn(h, 1)
    // Leaving at once drops the wait just started for video 1.
    await h.stack.reLaunch('/pages/record/record')
    await vi.advanceTimersByTimeAsync(1000)
    expect(plays(h)).toEqual(['4', '3', '3'])
  })

  it('puts a bullet in the band once when playback passes its stamp; an end empties the band 800 ms later and moves on', async () => {
    // With video 4 alone in the list, its end has no other video to move to.
    const h = await openFeed('4', (fake) => (signIn(fake), fake.net.reply('POST', LIST, { code: 1, result: { list: [videos[3]] } })))
    const v = videoOf(h, '/media/4.mp4')
    v.play()
    v.timeUpdate(9.4)
    await h.flush()
    expect(band(h)).toEqual([])
    v.timeUpdate(9.5)
    // 9.4 s is 94 tenths, six from the stamp 100 and too far. 9.5 s and 10.5 s are both within
    // five, yet the bullet joins only once.
    v.timeUpdate(10.5)
    await h.flush()
    expect(band(h)).toEqual(['四的弹幕'])
    // a single video stays where it is
    v.end()
    await vi.advanceTimersByTimeAsync(799)
    expect(band(h)).toEqual(['四的弹幕'])
    await vi.advanceTimersByTimeAsync(1)
    expect(band(h)).toEqual([])
    expect(h.top().currentVideoIndex).toBe(0)

    // the last of several: the first follows
    const all = await openFeed('4')
    // After the last index, 3, the feed wraps round to 0.
    all.top().endVideo(3)
    expect(all.top().currentVideoIndex).toBe(0)
    all.top().endVideo(0)
    expect(all.top().currentVideoIndex).toBe(1)
  })

  it('drops a bullet answer for a video left meanwhile', async () => {
    const h = await openFeed('4')
    // Set after the first load, so the held answer belongs to the first visit to video 1.
    const slow = h.fake.net.hold('POST', BULLETS)
    await settleOn(h, 1)
    await slow.seen
    await settleOn(h, 3)
    await settleOn(h, 1)
    // Video 1 is current again, but this answer belongs to its earlier visit. It carries video 4's
    // bullet so that accepting it would show as 41 instead of 11.
    slow.release({ data: { code: 1, result: bullets['4'] } })
    await h.flush()
    expect(h.top().savedataList.map((b: { id: number }) => b.id)).toEqual([11])
  })

  it('keeps the screen on while shown, and lets it go on hide and unload', async () => {
    const h = await openFeed('4')
    // Collects the arguments in call order, so a repeated or missing switch shows up as well as a
    // wrong one.
    const keep = () => h.fake.device.calls.filter((c) => c.method === 'setKeepScreenOn').map((c) => c.args[0])
    expect(keep()).toEqual([true])
    await h.stack.navigateTo('/pages/user/agreement?id=1')
    expect(keep()).toEqual([true, false])
    await h.stack.navigateBack()
    expect(keep()).toEqual([true, false, true])
    await h.stack.reLaunch('/pages/record/record')
    expect(keep()).toEqual([true, false, true, false])
  })

  it('sends a bullet at the last position once per tap burst, shows it at once and empties the input', async () => {
    const h = await openFeed('4')
    h.top().savecurrentTime = 42
    h.top().danmuValue = '  好  '
    const out = h.fake.net.hold('POST', SEND)
    h.top().sendDanmu()
    // The second call comes before the first is answered and must send nothing.
    h.top().sendDanmu()
    const req = await out.seen
    expect(JSON.parse(req.data as string)).toEqual({ reviewerId: '101', showVideoId: '4', screenTime: 42, content: '好' })
    expect(req.header).toMatchObject({ Authorization: 'Bearer token-101' })
    // The bullet shown comes from this answer; no playback is needed to bring it into the band.
    out.release({ data: { code: 1, result: { id: 99, screenTime: 42, content: '好', avatar: '' } } })
    await h.flush()
    expect(h.fake.net.sent(SEND).length).toBe(1)
    expect(band(h)).toEqual(['好'])
    expect(h.top().danmuValue).toBe('')
  })

  it.each([
    ['a refusal with a message', { code: 0, error: { message: '内容违规' } }, '内容违规'],
    ['a refusal without one', { code: 0 }, '评论失败'],
  ])('%s shows it and keeps the text', async (_what, answer, text) => {
    const h = await openFeed('4')
    h.fake.net.reply('POST', SEND, answer)
    h.top().danmuValue = '好'
    h.top().sendDanmu()
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: text, confirmText: '知道了' })
    // The text stays in the input so that the user can change it and send again.
    expect(h.top().danmuValue).toBe('好')
  })

  it('sends no empty bullet, and tells when there is no video to send to', async () => {
    const h = await openFeed('4')
    h.top().danmuValue = '   '
    h.top().sendDanmu()
    await h.flush()
    expect(h.fake.net.sent(SEND)).toEqual([])
    expect(h.fake.ui.modals).toEqual([])

    // A refused list leaves no video. Nothing is typed here and the modal still appears, so the
    // missing video is noticed before the blank text.
    const none = await openFeed('4', (fake) => (signIn(fake), fake.net.reply('POST', LIST, { code: 0 })))
    none.top().sendDanmu()
    none.top().showPoupo()
    await none.flush()
    expect(none.fake.ui.modals.map((m) => m.content)).toEqual(['暂不能发弹幕', '暂不能评论'])
  })

  it('sends a visitor to the home tab', async () => {
    // The empty callback replaces the default sign-in, which makes the user a visitor.
    const h = await openFeed('4', () => {})
    h.top().showPoupo()
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '请前往首页点击授权登录后使用', cancelText: '取消', confirmText: '去首页' })
    // No modal answer was queued, so the fake confirms and the page follows 去首页.
    expect(h.stack.getCurrentPages()[0].route).toBe('pages/boot/boot')
  })

  it('shows the comments with the doctor’s badge, and a comment sent reloads them', async () => {
    const h = await openFeed('4')
    // Type 2 marks the doctor, here on the reply only. The tags in its text must appear as plain
    // characters.
    const tree = [{ nickName: '李四', type: 1, content: '一\n二', createTime: 't', replys: [{ nickName: '李明', type: 2, content: '<b>回</b>', createTime: 't' }] }]
    h.fake.net.reply('POST', COMMENTS, { code: 1, result: tree })
    h.fake.net.reply('POST', SEND, { code: 1, result: { id: 7, screenTime: 0, content: '谢谢' } })
    h.top().showPoupo()
    await h.flush()
    expect(h.fake.net.last(COMMENTS)?.query).toEqual({ pageNum: '1', pageSize: '9999', videoId: '4', patientId: '101' })
    // The sheet is looked up in the whole document, not inside the page's element.
    const sheet = document.querySelector('.sheet') as HTMLElement
    expect(sheet.querySelectorAll('[data-testid="reply"] .doctor').length).toBe(1)
    expect(sheet.querySelector('b')).toBeNull()
    h.top().context = '谢谢'
    h.top().confirmPL()
    await h.flush()
    // A comment uses the same request as a bullet; the second load of the comments follows its
    // success.
    expect(h.fake.net.sent(COMMENTS).length).toBe(2)
    expect(h.top().context).toBe('')
  })
  it('raises the comment bar with the keyboard, and stops following it once the page is gone', async () => {
    const h = await openFeed('4')
    h.top().showPoupo()
    await h.flush()
    const bar = () => (document.querySelector('.sheet-bar') as HTMLElement).style.bottom
    h.fake.keyboard.setHeight(280)
    await h.flush()
    expect(bar()).toBe('280px')
    h.fake.keyboard.setHeight(0)
    await h.flush()
    expect(bar()).toBe('0px')
    // The page is kept in a variable because `h.top()` would give the new page after the redirect.
    const page = h.top()
    await h.stack.redirectTo('/pages/user/agreement?id=1')
    await h.flush()
    // The height was back at 0 before leaving, so any other value now would mean the old page
    // still listens.
    h.fake.keyboard.setHeight(300)
    expect(page.inputHeight).toBe(0)
  })
})
