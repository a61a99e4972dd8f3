import { afterAll, afterEach, vi } from 'vitest'

// No app module is imported here: a test's own module mocks must apply to them.
afterEach(() => {
  const mounted = (globalThis as { __harnessMounted?: { unmount(): void }[] }).__harnessMounted ?? []
  for (const w of mounted.splice(0)) {
    try {
      w.unmount()
    } catch {
      // already gone
    }
  }
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})

// the UI kit measures some elements on timers of up to 300 ms; let those run before the
// test environment goes away
afterAll(async () => {
  if (typeof window === 'undefined') return
  vi.useRealTimers()
  await new Promise((r) => setTimeout(r, 350))
})
