import type { WxWeb, WxWebConfig } from '../types'

// WeChat's web interface. Its script loads only when both its address and its integrity
// hash are set (VITE_WX_JSSDK_URL, VITE_WX_JSSDK_SRI); otherwise a stand-in answers, which
// is ready at once, as the interface is outside WeChat's browser for a page that needs
// none of its calls.

import { isWechatAgent } from './wxAgent'

export { isWechatAgent }

interface WxGlobal {
  config(o: WxWebConfig & { debug: boolean }): void
  ready(fn: () => void): void
}

function loadScript(src: string, integrity: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const s = document.createElement('script')
    s.src = src
    s.integrity = integrity
    s.crossOrigin = 'anonymous'
    s.onload = () => resolve()
    s.onerror = () => reject(new Error(`script ${src} failed`))
    document.head.appendChild(s)
  })
}

export function createWebWxWeb(): WxWeb {
  const url = import.meta.env.VITE_WX_JSSDK_URL
  const sri = import.meta.env.VITE_WX_JSSDK_SRI
  let real: Promise<WxGlobal | null> | null = null
  const wx = () =>
    (real ??=
      url && sri && /^https:\/\//.test(url)
        ? loadScript(url, sri).then(
            () => ((window as unknown as { wx?: WxGlobal }).wx ?? null),
            () => null,
          )
        : Promise.resolve(null))
  return {
    userAgent: () => navigator.userAgent,
    pageAddress: () => location.href.split('#')[0],
    isWechat: isWechatAgent,
    config(opts) {
      void wx().then((w) => w?.config({ debug: false, ...opts }))
    },
    ready(fn) {
      void wx().then((w) => (w ? w.ready(fn) : fn()))
    },
  }
}
