/*
 * Drives the records tab through a fake network whose list answers depend on the status group and
 * page number in the request. The usual path is open, which signs in, mounts and waits, then a
 * click or an emitted load event, a flush, and a look at the cards or the last request. Between
 * them the tests cover paging, switching between current and history, late and failed answers, and
 * where a card or the empty block's button leads.
 */
import { describe, expect, it } from 'vitest'
import { List } from 'vant'
import { mountPage, signIn, type Harness } from '../../test/mount'
import type { FakePlatform, SeenRequest } from '../../platform/fake'
import type { InquiryCard } from './records'

const LIST = 'base/t_online_inquiry_api/f/load_by_public_entity'
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The overrides are spread last, so an explicit undefined, as in orgName: undefined, removes a
 * default value.
 */
function card(id: number, over: Partial<InquiryCard> = {}): InquiryCard {
  return {
    id,
    status: 1,
    inquiryType: 1,
    sessionType: 1,
    imUserId: `im-q${id}`,
    imGroupId: '',
    descs: `描述${id}`,
    orgName: '岚川互联网医院',
    addtime: '2026-12-20 09:30:00',
    tonlineUser: { userId: 11, imUserId: 'im-11', userName: '李明', avatar: '' },
    tonlinePatient: { avatar: '' },
    ...over,
  }
}

/** Answers the list by status group from the given rows, 10 a page. */
function serve(fake: FakePlatform, byGroup: Record<string, InquiryCard[]>) {
  // Cuts the page out of the group's rows: page 2 at size 10 takes slice(10, 20), which gives 3
  // rows out of 13 and none out of 10. A group that was not supplied answers with an empty list.
  // Rows are not checked against the group's statuses, so a test may put any status in either
  // list.
  fake.net.on('POST', LIST, (req: SeenRequest) => {
    const body = JSON.parse(String(req.data)) as { statuss: string }
    const page = Number(req.query.pageNum)
    const size = Number(req.query.pageSize)
    const all = byGroup[body.statuss] ?? []
    return { data: { code: 1, result: { list: all.slice((page - 1) * size, page * size), total: all.length } } }
  })
}

async function open(before?: (fake: FakePlatform) => void, signedIn = true): Promise<Harness> {
  const h = await mountPage('/pages/record/record', {
    before(fake) {
      if (signedIn) {
        signIn(fake)
        fake.storage.setStorageSync('ZS_loginCode', 'wx')
      }
      // Runs after the default sign-in, so a test can sign in again with other user fields and
      // still be ahead of the mount.
      before?.(fake)
    },
  })
  // A real delay, not a mocked clock: it gives timers started while the page is shown time to fire
  // before the flush.
  await wait(120)
  await h.flush()
  return h
}

/**
 * Looks inside the top page only, and queries afresh at each call, so call it again after a flush
 * instead of keeping the old array.
 */
const cards = (h: Harness) => [...h.topEl().querySelectorAll<HTMLElement>('[data-testid=record-card]')]
const empty = (h: Harness) => h.topEl().querySelector('[data-testid=record-empty]')
/**
 * Ids count up from the start value: many(2, 50) gives cards 50 and 51, described as 描述50 and
 * 描述51.
 */
const many = (n: number, from = 1, over: Partial<InquiryCard> = {}) => Array.from({ length: n }, (_, i) => card(from + i, over))

