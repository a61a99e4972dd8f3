/*
 * Checks that what a page starts ends with it, and that its hooks run in a fixed order. The first
 * group drives a `Scope` directly through timers, disposers and visibility. The second builds a
 * page with `definePage`, takes it through load, background, foreground and unload in the test
 * harness, and compares one shared log with the expected sequence. The fake clock also counts
 * pending timers, which shows that they were really cleared and not merely silenced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createHarness } from '../test/mount'
import { createPoller } from '../shared/poller'
import { definePage } from './page'
import { Scope } from './scope'

// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers())

describe('page scope', () => {
  it.each([
    ['a timeout', (s: Scope, fn: () => void) => s.setTimeout(fn, 100)],
    ['an interval', (s: Scope, fn: () => void) => s.setInterval(fn, 100)],
  ])('%s never runs once the scope is disposed, and none is left behind', (_n, start) => {
    vi.useFakeTimers()
    const s = new Scope()
    const fn = vi.fn()
    start(s, fn)
    s.dispose()
    vi.advanceTimersByTime(1000)
    expect(fn).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    // and nothing starts on a disposed scope
    start(s, fn)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs every disposer once, the latest first, even when one throws', () => {
    const s = new Scope()
    const order: string[] = []
    s.add(() => order.push('a'))
    // The throwing disposer sits between two others: 'a' runs after it, which proves that the
    // error is held back until the rest are done.
    s.add(() => {
      order.push('b')
      throw new Error('b failed')
    })
    const drop = s.add(() => order.push('dropped'))
    s.own({ dispose: () => order.push('owned') })
    // Calling what `add` returned takes the disposer out without running it, so 'dropped' never
    // shows up in the order.
    drop()
    expect(() => s.dispose()).toThrow('b failed')
    // A second dispose neither throws again nor repeats a disposer.
    s.dispose()
    expect(order).toEqual(['owned', 'b', 'a'])
    // added after the end: runs at once
    s.add(() => order.push('late'))
    expect(order.at(-1)).toBe('late')
    expect(s.disposed).toBe(true)
  })

  it('tells its listeners of show and hide, and its visibility', () => {
    const s = new Scope({ visible: false })
    const seen: string[] = []
    s.onShow(() => seen.push(`show ${s.visible}`))
    const stop = s.onHide(() => seen.push(`hide ${s.visible}`))
    s.show()
    s.hide()
    stop()
    s.hide()
    s.dispose()
    s.show()
    // `visible` has already changed when the listeners run. The hide after `stop` and the show
    // after `dispose` leave no entry.
    expect(seen).toEqual(['show true', 'hide false'])
  })
})

describe('definePage', () => {
  const log: string[] = []
  const shared = {
    methods: {
      // This hook sits among the methods while `onShow` below is at the top level; `definePage`
      // collects both forms from a mixin.
      onUnload() {
        log.push('shared unload')
      },
    },
    onShow() {
      log.push('shared show')
    },
  }
  const Page = definePage({
    mixins: [shared],
    data: () => ({ ticks: 0 }),
    onLoad(q) {
      log.push(`load ${q.id}`)
      this.$scope.onHide(() => log.push('scope hide'))
      this.$scope.add(() => log.push('scope disposed'))
      this.$scope.setInterval(() => this.ticks++, 1000)
      this.$scope.own(createPollerFor(this.$scope))
    },
    onShow() {
      log.push('own show')
    },
    onHide() {
      log.push('own hide')
    },
    onUnload() {
      log.push('own unload')
    },
  })
  // a running poll of its own: the unload must stop it too
  function createPollerFor(scope: Parameters<typeof createPoller>[0]) {
    // The tick never settles, so the poll is still unfinished when the page unloads.
    const p = createPoller(scope, { period: 500, tick: () => new Promise(() => {}) })
    p.start()
    return { dispose: () => p.stop() }
  }
  const Plain = defineComponent({ render: () => h('div') })

  it('composes shared hooks with its own, drives the scope, and leaves no timer after unload', async () => {
    // The log is shared by the whole group, so it is emptied before use.
    log.length = 0
    const harness = await createHarness({ pages: { 'pages/doctorDetails/doctorDetails': Page, 'pages/boot/boot': Plain } })
    await harness.stack.reLaunch('/pages/boot/boot')
    // Only the timer functions are faked, so promises still settle by themselves. This comes
    // before the page opens, so that the page's interval runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    await harness.stack.navigateTo('/pages/doctorDetails/doctorDetails?id=7')
    await harness.flush()
    harness.stack.setForeground(false)
    harness.stack.setForeground(true)
    await harness.flush()
    vi.advanceTimersByTime(2500)
    // With a period of 1000 ms, 2500 ms gives ticks at 1000 and 2000.
    expect(harness.top().ticks).toBe(2)
    expect(vi.getTimerCount()).toBe(2)
    await harness.stack.navigateBack()
    await harness.flush()
    // the tab bar that comes back measures itself once, within 300 ms
    vi.advanceTimersByTime(300)
    expect(vi.getTimerCount()).toBe(0)
    // The mixin's hook comes before the page's own, and the scope's listeners and disposers come
    // after both. Going back unloads the page without another hide, so 'own hide' stands here
    // once, from the move to the background.
    expect(log).toEqual([
      'load 7',
      'shared show',
      'own show',
      'own hide',
      'scope hide',
      'shared show',
      'own show',
      'shared unload',
      'own unload',
      'scope disposed',
    ])
  })
})
