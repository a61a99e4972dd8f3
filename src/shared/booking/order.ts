/*
 * Turns the booking form's input into the order request. createOrder compares its JSON text with
 * the pending order's, so values and key order decide whether that order is paid again.
 */
import { storedUser } from '../../confjg/request'
import { currentOrgId } from '../../static/js/institution'
import type { PatientChoice } from './patients'

// The bodies the booking pages send.

export interface InquiryOrderInput {
  patientObj: PatientChoice
  doctorId: string | number
  /** the loaded doctor record's role (7: a doctor's assistant) */
  roleId: unknown
  typeCode: string | number
  descs: string
  value1: boolean
  images: string[]
}

/** `InquiryOrderRequest`, fields in their order. */
export function inquiryOrderBody(i: InquiryOrderInput): Record<string, unknown> {
  const assistant = Number(i.roleId) === 7
  const body: Record<string, unknown> = {
    onlinePatientId: storedUser()?.id ?? '',
    patientId: i.patientObj.patientId,
    userId: assistant ? '' : i.doctorId,
  }
  // For role 7 or "7", userId stays empty and the id goes here instead.
  if (assistant) body.doctorAssistantId = i.doctorId
  Object.assign(body, {
    inquiryType: i.typeCode,
    descs: String(i.descs ?? '').trim(),
    useUserCard: 0,
    symptom: i.value1 ? 1 : 0,
    orgId: currentOrgId(),
  })
  // Images a and b become "a,b"; with none the key is absent.
  if (i.images.length) body.images = i.images.join(',')
  return body
}

