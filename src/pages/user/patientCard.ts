import { getBabyAge2 } from '../../static/js/utils'

/** A patient as the patient list answers it (the fields the card reads). */
export interface PatientRow {
  id?: number | string
  userName?: string
  sex?: string
  birthday?: string
  isDefault?: number | string
  onlinePatientRel?: string
  [k: string]: unknown
}

/**
 * The patient the card shows: the last default patient, else the last one whose relation
 * is "自己", else the first of the list; null for an empty list.
 */
export function chooseDefaultPatient(list: PatientRow[]): PatientRow | null {
  const rows = list.filter((p): p is PatientRow => !!p && typeof p === 'object')
  if (!rows.length) return null
  const lastOf = (test: (p: PatientRow) => boolean) => {
    for (let i = rows.length - 1; i >= 0; i--) if (test(rows[i])) return rows[i]
    return null
  }
  return lastOf((p) => Number(p.isDefault) === 1) ?? lastOf((p) => p.onlinePatientRel === '自己') ?? rows[0]
}

/** The card's age text: the age of the birthday, "?" when none is given. */
export function ageText(birthday: unknown, now?: Date): string {
  if (typeof birthday !== 'string' || !birthday) return '?'
  return getBabyAge2(birthday.replace(/-/g, '/'), now)
}
