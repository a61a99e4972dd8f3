// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer, type DemoServer } from '../app.js'
import { call } from '../testing/call.js'
import { readDigits } from '../testing/readCodePicture.js'
import { playlist } from './live.js'

/**
 * `P` is passed to the `call` helper, while `H5` goes straight to `inject` and therefore spells
 * out the `/api/` prefix.
 */
const P = 'base/mini_show_video_api/f/'
const H5 = '/api/base/h5Login/f/'

// Some tests replace `Date`; without this reset their frozen clock would leak into the tests that
// follow.
afterEach(() => vi.useRealTimers())

/**
 * Walks the whole web sign-in and returns an access token. The order matters: the picture gives
 * the code and cookie for the send, and the send creates the SMS code that the login needs.
 */
async function signIn(server: DemoServer, phone: string): Promise<string> {
  const pic = await server.app.inject({ method: 'POST', url: `${H5}get_image_verify`, payload: {} })
  // Keeps only the name=value pair; the attributes after the first semicolon do not belong in a
  // request's cookie header.
  const cookie = String(pic.headers['set-cookie']).split(';')[0]
  await server.app.inject({ method: 'POST', url: `${H5}send_login_captcha?phone=${phone}&code=${readDigits(pic.rawPayload)}`, headers: { cookie } })
  const code = (await server.app.inject({ method: 'GET', url: `/__demo/sms?phone=${phone}` })).json().code
  const login = await server.app.inject({ method: 'POST', url: `${H5}captcha_login?phone=${phone}&captcha=${code}` })
  return login.json().result.authResult.access_token
}

