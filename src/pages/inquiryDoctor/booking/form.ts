import { platform } from '../../../platform'
import { TOAST_DURATION } from '../../../static/js/config'
import { failModal } from '../../../static/js/feedback'
import { envelope, loadPatients, type Patient } from './api'
import { applyDefault, choiceState, choosePatient, patientList, type ChoiceState } from './patients'

// What every booking form has: the follow-up switch, the patient row with its popup,
// and the consent line. The pages spread `formState()` into their data and
// `formMethods` into their methods.

export interface FormState extends ChoiceState {
  value1: boolean
  patientDataSource: Patient[]
  isCheck: boolean
  patientVisible: boolean
}

export function formState(): FormState {
  return { value1: true, patientDataSource: [], ...choiceState(), isCheck: false, patientVisible: false }
}

export const formMethods = {
  changeHospital(this: FormState, on: boolean) {
    this.value1 = on
  },
  showOrHidePop(this: FormState, show: boolean) {
    this.patientVisible = show
  },
  choosePatient(this: FormState, p: Patient) {
    choosePatient(this, p)
    this.patientVisible = false
  },
  gotoPatientAdd(this: FormState) {
    this.patientVisible = false
    void platform.shell.navigateTo('/pages/addUser/addUser')
  },
  checkboxChange(this: FormState, on: boolean) {
    this.isCheck = on
  },
  agreement() {
    void platform.shell.navigateTo('/pagesA/demandInfo/agreementwy')
  },
}

/** The page's own second notice of a transport failure (beside `custReq`'s). */
export const transportToast = () => platform.ui.showToast({ title: '服务响应异常', icon: 'none', duration: TOAST_DURATION })

export interface PatientLoadOptions {
  /** a failed answer shows the modal "提示" (else nothing) */
  failureModal: boolean
  /** a transport failure gets the page's own toast as well */
  transportToast?: boolean
}

/** Loads the account's patients in the mode "init": the list, and the default patient unless one was picked by hand. */
export async function loadPatientsInto(page: FormState, o: PatientLoadOptions): Promise<void> {
  const res = await loadPatients()
  if (!res) {
    if (o.transportToast) transportToast()
    return
  }
  const list = envelope(res)?.code === 1 ? patientList(envelope(res)?.result) : null
  if (!list) {
    if (o.failureModal) void failModal(envelope(res), '查询失败')
    return
  }
  page.patientDataSource = list
  applyDefault(page, list)
}
