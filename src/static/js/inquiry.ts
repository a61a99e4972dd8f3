import type { ApiResponse } from '../../confjg/request'
import { answerOf, okObject } from '../../confjg/answer'
import { custPost } from './config'

// The consultation record by id, as the sheet, the evaluation page and the doctor list
// read it.

const INQUIRY_BY_ID_PATH = 'base/t_online_inquiry_api/f/load_by_id'
/** The account's consultations of some statuses, a page at a time. */
export const INQUIRY_LIST_PATH = 'base/t_online_inquiry_api/f/load_by_public_entity'

/**
 * `custReq` POST of "load_by_id" with "?id=" + the consultation id, no body. Resolves
 * with `result` when the answer has `code` 1 and a record, `{ failed }` with any other
 * answer, and null when no answer came (`custReq` has shown "服务响应异常").
 */
export async function loadInquiryById<T extends object>(id: unknown): Promise<{ result: T } | { failed: ApiResponse | undefined } | null> {
  const res = await custPost<T>(INQUIRY_BY_ID_PATH, { id: id ?? '' })
  if (!res) return null
  const answer = answerOf<T>(res)
  const result = okObject<T>(answer)
  return result ? { result } : { failed: answer.body ?? undefined }
}