describe('live rooms', () => {
  it('counts a viewer once however often he joins, and lets him go 15 s after his last heartbeat', async () => {
    // Only `Date` is faked, so real timers keep running for the server while the test moves the
    // clock by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = await buildServer()
    const ov = async () => (await call(server, `${P}info`, { query: { id: 503 } })).result.ov
    const before = await ov()
    await call(server, `${P}setOv`, { query: { id: 503, ov: 1 } })
    // Presence is a map keyed by the token's account, so a second join overwrites the first entry,
    // and the 999 in the query adds nobody.
    await call(server, `${P}setOv`, { query: { id: 503, ov: 1, onlinePatientId: 999 } })
    expect(await ov()).toBe(before + 1)
    // The heartbeat comes at 10 s. At 24 s it is 14 s old, within the 15 s limit, so the viewer
    // stays; at 26 s it is 16 s old and the next read of the room drops him.
    vi.advanceTimersByTime(10_000)
    await call(server, `${P}refreshOnlineStatus`, { query: { id: 503 } })
    vi.advanceTimersByTime(14_000)
    expect(await ov()).toBe(before + 1)
    // Signed-in accounts are listed before the simulated viewers, hence index 0.
    expect((await call(server, `${P}onlinePatientList`, { query: { id: 503 } })).result[0]).toMatchObject({ nickName: '张三' })
    vi.advanceTimersByTime(2_000)
    expect(await ov()).toBe(before)
    await call(server, `${P}setOv`, { query: { id: 503, ov: 1 } })
    // An `ov` of -1 removes the entry at once, without waiting for the heartbeat to run out.
    await call(server, `${P}setOv`, { query: { id: 503, ov: -1 } })
    expect(await ov()).toBe(before)
  })

  it('takes the account from the token: presence, likes and sends need one, and a like is per account', async () => {
    const server = await buildServer()
    for (const path of ['setOv', 'refreshOnlineStatus', 'like', 'sendBarrage']) {
      // One query and body serve all four paths, with a valid room and content, so that the
      // missing account is what is left to cause code 0.
      const res = await call(server, `${P}${path}`, { query: { id: 503, ov: 1 }, body: { showVideoId: 503, screenTime: 2, content: 'x' }, token: null })
      expect(res.code, path).toBe(0)
    }
    const other = await signIn(server, '13800138000')
    const detail = (token?: string) => call(server, `${P}info`, { query: { id: 503 }, token }).then((r) => r.result)
    const lv = (await detail()).lv
    // A like is a toggle, and `lv` is the stored number plus the size of the room's like set:
    // 14999 becomes 15000 here and falls back to 14999 after the second like.
    await call(server, `${P}like`, { query: { id: 503, onlinePatientId: 1 } })
    expect(await detail()).toMatchObject({ isLike: 1, lv: lv + 1 })
    expect(await detail(other)).toMatchObject({ isLike: 0, lv: lv + 1 })
    await call(server, `${P}like`, { query: { id: 503 } })
    expect(await detail()).toMatchObject({ isLike: 0, lv })
  })

  it('stores a comment (2) in the list and a bullet (1) for the askers, each asker getting the bullets since his last ask', async () => {
    const server = await buildServer()
    const send = (screenTime: unknown, content: string) => call(server, `${P}sendBarrage`, { body: { reviewerId: 101, showVideoId: '503', screenTime, content } })
    // The text is stored trimmed, which is why the list shows it without the spaces; a text of
    // spaces alone counts as empty and is refused.
    expect((await send(2, '  你好  ')).code).toBe(1)
    expect((await send(3, 'x')).code).toBe(0)
    expect((await send(2, '   ')).code).toBe(0)
    const comments = (await call(server, `${P}getLiveComment`, { query: { pageNum: 1, pageSize: 9999 }, body: { videoId: '503' } })).result
    expect(comments.at(-1)).toMatchObject({ nickName: '张三', content: '你好' })
    // The stored comment does hold `patientId`, but the route picks the fields it answers, and
    // this one must not get out.
    expect(comments.at(-1)).not.toHaveProperty('patientId')

    const ask = (token?: string | null) => call(server, `${P}getLiveBarrages`, { body: { videoId: 503, second: 3 }, token }).then((r) => r.result.map((b: { content: string }) => b.content))
    // Sets this asker's bookmark. From then on he gets only bullets with a higher id, so the new
    // one arrives once and the next ask is empty.
    await ask()
    await send(1, '弹幕一')
    expect(await ask()).toEqual(['弹幕一'])
    expect(await ask()).toEqual([])
    // Without a token the asker is known by address and has a bookmark of his own. On this first
    // ask he gets the bullets of the last 3 s.
    expect(await ask(null)).toEqual(['弹幕一'])
  })

  it('refuses an unknown room with its envelope and the control API moves a room’s start', async () => {
    const server = await buildServer()
    expect(await call(server, `${P}getLiveComment`, { body: { videoId: 'abc' } })).toEqual({ code: 0, error: { message: '直播间不存在' } })
    const res = await server.app.inject({ method: 'POST', url: '/__demo/live/start', payload: { id: 513, inSeconds: 15 }, headers: { 'content-type': 'application/json' } })
    expect(res.json().code).toBe(1)
    // The time is local text; with slashes instead of dashes `Date` reads it as local time.
    const start = new Date((await call(server, `${P}info`, { query: { id: 513 } })).result.playTime.replace(/-/g, '/')).getTime()
    // The text has whole seconds, so up to 999 ms are lost; the rest of the tolerance covers the
    // time the requests take.
    expect(Math.abs(start - (Date.now() + 15_000))).toBeLessThan(1500)
    // A missing `inSeconds` turns into NaN, which the finite check refuses with status 400.
    const bad = await server.app.inject({ method: 'POST', url: '/__demo/live/start', payload: { id: 513 }, headers: { 'content-type': 'application/json' } })
    expect(bad.statusCode).toBe(400)
  })
})

describe('the live stream', () => {
  it('is a window of three 2 s segments moving with the clock over the 12 s loop, with a discontinuity at each wrap', () => {
    // A moment 500 ms into segment `seq`: `at(8)` is 16500, and 16500 / 2000 rounds down to 8.
    const at = (seq: number) => seq * 2000 + 500
    // The window runs from 6 to 8, and 6 / 6 gives discontinuity sequence 1. Segment 6 is itself a
    // wrap but opens the window, so the sequence number accounts for it and no tag is written.
    expect(playlist(at(8))).toBe(
      ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:6', '#EXT-X-DISCONTINUITY-SEQUENCE:1', '#EXTINF:2.000,', 'seg-0.ts', '#EXTINF:2.000,', 'seg-1.ts', '#EXTINF:2.000,', 'seg-2.ts', ''].join('\n'),
    )
    // Now the window is 11 to 13: 11 maps to seg-5, and 12 starts the loop again at seg-0, with
    // the tag before it.
    const wrap = playlist(at(13))
    expect(wrap).toContain('#EXT-X-MEDIA-SEQUENCE:11\n#EXT-X-DISCONTINUITY-SEQUENCE:1\n#EXTINF:2.000,\nseg-5.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2.000,\nseg-0.ts\n#EXTINF:2.000,\nseg-1.ts')
  })

  it('serves the playlist of a room and its committed segments', async () => {
    const server = await buildServer()
    const list = await server.app.inject({ method: 'GET', url: '/live/room-503.m3u8' })
    expect(list.headers['content-type']).toContain('mpegurl')
    const seg = await server.app.inject({ method: 'GET', url: '/live/seg-3.ts' })
    expect(seg.statusCode).toBe(200)
    // 0x47 is the sync byte that begins each MPEG transport stream packet.
    expect(seg.rawPayload[0]).toBe(0x47)
    // An unseeded room, a segment beyond 5 and an encoded path climbing out of the folder must all
    // end in 404; names outside the fixed patterns never reach the file read.
    for (const url of ['/live/room-9.m3u8', '/live/seg-9.ts', '/live/..%2Fseed.ts']) expect((await server.app.inject({ method: 'GET', url })).statusCode, url).toBe(404)
  })
})

