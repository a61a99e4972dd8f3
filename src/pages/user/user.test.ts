/*
 * Exercises the user centre page as a visitor and as a signed-in account, and the patient card's
 * two helper functions directly. The page runs on a fake platform whose network answers,
 * permissions, scans and modal answers are set by the tests, while its requests, storage, page
 * stack and device calls are read back. The state at mounting decides the starting view: an
 * account stored in `before` opens the page signed in, and one stored later takes effect through
 * the popup's `clearLogin` event or another `onShow`. The log-out and removal tests also record
 * the order of calls, because the unbinding request needs the account that the clearing wipes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { USER_INFO_KEY, ORG_ID_KEY } from '../../static/js/keys'
import { chooseDefaultPatient, ageText, type PatientRow } from './patientCard'

// the sign-in popup is its own component; here it only has to raise its events
vi.mock('../../components/uni-login/UniLogin.vue', () => import('../../test/uniLoginStub'))
// the page loads the popup lazily: imported here first, the page's load gets the stand-in too
import '../../components/uni-login/UniLogin.vue'

const Blank = defineComponent({ name: 'BlankPage', render: () => h('div', 'home') })
/**
 * Routes the page can move to. They all mount the same blank component, so the tests check the
 * route and its query rather than any content.
 */
const pages = {
  'pages/boot/boot': Blank,
  'pagesA/liaocheng/liaocheng': Blank,
  'pagesA/attention/attention': Blank,
  'pagesA/healthRecord/healthRecord': Blank,
}

const PATIENTS = 'base/t_online_patient_api/f/get_patients'
const UNBIND = 'openplatform/push_api/remove_bind_user_device'

async function open(before?: (fake: FakePlatform) => void): Promise<Harness> {
  return mountPage('/pages/user/user', {
    pages,
    before(fake) {
      // An empty patient list by default: a signed-in page gets a valid answer and shows no card
      // unless the test supplies patients.
      fake.net.reply('POST', PATIENTS, { code: 1, result: [] })
      fake.net.reply('POST', UNBIND, { code: 1, result: true })
      // Last, so that a test's own replies replace the defaults above.
      before?.(fake)
    },
  })
}

const text = (h: Harness) => h.topEl().textContent ?? ''
/**
 * querySelectorAll lists a parent before its children, so the reversed list meets the deepest
 * match first. For a div holding only a span with the label both match, and the span is clicked;
 * the click bubbles to a handler on the div. If a label occurs twice, the later one is taken. The
 * text must match exactly once trimmed.
 */
const tapText = async (h: Harness, label: string) => {
  // the innermost element with the text
  const el = [...h.topEl().querySelectorAll<HTMLElement>('span, button, div')].reverse().find((e) => e.textContent?.trim() === label)
  // A missing label fails here by name; otherwise a check such as "the popup stays closed" could
  // pass without anything having been tapped.
  if (!el) throw new Error(`no "${label}"`)
  el.click()
  await h.flush()
}
/**
 * Looked up anew on each call, so no test holds on to a wrapper from before a render.
 */
const popup = (h: Harness) => h.wrapper.findComponent({ name: 'UniLoginStub' })

// The removal tests fake the timeouts; without this the later tests would inherit a clock that
// doesn't advance by itself.
afterEach(() => {
  vi.useRealTimers()
})

