// The chat's heartbeat: one per page kind, however many pages of the kind run or how
// often they are shown; it ends with the scope that started it, or when stopped.
import { messaging } from '../../shared/messaging/connection'
import type { PageScope, ScopeTimer } from '../../platform/page'
import type { ChatKind } from './protocol'

const heartbeats: Partial<Record<ChatKind, { scope: PageScope; id: ScopeTimer }>> = {}

/** Beats every 10000 ms on the messaging connection, unless a beat of the kind runs. */
export function startHeartbeat(kind: ChatKind, scope: PageScope): void {
  if (heartbeats[kind]) return
  const id = scope.setInterval(() => void messaging.heartbeat(), 10000)
  heartbeats[kind] = { scope, id }
  scope.add(() => {
    if (heartbeats[kind]?.scope === scope) delete heartbeats[kind]
  })
}

export function stopHeartbeat(kind: ChatKind): void {
  const hb = heartbeats[kind]
  if (!hb) return
  hb.scope.clearInterval(hb.id)
  delete heartbeats[kind]
}
