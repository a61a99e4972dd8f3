/*
 * Drives the caller's video call page with a scripted network, messaging socket and RTC engine,
 * under fake timers. `answers` prepares the stored caller and the replies, `open` reaches the page
 * from the menu, and `call` taps the call button. From there a test plays the other side by
 * emitting engine events or socket frames, and `reported` shows which statuses the page sent to
 * the server. The central rule under test is that a call reports its ending once, however it ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '../../../platform/fake'
import type { Harness } from '../../../test/mount'
import { fakeTimers, openAbove, routeOf, settle } from '../../../test/callKit'
import { DECLINE_TEXT } from './caller'
import { messaging } from '../../../shared/messaging/connection'

// Restores the clock even when a test fails halfway, since `open` installs fake timers.
afterEach(() => vi.useRealTimers())

const CHANNEL = 'base/doc_online_inquiry_video_api/generateChannel'
const TOKEN = 'openplatform/rtc_token_api/f/getToken'
const STATUS = 'base/doc_online_inquiry_video_api/setByChannel'
const TEXT = 'base/t_online_inquiry_api/send_message'
const ROUTE = 'pages/agoravew/Basic/JoinChannelVideo'

function answers(fake: FakePlatform) {
  // A stored caller token takes precedence over the signed-in account's, which is why the requests
  // must carry `Bearer doc-token`.
  fake.storage.setStorageSync('USER_TOKEN', 'doc-token')
  fake.storage.setStorageSync('USER_API_INFO', { userName: '李明' })
  fake.net.reply('POST', CHANNEL, { code: 1, result: { channel: 'ch-9' } })
  fake.net.reply('POST', TOKEN, { code: 1, result: 'tok-9' })
  fake.net.reply('POST', STATUS, { code: 1 })
  fake.net.reply('POST', TEXT, { code: 1 })
  // the app's messaging socket is open
  fake.socket.open()
}

/** The menu above the records tab, and the caller page opened from it (or by `url`). */
async function open(url = `/${ROUTE}?inquiryId=301&toId=im-patient`, setup: (f: FakePlatform) => void = answers) {
  // Comes before the page opens, so that the timers the page starts are fake ones too.
  fakeTimers()
  const h = await openAbove('/pages/agoravew/index/index', setup)
  await h.stack.navigateTo(url)
  await settle(h)
  return h
}

/**
 * Gives null for an element that is absent, which the tests use to see that the ringing view has
 * gone.
 */
const q = (sel: string) => document.querySelector<HTMLElement>(`[data-testid="${sel}"]`)
/**
 * Statuses are query strings in the order sent; an empty list means that no ending has been
 * reported yet.
 */
const reported = (h: Harness) => h.fake.net.sent(STATUS).map((r) => r.query.status)
const engine = (h: Harness) => h.fake.rtc.engine!

async function call(h: Harness) {
  q('call')!.click()
  await settle(h, 80)
}

/**
 * The frame is encoded twice: its `content` is itself JSON text, whose own `content` holds the
 * decline text. `isDecline` unpacks both levels and compares the inner text exactly; it does not
 * look at the ids or the tag.
 */
const decline = (h: Harness) => h.fake.socket.receive(JSON.stringify({ serviceID: 3, commandID: 769, content: JSON.stringify({ tag: 'quillmesh:text', content: DECLINE_TEXT }) }))

