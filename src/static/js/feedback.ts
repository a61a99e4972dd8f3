import { platform } from '../../platform'
import type { ApiResponse } from '../../confjg/request'

/** The shared one-button modal: title "提示", the text, the button "知道了". */
export function $showModal(text: string): Promise<{ confirm: boolean; cancel: boolean }> {
  return platform.ui.showModal({ title: '提示', content: text, showCancel: false, confirmText: '知道了' })
}

/** The failure modal of an answer: its `error.message`, else the fallback text. */
export function failModal(answer: unknown, fallback: string): Promise<{ confirm: boolean; cancel: boolean }> {
  const message = (answer as ApiResponse | null)?.error?.message
  return $showModal(typeof message === 'string' && message ? message : fallback)
}

/** A toast without icon. */
export function toast(title: string, duration?: number): void {
  platform.ui.showToast({ title, icon: 'none', duration })
}
