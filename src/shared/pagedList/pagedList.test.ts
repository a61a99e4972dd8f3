/*
 * Tests `PagedList` through a small host that holds the entries, the page number and the loading
 * flag. Page loads are given as functions, some answered at once and some held back by `deferred`,
 * so that live entries and competing loads can arrive in between. The results are read from the
 * host, where the list leaves them.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, type ListHost } from './pagedList'

interface E {
  id?: string
  text: string
}

function listOf(items: E[] = []) {
  const host: ListHost<E> & { list: E[] } = {
    list: items,
    // `items` reads through to `list`, so after `setItems` swaps the array the new one is seen.
    get items() {
      return this.list
    },
    setItems(next) {
      this.list = next
    },
    page: 0,
    loading: false,
  }
  return { host, list: new PagedList<E>(host, (e) => e.id), texts: () => host.list.map((e) => e.text) }
}

/**
 * A promise settled from outside; `resolve` is assigned while the promise is being built, hence
 * the `!`.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('paged list', () => {
  it('appends polled entries once each by id, keeping entries without an id', () => {
    const { list, texts } = listOf([{ id: 'a', text: 'A' }])
    // Two entries are added, the first 'b' and the line without an id: 'a' is already listed and
    // the second 'b' repeats one of the same batch.
    expect(list.addPolled([{ id: 'a', text: 'A again' }, { id: 'b', text: 'B' }, { id: 'b', text: 'B twice' }, { text: 'line' }])).toHaveLength(2)
    expect(list.add({ id: 'b', text: 'B live' })).toBe(false)
    expect(texts()).toEqual(['A', 'B', 'line'])
  })

  it('replaces the list with the newest page, keeping only what came while it was on its way and is not in it', async () => {
    const { list, host, texts } = listOf([{ id: 'old', text: 'older page' }, { text: 'system line' }])
    // Starting at 3 makes the final page number of 1 a real reset.
    host.page = 3
    const page = deferred<E[] | null>()
    const loading = list.loadNewest(() => page.promise)
    // These two arrive after the load began. 'n2' is also in the page, whose version wins; 'n3' is
    // kept behind the page. The two entries listed before the load both go, even the one without
    // an id.
    list.add({ id: 'n2', text: 'live, also in the page' })
    list.add({ id: 'n3', text: 'live only' })
    page.resolve([{ id: 'n1', text: 'one' }, { id: 'n2', text: 'two' }])
    await loading
    expect(texts()).toEqual(['one', 'two', 'live only'])
    expect(host.page).toBe(1)
  })

  it('drops a newest page that a newer one replaced, and an older page asked before the newest was loaded again', async () => {
    const { list, host, texts } = listOf()
    const first = deferred<E[] | null>()
    const a = list.loadNewest(() => first.promise)
    // The second load begins and finishes while the first still waits, so the first answer comes
    // too late and resolves to null.
    await list.loadNewest(async () => [{ id: 'x', text: 'newer' }])
    first.resolve([{ id: 'y', text: 'late' }])
    expect(await a).toBeNull()

    const older = deferred<E[] | null>()
    const b = list.loadOlder(() => older.promise)
    expect(host.loading).toBe(true)
    // Loading the newest page again makes the older page under way stale: its entry 'z' is not
    // listed, yet the loading flag is cleared.
    await list.loadNewest(async () => [{ id: 'x', text: 'newer' }])
    older.resolve([{ id: 'z', text: 'stale older page' }])
    expect(await b).toBeNull()
    expect(host.loading).toBe(false)
    expect(texts()).toEqual(['newer'])
  })

  it('puts an older page in front without what is listed; a failed one keeps the page number', async () => {
    const { list, host, texts } = listOf([{ id: 'b', text: 'B' }])
    host.page = 1
    // A null answer stands for a failed load; the page stays 1, so the next attempt asks for page
    // 2.
    expect(await list.loadOlder(async () => null)).toBeNull()
    expect(host).toMatchObject({ page: 1, loading: false })
    const asked: number[] = []
    // The comma expression records the page number asked for, then returns the entries.
    await list.loadOlder(async (p) => (asked.push(p), [{ id: 'a', text: 'A' }, { id: 'b', text: 'B again' }]))
    expect(asked).toEqual([2])
    expect(texts()).toEqual(['A', 'B'])
    expect(host.page).toBe(2)
  })
})
