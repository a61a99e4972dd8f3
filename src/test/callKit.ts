import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { createHarness, signIn, type Harness } from './mount'
import type { FakePlatform } from '../platform/fake'

// Helpers of the call pages' tests: a page below to go back to, the call page above it.

export const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })

const Below = defineComponent({ name: 'BelowPage', render: () => h('div', 'below') })

/** Opens the records tab (a stub), then the page of `url` above it. */
export async function openAbove(url: string, before?: (fake: FakePlatform) => void): Promise<Harness> {
  const harness = await createHarness({
    pages: { 'pages/record/record': Below },
    before: (fake) => {
      signIn(fake)
      before?.(fake)
    },
  })
  await harness.stack.reLaunch('/pages/record/record')
  await harness.stack.navigateTo(url)
  await settle(harness)
  return harness
}

/** Lets answers, hooks, renders and due 0 ms timers run. */
export async function settle(h: Harness, ms = 0): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await h.flush()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0)
  }
}

export const routeOf = (h: Harness) => h.stack.getCurrentPages().at(-1)?.route
