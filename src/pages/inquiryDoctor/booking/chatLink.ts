import { platform } from '../../../platform'
import { buildQuery } from '../../../platform/shell/url'
import { chatRoute } from '../../../static/js/chat'

// Opening a consultation's chat. The route follows the consultation's session type
// (2: the group chat); the query carries exactly the keys the caller gives, in order.

export function chatAddress(sessionType: unknown, query: Record<string, unknown>): string {
  const q: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) q[k] = v
  return chatRoute(sessionType) + buildQuery(q)
}

/** Replaces the page with the chat. */
export function redirectToChat(sessionType: unknown, query: Record<string, unknown>): Promise<boolean> {
  return platform.shell.redirectTo(chatAddress(sessionType, query))
}

/** Opens the chat as a new page above this one. */
export function navigateToChat(sessionType: unknown, query: Record<string, unknown>): Promise<boolean> {
  return platform.shell.navigateTo(chatAddress(sessionType, query))
}
