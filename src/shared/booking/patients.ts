import { PATIENT_INFO, PATIENT_INFO_KEY } from '../../static/js/keys'
import type { Patient } from './api'

// The patient choice of the booking pages. A patient picked by hand (in the popup, or
// handed over in `PATIENT-INFO` by the patient lists) stays chosen across shows; the
// account's default patient is taken only while nothing was picked by hand.

export { PATIENT_INFO_KEY }

export interface PatientChoice {
  patientId: string | number
  patientName: string
}

export interface ChoiceState {
  patientObj: PatientChoice
  /** the choice was made by hand */
  patientByHand: boolean
  /** the `PATIENT-INFO` text last taken, so the same hand-over is not taken twice */
  patientHandOver: string
}

const emptyChoice = (): PatientChoice => ({ patientId: '', patientName: '' })

export function choiceState(): ChoiceState {
  return { patientObj: emptyChoice(), patientByHand: false, patientHandOver: '' }
}

/** Takes a new `PATIENT-INFO` hand-over with a patient id as a choice made by hand. */
export function takeStoredChoice(s: ChoiceState): void {
  const rec = PATIENT_INFO.read()
  if (!rec) return
  const text = JSON.stringify(rec)
  if (text === s.patientHandOver) return
  s.patientHandOver = text
  s.patientObj = { patientId: rec.patientId, patientName: String(rec.patientName ?? '') }
  s.patientByHand = true
}

/** The loaded list's default patient (the last one marked) unless a patient was picked by hand. */
export function applyDefault(s: ChoiceState, list: Patient[]): void {
  if (s.patientByHand) return
  for (const p of list) {
    if (p.isDefault === 1) s.patientObj = { patientId: p.id, patientName: String(p.userName ?? '') }
  }
}

export function choosePatient(s: ChoiceState, p: Patient): void {
  s.patientObj = { patientId: p.id, patientName: String(p.userName ?? '') }
  s.patientByHand = true
}

export function removeStoredChoice(): void {
  PATIENT_INFO.remove()
}

/** The patient list of an answer's `result`, when it is one. */
export function patientList(v: unknown): Patient[] | null {
  return Array.isArray(v) ? (v.filter((p) => p && typeof p === 'object') as Patient[]) : null
}
