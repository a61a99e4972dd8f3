/*
 * Runs the call page against the fake platform, which supplies the engine events, server replies
 * and permission answers. A test opens the page with open or inCall, emits events or taps the
 * views, moves the fake clock with settle, and then reads the recorded engine calls, the sent
 * statuses and the route. Status 1 follows the engine's join event and status 2 the end of the
 * call, so the order of the statuses tells how far a call came.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { vi } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import type { Harness } from '../../test/mount'
import { fakeTimers, openAbove, routeOf, settle } from '../../test/callKit'

const TOKEN = 'openplatform/rtc_token_api/f/getToken'
const STATUS = 'base/mini_online_inquiry_video_api/f/setByChannel'
const ROUTE = 'pagesA/videoCall/indexAn'

afterEach(() => vi.useRealTimers())

function answers(fake: FakePlatform) {
  fake.net.reply('POST', TOKEN, { code: 1, result: 'tok-1' })
  fake.net.reply('POST', STATUS, { code: 1, result: true })
}

async function open(setup: (fake: FakePlatform) => void = answers) {
  // The fake clock has to be in place before the page mounts, so that delays started during the
  // mount already run on it.
  fakeTimers()
  const h = await openAbove(`/${ROUTE}?channel=ch-1`, setup)
  return h
}

const statuses = (h: Harness) => h.fake.net.sent(STATUS).map((r) => r.query.status)
const engine = (h: Harness) => h.fake.rtc.engine!
const methods = (h: Harness) => h.fake.rtc.calls.map((c) => c.method)
const q = (sel: string) => document.querySelector<HTMLElement>(`[data-testid="${sel}"]`)
/**
 * Gives undefined when the view isn't on the page, an empty string when it shows nobody, '0' for
 * the own camera, and otherwise the remote uid.
 */
const uidOf = (sel: string) => q(sel)?.getAttribute('data-uid')

async function tap(h: Harness, sel: string) {
  q(sel)!.click()
  await settle(h)
}

/** Opens the page and lets the call come to "in the call" with the doctor's uid 1011. */
async function inCall() {
  const h = await open()
  // The join event makes the page write status 1, so tests that start from here find '1' first in
  // the statuses.
  engine(h).emit('JoinChannelSuccess', 'ch-1', 12345678)
  engine(h).emit('UserJoined', 1011, 0)
  await settle(h)
  return h
}

