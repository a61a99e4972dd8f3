import type { Harness } from './mount'

// Helpers of the booking pages' tests: elements by their test id, taps, and waiting
// for a lazily loaded page to draw.

export const q = (sel: string) => document.body.querySelector<HTMLElement>(`[data-testid="${sel}"]`)

/** Lets answers and renders run until the element is there (a lazily loaded page may take a while). */
export async function until(h: Harness, found: () => unknown) {
  for (let i = 0; i < 50 && !found(); i++) await h.flush()
}

export async function tap(h: Harness, sel: string) {
  await until(h, () => q(sel))
  q(sel)!.click()
  await h.flush()
}

export const top = (h: Harness) => h.stack.getCurrentPages().at(-1)!
