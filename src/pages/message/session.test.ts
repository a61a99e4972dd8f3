/*
 * Runs ChatSession against a fake platform (network, socket, storage, interface) on fake timers,
 * so each delay is crossed by moving the clock. A test first lays out the server's answers, then
 * builds reactive state, a scope and a session, and finally shows the page. From there it either
 * stops once the history is in or goes on through the sign-in. What it checks is the rows of the
 * list, the frames the fake socket took and the requests the fake network saw. The scopes are
 * collected and disposed after each test, because sessions share one messaging connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createHarness } from '../../test/mount'
import type { FakePlatform } from '../../platform/fake'
import { ORG_ID_KEY, USER_INFO_KEY } from '../../static/js/keys'
import { ChatSession, FIRST_WZ_TEXT, chatState } from './session'
import { Scope } from '../../platform/scope'
import type { ChatKind } from './protocol'

const text = (content: string) => JSON.stringify({ tag: 'quillmesh:text', displaytext: content, content })
/**
 * A higher id also means a later time, one second per step. The sender defaults to the doctor;
 * passing 600316, the imUserId that answer() hands out, makes the record the patient's own.
 */
const rec = (id: number, content: string, fromId: unknown = 'im-doc-11') => ({ id, content: text(content), updated: 1766200000000 + id * 1000, fromId, userId: fromId, fromUserName: '李明' })
const history = /get_message_log$/

let fake: FakePlatform
const scopes: Scope[] = []

beforeEach(async () => {
  // Months count from 0, so 11 is December; the failure line's expected time 2026.12.20 12:00
  // comes from here.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 12, 0, 0) })
  fake = (await createHarness()).fake
  fake.storage.setStorageSync(USER_INFO_KEY, { id: 101, phone: '139', nickName: '张三', avatar: '/me.png', authResult: { access_token: 't' } })
})
afterEach(() => {
  // splice(0) empties the shared array while handing over its scopes, so no scope is disposed
  // twice. Disposal runs the session's unload, which stops the heartbeat and closes the
  // connection, and it has to happen while the fake clock is still installed.
  for (const s of scopes.splice(0)) s.dispose()
  vi.useRealTimers()
})

/**
 * The session connects for status 1 or 5 only, so the default 1 leads to a socket and the tests' 3
 * does not. Records are given newest first, as the list turns them round. A later call replaces
 * the answers for the loads that follow.
 */
function answer(o: { status?: number; records?: unknown[] } = {}) {
  fake.net.reply('POST', 'base/t_online_config_api/f/get_config', { code: 1, result: { prescriptionPayHour: 24, prescriptionPayMinute: 0 } })
  fake.net.reply('POST', 'base/t_online_inquiry_api/f/load_by_id', { code: 1, result: { id: 316, imUserId: 'im-doc-11', receptionStatus: 0 } })
  fake.net.reply('POST', 'base/t_online_user_api/f/load_status', { code: 1, result: 1 })
  fake.net.reply('POST', 'base/t_online_inquiry_api/f/get_im_data', {
    code: 1,
    result: { imUserId: 600316, imToken: 'tok', imGroupId: '', status: o.status ?? 1, userName: '李明', tonlineUser: { imUserId: 'im-doc-11', userName: '李明', avatar: '' }, tpatientUser: { userName: '张三' } },
  })
  fake.net.reply('POST', history, { code: 200, data: o.records ?? [rec(2, '二'), rec(1, '一', 600316)] })
}

/**
 * Nothing is requested until the session's onShow runs. The query is spread last, so a test can
 * override an id or add firstSend.
 */
function open(kind: ChatKind = 'single', query: Record<string, string> = {}) {
  const state = reactive(chatState(kind, { uid: '11', did: 'im-doc-11', dn: '李医生', inquiryId: '316', ...query }))
  const scope = new Scope()
  scopes.push(scope)
  const session = new ChatSession(state, scope, { nextTick })
  return { state, scope, session }
}

const texts = (state: { msgList: { msg: { content?: Record<string, unknown> } }[] }) => state.msgList.map((e) => e.msg.content?.text)
const heartbeats = () => fake.socket.sent.filter((t) => t === '心跳').length

async function shown(session: ChatSession) {
  session.onShow()
  // 200 ms is the delay after which onShow asks for the config, the session data and the newest
  // page. The async form also lets the promises in between run.
  await vi.advanceTimersByTimeAsync(200)
}

