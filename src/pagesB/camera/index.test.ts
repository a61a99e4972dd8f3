/*
 * Drives the tongue page through its three steps on a fake clock: the instructions, the camera
 * with the running analysis, and the report. The fake server keeps one record per test, which the
 * submission and the test itself change and the page's polls read, so a report arrives once it is
 * written into that record. Results are read from the page, the request log and the fake audio
 * players, where the prompts must take turns and stop as the page moves on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '../../platform/fake'
import type { Harness } from '../../test/mount'
import { fakeTimers, openAbove, q, routeOf, settle, tap } from '../../test/callKit'

afterEach(() => vi.useRealTimers())

const RESULT = 'base/mini_online_inquiry_api/f/get_tongue_result'
const SUBMIT = 'base/mini_online_inquiry_api/f/submit_tongue_img'
const STS = 'base/oss_api/f/get_sts'
const ROUTE = 'pagesB/camera/index'
const REPORT = '舌质淡红，苔薄白。'
const TICKET = { accessId: 'a', host: '/oss/', policy: 'p', signature: 's' }

type Record_ = { imageUrl?: string; result?: string; constitution?: string }

/** The server's record of the request, answered by every result request. */
function answers(fake: FakePlatform, rec: Record_ = {}) {
  // The record is copied, and the result handler reads this copy at request time. A test that sets
  // state.result therefore changes what the next poll gets.
  const state = { ...rec }
  fake.net.on('POST', RESULT, () => ({ data: { code: 1, result: { ...state } } }))
  fake.net.reply('POST', STS, { code: 1, result: TICKET })
  fake.net.on('POST', SUBMIT, (req) => {
    // Keeps the submitted address in the record, so later polls carry the picture together with
    // the report.
    state.imageUrl = (req.data as { image: string }).image
    return { data: { code: 1, result: { id: 701 } } }
  })
  return state
}

async function open(setup: (fake: FakePlatform) => void) {
  fakeTimers()
  return openAbove(`/${ROUTE}?id=701&name=${encodeURIComponent('张三')}&inquiryId=301`, setup)
}

const step = () => q('tongue-page')?.getAttribute('data-step')
/** the prompt files playing now */
const playing = (h: Harness) => h.fake.media.audios.filter((a) => a.playing).map((a) => a.src.replace('/oss/', ''))
/** how often each prompt started */
const starts = (h: Harness, file: string) => h.fake.media.audiosOf(file).reduce((n, a) => n + a.plays, 0)
/**
 * Counts the page's opening request too, which goes to the same path as the polls.
 */
const polls = (h: Harness) => h.fake.net.sent(RESULT).length


