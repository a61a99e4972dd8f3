/*
 * Checks the paging rules on the loader alone, without a component. `loaderWith` builds one with
 * pages of 10 over a table of answers and records which pages were asked and which error texts
 * were reported. Tests put promises into the table, or swap its entries between calls, to decide
 * when and how a page comes back.
 */
import { describe, expect, it } from 'vitest'
import { PagedLoader, type PageAnswer } from './pagedLoader'

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/**
 * The table is read at the moment of each request, so an entry changed afterwards affects only
 * later requests.
 */
function loaderWith(answers: Record<number, PageAnswer<number> | Promise<PageAnswer<number>>>) {
  const asked: number[] = []
  const errors: string[] = []
  const loader = new PagedLoader<number>(
    async (page, size) => {
      asked.push(page)
      expect(size).toBe(10)
      return answers[page]
    },
    10,
    (t) => errors.push(t),
  )
  return { loader, asked, errors }
}

describe('paging rules', () => {
  it('page 1 replaces, later pages append, and a short page ends the list', async () => {
    // Page 1 is full with 10 rows, so page 2 may be asked; its 3 rows are fewer than 10 and end
    // the list.
    const { loader, asked } = loaderWith({ 1: { rows: rows(1, 10) }, 2: { rows: rows(11, 3) } })
    await loader.reload()
    await loader.more()
    expect(loader.state.rows).toEqual(rows(1, 13))
    expect(loader.state.finished).toBe(true)
    await loader.more()
    expect(asked).toEqual([1, 2])
    await loader.reload()
    expect(loader.state.rows).toEqual(rows(1, 10))
  })

  // One row below the page size is enough to finish the list, so `more` returns without a request.
  it('asks no further page after a short first page', async () => {
    const { loader, asked } = loaderWith({ 1: { rows: rows(1, 9) } })
    await loader.reload()
    await loader.more()
    expect(asked).toEqual([1])
  })

  it('sends one request at a time: a second scroll while a page is in flight asks nothing', async () => {
    let release!: (a: PageAnswer<number>) => void
    const { loader, asked } = loaderWith({ 1: { rows: rows(1, 10) }, 2: new Promise((r) => (release = r)) })
    await loader.reload()
    const a = loader.more()
    // The first call has already set `loading` before its first await, so this one resolves at
    // once.
    const b = loader.more()
    release({ rows: rows(11, 10) })
    await Promise.all([a, b])
    expect(asked).toEqual([1, 2])
    expect(loader.state.rows).toHaveLength(20)
  })

  it('a reload makes the answer of an older request count for nothing', async () => {
    let releaseOld!: (a: PageAnswer<number>) => void
    const answers: Record<number, PageAnswer<number> | Promise<PageAnswer<number>>> = { 1: new Promise((r) => (releaseOld = r)) }
    const { loader } = loaderWith(answers)
    const old = loader.reload()
    // The first reload already holds the pending promise, so this entry serves only the second
    // one. That one finishes first, and the older answer then arrives with an outdated ticket and
    // is dropped.
    answers[1] = { rows: [7] }
    await loader.reload()
    releaseOld({ rows: rows(1, 10) })
    await old
    expect(loader.state.rows).toEqual([7])
  })

  it('a refused page shows its text, keeps the rows and ends the list until the next reload', async () => {
    const { loader, errors, asked } = loaderWith({ 1: { rows: rows(1, 10) }, 2: { errorMsg: '查询失败' } })
    await loader.reload()
    await loader.more()
    expect(errors).toEqual(['查询失败'])
    expect(loader.state.rows).toEqual(rows(1, 10))
    // `nextPage` stays 2 because a refusal does not advance; it is `finished`, not `failed`, that
    // stops the next `more`.
    expect(loader.state).toMatchObject({ nextPage: 2, finished: true, failed: false })
    await loader.more()
    expect(asked).toEqual([1, 2])
    await loader.reload()
    expect(asked).toEqual([1, 2, 1])
  })

  it('a page failed in transfer marks the list failed, and the next `more` asks it again', async () => {
    const answers: Record<number, PageAnswer<number> | Promise<PageAnswer<number>>> = { 1: { rows: rows(1, 10) } }
    const { loader, asked, errors } = loaderWith(answers)
    await loader.reload()
    // Created just before it is asked, so that the loader catches the rejection before it counts
    // as unhandled.
    answers[2] = Promise.reject(new Error('offline'))
    await loader.more()
    expect(loader.state).toMatchObject({ failed: true, finished: false, nextPage: 2 })
    // A failure in transfer shows only in the state; `onError` is kept for the text of a refused
    // page.
    expect(errors).toEqual([])
    answers[2] = { rows: rows(11, 3) }
    await loader.more()
    expect(asked).toEqual([1, 2, 2])
    expect(loader.state).toMatchObject({ failed: false, finished: true })
    expect(loader.state.rows).toEqual(rows(1, 13))
  })

  it.each([
    ['refused', { errorMsg: '无权查看' }],
    ['failed in transfer', null],
  ])('a reload empties the rows at once: a page 1 %s leaves none of the old ones', async (_what, second) => {
    const answers: Record<number, PageAnswer<number> | Promise<PageAnswer<number>>> = { 1: { rows: rows(1, 10) } }
    const { loader } = loaderWith(answers)
    await loader.reload()
    let release!: () => void
    // Page 1 stays pending until `release`, which answers with the refusal or, where the row holds
    // null, rejects.
    answers[1] = new Promise<PageAnswer<number>>((resolve, reject) => (release = () => (second ? resolve(second) : reject(new Error('offline')))))
    const again = loader.reload()
    // Checked while the request is still in flight: the rows are emptied before the fetch, not
    // when its answer comes.
    expect(loader.state.rows).toEqual([])
    release()
    await again
    expect(loader.state.rows).toEqual([])
  })
})
