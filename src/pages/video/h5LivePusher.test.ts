/*
 * Runs the web live room on a fake platform with a fixed clock: what a visitor and a signed-in
 * viewer see, which requests go out, and when the player starts. The room's start time is set
 * relative to that clock, and moving it drives the countdown, the delayed start of the player and
 * the SMS wait. The popup tests then sign in from inside the room and check that it reloads for
 * the new account. At the end the sign-in check and the player, keyboard and WeChat helpers are
 * called directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import { byTestId, localTime, pass } from './liveTestKit'
import type { FakePlatform } from '../../platform/fake'
import { USER_INFO_KEY } from '../../static/js/keys'
import { fieldOf, typeInto } from '../../test/fieldKit'
import { submitCheck } from './h5SignIn'
import { playableUrl } from '../../platform/web/livePlayer'
import { keyboardHeight } from '../../platform/web/keyboard'
import { isWechatAgent } from '../../platform/web/wxWeb'

const P = 'base/mini_show_video_api/f/'
const H5 = 'base/h5Login/f/'
const NOW = new Date(2026, 11, 27, 10, 0, 0).getTime()

/**
 * `startsIn` is the time to the start in milliseconds; by default the room began a minute ago and
 * is live. Every call the room and its popup make in these tests has a good answer here, and
 * `before` runs last to replace one.
 */
async function open(opts: { startsIn?: number; signedIn?: boolean; before?(fake: FakePlatform): void } = {}): Promise<Harness> {
  return mountPage('/pages/video/h5LivePusher?videoID=501', {
    before(fake) {
      if (opts.signedIn) signIn(fake)
      fake.net.reply('POST', `${P}info`, { code: 1, result: { id: 501, url: 'artc://push.example/live/room-501', nickName: '直播间', lv: 1, ov: 1, playTime: localTime(NOW + (opts.startsIn ?? -60_000)) } })
      fake.net.reply('POST', `${P}getLiveComment`, { code: 1, result: [] })
      fake.net.reply('POST', `${P}getLiveBarrages`, { code: 1, result: [] })
      fake.net.reply('POST', `${P}onlinePatientList`, { code: 1, result: [] })
      fake.net.reply('POST', `${P}setOv`, { code: 1, result: 1 })
      fake.net.reply('POST', `${P}refreshOnlineStatus`, { code: 1, result: true })
      fake.net.reply('POST', `${H5}get_image_verify`, new Uint8Array([1, 2, 3]).buffer)
      fake.net.reply('POST', `${H5}send_login_captcha`, { code: 1, result: true })
      fake.net.reply('POST', `${H5}captcha_login`, { code: 1, result: { id: 7, phone: '13800138000', nickName: '新用户', authResult: { access_token: 't7' } } })
      opts.before?.(fake)
    },
  })
}

const q = byTestId
/**
 * Looks the element up at the moment of the tap. If it isn't rendered, the tap throws, so a
 * missing button can't pass as one that did nothing.
 */
const tap = async (h: Harness, id: string) => {
  q(h, id)!.click()
  await h.flush()
}
const tick = pass
const sentCount = (h: Harness, path: string) => h.fake.net.sent(path).length

