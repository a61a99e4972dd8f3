/*
 * Checks the doctor list of an institution: which button each doctor gets, and which gate each tap
 * passes before it leads anywhere. `open` mounts the page with a standard clinic answer and an
 * online status, and each test adds a sign-in, stored settings or other answers through `before`.
 * Taps are then judged by the top page of the stack, the dialogs and toasts, and the requests
 * recorded.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { ORG_ID_KEY } from '../../static/js/keys'

const CLINIC = 'base/t_online_org_api/f/miniapp_load_by_id'
/**
 * One row per case, in order: busy but with an unfinished consultation of this patient, busy with
 * none, offline, an assistant (role 7), and free without an `isBusy` field. Tests address the rows
 * by index, so the order matters.
 */
const rows = [
  { userId: 11, imUserId: 'im-11', userName: '李明', roleId: 3, jobTitle: '主任医师', keShi: '内科', onlineStatus: 1, isBusy: 0, isHasNoEndInquiry: 1, noEndInquiryId: 302 },
  { userId: 12, imUserId: 'im-12', userName: '王芳', roleId: 3, onlineStatus: 1, isBusy: 1 },
  { userId: 13, imUserId: 'im-13', userName: '赵强', roleId: 3, onlineStatus: 0, isBusy: 0 },
  { userId: 14, imUserId: 'im-14', userName: '陈静', roleId: 7, jobTitle: '医生助理', onlineStatus: 1 },
  { userId: 15, imUserId: 'im-15', userName: '周一', roleId: 3, onlineStatus: 1 },
]

/**
 * `before` runs after the standard answers are set, so a test can replace them for the same path.
 */
async function open(before?: (fake: FakePlatform) => void): Promise<Harness> {
  return mountPage('/pagesA/moreDoctor/moreDoctor', {
    before(fake) {
      fake.net.reply('POST', CLINIC, { code: 1, result: { orgName: '岚川互联网医院', tonlineUserList: rows } })
      fake.net.reply('POST', 'base/t_online_user_api/f/load_status', { code: 1, result: 1 })
      before?.(fake)
    },
  })
}
const cards = (h: Harness) => [...h.topEl().querySelectorAll<HTMLElement>('[data-testid=doctor-row]')]

