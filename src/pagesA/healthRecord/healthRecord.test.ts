/*
 * Drives two patient-list pages, the health-record list and the patient switch, against a fake
 * platform. Requests get their answers from `h.fake.net` and modals from `h.fake.ui`; the checks
 * then read the rendered cards, the requests sent, the toasts and the page stack. `open` signs in,
 * registers the default list answer and stacks the page above a blank one, and the small helpers
 * read and tap its cards. A reply registered later for a path takes the place of the earlier one,
 * which is how cases turn success into refusal.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { appId } from '../../confjg/appId'

const LIST = 'base/t_online_patient_api/f/get_patients'
const DEFAULT = 'base/t_online_patient_api/f/set_patient_default'
const DELETE = 'base/t_online_patient_api/f/delete_patient'
const SWITCH = 'base/mini_online_inquiry_api/f/updatePatient'
const RECORD = 'pagesA/recordDetails/recordDetails'

/**
 * A function, so each caller gets fresh objects. Ids are numbers here but come back as text from
 * `dataset` and from queries, hence '201' in the expectations.
 */
const rows = () => [
  { id: 201, userName: '张三', sex: '男', age: '38岁', isDefault: 1 },
  { id: 202, userName: '张小宝', sex: '女', age: '4岁', isDefault: 0 },
]

/**
 * `before` runs after the sign-in and the default list reply, so a case can override either one
 * ahead of the page's first load.
 */
async function open(url: string, before?: (fake: FakePlatform) => void) {
  return mountPage('/pages/record/record', {
    pages: { 'pages/record/record': { render: () => null }, [RECORD]: { render: () => null } },
    before(fake) {
      signIn(fake)
      fake.net.reply('POST', LIST, { code: 1, result: rows() })
      before?.(fake)
    },
  }).then(async (h) => {
    await h.stack.navigateTo(url)
    await h.flush()
    return h
  })
}
const cards = (h: Harness) => [...h.topEl().querySelectorAll('[data-testid="patient-card"]')] as HTMLElement[]
/**
 * Ids of the cards whose default mark is on. A card without that control counts as unmarked,
 * through the optional chaining.
 */
const marked = (h: Harness) => cards(h).filter((c) => c.querySelector('[data-testid="default"]')?.getAttribute('aria-checked') === 'true').map((c) => c.dataset.id)
/**
 * `card` is a position in the current list, not an id. The cards are looked up again on each tap
 * because a reload or a delete changes them.
 */
async function tapIn(h: Harness, card: number, id: string) {
  ;(cards(h)[card].querySelector(`[data-testid="${id}"]`) as HTMLElement).click()
  await h.flush()
}

