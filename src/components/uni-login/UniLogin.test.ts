/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { platform } from '../../platform'
import { request } from '../../confjg/request'
import { appId } from '../../confjg/appId'
import { ORG_ID_KEY, USER_INFO_KEY } from '../../static/js/keys'
import UniLogin from './UniLogin.vue'
import { AREA_CODES, searchAreaCodes } from './areaCodes'
import { bytesToBase64 } from '../../shared/sms/smsCode'
import { tapOnScreen as tap } from '../../test/fieldKit'

// A host page as the app's hosts bind the popup: `isTrue` to `isLogin`, the tab bar hidden
// while it is open, both events clear the flag.
const events: [string, unknown][] = []
/**
 * Both handlers log their event before they clear the flag, so a test can tell which event ended
 * the popup and which answer came with it. The log is shared by all tests, and `open` empties it.
 */
const Host = defineComponent({
  name: 'LoginHost',
  data: () => ({ isLogin: false }),
  methods: {
    openLogin() {
      this.isLogin = true
      platform.shell.hideTabBar()
    },
    clearLogin(answer: unknown) {
      events.push(['clearLogin', answer])
      this.isLogin = false
      platform.shell.showTabBar()
    },
    clearBox(answer?: unknown) {
      events.push(['clearBox', answer])
      this.isLogin = false
      platform.shell.showTabBar()
    },
  },
  render() {
    return render('div', { class: 'host' }, [
      render('button', { class: 'open-login', onClick: this.openLogin }, '登录'),
      render(UniLogin, { isTrue: this.isLogin, onClearLogin: this.clearLogin, onClearBox: this.clearBox }),
    ])
  },
})
const Blank = defineComponent({ name: 'BlankPage', render: () => render('div', 'blank') })

const SEND = 'base/app_online_patient/f/send_login_captcha'
const LOGIN = 'base/app_online_patient/f/captcha_login'
const WX = 'base/app_online_patient/f/get_user_info_by_wx_code'
const PICTURE = 'base/app_online_patient/f/get_image_verify'
const DICT = '/base/t_dict_option_tourist_api/f/load_by_type_code'
/**
 * A raw ArrayBuffer, to go with the `arraybuffer` response type the picture request must ask for.
 * The tests compare only its Base64 form, so the bytes need not make up a complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]).buffer

/**
 * The filled `phone` puts this account on the direct path of the WeChat login; one with an empty
 * phone is sent to the phone binding. The token comes back later as the `Bearer tok-7` header.
 */
const user = { id: 7, phone: '13800138000', nickName: '王五', authResult: { access_token: 'tok-7' } }

/**
 * Mounts the host as the boot page and opens the popup through the host's own button, so `isTrue`
 * changes as it does in use. The log is emptied in place because the host's handlers hold on to
 * the same array.
 */
async function open(before?: (fake: FakePlatform) => void): Promise<Harness> {
  events.length = 0
  const h = await mountPage('/pages/boot/boot', {
    pages: { 'pages/boot/boot': Host, 'pages/user/bindPhone': Blank, 'pages/user/agreement': Blank },
    before(fake) {
      fake.net.reply('POST', PICTURE, PNG)
      fake.net.reply('POST', SEND, { code: 1, result: true })
      // Runs after the default replies, so a test can give its own answer for the same path, as
      // the refused SMS sends do.
      before?.(fake)
    },
  })
  await tap(h, '.open-login')
  return h
}

const el = (sel: string) => document.querySelector<HTMLElement>(sel)
/**
 * Gives an empty string once the popup is gone, so a text check then fails on its expectation and
 * not on a null element.
 */
const text = () => el('.uni-login')?.textContent ?? ''


async function type(h: Harness, sel: string, value: string) {
  const input = el(sel) as HTMLInputElement
  input.value = value
  // Setting `value` from a script raises no event, so the component learns of the text only
  // through this one. The flush that follows lets rows that depend on the field appear before the
  // next lookup.
  input.dispatchEvent(new Event('input'))
  await h.flush()
}

