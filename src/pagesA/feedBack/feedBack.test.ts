/*
 * Exercises the feedback form: text, topic, pictures, the camera permission and the guard against
 * repeated sending. The picture flow is mocked, and the picked queue decides which addresses each
 * tap on the add button brings. The rest runs through the real page against the fake network,
 * where a test scripts or holds the answer before it taps submit.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { PicHost } from '../../static/js/ossUtil'
import { tapOn as tap } from '../../test/fieldKit'

/**
 * One entry per call of the picture flow, taken from the front. The mock factory is hoisted above
 * this line, which works because the queue is read only when a picture is chosen.
 */
const picked: string[][] = []
vi.mock('../../static/js/ossUtil', () => ({
  // the shared flow appends each uploaded picture's address to the host's list
  choosePics: vi.fn(async (host: PicHost) => {
    // The permission is asked through the page's own method, so the denied-camera test covers the
    // page and not just the mock.
    if (!(await host.requstPermission('CAMERA'))) return
    for (const url of picked.shift() ?? []) host.chooseFormPic.push(url)
  }),
}))

const SEND = 'base/t_feedback_api/f/save_or_update'
const Blank = defineComponent({ render: () => render('div', 'home') })

async function open(): Promise<Harness> {
  return mountPage('/pagesA/feedBack/feedBack', { pages: { 'pages/boot/boot': Blank }, before: (fake) => signIn(fake) })
}
const el = <T extends HTMLElement = HTMLElement>(h: Harness, sel: string) => h.topEl().querySelector<T>(sel)!
async function type(h: Harness, text: string) {
  const area = el<HTMLTextAreaElement>(h, 'textarea')
  // Setting value alone tells Vue nothing; the input event is what updates the bound text.
  area.value = text
  area.dispatchEvent(new Event('input'))
  await h.flush()
}
const sentBodies = (h: Harness) => h.fake.net.sent(SEND).map((r) => JSON.parse(String(r.data)))

beforeEach(() => {
  // Emptied in place because the mock reads this very array. The denied-camera test leaves its
  // batch unused, and it would otherwise turn up in the next test.
  picked.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('feedback', () => {
  it('blank text and no picture: "请填写反馈内容或上传图片" and nothing sent', async () => {
    const h = await open()
    await type(h, '   ')
    await tap(h, '.submit')
    expect(h.fake.ui.toasts.at(-1)).toMatchObject({ title: '请填写反馈内容或上传图片', icon: 'none' })
    expect(h.fake.net.sent(SEND)).toHaveLength(0)
  })

  it('text only: sends the trimmed text with the default topic, no pic, then thanks and goes home after 1 s', async () => {
    const h = await open()
    h.fake.net.reply('POST', SEND, { code: 1 })
    await type(h, '  页面打不开  ')
    // The clock is faked after mounting and before the tap, so the timer that leads home is
    // created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(h, '.submit')
    const req = h.fake.net.last(SEND)!
    expect(req.method).toBe('POST')
    expect(req.header).toMatchObject({ miniAppId: expect.any(String), Authorization: 'Bearer token-101' })
    // The raw string is compared, so the key order counts and the absence of a pic field is
    // proved.
    expect(req.data).toBe(JSON.stringify({ chooseType: '其他', content: '页面打不开', splitCharacter: ',', createUserId: 101 }))
    expect(h.fake.ui.toastTexts()).toContain('感谢您的反馈')
    expect(h.stack.top()?.route).toBe('pagesA/feedBack/feedBack')
    vi.advanceTimersByTime(1000)
    await h.flush()
    expect(h.stack.top()?.route).toBe('pages/boot/boot')
  })

  it('sends the chosen topic and the pictures in upload order, a deleted one left out; pictures alone suffice', async () => {
    const h = await open()
    h.fake.net.reply('POST', SEND, { code: 0 })
    // Two batches for two taps, giving 2.jpg, 1.jpg and 3.png in that order. Deleting the second
    // picture drops 1.jpg, and the others are sent joined by the split character.
    picked.push(['/oss/wx_img/2.jpg', '/oss/wx_img/1.jpg'], ['/oss/wx_img/3.png'])
    await tap(h, '.add-pic')
    await tap(h, '.add-pic')
    expect(h.topEl().querySelectorAll('.pic img')).toHaveLength(3)
    el(h, '.pic:nth-child(2) .pic-delete').click()
    await h.flush()
    ;[...h.topEl().querySelectorAll<HTMLElement>('.topic')].find((t) => t.textContent === '故障')!.click()
    await tap(h, '.submit')
    expect(sentBodies(h)).toEqual([
      { chooseType: '故障', content: '', splitCharacter: ',', createUserId: 101, pic: '/oss/wx_img/2.jpg,/oss/wx_img/3.png' },
    ])
    // a refusal is silent and keeps the form
    expect(h.fake.ui.toasts).toHaveLength(0)
    expect(h.topEl().querySelectorAll('.pic img')).toHaveLength(2)
  })

  it('a refused camera permission adds no picture', async () => {
    const h = await open()
    h.fake.permissions.answers = { camera: 'denied' }
    picked.push(['/oss/wx_img/1.jpg'])
    await tap(h, '.add-pic')
    expect(h.topEl().querySelectorAll('.pic img')).toHaveLength(0)
  })

  it('taps while the feedback is on its way send nothing more; a refusal lets the next tap send again', async () => {
    const h = await open()
    await type(h, '建议增加夜间问诊')
    // While the answer is held, the three taps must produce a single request.
    const held = h.fake.net.hold('POST', SEND)
    await tap(h, '.submit')
    await tap(h, '.submit')
    await tap(h, '.submit')
    expect(h.fake.net.sent(SEND)).toHaveLength(1)
    held.release({ data: { code: 0 } })
    await h.flush()
    // A transport failure, unlike a refusal with code 0, does show a toast. It also frees the
    // form, as the third request below proves.
    h.fake.net.fail('POST', SEND)
    await tap(h, '.submit')
    expect(h.fake.net.sent(SEND)).toHaveLength(2)
    expect(h.fake.ui.toasts.at(-1)).toMatchObject({ title: '请求服务异常', icon: 'none' })
    h.fake.net.reply('POST', SEND, { code: 1 })
    await tap(h, '.submit')
    // This tap follows a success and must send nothing: the count stays at 3, so the guard is
    // lifted after a failure but stays on after a success, until the page leaves.
    await tap(h, '.submit')
    expect(h.fake.net.sent(SEND)).toHaveLength(3)
  })
})
