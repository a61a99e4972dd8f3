/*
 * Drives the list of followed doctors on a mounted page whose answers come from an array indexed
 * by the requested page number. Further pages are pulled by emitting the list component's load
 * event. The tests then compare both the rows shown and the requests sent, because much of the
 * paging rule is about when no further request may go out. Showing the page again must restart the
 * whole sequence at page 1.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { mountPage, signIn, type Harness } from '../../test/mount'

const LIST = 'base/t_online_follow_api/f/load_by_entity'
const Blank = defineComponent({ render: () => render('div') })

/**
 * The user id is 100 more than the row id, so the tap test can tell which of the two reaches the
 * doctor page. The overrides are spread last and replace the defaults.
 */
const row = (i: number, doctor: Record<string, unknown> = {}) => ({
  id: i,
  userId: 100 + i,
  tonlineUser: { userName: `医生${i}`, jobTitle: '主任医师', orgName: '岚川互联网医院', keShi: '内科', avatar: `/d${i}.png`, onlineStatus: 0, ...doctor },
})
/**
 * total stays 99 and nextPage 0 whatever the page holds, so the expected paging has to follow from
 * the number of rows: page(11, 4) ends the list although 14 is far below 99.
 */
const page = (from: number, n: number) => ({ code: 1, result: { list: Array.from({ length: n }, (_, k) => row(from + k)), total: 99, nextPage: 0 } })

/** Answers the list by page number (the last answer for pages beyond those given). */
async function open(answers: unknown[]): Promise<Harness> {
  return mountPage('/pagesA/attention/attention', {
    pages: { 'pages/doctorDetails/doctorDetails': Blank },
    before(fake) {
      signIn(fake)
      // Page numbers start at 1, hence the minus 1. The array is read at each request, so a test
      // may swap an entry after the page has opened.
      fake.net.on('POST', LIST, (req) => ({ data: answers[Math.min(Number(req.query.pageNum) - 1, answers.length - 1)] }))
    },
  })
}

const rows = (h: Harness) => h.topEl().querySelectorAll('.doctor-row')
async function scrollToEnd(h: Harness) {
  // Emitting the event directly keeps the tests independent of element sizes and scroll positions.
  h.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
  await h.flush()
}

describe('followed doctors', () => {
  it('asks page 1 with the account in a JSON body, the app id and the token', async () => {
    const h = await open([page(1, 3)])
    const req = h.fake.net.last(LIST)!
    expect(req.method).toBe('POST')
    expect(req.url).toMatch(/load_by_entity\?pageNum=1&pageSize=10$/)
    expect(req.header).toMatchObject({ miniAppId: expect.any(String), Authorization: 'Bearer token-101' })
    // The paging travels in the query and the account in the body; comparing with a string also
    // fixes that the body is JSON text and not an object.
    expect(req.data).toBe(JSON.stringify({ onlinePatientId: 101 }))
  })

  it('pages by 10: a further page only after a full one; exactly 10 then an empty page keeps the 10', async () => {
    const h = await open([page(1, 10), page(11, 0)])
    expect(rows(h)).toHaveLength(10)
    await scrollToEnd(h)
    expect(h.fake.net.sent(LIST).map((r) => r.query.pageNum)).toEqual(['1', '2'])
    expect(rows(h)).toHaveLength(10)
    // The empty note depends on the whole list, not on the last answer: the empty second page must
    // not bring it up over ten rows.
    expect(h.topEl().textContent).not.toContain('还未关注医生哦~')
    await scrollToEnd(h)
    expect(h.fake.net.sent(LIST)).toHaveLength(2)
  })

  it('appends a later page, and a short page ends the list with its end text', async () => {
    const h = await open([page(1, 10), page(11, 4)])
    await scrollToEnd(h)
    expect(rows(h)).toHaveLength(14)
    expect(rows(h)[13].textContent).toContain('医生14')
    expect(h.topEl().textContent).toContain('没有更多记录')
    await scrollToEnd(h)
    expect(h.fake.net.sent(LIST)).toHaveLength(2)
  })

  it('each show starts again from page 1', async () => {
    const answers = [page(1, 10), page(11, 10), page(21, 0)]
    const h = await open(answers)
    await scrollToEnd(h)
    expect(rows(h)).toHaveLength(20)
    // Replaces the first answer in place. Showing the page must then discard the 20 loaded rows,
    // leaving 2 and not 22.
    answers[0] = page(1, 2)
    h.top().onShow()
    await h.flush()
    expect(h.fake.net.last(LIST)?.query.pageNum).toBe('1')
    expect(rows(h)).toHaveLength(2)
  })

  it('an empty first page shows the empty note', async () => {
    const h = await open([page(1, 0)])
    expect(h.topEl().textContent).toContain('还未关注医生哦~')
    expect(rows(h)).toHaveLength(0)
  })

  it('a failed page shows its errorMsg and ends the paging', async () => {
    const h = await open([page(1, 10), { code: 0, errorMsg: '查询失败' }])
    await scrollToEnd(h)
    expect(h.fake.ui.toasts.at(-1)).toMatchObject({ title: '查询失败', icon: 'none' })
    expect(rows(h)).toHaveLength(10)
    // A failure counts as the end of the list: the loaded rows stay, and another load event does
    // not retry the failed page.
    await scrollToEnd(h)
    expect(h.fake.net.sent(LIST)).toHaveLength(2)
  })

  it('shows the online badge and the default picture, and a tap opens the doctor page', async () => {
    const h = await open([{ code: 1, result: { list: [row(1, { onlineStatus: 1, avatar: '' }), row(2)] } }])
    const [first, second] = rows(h)
    expect(first.textContent).toContain('在线')
    expect(second.textContent).toContain('离线')
    expect(first.querySelector('img')?.getAttribute('src')).toMatch(/miniappWY\/static\/doctor-user\.png$/)
    expect(first.textContent).toMatch(/医生1\s*主任医师/)
    ;(second as HTMLElement).click()
    await h.flush()
    expect(h.stack.top()?.route).toBe('pages/doctorDetails/doctorDetails')
    // 102 is the userId of row 2; its row id would have given 2.
    expect(h.stack.top()?.query).toEqual({ id: '102' })
  })
})