async function signedIn(session: ChatSession) {
  await shown(session)
  fake.socket.open()
  // The sign-in frame goes out 1500 ms after connecting, and the reply must come after it, since
  // the session marks a sign-in as pending only then.
  await vi.advanceTimersByTimeAsync(1500)
  fake.socket.receive(JSON.stringify({ serviceID: 1, commandID: 260, code: 1 }))
  await vi.advanceTimersByTimeAsync(0)
}

describe('chat session', () => {
  it('shows the history of a closed consultation, connects nothing, and a send fails with its line', async () => {
    answer({ status: 3 })
    const { state, session } = open()
    await shown(session)
    expect(texts(state)).toEqual(['一', '二'])
    expect(state.msgList[0].msg.userinfo).toMatchObject({ username: '张三' })
    expect(fake.socket.connects).toEqual([])
    state.textMsg = '还在吗'
    await session.send.sendText()
    const last = state.msgList[state.msgList.length - 1]
    expect(last).toMatchObject({ type: 'system', msg: { time: '2026.12.20 12:00', content: { text: '发送失败' } } })
    // sendText empties the field before sending and puts the text back on failure, provided the
    // field is still empty.
    expect(state.textMsg).toBe('还在吗')
  })

  it('holds a send made before the consultation and its history are in, then fails it with its line after the history', async () => {
    answer({ status: 3 })
    const { state, session } = open()
    session.onShow()
    state.textMsg = '你好'
    // Not awaited here: the send waits for a load that starts only when the clock moves, so
    // awaiting it now would never end.
    const sending = session.send.sendText()
    expect(texts(state)).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await sending
    expect(texts(state)).toEqual(['一', '二', '发送失败'])
    expect(state.textMsg).toBe('你好')
  })

  it('signs in 1500 ms after connecting and beats once per page kind, however often shown', async () => {
    answer()
    const { state, session } = open()
    await shown(session)
    expect(fake.socket.connects).toHaveLength(1)
    fake.socket.open()
    await vi.advanceTimersByTimeAsync(1499)
    expect(fake.socket.sent).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(JSON.parse(fake.socket.sent[0])).toEqual({ serviceID: 1, commandID: 259, username: '600316', token: 'tok' })
    fake.socket.receive(JSON.stringify({ serviceID: 1, code: 1 }))
    // The first reply cleared the pending mark, so this refusal adds no failure line.
    fake.socket.receive(JSON.stringify({ serviceID: 1, code: 0 }))
    expect(texts(state).filter((t) => t === '会话已连接' || t === '会话验证失败')).toEqual(['会话已连接'])

    // a second page of the same kind, and the first shown again, start no second beat
    const other = open()
    await signedIn(other.session)
    await signedIn(session)
    // Counted after both sign-ins, so whatever they sent stays out of the difference.
    const before = heartbeats()
    await vi.advanceTimersByTimeAsync(10000)
    expect(heartbeats() - before).toBe(1)
  })

  it('reloads the whole session when the show probe finds the socket gone, without a duplicate row', async () => {
    answer()
    const { state, session } = open()
    await signedIn(session)
    fake.socket.receive(JSON.stringify({ serviceID: 3, commandID: 769, fromId: 'im-doc-11', toId: 600316, content: text('三'), created: 1, id: 3 }))
    fake.socket.state = 'closed'
    answer({ records: [rec(3, '三'), rec(2, '二'), rec(1, '一', 600316)] })
    await shown(session)
    expect(fake.ui.toastTexts()).toContain('链接已断开,正在重试')
    // The failed probe and the show's own 200 ms timer both end in initImBase, so the exact number
    // of connects is left open.
    expect(fake.socket.connects.length).toBeGreaterThanOrEqual(2)
    expect(texts(state).filter((t) => t !== '会话已连接')).toEqual(['一', '二', '三'])
  })

  it('shows a message that arrives twice, or live and in the newest page, once', async () => {
    answer()
    const { state, session } = open()
    await signedIn(session)
    const frame = JSON.stringify({ serviceID: 3, commandID: 769, fromId: 'im-doc-11', toId: 600316, content: text('二'), created: 1, id: 2 })
    fake.socket.receive(frame)
    fake.socket.receive(frame)
    await vi.advanceTimersByTimeAsync(0)
    expect(texts(state).filter((t) => t === '二')).toHaveLength(1)
    // Ids serve as row anchors. With the clock standing still nextId counts on from its last
    // value, so two rows made in the same millisecond still differ.
    expect(new Set(state.msgList.map((e) => e.msg.id)).size).toBe(state.msgList.length)
  })

  it('keeps the page number when an older page fails, and asks one page per scroll burst', async () => {
    answer()
    const { state, session } = open()
    await shown(session)
    fake.net.fail('POST', history)
    await session.loadHistory()
    expect(state.msgPageNum).toBe(1)
    expect(state.isHistoryLoading).toBe(false)
    const held = fake.net.hold('POST', history)
    const a = session.loadHistory()
    const b = session.loadHistory()
    held.release({ data: { code: 200, data: [rec(0, '零')] } })
    await Promise.all([a, b])
    // Page 1 comes from the show, the first 2 is the failed request and the second 2 its retry;
    // the call behind b returns early because a is loading.
    expect(fake.net.sent(history).map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(texts(state)[0]).toBe('零')
    expect(state.msgPageNum).toBe(2)
  })

  it('sends the first message 5200 ms after the first show only, and not after an unload', async () => {
    answer()
    const { state, session } = open('single', { firstSend: 'firstWZ' })
    await signedIn(session)
    state.textMsg = '打了一半'
    await vi.advanceTimersByTimeAsync(5000)
    // A frame's content is itself a JSON string, hence the two parses.
    const sentTexts = () => fake.socket.sent.filter((t) => t.startsWith('{"serviceID":3')).map((t) => JSON.parse(JSON.parse(t).content).content)
    expect(sentTexts()).toEqual([FIRST_WZ_TEXT])
    expect(state.textMsg).toBe('')
    await shown(session)
    await vi.advanceTimersByTimeAsync(6000)
    expect(sentTexts()).toEqual([FIRST_WZ_TEXT])

    const gone = open('single', { firstSend: 'first' })
    await signedIn(gone.session)
    // About 1700 ms have passed since the show, so the first message is still due and its timer
    // ends with the scope.
    gone.scope.dispose()
    await vi.advanceTimersByTimeAsync(6000)
    expect(sentTexts()).toEqual([FIRST_WZ_TEXT])
  })

  it('reloads the newest page in time order: older pages and earlier system lines go, each message once', async () => {
    answer({ records: [rec(4, '四'), rec(3, '三')] })
    const { state, session } = open()
    await signedIn(session)
    fake.net.reply('POST', history, { code: 200, data: [rec(2, '二'), rec(1, '一', 600316)] })
    await session.loadHistory()
    fake.socket.receive(JSON.stringify({ serviceID: 3, commandID: 769, fromId: 'im-doc-11', toId: 600316, content: text('五'), created: 1, id: 5 }))
    // The older page goes in front, while the connection line and the live message keep their
    // places at the end.
    expect(texts(state)).toEqual(['一', '二', '三', '四', '会话已连接', '五'])

    // shown again (back from another page): the newest page again, its live copy once
    answer({ records: [rec(5, '五'), rec(4, '四')] })
    await signedIn(session)
    expect(texts(state)).toEqual(['四', '五', '会话已连接'])

    // the end notice's line and its history copy: once
    const end = JSON.stringify({ tag: 'quillmesh:tipinfo', displaytext: '问诊已结束', content: '问诊已结束', inquiryId: 316 })
    fake.socket.receive(JSON.stringify({ serviceID: 3, commandID: 770, content: end }))
    answer({ records: [{ id: 6, content: end, updated: 1766200006000, fromId: 600316 }, rec(5, '五'), rec(4, '四')] })
    // The end notice reloads the session 500 ms after the list is drawn, so the records set just
    // above are the ones it gets. The local line was listed before that request and gives way to
    // record 6.
    await vi.advanceTimersByTimeAsync(600)
    expect(texts(state).filter((t) => t !== '会话已连接')).toEqual(['四', '五', '问诊已结束'])
  })

  it('takes a missing online state for online and asks it for the institution as stored', async () => {
    answer()
    // Must follow answer(), whose reply for the same address it replaces.
    fake.net.reply('POST', 'base/t_online_user_api/f/load_status', { code: 1 })
    const { state, session } = open()
    await shown(session)
    await vi.advanceTimersByTimeAsync(0)
    expect(state.doctorOnlineStatus).not.toBe(0)
    expect(fake.net.sent('base/t_online_user_api/f/load_status')[0].query.orgId).toBe('')
    fake.storage.setStorageSync(ORG_ID_KEY, '7')
    // The institution id is read from storage on each call, so the new value counts without
    // showing the page again.
    await session.refreshDoctorOnlineStatus()
    expect(fake.net.sent('base/t_online_user_api/f/load_status').at(-1)?.query.orgId).toBe('7')
  })
})
