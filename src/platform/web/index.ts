import type { Platform, Rtc, RouteDef, TabDef, WebView, WebViewHandle } from '../types'
import type { LiveServices } from './live'
import { isWechatAgent } from './wxAgent'
import { PageStack } from '../shell/stack'
import { createWebDevice } from './device'
import { createWebMedia } from './media'
import { createWebNet } from './net'
import { createWebPermissions } from './permissions'
import { createWebPush } from './push'
import { createWebSocket } from './socket'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { createWebWechat } from './wechat'

/**
 * The browser build of the platform. The page stack mirrors its top page in the
 * address's hash, the browser's back button goes back one page, and the document's
 * visibility is the app's foreground state.
 */
export function createWebPlatform(routes: RouteDef[], tabs: TabDef[]): { platform: Platform; stack: PageStack; initialUrl: string } {
  // the page the address names (a link or a reload), else the home tab
  const hash = window.location.hash.replace(/^#/, '')
  const initialUrl = hash && hash !== '/' ? hash : `/${tabs[0]?.path ?? ''}`

  const stack = new PageStack({
    routes,
    tabs,
    onChange: () => {
      const hash = `#${stack.topUrl()}`
      if (window.location.hash !== hash) history.replaceState(history.state, '', hash)
    },
  })

  // One guard entry in the browser's history: a back press pops it, the shell goes
  // back one page and the guard is put back.
  history.replaceState({ shell: 'base' }, '', window.location.href)
  history.pushState({ shell: 'guard' }, '', window.location.href)
  window.addEventListener('popstate', (e) => {
    // a typed address makes an entry without state: the hashchange below opens it
    if (!(e.state as { shell?: string } | null)?.shell) return
    history.pushState({ shell: 'guard' }, '', `#${stack.topUrl()}`)
    void stack.navigateBack(1)
  })
  // an address typed or linked into the hash opens that page
  window.addEventListener('hashchange', () => {
    const want = window.location.hash.replace(/^#/, '')
    if (!want || want === stack.topUrl()) return
    const route = want.replace(/^\/+/, '').split('?')[0]
    void (stack.isTab(route) ? stack.switchTab(want) : stack.navigateTo(want))
  })
  document.addEventListener('visibilitychange', () => stack.setForeground(document.visibilityState === 'visible'))

  const platform: Platform = {
    shell: stack,
    storage: createWebStorage(),
    net: createWebNet(),
    socket: createWebSocket(),
    ui: createWebUi(),
    media: createWebMedia(),
    device: createWebDevice(),
    permissions: createWebPermissions(),
    wechat: createWebWechat(),
    push: createWebPush(),
    rtc: lazyRtc(),
    webview: lazyWebView(),
    ...lazyLive(),
  }
  return { platform, stack, initialUrl }
}

export { afterFirstPaint, afterNetworkQuiet, nextTask } from './idle'

/**
 * The live rooms' player, keyboard and WeChat interface: their code loads with the first
 * call, and calls run in their order; only what answers at once is here.
 */
function lazyLive(): Pick<Platform, 'livePlayer' | 'keyboard' | 'wxWeb'> {
  let live: Promise<LiveServices> | null = null
  const later = <K extends keyof LiveServices>(name: K, now: Partial<LiveServices[K]> = {}) =>
    new Proxy(now, {
      get: (o: Record<string, unknown>, k: string) =>
        o[k] ?? ((...a: unknown[]) => void (live ??= import('./live').then((m) => m.createLiveServices())).then((l) => (l[name] as never as Record<string, (...x: unknown[]) => void>)[k](...a))),
    }) as unknown as LiveServices[K]
  return {
    livePlayer: later('livePlayer'),
    keyboard: later('keyboard'),
    wxWeb: later('wxWeb', {
      userAgent: () => navigator.userAgent,
      pageAddress: () => location.href.split('#')[0],
      isWechat: isWechatAgent,
    }),
  }
}

/** The calls' engine, loaded with its code when a page first asks for it. */
function lazyRtc(): Rtc {
  let rtc: Rtc | null = null
  const load = () => import('./rtc').then((m) => (rtc ??= m.createWebRtc()))
  return {
    create: (appId) => load().then((r) => r.create(appId)),
    bindView(host, view) {
      if (rtc) return rtc.bindView(host, view)
      let unbind: (() => void) | null = null
      let dropped = false
      void load().then((r) => {
        if (!dropped) unbind = r.bindView(host, view)
      })
      return () => {
        dropped = true
        unbind?.()
      }
    },
  }
}

/** Web views, their code loaded when a page first opens one; posts and a close before that follow in order. */
function lazyWebView(): WebView {
  return {
    appOrigin: window.location.origin,
    open(opts) {
      let real: WebViewHandle | null = null
      let closed = false
      const waiting: unknown[] = []
      void import('./webview').then((m) => {
        if (closed) return
        real = m.createWebWebView().open(opts)
        for (const d of waiting.splice(0)) real.post(d)
      })
      return {
        post: (d) => (real ? real.post(d) : void waiting.push(d)),
        close: () => {
          closed = true
          real?.close()
        },
      }
    },
  }
}
