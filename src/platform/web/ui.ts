import type { ToastWrapperInstance } from 'vant'
import type { Ui } from '../types'
import { preload } from '../lazy'
import { overlays } from './overlays'

type Kit = typeof import('./uiKit')

let kit: Kit | null = null
let loadingKit = false
const queue: { run(k: Kit): void; fail?(): void }[] = []

function loadKit(): Promise<unknown> {
  if (kit || loadingKit) return Promise.resolve()
  loadingKit = true
  return import('./uiKit').then(
    (m) => {
      kit = m
      // the calls made while it loaded, in their order, before any later one
      for (const q of queue.splice(0)) q.run(m)
    },
    () => {
      loadingKit = false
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

/** A close: with the kit not loaded, only a sheet still queued to show can be open. */
function afterShown(close: () => void): void {
  if (kit) close()
  else if (queue.length) queue.push({ run: close })
}

export function createWebUi(): Ui {
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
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
      withKit((k) => {
        // one toast at a time: a new one takes the place of the last
        toast?.close()
        const options = {
          message: o.title,
          duration: o.duration ?? 1500,
          onClose: () => {
            if (toast === shown) toast = null
          },
        }
        const shown =
          o.icon === 'success'
            ? k.showToast({ ...options, type: 'success' })
            : o.icon === 'error'
              ? k.showToast({ ...options, type: 'fail' })
              : o.icon === 'loading'
                ? k.showLoadingToast(options)
                : k.showToast({ ...options, wordBreak: 'break-word' })
        toast = shown
      })
    },
    hideToast() {
      afterShown(() => {
        toast?.close()
        toast = null
      })
    },
    showLoading(o) {
      withKit((k) => {
        // a mask that is up takes the new title (upload progress) instead of opening again
        if (loading) loading.message = o?.title ?? ''
        else loading = k.showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? false, duration: 0 })
      })
    },
    hideLoading() {
      afterShown(() => {
        loading?.close()
        loading = null
      })
    },
    showActionSheet(o) {
      return new Promise((resolve) => {
        overlays.actionSheet = { title: o.title, items: o.itemList, resolve }
      })
    },
    previewImage(o) {
      withKit((k) => k.showImagePreview({ images: o.urls, startPosition: o.current ?? 0, showIndex: o.indicator !== false }))
    },
    watchHeights(onHeight) {
      // an element taken out of the page is told once more, as nothing: not a height
      const sizes = new ResizeObserver((seen) => seen.forEach((e) => e.target.isConnected && onHeight(e.target, e.borderBoxSize[0].blockSize)))
      return { watch: (el) => sizes.observe(el), unwatch: (el) => sizes.unobserve(el), stop: () => sizes.disconnect() }
    },
  }
}
