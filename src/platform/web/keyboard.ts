import type { Keyboard } from '../types'

// The soft keyboard of the browser: its height is what the visual viewport loses at the
// bottom of the window; putting it down blurs the focused field.

export function keyboardHeight(innerHeight: number, viewport: { height: number; offsetTop: number } | null): number {
  if (!viewport) return 0
  return Math.max(0, Math.round(innerHeight - viewport.height - viewport.offsetTop))
}

export function createWebKeyboard(): Keyboard {
  return {
    onHeightChange(listener) {
      const vv = window.visualViewport
      const report = () => listener(keyboardHeight(window.innerHeight, vv))
      report()
      if (!vv) return () => {}
      vv.addEventListener('resize', report)
      vv.addEventListener('scroll', report)
      return () => {
        vv.removeEventListener('resize', report)
        vv.removeEventListener('scroll', report)
      }
    },
    hide() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
  }
}
