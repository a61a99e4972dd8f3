import { reactive, type InjectionKey } from 'vue'
import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'
import {
  changeDatePicker,
  checkRealName,
  emptyForm,
  idCardInput,
  loadHistoryDataSource,
  realNameRefused,
  savePatient,
  scanIdCard,
  toast,
  type DictCode,
  type DictOption,
  type PatientFormState,
} from './patientRules'

// The state and operations the two patient forms (pages/addUser, pagesA/recordDetails)
// have in common, as a controller the page creates on its scope and provides to the
// rows of `PatientFormFields`. Each form keeps its own save method (`submitAdd`,
// `saveBaseData`), which checks the fields, builds its body and hands it to
// `submitPatient`.

/** The patient form: what its shared rows read and write, and its operations. */
export interface PatientForm extends PatientFormState {
  historyAllergySource: DictOption[]
  medicalHistorySource: DictOption[]
  chronicDiseaseSource: DictOption[]
  foodAllergySource: DictOption[]
  pickerValue: string[]
  /** a save is under way (taps are ignored until it ends) */
  saving: boolean
  /** Loads the five dictionaries into their lists. */
  loadHistoryDataSource(): Promise<void[]>
  idCardInput(value: string): void
  /** Reads the patient's identity card from a picture. */
  chooseImage(): Promise<void>
  /** Reads the guardian's identity card from a picture. */
  chooseguardianIdCardNum(): Promise<void>
  drugAllergyChange(name: string): void
  changeDatePicker(value: string): void
  /**
   * Runs the real-name checks of an identity card (the patient's, then the guardian's,
   * `checkCardJHR`) and saves; a passport is saved unchecked. `patientTransportToast` is
   * shown when the patient's check is lost in transport (beside the request layer's own
   * toast).
   */
  submitPatient(job: SaveJob, patientTransportToast?: string): Promise<void>
}

/** Where a page provides its patient form to the shared rows. */
export const PATIENT_FORM: InjectionKey<PatientForm> = Symbol('patient-form')

/** One save: the body, the add or update path, and whether the patient holds a passport. */
export interface SaveJob {
  body: Record<string, unknown>
  path: string
  passport: boolean
}

/** The patient form of a page; its one timer (the wait after a passport save) is the page's. */
export function createPatientForm(scope: PageScope): PatientForm {
  const takeDict = (code: DictCode, list: DictOption[]) => {
    if (code === 'drug_allergy') form.drugAllergySource = list
    else if (code === 'history_allergy') form.historyAllergySource = list
    else if (code === 'medical_history') form.medicalHistorySource = list
    else if (code === 'chronic_disease') form.chronicDiseaseSource = list
    else form.foodAllergySource = list
  }

  /** Checks the guardian's name and number, and saves when they match. */
  async function checkCardJHR(job: SaveJob): Promise<boolean> {
    const answer = await checkRealName(form.guardianIdCardNum, form.guardianName)
    if (answer === 'transport') return false
    if (answer === 'refused') {
      void realNameRefused('监护人')
      return false
    }
    return save(job)
  }

  async function save(job: SaveJob): Promise<boolean> {
    const outcome = await savePatient(job.path, job.body)
    if (!outcome.ok) {
      toast(outcome.message)
      return false
    }
    platform.ui.showToast({ title: '成功', icon: 'success' })
    // with no page below to go back to, the form takes taps again
    const back = () =>
      void platform.shell.navigateBack().then((went) => {
        if (!went) form.saving = false
      })
    if (job.passport) scope.setTimeout(back, 500)
    else back()
    return true
  }

  const form: PatientForm = reactive({
    ...emptyForm(),
    historyAllergySource: [] as DictOption[],
    medicalHistorySource: [] as DictOption[],
    chronicDiseaseSource: [] as DictOption[],
    foodAllergySource: [] as DictOption[],
    pickerValue: [] as string[],
    saving: false,
    loadHistoryDataSource() {
      return loadHistoryDataSource(takeDict)
    },
    idCardInput(value: string) {
      idCardInput(form, value)
    },
    chooseImage() {
      return scanIdCard(form, 'patient')
    },
    chooseguardianIdCardNum() {
      return scanIdCard(form, 'guardian')
    },
    drugAllergyChange(name: string) {
      form.drugAllergy = name
    },
    changeDatePicker(value: string) {
      changeDatePicker(form, value)
    },
    async submitPatient(job: SaveJob, patientTransportToast?: string) {
      form.saving = true
      let done = false
      try {
        if (!job.passport) {
          const answer = await checkRealName(form.idCard, form.userName)
          if (answer === 'transport') {
            if (patientTransportToast) toast(patientTransportToast)
            return
          }
          if (answer === 'refused') return void realNameRefused('就诊人')
          if (form.isJianHuRen) {
            done = await checkCardJHR(job)
            return
          }
        }
        done = await save(job)
      } finally {
        // after a successful save the page is leaving: further taps stay ignored
        if (!done) form.saving = false
      }
    },
  })
  return form
}
