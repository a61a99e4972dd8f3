import type { Socket, SocketClose } from '../types'

/** Resolves a socket address relative to the page ("/im" becomes ws://host/im). */
function socketUrl(url: string, loc: Location = window.location): string {
  if (/^wss?:\/\//.test(url)) return url
  const base = `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}`
  return base + (url.startsWith('/') ? url : `/${url}`)
}

/** A close code the browser lets the app send: 1000, or 3000 to 4999. */
export function closeCode(code: number | undefined): number {
  return code === 1000 || (Number.isInteger(code) && code! >= 3000 && code! <= 4999) ? code! : 1000
}

/** A close reason the browser takes: at most 123 bytes of UTF-8, cut between characters. */
export function closeReason(reason: string): string {
  const enc = new TextEncoder()
  let out = ''
  for (const ch of reason) {
    if (enc.encode(out + ch).length > 123) break
    out += ch
  }
  return out
}

export function createWebSocket(): Socket {
  let ws: WebSocket | null = null
  let onOpen: (() => void) | null = null
  let onMessage: ((t: string) => void) | null = null
  let onClose: ((e: SocketClose) => void) | null = null
  let onError: (() => void) | null = null
  return {
    get state() {
      if (!ws) return 'closed'
      if (ws.readyState === WebSocket.OPEN) return 'open'
      if (ws.readyState === WebSocket.CONNECTING) return 'connecting'
      return 'closed'
    },
    connect(url) {
      const before = ws
      ws = null
      before?.close()
      let sock: WebSocket
      try {
        sock = new WebSocket(socketUrl(url))
      } catch {
        // a malformed address: reported as an error and a close, as a refused connection is
        queueMicrotask(() => {
          onError?.()
          onClose?.({ code: 1006, reason: '' })
        })
        return
      }
      ws = sock
      sock.onopen = () => ws === sock && onOpen?.()
      sock.onmessage = (e) => ws === sock && onMessage?.(typeof e.data === 'string' ? e.data : '')
      sock.onclose = (e) => {
        if (ws !== sock) return
        ws = null
        onClose?.({ code: e.code, reason: e.reason })
      }
      sock.onerror = () => ws === sock && onError?.()
    },
    async send(text) {
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      try {
        ws.send(text)
      } catch {
        return false
      }
      return true
    },
    close(code, reason = '') {
      const sock = ws
      ws = null
      if (!sock) return
      const c = closeCode(code)
      const why = closeReason(reason)
      sock.close(c, why)
      onClose?.({ code: c, reason: why })
    },
    onOpen: (h) => void (onOpen = h),
    onMessage: (h) => void (onMessage = h),
    onClose: (h) => void (onClose = h),
    onError: (h) => void (onError = h),
  }
}
