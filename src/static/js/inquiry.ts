import type { ApiResponse } from '../../confjg/request'
import { custReqAsync, custUrl } from './config'

// The consultation record by id, as the sheet, the evaluation page and the doctor list
// read it, and the short delay after which a page asks for it.

export const INQUIRY_BY_ID_PATH = 'base/t_online_inquiry_api/f/load_by_id'

/**
 * `custReq` POST of "load_by_id" with "?id=" + the consultation id, no body. Resolves
 * with `result` when the answer has `code` 1 and a record, `{ failed }` with any other
 * answer, and null when no answer came (`custReq` has shown "服务响应异常").
 */
export async function loadInquiryById<T extends object>(id: unknown): Promise<{ result: T } | { failed: ApiResponse | undefined } | null> {
  const res = await custReqAsync<ApiResponse<T>>({ url: custUrl(INQUIRY_BY_ID_PATH, { id: id ?? '' }), method: 'POST' })
  if (!res) return null
  const answer = res.data
  const result = answer && typeof answer === 'object' && answer.code === 1 ? answer.result : undefined
  return result && typeof result === 'object' ? { result } : { failed: answer }
}

/** A page that runs one delayed load; the timer is the page's and stops with it. */
export interface DelayedLoadHost {
  loadTimer: ReturnType<typeof setTimeout> | null
}

/** Runs `load` once, `ms` after now, unless the page stops it first. */
export function loadAfter(host: DelayedLoadHost, ms: number, load: () => void): void {
  stopDelayedLoad(host)
  host.loadTimer = setTimeout(() => {
    host.loadTimer = null
    load()
  }, ms)
}

/** Stops a delayed load that has not run yet (on unload). */
export function stopDelayedLoad(host: DelayedLoadHost): void {
  if (host.loadTimer) clearTimeout(host.loadTimer)
  host.loadTimer = null
}
