/*
 * Checks the rules that turn message payloads into chat entries and back into wire frames, from
 * input to result, with no socket or page involved. Small builders make payload texts, records and
 * frames; these go through the history reader or the frame handler, and the tables compare what
 * comes out. Live frames take two stages: the handler yields a list of actions, and an "add"
 * action is then made into an entry. The remaining tables feed fixed times, texts and sizes to the
 * card helpers. The builders take overrides last, so a case states just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import { historyToEntries, DEFAULT_AVATAR, type HistoryContext } from './history'
import { handleFrame, liveEntry, type FrameContext, type PeopleContext } from './frames'
import { calculationEffective, callText, fitPicture, prescriptionLine, isSimilarC, shownCallStatus, startsWithYYF } from './cards'
import { historyUrl, messageFrame, signInFrame } from './protocol'

/**
 * Gives the payload as JSON text, because a record's or frame's `content` is itself a string that
 * is parsed a second time. The prefix has to equal `TAG_PREFIX`, or `kindOf` returns "" and the
 * kind under test is lost.
 */
const tag = (kind: string, rest: Record<string, unknown> = {}) => JSON.stringify({ tag: `quillmesh:${kind}`, ...rest })

/**
 * The counter lives in the closure, so each context numbers its entries from 1 and no case depends
 * on ids drawn by another.
 */
function ctx(o: Partial<HistoryContext> = {}): HistoryContext {
  let n = 0
  return { chat: 'single', myuid: 600301, nickName: '张三', doctorName: '李明', nextId: () => ++n, ...o }
}

describe('history pages', () => {
  // `fromId` and `userId` start out equal, so the sender is the same in both chat kinds unless a
  // case overrides one of them.
  const rec = (id: number, content: string, o: Record<string, unknown> = {}) => ({ id, content, updated: '2026-12-20 10:00:00', fromId: 'im-doc-11', userId: 'im-doc-11', ...o })

  // Two records fail in different ways: record 2 is not JSON, record 0 is JSON without a string
  // `tag`. Both make `parsePayload` return null, so `bad` is 2 while the readable neighbours
  // survive. The reader walks the page from its last element, hence 'a' before 'c'.
  it('turns a newest-first page into entries oldest first, leaving out what does not parse', () => {
    const page = [
      rec(3, tag('text', { content: 'c' })),
      rec(2, '{not json'),
      rec(1, tag('text', { content: 'a' })),
      rec(0, JSON.stringify({ no: 'tag' })),
    ]
    const { entries, bad } = historyToEntries(page, ctx())
    expect(entries.map((e) => e.msg.content?.text)).toEqual(['a', 'c'])
    expect(bad).toBe(2)
    // Entry ids serve as list keys and scroll anchors, so a repeated one would break the list.
    expect(new Set(entries.map((e) => e.msg.id)).size).toBe(entries.length)
    // The `sid` comes from the server's record id, not from the entry id: record 3 is entry 2 here
    // but keeps 'r3'.
    expect(entries.map((e) => e.sid)).toEqual(['r1', 'r3'])
  })

  // The own-id check runs before the record's name is looked at, so the first row ignores
  // `fromUserName`. Empty strings count as missing for names and avatars alike; the last row has
  // no name at all and also ends at the handed-over one.
  it.each([
    ['the own id gets the nickname whatever the record says', { fromId: 600301, fromUserName: '别人' }, '张三', DEFAULT_AVATAR],
    ['an empty name falls back to the handed-over name', { fromUserName: '', fromUserAvatar: '', avatar: '' }, '李明', DEFAULT_AVATAR],
    ['the second avatar stands in for an empty first', { fromUserName: '王医生', fromUserAvatar: '', avatar: '/a2.png' }, '王医生', '/a2.png'],
    ['the first avatar wins', { fromUserAvatar: '/a1.png', avatar: '/a2.png' }, '李明', '/a1.png'],
  ])('names and avatars: %s', (_, o, name, face) => {
    const [e] = historyToEntries([rec(1, tag('text', { content: 'x' }), o)], ctx()).entries
    expect(e.msg.userinfo).toMatchObject({ username: name, face })
  })

  // The same prescription payload gives 'order' or 'orderYYF' depending on the chat, and SXorder
  // has a list type in the group chat alone. An unmapped kind is not a bad record: it stays in the
  // list as a user entry with type "" and no content.
  it.each([
    ['text', 'single', { content: 'hi', isRed: 1 }, 'text', { text: 'hi', isFlag: 1 }],
    ['images', 'single', { urls: '/p.png', w: 10, h: 20 }, 'img', { url: '/p.png', w: 10, h: 20 }],
    ['prescriptions', 'single', { displaytext: '云药房购药单', prescriptionsId: 'YYF1' }, 'order', { prescriptionsId: 'YYF1' }],
    ['prescriptions', 'group', { displaytext: '云药房购药单', prescriptionsId: 'YYF1' }, 'orderYYF', { prescriptionsId: 'YYF1' }],
    ['SXorder', 'single', {}, '', undefined],
    ['SXorder', 'group', {}, 'SXorder', undefined],
    ['inquiry_tongue', 'single', { content: 'done', id: 7 }, 'inquiry_tongue', { text: 'done', id: 7 }],
    ['no_such_kind', 'single', { content: 'x' }, '', undefined],
  ])('kind %s in the %s chat becomes list type "%s"', (kind, chat, fields, type, content) => {
    const [e] = historyToEntries([rec(1, tag(kind, fields))], ctx({ chat: chat as 'single' | 'group' })).entries
    expect(e.type).toBe('user')
    expect(e.msg.type).toBe(type)
    // `toMatchObject` allows extra fields, which card entries have because they copy the whole
    // payload, tag included. Where the table says undefined, the content must really be absent.
    if (content) expect(e.msg.content).toMatchObject(content)
    else expect(e.msg.content).toBeUndefined()
  })

  // The text record carries two different senders, `fromId` 1 and a `userId`, so reading the wrong
  // field would show. Being the older record, it comes out first, ahead of the system line.
  it('makes system lines of the system kinds and reads the group sender from userId', () => {
    const { entries } = historyToEntries(
      [rec(2, tag('tipinfo2', { content: '已接诊' })), rec(1, tag('text', { content: 'x' }), { fromId: 1, userId: 'im-asst-14' })],
      ctx({ chat: 'group' }),
    )
    expect(entries[0].msg.userinfo?.uid).toBe('im-asst-14')
    expect(entries[1]).toMatchObject({ type: 'system', msg: { type: 'text', content: { text: '已接诊' } } })
  })
})