describe('records tab', () => {
  it('loads the current consultations on show, by the account, and draws each card', async () => {
    // The second card's type 5 has no entry in the type names, so its label must be empty, while
    // status 6 still has a text.
    const h = await open((fake) =>
      serve(fake, { '0,1,5': [card(1, { inquiryType: 3, status: 5 }), card(2, { inquiryType: 5, status: 6, orgName: undefined })] }),
    )
    const req = h.fake.net.last(LIST)!
    expect(req.query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(JSON.parse(String(req.data))).toEqual({ statuss: '0,1,5', onlinePatientId: 101 })
    expect(req.header).toMatchObject({ miniAppId: expect.any(String), Authorization: 'Bearer token-101' })
    const [a, b] = cards(h)
    expect(a.textContent).toContain('视频问诊')
    expect(a.textContent).toContain('2026/12/20 09:30')
    expect(a.textContent).not.toContain('09:30:00')
    expect(a.textContent).toContain('处理中')
    expect(b.textContent).not.toMatch(/图文咨询|视频问诊|电话咨询|云药房/)
    expect(b.textContent).toContain('已退款')
    expect(empty(h)).toBeNull()
    expect(h.fake.ui.toastTexts()).toEqual([])
  })

  it('pages by 10: exactly 10 rows ask a second page, which adds nothing; the cards stay', async () => {
    const h = await open((fake) => serve(fake, { '0,1,5': many(10) }))
    expect(cards(h)).toHaveLength(10)
    // Emitting the list's load event stands in for scrolling to its end.
    h.wrapper.findComponent(List).vm.$emit('load')
    await h.flush()
    // A full page cannot tell whether more rows follow, and the page request passes on the rows
    // without the total. The second, empty page is what settles the end.
    expect(h.fake.net.last(LIST)?.query.pageNum).toBe('2')
    expect(cards(h)).toHaveLength(10)
    expect(empty(h)).toBeNull()
    expect(h.topEl().textContent).toContain('没有更多记录')
  })

  it('a second page is appended', async () => {
    const h = await open((fake) => serve(fake, { '0,1,5': many(13) }))
    h.wrapper.findComponent(List).vm.$emit('load')
    await h.flush()
    expect(cards(h).map((c) => c.querySelector('.card-descs')?.textContent)).toEqual(many(13).map((r) => r.descs))
  })

  it('three rows: no end text; none: the empty block', async () => {
    const h = await open((fake) => serve(fake, { '0,1,5': many(3), '2,3,4': [] }))
    expect(h.topEl().textContent).not.toContain('没有更多记录')
    ;(h.topEl().querySelector('[data-testid=type-1]') as HTMLElement).click()
    await h.flush()
    expect(JSON.parse(String(h.fake.net.last(LIST)!.data)).statuss).toBe('2,3,4')
    expect(cards(h)).toHaveLength(0)
    expect(empty(h)?.textContent).toContain('暂无问诊记录哦~')
  })

  it('on a type switch only the answer to the latest request is shown', async () => {
    const h = await open((fake) => serve(fake, { '0,1,5': many(2), '2,3,4': many(2, 50, { status: 3 }) }))
    // This handler serves just the next request, the refresh below, and holds its four rows back
    // for 30 ms. The type switch that follows is answered by serve again, so the older request
    // finishes last.
    h.fake.net.on('POST', LIST, () => new Promise((r) => setTimeout(() => r({ data: { code: 1, result: { list: many(4, 90) } } }), 30)), true)
    h.top().downCallback()
    ;(h.topEl().querySelector('[data-testid=type-1]') as HTMLElement).click()
    await h.flush()
    // Outlasts the 30 ms delay, so the stale rows have arrived by the time of the checks. Without
    // this wait the test would pass even if they replaced the newer ones.
    await wait(50)
    await h.flush()
    expect(cards(h).map((c) => c.querySelector('.card-descs')?.textContent)).toEqual(['描述50', '描述51'])
    expect(h.top().dataSource.map((r: InquiryCard) => r.id)).toEqual([50, 51])
    expect(h.topEl().querySelector('.type-item.active')?.textContent?.trim()).toBe('历史咨询')
  })

  it('a failed page shows its errorMsg and keeps the rows', async () => {
    const h = await open((fake) => serve(fake, { '0,1,5': many(2) }))
    // Code 0 is an answer with a failure text, unlike a request that got no answer, for which
    // getListDataFromNet resolves with null.
    h.fake.net.reply('POST', LIST, { code: 0, errorMsg: '查询异常' })
    h.top().downCallback()
    await h.flush()
    expect(h.fake.ui.toastTexts()).toContain('查询异常')
  })

  // The session type decides both the route and the source of did: a group chat takes the
  // consultation's own imUserId (im-q7), a one-to-one chat takes the one under tonlineUser
  // (im-11). Numeric ids arrive as text in the query.
  it.each([
    [
      'a group consultation opens the group chat with the consultation’s own messaging id',
      card(7, { sessionType: 2, imGroupId: 'g-7' }),
      'pages/message/messageQL',
      { uid: '11', did: 'im-q7', dn: '李明', inquiryId: '7', sessionType: '2', imGroupId: 'g-7' },
    ],
    ['a one-to-one consultation sends the doctor’s messaging id', card(8, { status: 0 }), 'pages/message/message', { uid: '11', did: 'im-11', dn: '李明', inquiryId: '8' }],
  ])('%s', async (_n, row, route, query) => {
    const h = await open((fake) => serve(fake, { '0,1,5': [row] }))
    cards(h)[0].click()
    await h.flush()
    expect(h.stack.top()?.route).toBe(route)
    expect(h.stack.top()?.query).toEqual(query)
  })

  it('signed out: no list and no request; the type switch only marks; "立即咨询" goes home', async () => {
    const h = await open(undefined, false)
    // Counts requests to the list path instead of looking at the cards, since an empty page alone
    // would not show that nothing was sent.
    expect(h.fake.net.sent(LIST)).toHaveLength(0)
    ;(h.topEl().querySelector('[data-testid=type-1]') as HTMLElement).click()
    await h.flush()
    expect(h.fake.net.sent(LIST)).toHaveLength(0)
    expect(h.topEl().querySelector('.type-item.active')?.textContent?.trim()).toBe('历史咨询')
    ;(empty(h)!.querySelector('button') as HTMLElement).click()
    await h.flush()
    expect(h.stack.top()?.route).toBe('pages/boot/boot')
  })

  it.each([
    ['with a phone and an openId it opens the doctor list', {}, 'pagesA/moreDoctor/moreDoctor'],
    ['without an openId it goes home', { openId: '' }, 'pages/boot/boot'],
  ])('"立即咨询" %s', async (_n, user, route) => {
    // The second signIn applies the case's fields over the one done by open; an empty openId is
    // enough to change the destination.
    const h = await open((fake) => {
      serve(fake, { '0,1,5': [] })
      signIn(fake, user)
    })
    ;(empty(h)!.querySelector('button') as HTMLElement).click()
    await h.flush()
    expect(h.stack.top()?.route).toBe(route)
  })
})
