/*
 * Runs the home page against a fake platform and checks it from start to navigation: first screen,
 * institution loading, doctor cards, quick consultation, institution change and sign-in. Canned
 * answers are registered before the page mounts, because loading begins at once; a case that needs
 * another answer replaces it and triggers a reload. Results are read from the DOM, the recorded
 * requests, the fake storage and the page stack. The stored institution id links many cases:
 * scanning, searching and page options write it, and later requests are expected to carry it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { setFirstScreenDone } from '../../platform/lazy'
import { createHarness, mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { ORG_ID_KEY } from '../../static/js/keys'
import { SCAN_SID_KEY, STAFF_MODE_KEY, STAFF_VERIFIED_KEY } from '../../static/js/institution'

const P = {
  clinic: 'base/t_online_org_api/f/miniapp_load_by_id',
  banner: 'base/mini_org_banner_api/f/list',
  inquiries: 'base/t_online_inquiry_api/f/load_by_public_entity',
  template: 'base/mini_org_config_api/f/get_share_price_template',
  isBand: 'base/app_online_patient/f/is_band_origin',
  search: 'base/app_org//f/search',
  status: 'base/t_online_user_api/f/load_status',
  dict: 'base/t_dict_option_tourist_api/f/load_by_type_code',
}

/**
 * Each doctor stands for one card state: 11 has an unfinished consultation, 12 is busy and has a
 * price, 13 is offline without a department, 14 is an assistant (roleId 7). Cases pick cards by
 * position, so index 2 must stay doctor 13. Three of the four have onlineStatus 1, which decides
 * who the quick consultation may draw.
 */
const doctors = [
  { userId: 11, imUserId: 'im-11', userName: '李明', jobTitle: '主任医师', keShi: '内科', goodField: '慢病', onlineStatus: 1, isBusy: 0, roleId: 3, isHasNoEndInquiry: 1, inquiryFee: 0 },
  { userId: 12, imUserId: 'im-12', userName: '王芳', jobTitle: '副主任医师', keShi: '儿科', goodField: '儿科', onlineStatus: 1, isBusy: 1, roleId: 3, isHasNoEndInquiry: 0, inquiryFee: 19.9 },
  { userId: 13, imUserId: 'im-13', userName: '赵强', jobTitle: '主治医师', keShi: '', goodField: '脾胃', onlineStatus: 0, isBusy: 0, roleId: 3, isHasNoEndInquiry: 0, inquiryFee: 29 },
  { userId: 14, imUserId: 'im-14', userName: '陈静', jobTitle: '医生助理', keShi: '内科', goodField: '协助', onlineStatus: 1, isBusy: 0, roleId: 7, isHasNoEndInquiry: 0, inquiryFee: 0 },
]

/**
 * Institution 4 has the placeholder phone and no picture, so it exercises both fallbacks; 5 has a
 * real phone, its own picture and a single doctor, which makes a switch visible.
 */
const clinics: Record<string, Record<string, unknown>> = {
  4: { orgId: 4, orgName: '岚川互联网医院', phone: '13800000000', hotline: '', address: '文三路 100 号', orgImags: '', tonlineUserList: doctors },
  5: { orgId: 5, orgName: '岚川中医馆', phone: '0571-7', hotline: '', address: '解放路 8 号', orgImags: '/org5.png', tonlineUserList: [doctors[0]] },
}

/**
 * The imUserId here differs from the doctor's own (im-q-7 against im-11), so a chat opened with
 * the wrong one is noticed. Only session type 2 gets a group id.
 */
const inquiry = (id: number, sessionType: number) => ({
  id,
  status: 1,
  sessionType,
  imUserId: `im-q-${id}`,
  imGroupId: sessionType === 2 ? `g-${id}` : '',
  addtime: '2026-12-20 09:30:00',
  tonlineUser: { userId: 11, userName: '李明', avatar: '' },
})

/**
 * Registers the answers for a normal start. Handlers added afterwards for the same path take over,
 * which is how single cases change one answer and keep the rest.
 */
