import type { Harness } from './mount'

// Form helpers: fields found by their name, taps by a selector or by a text.

export const fieldOf = (h: Harness, name: string) => h.topEl().querySelector<HTMLInputElement>(`input[name="${name}"]`)

export async function typeInto(h: Harness, name: string, value: string): Promise<void> {
  const el = fieldOf(h, name)!
  el.value = value
  el.dispatchEvent(new Event('input'))
  await h.flush()
}

export async function tapOn(h: Harness, sel: string): Promise<void> {
  h.topEl().querySelector<HTMLElement>(sel)!.click()
  await h.flush()
}

/**
 * Taps what a selector (starting with ".", "#" or "[") finds on the screen, or else the
 * last button or text whose own text is `target` (the topmost of a popup over a page).
 */
export async function tapOnScreen(h: Harness, target: string): Promise<void> {
  const found = /^[.#[]/.test(target)
    ? document.querySelector<HTMLElement>(target)
    : [...document.querySelectorAll<HTMLElement>('button, span, a, div')].reverse().find((e) => e.textContent?.trim() === target)
  if (!found) throw new Error(`nothing to tap: ${target}`)
  found.click()
  await h.flush()
}
