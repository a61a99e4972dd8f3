/*
 * Mounts the doctor page on a fake platform and checks its rendering, its sign-in and online
 * gates, following, and the certificate link. `doctor` builds a record and `open` serves it along
 * with default answers for the department switch and the online status. Tests then tap elements by
 * text or test id, flush pending work, and compare the recorded requests, toasts, modals and page
 * stack. Several tests hold a reply or count requests beforehand, because what matters is what
 * happens between two moments.
 */
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { ORG_ID_KEY } from '../../static/js/keys'
import UniLogin from '../../components/uni-login/UniLogin.vue'
import type { Doctor } from '../../shared/doctor/doctor'

const DETAIL = 'base/t_online_user_api/f/public_load_by_id'
const STATUS = 'base/t_online_user_api/f/load_status'

/**
 * `over` is spread last and replaces whole top-level values: passing `onlineUserInquiryFee` would
 * drop both the default fee of 30 and its switch. The defaults describe an online, idle,
 * unfollowed doctor with no unfinished consultation.
 */
function doctor(over: Partial<Doctor> = {}): Doctor {
  return {
    userId: 11,
    imUserId: 'im-11',
    userName: '李明',
    roleId: 3,
    jobTitle: '主任医师',
    keShi: '内科',
    goodField: '慢性病',
    onlineStatus: 1,
    isBusy: 0,
    isHasNoEndInquiry: 0,
    isFollow: 0,
    inquiryCount: 0,
    inquiryFee: 0,
    descs: '从医二十年',
    docEPCUrl: '/oss/epc.png',
    onlineUserInquiryFee: { videoInquiryFee: 30, isOnVideoInquiry: 1 },
    tonlineAssesses: [
      { id: 1, nickName: '王**', score: 3.2, descs: '热心细致 解答详细', addtime: '2026-11-01 10:00:00' },
      { id: 2, nickName: '<b>刘</b>', score: 5, descs: '超有耐心', addtime: '2026-10-01 10:00:00' },
    ],
    tonlineAssessCount: 14,
    ...over,
  }
}

/**
 * `online` sets only the answer of the status request, not the record's `onlineStatus`, so a test
 * can vary the two separately. `before` runs after the default replies, which lets a test override
 * them.
 */
async function open(doc: Doctor, opts: { url?: string; before?(fake: FakePlatform): void; online?: boolean } = {}): Promise<Harness> {
  return mountPage(opts.url ?? '/pages/doctorDetails/doctorDetails?id=11', {
    // the pages it opens stand in empty, so only this page's own requests are counted
    pages: { 'pages/inquiryDoctor/inquiryDoctor': defineComponent({ render: () => h('div') }) },
    before(fake) {
      fake.net.reply('POST', DETAIL, { code: 1, result: doc })
      fake.net.reply('GET', 'load_by_type_code', { code: 1, result: [] })
      fake.net.reply('POST', STATUS, { code: 1, result: opts.online === false ? 0 : 1 })
      opts.before?.(fake)
    },
  })
}

const el = (h: Harness, sel: string) => h.topEl().querySelector(sel) as HTMLElement
/**
 * Taps the first button or span whose whole trimmed text matches, then waits for the resulting
 * work. A partial match does not count, so '咨询' would not find '30元咨询'.
 */
const tapText = async (h: Harness, text: string) => {
  const target = [...h.topEl().querySelectorAll('button, span')].find((e) => e.textContent?.trim() === text) as HTMLElement
  // The text is passed as the assertion's message, so a missing button is reported by its label
  // rather than as a null error on `click`.
  expect(target, text).toBeTruthy()
  target.click()
  await h.flush()
}
const routes = (h: Harness) => h.stack.getCurrentPages().map((p) => p.route)

