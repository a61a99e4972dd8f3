import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { createHarness, signIn, type Harness } from './mount'
import type { FakePlatform } from '../platform/fake'

// Helpers of the call and camera pages' tests: a page below to go back to, the page above
// it, and taps by test id that let fake time run.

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

/** The element of a test id anywhere on the screen (a popup is drawn outside its page). */
export const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)

/** Taps the element of a test id, then lets `ms` of fake time and what it started run. */
export async function tap(h: Harness, id: string, ms = 0): Promise<void> {
  const target = q(id)
  if (!target) throw new Error(`nothing to tap: ${id}`)
  target.click()
  await settle(h, ms)
}
