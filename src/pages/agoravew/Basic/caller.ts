import type { Component } from 'vue'
import { platform } from '../../../platform'
import { CALLER_INFO, CALLER_TOKEN } from '../../../static/js/keys'
import { beseUrl, storedUser } from '../../../confjg/request'
import { buildQuery } from '../../../platform/shell/url'
import { DECLINE_TEXT } from '../../../shared/messaging/callTexts'

// The caller side's raw requests and the reading of the messaging socket's frames.

export { DECLINE_TEXT }

/** The caller's bearer token: the stored caller token, else the signed-in account's. */
export function callerToken(): string {
  const own = CALLER_TOKEN.read()
  if (own) return own
  return storedUser()?.authResult?.access_token ?? ''
}

/** The caller's name, from the stored caller record. */
export function callerName(): string {
  const name = CALLER_INFO.read()?.userName
  return typeof name === 'string' ? name : ''
}

export type RawAnswer = { statusCode: number; data: unknown } | null

/** POSTs a path of the API with the query (each value encoded); null when nothing came back. */
export async function callerPost(path: string, query: Record<string, unknown>): Promise<RawAnswer> {
  try {
    const res = await platform.net.request<unknown>({
      url: beseUrl + path + buildQuery(query),
      method: 'POST',
      header: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${callerToken()}` },
      timeout: 60000,
    })
    return { statusCode: res.statusCode, data: res.data }
  } catch {
    return null
  }
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return text
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Whether a socket frame carries the patient's decline text. */
export function isDecline(frameText: unknown): boolean {
  const frame = parse(frameText) as { content?: unknown } | undefined
  if (!frame || typeof frame !== 'object') return false
  const payload = parse(frame.content) as { content?: unknown } | undefined
  return !!payload && typeof payload === 'object' && payload.content === DECLINE_TEXT
}

/** The account under which a caller page joins, unless its route names another. */
export const CALLER_ACCOUNT = '123456789'

/** The caller page under another route: the same page, joining under `account`. */
export function callerTwin(page: Component, name: string, account: string): Component {
  return { ...(page as object), name, callerAccount: account } as Component
}

/** The account a caller page's options name. */
export function accountOf(options: unknown): string {
  const own = (options as { callerAccount?: unknown } | null)?.callerAccount
  return typeof own === 'string' && own ? own : CALLER_ACCOUNT
}
