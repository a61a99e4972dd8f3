import { allowMultipleToast, showDialog, showImagePreview, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import type { Ui } from '../types'
import { overlays } from './overlays'

// The toast and the loading mask are two sheets of their own, as on the phone: each is
// closed only by its own call, so a toast lives its duration whatever the mask does, and
// a toast never lowers a mask that is up.
allowMultipleToast()

export function createWebUi(): Ui {
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  return {
    async showModal(o) {
      try {
        await showDialog({
          title: o.title,
          message: o.content ?? '',
          showCancelButton: o.showCancel !== false,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          confirmButtonColor: o.confirmColor ?? '#3f74ff',
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showToast(o) {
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
          ? showToast({ ...options, type: 'success' })
          : o.icon === 'error'
            ? showToast({ ...options, type: 'fail' })
            : o.icon === 'loading'
              ? showLoadingToast(options)
              : showToast({ ...options, wordBreak: 'break-word' })
      toast = shown
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showLoading(o) {
      // a mask that is up takes the new title (upload progress) instead of opening again
      if (loading) loading.message = o?.title ?? ''
      else loading = showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? false, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    showActionSheet(o) {
      return new Promise((resolve) => {
        overlays.actionSheet = { title: o.title, items: o.itemList, resolve }
      })
    },
    previewImage(o) {
      showImagePreview({ images: o.urls, startPosition: o.current ?? 0 })
    },
  }
}