// The fake clock has to be in place before the page mounts, because the room compares its start
// time with the current time as it opens. The time is set for every test, since earlier ones have
// moved it on.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('web live room', () => {
  it('shows a visitor the popup over the stream with a picture code; no presence, heartbeat or account keys go out', async () => {
    const h = await open()
    expect(q(h, 'h5-login')?.textContent).toContain('您好,欢迎来到岚川')
    expect(q(h, 'h5-picture')?.getAttribute('src')).toBe('data:image/png;base64,AQID')
    // Added together, so a single 0 covers both calls: neither the presence nor the heartbeat may
    // go out without an account.
    expect(sentCount(h, `${P}setOv`) + sentCount(h, `${P}refreshOnlineStatus`)).toBe(0)
    expect(h.fake.net.last(`${P}info`)?.query).toEqual({ id: '501' })
    expect(h.fake.net.last(`${P}getLiveComment`)?.data).toEqual({ videoId: '501' })
    // The barrage request has a field for the account; for a visitor it is sent empty and not left
    // out.
    expect(h.fake.net.last(`${P}getLiveBarrages`)?.data).toEqual({ videoId: '501', patientId: '', second: 3 })
    // the player comes a second after the started view, with the address unchanged
    expect(h.fake.livePlayer.playing).toBeNull()
    await tick(h, 1000)
    expect(h.fake.livePlayer.playing).toBe('artc://push.example/live/room-501')
  })

  it('counts down with the control at once before the start, switches by itself, and then shows the popup', async () => {
    const h = await open({ startsIn: 90_000 })
    // 90,000 ms are 1 minute and 30 seconds, shown before any tick, so the countdown doesn't start
    // blank for a second.
    expect(q(h, 'live-countdown')?.textContent).toBe('00时01分30秒')
    expect(q(h, 'h5-login')).toBeNull()
    // One second past the start. Nothing reloads the page in between, so the change of view comes
    // from the countdown itself.
    await tick(h, 91_000)
    expect(q(h, 'live-countdown')).toBeNull()
    expect(q(h, 'h5-login')?.querySelector('img[data-testid="h5-picture"]')?.getAttribute('src')).toBe('data:image/png;base64,AQID')
  })

  it('signed in inside WeChat: configures the interface with the server’s signature of the address without its hash, then plays', async () => {
    const h = await open({
      signedIn: true,
      before(fake) {
        fake.wxWeb.agent = 'Mozilla/5.0 MicroMessenger/8.0'
        // Holds the WeChat interface back, so that configuring it and its becoming ready are two
        // separate moments in this test.
        fake.wxWeb.isReady = false
        fake.net.reply('POST', 'openplatform/t_weixin_api/f/js_sdk_signature', { code: 1, result: { appId: 'wx1', timestamp: 1700000000, nonceStr: 'n1', signature: 'abc' } })
      },
    })
    expect(h.fake.net.last(`${P}setOv`)?.query).toMatchObject({ ov: '1', onlinePatientId: '101' })
    await tick(h, 1000)
    // The signature holds for one exact address, and the hash is not part of it; the signed
    // address must therefore end before the "#".
    expect(h.fake.net.last('openplatform/t_weixin_api/f/js_sdk_signature')?.data).toEqual({ url: 'http://127.0.0.1:8787/' })
    expect(h.fake.wxWeb.configs).toEqual([{ appId: 'wx1', timestamp: 1700000000, nonceStr: 'n1', signature: 'abc', jsApiList: [] }])
    // The second has passed and the configuration is done, yet playing has to wait for the ready
    // signal given on the next line.
    expect(h.fake.livePlayer.playing).toBeNull()
    h.fake.wxWeb.becomeReady()
    await h.flush()
    expect(h.fake.livePlayer.playing).toBe('artc://push.example/live/room-501')
  })

  it('sends a comment of any length from the footer on the confirm key, after the sign-in gate', async () => {
    const h = await open({ signedIn: true, before: (fake) => fake.net.reply('POST', `${P}sendBarrage`, { code: 1, result: {} }) })
    const input = q(h, 'live-input') as HTMLInputElement
    // Sixty characters, expected back in full below, so a length limit added to the footer would
    // show up here.
    input.value = '长'.repeat(60)
    // Setting the value from code fires no event. The page learns the text from this one and sends
    // it on the Enter key that follows.
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await h.flush()
    expect(h.fake.net.last(`${P}sendBarrage`)?.data).toEqual({ reviewerId: 101, showVideoId: '501', screenTime: 2, content: '长'.repeat(60) })
    expect(input.value).toBe('')
  })
})