describe('the Android call page', () => {
  it('asks the microphone then the camera, fetches the token, sets up, joins under the callee account and writes status 1', async () => {
    const h = await open()
    expect(h.fake.permissions.requests).toEqual(['microphone', 'camera'])
    expect(h.fake.net.last(TOKEN)).toMatchObject({ method: 'POST', query: { channelName: 'ch-1' } })
    // The order matters: the listeners are added before the join so that they hear its events, and
    // the setup itself calls leaveChannel once before joining.
    expect(methods(h)).toEqual([
      'create',
      'addListener',
      'addListener',
      'addListener',
      'addListener',
      'enableVideo',
      'startPreview',
      'setChannelProfile',
      'setClientRole',
      'leaveChannel',
      'joinChannelWithUserAccount',
    ])
    expect(h.fake.rtc.of('joinChannelWithUserAccount')[0].args).toEqual(['tok-1', 'ch-1', '12345678'])
    expect(h.fake.rtc.of('setChannelProfile')[0].args).toEqual([1])
    // the small view shows the own camera before anybody joined; the big one nobody
    expect(uidOf('small-view')).toBe('0')
    expect(uidOf('big-view')).toBe('')
    // Calling join isn't enough for a status; it is written when the engine reports the join.
    expect(statuses(h)).toEqual([])
    engine(h).emit('JoinChannelSuccess', 'ch-1', 12345678)
    await settle(h)
    expect(statuses(h)).toEqual(['1'])
    expect(h.fake.net.last(STATUS)?.query.channel).toBe('ch-1')
  })

  it.each([
    ['the hang-up button', (h: Harness) => tap(h, 'hangup')],
    ['the remote party leaving', async (h: Harness) => engine(h).emit('UserOffline', 1011, 0)],
    ['the back key', (h: Harness) => h.stack.navigateBack(1)],
    ['a hang-up tapped twice, then the back key', async (h: Harness) => {
      q('hangup')!.click()
      q('hangup')!.click()
      await settle(h)
      await h.stack.navigateBack(1)
    }],
    ['the doctor leaving while the hang-up is on its way', async (h: Harness) => {
      q('hangup')!.click()
      engine(h).emit('UserOffline', 1011, 0)
    }],
  ])('%s writes status 2 once, leaves, frees the engine and goes back', async (_way, leave) => {
    const h = await inCall()
    await leave(h)
    await settle(h, 600)
    expect(statuses(h)).toEqual(['1', '2'])
    expect(routeOf(h)).toBe('pages/record/record')
    // One leaveChannel belongs to the setup before the join, so two is the least that proves the
    // call was left as well.
    expect(h.fake.rtc.of('leaveChannel').length).toBeGreaterThanOrEqual(2)
    expect(h.fake.rtc.engine).toBeNull()
    expect(h.fake.rtc.of('destroy')).toHaveLength(1)
    expect(h.fake.media.audiosOf('/static/rtcclose.m4a').length).toBeLessThanOrEqual(1)
  })

  it('keeps the page when status 2 is refused, and hangs up again on the next tap', async () => {
    const h = await inCall()
    // The last argument makes this refusal answer one request; after it the accepting answer
    // counts again, which is why the second hang-up gets through.
    h.fake.net.on('POST', STATUS, () => ({ data: { code: 0, error: { message: '状态未保存' } } }), true)
    await tap(h, 'hangup')
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '状态未保存', showCancel: false, confirmText: '知道了' })
    expect(routeOf(h)).toBe(ROUTE)
    expect(h.fake.media.audiosOf('/static/rtcclose.m4a')[0].plays).toBe(1)
    await tap(h, 'hangup')
    expect(statuses(h)).toEqual(['1', '2', '2'])
    expect(routeOf(h)).toBe('pages/record/record')
  })

  it('a refused status 1 shows its modal and the call goes on', async () => {
    const h = await open((fake) => {
      answers(fake)
      fake.net.on('POST', STATUS, () => ({ data: { code: 0 } }), true)
    })
    engine(h).emit('JoinChannelSuccess', 'ch-1', 12345678)
    await settle(h)
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: '操作失败', showCancel: false })
    engine(h).emit('UserJoined', 1011, 0)
    await settle(h)
    expect(uidOf('big-view')).toBe('1011')
    expect(routeOf(h)).toBe(ROUTE)
  })

  it('a show within 500 ms of a hide keeps the engine and its one set of handlers', async () => {
    const h = await inCall()
    h.stack.setForeground(false)
    // 300 ms is short of the 500 ms after which a hidden page frees its engine. The 600 ms after
    // the show reach 900 ms since the hide, so a timer left running would have destroyed the
    // engine by then.
    await settle(h, 300)
    expect(engine(h).destroyed).toBe(false)
    h.stack.setForeground(true)
    await settle(h, 600)
    expect(h.fake.rtc.created).toBe(1)
    expect(h.fake.rtc.of('destroy')).toHaveLength(0)
    expect(engine(h).listenerCount('JoinChannelSuccess')).toBe(1)
    // With a doubled set of handlers this one event would write status 1 twice and give three
    // entries.
    engine(h).emit('JoinChannelSuccess', 'ch-1', 12345678)
    await settle(h)
    expect(statuses(h)).toEqual(['1', '1'])
  })

  it('a hide leaves and frees the engine after 500 ms without a status; the next show calls anew and keeps the mute state', async () => {
    const h = await inCall()
    await tap(h, 'mute')
    expect(q('mute')?.getAttribute('data-muted')).toBe('1')
    h.stack.setForeground(false)
    // 499 ms plus 1 ms pins the limit: the engine lives just before 500 ms and is destroyed at it.
    await settle(h, 499)
    expect(h.fake.rtc.of('destroy')).toHaveLength(0)
    await settle(h, 1)
    expect(h.fake.rtc.of('destroy')).toHaveLength(1)
    expect(statuses(h)).toEqual(['1'])
    expect(q('small-view')).toBeNull()
    h.stack.setForeground(true)
    await settle(h)
    expect(h.fake.rtc.created).toBe(2)
    expect(h.fake.net.sent(TOKEN)).toHaveLength(2)
    // the new engine hears its audio; the button acts by the kept state
    expect(engine(h).audioEnabled).toBe(true)
    // The kept state is muted, so this first tap unmutes: the second engine gets enableAudio and
    // no disabling call before it.
    await tap(h, 'mute')
    expect(h.fake.rtc.calls.filter((c) => c.engine === 2 && c.method.endsWith('Audio')).map((c) => c.method)).toEqual(['enableAudio'])
    expect(q('mute')?.getAttribute('data-muted')).toBe('0')
  })

  it('swaps the views only once the remote party is there, and back again', async () => {
    const h = await open()
    // With no remote party the tap must change nothing; a swap here would put uid '0' in the big
    // view.
    await tap(h, 'small-view')
    expect([uidOf('big-view'), uidOf('small-view')]).toEqual(['', '0'])
    engine(h).emit('UserJoined', 1011, 0)
    await settle(h)
    expect([uidOf('big-view'), uidOf('small-view')]).toEqual(['1011', '0'])
    await tap(h, 'small-view')
    expect([uidOf('big-view'), uidOf('small-view')]).toEqual(['0', '1011'])
    // A tap on the big view does nothing. Had it swapped too, the two taps would cancel out and
    // leave '0' big and '1011' small.
    await tap(h, 'big-view')
    await tap(h, 'small-view')
    expect([uidOf('big-view'), uidOf('small-view')]).toEqual(['1011', '0'])
    await tap(h, 'switch')
    expect(h.fake.rtc.of('switchCamera')).toHaveLength(1)
  })

  it.each([
    ['a token answer with an empty result', { data: { code: 1, result: '' } }, '获取token失败'],
    ['a refused token', { data: { code: 0, error: { message: '无权操作该视频频道' } } }, '无权操作该视频频道'],
    ['a token that does not come', { fail: 'request:fail' }, null],
  ] as const)('%s: no engine, and the hang-up still writes 2 and goes back', async (_what, reply, modal) => {
    const h = await open((fake) => {
      answers(fake)
      // Registered after answers, so this reply takes the place of the good token.
      fake.net.on('POST', TOKEN, () => reply)
    })
    // A request that fails outright shows no modal, which the null in the table stands for.
    expect(h.fake.ui.lastModal()?.content ?? null).toBe(modal)
    expect(h.fake.rtc.created).toBe(0)
    await tap(h, 'mute')
    await tap(h, 'switch')
    expect(h.fake.rtc.calls).toEqual([])
    await tap(h, 'hangup')
    // No join took place, so no '1' precedes the '2'.
    expect(statuses(h)).toEqual(['2'])
    expect(routeOf(h)).toBe('pages/record/record')
  })

  it.each([
    ['the microphone refused', (f: FakePlatform) => (f.permissions.answers.microphone = 'denied'), '请先打开音频权限'],
    ['the camera refused for good', (f: FakePlatform) => (f.permissions.answers.camera = 'deniedAlways'), '请先打开音频权限'],
    ['no camera on the phone', (f: FakePlatform) => (f.media.cameraAvailable = false), '请先打开相机权限'],
  ])('%s: the permission modal, then the phone’s settings; no token is asked', async (_what, setup, text) => {
    const h = await open((fake) => {
      answers(fake)
      setup(fake)
    })
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: text, showCancel: false, confirmText: '知道了' })
    expect(h.fake.push.calls.map((c) => c.method)).toContain('openSettingsForNotification')
    // Permissions come before the token, so a refusal must stop the page ahead of this request.
    expect(h.fake.net.sent(TOKEN)).toHaveLength(0)
  })

  it('asks no permission on iOS', async () => {
    const h = await open((fake) => {
      answers(fake)
      fake.device.info.platform = 'ios'
    })
    expect(h.fake.permissions.requests).toEqual([])
    expect(h.fake.rtc.of('joinChannelWithUserAccount')).toHaveLength(1)
  })
})
