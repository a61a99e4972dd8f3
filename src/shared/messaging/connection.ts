// The app's one messaging socket. It owns the platform socket's only frame handler and
// hands every incoming frame to each registered listener, so that a chat page and a call
// page above it both hear the socket; frames go out through it, never built by hand.
import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'

export type FrameListener = (text: string) => void

/** The heartbeat frame that keeps the socket alive. */
export const HEARTBEAT = '心跳'

/** Where a message frame goes and what it carries (a payload's JSON text). */
export interface Outgoing {
  to: unknown
  content: string
  /** 1 one-to-one, 2 group */
  sessionType: 1 | 2
  /** the sender's messaging id, when the page knows it (the server stamps the sender) */
  from?: unknown
}

/** A messaging id for the wire: a number when it is written in digits, else the text. */
export function wireId(v: unknown): number | string {
  const text = String(v ?? '')
  return /^\d{1,15}$/.test(text) ? Number(text) : text
}

/** The frame of a message (service 3, command 769). */
export function messageFrameOf(m: Outgoing): string {
  return JSON.stringify({
    serviceID: 3,
    commandID: 769,
    content: m.content,
    ...(m.from !== undefined ? { fromId: wireId(m.from) } : {}),
    msgType: 1,
    sessionType: m.sessionType,
    toId: wireId(m.to),
  })
}

/** The sign-in frame of a messaging account. */
export const signInFrame = (imUserId: unknown, token: unknown): string =>
  JSON.stringify({ serviceID: 1, commandID: 259, username: String(imUserId ?? ''), token: String(token ?? '') })

/** The `code` of a sign-in reply frame (service 1) that accepted the sign-in. */
export const SIGN_IN_ACCEPTED = 1

/** Whether a sign-in reply frame says the sign-in was accepted. */
export const signInAccepted = (frame: { code?: unknown }): boolean => frame.code === SIGN_IN_ACCEPTED

export class MessagingConnection {
  private listeners = new Set<FrameListener>()
  private readonly dispatch = (text: string): void => {
    for (const l of [...this.listeners]) l(text)
  }

  /** Opens a new connection (the one before it is closed); throws when it cannot be asked. */
  connect(url: string): void {
    platform.socket.connect(url)
    platform.socket.onMessage(this.dispatch)
  }

  /** Hears every frame until the scope ends (or the returned stop is called). */
  listen(listener: FrameListener, scope?: PageScope): () => void {
    this.listeners.add(listener)
    platform.socket.onMessage(this.dispatch)
    const stop = () => {
      this.listeners.delete(listener)
      if (!this.listeners.size) platform.socket.onMessage(null)
    }
    scope?.add(stop)
    return stop
  }

  /** Resolves true when the frame went out, false when the socket is not open. */
  send(text: string): Promise<boolean> {
    return platform.socket.send(text)
  }

  sendMessage(m: Outgoing): Promise<boolean> {
    return this.send(messageFrameOf(m))
  }

  heartbeat(): Promise<boolean> {
    return this.send(HEARTBEAT)
  }

  close(): void {
    platform.socket.close()
  }
}

/** The app's messaging connection. */
export const messaging = new MessagingConnection()