/** Into the phone step with the three fields filled. */
async function fillPhoneStep(h: Harness, phone = '13800138000') {
  await tap(h, '手机登录')
  await type(h, '.uni-login__phone', phone)
  // The picture code has to come before the SMS code: the SMS field is rendered only while a
  // picture code is present, and `type` would find no element for it otherwise.
  await type(h, '.uni-login__picture-input', '4821')
  await type(h, '.uni-login__sms-input', '123456')
}

async function chooseZone(h: Harness, search: string, rowStart: string) {
  await tap(h, '.uni-login__zone')
  await type(h, '.uni-login__zones-search input', search)
  // Callers pass the code together with the name, such as `+1-加拿大`, because a code alone can fit
  // several rows: +1 belongs to Canada and to the United States. If no row matches, the click
  // below throws and the test fails there.
  const row = [...document.querySelectorAll<HTMLElement>('.uni-login__zone-row')].find((r) => r.textContent?.includes(rowStart))
  row!.click()
  await h.flush()
}

/**
 * Only timers and the clock are replaced. Promise callbacks keep running, so awaited steps still
 * settle while the time stands still. `Date` is in the list so that code comparing times moves
 * along with `advanceTimersByTime`.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })

/** On the phone step with a number and a picture code, the code button tapped under fake timers. */
async function sendCode(): Promise<Harness> {
  const h = await open()
  await tap(h, '手机登录')
  await type(h, '.uni-login__phone', '13800138000')
  await type(h, '.uni-login__picture-input', '4821')
  // The switch comes before the tap that starts the countdown: an interval started on the real
  // clock would not move with `advanceTimersByTime`.
  fakeTimers()
  await tap(h, '.uni-login__code-btn')
  return h
}

// Runs after a failed test too, so a frozen clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('the start step', () => {
  it('shows nothing until the host asks, then the welcome and both ways; the close mark raises clearBox', async () => {
    const h = await open()
    expect(text()).toContain('您好，欢迎来到岚川互联网医院！')
    expect(text()).toContain('微信登录')
    expect(h.stack.state.tabBarHidden).toBe(true)
    await tap(h, '.uni-login__close')
    expect(events).toEqual([['clearBox', undefined]])
    expect(el('.uni-login')).toBeNull()
  })

  // `options` is the dictionary's answer: undefined registers no reply, and `'fail'` makes the
  // call fail. The fourth case holds 165 under `xiaomi` and 164 under `ios` and still shows the
  // button, so the entry must be picked by its name and not by any matching code.
  it.each([
    ['WeChat not installed', { installed: false }, undefined, false],
    ['an Android phone', {}, undefined, true],
    ['iOS with the "ios" option at the app\'s version code', { platform: 'ios' }, [{ optionName: 'ios', optionCode: '165', isShow: 1 }], false],
    ['iOS with another version code', { platform: 'ios' }, [{ optionName: 'xiaomi', optionCode: '165', isShow: 1 }, { optionName: 'ios', optionCode: '164', isShow: 1 }], true],
    ['iOS without an "ios" option', { platform: 'ios' }, [{ optionName: 'xiaomi', optionCode: '164', isShow: 1 }], false],
    ['a Xiaomi phone whose dictionary call fails', { brand: 'xiaomi' }, 'fail', false],
  ] as const)('the WeChat button on %s', async (_n, phone, options, shown) => {
    const h = await open((fake) => {
      if ('installed' in phone) fake.wechat.installed = false
      if ('platform' in phone) fake.device.info.platform = phone.platform
      if ('brand' in phone) fake.device.info.brand = phone.brand
      if (options === 'fail') fake.net.fail('GET', DICT)
      else if (options) fake.net.reply('GET', DICT, { code: 1, result: options })
    })
    // The phone login is expected in each case, so a hidden WeChat button still leaves a way in.
    expect(text().includes('微信登录')).toBe(shown)
    expect(text()).toContain('手机登录')
    if (options && options !== 'fail') expect(h.fake.net.last(DICT)?.query).toEqual({ typeCode: 'user_app_version' })
  })
})

