import type { WebView } from '../types'

// Web views: an outside site in a frame. Its messages are taken only when they come
// from that frame and from the site's configured origin; anything else posted to the
// app's window is ignored.

/** The origin of a site's address (relative addresses are read against the app's). */
export function originOf(site: string): string {
  try {
    return new URL(site, window.location.href).origin
  } catch {
    return ''
  }
}

/** Whether a message event comes from the frame's window and from the origin. */
export function fromFrame(e: { origin: string; source: unknown }, frameWindow: unknown, origin: string): boolean {
  return !!origin && origin !== 'null' && e.source != null && e.source === frameWindow && e.origin === origin
}

export function createWebWebView(): WebView {
  return {
    appOrigin: window.location.origin,
    open({ id, host, url, origin, onMessage }) {
      const allowed = originOf(origin)
      const frame = document.createElement('iframe')
      frame.id = id
      frame.src = url
      frame.allow = 'camera; microphone; autoplay'
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block'
      host.appendChild(frame)
      const listener = (e: MessageEvent) => {
        if (!fromFrame(e, frame.contentWindow, allowed)) return
        onMessage(Array.isArray(e.data) ? e.data : [e.data])
      }
      window.addEventListener('message', listener)
      return {
        post: (data) => frame.contentWindow?.postMessage(data, allowed),
        close: () => {
          window.removeEventListener('message', listener)
          frame.remove()
        },
      }
    },
  }
}
