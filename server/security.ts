import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { Socket } from 'node:net'

// The security headers of every answer: the app's pages, the API, the bucket and the
// control API (the build's scripts, stylesheets and fonts carry the type rule only). The content policy allows what the app's build and the simulated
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

/**
 * A script, stylesheet or font of the build's hashed assets: a browser applies a content
 * policy, frame and referrer rules of a document or worker only, and the app runs no
 * asset as a worker (hls.js makes its worker from a blob, under the page's policy), so
 * these answers carry only the type rule. Every asset of a first load saves the bytes.
 */
const SUBRESOURCE = /^\/assets\/[\w.-]+\.(?:js|css|woff2)(?:\?|$)/
const SUBRESOURCE_TYPE = /^(?:application\/javascript|text\/javascript|text\/css|font\/woff2)\b/

export function registerSecurityHeaders(app: FastifyInstance, scriptHashes: string[] = []): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    if (SUBRESOURCE.test(req.url) && SUBRESOURCE_TYPE.test(String(reply.getHeader('content-type') ?? ''))) return payload
    // an answer that set its own (stricter) policy keeps it
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', contentPolicy(req.headers.host, scriptHashes))
    reply.header('x-frame-options', 'SAMEORIGIN')
    reply.header('referrer-policy', 'strict-origin-when-cross-origin')
    return payload
  })
}

/** Where the server listens: its address and port (null before it listens, as in a test's inject). */
export interface Listening {
  address: string
  port: number
}

const WILDCARD = new Set(['0.0.0.0', '::', ''])
const bare = (address: string) => address.replace(/^::ffff:/, '').toLowerCase()

/** The name and port of a Host header ("[::1]:8787" → "::1", 8787), or null when it is none. */
export function readHost(host: string | undefined): { name: string; port: number } | null {
  const m = typeof host === 'string' ? /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/i.exec(host.trim()) : null
  if (!m) return null
  return { name: (m[1] ?? m[2]).toLowerCase().replace(/\.$/, ''), port: m[3] ? Number(m[3]) : 80 }
}

/**
 * Whether a request's Host names this server, so that a page of another name that
 * resolves to this machine (DNS rebinding) is not answered: the address it listens on
 * (or, listening on every address, the one the request came in on), `localhost` or
 * 127.0.0.1 of its port, or a name of the setting — "name" at its port or "name:port".
 */
export function hostAllowed(host: string | undefined, listening: Listening | null, localAddress: string | undefined, named: string[] = []): boolean {
  if (!listening) return true
  const h = readHost(host)
  if (!h) return false
  const at = (n: string, port = listening.port) => h.name === n && h.port === port
  if (['localhost', '127.0.0.1', '::1'].some((n) => at(n))) return true
  const own = bare(listening.address)
  if (WILDCARD.has(own) ? localAddress !== undefined && at(bare(localAddress)) : at(own)) return true
  return named.some((entry) => {
    const e = readHost(entry)
    return !!e && (/:\d+$/.test(entry.trim()) ? at(e.name, e.port) : at(e.name))
  })
}

/** The names of the setting DEMO_HOSTS ("name" or "name:port", comma-separated). */
export const settingHosts = (value = process.env.DEMO_HOSTS): string[] =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** Answers only requests whose Host names this server (see `hostAllowed`), sockets included. */
export function registerHostCheck(app: FastifyInstance, named: string[] = []): void {
  app.addHook('onRequest', async (req, reply) => {
    const a = app.server.address()
    // a request injected in the process (a test) came over no network
    const listening = a && typeof a === 'object' && req.socket instanceof Socket ? { address: a.address, port: a.port } : null
    if (hostAllowed(req.headers.host, listening, req.socket.localAddress, [...named, ...settingHosts()])) return
    reply.code(403)
    return reply.send(/^\/(api|__demo)\//.test(req.url) ? { code: 0, error: { message: '请求的主机名无效' } } : 'unknown host')
  })
}