describe('the phone step', () => {
  it('fetches the picture as a data address; the SMS row appears only with a picture code', async () => {
    const h = await open()
    await tap(h, '手机登录')
    const img = el('.uni-login__picture') as HTMLImageElement
    // The expected address is built with the same `bytesToBase64` helper, which would hide a
    // mistake in the helper itself; the last group of tests therefore compares it with Node's own
    // encoder.
    expect(img.getAttribute('src')).toBe(`data:image/png;base64,${bytesToBase64(new Uint8Array(PNG))}`)
    expect(h.fake.net.last(PICTURE)).toMatchObject({ method: 'POST', timeout: 30000, responseType: 'arraybuffer' })
    expect(el('.uni-login__sms-input')).toBeNull()
    await type(h, '.uni-login__picture-input', '4')
    expect(el('.uni-login__code-btn')?.textContent).toBe('获取验证码')
    // Emptying the field must take the SMS row away again, so the row follows the current value
    // and not the first input.
    await type(h, '.uni-login__picture-input', '')
    expect(el('.uni-login__sms-input')).toBeNull()
    expect((el('.uni-login__btn--submit') as HTMLButtonElement).disabled).toBe(true)
  })

  // The last two columns are the SMS type and the number sent. Zones 86 and 852 go with type 0 and
  // the bare number; the other two go with type 1 and the zone put in front, so 44 and 13800138000
  // become 4413800138000.
  it.each([
    ['中国 (default)', null, '86', '0', '13800138000'],
    ['中国香港', '852', '852', '0', '13800138000'],
    ['加拿大', '加拿大', '1', '1', '113800138000'],
    ['英国', 'uk', '44', '1', '4413800138000'],
  ])('zone %s: the SMS request carries type and number by the zone, the login the bare number', async (name, search, zone, typeNo, sent) => {
    const h = await open()
    await tap(h, '手机登录')
    // A null search leaves the default zone untouched. The row for 英国 searches by its English name
    // without spaces, and its table value only marks that a zone is to be chosen.
    if (search) await chooseZone(h, name === '英国' ? 'unitedkingdom' : search, `+${zone}-${name}`)
    expect(el('.uni-login__zone')?.textContent).toContain(`+${zone}`)
    await type(h, '.uni-login__phone', '13800138000')
    await type(h, '.uni-login__picture-input', '4821')
    await tap(h, '.uni-login__code-btn')
    expect(h.fake.net.last(SEND)?.query).toEqual({ phone: sent, code: '4821', type: typeNo })
    expect(h.fake.net.last(SEND)?.data).toBeUndefined()

    h.fake.net.reply('POST', LOGIN, { code: 1, result: user })
    await type(h, '.uni-login__sms-input', '123456')
    await tap(h, '.uni-login__consent .uni-login__tick')
    fakeTimers()
    await tap(h, '.uni-login__btn--submit')
    vi.advanceTimersByTime(600)
    await h.flush()
    // The login keeps number and zone apart, so the prefix added for the SMS request must not leak
    // into `phone`.
    expect(h.fake.net.last(LOGIN)?.query).toEqual({ phone: '13800138000', captcha: '123456', areaCode: zone })
  })

  it('the countdown: text changes at the first tick, a tap meanwhile sends nothing, "重新获取" after 121 s', async () => {
    const h = await sendCode()
    expect(h.fake.ui.toasts.at(-1)).toEqual({ title: '发送成功', icon: 'success', duration: 3000 })
    const button = () => el('.uni-login__code-btn')?.textContent
    // Right after the send the old label still stands; the countdown first shows at its first
    // tick, one second later.
    expect(button()).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(button()).toBe('119秒')
    // The label reads 119 after 1 s, so 62 more ticks bring it to 57 at 63 s. Another 57 s give 0
    // at 120 s, where the button is still counting, and the tick at 121 s frees it.
    vi.advanceTimersByTime(62000)
    await tap(h, '.uni-login__code-btn')
    expect(h.fake.ui.toastTexts().at(-1)).toBe('57秒后重新获取')
    expect(h.fake.net.sent(SEND)).toHaveLength(1)
    vi.advanceTimersByTime(57000)
    await h.flush()
    expect(button()).toBe('0秒')
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(button()).toBe('重新获取')
    await tap(h, '.uni-login__code-btn')
    expect(h.fake.net.sent(SEND)).toHaveLength(2)
  })

  it('leaving and re-entering the step during a countdown: new picture, empty form, a code can be asked at once', async () => {
    const h = await sendCode()
    // Leaves with about 117 s still to run. Had the countdown survived the way back, the label
    // below would show seconds and the second send would be held up.
    vi.advanceTimersByTime(3000)
    await tap(h, '.uni-login__back')
    // Going back fetches nothing; the second picture comes with the new entry into the step.
    expect(h.fake.net.sent(PICTURE)).toHaveLength(1)
    await tap(h, '手机登录')
    expect(h.fake.net.sent(PICTURE)).toHaveLength(2)
    expect((el('.uni-login__phone') as HTMLInputElement).value).toBe('')
    await type(h, '.uni-login__phone', '13800138000')
    await type(h, '.uni-login__picture-input', '1111')
    expect(el('.uni-login__code-btn')?.textContent).toBe('获取验证码')
    await tap(h, '.uni-login__code-btn')
    expect(h.fake.net.sent(SEND)).toHaveLength(2)
  })

  it.each([
    ['a refusal with its message', { code: 0, error: { message: '图形验证码错误' } }, 200, '图形验证码错误'],
    ['a refusal without message', { code: 0 }, 500, '查询失败'],
  ])('a send answered with %s: the modal, a new picture, no countdown', async (_n, body, status, message) => {
    const h = await open((fake) => fake.net.reply('POST', SEND, body, status))
    await tap(h, '手机登录')
    await type(h, '.uni-login__phone', '13800138000')
    await type(h, '.uni-login__picture-input', '4821')
    await tap(h, '.uni-login__code-btn')
    expect(h.fake.ui.lastModal()).toEqual({ title: '提示', content: message, showCancel: false, confirmText: '知道了' })
    // One picture from entering the step and one from the refusal.
    expect(h.fake.net.sent(PICTURE)).toHaveLength(2)
    expect(el('.uni-login__code-btn')?.textContent).toBe('获取验证码')
  })

  it('taps on the code button while the send is in flight send nothing more', async () => {
    const h = await open()
    await tap(h, '手机登录')
    await type(h, '.uni-login__phone', '13800138000')
    await type(h, '.uni-login__picture-input', '4821')
    // Keeps the reply back, so the second tap surely falls while the first request is still open.
    // An immediate reply would let the countdown block that tap and prove nothing about the time
    // before it.
    const held = h.fake.net.hold('POST', SEND)
    await tap(h, '.uni-login__code-btn')
    await tap(h, '.uni-login__code-btn')
    held.release({ data: { code: 1, result: true } })
    await h.flush()
    expect(h.fake.net.sent(SEND)).toHaveLength(1)
    expect(h.fake.ui.toastTexts()).toEqual(['发送成功'])
    expect(h.fake.ui.modals).toEqual([])
  })

  it('the code button with an empty number only says so', async () => {
    const h = await open()
    await tap(h, '手机登录')
    await type(h, '.uni-login__picture-input', '4821')
    await tap(h, '.uni-login__code-btn')
    // `toEqual` treats an undefined property like a missing one, so this holds whether or not the
    // toast carries a `duration` key.
    expect(h.fake.ui.toasts.at(-1)).toEqual({ title: '请输入手机号', icon: 'none', duration: undefined })
    expect(h.fake.net.sent(SEND)).toHaveLength(0)
  })
})

