import type { Socket } from '../types'

/** Resolves a socket address relative to the page ("/im" becomes ws://host/im). */
export function socketUrl(url: string, loc: Location = window.location): string {
  if (/^wss?:\/\//.test(url)) return url
  const base = `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}`
  return base + (url.startsWith('/') ? url : `/${url}`)
}

export function createWebSocket(): Socket {
  let ws: WebSocket | null = null
  let onOpen: (() => void) | null = null
  let onMessage: ((t: string) => void) | null = null
  let onClose: (() => void) | null = null
  let onError: (() => void) | null = null
  return {
    get state() {
      if (!ws) return 'closed'
      if (ws.readyState === WebSocket.OPEN) return 'open'
      if (ws.readyState === WebSocket.CONNECTING) return 'connecting'
      return 'closed'
    },
    connect(url) {
      if (ws) ws.close()
      const sock = new WebSocket(socketUrl(url))
      ws = sock
      sock.onopen = () => ws === sock && onOpen?.()
      sock.onmessage = (e) => ws === sock && onMessage?.(typeof e.data === 'string' ? e.data : '')
      sock.onclose = () => {
        if (ws !== sock) return
        ws = null
        onClose?.()
      }
      sock.onerror = () => ws === sock && onError?.()
    },
    async send(text) {
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      ws.send(text)
      return true
    },
    close() {
      const sock = ws
      ws = null
      sock?.close()
      if (sock) onClose?.()
    },
    onOpen: (h) => void (onOpen = h),
    onMessage: (h) => void (onMessage = h),
    onClose: (h) => void (onClose = h),
    onError: (h) => void (onError = h),
  }
}
