import { mountPage, type Harness } from './mount'
import type { FakePlatform } from '../platform/fake'

// Helpers of the patient-form tests: open a form over a blank page (so that going back
// lands somewhere), and find, type into and tap its elements by their test ids.

const OPENER = 'pages/record/record'

/** Opens `url` over a blank opener page; `before` prepares the fake platform. */
export async function openOverBlank(url: string, before?: (fake: FakePlatform) => void): Promise<Harness> {
  const h = await mountPage(`/${OPENER}`, { pages: { [OPENER]: { render: () => null } }, before })
  await h.stack.navigateTo(url)
  await h.flush()
  return h
}

export const el = (h: Harness, id: string) => h.topEl().querySelector(`[data-testid="${id}"]`) as HTMLElement | null

export async function type(h: Harness, id: string, value: string) {
  const input = el(h, id) as HTMLInputElement
  input.value = value
  input.dispatchEvent(new Event('input'))
  await h.flush()
}

/** Taps the first element with the test id, or the one among them whose text is `text`. */
export async function tap(h: Harness, id: string, text?: string) {
  const all = [...h.topEl().querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[]
  const target = text ? all.find((e) => e.textContent?.trim() === text) : all[0]
  target!.click()
  await h.flush()
}