describe('the area-code sheet', () => {
  it.each([
    ['852', ['HK']],
    ['中国', ['CN', 'HK', 'MO', 'TW']],
    ['+225', ['IvoryCoast', 'KT']],
    ['ZIMBABWE', ['ZW']],
  ])('search %s finds its rows in list order', (search, found) => {
    // Falls back to the English name for rows without a short code, as with IvoryCoast. The
    // comparison is ordered, so a search that sorted its hits differently would fail.
    expect(searchAreaCodes(AREA_CODES, search).map((r) => r.short || r.en)).toEqual(found)
  })

  it('"cn" finds CN by its short code; an empty search keeps every row in order', () => {
    expect(searchAreaCodes(AREA_CODES, 'cn').map((r) => r.short)).toContain('CN')
    expect(searchAreaCodes(AREA_CODES, '')).toEqual(AREA_CODES)
  })

  it('choosing CA highlights CA and US; closing keeps the search and its rows', async () => {
    const h = await open()
    await tap(h, '手机登录')
    await chooseZone(h, '加拿大', '+1-加拿大')
    expect(el('.uni-login__zone')?.textContent).toContain('+1')
    await tap(h, '.uni-login__zone')
    // The sheet opens again with the earlier search in force, so just the one matching row is
    // there until the field is emptied.
    expect(document.querySelectorAll('.uni-login__zone-row')).toHaveLength(1)
    expect((el('.uni-login__zones-search input') as HTMLInputElement).value).toBe('加拿大')
    await type(h, '.uni-login__zones-search input', '')
    const active = [...document.querySelectorAll('.uni-login__zone-row.is-active')].map((r) => r.textContent?.trim())
    // The highlight goes by the dialling code, not by the row chosen: both rows with +1 are marked
    // although only Canada was tapped.
    expect(active).toEqual(['+1-加拿大 | Canada | CA', '+1-美国 | UnitedStatesofAmerica | US'])
  })
})

