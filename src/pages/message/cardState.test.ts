/*
 * Exercises the chat's call, evaluation and prescription cards on a real session with a fake
 * network, socket and clock. Cards are put into the message list, `historyCards` looks up their
 * state, and the tests then check the card's fields and where a tap on it leads. The fixed clock
 * matters throughout, because ringing, stale calls and expired prescriptions are judged by time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createHarness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { Scope } from '../../platform/scope'
import { EVAL_INQUIRY_ID, PRESCRIPTION_INFO } from '../../static/js/keys'
import { ChatSession, chatState } from './session'
import { ChatCards, DECLINE_TEXT } from './cardState'
import type { ChatMessage } from './protocol'

const GET = 'base/mini_online_inquiry_video_api/f/getByChannel'
const SET = 'base/mini_online_inquiry_video_api/f/setByChannel'
const INQUIRY = 'base/t_online_inquiry_api/f/load_by_id'

let fake: FakePlatform
let scope: Scope
beforeEach(async () => {
  // Months count from 0, so this is noon on 20 December 2026. The clock is set before the harness
  // and the scope exist, so that whatever they schedule runs on it.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0) })
  fake = (await createHarness()).fake
  scope = new Scope()
})
afterEach(() => {
  // Disposed while the fake clock is still installed, so that a ring left running by one test
  // can't reach the next.
  scope.dispose()
  vi.useRealTimers()
})

function setup(kind: 'single' | 'group' = 'single') {
  const state = reactive(chatState(kind, { uid: '11', did: 'im-doc-11', dn: '李明', inquiryId: '316' }))
  state.myuid = 600316
  state.inquryEffective = { prescriptionPayHour: 24, prescriptionPayMinute: 0 }
  const tones: string[] = []
  // The cards need the session and the session needs the cards. The holder breaks the circle: the
  // getter reads it on use, by which time the line below has filled it.
  const holder: { session?: ChatSession } = {}
  const cards = new ChatCards(state, scope, () => holder.session!, { tone: (w) => tones.push(w) })
  const session = (holder.session = new ChatSession(state, scope, { nextTick, cards }))
  return { state, cards, session, tones }
}

/**
 * The default time is taken at each call and so follows the fake clock; the random id keeps two
 * cards of the same content apart.
 */
const card = (type: string, content: Record<string, unknown>, at: number | string = Date.now()): ChatMessage => ({
  type: 'user',
  at,
  msg: { id: Math.random(), type, userinfo: { uid: 'im-doc-11' }, content },
})