describe('doctor list', () => {
  it('loads the institution’s doctors with their state and one button each, the first two marked', async () => {
    const h = await open((fake) => {
      signIn(fake)
      fake.storage.setStorageSync('ZS_loginCode', 'wx')
      fake.storage.setStorageSync(ORG_ID_KEY, 5)
    })
    expect(h.fake.net.last(CLINIC)?.query).toEqual({ orgId: '5', onlinePatientId: '101' })
    expect(h.stack.top()?.title).toBe('岚川互联网医院')
    // The unfinished consultation wins over the busy state, as the first row stays 咨询中. The
    // offline doctor and the assistant get no button.
    expect(cards(h).map((c) => c.querySelector('button')?.textContent?.trim() ?? null)).toEqual(['咨询中', '忙碌中', null, null, '去咨询'])
    // The mark goes by position in the list, not by a field of the row.
    expect(cards(h).map((c) => !!c.querySelector('[data-testid=recommend]'))).toEqual([true, true, false, false, false])
    expect(cards(h)[2].textContent).toContain('离线')
    expect(cards(h)[3].textContent).not.toContain('擅长')
  })

  it('an empty list shows "暂无数据~"; a failure the server’s message', async () => {
    const h = await open((fake) => fake.net.reply('POST', CLINIC, { code: 1, result: { orgName: 'x', tonlineUserList: [] } }))
    expect(h.topEl().textContent).toContain('暂无数据~')
    // The first page is removed before a second one is mounted in the same test.
    h.wrapper.unmount()
    const h2 = await open((fake) => fake.net.reply('POST', CLINIC, { code: 0, error: { message: '机构不存在' } }))
    expect(h2.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '机构不存在' })
    // With no institution stored the page asks for 4, and signed out it sends no patient id.
    expect(h2.fake.net.last(CLINIC)?.query).toEqual({ orgId: '4' })
  })

  it('a row (an assistant’s too) opens the doctor page through the staff gate', async () => {
    const h = await open()
    // The assistant has no button, yet the row itself still opens the doctor page.
    cards(h)[3].click()
    await h.flush()
    expect(h.stack.top()?.route).toBe('pages/doctorDetails/doctorDetails')
    expect(h.stack.top()?.query).toEqual({ id: '14' })
  })

  it('in a staff-only institution a visitor gets the staff dialog; "去问诊" goes home on institution 4', async () => {
    const h = await open((fake) => {
      fake.storage.setStorageSync('IS_YuanGong_GouYaoTiXi', true)
      fake.storage.setStorageSync('IS_YuanGong_NeiGou', false)
      fake.storage.setStorageSync(ORG_ID_KEY, 5)
      fake.ui.modalAnswers = [false, true]
    })
    // The two scripted dialog answers are used up in order: this tap is cancelled and stays on the
    // page, and the next one confirms.
    cards(h)[4].click()
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '员工专享，如需问诊请去岚川互联网医院', confirmText: '去问诊', cancelText: '取消' })
    expect(h.stack.top()?.route).toBe('pagesA/moreDoctor/moreDoctor')
    cards(h)[4].click()
    await h.flush()
    // Confirming overwrites the stored institution 5 with 4 and goes to the boot page.
    expect(h.fake.storage.getStorageSync(ORG_ID_KEY)).toBe(4)
    expect(h.stack.top()?.route).toBe('pages/boot/boot')
  })

  it('"咨询中" asks for a sign-in first, then opens the group chat of a group consultation', async () => {
    // Nobody is signed in at first, so the same button can be tapped before and after signing in.
    const h = await open()
    cards(h)[0].querySelector('button')!.click()
    await h.flush()
    // The flag goes up while the route stays, so the sign-in is asked for on this page.
    expect(h.top().isLogin).toBe(true)
    expect(h.stack.top()?.route).toBe('pagesA/moreDoctor/moreDoctor')
    signIn(h.fake)
    // Session type 2 with a group id is what makes this a group consultation.
    h.fake.net.reply('POST', 'base/t_online_inquiry_api/f/load_by_id', { code: 1, result: { id: 302, sessionType: 2, imGroupId: 'g-302', imUserId: 'im-q302' } })
    cards(h)[0].querySelector('button')!.click()
    await h.flush()
    expect(h.fake.net.last('base/t_online_inquiry_api/f/load_by_id')?.query).toEqual({ id: '302' })
    expect(h.stack.top()?.route).toBe('pages/message/messageQL')
    // `uid` is the doctor's user id, while `did` comes from the loaded consultation (im-q302) and
    // not from the doctor's row (im-11).
    expect(h.stack.top()?.query).toEqual({ uid: '11', did: 'im-q302', dn: '李明', inquiryId: '302', sessionType: '2', imGroupId: 'g-302' })
  })

  it('"咨询中" with an offline doctor: the toast and a reload, no chat', async () => {
    // The list row still says online; the status asked for at the tap says 0, and that fresh
    // answer decides.
    const h = await open((fake) => {
      signIn(fake)
      fake.net.reply('POST', 'base/t_online_user_api/f/load_status', { code: 1, result: 0 })
    })
    // Counted before the tap, so that exactly one reload can be proved afterwards.
    const loads = h.fake.net.sent(CLINIC).length
    cards(h)[0].querySelector('button')!.click()
    await h.flush()
    expect(h.fake.ui.toastTexts()).toContain('医生当前不在线')
    expect(h.fake.net.sent(CLINIC).length).toBe(loads + 1)
    expect(h.stack.top()?.route).toBe('pagesA/moreDoctor/moreDoctor')
  })

  it('"忙碌中" asks only for a phone, then shows the busy notice', async () => {
    // The account has an empty `openId`, and the notice must still appear instead of a sign-in.
    const h = await open((fake) => signIn(fake, { openId: '' }))
    cards(h)[1].querySelector('button')!.click()
    await h.flush()
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '该医生正忙，请选择其他医生问诊' })
    expect(h.stack.top()?.route).toBe('pagesA/moreDoctor/moreDoctor')
  })
})