describe('consent', () => {
  it('the login button without consent opens the dialog; "拒绝" sends nothing, "同意" logs in with the typed values', async () => {
    const h = await open((fake) => fake.net.reply('POST', LOGIN, { code: 1, result: user }))
    await fillPhoneStep(h)
    fakeTimers()
    await tap(h, '.uni-login__btn--submit')
    expect(text()).toContain('服务协议和隐私政策')
    await tap(h, '拒绝')
    // Longer than the 600 ms after which the other tests find the login request sent, so a request
    // that was merely waiting would show up here.
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(h.fake.net.sent(LOGIN)).toHaveLength(0)
    expect(el('.uni-login__tick')?.classList.contains('is-checked')).toBe(false)

    await tap(h, '.uni-login__btn--submit')
    await tap(h, '同意')
    expect(el('.uni-login__tick')?.classList.contains('is-checked')).toBe(true)
    // Agreeing ticks the box and carries on with the login without another tap on the button. The
    // mask is up at once, while the request follows only after the delay.
    expect(h.fake.ui.loadingTitle).toBe('登录中...')
    vi.advanceTimersByTime(600)
    await h.flush()
    expect(h.fake.net.last(LOGIN)?.query).toEqual({ phone: '13800138000', captcha: '123456', areaCode: '86' })
    expect(events.map((e) => e[0])).toEqual(['clearLogin'])
  })

  it('the WeChat button without consent waits for "同意", then authorises without the gate', async () => {
    const h = await open((fake) => fake.net.reply('POST', WX, { code: 1, result: user }))
    fakeTimers()
    await tap(h, '.uni-login__btn--wechat')
    expect(h.fake.net.sent(WX)).toHaveLength(0)
    await tap(h, '同意')
    // No time is advanced between the consent and this check: unlike the SMS login, the WeChat
    // request goes out without a timed delay.
    expect(h.fake.net.last(WX)?.query).toEqual({ code: 'wx-code-1' })
  })

  it('a title opens its agreement page without toggling the tick', async () => {
    const h = await open()
    await tap(h, '《隐私政策》')
    expect(h.stack.top()?.route).toBe('pages/user/agreement')
    expect(h.stack.top()?.query).toEqual({ id: '11' })
    expect(el('.uni-login__tick')?.classList.contains('is-checked')).toBe(false)
  })
})

