/*
 * Mounts the feedback page on a fake platform and checks what it posts and shows when a report is
 * accepted, refused or only partly uploaded. The helpers work on one harness: open signs in and
 * mounts, type and tap drive the page through DOM events and then flush, and bodies reads back
 * what was posted. Each test that submits sets its reply after opening and before tapping submit.
 * The last test calls phoneText directly and mounts nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage, signIn, type Harness } from '../../test/mount'
import { REPORT_PATH, phoneText } from './feedBack.vue'

const Home = defineComponent({ render: () => render('div', 'home') })
/**
 * The host given here is the start of the picture path that the first table expects in imgs.
 */
const TICKET = { code: 1, result: { accessId: 'ak', host: '/oss/b/', policy: 'p', signature: 's' } }
const file = (name: string) => ({ path: `blob:${name}`, name, size: 10, type: 'image/png' })

async function open(): Promise<Harness> {
  // A stub stands in for the home page, so the move there can be checked by its route.
  const h = await mountPage('/pages/message/feedBack', { pages: { 'pages/boot/boot': Home }, before: (fake) => signIn(fake) })
  h.fake.net.reply('POST', 'base/oss_api/f/get_sts', TICKET)
  return h
}
const el = <T extends HTMLElement = HTMLElement>(h: Harness, id: string) => h.topEl().querySelector<T>(`[data-testid="${id}"]`)!
async function type(h: Harness, text: string) {
  const area = el<HTMLTextAreaElement>(h, 'report-text')
  // Setting value from a script fires no event, so the input event is dispatched by hand;
  // otherwise the page's listener would not run.
  area.value = text
  area.dispatchEvent(new Event('input'))
  await h.flush()
}
async function tap(h: Harness, id: string) {
  el(h, id).click()
  await h.flush()
}
/**
 * Parsing the sent JSON means a key left out of the request is missing here too, which lets the
 * rows tell an empty text from no imgs at all.
 */
const bodies = (h: Harness) => h.fake.net.sent(REPORT_PATH).map((r) => JSON.parse(String(r.data)))

// Runs after a failed test as well, so the fake clock of the 1000 ms test never reaches the next
// one.
afterEach(() => vi.useRealTimers())

describe('report page', () => {
  it.each([
    ['blanks only and no picture are refused', '   ', false, null],
    [
      'blanks with a picture send an empty text',
      '   ',
      true,
      { fromType: '用户app', suggest: '', type: '举报', onlinePatientId: 101, imgs: expect.stringMatching(/^\/oss\/b\/wx_img\/\d+[0-9a-z]+\.png$/) },
    ],
    ['text alone carries no imgs at all', ' 医生态度差 ', false, { fromType: '用户app', suggest: '医生态度差', type: '举报', onlinePatientId: 101 }],
  ])('%s', async (_, text, withPic, sent) => {
    const h = await open()
    h.fake.net.reply('POST', REPORT_PATH, { code: 1 })
    if (withPic) {
      h.fake.media.picks.push([file('a.png')])
      await tap(h, 'report-add')
    }
    await type(h, text)
    await tap(h, 'report-submit')
    // A null row expects a refusal: the hint is shown and nothing is posted.
    if (!sent) {
      expect(h.fake.ui.toastTexts()).toContain('请填写反馈内容或上传图片')
      expect(bodies(h)).toEqual([])
      return
    }
    expect(bodies(h)).toEqual([sent])
    expect(h.fake.net.last(REPORT_PATH)!.header).toMatchObject({ Authorization: 'Bearer token-101' })
  })

  it('lands on the home tab 1000 ms after the thanks', async () => {
    const h = await open()
    h.fake.net.reply('POST', REPORT_PATH, { code: 1 })
    await type(h, '问题')
    // Switched on after typing but before the submit, so the page's delay is set on the fake
    // clock. Only the timeout functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap(h, 'report-submit')
    expect(h.fake.ui.toastTexts()).toContain('感谢您的反馈')
    await vi.advanceTimersByTimeAsync(999)
    expect(h.stack.top()?.route).toBe('pages/message/feedBack')
    await vi.advanceTimersByTimeAsync(1)
    await h.flush()
    expect(h.stack.top()?.route).toBe('pages/boot/boot')
  })

  it.each([
    ['a refusal says why', { code: 0, error: { message: '内容含有敏感词' } }, '内容含有敏感词'],
    ['a transport failure', null, '请求服务异常'],
  ])('%s and keeps the text', async (_, answer, said) => {
    const h = await open()
    if (answer) h.fake.net.reply('POST', REPORT_PATH, answer)
    else h.fake.net.fail('POST', REPORT_PATH)
    await type(h, '医生没回复')
    await tap(h, 'report-submit')
    // Toasts and dialogs are pooled, so the test fixes the words and not the way they are shown.
    const shown = [...h.fake.ui.toastTexts(), ...h.fake.ui.modals.map((m) => m.content)]
    expect(shown).toContain(said)
    expect(el<HTMLTextAreaElement>(h, 'report-text').value).toBe('医生没回复')
    expect(h.stack.top()?.route).toBe('pages/message/feedBack')
  })

  it('a failed upload says what went wrong and keeps the pictures that did upload', async () => {
    const h = await open()
    // bad.png gets a 403 with an XML body and other files a 200, so of the two picks one tile
    // remains, and the dialog quotes the text of the Message element.
    h.fake.net.uploadReply = (req) => (req.file.name === 'bad.png' ? { statusCode: 403, data: '<Error><Message>签名无效</Message></Error>' } : { statusCode: 200 })
    h.fake.media.picks.push([file('ok.png'), file('bad.png')])
    await tap(h, 'report-add')
    expect(h.topEl().querySelectorAll('[data-testid="report-pic"]')).toHaveLength(1)
    expect(h.fake.ui.modals.map((m) => m.content)).toContain('上传失败：签名无效')
  })

  it('writes the service number in three groups', () => {
    expect([phoneText('400 860 1234'), phoneText('4008601234'), phoneText('13800001111')]).toEqual(['400-860-1234', '400-860-1234', '138-0000-1111'])
  })
})
