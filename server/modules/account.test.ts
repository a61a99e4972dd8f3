// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { buildServer, type DemoServer } from '../app.js'
import { readDigits } from '../testing/readCodePicture.js'

/**
 * Most calls below go to this prefix, with their arguments in the query string; the handlers get
 * query and body merged as one input.
 */
const API = '/api/base/app_online_patient/f/'

/** Fetches a picture code; answers the response and the cookie it set. */
async function pictureCode(server: DemoServer) {
  const res = await server.app.inject({ method: 'POST', url: `${API}get_image_verify`, payload: {} })
  // A Set-Cookie value is name=value followed by attributes after semicolons. A request's Cookie
  // header carries the pair alone, so the rest is cut off.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  return { res, cookie }
}

/** Fetches a picture, reads its code and asks for an SMS code with it. */
async function sendCode(server: DemoServer, phone: string, opts: { type?: number; path?: string; wrongPicture?: boolean } = {}) {
  // Each send fetches its own picture, because a picture that has let one SMS through is refused
  // the next time.
  const { res, cookie } = await pictureCode(server)
  // Picture codes are four digits, so 'xxxx' can never match one by chance.
  const code = opts.wrongPicture ? 'xxxx' : readDigits(res.rawPayload)
  const path = opts.path ?? 'send_login_captcha'
  // Without opts.type the parameter is left out of the URL altogether, not sent empty; the binding
  // tests send that way.
  const type = opts.type === undefined ? '' : `&type=${opts.type}`
  return server.app.inject({ method: 'POST', url: `${API}${path}?phone=${phone}&code=${code}${type}`, headers: { cookie } })
}

async function lastSms(server: DemoServer, phone: string): Promise<string> {
  // Reads the code back through the control API, which lets injected calls in as local ones. The
  // answer is null while nothing was sent to the number, which the refused-send test relies on.
  return (await server.app.inject({ method: 'GET', url: `/__demo/sms?phone=${phone}` })).json().code
}

