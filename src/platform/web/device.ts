import type { Device, SystemInfo } from '../types'
import { readDevSettings } from './devSettings'

export function createWebDevice(): Device {
  const dev = readDevSettings()
  let brightness = 0.5
  // the window's size, read again after a resize: reading it while the page has changes
  // not yet laid out makes the browser lay the page out there and then
  let size: [number, number] | null = [window.innerWidth, window.innerHeight]
  window.addEventListener('resize', () => (size = null), { passive: true })
  return {
    getSystemInfoSync(): SystemInfo {
      size ??= [window.innerWidth, window.innerHeight]
      const [w, h] = size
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
    // the wake lock's code loads when a page first asks for it; the asks keep their order
    setKeepScreenOn: (on) => void import('./wakeLock').then((m) => m.keepScreenOn(on)),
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
      // the closed-app screen's code loads only when the app quits
      void import('./closedScreen').then((m) => m.showClosedScreen())
    },
  }
}
