import type { NetResponse } from '../platform'
import type { ApiResponse } from './request'

// One way to read what the server answered. `request` resolves with the body (and
// rejects on a transport failure or a status other than 200); `custReq` hands the raw
// answer, or null after its own failure toast. Either goes through `readAnswer`.

export type Answer<T = unknown> =
  /** the server accepted: `code` 1 */
  | { kind: 'ok'; result: T; body: ApiResponse<T> }
  /** the server answered but refused (any other code, or no envelope at all); `message` is its `error.message` or "" */
  | { kind: 'refused'; message: string; body: ApiResponse<T> | null }
  /** no answer arrived */
  | { kind: 'failed'; message: string }

/** An answer that arrived: accepted or refused, with the body either way. */
export type Arrived<T = unknown> = Extract<Answer<T>, { kind: 'ok' | 'refused' }>

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

const isResponse = (v: unknown): v is NetResponse<unknown> => isObject(v) && typeof v.statusCode === 'number' && 'data' in v && isObject(v.header)

/** The server's own message of a refusal ("" when it gave none). */
function refusalMessage(body: unknown): string {
  const m = isObject(body) && isObject(body.error) ? body.error.message : undefined
  return typeof m === 'string' ? m : ''
}

/** Reads a body (or a raw answer of `custReq`) that did arrive. */
export function answerOf<T>(value: unknown): Arrived<T> {
  const body = isResponse(value) ? value.data : value
  if (!isObject(body)) return { kind: 'refused', message: '', body: null }
  const env = body as ApiResponse<T>
  if (env.code === 1) return { kind: 'ok', result: env.result as T, body: env }
  return { kind: 'refused', message: refusalMessage(env), body: env }
}

/** The text of a transport failure. */
function failureMessage(err: unknown): string {
  const m = isObject(err) ? err.errMsg : err instanceof Error ? err.message : err
  return typeof m === 'string' && m ? m : 'request:fail'
}

/**
 * Waits for a request and reads its answer; never rejects. `null` (what `custReq`
 * hands after a transport failure) and a rejection are failures.
 */
export async function readAnswer<T = unknown>(pending: Promise<unknown>): Promise<Answer<T>> {
  let value: unknown
  try {
    value = await pending
  } catch (err) {
    return { kind: 'failed', message: failureMessage(err) }
  }
  if (value === null || value === undefined) return { kind: 'failed', message: 'request:fail' }
  return answerOf<T>(value)
}

/** `result` of an accepted answer when it is an object (a record or a list), else null. */
export function okObject<T extends object>(a: Answer<unknown>): T | null {
  return a.kind === 'ok' && a.result && typeof a.result === 'object' ? (a.result as T) : null
}

/** Parses a JSON text; `undefined` when it is no text or no valid JSON. */
export function parseJson<T = unknown>(text: unknown): T | undefined {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text) as T
  } catch {
    return undefined
  }
}
