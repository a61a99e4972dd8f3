/*
 * Drives the phone binding page through its form against a fake platform and checks what was sent,
 * shown and stored. Each test mounts the page with a WeChat account already in storage and with
 * canned answers for the picture, SMS and binding calls, then types into fields and taps buttons.
 * The checks read the fake's request log, its toasts and modals, and its storage. Replies a test
 * needs have to be registered before the page asks for them, which is what the `before` hook of
 * `open` is for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { appId } from '../../confjg/appId'
import { USER_INFO_KEY } from '../../static/js/keys'
import { fieldOf as input, tapOn as tap, typeInto as type } from '../../test/fieldKit'

const Home = defineComponent({ name: 'HomeStub', render: () => render('div', 'home') })
const PICTURE = 'base/app_online_patient/f/get_image_verify'
const SEND = 'base/app_online_patient/f/send_register_captcha'
const BIND = 'base/app_online_patient/f/captcha_register'
const wxUser = { id: 1001, phone: '', nickName: '微信用户', openId: 'open-new', bindTicket: 'tk-1' }

/**
 * `stored` is the account put under USER_LOGIN_INFO before mounting. The home route is registered
 * too, because a successful binding relaunches there.
 */
async function open(before?: (fake: FakePlatform) => void, stored: unknown = wxUser): Promise<Harness> {
  return mountPage('/pages/user/bindPhone', {
    pages: { 'pages/boot/boot': Home },
    before(fake) {
      if (stored) fake.storage.setStorageSync('USER_LOGIN_INFO', stored)
      fake.net.reply('POST', PICTURE, new Uint8Array([1, 2, 3]).buffer)
      fake.net.reply('POST', SEND, { code: 1, result: true })
      // Runs after the default replies, so a test can replace one of them before the page makes
      // its first request.
      before?.(fake)
    },
  })
}

/**
 * The picture code has to be typed before the captcha: the captcha field isn't rendered until
 * `code` has a value. The name is left alone, so it keeps what the page took from the stored
 * account.
 */
async function fill(h: Harness, phone = '13700137000') {
  await type(h, 'phone', phone)
  await type(h, 'code', '4821')
  await type(h, 'captcha', '654321')
}

afterEach(() => {
  vi.useRealTimers()
})

describe('phone binding after a WeChat sign-in', () => {
  it('starts with the WeChat name and a picture; the SMS row shows only with a picture code', async () => {
    const h = await open()
    expect(input(h, 'nickName')?.value).toBe('微信用户')
    // The bytes 1, 2, 3 from the picture reply encode to AQID in base64, so this shows the binary
    // answer reached the image unchanged.
    expect(h.topEl().querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,AQID')
    expect(input(h, 'captcha')).toBeNull()
    await type(h, 'code', 'x')
    expect(input(h, 'captcha')).not.toBeNull()
  })

  it.each([
    ['no name (an account without nickName)', '', '13700137000', '请输入姓名'],
    ['no number', '李四', '', '请输入手机号'],
    ['a second digit 2', '李四', '12700137000', '请输入正确手机号'],
    ['ten digits', '李四', '1370013700', '请输入正确手机号'],
  ])('the code button with %s says so and sends nothing', async (_n, name, phone, message) => {
    // This account has no nickName, so the name field starts empty and the first row really tests
    // a missing name. With `wxUser` it would start as "微信用户".
    const h = await open(undefined, { id: 1001, phone: '' })
    await type(h, 'nickName', name)
    await type(h, 'phone', phone)
    await type(h, 'code', '4821')
    await tap(h, '.bind-phone__code-btn')
    expect(h.fake.ui.toastTexts()).toEqual([message])
    expect(h.fake.net.sent(SEND)).toHaveLength(0)
  })

  it('a send answered 401 does nothing; a success starts the countdown, which stops when the page goes', async () => {
    // The 401 handler answers the first send only; the second tap gets the success reply set up in
    // `open`.
    const h = await open((fake) => fake.net.on('POST', SEND, () => ({ data: { code: 401 } }), true))
    await fill(h)
    await tap(h, '.bind-phone__code-btn')
    expect(h.fake.net.last(SEND)?.query).toEqual({ phone: '13700137000', code: '4821' })
    expect(h.fake.ui.toasts).toEqual([])
    expect(h.fake.ui.modals).toEqual([])
    // Faked only now, after mounting and the first send, and only the interval functions. The
    // timer count at the end therefore concerns intervals begun from here on, which is the
    // countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await tap(h, '.bind-phone__code-btn')
    expect(h.fake.ui.toasts.at(-1)).toEqual({ title: '发送成功', icon: 'success', duration: 3000 })
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(h.topEl().querySelector('.bind-phone__code-btn')?.textContent).toBe('119秒')
    await h.stack.reLaunch('/pages/boot/boot')
    await h.flush()
    // Zero left means leaving the page cleared the interval; a forgotten one would still be
    // counted.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('binds: sends the account id, the form and the sign-in\'s ticket, stores the account and the marker, opens the home tab', async () => {
    const bound = { ...wxUser, phone: '13700137000', nickName: '李四', authResult: { access_token: 't' } }
    const h = await open((fake) => fake.net.reply('POST', BIND, { code: 1, result: bound }))
    await type(h, 'nickName', '李四')
    await fill(h)
    await tap(h, '.bind-phone__submit')
    expect(h.fake.net.last(BIND)?.data).toEqual({ onlinePatientId: 1001, phone: '13700137000', captcha: '654321', nickName: '李四', bindTicket: 'tk-1' })
    expect(h.fake.ui.toasts.at(-1)).toEqual({ title: '绑定成功', icon: 'success' })
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toEqual(bound)
    expect(h.fake.storage.getStorageSync('ZS_loginCode')).toBe(appId)
    // The sign-in result stays as it was, with its empty phone and old name. The bound account
    // goes under USER_INFO_KEY alone.
    expect(h.fake.storage.getStorageSync('USER_LOGIN_INFO')).toEqual(wxUser)
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/boot/boot'])
  })

  it.each([
    ['refused', { code: 0, error: { message: '验证码错误' } }, false],
    ['failed in transport', null, true],
  ])('a binding %s: the loading hides, a new picture, the form kept', async (_n, body, transport) => {
    const h = await open((fake) => (transport ? fake.net.fail('POST', BIND) : fake.net.reply('POST', BIND, body)))
    await fill(h)
    await tap(h, '.bind-phone__submit')
    expect(h.fake.ui.loading).toBe(false)
    // One picture was loaded on opening, the second after the failed binding.
    expect(h.fake.net.sent(PICTURE)).toHaveLength(2)
    if (transport) expect(h.fake.ui.toastTexts()).toEqual(['服务响应异常'])
    else expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '验证码错误', confirmText: '知道了' })
    expect(input(h, 'captcha')?.value).toBe('654321')
    // The fake store reads a missing key as an empty string, so this says no account was saved.
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toBe('')
  })

  it.each([
    ['', '654321', '请输入手机号'],
    ['12700137000', '654321', '请输入正确手机号'],
    ['13700137000', '', '请输入验证码'],
  ])('submit with phone "%s" and code "%s" says %s and sends nothing', async (phone, captcha, message) => {
    const h = await open()
    await type(h, 'phone', phone)
    // Without a picture code the captcha field would not exist for the next line to type into.
    await type(h, 'code', '4821')
    await type(h, 'captcha', captcha)
    await tap(h, '.bind-phone__submit')
    expect(h.fake.ui.toastTexts()).toEqual([message])
    expect(h.fake.net.sent(BIND)).toHaveLength(0)
  })
})
