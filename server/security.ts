import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'

// The security headers of every answer: the app's pages, the API, the bucket and the
// control API. The content policy allows what the app's build and the simulated
// services use: its own scripts and styles (Vue and the rich text set style
// attributes), pictures of its own origin, data: (the picture code) and blob: (picked
// pictures and videos), the camera stream, its websocket, and frames of its own origin
// (the web call page).

/** A Host header that may stand in the policy: a name or address and a port, nothing else. */
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

/**
 * The policy sources ('sha256-…') of the inline scripts of the app's page (the build's
 * first-page preload): exactly these may run inline, no other.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)]
    .filter((m) => m[1].trim() !== '')
    .map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
}

export function contentPolicy(host: string | undefined, scriptHashes: string[] = []): string {
  const socket = host && HOST.test(host) ? ` ws://${host} wss://${host}` : ''
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "font-src 'self' data:",
    `connect-src 'self'${socket}`,
    "frame-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export function registerSecurityHeaders(app: FastifyInstance, scriptHashes: string[] = []): void {
  app.addHook('onSend', async (req, reply, payload) => {
    // an answer that set its own (stricter) policy keeps it
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', contentPolicy(req.headers.host, scriptHashes))
    reply.header('x-content-type-options', 'nosniff')
    reply.header('x-frame-options', 'SAMEORIGIN')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    return payload
  })
}