describe('web live room: the sign-in popup', () => {
  it('sends the SMS code after a picture code, counts 119 to 0 seconds, then offers a new one; taps while counting send nothing', async () => {
    const h = await open()
    await typeInto(h, 'username', '13800138000')
    // The button for the SMS code is not rendered until a picture code has been typed.
    expect(q(h, 'h5-code-btn')).toBeNull()
    await typeInto(h, 'code', '4821')
    await tap(h, 'h5-code-btn')
    expect(h.fake.net.last(`${H5}send_login_captcha`)?.query).toEqual({ phone: '13800138000', code: '4821' })
    expect(h.fake.ui.toastTexts()).toContain('发送成功')
    await tick(h, 1000)
    // The count starts at 120 and drops once a second. It reads 119 after 1 second, 0 after 120,
    // and the button offers a new code at 121.
    expect(q(h, 'h5-code-btn')?.textContent).toBe('119秒')
    await tap(h, 'h5-code-btn')
    // The tap in the middle of the count added no request: the one from before is still the only
    // one.
    expect(sentCount(h, `${H5}send_login_captcha`)).toBe(1)
    await tick(h, 119_000)
    expect(q(h, 'h5-code-btn')?.textContent).toBe('0秒')
    await tick(h, 1000)
    expect(q(h, 'h5-code-btn')?.textContent).toBe('重新获取')
  })

  it('loads a new picture after a refused send and shows the reason', async () => {
    const h = await open({ before: (fake) => fake.net.reply('POST', `${H5}send_login_captcha`, { code: 0, error: { message: '图形验证码错误' } }) })
    await typeInto(h, 'username', '13800138000')
    await typeInto(h, 'code', '1')
    // Opening the popup has already loaded a picture, so the test compares with the count before
    // the tap and not with a fixed number.
    const pictures = sentCount(h, `${H5}get_image_verify`)
    await tap(h, 'h5-code-btn')
    expect(sentCount(h, `${H5}get_image_verify`)).toBe(pictures + 1)
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '图形验证码错误', confirmText: '知道了' })
  })

  // The message is that of the first check that fails, and an empty one lets the sign-in go ahead.
  // The tick comes first: its row has all three fields filled and is still refused. A phone of one
  // space counts as missing. The second digit may be 0 but not 2, so 10800138000 passes where
  // 12800138000 doesn't.
  it.each([
    ['no tick, whatever the fields', { username: '13800138000', code: '1', captcha: '2' }, false, '请仔细阅读并同意用户协议'],
    ['no phone', { username: ' ', code: '1', captcha: '2' }, true, '请输入手机号'],
    ['a second digit 2', { username: '12800138000', code: '1', captcha: '2' }, true, '请输入正确手机号'],
    ['ten digits', { username: '1380013800', code: '1', captcha: '2' }, true, '请输入正确手机号'],
    ['no picture code', { username: '13800138000', code: '', captcha: '2' }, true, '请输入图形验证码'],
    ['no SMS code', { username: '13800138000', code: '1', captcha: '' }, true, '请输入短信验证码'],
    ['a number starting 10', { username: '10800138000', code: '1', captcha: '2' }, true, ''],
  ])('"登 录" with %s: %s', (_n, form, ticked, message) => {
    expect(submitCheck(form, ticked)).toBe(message)
  })

  it('signs in: stores the account, closes the popup and reloads the room without a presence call', async () => {
    const h = await open()
    await typeInto(h, 'username', '13800138000')
    await typeInto(h, 'code', '4821')
    await typeInto(h, 'captcha', '654321')
    // Without the tick for the agreement the submit would stop at its first check and send
    // nothing.
    await tap(h, 'h5-tick')
    const before = [sentCount(h, `${P}info`), sentCount(h, `${P}getLiveComment`), sentCount(h, `${P}getLiveBarrages`)]
    await tap(h, 'h5-submit')
    expect(h.fake.net.last(`${H5}captcha_login`)?.query).toEqual({ phone: '13800138000', captcha: '654321' })
    expect(h.fake.ui.loading).toBe(false)
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toMatchObject({ id: 7, phone: '13800138000' })
    expect(q(h, 'h5-login')).toBeNull()
    // Each of the three room requests went out exactly once more, so the room was reloaded once
    // after the sign-in.
    expect([sentCount(h, `${P}info`), sentCount(h, `${P}getLiveComment`), sentCount(h, `${P}getLiveBarrages`)]).toEqual(before.map((n) => n + 1))
    // The heartbeat now carries id 7 from the sign-in answer, which shows the room uses the new
    // account without being opened again.
    expect(h.fake.net.last(`${P}refreshOnlineStatus`)?.query).toMatchObject({ onlinePatientId: '7' })
    expect(sentCount(h, `${P}setOv`)).toBe(0)
  })

  it('keeps the form on a refused sign-in, shows the reason for 3000 ms and lowers the mask', async () => {
    const h = await open({ before: (fake) => fake.net.reply('POST', `${H5}captcha_login`, { code: 0, error: { message: '验证码错误' } }) })
    await typeInto(h, 'username', '13800138000')
    await typeInto(h, 'code', '4821')
    await typeInto(h, 'captcha', '000000')
    await tap(h, 'h5-tick')
    await tap(h, 'h5-submit')
    expect(h.fake.ui.toasts.at(-1)).toMatchObject({ title: '验证码错误', duration: 3000 })
    expect(h.fake.ui.loading).toBe(false)
    // The typed code stays in the field, so the user can correct it without filling in the form
    // again.
    expect(fieldOf(h, 'captcha')?.value).toBe('000000')
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toBe('')
  })
})

describe('the platform pieces of the live rooms', () => {
  // Stream addresses a browser can't play are turned into a playlist under the given base: the
  // last part of the path is kept, the query dropped and .m3u8 added, so /app/live/room-4?auth=1
  // gives /live/room-4.m3u8. Addresses that are already http or a plain path go through unchanged.
  it.each([
    ['artc://push.example/live/room-3', '/live/room-3.m3u8'],
    ['rtmp://push.example/app/live/room-4?auth=1', '/live/room-4.m3u8'],
    ['https://cdn.example/v.mp4', 'https://cdn.example/v.mp4'],
    ['/live/room-5.m3u8', '/live/room-5.m3u8'],
  ])('the player plays %s as %s', (src, url) => expect(playableUrl(src, '/live')).toBe(url))

  it('reads the keyboard from what the visual viewport loses, and WeChat from the user agent', () => {
    // 800 of window height less 500 still visible leaves 300 for the keyboard. With the full
    // height visible, or in a browser without a visual viewport (null), the result is 0.
    expect(keyboardHeight(800, { height: 500, offsetTop: 0 })).toBe(300)
    expect(keyboardHeight(800, { height: 800, offsetTop: 0 })).toBe(0)
    expect(keyboardHeight(800, null)).toBe(0)
    expect(isWechatAgent('Mozilla/5.0 MicroMessenger/8.0.40')).toBe(true)
    expect(isWechatAgent('Mozilla/5.0 Chrome/120')).toBe(false)
  })
})