describe('the caller’s call page', () => {
  it('asks the consultation’s channel and token with the caller’s token, and sets the engine up for sending', async () => {
    const h = await open()
    expect(h.fake.net.last(CHANNEL)).toMatchObject({
      method: 'POST',
      query: { inquiryId: '301' },
      header: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'Bearer doc-token' },
    })
    // The channel name comes from the first reply, so the token can only be asked for after the
    // channel.
    expect(h.fake.net.last(TOKEN)?.query).toEqual({ channelName: 'ch-9' })
    expect(h.fake.rtc.of('setVideoEncoderConfiguration')[0].args[0]).toMatchObject({ width: 640, height: 360, frameRate: 15, codec: 'h264' })
    expect(h.fake.device.brightness).toBe(0.9)
    await call(h)
    expect(h.fake.rtc.of('joinChannelWithUserAccount')[0].args).toEqual(['tok-9', 'ch-9', '123456789'])
    expect(q('ringing')).not.toBeNull()
    expect(h.fake.net.last(TEXT)?.query).toEqual({ id: '301', message: '李明向您发起视频问诊' })
    // The `{}` fallbacks turn a missing frame into a failed match instead of a parse error.
    expect(JSON.parse(JSON.parse(h.fake.socket.sent[0] ?? '{}').content ?? '{}')).toMatchObject({ tag: 'quillmesh:RTCMessage', channel: 'ch-9' })
  })

  // Each row gives the ending, the steps that cause it, the status expected and the page the user
  // lands on. Backing out before the join returns to the menu, while the other endings lead to the
  // records tab.
  it.each([
    ['the back key before the join', async (h: Harness) => void (await h.stack.navigateBack(1)), '0', 'pages/agoravew/index/index'],
    ['nobody answering for 30 s', async (h: Harness) => {
      await call(h)
      engine(h).emit('JoinChannelSuccess', 'ch-9', 123456789)
      // Waiting 29999 ms and then 1 ms pins the limit at 30 seconds: nothing may be reported
      // before the last millisecond.
      await settle(h, 29999)
      expect(reported(h)).toEqual([])
      await settle(h, 1)
    }, '-3', 'pages/record/record'],
    ['the hang-up after the callee answered', async (h: Harness) => {
      await call(h)
      engine(h).emit('JoinChannelSuccess', 'ch-9', 123456789)
      engine(h).emit('UserJoined', 12345678, 0)
      await settle(h)
      expect(q('ringing')).toBeNull()
      q('hangup')!.click()
    }, '2', 'pages/record/record'],
    ['the callee leaving', async (h: Harness) => {
      await call(h)
      // No join event of the caller's own comes first here; the callee's joining and leaving are
      // enough to end the call.
      engine(h).emit('UserJoined', 12345678, 0)
      engine(h).emit('UserOffline', 12345678, 0)
    }, '2', 'pages/record/record'],
    ['the patient’s decline text', async (h: Harness) => {
      await call(h)
      engine(h).emit('JoinChannelSuccess', 'ch-9', 123456789)
      decline(h)
    }, '-2', 'pages/record/record'],
  ])('%s reports status %s once and leaves', async (_what, act, status, landing) => {
    const h = await open()
    await act(h)
    // Longer than the 30-second limit, so a no-answer timer left running would add a second status
    // and fail the row.
    await settle(h, 31000)
    expect(reported(h)).toEqual([status])
    expect(routeOf(h)).toBe(landing)
    expect(h.fake.rtc.of('destroy')).toHaveLength(1)
    // The page raises the brightness to 0.9 while it is open and must not leave it there.
    expect(h.fake.device.brightness).toBe(0.5)
  })

  it('waits for an answer again in the next call, whoever answered the one before', async () => {
    const first = await open()
    await call(first)
    engine(first).emit('UserJoined', 12345678, 0)
    await settle(first)
    q('hangup')!.click()
    await settle(first)
    expect(reported(first)).toEqual(['2'])
    // `open` installs the fake timers anew for the second call, so the first set is removed here.
    vi.useRealTimers()

    const second = await open()
    await call(second)
    engine(second).emit('JoinChannelSuccess', 'ch-9', 123456789)
    await settle(second, 30000)
    // The first call was answered. If that carried over, this unanswered call would not time out
    // with -3.
    expect(reported(second)).toEqual(['-3'])
  })

  it('keeps one frame handler over two shows and ignores other frames', async () => {
    const h = await open()
    await call(h)
    // Hiding and showing the page must not add a second frame handler.
    h.stack.setForeground(false)
    h.stack.setForeground(true)
    await settle(h)
    // Three frames that must not count as a decline: text that is not JSON, a `content` that is
    // not JSON, and a well-formed frame with a different text.
    h.fake.socket.receive('心跳')
    h.fake.socket.receive('{"content":"not json"}')
    h.fake.socket.receive(JSON.stringify({ content: JSON.stringify({ content: '你好' }) }))
    expect(reported(h)).toEqual([])
    decline(h)
    // A repeated decline must not report the ending again.
    decline(h)
    await settle(h)
    expect(reported(h)).toEqual(['-2'])
  })

  it('listens beside the chat: both hear the socket, and the chat keeps hearing it once the call page is gone', async () => {
    const chatHeard: string[] = []
    // Stands in for the chat on the shared messaging connection, registered before the call page
    // opens.
    const stopChat = messaging.listen((t) => chatHeard.push(t))
    const h = await open()
    await call(h)
    decline(h)
    await settle(h)
    expect(reported(h)).toEqual(['-2'])
    expect(chatHeard).toHaveLength(1)
    await h.stack.navigateBack(1)
    await settle(h)
    h.fake.socket.receive('心跳')
    // The first entry is the decline frame and the second arrived after the call page had gone, so
    // leaving the page removed only its own listener.
    expect(chatHeard).toEqual([expect.any(String), '心跳'])
    // `messaging` is shared by the whole module, so a listener left in place would hear the frames
    // of later tests.
    stopChat()
  })

  it('without a query asks nothing and calls the channel "test" with an empty token', async () => {
    const h = await open(`/${ROUTE}`)
    // The replies are scripted as usual; without an `inquiryId` the page does not use them.
    expect(h.fake.net.requests).toEqual([])
    await call(h)
    expect(h.fake.rtc.of('joinChannelWithUserAccount')[0].args).toEqual(['', 'test', '123456789'])
  })

  it.each([
    ['pages/agoravew/Basic/JoinChannelVideoQL', '123456'],
    ['pages/agoravew/Basic/JoinChannelVideoqlyz', '123456789'],
  ])('%s calls under the account %s', async (route, account) => {
    // Both routes use the same channel and token as the first caller page; the first row differs
    // from it only in the account, and the second joins under the default one.
    const h = await open(`/${route}?inquiryId=301&toId=im-patient`)
    await call(h)
    expect(h.fake.rtc.of('joinChannelWithUserAccount')[0].args).toEqual(['tok-9', 'ch-9', account])
  })

  it('mutes and unmutes the sending, and flips the camera picture on a switch', async () => {
    const h = await open()
    await call(h)
    engine(h).emit('JoinChannelSuccess', 'ch-9', 123456789)
    await settle(h)
    q('mute')!.click()
    q('mute')!.click()
    q('switch')!.click()
    await settle(h)
    // The argument is the muted state, so two taps on the same button give true and then false.
    expect(h.fake.rtc.of('muteLocalAudioStream').map((c) => c.args[0])).toEqual([true, false])
    expect(q('switch')?.getAttribute('data-front')).toBe('0')
  })

  it('the menu opens the first caller page', async () => {
    const h = await openAbove('/pages/agoravew/index/index')
    q('menu-item')!.click()
    await settle(h)
    // The page may still be loading after the tap, so this flushes up to 20 times and stops as
    // soon as the route appears.
    for (let i = 0; i < 20 && routeOf(h) !== ROUTE; i++) await h.flush()
    expect(routeOf(h)).toBe(ROUTE)
    // The menu passes no query, so a call from here would use the channel "test" as above.
    expect(h.stack.getCurrentPages().at(-1)?.query).toEqual({})
  })
})
