import type { PermissionName, PermissionResult, Permissions } from '../types'
import { readDevSettings } from './devSettings'
import { askSheet, overlays } from './overlays'

// The simulated Android runtime permissions: a small stand-in for the system's
// permission dialog (allow, deny, deny and never ask again), answers kept in
// localStorage under "dev:permissions" (outside the app's keys) so they last like a
// phone's. On iOS every request is granted without a dialog.

const KEY = 'dev:permissions'

const LABELS: Record<PermissionName, string> = {
  camera: '拍摄照片和录制视频',
  storage: '访问设备上的照片、媒体内容和文件',
  microphone: '录制音频',
}

type State = Partial<Record<PermissionName, PermissionResult>>

function load(): State {
  try {
    const v: unknown = JSON.parse(window.localStorage.getItem(KEY) ?? '{}')
    return v && typeof v === 'object' ? (v as State) : {}
  } catch {
    return {}
  }
}

function save(s: State): void {
  window.localStorage.setItem(KEY, JSON.stringify(s))
}

export function createWebPermissions(): Permissions {
  let listener: ((open: boolean) => void) | null = null
  const notify = (open: boolean) => {
    try {
      listener?.(open)
    } catch (err) {
      console.error(err)
    }
  }

  return {
    state(name) {
      if (readDevSettings().platform === 'ios') return 'granted'
      return load()[name] ?? 'undetermined'
    },

    async request(name) {
      if (readDevSettings().platform === 'ios') return 'granted'
      const known = load()[name]
      if (known === 'granted' || known === 'deniedAlways') return known
      // a second request while a dialog is up waits its turn, as the system's does
      while (overlays.permission) await new Promise((r) => setTimeout(r, 50))
      const answer = await new Promise<PermissionResult>((resolve) => {
        overlays.permission = {
          label: LABELS[name] ?? name,
          resolve: (a) => {
            overlays.permission = null
            resolve(a)
          },
        }
        notify(true)
      })
      save({ ...load(), [name]: answer })
      notify(false)
      return answer
    },

    onDialog(l) {
      listener = l
    },

    async openAppSettings() {
      const s = load()
      const line = (n: PermissionName, text: string) => `${text}：${s[n] === 'granted' ? '已允许' : s[n] === 'deniedAlways' ? '已禁止' : '未设置'}`
      const choice = await askSheet('应用信息 · 权限', [line('camera', '相机'), line('storage', '存储（相册）'), line('microphone', '麦克风')], [
        { text: '全部允许', value: 'allow', primary: true },
        { text: '全部重置为询问', value: 'reset' },
        { text: '返回', value: 'cancel' },
      ])
      if (choice === 'allow') save({ camera: 'granted', storage: 'granted', microphone: 'granted' })
      else if (choice === 'reset') save({})
    },

    showOverlay(view) {
      overlays.nativeViews = { ...overlays.nativeViews, [view.id]: { title: view.title, text: view.text } }
    },

    hideOverlay(id) {
      if (!(id in overlays.nativeViews)) return
      const rest = { ...overlays.nativeViews }
      delete rest[id]
      overlays.nativeViews = rest
    },
  }
}
