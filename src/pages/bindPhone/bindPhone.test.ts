/*
 * Drives the phone binding page through a fake platform, from typed fields to the request, the
 * toast and the page stack. The helper signs a user in, fixes both server answers and opens the
 * form on top of a blank page; the cases then type, tap and read what the fake recorded. The
 * binding answer is set before the page opens, so each case chooses its outcome up front.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage, signIn, type Harness } from '../../test/mount'
import { USER_INFO_KEY } from '../../static/js/keys'
import { tapOn as tap, typeInto as type } from '../../test/fieldKit'

const Blank = defineComponent({ name: 'BlankPage', render: () => render('div', 'blank') })
const SEND = 'base/t_online_patient_api/f/send_register_sms_code3'
const BIND = 'base/t_online_patient_api/f/register'

/**
 * The blank page lies underneath so that going back after a binding has somewhere to land; the id
 * and ticket given to signIn return in the binding query.
 */
async function open(bindAnswer: unknown): Promise<Harness> {
  const h = await mountPage('/pages/boot/boot', {
    pages: { 'pages/boot/boot': Blank },
    before(fake) {
      signIn(fake, { id: 1001, bindTicket: 'tk-1' })
      fake.net.reply('POST', SEND, { code: 1, result: true })
      fake.net.reply('POST', BIND, bindAnswer)
    },
  })
  await h.stack.navigateTo('/pages/bindPhone/bindPhone')
  await h.flush()
  return h
}

describe('the older binding form', () => {
  // The first phone has ten digits, one too few. An empty code and a seven-digit one share a
  // single message.
  it.each([
    ['1370013700', '1234', '手机号码格式不正确'],
    ['13700137000', '', '请填写短信验证码'],
    ['13700137000', '1234567', '请填写短信验证码'],
  ])('phone "%s" and code "%s": %s, nothing sent', async (phone, code, message) => {
    const h = await open({ code: 1, result: {} })
    await type(h, 'phone', phone)
    await type(h, 'code', code)
    await tap(h, '.bind-phone__submit')
    expect(h.fake.ui.toastTexts()).toEqual([message])
    expect(h.fake.net.sent(BIND)).toHaveLength(0)
  })

  it('sends the code with the number as typed, binds with the stored id, stores the account and goes back', async () => {
    const bound = { id: 1001, phone: '13700137000' }
    const h = await open({ code: 1, result: bound })
    await type(h, 'phone', '13700137000')
    await tap(h, '.bind-phone__code-btn')
    expect(h.fake.net.last(SEND)?.query).toEqual({ phone: '13700137000' })
    // The label is unchanged after the send: no countdown replaces it.
    expect(h.topEl().querySelector('.bind-phone__code-btn')?.textContent).toBe('获取验证码')
    await type(h, 'code', '123456')
    await tap(h, '.bind-phone__submit')
    expect(h.fake.net.last(BIND)?.query).toEqual({ onlinePatientId: '1001', publicId: '1', phone: '13700137000', code: '123456', bindTicket: 'tk-1' })
    expect(h.fake.storage.getStorageSync(USER_INFO_KEY)).toEqual(bound)
    expect(h.fake.ui.toastTexts()).toEqual(['绑定成功'])
    expect(h.stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/boot/boot'])
  })

  it('a refused binding shows nothing and stays', async () => {
    const h = await open({ code: 0, error: { message: '请先使用微信登录' } })
    await type(h, 'phone', '13700137000')
    await type(h, 'code', '123456')
    await tap(h, '.bind-phone__submit')
    // The server's message must not reach a toast, yet the loading state has to end on refusal
    // too.
    expect(h.fake.ui.toasts).toEqual([])
    expect(h.fake.ui.loading).toBe(false)
    expect(h.stack.top()?.route).toBe('pages/bindPhone/bindPhone')
  })
})
