import { platform } from '../platform'
import type { Method, NetFailure } from '../platform'
import { buildQuery, safeDecode } from '../platform/shell/url'
import { beseUrl } from './appId'
import { USER_INFO } from '../static/js/keys'

export { beseUrl }

/** The server's answer envelope. */
export interface ApiResponse<T = unknown> {
  code?: number
  result?: T
  error?: { message?: string }
  errorMsg?: string
  [k: string]: unknown
}

/** The signed-in account as stored. */
export interface UserInfo {
  id?: number | string
  phone?: string
  openId?: string
  nickName?: string
  avatar?: string
  areaCode?: string
  authResult?: { access_token?: string; [k: string]: unknown }
  [k: string]: unknown
}

/** The stored account, or null when none (or a malformed one) is stored. */
export function storedUser(): UserInfo | null {
  return (USER_INFO.read() as UserInfo | undefined) ?? null
}

/** The bearer header of the stored account, or nothing. */
export function authHeader(): Record<string, string> {
  const token = storedUser()?.authResult?.access_token
  return token ? { Authorization: `Bearer ${token}` } : {}
}

/**
 * Sends `path` (relative to `beseUrl`) with the query record, the JSON body, the method
 * and extra headers; carries the stored account's bearer token. Resolves with the body
 * when the status is 200, rejects otherwise, always with a `NetFailure` (`readAnswer`
 * reads either).
 */
export async function request<T = ApiResponse>(
  path: string,
  query: Record<string, unknown> = {},
  body: unknown = {},
  method: Method = 'GET',
  headers: Record<string, string> = {},
): Promise<T> {
  const url = beseUrl + path + buildQuery(query)
  const header: Record<string, string> = { ...headers }
  const auth = authHeader()
  if (auth.Authorization) {
    for (const k of Object.keys(header)) if (k.toLowerCase() === 'authorization') delete header[k]
    header.Authorization = auth.Authorization
  }
  const res = await platform.net.request<T>({ url, method, data: body, header, timeout: 30000 })
  if (res.statusCode === 200) return res.data
  const errMsg = (res.data as { errMsg?: unknown } | null)?.errMsg
  throw { errMsg: typeof errMsg === 'string' && errMsg ? errMsg : `request:fail status ${res.statusCode}` } satisfies NetFailure
}

/** the reads asked in the current task, by what they send */
const asked = new Map<string, Promise<unknown>>()

/**
 * A read of `path` with the query record and no body, sent once however many times it is
 * asked in one task while it is out: a page's load and show, which run one after the other,
 * both ask for the same records, and each gets the one answer. The same read asked in a
 * later task, or after its answer, is sent again.
 */
export function sharedRead<T = ApiResponse>(path: string, query: Record<string, unknown> = {}, method: Method = 'GET'): Promise<T> {
  const key = `${method} ${path}${buildQuery(query)} ${authHeader().Authorization ?? ''}`
  const earlier = asked.get(key)
  if (earlier) return earlier as Promise<T>
  const read = request<T>(path, query, {}, method)
  asked.set(key, read)
  // asked again once the task is over, or once it is answered, it is sent again
  const forget = () => {
    if (asked.get(key) === read) asked.delete(key)
  }
  setTimeout(forget, 0)
  read.then(forget, forget)
  return read
}

/** The key and value pairs of a query text, each decoded. */
export function strToParams(text: string): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {}
  for (const piece of String(text ?? '').split('&')) {
    const parts = piece.split('=')
    const key = safeDecode(parts[0])
    out[key] = parts.length > 1 ? safeDecode(parts[1]) : undefined
  }
  return out
}

export default request