describe('doctor page', () => {
  it('loads the record with the institution and, once signed in, the account; shows services and evaluations as text', async () => {
    const h = await open(doctor(), {
      before(fake) {
        signIn(fake)
        fake.storage.setStorageSync(ORG_ID_KEY, 5)
        fake.storage.setStorageSync('ZS_loginCode', 'wx')
      },
    })
    // The institution was stored as the number 5, yet the recorded query holds strings, so
    // expected query values are written as strings.
    expect(h.fake.net.last(DETAIL)?.query).toEqual({ userId: '11', orgId: '5', onlinePatientId: '101' })
    expect(el(h, '[data-testid=doctor-name]').textContent).toBe('李明')
    // The two fees come from different fields: `inquiryFee` 0 appears as 0.0, while 30 is the
    // `videoInquiryFee` inside `onlineUserInquiryFee`.
    expect(el(h, '[data-testid=service-text]').textContent).toContain('0.0元')
    expect(el(h, '[data-testid=service-video]').textContent).toContain('30元咨询')
    // 14 is `tonlineAssessCount`, the server's total, not the number of evaluations in the record,
    // which holds two.
    expect(el(h, '[data-testid=evals]').textContent).toContain('患者评价(14)')
    const items = h.topEl().querySelectorAll('[data-testid=eval-item]')
    // 3.2 shows as 4 stars
    expect(items[0].querySelectorAll('[data-testid=star-on]')).toHaveLength(4)
    expect(items[1].textContent).toContain('<b>刘</b>')
    // Together with the line above this tells text from markup: a name inserted as HTML would
    // create a `b` element and lose its visible tags.
    expect(items[1].querySelector('b')).toBeNull()
    // A count of 0 leaves the element in place but empty.
    expect(el(h, '[data-testid=inquiry-count]').textContent).toBe('')
  })

  it('sends no account without the sign-in marker and falls back to the stored institution', async () => {
    // With nothing stored under `ORG_ID_KEY`, the id 9 has to come from the stored clinic record,
    // whose name the page shows too.
    const h = await open(doctor(), { before: (fake) => fake.storage.setStorageSync('WZ_CLINICINFO', { orgId: 9, orgName: '岚川' }) })
    expect(h.fake.net.last(DETAIL)?.query).toEqual({ userId: '11', orgId: '9' })
    expect(h.topEl().textContent).toContain('岚川')
  })

  describe('the department switch', () => {
    // Null means the department element is absent, which differs from an element with empty text.
    const keshi = (h: Harness) => el(h, '[data-testid=keshi]')?.textContent ?? null
    // These cases fix four rules: `isShow` counts as 1 or '1'; a shown 'allshow' suffices even
    // beside a hidden 'allshow3'; of two entries named 'allshow' the first decides; and a refused
    // answer's list is ignored even when its entry is shown.
    it.each([
      ['"allshow3" shown', { code: 1, result: [{ optionName: 'allshow3', optionCode: 'x', isShow: 1 }] }, '内科'],
      ['"allshow" shown', { code: 1, result: [{ optionName: 'allshow', isShow: '1' }, { optionName: 'allshow3', isShow: 0 }] }, '内科'],
      ['only the home page’s "allshow2" shown', { code: 1, result: [{ optionName: 'allshow2', isShow: 1 }] }, null],
      ['the first "allshow" hidden', { code: 1, result: [{ optionName: 'allshow', isShow: 0 }, { optionName: 'allshow', isShow: 1 }] }, null],
      ['a refusal', { code: 0, result: [{ optionName: 'allshow', isShow: 1 }] }, null],
    ])('%s', async (_n, answer, shown) => {
      const h = await open(doctor(), { before: (fake) => fake.net.reply('GET', 'load_by_type_code', answer) })
      expect(h.fake.net.last('load_by_type_code')?.query).toEqual({ typeCode: 'user_keshi' })
      expect(keshi(h)).toBe(shown)
    })

    it('an empty answer on a later show leaves the department shown', async () => {
      const h = await open(doctor(), {
        before: (fake) => fake.net.reply('GET', 'load_by_type_code', { code: 1, result: [{ optionName: 'allshow3', isShow: 1 }] }),
      })
      // The reply is swapped after the first load, so only the request made by `onShow` receives
      // the empty list.
      h.fake.net.reply('GET', 'load_by_type_code', { code: 1, result: [] })
      h.top().onShow()
      await h.flush()
      // Two requests prove that the empty answer was really fetched; otherwise the department
      // could still be there merely because nothing was asked again.
      expect(h.fake.net.sent('load_by_type_code')).toHaveLength(2)
      expect(keshi(h)).toBe('内科')
    })
  })

  it('opened from a chat shows no services', async () => {
    // `pageFrom=im` in the address is what hides the services; the evaluations stay.
    const h = await open(doctor(), { url: '/pages/doctorDetails/doctorDetails?id=11&pageFrom=im' })
    expect(el(h, '[data-testid=services]')).toBeNull()
    expect(el(h, '[data-testid=evals]')).not.toBeNull()
  })

  it.each([
    ['answers', { code: 1, result: doctor() }],
    ['fails', { code: 0, error: { message: '医生不存在' } }],
  ])('keeps one block in place of the sections until the record %s', async (_n, answer) => {
    let held!: ReturnType<FakePlatform['net']['hold']>
    // Holding the record's reply freezes the page between its request and the answer, the only
    // time the placeholder block can be seen.
    const h = await open(doctor(), { before: (fake) => (held = fake.net.hold('POST', DETAIL)) })
    expect(el(h, '[data-testid=sections-skeleton]')).not.toBeNull()
    expect(el(h, '[data-testid=evals]')).toBeNull()
    held.release({ data: answer })
    await h.flush()
    expect(el(h, '[data-testid=sections-skeleton]')).toBeNull()
    // The sections replace the block after a failure as well, so a refused record does not leave
    // the page on its placeholder.
    expect(el(h, '[data-testid=evals]')).not.toBeNull()
  })

  it('a failed record shows the server’s message', async () => {
    const h = await open(doctor(), { before: (fake) => fake.net.reply('POST', DETAIL, { code: 0, error: { message: '医生不存在' } }) })
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '医生不存在', confirmText: '知道了' })
  })

  describe('sign-in gates', () => {
    // The second case has a phone but an empty `openId`, showing that the busy button needs both,
    // while the other two lack a phone. `isBusy: 1` is what makes the button read '忙碌中'.
    it.each([
      ['the video button without a phone', {}, '30元咨询', null],
      ['the busy button without an openId', { phone: '139', openId: '' }, '忙碌中', { isBusy: 1 }],
      ['the busy button without a phone', { phone: '' }, '忙碌中', { isBusy: 1 }],
    ])('%s opens the sign-in popup and asks nothing', async (_n, user, button, over) => {
      // An empty `user` skips `signIn` altogether, so the first case has no stored account,
      // whereas the others store an incomplete one.
      const h = await open(doctor(over ?? {}), { before: (fake) => (Object.keys(user).length ? signIn(fake, user) : undefined) })
      await tapText(h, button)
      expect(h.top().isLogin).toBe(true)
      // No status request shows that the sign-in gate comes before the online gate.
      expect(h.fake.net.sent(STATUS)).toHaveLength(0)
      expect(h.fake.ui.modals).toHaveLength(0)
    })

    it('the busy button of a fully signed-in user shows the busy notice', async () => {
      const h = await open(doctor({ isBusy: 1 }), { before: (fake) => signIn(fake) })
      await tapText(h, '忙碌中')
      expect(h.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '该医生正忙，请选择其他医生问诊', showCancel: false })
      expect(h.top().isLogin).toBe(false)
    })

    it('the picture-and-text button asks for no sign-in: online, it opens the request page', async () => {
      const h = await open(doctor({ inquiryFee: 12.5 }))
      await tapText(h, '12.5元咨询')
      // Nobody is signed in and no institution is stored, so `orgId` goes out as '' instead of
      // being left out.
      expect(h.fake.net.last(STATUS)?.query).toEqual({ userId: '11', orgId: '' })
      expect(h.stack.top()?.route).toBe('pages/inquiryDoctor/inquiryDoctor')
      // `p` carries the picture-and-text fee and `t` is 1; the video request further down expects
      // `t` 3, the video fee and no `roleId`.
      expect(h.stack.top()?.query).toEqual({ t: '1', u: '11', p: '12.5', roleId: '3' })
    })

    it('after signing in at the video row it goes on to the video request with the video fee and reloads the record', async () => {
      const h = await open(doctor())
      await tapText(h, '30元咨询')
      // The count is taken just before signing in, so the later comparison with `loads + 1` allows
      // exactly one reload however many loads came earlier.
      const loads = h.fake.net.sent(DETAIL).length
      signIn(h.fake)
      // The event is emitted straight from the popup component, so the test covers what the page
      // does with a finished sign-in, not the popup's own form. The account is stored first, as
      // the page goes on at once.
      h.wrapper.findComponent(UniLogin).vm.$emit('clearLogin', { code: 1, result: { phone: '139' } })
      await h.flush()
      expect(h.fake.net.sent(DETAIL).length).toBe(loads + 1)
      expect(h.stack.top()?.route).toBe('pages/inquiryDoctor/inquiryDoctor')
      expect(h.stack.top()?.query).toEqual({ t: '3', u: '11', p: '30' })
    })

    it('a sign-in without a phone opens the authorisation popup and goes nowhere', async () => {
      const h = await open(doctor())
      await tapText(h, '30元咨询')
      h.wrapper.findComponent(UniLogin).vm.$emit('clearLogin', { code: 1, result: { phone: '' } })
      await h.flush()
      // The sign-in popup must close as the authorisation popup opens; checking both flags
      // together catches either one being left behind.
      expect([h.top().isLogin, h.top().check]).toEqual([false, true])
      expect(h.stack.top()?.route).toBe('pages/doctorDetails/doctorDetails')
    })
  })

  describe('the online gate', () => {
    it('an offline doctor: the toast and no page', async () => {
      // The status answer carries `result` 0, and the gate lets only 1 through. The record's
      // `onlineStatus` 0 goes with the button text '去问诊' tapped next.
      const h = await open(doctor({ onlineStatus: 0 }), { online: false })
      await tapText(h, '去问诊')
      expect(h.fake.ui.toastTexts()).toContain('医生当前不在线')
      expect(routes(h)).toEqual(['pages/doctorDetails/doctorDetails'])
    })

    it.each([
      [2, 'pages/message/messageQL'],
      [1, 'pages/message/message'],
    ])('an unfinished consultation of session type %s reopens %s', async (sessionType, route) => {
      // The unfinished consultation supplies the chat's `inquiryId` 301, and its `sessionType`
      // picks the page: 2 opens `messageQL`, 1 opens `message`.
      const last = { id: 301, sessionType, tonlineUser: { userId: 11, imUserId: 'im-11', userName: '李明' } }
      const h = await open(doctor({ isHasNoEndInquiry: 1, lastTonlineInquiry: last }))
      await tapText(h, '咨询中')
      expect(h.stack.top()?.route).toBe(route)
      expect(h.stack.top()?.query).toMatchObject({ uid: '11', did: 'im-11', dn: '李明', inquiryId: '301' })
    })
  })

  describe('follow', () => {
    it('follows, then unfollows, flipping the icon without a reload', async () => {
      const h = await open(doctor({ isFollow: 0 }), { before: (fake) => signIn(fake) })
      h.fake.net.reply('POST', 'base/t_online_follow_api/f/follow', { code: 1, result: true })
      h.fake.net.reply('POST', 'base/t_online_follow_api/f/cancel', { code: 1, result: true })
      // Baseline for the last check of this test: the icon has to change from the page's own
      // state, with no further request for the record.
      const loads = h.fake.net.sent(DETAIL).length
      el(h, '[data-testid=follow]').click()
      await h.flush()
      const follow = h.fake.net.last('base/t_online_follow_api/f/follow')!
      expect(follow.query).toEqual({ userId: '11', onlinePatientId: '101' })
      // `setFollow` passes only an address and a method, so both headers have to be added by the
      // request layer beneath it.
      expect(follow.header).toMatchObject({ miniAppId: expect.any(String), Authorization: 'Bearer token-101' })
      expect(h.fake.ui.toastTexts()).toContain('关注成功')
      expect(el(h, '[data-testid=follow]').dataset.follow).toBe('1')
      el(h, '[data-testid=follow]').click()
      await h.flush()
      expect(h.fake.net.last('base/t_online_follow_api/f/cancel')?.query).toEqual({ userId: '11', onlinePatientId: '101' })
      expect(h.fake.ui.toastTexts()).toContain('取消关注成功')
      expect(el(h, '[data-testid=follow]').dataset.follow).toBe('0')
      expect(h.fake.net.sent(DETAIL).length).toBe(loads)
    })

    it('a record without a follow flag shows followed after a follow', async () => {
      // With the flag undefined the page has to treat the doctor as not followed: the first tap
      // must call `follow`, and the icon must end at 1.
      const h = await open(doctor({ isFollow: undefined }), { before: (fake) => signIn(fake) })
      h.fake.net.reply('POST', 'base/t_online_follow_api/f/follow', { code: 1, result: true })
      el(h, '[data-testid=follow]').click()
      await h.flush()
      expect(h.fake.ui.toastTexts()).toContain('关注成功')
      expect(el(h, '[data-testid=follow]').dataset.follow).toBe('1')
    })

    it('a double tap sends one request', async () => {
      const h = await open(doctor({ isFollow: 0 }), { before: (fake) => signIn(fake) })
      // The held reply keeps the first request in flight while the second tap lands.
      const held = h.fake.net.hold('POST', 'base/t_online_follow_api/f/follow')
      el(h, '[data-testid=follow]').click()
      el(h, '[data-testid=follow]').click()
      await h.flush()
      held.release({ data: { code: 1, result: true } })
      await h.flush()
      expect(h.fake.net.sent('base/t_online_follow_api/f/follow')).toHaveLength(1)
      // A second tap that was merely queued would have turned the follow back into an unfollow, so
      // the final 1 matters as much as the single request.
      expect(el(h, '[data-testid=follow]').dataset.follow).toBe('1')
    })

    it.each([
      ['a refusal: the server’s message, no flip', { code: 0, error: { message: '操作太频繁' } }, '操作太频繁'],
      ['a false result: "查询失败"', { code: 1, result: false }, '查询失败'],
    ])('%s', async (_n, answer, text) => {
      // Starting from followed sends the tap to `cancel`. The second case answers `code` 1 with a
      // false `result`, so the code alone does not make an unfollow succeed.
      const h = await open(doctor({ isFollow: 1 }), { before: (fake) => signIn(fake) })
      h.fake.net.reply('POST', 'base/t_online_follow_api/f/cancel', answer)
      el(h, '[data-testid=follow]').click()
      await h.flush()
      expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: text })
      expect(el(h, '[data-testid=follow]').dataset.follow).toBe('1')
    })

    it('without a phone: the toast and no request', async () => {
      const h = await open(doctor())
      el(h, '[data-testid=follow]').click()
      await h.flush()
      // The whole list is compared, so a second toast would fail the test too.
      expect(h.fake.ui.toastTexts()).toEqual(['当前未登录,请前去点咨询按钮登录!'])
      expect(h.fake.net.sent('base/t_online_follow_api/f/follow')).toHaveLength(0)
    })
  })

  it('the certificate link opens the picture, or says there is none', async () => {
    const h = await open(doctor())
    await tapText(h, '医生电子执业证书')
    // The popup is looked up in `document.body` because it is not necessarily rendered inside the
    // page's own element.
    expect(document.body.querySelector('.epc-popup img')?.getAttribute('src')).toBe('/oss/epc.png')
    // The first page is unmounted before the second mounts, so its open popup is not left beside
    // the new page.
    h.wrapper.unmount()
    const h2 = await open(doctor({ docEPCUrl: '' }))
    await tapText(h2, '医生电子执业证书')
    expect(h2.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '暂无信息' })
  })
})