describe('incoming frames', () => {
  const single: FrameContext = { chat: 'single', myuid: 600301, doctorImId: 'im-doc-11', assistantImId: 'im-asst-14', inquiryId: 301, signInPending: false }
  const group: FrameContext = { chat: 'group', myuid: 600302, doctorImId: 'im-doc-12', assistantImId: 'im-asst-14', imGroupId: 'group-302', inquiryId: 302, signInPending: false }
  // `commandID` defaults to 769, the value `messageFrame` also writes; cases that need 770 pass it
  // explicitly.
  const msg = (from: unknown, to: unknown, content: string, commandID = 769) => JSON.stringify({ serviceID: 3, commandID, fromId: from, toId: to, content, created: 1 })
  const text = tag('text', { content: 'hi' })
  // Flattens the actions to short strings such as 'add:text' or 'refresh'. Comparing the whole
  // array pins their number and order too, and [] means the frame is ignored.
  const does = (t: string, c: FrameContext) => handleFrame(t, c).map((a) => a.do + ('kind' in a ? `:${a.kind}` : ''))

  // Both ends of the address count: a known sender writing to 600399 and a stranger writing to
  // 600301 are each dropped. The assistant's row sends the account id as text against a numeric
  // `myuid`, and still matches. End notices are told apart by `inquiryId`: 301 ends this
  // consultation, 399 does nothing.
  it.each([
    ['the doctor to me', msg('im-doc-11', 600301, text), ['add:text']],
    ['the assistant to me', msg('im-asst-14', '600301', text), ['add:text']],
    ['my own message from another device', msg(600301, 'im-doc-11', text), ['add:text']],
    ['the doctor to another consultation', msg('im-doc-11', 600399, text), []],
    ['a stranger to me', msg('im-doc-99', 600301, text), []],
    ['a kind no live entry has', msg('im-doc-11', 600301, tag('SXorder')), []],
    ['tipinfo2 refreshes', msg('im-doc-11', 600301, tag('tipinfo2', { content: '已接诊' })), ['refresh']],
    ['a 770 text is relayed', msg(0, 0, text, 770), ['push']],
    ['the end notice', msg(0, 0, tag('tipinfo', { displaytext: '问诊已结束', inquiryId: 301, content: '问诊已结束' }), 770), ['end']],
    ['the end notice of another consultation', msg(0, 0, tag('tipinfo', { displaytext: '问诊已结束', inquiryId: 399 }), 770), []],
    ['not JSON', '心跳', []],
    ['an empty content', msg('im-doc-11', 600301, ''), []],
    ['a content that is not JSON', msg('im-doc-11', 600301, 'oops'), []],
  ])('one-to-one: %s', (_, frame, expected) => {
    expect(does(frame, single)).toEqual(expected)
  })

  // A frame whose sender and receiver are both the group is a relay, never an entry. For tipinfo2
  // it yields two actions, 'push' before 'refresh', whereas the same kind from a member yields
  // none. Command 770, relayed in the one-to-one chat, is ignored here.
  it.each([
    ['the doctor to the group', msg('im-doc-12', 'group-302', text), ['add:text']],
    ['to another group', msg('im-doc-12', 'group-999', text), []],
    ['a self-addressed text is relayed, not shown', msg('group-302', 'group-302', text), ['push']],
    ['a self-addressed tipinfo2 refreshes', msg('group-302', 'group-302', tag('tipinfo2', { content: 'x' })), ['push', 'refresh']],
    ['tipinfo2 between members adds nothing', msg('im-doc-12', 'group-302', tag('tipinfo2')), []],
    ['a 770 frame is not read', msg('im-doc-12', 'group-302', text, 770), []],
    ['the patient-switch card', msg('im-doc-12', 'group-302', tag('inquiry_invite_update_patient', { inquiryId: 302 })), ['add:inquiry_invite_update_patient']],
  ])('group: %s', (_, frame, expected) => {
    expect(does(frame, group)).toEqual(expected)
  })

  // Acceptance needs the number 1; the text '1' is refused. `JSON.stringify` drops an undefined
  // `code`, so the last row is a reply without that field.
  it.each([
    [1, true],
    [0, false],
    ['1', false],
    [undefined, false],
  ])('a sign-in reply with code %s is accepted: %s', (code, accepted) => {
    const reply = JSON.stringify({ serviceID: 1, commandID: 260, code })
    expect(handleFrame(reply, { ...single, signInPending: true })).toEqual([{ do: 'signIn', accepted }])
    // With no sign-in pending, the same reply must cause no action, whatever its code.
    expect(handleFrame(reply, single)).toEqual([])
  })

  // `doctorName` and `handedName` differ on purpose of the checks below: a text shows the first, a
  // prescription card the second. The empty `doctorAvatar` brings out the default face.
  const people: PeopleContext = {
    chat: 'group',
    myuid: 600302,
    doctorImId: 'im-doc-12',
    doctorName: '王芳',
    handedName: '王医生',
    doctorAvatar: '',
    assistantName: '陈静',
    assistantAvatar: '/asst.png',
    nickName: '张三',
    ownAvatar: '/me.png',
  }
  // Runs both stages on one frame. The throw stops a case whose frame was ignored, and narrows the
  // action's type for `liveEntry`. An omitted `id` disappears from the JSON, giving a frame
  // without a record id.
  const add = (from: unknown, payload: string, id?: number) => {
    const [a] = handleFrame(JSON.stringify({ serviceID: 3, commandID: 769, fromId: from, toId: 'group-302', content: payload, created: 5, id }), group)
    if (a?.do !== 'add') throw new Error('no entry')
    return liveEntry(a, people, 9, Date.now())
  }

  it('names the speaker, the card sender and the sound', () => {
    expect(add('im-doc-12', text).entry.msg.userinfo).toMatchObject({ username: '王芳', face: '/static/images/DetailAvatar.png' })
    expect(add('im-asst-14', text).entry.msg.userinfo).toMatchObject({ username: '陈静', face: '/asst.png' })
    const card = add('im-doc-12', tag('prescriptions', { prescriptionsId: 'P1' }))
    expect(card).toMatchObject({ mode: 'prescription', sound: 'card', entry: { msg: { type: 'order', userinfo: { username: '王医生' } } } })
    expect(add(600302, tag('prescriptions', {})).entry.msg.userinfo).toMatchObject({ username: '张三', face: '/me.png' })
    expect(add('im-doc-12', tag('inquiry_end', { inquiryId: 302 }))).toMatchObject({ mode: 'appendQuiet', sound: null })
  })

  // With a record id the key has the form history entries use, so both copies of one message carry
  // an equal `sid`. Without one, two identical frames must still give the same key.
  it('keys a live entry by the server record id when the frame carries one', () => {
    expect(add('im-doc-12', text, 77).entry.sid).toBe('r77')
    expect(add('im-doc-12', text).entry.sid).toBe(add('im-doc-12', text).entry.sid)
  })
})

