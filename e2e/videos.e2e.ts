import assert from 'node:assert/strict'
import type { Frame } from 'playwright-core'
import { test, type E2E } from './harness.js'

// The health videos as a new user meets them: the video tab's categories and cards, the
// sign-in popup for a visitor, the video site's player in the web view with its share,
// and the video feed with its timed bullets, a sent bullet, a swipe and the comments.

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const pvOf = (t: E2E, id: number) => t.server.db().tables.showVideos!.find((v) => v.id === id)!.pv

/** The video site's frame inside the player. */
async function siteFrame(t: E2E): Promise<Frame> {
  let frame: Frame | undefined
  await until('the video site', () => !!(frame = t.page.frames().find((f) => f.url().includes('/videosite/'))))
  return frame!
}

async function signedIn(t: E2E) {
  await t.context.addInitScript(() => {
    localStorage.setItem(
      'app:KD_WZ_USER_INFO_wx6a1c2e0b9d7f3c54',
      JSON.stringify({ id: 101, phone: '13900001111', openId: 'open-demo-101', nickName: '张三', authResult: { access_token: 'demo-token-101' } }),
    )
  })
}

test('the video tab: sorted categories, a visitor signs in from a card, the clip plays in the video site and its share opens the share sheet only from the site', async (t) => {
  const { page } = t
  await t.open()
  await page.locator('.shell-tabbar-item', { hasText: '藏医学' }).tap()
  const tab = page.locator(t.topSelector('pages/video/videoHome'))
  await tab.getByTestId('video-card').first().waitFor()
  // the lowest sort first, whatever the server's order
  assert.deepEqual(await tab.getByTestId('video-type').allTextContents(), ['藏医药浴', '养生保健', '四季调理', '名医讲堂'])
  assert.match((await tab.getByTestId('video-card').first().textContent()) ?? '', /藏医药浴的由来.*1280人已看/)
  assert.equal(await tab.getByTestId('live-badge').count(), 1)

  // another category, from the panel
  await tab.getByTestId('video-panel-open').tap()
  await tab.getByTestId('video-panel-type').filter({ hasText: '养生保健' }).tap()
  await tab.getByText('晨起三分钟养生操').waitFor()
  assert.equal(await tab.getByTestId('video-panel').count(), 0)
  await tab.getByTestId('video-type').filter({ hasText: '藏医药浴' }).tap()
  await tab.getByText('药浴前后的注意事项').waitFor()

  // a visitor's tap: the sign-in popup, without the tab bar
  await tab.getByText('药浴前后的注意事项').tap()
  const card = page.locator('.uni-login__card')
  await card.waitFor()
  assert.equal(await page.locator('.shell-tabbar').count(), 0)
  await card.locator('.uni-login__tick').tap()
  await card.getByText('微信登录').tap()
  await page.getByText('允许（已绑定手机的微信）').tap()
  await card.waitFor({ state: 'detached' })
  await page.locator('.shell-tabbar').waitFor()

  // signed in: the tap opens the player, which counts one view per show
  const before = pvOf(t, 502)
  await tab.getByText('药浴前后的注意事项').tap()
  await page.locator(t.topSelector('pagesA/video/videoType')).waitFor()
  assert.match(page.url(), /videoType\?videoID=502&typeId=32&userId=101$/)
  const site = await siteFrame(t)
  await site.getByText('药浴前后的注意事项').waitFor()
  await until('the clip playing', () => site.evaluate(() => {
    const v = document.querySelector('video')!
    void v.play().catch(() => {})
    return v.currentTime > 0.2 && v.src.endsWith('/media/clip-2.mp4')
  }))
  await until('one view counted', () => pvOf(t, 502) === before + 1)

  // the site's share: the share sheet
  await site.getByText('分享').tap()
  const sheet = page.getByText('分享到微信')
  await sheet.waitFor()
  await page.getByText('取消', { exact: true }).last().tap()
  await sheet.waitFor({ state: 'detached' })

  // a post from a frame of another origin, and an http: picture elsewhere, share nothing
  await t.control('videosite', { from: 'foreign' })
  await site.getByText('分享').tap()
  await until('the nested frame', () => t.page.frames().some((f) => f.url().includes('/videosite/relay.html')))
  await page.waitForTimeout(600)
  assert.equal(await sheet.count(), 0)
  await t.control('videosite', { image: 'http://example.com/x.png' })
  await site.getByText('分享').tap()
  await page.waitForTimeout(600)
  assert.equal(await sheet.count(), 0)

  // back on the tab and into the player again: one more view
  await page.goBack()
  await tab.waitFor({ state: 'visible' })
  await tab.getByText('药浴前后的注意事项').tap()
  await until('a second view counted', () => pvOf(t, 502) === before + 2)
})