describe('user centre for a visitor', () => {
  it('invites to sign in, shows no patient card nor log-out buttons and asks for no patients', async () => {
    const h = await open()
    expect(text(h)).toContain('点击登录')
    expect(h.topEl().querySelector('.patient-card')).toBeNull()
    expect(text(h)).not.toContain('退出登录')
    expect(h.fake.net.sent(PATIENTS)).toHaveLength(0)
    expect(text(h)).toContain('1.6.5')
  })

  // A mix of order entries, account entries and information pages, since each has to stop at the
  // same gate. An entry that slipped past it would change the page stack, which the first check
  // catches.
  it.each(['全部订单', '待支付', '已完成', '查看更多', '我的关注', '收货地址', '意见反馈', '积分中心', '优惠券', '信息公示'])(
    '"%s" only opens the sign-in popup and hides the tab bar',
    async (label) => {
      const h = await open()
      await tapText(h, label)
      expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/user/user'])
      expect(popup(h).props('isTrue')).toBe(true)
      expect(h.stack.state.tabBarHidden).toBe(true)
      // Closing the popup has to bring the tab bar back as well, or the visitor would be left
      // without navigation.
      popup(h).vm.$emit('clearBox')
      await h.flush()
      expect(popup(h).props('isTrue')).toBe(false)
      expect(h.stack.state.tabBarHidden).toBe(false)
    },
  )

  it('dials the service without a gate, and on a HUAWEI phone only after "允许"', async () => {
    const h = await open()
    await tapText(h, '联系客服')
    expect(h.fake.device.calls.filter((c) => c.method === 'makePhoneCall')).toHaveLength(1)
    h.fake.device.info.brand = 'huawei'
    // Answers for the next two modals: the first call is refused, so the dial count stays at 1,
    // and the second is allowed, which makes it 2. The brand is given in lower case, and the page
    // still asks first.
    h.fake.ui.modalAnswers = [false, true]
    await tapText(h, '联系客服')
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '获取电话权限提示', confirmText: '允许', cancelText: '不允许' })
    expect(h.fake.device.calls.filter((c) => c.method === 'makePhoneCall')).toHaveLength(1)
    await tapText(h, '联系客服')
    expect(h.fake.device.calls.filter((c) => c.method === 'makePhoneCall')).toHaveLength(2)
    expect(popup(h).props('isTrue')).toBe(false)
  })
})

