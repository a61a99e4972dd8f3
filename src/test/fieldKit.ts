import type { Harness } from './mount'

// Form helpers of the phone-binding page tests: fields are found by their name.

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
