import { reactive } from 'vue'
import { platform } from '../../platform'
import { request, storedUser, type ApiResponse } from '../../confjg/request'
import { appId } from '../../confjg/appId'
import { readAnswer } from '../../confjg/answer'
import { custUrl } from '../../static/js/config'
import { apiPaths } from '../../static/js/apiPaths'
import { buildQuery } from '../../platform/shell/url'
import { toast } from '../../static/js/feedback'
import { HEALTH_RECORD } from '../../static/js/keys'
import { createLatest } from '../../shared/latest'

// What the two patient lists (the health records and the patient switch of a
// consultation) share: loading the account's patients, the three changes (default,
// delete, switch) and the hand-over to the record form.

const RECORD_FORM = '/pagesA/recordDetails/recordDetails'

export interface PatientRow {
  id: number | string
  userName?: string
  sex?: string
  age?: string
  isDefault?: number
  [k: string]: unknown
}

/** The account's patients, in the server's order; an empty list on any failure. */
export async function getPatients(): Promise<PatientRow[]> {
  const query = { pageNum: 1, pageSize: 10, onlinePatientId: storedUser()?.id }
  const answer = await readAnswer<unknown>(request<ApiResponse<unknown>>(apiPaths.getPatientList, query, {}, 'POST'))
  if (answer.kind !== 'ok' || !Array.isArray(answer.result)) return []
  return answer.result.filter((r): r is PatientRow => !!r && typeof r === 'object' && (r as PatientRow).id !== undefined && (r as PatientRow).id !== null)
}

export type ChangeOutcome = { ok: true } | { ok: false; message: string }

/** One of the three changes: POST, no body, the `miniAppId` header (and the account's bearer token). */
async function postChange(path: string, query: Record<string, unknown>): Promise<ChangeOutcome> {
  const token = storedUser()?.authResult?.access_token
  const header: Record<string, string> = { miniAppId: appId }
  if (token) header.Authorization = `Bearer ${token}`
  const answer = await readAnswer(platform.net.request<ApiResponse>({ url: custUrl(path, query), method: 'POST', header, timeout: 60000 }))
  if (answer.kind === 'ok') return { ok: true }
  if (answer.kind === 'failed') return { ok: false, message: '请求服务异常' }
  return { ok: false, message: answer.message || '服务处理失败' }
}

export const setDefault = (row: PatientRow) =>
  postChange('base/t_online_patient_api/f/set_patient_default', { onlinePatientId: storedUser()?.id, patientUserId: row.id })

const deletePatient = (row: PatientRow) =>
  postChange('base/t_online_patient_api/f/delete_patient', { onlinePatientId: storedUser()?.id, patientUserId: row.id })

export const switchPatient = (inquiryId: string, row: PatientRow) =>
  postChange(apiPaths.minionlineinquiryapiupdatePatient, { inquiryId, patientId: row.id })

/** Asks "确认…" in the lists' confirmation modal; true on "确认". */
export async function confirmChange(content: string): Promise<boolean> {
  const answer = await platform.ui.showModal({ title: '操作提示', content, cancelText: '取消', confirmText: '确认' })
  return answer.confirm
}

/** Hands the row to the record form and opens it. */
export function openRecord(row: PatientRow, isShowSub: 'true' | 'false'): Promise<boolean> {
  HEALTH_RECORD.write(row)
  return platform.shell.navigateTo(RECORD_FORM + buildQuery({ id: row.id, isShowSub }))
}

/** Opens the record form empty, to add a patient. */
function openNewRecord(): Promise<boolean> {
  HEALTH_RECORD.remove()
  return platform.shell.navigateTo(RECORD_FORM)
}

/**
 * The cards of a patient list: the account's patients, loaded on each show of the
 * page (the latest load wins), with delete and add. A page keeps one in its data.
 */
export class PatientCardsList {
  readonly state = reactive({ rows: [] as PatientRow[], loading: false })
  private readonly loads = createLatest()

  async load(): Promise<void> {
    const ticket = this.loads.begin()
    this.state.loading = true
    const rows = await getPatients()
    if (!this.loads.isCurrent(ticket)) return
    this.state.rows = rows
    this.state.loading = false
  }

  async del(row: PatientRow): Promise<void> {
    if (!(await confirmChange('确认删除当前健康档案卡?'))) return
    const outcome = await deletePatient(row)
    if (!outcome.ok) return toast(outcome.message)
    toast('删除成功')
    this.state.rows = this.state.rows.filter((r) => r.id !== row.id)
  }

  add(): Promise<boolean> {
    return openNewRecord()
  }
}