describe('user centre, signed in', () => {
  it('shows the account, the log-out buttons and the default patient from a plain request', async () => {
    const h = await open((fake) => {
      // Signed in before mounting, so the page's first load already finds the account and its
      // token.
      signIn(fake, { nickName: '张三', avatar: '/a.png' })
      // Patient 1 is first and marked "自己", yet patient 2 has isDefault 1 and wins in
      // `chooseDefaultPatient`. The empty birthday of patient 2 makes `ageText` return "?", the
      // last part of the card text matched below.
      fake.net.reply('POST', PATIENTS, {
        code: 1,
        result: [
          { id: 1, userName: '本人', sex: '男', birthday: '1990-01-01', onlinePatientRel: '自己', isDefault: 0 },
          { id: 2, userName: '小宝', sex: '女', birthday: '', isDefault: 1 },
        ],
      })
    })
    expect(text(h)).toContain('张三')
    expect(text(h)).toContain('退出登录')
    expect(h.topEl().querySelector('.patient-card')?.textContent).toMatch(/小宝\s*女\s*\?/)
    const req = h.fake.net.last(PATIENTS)!
    expect(req.method).toBe('POST')
    expect(req.url).toMatch(/get_patients\?pageNum=1&pageSize=20&onlinePatientId=101$/)
    // An exact match, so any additional header on this request would fail the test. The 101 in the
    // token and in the URL both come from the account `signIn` stores.
    expect(req.header).toEqual({ Authorization: 'Bearer token-101' })
  })

  it.each([
    ['a failed answer', { code: 0 }],
    ['a transport failure', null],
  ])('%s leaves the card as it was', async (_n, answer) => {
    const h = await open((fake) => {
      signIn(fake)
      fake.net.reply('POST', PATIENTS, { code: 1, result: [{ id: 1, userName: '本人', sex: '男', birthday: '1990-01-01' }] })
    })
    // Changed only after the first load has filled the card, so the second request is the one that
    // fails. A null answer in the table stands for the transport failure.
    if (answer) h.fake.net.reply('POST', PATIENTS, answer)
    else h.fake.net.fail('POST', PATIENTS)
    // Calls the page's show hook by hand, as if the user had come back to it, which asks for the
    // patients again.
    h.top().onShow()
    await h.flush()
    expect(h.topEl().querySelector('.patient-card')?.textContent).toContain('本人')
  })

  it('hides the card when the list comes back empty', async () => {
    const h = await open((fake) => {
      signIn(fake)
      fake.net.reply('POST', PATIENTS, { code: 1, result: [{ id: 1, userName: '本人' }] })
    })
    // A successful empty answer differs from a failed one: here `chooseDefaultPatient` returns
    // null and the card goes, whereas a failure keeps the previous patient.
    h.fake.net.reply('POST', PATIENTS, { code: 1, result: [] })
    h.top().onShow()
    await h.flush()
    expect(h.topEl().querySelector('.patient-card')).toBeNull()
  })

  it('gated entries open their pages with the order type', async () => {
    const h = await open((fake) => signIn(fake))
    await tapText(h, '待收货')
    expect(h.stack.top()?.route).toBe('pagesA/liaocheng/liaocheng')
    // Queries on the page stack are strings, so the order type is compared as '4' and not as a
    // number.
    expect(h.stack.top()?.query).toEqual({ type: '4' })
  })

  // Each row gives the stored modes, the header lines they must show and the lines that must be
  // absent. The last row turns both on to show that neither mode hides the other.
  it.each([
    [{ IS_YuanGong_GouYaoTiXi: true }, ['内购额剩余：0'], ['福利卡余额']],
    [{ IS_JITUAN_VIP_TIXI: true }, ['福利卡余额：0'], ['内购额剩余']],
    [{ IS_YuanGong_GouYaoTiXi: true, IS_JITUAN_VIP_TIXI: true }, ['内购额剩余：0', '福利卡余额：0'], []],
  ])('the modes %j show their header lines, 0 without a record', async (flags, shown, hidden) => {
    const h = await open((fake) => {
      signIn(fake)
      for (const [k, v] of Object.entries(flags)) fake.storage.setStorageSync(k, v)
      // Two ways to have no amount: a staff record with no canBuyNum, and a refused welfare card.
      // Both lines must then read 0 and not be left blank. The replies are the same in every row,
      // so only the stored modes make the difference.
      fake.net.reply('POST', 'select_by_phone', { code: 1, result: { status: 1 } })
      fake.net.reply('POST', 'get_vip_welfare_card', { code: 0 })
    })
    for (const s of shown) expect(text(h)).toContain(s)
    for (const s of hidden) expect(text(h)).not.toContain(s)
  })

  it('shows the staff quota and the welfare balance the calls answer', async () => {
    const h = await open((fake) => {
      signIn(fake)
      fake.storage.setStorageSync('IS_YuanGong_GouYaoTiXi', true)
      fake.storage.setStorageSync('IS_JITUAN_VIP_TIXI', true)
      fake.net.reply('POST', 'select_by_phone', { code: 1, result: { status: 1, canBuyNum: 300 } })
      fake.net.reply('POST', 'get_vip_welfare_card', { code: 1, result: { status: 1, price: 88.5 } })
    })
    expect(text(h)).toContain('内购额剩余：300')
    expect(text(h)).toContain('福利卡余额：88.5')
    // Besides filling the header, the two checks store that the staff record and the card are
    // valid, here because both answers carry status 1.
    expect(h.fake.storage.getStorageSync('IS_YuanGong_NeiGou')).toBe(true)
    expect(h.fake.storage.getStorageSync('IS_Vip_Welfare_Card')).toBe(true)
    expect(h.fake.ui.modals).toHaveLength(0)
  })
})

