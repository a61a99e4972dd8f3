import { vi } from 'vitest'
import type { Harness } from '../../test/mount'

// What the room pages' tests share: local time texts, elements by test id, and time that passes.

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time, as the server writes `playTime`. */
export const localTime = (ms: number): string => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

export const byTestId = (h: Harness, id: string) => h.topEl().querySelector<HTMLElement>(`[data-testid="${id}"]`)

/** Lets `ms` of fake time pass, and then the answers and renders it set off. */
export async function pass(h: Harness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await h.flush()
}