test('the video feed: the routed video first, its bullets at their times, a sent bullet at once, a swipe to the next, the comments with the doctor', async (t) => {
  const { page } = t
  await signedIn(t)
  await t.open('/pagesA/video/videoTypeTwo?videoID=502')
  const feed = page.locator(t.topSelector('pagesA/video/videoTypeTwo'))
  await feed.getByTestId('feed-item').first().waitFor()
  await feed.locator('.nav-title', { hasText: '药浴前后的注意事项' }).waitFor()
  const first = feed.locator('video[src$="/media/clip-2.mp4"]').first()
  assert.equal(await first.evaluate((v: HTMLVideoElement) => v.paused), true)

  // a tap on the play button starts it; the bullets stamped 1 s and 2.5 s come in their time
  await feed.locator('.inline-video__play').first().tap()
  await until('the clip playing', () => first.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0))
  await feed.getByTestId('bullet').filter({ hasText: '讲得很清楚' }).waitFor()
  await feed.getByTestId('bullet').filter({ hasText: '泡完要多喝水' }).waitFor()
  assert.equal(await feed.getByTestId('bullet').filter({ hasText: '收藏了' }).count(), 0)

  // a bullet sent shows at once, stored at the play position
  await feed.getByTestId('bullet-input').fill('说得好')
  await feed.getByText('发送弹幕').tap()
  await feed.getByTestId('bullet').filter({ hasText: '说得好' }).waitFor()
  assert.equal(await feed.getByTestId('bullet-input').inputValue(), '')
  const stored = t.server.db().tables.videoBarrages!.find((b) => b.content === '说得好')!
  assert.equal(stored.showVideoId, 502)
  assert.equal(stored.reviewerId, 101)
  assert.ok(stored.screenTime > 0)

  // the comments: the doctor's badge, and a comment sent
  await feed.getByText('查看评论').tap()
  const sheet = page.locator('.sheet')
  await sheet.getByText('药浴后注意保暖，避免受凉。').waitFor()
  assert.ok((await sheet.getByText('医生', { exact: true }).count()) >= 2)
  await sheet.getByTestId('comment-input').fill('谢谢医生')
  await sheet.getByText('发送', { exact: true }).tap()
  await sheet.getByText('谢谢医生').waitFor()
  await sheet.locator('.van-popup__close-icon').tap()
  await sheet.waitFor({ state: 'hidden' })

  // a swipe up: the next video plays, the first is paused
  const box = (await feed.locator('.feed-swipe').boundingBox())!
  const x = box.x + box.width / 2
  const cdp = await t.context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', box.y + box.height * 0.8)
  for (let i = 1; i <= 8; i++) await touch('touchMove', box.y + box.height * (0.8 - i * 0.07))
  await touch('touchEnd', 0)
  const next = feed.locator('video[src$="/media/clip-1.mp4"]').first()
  await until('the next clip playing', () => next.evaluate((v: HTMLVideoElement) => !v.paused))
  assert.equal(await first.evaluate((v: HTMLVideoElement) => v.paused), true)
})

test('a visitor on the feed is sent to the home tab to sign in', async (t) => {
  const { page } = t
  await t.open('/pagesA/video/videoTypeTwo?videoID=501')
  const feed = page.locator(t.topSelector('pagesA/video/videoTypeTwo'))
  await feed.getByTestId('feed-item').first().waitFor()
  await feed.getByText('发送弹幕').tap()
  await page.getByText('温馨提示').waitFor()
  await page.getByText('请前往首页点击授权登录后使用').waitFor()
  await page.getByText('去首页').tap()
  await page.locator(t.topSelector('pages/boot/boot')).waitFor()
})

test('the video tab’s category panel lies over the page under its navigation bar, whose title stays in sight', async (t) => {
  const { page } = t
  await t.open('/pages/video/videoHome')
  const tab = page.locator(t.topSelector('pages/video/videoHome'))
  await tab.locator('[data-testid="video-card"]').first().waitFor()
  await tab.locator('[data-testid="video-panel-open"]').tap()
  await tab.locator('[data-testid="video-panel-type"]').first().waitFor()
  const title = tab.locator('.nav-title')
  const box = (await title.boundingBox())!
  const atTitle = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.nav-bar') !== null, [box.x + box.width / 2, box.y + box.height / 2])
  assert.equal(atTitle, true)
  await tab.locator('[data-testid="video-panel-type"]', { hasText: '养生保健' }).tap()
  await tab.locator('[data-testid="video-panel"]').waitFor({ state: 'detached' })
})