describe('log-out and account removal', () => {
  // The dialog is searched for in the whole document, not inside the page's element. The class
  // tells the two dialogs apart, and the check on the button's text makes sure the right one is
  // about to be confirmed.
  async function confirmIn(h: Harness, button: string, dialogClass: string) {
    await tapText(h, button)
    const confirm = document.querySelector<HTMLElement>(`.${dialogClass} .van-dialog__confirm`)
    expect(confirm?.textContent).toContain(button === '退出登录' ? '确认退出' : '确认注销')
    confirm!.click()
    await h.flush()
  }

  // Replaces the unbinding reply and wraps the calls that follow it, so that one list shows their
  // order. Call it after `open` and before the tap. The entries also hold the token that was sent
  // and the number of keys left in the store at that moment.
  function trackOrder(h: Harness): string[] {
    const order: string[] = []
    h.fake.net.on('POST', UNBIND, (req) => {
      order.push(`unbind ${req.header?.Authorization ?? ''}`)
      return { data: { code: 1, result: true } }
    })
    // Bound before the spy is installed; calling the method through the storage object inside the
    // mock would call the mock again without end.
    const clear = h.fake.storage.clearStorageSync.bind(h.fake.storage)
    vi.spyOn(h.fake.storage, 'clearStorageSync').mockImplementation(() => {
      order.push('clear')
      clear()
    })
    const relaunch = h.stack.reLaunch.bind(h.stack)
    vi.spyOn(h.stack, 'reLaunch').mockImplementation((url) => {
      // The key count is taken when the call is made. "with 0 keys" thus proves the store was
      // already empty, so the home page can't start with the old account.
      order.push(`relaunch ${url} with ${h.fake.storage.map.size} keys`)
      return relaunch(url)
    })
    // Only records the call and doesn't pass it on, unlike the two wrappers above.
    vi.spyOn(h.fake.device, 'quit').mockImplementation(() => void order.push(`quit with ${h.fake.storage.map.size} keys`))
    return order
  }

  it('log-out unbinds with the token, clears the store, then relaunches at the home page', async () => {
    const h = await open((fake) => {
      signIn(fake)
      // A key besides the account's, so the count of 0 shows that the whole store was emptied and
      // not just the sign-in.
      fake.storage.setStorageSync(ORG_ID_KEY, 5)
    })
    const order = trackOrder(h)
    await confirmIn(h, '退出登录', 'logout-dialog')
    // The order is the point: after the clearing there would be no token left for the unbinding
    // request.
    expect(order).toEqual(['unbind Bearer token-101', 'clear', 'relaunch /pages/boot/boot with 0 keys'])
    expect(h.fake.net.last(UNBIND)?.query).toMatchObject({ userId: '101' })
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/boot/boot'])
  })

  it('cancel only closes the confirmation', async () => {
    const h = await open((fake) => signIn(fake))
    await tapText(h, '退出登录')
    document.querySelector<HTMLElement>('.logout-dialog .van-dialog__cancel')!.click()
    await h.flush()
    expect(h.top().showLonginOut).toBe(false)
    // The store reads a missing key as an empty string, so this means the account is still there.
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).not.toBe('')
    expect(h.fake.net.sent(UNBIND)).toHaveLength(0)
  })

  // Android ends by quitting the app after 500 ms, iOS by relaunching at the home page after 1000
  // ms. In both cases the store is emptied before the wait, so nothing of the account remains
  // while it runs.
  it.each([
    ['android', 500, 'quit with 0 keys'],
    ['ios', 1000, 'relaunch /pages/boot/boot with 0 keys'],
  ] as const)('removal on %s: unbind, clear at once, then after %i ms %s', async (os, ms, last) => {
    const h = await open((fake) => {
      signIn(fake)
      fake.device.info.platform = os
    })
    const order = trackOrder(h)
    // Faked after mounting, and only the timeouts, so the delay before the last step can be moved
    // by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await confirmIn(h, '注销', 'remove-dialog')
    expect(order).toEqual(['unbind Bearer token-101', 'clear'])
    // Checks both sides of the limit: on Android nothing more has happened at 499 ms, and the
    // third entry appears at 500 ms.
    vi.advanceTimersByTime(ms - 1)
    expect(order).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(order[2]).toBe(last)
  })
})