describe('frames the app writes', () => {
  // Numeric ids become numbers in a message frame, so '600302' is sent as 600302 while 'group-302'
  // stays text; the sign-in `username` goes the other way and is text. The address is compared as
  // one string, which pins the parameter order and the encoding of & as %26.
  it('writes ids as numbers where they are numbers, and the history query in its order', () => {
    expect(JSON.parse(signInFrame(600301, 'tok'))).toEqual({ serviceID: 1, commandID: 259, username: '600301', token: 'tok' })
    const f = JSON.parse(messageFrame({ chat: 'group', myuid: '600302', to: 'group-302' }, { tag: 'quillmesh:text', content: 'a' }))
    expect(f).toEqual({ serviceID: 3, commandID: 769, content: '{"tag":"quillmesh:text","content":"a"}', fromId: 600302, msgType: 1, sessionType: 2, toId: 'group-302' })
    expect(historyUrl({ chat: 'single', token: 'a&b', id: 'im-doc-11', page: 2 })).toBe(
      '/im/api/message/im_message/get_message_log?appid=88888&sessionType=1&token=a%26b&id=im-doc-11&pagesize=10&page=2',
    )
  })
})

describe('prescription window', () => {
  // A fixed local time passed in as "now" keeps the results independent of the clock; month 11 is
  // December.
  const now = new Date(2026, 11, 20, 12, 0, 0).getTime()
  const ago = (ms: number) => now - ms
  const H = 3600000
  const M = 60000

  // Payment closes when less than 3 minutes remain: 24 h less 23 h 58 min leaves 2, so the card is
  // closed and its figures are zeroed, while exactly 3 still counts. `hour` leaves out whole days:
  // 48 h less 1 h is 47 h, shown as 23. A config lacking the minutes gives a closed window.
  it.each([
    ['24 h window, sent 23 h 58 min ago', { prescriptionPayHour: 24, prescriptionPayMinute: 0 }, ago(23 * H + 58 * M), { canPay: false, hour: 0, minutes: 0 }],
    ['24 h window, sent 23 h 50 min ago', { prescriptionPayHour: 24, prescriptionPayMinute: 0 }, ago(23 * H + 50 * M), { canPay: true, hour: 0, minutes: 10 }],
    ['exactly 3 minutes left', { prescriptionPayHour: 0, prescriptionPayMinute: 3 }, now, { canPay: true, hour: 0, minutes: 3 }],
    ['one second under 3 minutes', { prescriptionPayHour: 0, prescriptionPayMinute: 3 }, ago(1000), { canPay: false, hour: 0, minutes: 0 }],
    ['48 h window an hour on: whole days dropped', { prescriptionPayHour: 48, prescriptionPayMinute: 0 }, ago(H), { canPay: true, hour: 23, minutes: 0 }],
    ['a config without minutes', { prescriptionPayHour: 24 }, now, { canPay: false, hour: 0, minutes: 0 }],
  ])('%s', (_, config, sent, expected) => {
    expect(calculationEffective(sent, config, now)).toEqual(expected)
  })

  // Both forms name the same moment, 30 minutes into a 1-hour window. `now` is a whole second, so
  // rounding down to seconds loses nothing.
  it('reads 10 digits as seconds and 13 as milliseconds', () => {
    const config = { prescriptionPayHour: 1, prescriptionPayMinute: 0 }
    const sent = now - 30 * M
    expect(calculationEffective(String(Math.floor(sent / 1000)), config, now)).toEqual({ canPay: true, hour: 0, minutes: 30 })
    expect(calculationEffective(sent, config, now)).toEqual({ canPay: true, hour: 0, minutes: 30 })
  })

  // Zero minutes are left out in the list case but written in the group case. The last two rows
  // differ in `isPay` alone: a paid prescription reads as paid even though its window is closed.
  it.each([
    [{ canPay: true, hour: 2, minutes: 5, isPay: 0 }, true, false, '2小时5分钟内有效'],
    [{ canPay: true, hour: 1, minutes: 0, isPay: 0 }, true, false, '1小时内有效'],
    [{ canPay: true, hour: 1, minutes: 0, isPay: 0 }, false, true, '1小时0分钟内有效'],
    [{ canPay: true, hour: 0, minutes: 45, isPay: 0 }, false, false, ''],
    [{ canPay: false, hour: 0, minutes: 0, isPay: 0 }, true, false, '处方单已失效'],
    [{ canPay: false, hour: 0, minutes: 0, isPay: 1 }, true, false, '处方已支付'],
  ])('state line of %j (list %s, group %s): "%s"', (payment, hasList, grp, line) => {
    expect(prescriptionLine(payment, hasList, grp)).toBe(line)
  })

  it('routes only upper-case YYF ids to the mini order page', () => {
    expect([startsWithYYF('YYF12'), startsWithYYF('yyf12'), startsWithYYF(undefined)]).toEqual([true, false, false])
  })
})

