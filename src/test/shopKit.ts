import { defineComponent, h, type Component } from 'vue'
import type { Harness } from './mount'
import { q, tap } from './testIds'

// Helpers of the shop pages' tests: blank stand-ins for the pages a shop page opens, the
// count popup's steps and the loading mask (both drawn at the document's body).

const Blank = defineComponent({ name: 'BlankPage', render: () => h('div', 'page') })

/** A blank page at each route, for the shop page under test to open. */
export function blankPages(...routes: string[]): Record<string, Component> {
  return Object.fromEntries(routes.map((r) => [r, Blank]))
}

/** Types `n` into the count popup's box. */
export async function chooseCount(h: Harness, n: number): Promise<void> {
  const input = q('count-stepper')!.querySelector('input')!
  input.value = String(n)
  input.dispatchEvent(new Event('change'))
  await h.flush()
}

/** Taps the details' action button, then the count popup's "确认". */
export async function confirmCount(h: Harness, button: string): Promise<void> {
  await tap(h, button)
  await tap(h, 'count-confirm')
}

export const mask = () => q('loading-mask')