describe('call cards', () => {
  // Age is measured against the server's `dateTime`: 120 s after creation an unanswered call shows
  // -1, after 30 s it still shows 0. The device clock stands at noon, two hours later, and would
  // make both stale. A refused read shows 0 even though it carries status 2, and an answer without
  // a status shows 1.
  it.each([
    ['a stale unanswered call shows as cancelled', { code: 1, dateTime: '2026-12-20 10:02:00', result: { status: 0, createTime: '2026-12-20 10:00:00' } }, -1],
    ['a fresh one shows its status', { code: 1, dateTime: '2026-12-20 10:00:30', result: { status: 0, createTime: '2026-12-20 10:00:00' } }, 0],
    ['a refused read with a status', { code: 0, result: { status: 2 } }, 0],
    ['an answer without status', { code: 1, result: {} }, 1],
  ])('%s, and nothing is written back', async (_, answer, shown) => {
    const { state, cards } = setup()
    fake.net.reply('POST', GET, answer)
    // Two cards share one channel, and the looked-up state must reach both of them.
    state.msgList = [card('RTCorder', { channel: 'ch1' }), card('RTCorder', { channel: 'ch1' })]
    cards.historyCards(state.msgList)
    // Advancing by 0 ms moves no clock time but lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(state.msgList.map((e) => e.msg.payment?.isPay)).toEqual([shown, shown])
    expect(fake.net.sent(SET)).toEqual([])
  })

  it('rings every 7100 ms until declined; the decline stores -2, sends the fixed text and goes back two pages', async () => {
    const { state, cards, tones } = setup()
    fake.socket.connect('/im')
    fake.socket.open()
    fake.net.reply('POST', SET, { code: 1 })
    const back = vi.spyOn(fake.shell, 'navigateBack')
    cards.gotoRTC({ ...card('RTCorder', { channel: 'ch9' }).msg, payment: { isPay: 0 } })
    // The first ring sounds at once and the others at 7100 and 14200 ms, which makes three.
    await vi.advanceTimersByTimeAsync(7100 * 2)
    expect(tones).toEqual(['ring', 'ring', 'ring'])
    expect(cards.isPlaying).toBe(true)
    await cards.ClickRTCoff()
    // One more full interval passes after the decline; the hang-up tone is the last entry, so the
    // ringing has stopped.
    await vi.advanceTimersByTimeAsync(7100)
    expect(tones).toEqual(['ring', 'ring', 'ring', 'hangUp'])
    expect(fake.net.last(SET)!.query).toEqual({ channel: 'ch9', status: '-2' })
    // Parsed twice because the frame carries its `content` as a JSON string of its own.
    expect(JSON.parse(JSON.parse(fake.socket.sent.at(-1)!).content).content).toBe(DECLINE_TEXT)
    expect(back).toHaveBeenCalledWith(2)
    expect(state.msgList.at(-1)?.msg.content?.text).toBe(DECLINE_TEXT)
  })

  it.each([
    ['a camera', true, '/pagesA/videoCall/index?channel=ch9'],
    ['no camera', false, undefined],
  ])('accepting off Android with %s: the web call page only where the device has a camera, whatever the permission', async (_, camera, opened) => {
    const { cards } = setup()
    fake.device.info = { ...fake.device.info, platform: 'ios' }
    // The permission is refused for good in both cases, so the difference in outcome can come from
    // the camera alone.
    fake.permissions.states.camera = 'deniedAlways'
    fake.media.cameraAvailable = camera
    const nav = vi.spyOn(fake.shell, 'navigateTo').mockResolvedValue(undefined as never)
    const modal = vi.spyOn(fake.ui, 'showModal')
    cards.channel = 'ch9'
    await cards.ClickRTCon()
    expect(nav.mock.calls[0]?.[0]).toBe(opened)
    // Without a camera the user gets one dialog in place of the page.
    expect(modal.mock.calls.length).toBe(camera ? 0 : 1)
  })

  // -2 is the status a decline stores, and such a card stays silent, as does one of status 2. A
  // card without a status rings.
  it.each([
    [-2, false],
    [2, false],
    [-3, true],
    [undefined, true],
  ])('the group chat rings for a card of status %s: %s', (status, rings) => {
    const { cards } = setup('group')
    cards.gotoRTC({ ...card('RTCorder', { channel: 'c' }).msg, RTCstatus: status })
    expect(cards.isPlaying).toBe(rings)
  })
})