describe('sign-in answers and the binding check', () => {
  // The payload the popup hands over after a sign-in, in the shape of a server answer. `over`
  // replaces single fields of the account.
  const answer = (over: Record<string, unknown> = {}) => ({
    code: 1,
    result: { id: 101, phone: '13900001111', nickName: '李四', avatar: '/b.png', ...over },
  })

  it('a sign-in with phone shows the account at once, runs the binding check and no patient list', async () => {
    const h = await open()
    h.fake.net.reply('POST', 'is_band_origin', { code: 1, result: true })
    h.fake.net.reply('POST', 'get_org_id', { code: 1, result: 5 })
    // Stored after mounting, so the page is still in its visitor state and can be tapped on
    // "点击登录". The binding check reads the openId from this stored account, not from the event's
    // payload.
    signIn(h.fake, { openId: 'open-101' })
    await tapText(h, '点击登录')
    popup(h).vm.$emit('clearLogin', answer())
    await h.flush()
    expect(text(h)).toContain('李四')
    expect(text(h)).toContain('退出登录')
    expect(popup(h).props('isTrue')).toBe(false)
    expect(h.stack.state.tabBarHidden).toBe(false)
    // `isBandOrigin` passes the type as the number 0; in the recorded query it is text.
    expect(h.fake.net.last('is_band_origin')?.query).toEqual({ type: '0', openId: 'open-101' })
    // The account counts as bound and no mode is on, so the check goes on to the account's
    // institution and stores the 5 that was answered.
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(5)
    expect(h.fake.net.sent(PATIENTS)).toHaveLength(0)
  })

  // Both rows have an openId and institution 7 in the store. With a sid the scanned code wins:
  // origin 2, the institution as the text '7' and the sid as userId. Without one it is origin 0,
  // and orgId stays empty even though 7 is stored.
  it.each([
    ['a scanned sid', { openId: 'open-101' }, 'sid-9', { type: 0, originType: 2, openId: 'open-101', orgId: '7', userId: 'sid-9' }],
    ['an openId', { openId: 'open-101' }, '', { type: 0, originType: 0, openId: 'open-101', orgId: '', userId: '' }],
  ])('an unbound account with %s is bound', async (_n, user, sid, body) => {
    const h = await open()
    h.fake.net.reply('POST', 'is_band_origin', { code: 1, result: false })
    h.fake.net.reply('POST', 'band_origin', { code: 1 })
    signIn(h.fake, user)
    h.fake.storage.setStorageSync(ORG_ID_KEY, 7)
    if (sid) h.fake.storage.setStorageSync('RKT_SCAN_SID', sid)
    popup(h).vm.$emit('clearLogin', answer())
    await h.flush()
    expect(h.fake.net.last('band_origin')?.data).toEqual(body)
  })

  it('an unbound account without sid and openId wipes nothing', async () => {
    const h = await open()
    h.fake.net.reply('POST', 'is_band_origin', { code: 1, result: false })
    // With no sid and an empty openId, `notBound` takes neither of its branches, so no binding
    // request may go out.
    signIn(h.fake, { openId: '' })
    h.fake.storage.setStorageSync(ORG_ID_KEY, 7)
    h.fake.storage.setStorageSync('RKT_GUIDE', true)
    // A copy, because the live map compared with itself would be equal whatever had been removed.
    const before = new Map(h.fake.storage.map)
    popup(h).vm.$emit('clearLogin', answer({ openId: '' }))
    await h.flush()
    expect(h.fake.net.sent('band_origin')).toHaveLength(0)
    expect(h.fake.storage.map).toEqual(before)
  })

  it('a sign-in answer without phone closes the popup and hides the log-out buttons', async () => {
    const h = await open()
    await tapText(h, '点击登录')
    // An account without a phone isn't treated as signed in: the popup closes, but the binding
    // check must not start.
    popup(h).vm.$emit('clearLogin', { code: 1, result: { id: 9, phone: '' } })
    await h.flush()
    expect(popup(h).props('isTrue')).toBe(false)
    expect(text(h)).not.toContain('退出登录')
    expect(h.fake.net.sent('is_band_origin')).toHaveLength(0)
  })
})