describe('the SMS-code login', () => {
  it('one request for a burst of taps; stores the marker and the account, whose token the next request carries', async () => {
    const h = await open((fake) => fake.net.reply('POST', LOGIN, { code: 1, result: user }))
    await fillPhoneStep(h)
    await tap(h, '.uni-login__tick')
    fakeTimers()
    // The taps fall at 0, 400 and 800 ms. At 1200 ms nothing has been sent, and at 1400 ms exactly
    // one request has, so each tap starts the wait anew and only the last one leads to a login.
    for (let i = 0; i < 3; i++) {
      await tap(h, '.uni-login__btn--submit')
      vi.advanceTimersByTime(400)
    }
    expect(h.fake.net.sent(LOGIN)).toHaveLength(0)
    vi.advanceTimersByTime(200)
    await h.flush()
    expect(h.fake.net.sent(LOGIN)).toHaveLength(1)
    expect(h.fake.storage.getStorageSync('ZS_loginCode')).toBe(appId)
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toEqual(user)
    expect(h.fake.ui.loading).toBe(false)
    expect(events).toEqual([['clearLogin', { code: 1, result: user }]])
    expect(h.stack.state.tabBarHidden).toBe(false)

    h.fake.net.reply('GET', 'next', { code: 1 })
    // Goes through the shared request function with no header given, so the token can only come
    // from the account that the login stored.
    await request('next')
    expect(h.fake.net.last('next')?.header).toMatchObject({ Authorization: 'Bearer tok-7' })
  })

  it.each([
    ['a refusal with its message', { code: 0, error: { message: '验证码错误' } }, 200, '验证码错误'],
    ['success without result', { code: 1 }, 200, '登录失败'],
    ['a rejected request', { code: 0 }, 502, '服务响应异常'],
  ])('%s: the toast, the mask down, the store and the form kept', async (_n, body, status, message) => {
    const h = await open((fake) => {
      // Two keys unrelated to the login are put in first. Comparing the full key list afterwards
      // shows both that a failed login wipes nothing and that it leaves no account or marker
      // behind.
      fake.storage.setStorageSync(ORG_ID_KEY, 5)
      fake.storage.setStorageSync('WZ_GUIDE_SEEN', 1)
      fake.net.reply('POST', LOGIN, body, status)
    })
    await fillPhoneStep(h)
    await tap(h, '.uni-login__tick')
    fakeTimers()
    await tap(h, '.uni-login__btn--submit')
    vi.advanceTimersByTime(600)
    await h.flush()
    expect(h.fake.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none', duration: 3000 })
    expect(h.fake.ui.loading).toBe(false)
    expect([...h.fake.storage.map.keys()].sort()).toEqual([ORG_ID_KEY, 'WZ_GUIDE_SEEN'].sort())
    expect((el('.uni-login__sms-input') as HTMLInputElement).value).toBe('123456')
    // Still the one picture from entering the step: a failed login keeps it, whereas a refused SMS
    // send fetches a new one.
    expect(h.fake.net.sent(PICTURE)).toHaveLength(1)
    expect(events).toEqual([])
  })
})

describe('the WeChat login', () => {
  async function wechat(result: unknown, before?: (fake: FakePlatform) => void) {
    const h = await open((fake) => {
      fake.net.reply('POST', WX, result)
      before?.(fake)
    })
    await tap(h, '.uni-login__tick')
    // The clock is frozen before the tap, so the 50 ms step that follows the answer is still
    // pending when this helper returns, and each test decides when it runs.
    fakeTimers()
    await tap(h, '.uni-login__btn--wechat')
    return h
  }

  it('an account with phone: 50 ms later the account and the marker are stored and clearLogin raised', async () => {
    const h = await wechat({ code: 1, result: user })
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toBe('')
    vi.advanceTimersByTime(50)
    await h.flush()
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toEqual(user)
    expect(h.fake.storage.getStorageSync('ZS_loginCode')).toBe(appId)
    expect(events).toEqual([['clearLogin', { code: 1, result: user }]])
  })

  it('an account without phone goes to the phone binding; clearBox 50 ms later; no account stored', async () => {
    const wxUser = { id: 1001, phone: '', nickName: '微信用户', openId: 'open-new' }
    const h = await wechat({ code: 1, result: wxUser })
    // This record and the page change come at once; only the event waits the 50 ms. The account
    // stays out of the regular user entry, since without a phone the sign-in is not complete.
    expect(h.fake.storage.getStorageSync('USER_LOGIN_INFO')).toEqual(wxUser)
    expect(h.stack.top()?.route).toBe('pages/user/bindPhone')
    expect(events).toEqual([])
    vi.advanceTimersByTime(50)
    await h.flush()
    expect(events).toEqual([['clearBox', { code: 1, result: wxUser }]])
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toBe('')
    expect(h.fake.storage.getStorageSync('ZS_loginCode')).toBe('')
  })

  it('a host that goes within the 50 ms still gets the sign-in stored, but no event', async () => {
    const h = await wechat({ code: 1, result: user })
    // Replaces the host's page while the timer is pending. Storing the account must not depend on
    // the popup still being there, or a quick change of page would lose a completed sign-in.
    await h.stack.reLaunch('/pages/user/agreement?id=1')
    vi.advanceTimersByTime(50)
    await h.flush()
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toEqual(user)
    expect(h.fake.storage.getStorageSync('ZS_loginCode')).toBe(appId)
    expect(events).toEqual([])
  })

  it('a refusal shows its message and clears nothing; a cancelled authorisation changes nothing', async () => {
    const h = await wechat({ code: 0, error: { message: '微信授权已失效，请重新登录' } }, (fake) => fake.storage.setStorageSync(ORG_ID_KEY, 5))
    expect(h.fake.ui.toastTexts()).toEqual(['微信授权已失效，请重新登录'])
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(5)

    // A second mount with its own fake, so its request and toast counts start from zero. The
    // authorisation fails before a code exists, which is why no request may follow even after the
    // delay.
    const c = await wechat({ code: 1, result: user }, (fake) => (fake.wechat.loginResult = 'fail'))
    vi.advanceTimersByTime(100)
    await c.flush()
    expect(c.fake.net.sent(WX)).toHaveLength(0)
    expect(c.fake.ui.toasts).toEqual([])
  })

  it('taps within 800 ms of the first are ignored', async () => {
    // a refused login keeps the popup open for the further taps
    const h = await wechat({ code: 0, error: { message: '登录失败' } })
    await tap(h, '.uni-login__btn--wechat')
    vi.advanceTimersByTime(500)
    await tap(h, '.uni-login__btn--wechat')
    expect(h.fake.net.sent(WX)).toHaveLength(1)
    // The taps fall at 0, 0, 500 and 900 ms, and only the first and the last send. The window runs
    // from the first tap: if ignored taps extended it, the one at 900 would come just 400 ms after
    // the previous one and be dropped.
    vi.advanceTimersByTime(400)
    await tap(h, '.uni-login__btn--wechat')
    expect(h.fake.net.sent(WX)).toHaveLength(2)
  })
})

describe('bytes to Base64', () => {
  // The lengths cover each remainder by three, and so each form of padding.
  it.each([0, 1, 2, 3, 4, 5, 256])('matches the standard encoding for %i bytes', (n) => {
    // The factor 37 is odd, so over 256 steps each byte value occurs exactly once, including those
    // above 127.
    const bytes = Uint8Array.from({ length: n }, (_v, i) => (i * 37 + 11) & 255)
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
  })
})
