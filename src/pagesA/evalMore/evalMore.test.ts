/*
 * Opens the evaluation list of one doctor and checks the request, the title with the total, the
 * stars and the end of paging. The fake server cuts pages of ten out of the array given to open(),
 * so the length of that array decides both the total and when pages run out.
 */
import { describe, expect, it } from 'vitest'
import { List } from 'vant'
import { mountPage, type Harness } from '../../test/mount'
import type { SeenRequest } from '../../platform/fake'

const LIST = 'base/t_online_assess_api/f/public_load_by_entity'
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
const evals = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, nickName: `用户${i + 1}`, score: i === 0 ? 3.2 : 5, descs: `评价${i + 1}`, addtime: '2026-11-01 10:00:00' }))

async function open(all: unknown[]): Promise<Harness> {
  const h = await mountPage('/pagesA/evalMore/evalMore?id=11', {
    before(fake) {
      fake.net.on('POST', LIST, (req: SeenRequest) => {
        const page = Number(req.query.pageNum)
        // Pages start at 1: with ten rows, page 1 is slice(0, 10) and page 2 is slice(10, 20),
        // which is empty.
        return { data: { code: 1, result: { list: all.slice((page - 1) * 10, page * 10), total: all.length } } }
      })
    },
  })
  // This waits on the real clock, so whatever the page delays by less than 70 ms has run before
  // the flush.
  await wait(70)
  await h.flush()
  return h
}
const rows = (h: Harness) => [...h.topEl().querySelectorAll<HTMLElement>('[data-testid=eval-row]')]

describe('evaluation list', () => {
  it('loads the doctor’s evaluations on opening, titles the total, pages on and shows the end text', async () => {
    const h = await open(evals(10))
    const req = h.fake.net.sent(LIST)[0]
    expect(req.query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(JSON.parse(String(req.data))).toEqual({ userId: '11' })
    expect(req.header?.miniAppId).toBeTruthy()
    expect(h.stack.top()?.title).toBe('问诊评价(10)')
    expect(rows(h)).toHaveLength(10)
    // The first row scores 3.2 and lights four stars, so a fraction counts as a full star;
    // rounding to the nearest would give three.
    expect(rows(h)[0].querySelectorAll('[data-testid=star-on]')).toHaveLength(4)
    // The load event is emitted by hand, so the test does not depend on scrolling or layout.
    h.wrapper.findComponent(List).vm.$emit('load')
    await h.flush()
    expect(h.fake.net.last(LIST)?.query.pageNum).toBe('2')
    expect(rows(h)).toHaveLength(10)
    expect(h.topEl().textContent).toContain('全部加载完成')
  })

  it('a doctor without evaluations: the empty view and 0 in the title', async () => {
    const h = await open([])
    expect(h.topEl().textContent).toContain('~ 暂无数据 ~')
    expect(h.stack.top()?.title).toBe('问诊评价(0)')
  })
})
