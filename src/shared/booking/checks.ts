import { platform } from '../../platform'

// The send checks of the booking pages, each in its page's order: the first that fails
// ends the tap. A check fails with a text toast, a modal, or (the request page) by
// opening the consent popup.

export type CheckFailure = { toast: string } | { modal: string } | { consentPopup: true }

const CONSENT_MODAL = '请阅读并同意知情同意书'

interface FormState {
  value1: boolean
  patientObj: { patientId: unknown }
  isCheck: boolean
}

const noPatient = (s: FormState) => s.patientObj.patientId === '' || s.patientObj.patientId === undefined || s.patientObj.patientId === null

/** The consultation request: follow-up, patient, description (not for telephone or video), consent. */
export function requestChecks(s: FormState & { descs: string; typeCode: string | number }): CheckFailure | null {
  if (!s.value1) return { toast: '确认已在线下就诊，本次就诊为复诊' }
  if (noPatient(s)) return { toast: '问诊人信息未填写' }
  if (!String(s.descs ?? '').trim() && !['2', '3'].includes(String(s.typeCode))) return { toast: '问诊描述未填写' }
  if (!s.isCheck) return { consentPopup: true }
  return null
}

/** The quick consultation: follow-up, patient, consent (a modal). */
export function quickChecks(s: FormState): CheckFailure | null {
  if (!s.value1) return { toast: '确认已在线下就诊，本次就诊为复诊' }
  if (noPatient(s)) return { toast: '请选择问诊人信息' }
  if (!s.isCheck) return { modal: CONSENT_MODAL }
  return null
}

/** The prescription consultation form: follow-up, patient, consent (a modal). */
export function prescriptionChecks(s: FormState): CheckFailure | null {
  if (!s.value1) return { toast: '本次症状是否去过医院' }
  if (noPatient(s)) return { toast: '问诊人信息未填写' }
  if (!s.isCheck) return { modal: CONSENT_MODAL }
  return null
}

/** The patient step before the shop checkout. */
export function twinChecks(s: FormState): CheckFailure | null {
  if (!s.value1) return { toast: '是否为复诊？' }
  if (noPatient(s)) return { toast: '请选择问诊人信息' }
  if (!s.isCheck) return { modal: CONSENT_MODAL }
  return null
}

/** Shows a failed check's toast or modal; the consent popup is the page's own. */
export async function showCheckFailure(f: CheckFailure): Promise<void> {
  if ('toast' in f) platform.ui.showToast({ title: f.toast, icon: 'none' })
  else if ('modal' in f) await platform.ui.showModal({ title: '提示', content: f.modal, showCancel: false, confirmText: '我知道了' })
}