describe('health-record list', () => {
  it('loads page 1 of 10 with the account and shows every row: mark, avatar, name, sex and age', async () => {
    const h = await open('/pagesA/healthRecord/healthRecord')
    // '101' is the signed-in account's id. `getPatients` passes the page numbers as numbers, but
    // the query is compared as text.
    expect(h.fake.net.last(LIST)).toMatchObject({ method: 'POST', query: { pageNum: '1', pageSize: '10', onlinePatientId: '101' } })
    expect(cards(h).map((c) => c.querySelector('[data-testid="name"]')?.textContent)).toEqual(['张三', '张小宝'])
    expect(cards(h)[1].textContent).toContain('4岁')
    expect(marked(h)).toEqual(['201'])
    expect(cards(h).map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual(['/static/images/health-user.png', '/static/images/DetailAvatar.png'])
    expect(h.topEl().querySelector('[data-testid="switch"]')).toBeNull()
  })

  // `getPatients` turns all four answers into an empty list: the refusal fails the `code` check,
  // the transport failure is caught, and 'oops' is no array. None of them raises a toast.
  it.each([
    ['an empty list', { data: { code: 1, result: [] } }],
    ['a refusal', { data: { code: 0, error: { message: 'x' } } }],
    ['a transport failure', { fail: 'x' }],
    ['a result that is no list', { data: { code: 1, result: 'oops' } }],
  ])('%s shows the empty state, whose 新增 opens an empty record form', async (_n, reply) => {
    const h = await open('/pagesA/healthRecord/healthRecord', (fake) => {
      // Seeds a leftover row, so the last check shows that opening an empty form removes it;
      // without the seed that check would pass even if nothing were removed.
      fake.storage.setStorageSync('KD_WZ_HEALTHRECORD_DATA', rows()[0])
      fake.net.on('POST', LIST, () => reply)
    })
    expect(h.topEl().textContent).toContain('暂无健康档案人哦~')
    expect(h.topEl().querySelector('[data-testid="empty"] img')?.getAttribute('src')).toBe('/static/images/no-data.png')
    expect(h.fake.ui.toasts).toHaveLength(0)
    ;(h.topEl().querySelector('[data-testid="add"]') as HTMLElement).click()
    await h.flush()
    expect(h.stack.top()?.route).toBe(RECORD)
    expect(h.stack.top()?.query).toEqual({})
    expect(h.fake.storage.getStorageSync('KD_WZ_HEALTHRECORD_DATA')).toBe('')
  })

  it('sets the default: the tapped row only is marked, then the list reloads; the marked row sends nothing', async () => {
    const h = await open('/pagesA/healthRecord/healthRecord', (fake) => fake.net.reply('POST', DEFAULT, { code: 1 }))
    await tapIn(h, 0, 'default')
    expect(h.fake.net.sent(DEFAULT)).toHaveLength(0)
    // Counted just before the tap, so the reload shows as a difference of one however many loads
    // came earlier.
    const loads = h.fake.net.sent(LIST).length
    // Swapped in before the tap, because the reload that follows an accepted change reads this
    // answer.
    h.fake.net.reply('POST', LIST, { code: 1, result: rows().map((r) => ({ ...r, isDefault: r.id === 202 ? 1 : 0 })) })
    await tapIn(h, 1, 'default')
    const sent = h.fake.net.last(DEFAULT)!
    expect(sent).toMatchObject({ method: 'POST', timeout: 60000, query: { onlinePatientId: '101', patientUserId: '202' } })
    // An exact match: `postChange` sends these two headers and no more, the bearer one only
    // because a token is stored.
    expect(sent.header).toEqual({ miniAppId: appId, Authorization: 'Bearer token-101' })
    expect(sent.data).toBeUndefined()
    expect(h.fake.ui.toastTexts()).toEqual(['设置成功'])
    expect(h.fake.net.sent(LIST)).toHaveLength(loads + 1)
    expect(marked(h)).toEqual(['202'])
  })

  // The three failing ends of `postChange`: the server's own message, the fallback when there is
  // none, and the text for a request that threw.
  it.each([
    ['refused', { data: { code: 0, error: { message: '无权操作该就诊人' } } }, '无权操作该就诊人'],
    ['refused without a message', { data: { code: 0 } }, '服务处理失败'],
    ['lost in transport', { fail: 'x' }, '请求服务异常'],
  ])('a default change %s keeps the marks', async (_n, reply, text) => {
    const h = await open('/pagesA/healthRecord/healthRecord', (fake) => fake.net.on('POST', DEFAULT, () => reply))
    await tapIn(h, 1, 'default')
    expect(h.fake.ui.toastTexts()).toEqual([text])
    expect(marked(h)).toEqual(['201'])
  })

  it('deletes after 确认 only, and removes just that card', async () => {
    const h = await open('/pagesA/healthRecord/healthRecord', (fake) => fake.net.reply('POST', DELETE, { code: 1 }))
    // Answers the first modal with a cancel. The second tap finds no queued answer, and the fake
    // then confirms.
    h.fake.ui.modalAnswers.push(false)
    await tapIn(h, 0, 'delete')
    expect(h.fake.ui.lastModal()).toEqual({ title: '操作提示', content: '确认删除当前健康档案卡?', cancelText: '取消', confirmText: '确认' })
    expect(h.fake.net.sent(DELETE)).toHaveLength(0)
    // A delete filters the loaded rows in place of asking the list again, so this count must not
    // move.
    const loads = h.fake.net.sent(LIST).length
    await tapIn(h, 0, 'delete')
    expect(h.fake.net.last(DELETE)?.query).toEqual({ onlinePatientId: '101', patientUserId: '201' })
    expect(h.fake.ui.toastTexts()).toEqual(['删除成功'])
    expect(cards(h).map((c) => c.dataset.id)).toEqual(['202'])
    // Row 201 held the mark, and no other row takes it over when it goes.
    expect(marked(h)).toEqual([])
    expect(h.fake.net.sent(LIST)).toHaveLength(loads)
  })

  it('a refused delete keeps the card', async () => {
    const h = await open('/pagesA/healthRecord/healthRecord', (fake) => fake.net.reply('POST', DELETE, { code: 0, error: { message: '就诊人不存在' } }))
    await tapIn(h, 0, 'delete')
    expect(h.fake.ui.toastTexts()).toEqual(['就诊人不存在'])
    expect(cards(h)).toHaveLength(2)
  })

  it('查看详情 hands the row over and opens the record view-only; the list reloads on return', async () => {
    const h = await open('/pagesA/healthRecord/healthRecord')
    await tapIn(h, 1, 'detail')
    expect(h.stack.top()?.route).toBe(RECORD)
    expect(h.stack.top()?.query).toEqual({ id: '202', isShowSub: 'true' })
    // The whole row is handed over through storage; the query carries only its id and the view
    // flag.
    expect(h.fake.storage.getStorageSync('KD_WZ_HEALTHRECORD_DATA')).toEqual(rows()[1])
    const loads = h.fake.net.sent(LIST).length
    // Going back shows the list again, and each show starts a load.
    await h.stack.navigateBack()
    await h.flush()
    expect(h.fake.net.sent(LIST)).toHaveLength(loads + 1)
  })
})

describe('patient switch', () => {
  // The `id=301` in the URL names the inquiry, not a patient. Only the extra `isChangeQLVal=true`
  // turns `isShowSub` to 'true'.
  it.each([
    ['the one-to-one chat', '', 'false'],
    ['the group chat', '&isChangeQLVal=true', 'true'],
  ])('opened from %s: 查看详情 opens the record with isShowSub %s', async (_n, extra, isShowSub) => {
    const h = await open(`/pagesB/healthpatient/healthpatient?id=301${extra}`)
    expect(h.topEl().querySelector('[data-testid="default"]')).toBeNull()
    await tapIn(h, 0, 'detail')
    expect(h.stack.top()?.query).toEqual({ id: '201', isShowSub })
  })

  it('switches after 确认 and goes back to the chat; a refusal keeps the page', async () => {
    // Mounted without `open`, because an accepted switch goes back one page and the chat has to be
    // the page beneath.
    const h = await mountPage('/pages/message/message', {
      pages: { 'pages/message/message': { render: () => null } },
      before(fake) {
        signIn(fake)
        fake.net.reply('POST', LIST, { code: 1, result: rows() })
        fake.net.reply('POST', SWITCH, { code: 0, error: { message: '问诊不存在' } })
      },
    })
    await h.stack.navigateTo('/pagesB/healthpatient/healthpatient?id=301')
    await h.flush()
    h.fake.ui.modalAnswers.push(false)
    await tapIn(h, 1, 'switch')
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '操作提示', content: '确认切换就诊人为：张小宝', cancelText: '取消', confirmText: '确认' })
    expect(h.fake.net.sent(SWITCH)).toHaveLength(0)

    await tapIn(h, 1, 'switch')
    expect(h.fake.ui.toastTexts()).toEqual(['问诊不存在'])
    expect(h.stack.top()?.route).toBe('pagesB/healthpatient/healthpatient')

    // Replaces the refusal registered at mount, so the third tap succeeds on the same page.
    h.fake.net.reply('POST', SWITCH, { code: 1 })
    await tapIn(h, 1, 'switch')
    expect(h.fake.net.last(SWITCH)).toMatchObject({ method: 'POST', query: { inquiryId: '301', patientId: '202' } })
    // Toast texts accumulate over the test, so the earlier refusal still comes first.
    expect(h.fake.ui.toastTexts()).toEqual(['问诊不存在', '切换成功'])
    expect(h.stack.top()?.route).toBe('pages/message/message')
  })

  it('deletes like the health-record list', async () => {
    const h = await open('/pagesB/healthpatient/healthpatient?id=301', (fake) => fake.net.reply('POST', DELETE, { code: 1 }))
    await tapIn(h, 1, 'delete')
    expect(h.fake.net.last(DELETE)?.query).toEqual({ onlinePatientId: '101', patientUserId: '202' })
    expect(cards(h).map((c) => c.dataset.id)).toEqual(['201'])
  })
})
