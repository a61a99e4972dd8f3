import { closeToast, showDialog, showImagePreview, showLoadingToast, showToast } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/toast/style'
import 'vant/es/image-preview/style'
import type { Ui } from '../types'
import { overlays } from './overlays'

export function createWebUi(): Ui {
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
      const duration = o.duration ?? 1500
      if (o.icon === 'success') showToast({ type: 'success', message: o.title, duration })
      else if (o.icon === 'error') showToast({ type: 'fail', message: o.title, duration })
      else if (o.icon === 'loading') showLoadingToast({ message: o.title, duration })
      else showToast({ message: o.title, duration, wordBreak: 'break-word' })
    },
    hideToast: () => closeToast(),
    showLoading(o) {
      showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? false, duration: 0 })
    },
    hideLoading: () => closeToast(),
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
