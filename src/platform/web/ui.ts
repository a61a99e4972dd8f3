import type { Ui } from '../types'
import { preload } from '../lazy'
import { overlays } from './overlays'

type Kit = typeof import('./uiKit')

let kit: Kit | null = null
let loading = false
const queue: { run(k: Kit): void; fail?(): void }[] = []

function loadKit(): Promise<unknown> {
  if (kit || loading) return Promise.resolve()
  loading = true
  return import('./uiKit').then(
    (m) => {
      kit = m
      // the calls made while it loaded, in their order, before any later one
      for (const q of queue.splice(0)) q.run(m)
    },
    () => {
      loading = false
      for (const q of queue.splice(0)) q.fail?.()
    },
  )
}
preload(loadKit)

/** Runs `run` with the kit: at once when it is loaded, else once it is (`fail` if it cannot be). */
function withKit(run: (k: Kit) => void, fail?: () => void): void {
  if (kit) return run(kit)
  queue.push({ run, fail })
  void loadKit()
}

/** Closes the toast; with the kit not loaded, only one still to be shown can be open. */
function closeToast(): void {
  if (kit) kit.closeToast()
  else if (queue.length) queue.push({ run: (k) => k.closeToast() })
}

export function createWebUi(): Ui {
  return {
    showModal(o) {
      const cancelled = { confirm: false, cancel: true }
      return new Promise((resolve) =>
        withKit(
          (k) =>
            void k
              .showDialog({
                title: o.title,
                message: o.content ?? '',
                showCancelButton: o.showCancel !== false,
                confirmButtonText: o.confirmText ?? '确定',
                cancelButtonText: o.cancelText ?? '取消',
                confirmButtonColor: o.confirmColor ?? '#3f74ff',
              })
              .then(
                () => resolve({ confirm: true, cancel: false }),
                () => resolve(cancelled),
              ),
          () => resolve(cancelled),
        ),
      )
    },
    showToast(o) {
      const duration = o.duration ?? 1500
      withKit((k) => {
        if (o.icon === 'success') k.showToast({ type: 'success', message: o.title, duration })
        else if (o.icon === 'error') k.showToast({ type: 'fail', message: o.title, duration })
        else if (o.icon === 'loading') k.showLoadingToast({ message: o.title, duration })
        else k.showToast({ message: o.title, duration, wordBreak: 'break-word' })
      })
    },
    hideToast: closeToast,
    showLoading(o) {
      withKit((k) => k.showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? false, duration: 0 }))
    },
    hideLoading: closeToast,
    showActionSheet(o) {
      return new Promise((resolve) => {
        overlays.actionSheet = { title: o.title, items: o.itemList, resolve }
      })
    },
    previewImage(o) {
      withKit((k) => k.showImagePreview({ images: o.urls, startPosition: o.current ?? 0 }))
    },
  }
}