describe('scanning an institution code', () => {
  // Sets the permission answers, queues the scanned text and taps the scan entry. Leaving
  // `scanned` undefined queues nothing, which plays a cancelled scan. It returns the permissions
  // asked for so far, in order.
  async function scan(h: Harness, scanned: string | undefined, storage: 'granted' | 'denied' = 'granted') {
    h.fake.permissions.answers = { camera: 'granted', storage }
    if (scanned !== undefined) h.fake.media.scans.push(scanned)
    await tapText(h, '扫一扫切换工作室')
    return h.fake.permissions.requests
  }

  // The store starts with institution 4 and sid 'old'. Only a whole-number orgId replaces the 4,
  // and it is stored as a number. The sid is taken only along with a valid orgId: '1x' leaves
  // institution 4 and drops sid 34. The old sid never survives a completed scan, since it belonged
  // to an earlier code.
  it.each([
    ['orgId and sid', 'https://h.example/s?orgId=12&sid=34', 12, '34'],
    ['encoded values', 'https://h.example/s?orgId=12&sid=a%20b%26c', 12, 'a b&c'],
    ['no sid', 'https://h.example/s?orgId=12', 4, ''],
    ['no "?"', 'https://h.example/s', 4, ''],
    ['an orgId that is no whole number', 'https://h.example/s?orgId=1x&sid=34', 4, ''],
  ])('a code with %s: stores what it may and switches home', async (_n, code, org, sid) => {
    const h = await open((fake) => {
      fake.storage.setStorageSync(ORG_ID_KEY, 4)
      fake.storage.setStorageSync('RKT_SCAN_SID', 'old')
    })
    expect(await scan(h, code)).toEqual(['camera', 'storage'])
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(org)
    expect(h.fake.storage.getStorageSync('RKT_SCAN_SID')).toBe(sid)
    expect(h.stack.top()?.route).toBe('pages/boot/boot')
  })

  it('a refused permission or a cancelled scan changes nothing', async () => {
    const h = await open((fake) => fake.storage.setStorageSync('RKT_SCAN_SID', 'old'))
    expect(await scan(h, 'https://h.example/s?orgId=12&sid=34', 'denied')).toEqual(['camera', 'storage'])
    // The queued code is still there, so the refused storage permission stopped the flow before
    // the scanner opened.
    expect(h.fake.media.scans).toHaveLength(1)
    // Removes that unused code; otherwise the next attempt would read it instead of being
    // cancelled.
    h.fake.media.scans.length = 0
    // Forgets the recorded permission states, so the second attempt doesn't start from the first
    // one's refusal.
    h.fake.permissions.states = {}
    await scan(h, undefined)
    expect(h.fake.storage.getStorageSync('RKT_SCAN_SID')).toBe('old')
    expect(h.stack.top()?.route).toBe('pages/user/user')
  })
})

describe('the default patient', () => {
  const p = (id: number, extra: Partial<PatientRow> = {}): PatientRow => ({ id, userName: `p${id}`, ...extra })
  // The number is the id expected to be chosen. The second row has two defaults, 1 and 2, and
  // expects 2, because the search runs from the end of the list. The third puts "自己" between plain
  // patients, so taking the first or the last of the list would fail.
  it.each([
    ['a default patient second in the list beats a first "自己"', [p(1, { onlinePatientRel: '自己' }), p(2, { isDefault: 1 })], 2],
    ['the last of two defaults', [p(1, { isDefault: 1 }), p(2, { isDefault: 1 }), p(3)], 2],
    ['without default, a "自己" anywhere', [p(1), p(2), p(3, { onlinePatientRel: '自己' }), p(4)], 3],
    ['with neither, the first', [p(1), p(2), p(3)], 1],
  ])('%s', (_n, list, id) => {
    expect(chooseDefaultPatient(list)?.id).toBe(id)
  })

  it('an empty list has none; the age reads "-" dates and gives "?" without a birthday', () => {
    expect(chooseDefaultPatient([])).toBeNull()
    // Months count from 0 in the Date constructor, so 5 is June. The day given is one before the
    // 26th birthday, so a plain subtraction of the years would wrongly give 26.
    expect(ageText('2000-06-15', new Date(2026, 5, 14))).toBe('25岁')
    expect(ageText('', new Date())).toBe('?')
  })
})
