/*
 * Mounts the paged list with a canned page of n rows and checks from how many rows the end text is
 * drawn.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import PagedList from './PagedList.vue'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

async function listOf(n: number, props: Record<string, unknown> = {}) {
  const w = mount(PagedList, {
    props: { fetchPage: async () => ({ rows: rows(n) }), finishedText: '没有更多记录', ...props },
    slots: { item: '<div class="row">{{ params.row.id }}</div>' },
    attachTo: document.body,
  })
  await (w.vm as unknown as { reload(): Promise<void> }).reload()
  // The rows are set when `reload` resolves, but drawing them takes another turn.
  await flushPromises()
  return w
}

describe('paged list', () => {
  // The end text needs at least `finishedFrom` rows: 4 rows reach the default of 4, while 9 fall
  // short of 10.
  it.each([
    ['3 rows, the default of 4', 3, {}, false],
    ['4 rows, the default of 4', 4, {}, true],
    ['9 rows, from 10', 9, { finishedFrom: 10 }, false],
    ['4 rows, from 1', 4, { finishedFrom: 1 }, true],
  ])('shows the end text from the rows it is told: %s', async (_what, n, props, shown) => {
    const w = await listOf(n, props)
    expect(w.findAll('.row')).toHaveLength(n)
    expect(w.text().includes('没有更多记录')).toBe(shown)
    w.unmount()
  })
})
