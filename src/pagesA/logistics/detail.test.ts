/*
 * Opens the express tracking page with an order's tracking number and phone, and checks the number
 * it asks for and how it shows the answer. A usable answer becomes a heading and a timeline, and a
 * refusal becomes a dialog with one button.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, signIn } from '../../test/mount'
import { q, until } from '../../test/testIds'

const PATH = '/openplatform/express_logistics_api/search_by_trackingNumber2'

/**
 * The answer is scripted before mounting because the page asks as it opens; the helper returns
 * once that request was sent and its answer handled.
 */
const open = (url: string, answer: unknown) =>
  mountPage(url, { before: (f) => { signIn(f); f.net.reply('POST', PATH, answer) } }).then(async (h) => {
    await until(h, () => h.fake.net.sent(PATH).length)
    await h.flush()
    return h
  })

describe('express tracking', () => {
  it('asks for an SF number with the phone digits and draws the timeline', async () => {
    const h = await open('/pagesA/logistics/detail?id=SF1402345678901&phone=13900003333', {
      status: 0,
      result: { logo: '/oss/x.png', expName: '顺丰速运', number: 'SF1402345678901', list: [{ time: '2026-12-02 10:00:00', status: '派件中' }, { time: '2026-12-01 10:00:00', status: '已揽收' }] },
    })
    // The suffix is the phone from its eighth character on: 13900003333 gives 3333.
    expect(h.fake.net.last(PATH)!.query).toEqual({ phoneticTranscription: '1', expressNum: 'SF1402345678901:3333' })
    expect(q('express-head')!.textContent).toBe('顺丰速运:SF1402345678901')
    const events = [...document.querySelectorAll('[data-testid="event"]')]
    // The server's dashes are shown as slashes, and the events keep the server's order, newest
    // first.
    expect(events.map((e) => e.querySelector('.time')!.textContent)).toEqual(['2026/12/02 10:00:00', '2026/12/01 10:00:00'])
    expect(q('timeline')!.classList.contains('joined')).toBe(true)
  })

  // Status 0 without a `result` is treated as a refusal too, with the fixed text because there is
  // no `msg`.
  it.each([
    [{ status: 205, msg: '没有查询到物流信息' }, '没有查询到物流信息'],
    [{ status: 0 }, '查询失败'],
  ])('tells a refusal %o', async (answer, text) => {
    const h = await open('/pagesA/logistics/detail?id=7535012345678&phone=13900003333', answer)
    // A number without "SF" is sent bare, although the phone is in the URL.
    expect(h.fake.net.last(PATH)!.query.expressNum).toBe('7535012345678')
    expect(h.fake.ui.lastModal()).toMatchObject({ title: '提示', content: text, showCancel: false })
  })
})