describe('account: SMS code sign-in', () => {
  it('the picture is a PNG tied to its cookie; the right code sends an SMS whose code signs in and makes a new account', async () => {
    // Every test builds its own server and so starts from a freshly seeded data set; accounts and
    // tokens made in one test are not in the next one's.
    const server = await buildServer()
    const { res } = await pictureCode(server)
    expect(res.headers['content-type']).toBe('image/png')
    // The first byte of the PNG signature is not text; bytes 1 to 3 spell the letters.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect(readDigits(res.rawPayload)).toMatch(/^\d{4}$/)

    expect((await sendCode(server, '13800138000', { type: 0 })).json()).toEqual({ code: 1, result: true })
    const code = await lastSms(server, '13800138000')
    expect(code).toMatch(/^\d{6}$/)

    // Seven characters with a letter cannot equal a six-digit code. The refusal must also leave
    // the real code usable, since the next call signs in with it.
    const wrong = await server.app.inject({ method: 'POST', url: `${API}captcha_login?phone=13800138000&captcha=000000x&areaCode=86`, payload: {} })
    expect(wrong.json()).toEqual({ code: 0, error: { message: '验证码错误' } })

    const login = await server.app.inject({ method: 'POST', url: `${API}captcha_login?phone=13800138000&captcha=${code}&areaCode=86`, payload: {} })
    const user = login.json().result
    expect(user).toMatchObject({ phone: '13800138000', areaCode: '86', authResult: { access_token: expect.any(String) } })
    // The token has to lead to the account just answered, as accountOf looks up the account id in
    // this map for each call.
    expect(server.db().tokens.get(user.authResult.access_token)).toBe(user.id)
    // the token signs calls in
    const sts = await server.app.inject({ method: 'POST', url: '/api/base/oss_api/f/get_sts', headers: { authorization: `Bearer ${user.authResult.access_token}` } })
    expect(sts.json().code).toBe(1)
    // a code signs in once
    const again = await server.app.inject({ method: 'POST', url: `${API}captcha_login?phone=13800138000&captcha=${code}&areaCode=86`, payload: {} })
    // A used code is reported as no longer valid, not as wrong: the message differs from the one
    // for a mistyped code above.
    expect(again.json().error.message).toBe('验证码已失效，请重新获取')
  })

  it('the demo account of the older sign-up signs in with an answer that carries no phone', async () => {
    const server = await buildServer()
    await sendCode(server, '13900003333', { type: 0 })
    const login = await server.app.inject({ method: 'POST', url: `${API}captcha_login?phone=13900003333&captcha=${await lastSms(server, '13900003333')}&areaCode=86` })
    const user = login.json().result
    // The number typed at sign-in finds account 103, yet the answer's phone is empty, so a client
    // cannot count on that field after signing in.
    expect(user).toMatchObject({ id: 103, phone: '', nickName: '王五', authResult: { access_token: expect.any(String) } })
    // The field phoneInAnswer must not reach the client.
    expect(user).not.toHaveProperty('phoneInAnswer')
  })

  it('a new sign-in retires the account\'s older tokens; a token stops signing in after its expires_in', async () => {
    const server = await buildServer()
    // Each run asks for a new SMS, since a code signs in once; two runs therefore give two
    // separate tokens for the same account.
    const signIn = async () => {
      await sendCode(server, '13900001111', { type: 0 })
      const url = `${API}captcha_login?phone=13900001111&captcha=${await lastSms(server, '13900001111')}&areaCode=86`
      return (await server.app.inject({ method: 'POST', url })).json().result.authResult
    }
    // get_sts serves as a probe: it needs a signed-in account, so it gives 200 for a live token
    // and 401 when accountOf finds none.
    const status = (token: string) =>
      server.app.inject({ method: 'POST', url: '/api/base/oss_api/f/get_sts', headers: { authorization: `Bearer ${token}` } }).then((r) => r.statusCode)
    const first = await signIn()
    expect(first.expires_in).toBe(7 * 24 * 3600)
    const second = await signIn()
    // After the second sign-in just the newest token works; both the first one and
    // 'demo-token-101' are turned away.
    expect([await status('demo-token-101'), await status(first.access_token), await status(second.access_token)]).toEqual([401, 401, 200])

    // Only Date is replaced. Real timers keep running, so the injected requests can still
    // complete, while the clock stands still between the setSystemTime calls.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // 604800 s is 604,800,000 ms, so this lands 604,799,000 ms ahead, just under a second before
      // expiry. The next step adds the last 1000 ms and reaches it; accountOf compares with >=, so
      // the exact moment already counts as expired.
      vi.setSystemTime(Date.now() + second.expires_in * 1000 - 1000)
      expect(await status(second.access_token)).toBe(200)
      vi.setSystemTime(Date.now() + 1000)
      expect(await status(second.access_token)).toBe(401)
    } finally {
      // In finally, so that a failed expectation does not leave the later tests on the shifted
      // clock.
      vi.useRealTimers()
    }
  })

  it('a known number signs into its account; a foreign zone pairs the code with the zone-prefixed number', async () => {
    const server = await buildServer()
    await sendCode(server, '13900001111', { type: 0 })
    const known = await server.app.inject({ method: 'POST', url: `${API}captcha_login?phone=13900001111&captcha=${await lastSms(server, '13900001111')}&areaCode=86` })
    expect(known.json().result.id).toBe(101)

    await sendCode(server, '447700900123', { type: 1 })
    // The SMS went to 447700900123, while sign-in sends 7700900123 with areaCode 44. The server
    // has to join the two to find the code, and the new account keeps the number without its zone.
    const uk = await server.app.inject({ method: 'POST', url: `${API}captcha_login?phone=7700900123&captcha=${await lastSms(server, '447700900123')}&areaCode=44` })
    expect(uk.json().result).toMatchObject({ phone: '7700900123', areaCode: '44' })
  })

  it('refuses a send with a wrong picture code, without the picture\'s cookie, or with a used picture; nothing is sent', async () => {
    const server = await buildServer()
    expect((await sendCode(server, '13800138000', { type: 0, wrongPicture: true })).json()).toEqual({ code: 0, error: { message: '图形验证码错误' } })

    const { res, cookie } = await pictureCode(server)
    // The same URL is sent three times below: without the cookie, with it, and with it again. The
    // call without the cookie must not use the picture up, or the second one would fail.
    const url = `${API}send_login_captcha?phone=13800138000&code=${readDigits(res.rawPayload)}&type=0`
    expect((await server.app.inject({ method: 'POST', url })).json().error.message).toBe('图形验证码已失效，请点击图片刷新')
    expect(await lastSms(server, '13800138000')).toBeNull()

    expect((await server.app.inject({ method: 'POST', url, headers: { cookie } })).json().code).toBe(1)
    expect((await server.app.inject({ method: 'POST', url, headers: { cookie } })).json().error.message).toBe('图形验证码已失效，请点击图片刷新')
  })
})