describe('the tongue page', () => {
  it('shows a ready report at once, typed at 50 ms a character, with no prompt', async () => {
    const h = await open((f) => void answers(f, { imageUrl: '/oss/wx_img/a.jpg', result: REPORT, constitution: '气虚质' }))
    expect(step()).toBe('3')
    expect(q('constitution')?.textContent).toBe('体质类型：气虚质')
    await settle(h, 150)
    // 150 ms at 50 ms a character give 3 characters, and the bar after them marks text still being
    // typed. The whole report has 9 characters and needs 450 ms, so the next wait is enough for
    // the rest.
    expect(q('report')?.textContent).toBe(`${[...REPORT].slice(0, 3).join('')}|`)
    await settle(h, 50 * REPORT.length)
    expect(q('report')?.textContent).toBe(REPORT)
    expect(h.fake.media.audios).toEqual([])
    expect(q('shoot')).toBeNull()
  })

  it('a report without a picture shows step 3 in the bar over the instructions', async () => {
    await open((f) => void answers(f, { result: REPORT, constitution: '气虚质' }))
    expect(step()).toBe('3')
    expect(q('shoot')).not.toBeNull()
    expect(q('bubble')?.textContent).toBe('您好，欢迎进入岚川互联网医院舌像分析系统。')
  })

  it('resumes a running analysis: the waiting pane, its prompt every 3 s, a poll every 2 s until the report', async () => {
    let state: Record_ = {}
    const h = await open((f) => void (state = answers(f, { imageUrl: '/oss/wx_img/a.jpg' })))
    expect(step()).toBe('2')
    expect(q('waiting')?.textContent).toContain('诊断中...')
    expect(playing(h)).toEqual(['wechatImage/C21A3840AF8E.mp3'])
    // One opening request and one poll have gone out by now. The 6000 ms that follow bring three
    // more at 2000 ms each, which makes 5.
    expect(polls(h)).toBe(2)
    await settle(h, 6000)
    expect(polls(h)).toBe(5)
    // The prompt starts at 0, 3000 and 6000 ms.
    expect(starts(h, 'C21A3840AF8E.mp3')).toBe(3)
    state.result = REPORT
    state.constitution = '湿热质'
    await settle(h, 2000)
    expect(step()).toBe('3')
    expect(q('overlay')).toBeNull()
    expect(playing(h)).toEqual([])
    await settle(h, 10000)
    expect(polls(h)).toBe(6)
    expect(q('report')?.textContent).toBe(REPORT)
  })

  it('walks from the instructions through the camera and its prompts to the report', async () => {
    let state: Record_ = {}
    const h = await open((f) => void (state = answers(f)))
    expect(step()).toBe('1')
    expect(playing(h)).toEqual(['wechatImage/audio-one2.wav'])
    await settle(h, 12000)
    expect(starts(h, 'audio-one2.wav')).toBe(2)

    await tap(h, 'shoot')
    expect(playing(h)).toEqual([])
    expect(step()).toBe('2')
    expect(q('close-camera')).not.toBeNull()
    await settle(h, 500)
    expect(h.fake.media.cameras[0].started).toBe(1)
    // 500 ms plus 1500 ms: the camera prompt is playing 2 s after the tap, later than the start of
    // the camera itself.
    await settle(h, 1500)
    expect(playing(h)).toEqual(['wechatImage/shex2.wav'])
    // The end of the prompt starts a cycle: a wait of 3000 ms, the pause prompt, then the camera
    // prompt again within 8000 ms on a second player.
    h.fake.media.audiosOf('shex2.wav')[0].end()
    await settle(h, 3000)
    expect(playing(h)).toEqual(['img/1.wav'])
    await settle(h, 8000)
    expect(playing(h)).toEqual(['wechatImage/shex2.wav'])
    // no other wait on the old prompt's end
    h.fake.media.audiosOf('shex2.wav')[1].end()
    await settle(h, 3000)
    expect(starts(h, '1.wav')).toBe(1)

    await tap(h, 'shutter')
    expect(h.fake.net.uploads).toHaveLength(1)
    expect(h.fake.net.uploads[0].formData).toMatchObject({ policy: 'p', OSSAccessKeyId: 'a', signature: 's', success_action_status: '200' })
    expect(h.fake.ui.loading).toBe(false)
    expect(h.fake.media.cameras[0].stopped).toBe(true)
    expect(q('waiting')).not.toBeNull()
    expect(playing(h)).toEqual(['wechatImage/C21A3840AF8E.mp3'])
    expect(h.fake.net.last(SUBMIT)?.data).toEqual({ id: '701', inquiryId: '301', image: state.imageUrl })
    expect(state.imageUrl).toMatch(/^\/oss\/wx_img\/\d+\w*\.jpg$/)
    state.result = REPORT
    await settle(h, 2000)
    expect(step()).toBe('3')
    expect(q('tongue-picture')?.getAttribute('src')).toBe(state.imageUrl)
  })

  it('closing the camera within 3 s of the first prompt’s end leaves step 1 with one prompt and no cycle', async () => {
    const h = await open((f) => void answers(f))
    await tap(h, 'shoot', 2000)
    h.fake.media.audiosOf('shex2.wav')[0].end()
    // 2000 of the 3000 ms wait have passed when the camera closes. The 30000 ms below go far
    // beyond the remaining 1000, so a timer left alive would start the pause prompt.
    await settle(h, 2000)
    await tap(h, 'close-camera')
    expect(step()).toBe('1')
    expect(q('overlay')).toBeNull()
    expect(playing(h)).toEqual(['wechatImage/audio-one2.wav'])
    await settle(h, 30000)
    expect(starts(h, '1.wav')).toBe(0)
    expect(starts(h, 'shex2.wav')).toBe(1)
    // One start on opening and one on returning to step 1.
    expect(starts(h, 'audio-one2.wav')).toBe(2)
  })

  it('a picture from the album within 2 s of opening: the camera prompt never starts', async () => {
    const h = await open((f) => {
      answers(f)
      f.media.picks.push([{ path: 'blob:fake/t.png', name: 't.png', size: 10, type: 'image/png', blob: new Blob(['x']) }])
    })
    // 1000 ms is before the camera prompt is due at 2000 ms, and the album picture must cancel
    // that start.
    await tap(h, 'shoot', 1000)
    await tap(h, 'album')
    await settle(h, 5000)
    expect(starts(h, 'shex2.wav')).toBe(0)
    expect(h.fake.media.calls[0].args[0]).toEqual({ count: 1, sourceType: ['album'] })
    expect(playing(h)).toEqual(['wechatImage/C21A3840AF8E.mp3'])
  })

  it('an upload the bucket refuses keeps the camera open and the prompts silent, and submits nothing', async () => {
    const h = await open((f) => {
      answers(f)
      // The upload answers with status 403 and an XML body; the page takes the text of its Message
      // element for the modal.
      f.net.uploadReply = () => ({ statusCode: 403, data: '<Error><Message>signature does not match</Message></Error>' })
    })
    // 2500 ms puts the shutter after the prompt's start at 2000 ms, so the silence later shows
    // that a playing prompt was stopped and not started again after the failure.
    await tap(h, 'shoot', 2500)
    await tap(h, 'shutter', 20000)
    expect(h.fake.ui.lastModal()).toMatchObject({ content: '上传失败：signature does not match', showCancel: false })
    expect(h.fake.ui.loading).toBe(false)
    expect(q('live-pusher')).not.toBeNull()
    expect(playing(h)).toEqual([])
    expect(h.fake.net.sent(SUBMIT)).toEqual([])
  })

  it('a failed snapshot hides the loading mask and keeps the camera', async () => {
    const h = await open((f) => void answers(f))
    await tap(h, 'shoot', 600)
    h.fake.media.cameras[0].answers.push({ errMsg: 'snapshot:fail' })
    await tap(h, 'shutter')
    expect(h.fake.ui.loading).toBe(false)
    expect(h.fake.net.uploads).toEqual([])
    expect(q('live-pusher')).not.toBeNull()
  })

  it.each([
    ['a refused submission', { [SUBMIT]: { code: 0, error: { message: '图片地址不正确' } } }, '图片地址不正确', 0],
    ['a refused submission without a message', { [SUBMIT]: { code: 0 } }, '提交失败', 0],
    ['a refused poll', { [RESULT]: { code: 0 } }, '获取失败', 1],
  ])('%s: the toast, the pane and its prompt stay, no further poll', async (_what, refusals, toast, pollsAfter) => {
    const h = await open((f) => {
      answers(f)
      // Answers the opening request alone with an empty record, so the page starts at step 1; a
      // refused poll from the table then hits the later requests.
      f.net.on('POST', RESULT, () => ({ data: { code: 1, result: {} } }), true)
      for (const [path, data] of Object.entries(refusals)) f.net.reply('POST', path, data)
    })
    await tap(h, 'shoot', 600)
    await tap(h, 'shutter', 10000)
    expect(h.fake.ui.toastTexts()).toEqual([toast])
    // The opening request is taken off. A refused submission starts no polling (0), and a refused
    // poll is the last one (1), although 10000 ms would hold several.
    expect(polls(h) - 1).toBe(pollsAfter)
    expect(q('waiting')).not.toBeNull()
    expect(playing(h)).toEqual(['wechatImage/C21A3840AF8E.mp3'])
  })

  it('leaving during the analysis ends the prompts and the polling', async () => {
    const h = await open((f) => void answers(f, { imageUrl: '/oss/wx_img/a.jpg' }))
    await tap(h, 'back')
    expect(routeOf(h)).toBe('pages/record/record')
    // Counted after leaving, so a request from a timer still running would raise the number.
    const asked = polls(h)
    await settle(h, 10000)
    expect(polls(h)).toBe(asked)
    expect(h.fake.media.audios.every((a) => !a.playing)).toBe(true)
  })
})
