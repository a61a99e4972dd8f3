import { defineComponent } from 'vue'
import { platform } from '../../platform'
import { request, storedUser, type ApiResponse } from '../../confjg/request'
import { appId } from '../../confjg/appId'
import { custUrl } from '../../static/js/config'
import { apiPaths } from '../../static/js/apiPaths'
import { buildQuery } from '../../platform/shell/url'
import { toast } from '../../static/js/feedback'
import { HEALTH_RECORD_KEY } from '../../static/js/keys'

// What the two patient lists share: loading the account's patients, the three
// changes (default, delete, switch) and the hand-over to the record form.

/** The patient row the record form edits; set or removed before it opens. */
export { HEALTH_RECORD_KEY }
export const RECORD_FORM = '/pagesA/recordDetails/recordDetails'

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
  try {
    const query = { pageNum: 1, pageSize: 10, onlinePatientId: storedUser()?.id }
    const res = await request<ApiResponse<unknown>>(apiPaths.getPatientList, query, {}, 'POST')
    if (!res || typeof res !== 'object' || res.code !== 1 || !Array.isArray(res.result)) return []
    return res.result.filter((r): r is PatientRow => !!r && typeof r === 'object' && (r as PatientRow).id !== undefined && (r as PatientRow).id !== null)
  } catch {
    return []
  }
}

export type ChangeOutcome = { ok: true } | { ok: false; message: string }

/** One of the three changes: POST, no body, the `miniAppId` header (and the account's bearer token). */
export async function postChange(path: string, query: Record<string, unknown>): Promise<ChangeOutcome> {
  const token = storedUser()?.authResult?.access_token
  const header: Record<string, string> = { miniAppId: appId }
  if (token) header.Authorization = `Bearer ${token}`
  let data: ApiResponse | null
  try {
    const res = await platform.net.request<ApiResponse>({ url: custUrl(path, query), method: 'POST', header, timeout: 60000 })
    data = res.data && typeof res.data === 'object' ? res.data : null
  } catch {
    return { ok: false, message: '请求服务异常' }
  }
  if (data?.code === 1) return { ok: true }
  const message = data?.error?.message
  return { ok: false, message: typeof message === 'string' && message ? message : '服务处理失败' }
}

export const setDefault = (row: PatientRow) =>
  postChange('base/t_online_patient_api/f/set_patient_default', { onlinePatientId: storedUser()?.id, patientUserId: row.id })

export const deletePatient = (row: PatientRow) =>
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
  platform.storage.setStorageSync(HEALTH_RECORD_KEY, row)
  return platform.shell.navigateTo(RECORD_FORM + buildQuery({ id: row.id, isShowSub }))
}

/** Opens the record form empty, to add a patient. */
export function openNewRecord(): Promise<boolean> {
  platform.storage.removeStorageSync(HEALTH_RECORD_KEY)
  return platform.shell.navigateTo(RECORD_FORM)
}

/** State and methods of both lists: the cards, their loading on each show, delete and add. */
export const patientListMixin = defineComponent({
  data() {
    return {
      dataSource: [] as PatientRow[],
      loadingpage: false,
      /** the latest list request; an older answer is dropped */
      loadSeq: 0,
    }
  },
  methods: {
    onShow() {
      void this.getPatientList()
    },
    async getPatientList() {
      const seq = ++this.loadSeq
      this.loadingpage = true
      const rows = await getPatients()
      if (seq !== this.loadSeq) return
      this.dataSource = rows
      this.loadingpage = false
    },
    async del(row: PatientRow) {
      if (!(await confirmChange('确认删除当前健康档案卡?'))) return
      const outcome = await deletePatient(row)
      if (!outcome.ok) return toast(outcome.message)
      toast('删除成功')
      this.dataSource = this.dataSource.filter((r) => r.id !== row.id)
    },
    gotoDetail() {
      return openNewRecord()
    },
  },
})