describe('account: WeChat sign-in and phone binding', () => {
  // Goes through both steps of a WeChat sign-in: the simulated app issues a one-time code, then
  // the account API exchanges it for the user.
  async function wechat(server: DemoServer, identity: string) {
    const { code } = (await server.app.inject({ method: 'POST', url: '/__demo/wechat/authorize', payload: { identity } })).json()
    return server.app.inject({ method: 'POST', url: `${API}get_user_info_by_wx_code?code=${code}`, payload: {} })
  }

  it('a WeChat user with phone gets account 101 and a token; a code works once', async () => {
    const server = await buildServer()
    const { code } = (await server.app.inject({ method: 'POST', url: '/__demo/wechat/authorize', payload: { identity: 'withPhone' } })).json()
    const first = (await server.app.inject({ method: 'POST', url: `${API}get_user_info_by_wx_code?code=${code}` })).json()
    expect(first.result).toMatchObject({ id: 101, phone: '13900001111', authResult: { access_token: expect.any(String) } })
    const second = (await server.app.inject({ method: 'POST', url: `${API}get_user_info_by_wx_code?code=${code}` })).json()
    expect(second.code).toBe(0)
  })

  // 'constructor' and '__proto__' are found on any plain object by inheritance. The control call
  // checks with Object.hasOwn, so they count as unknown just like 'nobody'.
  it.each(['nobody', 'constructor', '__proto__'])('the simulated WeChat refuses the identity "%s"', async (identity) => {
    const server = await buildServer()
    const res = await server.app.inject({ method: 'POST', url: '/__demo/wechat/authorize', payload: { identity } })
    expect(res.statusCode).toBe(400)
    // No code may be handed out along with the refusal.
    expect(res.json().code).toBeUndefined()
  })

  it('binds a phone only to a phone-less account that has just signed in by WeChat, for the client holding its ticket', async () => {
    const server = await buildServer()
    const fresh = (await wechat(server, 'newUser')).json().result
    // The ticket is 48 hex digits, that is 24 bytes. It stands in for the token, which this answer
    // leaves out until a phone is bound.
    expect(fresh).toMatchObject({ phone: '', nickName: '微信用户', bindTicket: expect.stringMatching(/^[0-9a-f]{48}$/) })
    expect(fresh.authResult).toBeUndefined()
    // A second sign-in, made for its ticket: the loop below shows that it does not open the first
    // one's binding.
    const other = (await wechat(server, 'newUser')).json().result

    // The `in` test tells a ticket passed as undefined from one not passed. The first drops the
    // field from the JSON body, the second falls back to the right ticket.
    const bind = (accountId: unknown, captcha: string, opts: { phone?: string; ticket?: unknown } = {}) =>
      server.app.inject({
        method: 'POST',
        url: `${API}captcha_register`,
        payload: { onlinePatientId: accountId, bindTicket: 'ticket' in opts ? opts.ticket : fresh.bindTicket, phone: opts.phone ?? '13700137000', captcha, nickName: '李四' },
      })

    // account 101 already has a phone; an unknown account; an account that never signed in by WeChat
    expect((await bind(101, '123456')).json().error.message).toBe('该账号已绑定手机号')
    expect((await bind(99999, '123456')).json().error.message).toBe('账号不存在，请重新使用微信登录')
    // Put straight into the live data set, so the account exists and has no phone but no WeChat
    // sign-in stands behind it.
    server.db().accounts.push({ id: 555, phone: '', areaCode: '86', openId: 'x', nickName: '', avatar: '', bandOrgId: null })
    expect((await bind(555, '123456')).json().error.message).toBe('请先使用微信登录')
    // a number that belongs to another account
    expect((await bind(fresh.id, '123456', { phone: '13900001111' })).json().error.message).toBe('该手机号已绑定其他账号')

    // someone who knows the id but not the ticket gets nothing, even with a right SMS code
    expect((await sendCode(server, '13700137000', { path: 'send_register_captcha' })).json().code).toBe(1)
    // The refusals above came with the made-up code 123456 and no SMS sent, yet each names the
    // account or number at fault: those checks run before the code is compared.
    const code = await lastSms(server, '13700137000')
    // In turn: no ticket, an empty one, one from another sign-in, the right one short of its first
    // character, and a number instead of text. The SMS code is right each time, so the ticket
    // alone causes the refusal.
    for (const ticket of [undefined, '', other.bindTicket, fresh.bindTicket.slice(1), 123]) {
      expect((await bind(fresh.id, code, { ticket })).json().error.message).toBe('绑定凭证无效，请重新使用微信登录')
    }
    // The five refusals must have written nothing to the account.
    expect(server.db().accounts.find((a) => a.id === fresh.id)!.phone).toBe('')

    // a wrong code, then the right one
    expect((await bind(fresh.id, '000000x')).json().error.message).toBe('验证码错误')
    // This is the code from before the loop: neither the refused tickets nor the wrong code just
    // above may have used it or the ticket up.
    const ok = (await bind(fresh.id, code)).json()
    expect(ok.result).toMatchObject({ id: fresh.id, phone: '13700137000', nickName: '李四', authResult: { access_token: expect.any(String) } })
    // bound once: a second binding is refused
    await sendCode(server, '13600136000', { path: 'send_register_captcha' })
    // The code fits the new number, so what refuses the call is the phone the account now has.
    expect((await bind(fresh.id, await lastSms(server, '13600136000'), { phone: '13600136000' })).json().error.message).toBe('该账号已绑定手机号')
  })

  it('the older binding form takes the ticket in its query', async () => {
    const server = await buildServer()
    const fresh = (await wechat(server, 'newUser')).json().result
    // This older send takes the phone alone, so no picture is fetched first.
    await server.app.inject({ method: 'POST', url: '/api/base/t_online_patient_api/f/send_register_sms_code3?phone=13700137000' })
    const code = await lastSms(server, '13700137000')
    const url = (ticket: string) => `/api/base/t_online_patient_api/f/register?onlinePatientId=${fresh.id}&publicId=1&phone=13700137000&code=${code}&bindTicket=${ticket}`
    // A refused ticket leaves the SMS code valid; the next call succeeds with the same one.
    expect((await server.app.inject({ method: 'POST', url: url('nope') })).json().code).toBe(0)
    expect((await server.app.inject({ method: 'POST', url: url(fresh.bindTicket) })).json().result).toMatchObject({ id: fresh.id, phone: '13700137000' })
  })

  it('the tourist dictionary answers the options of a type', async () => {
    const server = await buildServer()
    // The double slash after /api is deliberate: it matches only because the app sets
    // ignoreDuplicateSlashes. No token is sent either, so the route must be a public one.
    const res = await server.app.inject({ method: 'GET', url: '/api//base/t_dict_option_tourist_api/f/load_by_type_code?typeCode=user_app_version' })
    expect(res.json()).toEqual({
      code: 1,
      result: [
        { optionName: 'ios', optionCode: '164', isShow: 1 },
        { optionName: 'xiaomi', optionCode: '164', isShow: 1 },
      ],
    })
  })
})