describe('evaluation cards', () => {
  // A consultation of status 3 may be evaluated and one of status 2 already has been. A refusal by
  // the server and a failed connection get flags of their own.
  it.each([
    ['an ended consultation may be evaluated', { statusCode: 200, data: { code: 1, result: { id: 316, status: 3 } } }, 'SUCCESS'],
    ['an evaluated one', { statusCode: 200, data: { code: 1, result: { id: 316, status: 2 } } }, 'NOTHING'],
    ['a refused lookup', { statusCode: 200, data: { code: 0 } }, 'DATA-ERROR'],
    ['an unreachable server', { fail: 'timeout' }, 'WS-ERROR'],
  ])('%s: %s', async (_, answer, flag) => {
    const { state, cards } = setup()
    fake.net.on('POST', INQUIRY, () => answer)
    EVAL_INQUIRY_ID.write('316')
    state.msgList = [card('eval', { inquiryId: 316, content: '请评价' })]
    cards.historyCards(state.msgList)
    await vi.advanceTimersByTimeAsync(0)
    expect(state.msgList[0].msg.evalFlag).toBe(flag)
    // a successful lookup takes the stored id away
    expect(EVAL_INQUIRY_ID.read() === undefined).toBe(flag === 'SUCCESS' || flag === 'NOTHING')

    const nav = vi.spyOn(fake.shell, 'navigateTo')
    cards.gotoInquiryEval(state.msgList[0].msg)
    if (flag === 'NOTHING') {
      expect(fake.ui.toastTexts()).toContain('您已评价')
      expect(nav).not.toHaveBeenCalled()
    } else {
      // Holds after a successful lookup too, which had removed the id: the tap writes it again
      // before the page opens. The failed lookups don't block the tap; 'NOTHING' alone does.
      expect(EVAL_INQUIRY_ID.read()).toBe('316')
      expect(nav).toHaveBeenCalledWith('/pagesA/evalSubmit/evalSubmit?id=316')
    }
  })
})

describe('prescription cards', () => {
  const ORDER = 'order/t_prescription_order_api/f/get_by_id'
  // The prefix is matched with its case: 'YYF77' opens the pharmacy's page, 'yyf77' the ordinary
  // one. The last card is 23 h 58 min old and already counts as expired, although two minutes of
  // the 24 hours set in `setup` remain.
  it.each([
    ['a payable order of the pharmacy', 'YYF77', 3600000, '/pagesA/liaocheng/lineItemYYF?id=YYF77'],
    ['a payable prescription', 'yyf77', 3600000, '/pages/prescription/prescription?id=yyf77'],
    ['an expired one', 'CF1', 23 * 3600000 + 58 * 60000, null],
  ])('%s', async (_, id, ago, route) => {
    const sent = Date.now() - ago
    const { state, cards } = setup()
    fake.net.reply('POST', ORDER, { code: 1, result: { isPay: 0, illnessResult: '高血压', tinstitutionPrescriptionList: [{}] } })
    const nav = vi.spyOn(fake.shell, 'navigateTo')
    state.msgList = [card('order', { tag: 'quillmesh:prescriptions', prescriptionsId: id }, sent)]
    cards.historyCards(state.msgList)
    await vi.advanceTimersByTimeAsync(0)
    expect(state.msgList[0].illnessResult).toBe('高血压')
    cards.gotoPrescription(state.msgList[0].msg, 0)
    if (route) {
      expect(nav).toHaveBeenCalledWith(route)
      // The tap stores the card's index and id, which `onShow` uses later to refresh that card.
      expect(PRESCRIPTION_INFO.read()).toEqual({ index: 0, id })
    } else {
      // An expired card gets the dialog and opens no page.
      expect(nav).not.toHaveBeenCalled()
      expect(fake.ui.lastModal()).toMatchObject({ title: '操作提醒', content: '处方单已失效,请联系医生!', confirmText: '我知道了' })
    }
  })

  it('refreshes the opened card on show and then forgets it', async () => {
    const { state, cards } = setup()
    fake.net.reply('POST', ORDER, { code: 1, result: { isPay: 1 } })
    state.msgList = [card('order', { prescriptionsId: 'CF2' })]
    // The card starts unpaid, and the time left must survive the refresh: `isPay` goes from 0 to 1
    // and the other fields stay as they are.
    state.msgList[0].msg.payment = { canPay: true, hour: 1, minutes: 0, isPay: 0 }
    PRESCRIPTION_INFO.write({ index: 0, id: 'CF2' })
    cards.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(state.msgList[0].msg.payment).toEqual({ canPay: true, hour: 1, minutes: 0, isPay: 1 })
    // Removing the entry keeps a later show from refreshing the same card again.
    expect(PRESCRIPTION_INFO.read()).toBeUndefined()
  })
})
