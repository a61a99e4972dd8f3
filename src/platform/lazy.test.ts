/* eslint-disable vue/one-component-per-file -- small hosts of the block under test */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'

// a fresh module per test: the first screen is a once-per-start state
const fresh = async () => {
  // Empties the module cache, so the import below evaluates the module again, with nothing
  // registered and the first screen not yet up.
  vi.resetModules()
  return import('./lazy')
}

describe('parts loaded after the first screen', () => {
  it('waits for the first screen, then loads each part once; one registered later loads at once; a failure stays quiet', async () => {
    const lazy = await fresh()
    const early = vi.fn(() => Promise.resolve())
    // The rejection must be swallowed inside `preload`: left unhandled, it would make the Vitest
    // run fail.
    const broken = vi.fn(() => Promise.reject(new Error('offline')))
    lazy.preload(early)
    lazy.preload(broken)
    expect(early).not.toHaveBeenCalled()
    lazy.startPreloading()
    const late = vi.fn(() => Promise.resolve())
    lazy.preload(late)
    // All three loads have already been called synchronously by now; this turn lets the rejected
    // one reach its handler.
    await Promise.resolve()
    expect([early.mock.calls.length, broken.mock.calls.length, late.mock.calls.length]).toEqual([1, 1, 1])
  })

  it('Deferred shows nothing until needed or the first screen is up, then keeps its content', async () => {
    const lazy = await fresh()
    const now = ref(false)
    const w = mount(
      defineComponent({
        render: () => h('p', [h(lazy.Deferred, { now: now.value }, { default: () => h('i', 'content') })]),
      }),
    )
    const seen = () => w.html().replace(/\s+/g, '')
    // Vue renders a null result as an empty comment node, which is what stands in the paragraph
    // here.
    expect(seen()).toBe('<p><!----></p>')
    now.value = true
    await nextTick()
    // Turning `now` off again must not take the content away, because the block remembers that it
    // was shown.
    now.value = false
    await nextTick()
    expect(seen()).toBe('<p><i>content</i></p>')

    // This block never gets `now`, so only the reveal run by `startPreloading` can fill it in.
    const w2 = mount(defineComponent({ render: () => h(lazy.Deferred, null, { default: () => h('i', 'content') }) }))
    expect(w2.html()).not.toContain('content')
    lazy.startPreloading()
    await nextTick()
    expect(w2.html()).toContain('content')
  })

  it('starts the waiting loads, then fills the waiting blocks in, one per task when given a way to run later', async () => {
    const lazy = await fresh()
    const loads = [vi.fn(() => Promise.resolve()), vi.fn(() => Promise.resolve())]
    loads.forEach((load) => lazy.preload(load))
    const block = (text: string) => h(lazy.Deferred, null, { default: () => h('i', text) })
    const w = mount(defineComponent({ render: () => h('div', [block('a'), block('b')]) }))
    const queued: (() => void)[] = []
    const seen = () => [loads.filter((l) => l.mock.calls.length).length, w.findAll('i').length]
    // `push` only queues the next step, so each one runs when the loop below takes it. The first
    // load starts inside this call, which is why the steps begin at [1, 0].
    lazy.startPreloading((fn) => queued.push(fn))
    const steps = [seen()]
    while (queued.length) {
      queued.shift()?.()
      await nextTick()
      // Compared as strings, since two arrays are never equal by reference. The last queued step
      // finds no load or block left and changes nothing, so it adds no entry.
      if (String(seen()) !== String(steps.at(-1))) steps.push(seen())
    }
    expect(steps).toEqual([
      [1, 0],
      [2, 0],
      [2, 1],
      [2, 2],
    ])
  })

  it.each([
    ['visitor', ['both', 'visitor'], 'visitor'],
    ['user', ['both', 'user'], 'user'],
  ] as const)('for a %s, preloads and fills in only the parts for everyone and for them; the others wait until needed', async (who, loaded, shown) => {
    const lazy = await fresh()
    const loads = { both: vi.fn(() => Promise.resolve()), visitor: vi.fn(() => Promise.resolve()), user: vi.fn(() => Promise.resolve()) }
    lazy.preload(loads.both)
    lazy.preload(loads.visitor, 'visitor')
    lazy.preload(loads.user, 'user')
    // The empty string matches neither audience, so both blocks start out not needed.
    const need = ref<'visitor' | 'user' | ''>('')
    const block = (only: 'visitor' | 'user') => h(lazy.Deferred, { only, now: need.value === only }, { default: () => h('i', only) })
    const w = mount(defineComponent({ render: () => h('div', [block('visitor'), block('user')]) }))
    // Without a way to run later, all fitting loads and reveals run within this call; only the
    // rendering waits for the next tick.
    lazy.startPreloading(undefined, who)
    await nextTick()
    // The names come out in the order of the keys in `loads`, which the expected lists follow.
    expect(Object.entries(loads).filter(([, f]) => f.mock.calls.length).map(([k]) => k)).toEqual(loaded)
    expect(w.findAll('i').map((i) => i.text())).toEqual([shown])
    // a part registered later for the other audience is not loaded either
    const late = vi.fn(() => Promise.resolve())
    // Once started, `preload` decides on the spot whether to load, so the check below needs no
    // wait.
    lazy.preload(late, who === 'visitor' ? 'user' : 'visitor')
    expect(late).not.toHaveBeenCalled()
    // the other block fills in once it is needed
    need.value = who === 'visitor' ? 'user' : 'visitor'
    await nextTick()
    // For a visitor, the visitor block was filled in by the start and the user block by `now`,
    // which makes two.
    expect(w.findAll('i')).toHaveLength(2)
  })
})