function serve(fake: FakePlatform, o: { inquiries?: unknown[]; template?: string } = {}) {
  // With this flag present the first-run guide stays away; the guide's own case removes it again.
  fake.storage.setStorageSync('IS_SHOW_VAGINA', 1)
  fake.storage.setStorageSync('ZSPAGECONFIG', { logo2: '/logo2.png' })
  // Query values arrive as text, so '4' finds the clinic record under key 4. An unknown id gets
  // code 0 with a message, as a refusal rather than a network failure.
  fake.net
    .on('POST', P.clinic, (r) => ({ data: clinics[r.query.orgId] ? { code: 1, result: clinics[r.query.orgId] } : { code: 0, error: { message: '工作室不存在' } } }))
    .on('POST', P.banner, (r) => ({ data: { code: 1, result: r.query.orgId === '4' ? [{ img: '/b1.png' }, { img: '/b2.png' }, { img: '/b3.png' }] : [] } }))
    .reply('POST', P.inquiries, { code: 1, result: { list: o.inquiries ?? [], total: 0, nextPage: 0 } })
    .reply('POST', P.template, { code: 1, result: { priceTemplateName: o.template ?? '标准价格' } })
    .reply('POST', P.isBand, { code: 1, result: false })
    .reply('GET', P.dict, { code: 1, result: [{ optionName: 'allshow', isShow: 1 }] })
}

