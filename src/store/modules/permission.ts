import { defineStore } from 'pinia'
import { platform } from '../../platform'
import type { OverlayView, PermissionName } from '../../platform'

// Android runtime permissions. A request lays an explanation over the system's
// permission dialog while it is up, and offers the app's settings page once the
// permission has been refused for good. On iOS nothing is asked.

export interface PermissionEntry {
  name: string
  desc: string
  title: string
  content: string
  content2: string
}

export type PermissionKey = 'CAMERA' | 'WRITE_EXTERNAL_STORAGE'

export const PERMISSION_LIST: PermissionEntry[] = [
  {
    name: 'CAMERA',
    desc: '摄像头',
    title: '权限申请说明:',
    content: '为了更方便扫码切换机构与上传图片，正在申请摄像头权限，允许或拒绝均不会获取任何隐私信息。',
    content2: '为了更方便扫码切换机构与上传图片，需申请摄像头权限',
  },
  {
    name: 'WRITE_EXTERNAL_STORAGE',
    desc: '相册',
    title: '权限申请说明:',
    content: '为了更方便扫码切换机构与上传图片，正在申请相册权限，允许或拒绝均不会获取任何隐私信息。',
    content2: '为了更方便扫码切换机构与上传图片，需申请相册权限',
  },
]

/** The platform's name of each Android permission ("android.permission." + name). */
const SYSTEM_NAME: Record<string, PermissionName> = {
  CAMERA: 'camera',
  WRITE_EXTERNAL_STORAGE: 'storage',
}

export const OVERLAY_ID = 'per-modal'

function isIos(): boolean {
  return platform.device.getSystemInfoSync().platform === 'ios'
}

/** The text of the modal shown once a permission has been refused for good. */
export function refusedForGoodText(entry: PermissionEntry): string {
  return `权限申请说明:${entry.content2}\n\n目前${entry.desc}操作权限已被拒绝，请手动前往设置后开启此功能`
}

export const usePermissionStore = defineStore('permission', {
  state: () => ({
    list: PERMISSION_LIST.map((e) => ({ ...e })) as PermissionEntry[],
    /** the explanation overlay, made the first time it is drawn */
    dialogView: null as OverlayView | null,
  }),
  actions: {
    /**
     * Asks one permission. True when it is (or becomes) granted, false when refused;
     * rejects with false on an error; never answers once the user goes to the settings.
     */
    async requstPermission(name: PermissionKey | string): Promise<boolean> {
      if (isIos()) return true
      const index = this.list.findIndex((e) => e.name === name)
      const system = SYSTEM_NAME[name]
      try {
        if (system && platform.permissions.state(system) === 'granted') return true
        if (index < 0 || !system) throw new Error('这个权限没有配置')
      } catch (err) {
        console.error(err)
        return Promise.reject(false)
      }
      const entry = this.list[index]
      this.requstPermissionDialog(index)
      let answer
      try {
        answer = await platform.permissions.request(system)
      } catch (err) {
        console.error('申请权限错误：', err)
        // the system's dialog is gone without its close: the explanation goes with it
        platform.permissions.onDialog(null)
        this.dialogStyle({ title: '', content: '', status: false })
        return Promise.reject(false)
      }
      try {
        if (answer === 'deniedAlways') {
          const r = await platform.ui.showModal({ title: '提示', content: refusedForGoodText(entry), confirmText: '前往设置' })
          if (r.confirm) {
            this.gotoAppPermissionSetting()
            // the caller's action does not go on, not even after the user comes back
            return new Promise<boolean>(() => {})
          }
          return false
        }
        return answer === 'granted'
      } catch (err) {
        console.error(err)
        return Promise.reject(false)
      }
    },

    /** Ties the explanation overlay to the system's permission dialog for one request. */
    requstPermissionDialog(index: number): void {
      const entry = this.list[index]
      if (!entry) return
      try {
        platform.permissions.onDialog((open) => {
          if (open) {
            this.dialogStyle({ title: entry.title, content: entry.content, status: true })
          } else {
            platform.permissions.onDialog(null)
            this.dialogStyle({ title: '', content: '', status: false })
          }
        })
      } catch (err) {
        console.error('监听弹框错误', err)
      }
    },

    /** Draws and shows the overlay (`status` true) or hides it. */
    dialogStyle(opts: { title: string; content: string; status: boolean; [k: string]: unknown }): void {
      try {
        if (!opts.status) {
          platform.permissions.hideOverlay(OVERLAY_ID)
          return
        }
        if (!this.dialogView) this.dialogView = { id: OVERLAY_ID, title: '', text: '' }
        this.dialogView = { ...this.dialogView, title: opts.title, text: opts.content }
        platform.permissions.showOverlay({ ...this.dialogView })
      } catch (err) {
        console.error('权限说明弹框样式错误', err)
      }
    },

    /** Opens the app's page in the system settings. */
    gotoAppPermissionSetting(): void {
      platform.permissions.openAppSettings()
    },
  },
})

/**
 * Asks the camera, then the storage permission, as the code scanner and the picture
 * picker need them; true when both are granted (an ask that fails counts as refused).
 */
export async function cameraAndStorage(ask: (name: PermissionKey) => Promise<unknown> = (name) => usePermissionStore().requstPermission(name)): Promise<boolean> {
  for (const name of ['CAMERA', 'WRITE_EXTERNAL_STORAGE'] as const) {
    try {
      if ((await ask(name)) !== true) return false
    } catch {
      return false
    }
  }
  return true
}

export default usePermissionStore