describe('the web sign-in', () => {
  const phone = '13800138001'
  const picture = async (server: DemoServer) => {
    const res = await server.app.inject({ method: 'POST', url: `${H5}get_image_verify`, payload: {} })
    return { code: readDigits(res.rawPayload), cookie: String(res.headers['set-cookie']).split(';')[0] }
  }
  // Passing `code` pairs a wrong code with a genuine cookie; otherwise the one read from the
  // picture is used.
  const send = async (server: DemoServer, code?: string) => {
    const p = await picture(server)
    return (await server.app.inject({ method: 'POST', url: `${H5}send_login_captcha?phone=${phone}&code=${code ?? p.code}`, headers: { cookie: p.cookie } })).json()
  }

  it('refuses a wrong picture code, a resend within the minute and an expired SMS code; a fresh code signs in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const server = await buildServer()
    expect(await send(server, '99999')).toEqual({ code: 0, error: { message: '图形验证码错误' } })
    expect((await send(server)).code).toBe(1)
    // The picture code is right this time; the refusal comes from the clock, which has not moved
    // since the last send.
    expect(await send(server)).toEqual({ code: 0, error: { message: '发送过于频繁，请稍后再试' } })
    const sms = (await server.app.inject({ method: 'GET', url: `/__demo/sms?phone=${phone}` })).json().code
    // Eleven minutes outlast both the SMS code and the one-minute resend gap, so the send further
    // down goes through.
    vi.advanceTimersByTime(11 * 60_000)
    const late = await server.app.inject({ method: 'POST', url: `${H5}captcha_login?phone=${phone}&captcha=${sms}` })
    expect(late.json()).toEqual({ code: 0, error: { message: '验证码已失效，请重新获取' } })

    expect((await send(server)).code).toBe(1)
    const fresh = (await server.app.inject({ method: 'GET', url: `/__demo/sms?phone=${phone}` })).json().code
    const ok = (await server.app.inject({ method: 'POST', url: `${H5}captcha_login?phone=${phone}&captcha=${fresh}` })).json()
    expect(ok.result).toMatchObject({ phone, authResult: { access_token: expect.any(String) } })
  })

  it('limits the sends of one client address', async () => {
    const server = await buildServer()
    const answers: string[] = []
    for (let i = 0; i < 11; i++) {
      const p = await picture(server)
      // Each round uses another phone, 13800138100 to 13800138110, and a new picture, so the
      // refusal of the eleventh cannot come from the per-phone gap.
      const res = await server.app.inject({ method: 'POST', url: `${H5}send_login_captcha?phone=1380013${String(8100 + i)}&code=${p.code}`, headers: { cookie: p.cookie } })
      answers.push(res.json().error?.message ?? 'ok')
    }
    expect(answers.slice(0, 10).every((a) => a === 'ok')).toBe(true)
    expect(answers[10]).toBe('发送次数过多，请稍后再试')
  })

  it('signs the WeChat interface for the address without its hash', async () => {
    const server = await buildServer()
    const { jsSdkSignature } = await import('./live.js')
    const res = await call(server, 'openplatform/t_weixin_api/f/js_sdk_signature', { body: { url: 'http://127.0.0.1:8787/?a=1#/pages/video/h5LivePusher' }, token: null })
    // The nonce is random per answer, so the expected signature is recomputed from the returned
    // values, over the address cut at its hash.
    expect(res.result.signature).toBe(jsSdkSignature('http://127.0.0.1:8787/?a=1', res.result.nonceStr, res.result.timestamp))
    expect((await call(server, 'openplatform/t_weixin_api/f/js_sdk_signature', { body: { url: 'javascript:1' }, token: null })).code).toBe(0)
  })
})
