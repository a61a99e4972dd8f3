import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'

// The bounds of the demo back-end's sockets (the messaging socket and the call channel):
// the size of a frame, the sockets one client may hold open at once, and the rate at
// which one socket may send.

/** The largest frame a socket takes, in bytes; a larger one closes the socket (1009). */
export const MAX_FRAME = 64 * 1024
/** The sockets one client (one remote address) may hold open at once. */
export const SOCKETS_PER_CLIENT = 32
/** What one socket may send: a burst of this many frames, then this many a second. */
export const RATE = { burst: 20, perSecond: 10 }

/** The frame a socket gets for a frame over its rate (the frame itself is dropped). */
export const TOO_FAST = { serviceID: 0, commandID: 0, code: 429, error: { message: '发送过于频繁，请稍后再试' } }

/** A socket's sending rate: a bucket of `burst` frames, filled at `perSecond`. */
export class RateGate {
  private tokens: number
  private at: number
  constructor(
    private burst = RATE.burst,
    private perSecond = RATE.perSecond,
    now = Date.now(),
  ) {
    this.tokens = burst
    this.at = now
  }

  /** Whether one more frame may pass now. */
  take(now = Date.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

/** The open sockets of each client of one server; a client over its bound is refused. */
export class SocketCount {
  private open = new Map<string, number>()
  constructor(private limit = SOCKETS_PER_CLIENT) {}

  /** Counts the socket in until it closes, or closes it (1008) when its client holds the most already. */
  admit(socket: WebSocket, req: Pick<FastifyRequest, 'socket'>): boolean {
    const client = req.socket.remoteAddress ?? ''
    const n = this.open.get(client) ?? 0
    if (n >= this.limit) {
      socket.close(1008, 'too many sockets')
      return false
    }
    this.open.set(client, n + 1)
    socket.once('close', () => {
      const left = (this.open.get(client) ?? 1) - 1
      if (left > 0) this.open.set(client, left)
      else this.open.delete(client)
    })
    return true
  }
}

const counts = new WeakMap<object, SocketCount>()

/** The socket count of a server, shared by all its socket routes. */
export function socketCountOf(server: object): SocketCount {
  let c = counts.get(server)
  if (!c) counts.set(server, (c = new SocketCount()))
  return c
}