describe('quick replies, calls and pictures', () => {
  // Each reply uses up its own opening and closing ###, so in the second row b merely lies between
  // two pairs and is skipped. A line break inside a reply drops that reply but keeps the title,
  // while text without any ### gives null.
  it.each([
    ['T###a######b###', { title: 'T', replies: ['a', 'b'] }],
    ['T###a###b###c###', { title: 'T', replies: ['a', 'c'] }],
    ['###a###', { title: '', replies: ['a'] }],
    ['T###a\nb###', { title: 'T', replies: [] }],
    ['plain', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(isSimilarC(text)).toEqual(expected)
  })

  // Age matters as well as status: an unconnected call keeps status 0 at 30 s but shows -1 at 2
  // min, as does one still marked in call. A finished call stays 2.
  it.each([
    ['30 s old, not connected', '2026-12-20 10:00:30', 0, 0, '未接通'],
    ['2 min old, not connected', '2026-12-20 10:02:00', 0, -1, '已取消'],
    ['2 min old, in call', '2026-12-20 10:02:00', 1, -1, '已取消'],
    ['2 min old, finished', '2026-12-20 10:02:00', 2, 2, '已完成'],
    ['2 min old, declined', '2026-12-20 10:02:00', -2, -1, '已取消'],
  ])('a call %s', (_, serverNow, status, shown, label) => {
    const s = shownCallStatus(serverNow, '2026-12-20 10:00:00', status)
    expect([s, callText(s)]).toEqual([shown, label])
  })

  // The longer side is capped at 175 on this screen and the other shrinks in proportion: 500 × 175
  // / 1000 = 87.5. A picture already within the cap is not enlarged.
  it.each([
    [1000, 500, { w: 175, h: 87.5 }],
    [500, 1000, { w: 87.5, h: 175 }],
    [1000, 1000, { w: 175, h: 175 }],
    [100, 80, { w: 100, h: 80 }],
  ])('a %i x %i picture on a 375 px screen', (w, h, size) => {
    expect(fitPicture(w, h, 375)).toEqual(size)
  })
})
