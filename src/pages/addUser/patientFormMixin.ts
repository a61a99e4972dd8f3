import { defineComponent, type InjectionKey } from 'vue'
import { platform } from '../../platform'
import { scopeOf } from '../../platform/page'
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

// State and methods the two patient forms (pages/addUser, pagesA/recordDetails) have in
// common. Each form keeps its own save method (`submitAdd`, `saveBaseData`), which
// checks the fields, builds its body and hands it to `submitPatient`.

/** What the shared rows of `PatientFormFields` read and write on their page. */
export interface PatientFormHost extends PatientFormState {
  pickerValue: string[]
  idCardInput(value: string): void
  chooseImage(): Promise<void>
  chooseguardianIdCardNum(): Promise<void>
  drugAllergyChange(name: string): void
  changeDatePicker(value: string): void
}

export const PATIENT_FORM: InjectionKey<PatientFormHost> = Symbol('patient-form')

/** One save: the body, the add or update path, and whether the patient holds a passport. */
export interface SaveJob {
  body: Record<string, unknown>
  path: string
  passport: boolean
}

export const patientFormMixin = defineComponent({
  provide() {
    return { [PATIENT_FORM as symbol]: this }
  },
  data() {
    return {
      ...emptyForm(),
      historyAllergySource: [] as DictOption[],
      medicalHistorySource: [] as DictOption[],
      chronicDiseaseSource: [] as DictOption[],
      foodAllergySource: [] as DictOption[],
      pickerValue: [] as string[],
      /** a save is under way (taps are ignored until it ends) */
      saving: false,
    }
  },
  methods: {
    loadHistoryDataSource() {
      return loadHistoryDataSource((code, list) => this.takeDict(code, list))
    },
    takeDict(code: DictCode, list: DictOption[]) {
      if (code === 'drug_allergy') this.drugAllergySource = list
      else if (code === 'history_allergy') this.historyAllergySource = list
      else if (code === 'medical_history') this.medicalHistorySource = list
      else if (code === 'chronic_disease') this.chronicDiseaseSource = list
      else this.foodAllergySource = list
    },
    idCardInput(value: string) {
      idCardInput(this, value)
    },
    chooseImage() {
      return scanIdCard(this, 'patient')
    },
    chooseguardianIdCardNum() {
      return scanIdCard(this, 'guardian')
    },
    drugAllergyChange(name: string) {
      this.drugAllergy = name
    },
    changeDatePicker(value: string) {
      changeDatePicker(this, value)
    },
    /**
     * Runs the real-name checks of an identity card (the patient's, then the guardian's)
     * and saves; a passport is saved unchecked. `patientTransportToast` is shown when the
     * patient's check is lost in transport (beside the request layer's own toast).
     */
    async submitPatient(job: SaveJob, patientTransportToast?: string) {
      this.saving = true
      let done = false
      try {
        if (!job.passport) {
          const answer = await checkRealName(this.idCard, this.userName)
          if (answer === 'transport') {
            if (patientTransportToast) toast(patientTransportToast)
            return
          }
          if (answer === 'refused') return void realNameRefused('就诊人')
          if (this.isJianHuRen) {
            done = await this.checkCardJHR(job)
            return
          }
        }
        done = await this.save(job)
      } finally {
        // after a successful save the page is leaving: further taps stay ignored
        if (!done) this.saving = false
      }
    },
    /** Checks the guardian's name and number, and saves when they match. */
    async checkCardJHR(job: SaveJob): Promise<boolean> {
      const answer = await checkRealName(this.guardianIdCardNum, this.guardianName)
      if (answer === 'transport') return false
      if (answer === 'refused') {
        void realNameRefused('监护人')
        return false
      }
      return this.save(job)
    },
    async save(job: SaveJob): Promise<boolean> {
      const outcome = await savePatient(job.path, job.body)
      if (!outcome.ok) {
        toast(outcome.message)
        return false
      }
      platform.ui.showToast({ title: '成功', icon: 'success' })
      // with no page below to go back to, the form takes taps again
      const back = () =>
        void platform.shell.navigateBack().then((went) => {
          if (!went) this.saving = false
        })
      if (job.passport) scopeOf(this).setTimeout(back, 500)
      else back()
      return true
    },
  },
})
