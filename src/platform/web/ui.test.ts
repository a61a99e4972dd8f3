import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi } from './ui'

// The toast and the loading mask, drawn by the UI kit: which texts are on screen and not
// fading out (sorted).
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('van-fade-leave-active'))
    .map((el) => el.textContent?.trim())
    .sort()

// the kit is a chunk of its own that loads on first use; loaded once here, each call
// below waits for no more than a microtask
beforeAll(() => import('./uiKit'))

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

type Ui = ReturnType<typeof createWebUi>
const toast = (ui: Ui) => ui.showToast({ title: '服务响应异常', icon: 'none', duration: 3000 })
const mask = (ui: Ui) => ui.showLoading({ title: '提交中', mask: true })

describe('toast and loading mask', () => {
  it.each([
    ['the mask lowered after the toast', (ui: Ui) => (mask(ui), toast(ui), ui.hideLoading()), ['服务响应异常']],
    ['the mask raised after the toast', (ui: Ui) => (toast(ui), mask(ui)), ['提交中', '服务响应异常'].sort()],
    ['a toast closed while the mask is up', (ui: Ui) => (mask(ui), toast(ui), ui.hideToast()), ['提交中']],
    ['a second toast', (ui: Ui) => (toast(ui), ui.showToast({ title: '发送成功', icon: 'success' })), ['发送成功']],
    ['the mask raised again with a new title', (ui: Ui) => (mask(ui), ui.showLoading({ title: '上传中... 50%' })), ['上传中... 50%']],
  ])('%s: each closes only itself', async (_n, steps, want) => {
    vi.useFakeTimers()
    const ui = createWebUi()
    steps(ui)
    await nextTick()
    await vi.advanceTimersByTimeAsync(1000)
    await nextTick()
    expect(shown()).toEqual(want)
    ui.hideLoading()
    ui.hideToast()
  })

  it('a toast lasts its own duration while the mask comes and goes', async () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    mask(ui)
    toast(ui)
    ui.hideLoading()
    mask(ui)
    await vi.advanceTimersByTimeAsync(2900)
    await nextTick()
    expect(shown()).toEqual(['提交中', '服务响应异常'])
    await vi.advanceTimersByTimeAsync(200)
    await nextTick()
    expect(shown()).toEqual(['提交中'])
    ui.hideLoading()
  })
})
