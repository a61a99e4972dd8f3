import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'
import { answerOf } from '../../confjg/answer'
import { TOAST_DURATION } from '../../static/js/config'
import { failModal } from '../../static/js/feedback'
import { loadPatients, type Patient } from './api'
import { applyDefault, choiceState, choosePatient, patientList, removeStoredChoice, type ChoiceState } from './patients'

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
  choosePatient(this: FormState, p: Patient) {
    choosePatient(this, p)
    this.patientVisible = false
  },
  checkboxChange(this: FormState, on: boolean) {
    this.isCheck = on
  },
  agreement() {
    void platform.shell.navigateTo('/pagesA/demandInfo/agreementwy')
  },
}

/** What the form does in step with its page: the patient popup closes on hide, the handed-over patient is removed on unload. */
export function keepChoiceInScope(page: FormState & { $scope: PageScope }): void {
  page.$scope.onHide(() => {
    page.patientVisible = false
  })
  page.$scope.add(removeStoredChoice)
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
  const answer = answerOf<unknown>(res)
  const list = answer.kind === 'ok' ? patientList(answer.result) : null
  if (!list) {
    if (o.failureModal) void failModal(answer.body, '查询失败')
    return
  }
  page.patientDataSource = list
  applyDefault(page, list)
}