const $ = (h: Harness, id: string) => h.topEl().querySelector(`[data-testid="${id}"]`) as HTMLElement | null
const $$ = (h: Harness, id: string) => [...h.topEl().querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[]
/**
 * Popups are looked up in the whole document, since they are not found under the top page's
 * element.
 */
const inBody = (id: string) => document.body.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
/**
 * Real time passes here, not fake timers, so keep the waits short.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The case's own hook runs last, after the default answers and the sign-in, so it can override
 * either. Without signedIn the page starts for a visitor.
 */
async function home(o: { signedIn?: boolean; inquiries?: unknown[]; template?: string; before?(f: FakePlatform): void } = {}) {
  const h = await mountPage('/pages/boot/boot', {
    before(fake) {
      serve(fake, o)
      if (o.signedIn) signIn(fake)
      o.before?.(fake)
    },
  })
  await h.flush()
  return h
}

// the banner carousel is a chunk of its own: loaded once here, it mounts in the same flush as the page
beforeAll(() => import('../../components/banner/BannerCarousel.vue'))

describe('home page', () => {
  it('on its first screen shows the first banner as a picture and mounts no carousel or popups until the screen is up or they are needed', async () => {
    const h = await mountPage('/pages/boot/boot', { firstScreen: true, before: (fake) => serve(fake) })
    await h.flush()
    expect([...h.topEl().querySelectorAll('[data-testid=banner] img')].map((i) => i.getAttribute('src'))).toEqual(['/b1.png'])
    expect(h.topEl().querySelector('.van-swipe')).toBeNull()
    expect(document.body.querySelector('.uni-login, .authorized')).toBeNull()
    // isLogin opens the sign-in popup; it does not say that the user is signed in. Setting it
    // while the first screen is still pending shows that need alone is enough to load the popup.
    h.top().isLogin = true
    // the popup's own chunk loads now
    await vi.waitFor(() => expect(document.body.querySelector('.uni-login')).not.toBeNull())
    setFirstScreenDone(true)
    // The carousel holds one item more than the banner list: three served banners give 4, and the
    // empty list of institution 5 gives 1.
    await vi.waitFor(() => expect(h.topEl().querySelectorAll('.van-swipe .banner-item')).toHaveLength(4))
  })

  it.each([
    ['answers', { code: 1, result: clinics[4] }, 4],
    ['fails', { code: 0, error: { message: '工作室不存在' } }, 0],
  ])('shows doctor cards of the final size until the institution %s', async (_n, answer, cards) => {
    // every institution request of the start waits for one answer
    let release!: () => void
    // The executor runs synchronously, so release is set before anything can call it, which is why
    // the declaration may promise a value with "!".
    const gate = new Promise<void>((r) => (release = r))
    const h = await mountPage('/pages/boot/boot', {
      // The gated handler has to follow serve, otherwise the immediate institution answer would
      // stay in force and the skeletons could not be observed.
      before: (fake) => (serve(fake), fake.net.on('POST', P.clinic, () => gate.then(() => ({ data: answer })))),
    })
    await h.flush()
    // Three placeholders appear in both rows, whatever number of doctors follows. A failed answer
    // must clear them as well, leaving 0 cards instead of an endless loading state.
    expect($$(h, 'doctor-skeleton')).toHaveLength(3)
    release()
    await h.flush()
    expect($$(h, 'doctor-skeleton')).toHaveLength(0)
    expect($$(h, 'doctor-card')).toHaveLength(cards)
  })

  it('shows the institution with its banners, card and doctors, and stores its record', async () => {
    const h = await home({ signedIn: true })
    expect($(h, 'org-name')?.textContent).toBe('岚川互联网医院')
    // the placeholder phone shows the service phone
    expect($(h, 'org-hotline')?.textContent).toBe('咨询热线：400 860 1234')
    expect(h.topEl().querySelector('.org-pic')?.getAttribute('src')).toBe('/logo2.png')
    expect(h.topEl().querySelectorAll('.banner-item')).toHaveLength(4)
    const cards = $$(h, 'doctor-card')
    // Doctor 11 shows the consultation button and 12 the busy one. Doctor 13 is offline with
    // neither state, and 14 is an assistant, so both get no button and yield an empty text.
    expect(cards.map((c) => [...c.querySelectorAll('button')].map((b) => b.textContent?.trim()).join())).toEqual(['咨询中', '忙碌中', '', ''])
    expect(cards.map((c) => !!c.querySelector('[data-testid="recommend"]'))).toEqual([true, true, false, false])
    expect(cards[1].querySelector('.price')?.textContent).toBe('19.9元')
    expect(cards[3].querySelector('.doc-job')).toBeNull()
    expect(h.fake.storage.getStorageSync<{ orgId: number }>('WZ_CLINICINFO')).toMatchObject({ orgId: 4 })
    // load and show each reload: banners, institution, unfinished consultations, template;
    // a record both ask for in one go is sent once
    expect(h.fake.net.sent(P.clinic).map((r) => r.query)).toEqual([{ orgId: '4', onlinePatientId: '101' }])
    const list = h.fake.net.last(P.inquiries)!
    // Paging travels in the query as text, while the filter is a JSON body in which the patient id
    // stays a number.
    expect(list.query).toEqual({ pageNum: '1', pageSize: '5' })
    expect(JSON.parse(String(list.data))).toEqual({ statuss: '0,1,5', onlinePatientId: 101 })
    expect(list.header).toMatchObject({ miniAppId: expect.any(String), Authorization: 'Bearer token-101' })
    expect(h.fake.net.sent(P.template)).toHaveLength(1)
    expect(h.fake.net.sent(P.isBand).map((r) => r.query)).toEqual([{ onlinePatientId: '101' }])
    // Doctors 13 and 14 add nothing: the first has an empty department, and cardParts hides the
    // department of an assistant. The served "allshow" option is what turns departments on.
    expect($$(h, 'keshi').map((e) => e.textContent)).toEqual(['内科', '儿科'])
  })

  it('a visitor sends no consultation list, and a failed institution answer shows its message and keeps the page', async () => {
    const h = await home()
    expect(h.fake.net.sent(P.inquiries)).toHaveLength(0)
    expect(h.fake.net.last(P.clinic)?.query).toEqual({ orgId: '4' })
    // The replacement comes after a successful load, so there is a name on screen to keep. The
    // refusal must open a modal without blanking the institution.
    h.fake.net.reply('POST', P.clinic, { code: 0, error: { message: '系统繁忙' } })
    h.top().getClinicDetail()
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '系统繁忙', confirmText: '知道了' })
    expect($(h, 'org-name')?.textContent).toBe('岚川互联网医院')
  })

  it('shows the first-run guide once and stores its flag a second later', async () => {
    const h = await home({ before: (f) => f.storage.removeStorageSync('IS_SHOW_VAGINA') })
    expect($(h, 'guide')).not.toBeNull()
    // A missing key reads as an empty string in this storage. The flag is still absent right after
    // the guide appears, because its write waits for a timer.
    expect(h.fake.storage.getStorageSync('IS_SHOW_VAGINA')).toBe('')
    // takeFirstRunGuide writes the flag after 1000 ms; the extra 100 ms leaves room for the timer.
    // The write does not depend on the tap, which comes later and only closes the guide.
    await wait(1100)
    expect(h.fake.storage.getStorageSync('IS_SHOW_VAGINA')).toBe(1)
    $(h, 'guide')!.click()
    await h.flush()
    expect($(h, 'guide')).toBeNull()
  })

  // The scene is URL-encoded: orgId%3D9%26doctorId%3D3 decodes to orgId=9&doctorId=3, which gives
  // 9. The id is stored as a number, and "7abc" must not be cut down to 7, so the key stays empty.
  it.each([
    ['orgId and scene: the orgId wins', '?orgId=7&scene=orgId%3D9%26doctorId%3D3', 7],
    ['scene alone', '?scene=orgId%3D9%26doctorId%3D3', 9],
    ['an orgId that is no whole number is ignored', '?orgId=7abc', ''],
  ])('takes the institution option: %s', async (_n, search, stored) => {
    // The harness starts without a page here, since the options have to be part of the address
    // with which the home page is first launched.
    const h = await createHarness({ before: (f) => serve(f) })
    await h.stack.reLaunch(`/pages/boot/boot${search}`)
    await h.flush()
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(stored)
  })

  it('a scanned code in the option q stores the institution and reloads once more for a user with an openId', async () => {
    const h = await createHarness({
      before: (f) => {
        serve(f)
        signIn(f)
      },
    })
    // The whole scanned address is encoded, otherwise its "&sid=34" would be read as a separate
    // option of the page. The institution id is stored as a number, the sid as text.
    await h.stack.reLaunch(`/pages/boot/boot?q=${encodeURIComponent('https://x.example.com/s?orgId=5&sid=34')}`)
    await h.flush()
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(5)
    expect(h.fake.storage.getStorageSync(SCAN_SID_KEY)).toBe('34')
    // load, its reload and show ask in one go: one request
    expect(h.fake.net.sent(P.clinic)).toHaveLength(1)
    expect(h.topEl().querySelector('[data-testid="org-name"]')?.textContent).toBe('岚川中医馆')
  })

  describe('the card actions', () => {
    it('a visitor who taps a card gets the sign-in popup, and no doctor page', async () => {
      const h = await home()
      // Doctor 13 is offline and has no button, so the tap tests the card itself; being offline
      // does not prevent opening the details, as the staff case shows.
      $$(h, 'doctor-card')[2].click()
      await h.flush()
      expect(h.top().isLogin).toBe(true)
      expect(h.stack.state.tabBarHidden).toBe(true)
      expect(h.stack.top()?.route).toBe('pages/boot/boot')
    })

    it('the staff gate stops users who are not verified staff, and lets verified staff through', async () => {
      const h = await home({ signedIn: true })
      h.fake.storage.setStorageSync(STAFF_MODE_KEY, true)
      h.fake.storage.setStorageSync(STAFF_VERIFIED_KEY, false)
      // The queue supplies one answer, for the one modal that the first tap raises. The second tap
      // must pass without asking.
      h.fake.ui.modalAnswers = [false]
      $$(h, 'doctor-card')[2].click()
      await h.flush()
      expect(h.fake.ui.lastModal()?.content).toBe('员工专享，如需问诊请去岚川互联网医院')
      expect(h.stack.top()?.route).toBe('pages/boot/boot')
      // The flag changes in storage while the page stays mounted, so the gate has to read it at
      // each tap; a value kept from page load would fail here.
      h.fake.storage.setStorageSync(STAFF_VERIFIED_KEY, true)
      $$(h, 'doctor-card')[2].click()
      await h.flush()
      expect(h.stack.top()?.route).toBe('pages/doctorDetails/doctorDetails')
      expect(h.stack.top()?.query).toEqual({ id: '13' })
    })

    it('"忙碌中" only tells, and opens nothing', async () => {
      const h = await home({ signedIn: true })
      $(h, 'btn-busy')!.click()
      await h.flush()
      expect(h.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '该医生正忙，请选择其他医生问诊', showCancel: false })
      // The button sits inside the card, whose own tap opens the doctor page. Staying on the home
      // page shows that the tap does not count for the card too.
      expect(h.stack.top()?.route).toBe('pages/boot/boot')
    })

    it('"咨询中" checks the doctor: online switches to the records tab, else the toast and a fresh institution call', async () => {
      const h = await home({ signedIn: true })
      // Status 0 means offline. The card still came from an older answer that had doctor 11
      // online, which is why the page asks again before it leaves and reloads the institution when
      // the answer differs.
      h.fake.net.reply('POST', P.status, { code: 1, result: 0 })
      const before = h.fake.net.sent(P.clinic).length
      $(h, 'btn-consulting')!.click()
      await h.flush()
      // orgId is empty because nothing has been stored under the institution key; the institution
      // request itself falls back to 4.
      expect(h.fake.net.last(P.status)?.query).toEqual({ userId: '11', orgId: '' })
      expect(h.fake.ui.toastTexts()).toContain('医生当前不在线')
      expect(h.fake.net.sent(P.clinic)).toHaveLength(before + 1)
      h.fake.net.reply('POST', P.status, { code: 1, result: 1 })
      $(h, 'btn-consulting')!.click()
      await h.flush()
      expect(h.stack.top()?.route).toBe('pages/record/record')
    })
  })

  describe('the quick consultation', () => {
    it('refuses a new one with two unfinished consultations, and the popup lists at most two', async () => {
      // Three unfinished consultations are served, one more than the popup lists, so the limit of
      // two rows can be told apart from showing everything.
      const h = await home({ signedIn: true, inquiries: [inquiry(1, 1), inquiry(2, 2), inquiry(3, 1)] })
      $(h, 'tile-quick')!.click()
      await h.flush()
      expect(inBody('wz-popup')?.textContent).toContain('您有未结束的问诊')
      expect(document.body.querySelectorAll('[data-testid="wz-row"]')).toHaveLength(2)
      inBody('wz-create')!.click()
      await h.flush()
      expect(h.fake.ui.toastTexts()).toEqual(['超过快速问诊数量，请进入问诊列表咨询医生'])
      // The refusal leaves the popup open, so the user can still pick one of the listed rows.
      expect(h.top().showWZpop).toBe(true)
    })

    it('with one unfinished consultation it draws an online doctor and opens the quick consultation', async () => {
      const h = await home({ signedIn: true, inquiries: [inquiry(1, 1)] })
      $(h, 'tile-one')!.click()
      await h.flush()
      inBody('wz-create')!.click()
      await h.flush()
      const top = h.stack.top()!
      expect(top.route).toBe('pagesA/consult/consultOne')
      // The draw is random, so any doctor with onlineStatus 1 is accepted, including busy 12 and
      // assistant 14; offline 13 is not. The expected query is then built from whoever was drawn:
      // doctor 12, for example, must give typePrice "19.9".
      expect(['11', '12', '14']).toContain(top.query.userId)
      const doc = doctors.find((d) => String(d.userId) === top.query.userId)!
      expect(top.query).toEqual({ typeCode: '1', userId: String(doc.userId), typePrice: String(doc.inquiryFee), imUserId: doc.imUserId, userName: doc.userName })
      // The pause gives a delayed toast time to appear; checking at once could miss it.
      await wait(300)
      expect(h.fake.ui.toasts).toHaveLength(0)
    })

    it('tells when nobody is online', async () => {
      const h = await home({ signedIn: true })
      // Only offline doctor 13 is left, so the draw finds nobody. The reload is needed because the
      // page draws from the list it already holds.
      h.fake.net.reply('POST', P.clinic, { code: 1, result: { ...clinics[4], tonlineUserList: [doctors[2]] } })
      h.top().getClinicDetail()
      await h.flush()
      h.top().goWenZhen()
      await h.flush()
      expect(inBody('wz-popup')?.textContent).toContain('创建问诊')
      inBody('wz-create')!.click()
      await h.flush()
      expect(h.fake.ui.toastTexts()).toEqual(['暂无医生在线'])
    })

    // Type 2 goes to the group chat page with its group id, type 1 to the plain chat with an empty
    // one. Type 3 has no page: the home page stays on top, and only the popup closes.
    it.each([
      [2, 'pages/message/messageQL', { uid: '11', did: 'im-q-7', dn: '李明', inquiryId: '7', sessionType: '2', imGroupId: 'g-7' }],
      [1, 'pages/message/message', { uid: '11', did: 'im-q-7', dn: '李明', inquiryId: '7', sessionType: '1', imGroupId: '' }],
      [3, 'pages/boot/boot', {}],
    ])('a row of session type %s opens %s and the popup closes', async (type, route, query) => {
      const h = await home({ signedIn: true, inquiries: [inquiry(7, type)] })
      h.top().goWenZhen()
      await h.flush()
      inBody('wz-row')!.click()
      // the chat pages load with their own chunk
      await vi.waitFor(() => expect(h.top() && h.stack.top()?.route).toBe(route), { timeout: 5000 })
      if (type !== 3) expect(h.stack.top()?.query).toEqual(query)
      // The home page is fetched from the tabs because a chat page may now cover it, and top()
      // would then return the chat.
      const boot = h.stack.state.tabs.find((p) => p.route === 'pages/boot/boot')!
      expect((boot.vm as unknown as { showWZpop: boolean }).showWZpop).toBe(false)
    })

    it('a visitor gets a fresh institution call and the sign-in popup', async () => {
      const h = await home()
      // Counting from here leaves the request of the page start out of the comparison.
      const before = h.fake.net.sent(P.clinic).length
      $(h, 'tile-quick')!.click()
      await h.flush()
      expect(h.fake.net.sent(P.clinic)).toHaveLength(before + 1)
      expect(h.top().isLogin).toBe(true)
      expect(h.top().showWZpop).toBe(false)
    })
  })

  describe('changing the institution', () => {
    it('searches as the text changes, and a chosen result becomes the institution', async () => {
      const h = await home({ signedIn: true })
      // The empty orgAddress forces the fallback to the region, where searchAddress drops the
      // leading "中国,", leaving "浙江省".
      h.fake.net.reply('POST', P.search, { code: 1, result: [{ id: 5, orgName: '岚川中医馆', phone: '0571-7', orgAddress: '', regionName: '中国,浙江省' }] })
      const input = $(h, 'search-input') as HTMLInputElement
      input.value = '中医'
      // Assigning value from code fires no event, so the input event has to be dispatched for the
      // page to notice the text.
      input.dispatchEvent(new Event('input'))
      await h.flush()
      expect(h.fake.net.last(P.search)?.query).toEqual({ keyword: '中医' })
      expect($(h, 'search-row')?.textContent).toContain('地址：浙江省')
      input.value = ''
      input.dispatchEvent(new Event('input'))
      await h.flush()
      // Clearing the field removes the rows without asking the server: the count stays at the one
      // request sent for the first text.
      expect(h.fake.net.sent(P.search)).toHaveLength(1)
      expect($(h, 'search-row')).toBeNull()

      input.value = '中医'
      input.dispatchEvent(new Event('input'))
      await h.flush()
      $(h, 'search-row')!.click()
      await h.flush()
      expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(5)
      expect(h.fake.net.last(P.clinic)?.query.orgId).toBe('5')
      expect($(h, 'org-name')?.textContent).toBe('岚川中医馆')
      expect($(h, 'org-hotline')?.textContent).toBe('咨询热线：0571-7')
      expect(h.topEl().querySelectorAll('.banner-item')).toHaveLength(1)
    })

    it('a late answer for the institution before the change is dropped', async () => {
      const h = await home({ signedIn: true })
      // The hold catches the next institution request and keeps it open, while the request sent
      // after the change is answered normally.
      const old = h.fake.net.hold('POST', P.clinic)
      h.top().getClinicDetail()
      // Waiting until the request has been seen fixes the order: it must leave with the old
      // institution before the stored id changes, or there would be no late answer to drop.
      await old.seen
      h.fake.storage.setStorageSync(ORG_ID_KEY, 5)
      h.top().initBootFun()
      await h.flush()
      // The old answer is a success and arrives last. Both the screen and the stored record must
      // stay at 5, so a guard on the display alone would not be enough.
      old.release({ data: { code: 1, result: clinics[4] } })
      await h.flush()
      expect($(h, 'org-name')?.textContent).toBe('岚川中医馆')
      expect(h.fake.storage.getStorageSync<{ orgId: number }>('WZ_CLINICINFO')).toMatchObject({ orgId: 5 })
    })

    it('a scanned code switches the institution; another text only takes the sid away', async () => {
      const h = await home({ signedIn: true })
      h.fake.storage.setStorageSync(SCAN_SID_KEY, 'old')
      // The first text has an orgId but no sid, and that is not enough to switch: the old sid is
      // cleared and no request goes out. The second has both and switches to 5.
      h.fake.media.scans = ['https://x.example.com/s?orgId=5', 'https://x.example.com/s?orgId=5&sid=34']
      const before = h.fake.net.sent(P.clinic).length
      $(h, 'scan-btn')!.click()
      await h.flush()
      expect(h.fake.permissions.requests).toEqual(['camera', 'storage'])
      expect(h.fake.storage.getStorageSync(SCAN_SID_KEY)).toBe('')
      expect(h.fake.net.sent(P.clinic)).toHaveLength(before)
      $(h, 'scan-btn')!.click()
      await h.flush()
      expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(5)
      expect(h.fake.storage.getStorageSync(SCAN_SID_KEY)).toBe('34')
      expect($(h, 'org-name')?.textContent).toBe('岚川中医馆')
    })

    it('a refused camera permission opens no scanner', async () => {
      const h = await home({ signedIn: true })
      h.fake.permissions.answers.camera = 'denied'
      h.fake.media.scans = ['https://x.example.com/s?orgId=5&sid=34']
      $(h, 'scan-btn')!.click()
      await h.flush()
      // The queued scan is still there, which proves that the scanner was never opened rather than
      // opened and ignored.
      expect(h.fake.media.scans).toHaveLength(1)
      expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe('')
    })

    it('closing the search bar removes the scan icon too', async () => {
      const h = await home()
      expect($(h, 'scan-tip')).not.toBeNull()
      $(h, 'search-close')!.click()
      await h.flush()
      expect($(h, 'scan-btn')).toBeNull()
      expect($(h, 'search-input')).toBeNull()
    })
  })

  it('after a sign-in with phone it reloads the institution and runs the binding check; without phone the authorisation popup', async () => {
    const h = await home()
    // The page was mounted for a visitor, so the session is stored only now, before clearLogin
    // reports the sign-in to the page.
    signIn(h.fake)
    h.top().isLogin = true
    const before = { clinic: h.fake.net.sent(P.clinic).length, band: h.fake.net.sent(P.isBand).length }
    h.top().clearLogin({ code: 1, result: { phone: '13900001111' } })
    await h.flush()
    expect(h.top().isLogin).toBe(false)
    expect(h.fake.net.sent(P.clinic)).toHaveLength(before.clinic + 1)
    expect(h.fake.net.sent(P.isBand)).toHaveLength(before.band + 1)
    // This is a total, not an increase: the price template was loaded at the start and is not
    // fetched again after the sign-in.
    expect(h.fake.net.sent(P.template)).toHaveLength(1)
    // An empty phone takes the other branch: check, which opens the authorisation popup, becomes
    // true.
    h.top().clearLogin({ code: 1, result: { phone: '' } })
    await h.flush()
    expect(h.top().check).toBe(true)
  })
})
