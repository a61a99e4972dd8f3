import type { Device, SystemInfo } from '../types'
import { readDevSettings } from './devSettings'

/**
 * What a quit app leaves on the screen: nothing of the app, only a plain closed-app
 * screen. A tap, or a reload, starts the app anew on its first page.
 */
function showClosedScreen(): void {
  if (document.getElementById('app-closed')) return
  const start = window.location.pathname + window.location.search
  // a reload starts where a fresh start does, not on the page that quit
  history.replaceState(null, '', start)
  document.getElementById('app')?.remove()
  const screen = document.createElement('div')
  screen.id = 'app-closed'
  screen.dataset.testid = 'app-closed'
  screen.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;background:#f5f6f8;color:#999;font-size:14px'
  const name = document.createElement('div')
  name.style.cssText = 'color:#333;font-size:18px'
  name.textContent = document.title
  const closed = document.createElement('div')
  closed.textContent = '应用已关闭'
  const hint = document.createElement('div')
  hint.textContent = '轻触屏幕重新打开'
  screen.append(name, closed, hint)
  screen.addEventListener('click', () => window.location.replace(start))
  document.body.append(screen)
}

type Sentinel = { released: boolean; release(): Promise<void> }
type WakeLockNavigator = Navigator & { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } }

/**
 * Keep-screen-on through the Screen Wake Lock API: the browser lets the lock go when the
 * page is hidden, so it is asked again when the page comes back while it is still wanted.
 */
function createWakeLock(): (on: boolean) => void {
  let wanted = false
  let lock: Sentinel | null = null
  let asking = false
  const acquire = () => {
    const api = (navigator as WakeLockNavigator).wakeLock
    if (!api || asking || (lock && !lock.released) || document.visibilityState !== 'visible') return
    asking = true
    api.request('screen').then(
      (l) => {
        asking = false
        lock = l
        if (!wanted) void l.release().catch(() => {})
      },
      () => {
        asking = false
      },
    )
  }
  document.addEventListener('visibilitychange', () => {
    if (wanted) acquire()
  })
  return (on) => {
    wanted = on
    if (on) acquire()
    else if (lock && !lock.released) {
      void lock.release().catch(() => {})
      lock = null
    }
  }
}

export function createWebDevice(): Device {
  const dev = readDevSettings()
  let brightness = 0.5
  const keepScreenOn = createWakeLock()
  return {
    getSystemInfoSync(): SystemInfo {
      const w = window.innerWidth
      const h = window.innerHeight
      return {
        platform: dev.platform,
        osName: dev.platform === 'ios' ? 'ios' : 'android',
        osVersion: dev.osVersion,
        brand: dev.brand,
        model: dev.platform === 'ios' ? 'iPhone' : 'demo phone',
        screenWidth: w,
        screenHeight: h,
        windowWidth: w,
        windowHeight: h,
        statusBarHeight: 0,
        safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
        appVersion: dev.appVersion,
        appVersionCode: dev.appVersionCode,
      }
    },
    lockOrientation(o) {
      const orientation = screen.orientation as ScreenOrientation & { lock?(o: string): Promise<void> }
      orientation?.lock?.(o)?.catch(() => {})
    },
    setKeepScreenOn: (on) => keepScreenOn(on),
    setScreenBrightness(v) {
      brightness = v
    },
    getScreenBrightness: () => brightness,
    makePhoneCall(phone) {
      window.location.href = `tel:${encodeURIComponent(phone.replace(/\s+/g, ''))}`
    },
    async setClipboardData(text) {
      await navigator.clipboard?.writeText(text)
    },
    setAppBadge(n) {
      const nav = navigator as Navigator & { setAppBadge?(n: number): Promise<void>; clearAppBadge?(): Promise<void> }
      if (n > 0) nav.setAppBadge?.(n)?.catch(() => {})
      else nav.clearAppBadge?.()?.catch(() => {})
    },
    openURL(url) {
      if (/^(https?:|tel:|mailto:)/i.test(url)) window.open(url, '_blank', 'noopener')
    },
    isAppInstalled(id) {
      if (id === 'com.tencent.mm' || id === 'weixin://') return dev.wechat
      return false
    },
    async installPackage(file, sourceUrl) {
      if (!/^https:\/\//i.test(sourceUrl)) throw new Error('only packages downloaded over https are installed')
      console.info(`[device] would install ${file.name} (${file.size} bytes) from ${sourceUrl}`)
    },
    quit() {
      // a tab the app did not open stays open: it then shows that the app has closed
      window.close()
      showClosedScreen()
    },
  }
}
