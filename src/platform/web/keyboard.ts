import type { Keyboard } from '../types'

// The soft keyboard of the browser: its height is what the visual viewport loses at the
// bottom of the window; putting it down blurs the focused field.

export function keyboardHeight(innerHeight: number, viewport: { height: number; offsetTop: number } | null): number {
  if (!viewport) return 0
  return Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop))
}

export function createWebKeyboard(): Keyboard {
  const off = new Map<(h: number) => void, () => void>()
  return {
    onHeightChange(listener) {
      const vv = window.visualViewport
      const report = () => listener(keyboardHeight(window.innerHeight, vv))
      report()
      if (!vv) return
      vv.addEventListener('resize', report)
      vv.addEventListener('scroll', report)
      off.set(listener, () => {
        vv.removeEventListener('resize', report)
        vv.removeEventListener('scroll', report)
      })
    },
    offHeightChange(listener) {
      off.get(listener)?.()
      off.delete(listener)
    },
    hide() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
  }
}
