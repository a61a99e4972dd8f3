import { platform } from '../../platform'
import { appId } from '../../confjg/appId'
import { parseJson } from '../../confjg/answer'

// The storage keys that more than one page uses, each with a guarded reader and
// writer: a stored value of the wrong shape (or one the store cannot read) reads as
// absent, so no page trips over what another page, an older version or a hand edit
// left behind.

export interface StoredKey<T> {
  /** the key's name in the store */
  readonly name: string
  /** the stored value, or undefined when absent or malformed */
  read(): T | undefined
  write(value: T): void
  remove(): void
}

type ChangeListener = (name: string | null) => void
const listeners = new Set<ChangeListener>()

/**
 * Calls `fn` after each write or removal through a key (with its name) and after the whole
 * store is wiped (with null). Returns the function that stops it.
 */
export function onStoredChange(fn: ChangeListener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function changed(name: string | null): void {
  for (const fn of [...listeners]) fn(name)
}

/** A key whose value `accept` checks (and may normalise); undefined from it means malformed. */
export function storedKey<T>(name: string, accept: (v: unknown) => T | undefined): StoredKey<T> {
  return {
    name,
    read() {
      let v: unknown
      try {
        v = platform.storage.getStorageSync(name)
      } catch {
        return undefined
      }
      if (v === '' || v === null || v === undefined) return undefined
      return accept(v)
    },
    write(value) {
      platform.storage.setStorageSync(name, value)
      changed(name)
    },
    remove() {
      platform.storage.removeStorageSync(name)
      changed(name)
    },
  }
}

/** Wipes the whole store (every key); a failure of the wipe is ignored. */
export function clearStored(): void {
  try {
    platform.storage.clearStorageSync()
  } catch {
    // what could not be wiped stays
  }
  changed(null)
}

// ------------------------------------------------------------------ value checks

type Rec = Record<string, unknown>

export const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export const asRecord = <T extends object>(v: unknown): T | undefined => (isRecord(v) ? (v as T) : undefined)

/** A flag stored as true or false. */
export const asFlag = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined)

/** Any stored value counts (a flag or a marker whose presence is what matters). */
export const asAny = (v: unknown): unknown => v

/** A text, or a number read as its text. */
export const asText = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined)

/** An id: a non-empty text or a finite number. */
export const asId = (v: unknown): string | number | undefined =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '') ? v : undefined

// ------------------------------------------------------------------ the keys

/** The signed-in account (`UserInfo`). */
export const USER_INFO_KEY = `KD_WZ_USER_INFO_${appId}`
/** The current institution id; 4 when absent. */
export const ORG_ID_KEY = `WZ_ORGID_${appId}`
export const DEFAULT_ORG_ID = 4

export const USER_INFO = storedKey<Rec>(USER_INFO_KEY, asRecord)
export const ORG_ID = storedKey<string | number>(ORG_ID_KEY, asId)

/** The stored current institution id, else 4. */
export function currentOrgId(): string | number {
  return ORG_ID.read() ?? DEFAULT_ORG_ID
}

/** The stored current institution id, or '' when none is stored. */
export function storedOrgId(): string | number {
  return ORG_ID.read() ?? ''
}

/** The current institution's record (`orgId`, name, logo). */
export const CLINIC_INFO_KEY = 'WZ_CLINICINFO'
export const CLINIC_INFO = storedKey<{ orgId?: string | number; [k: string]: unknown }>(CLINIC_INFO_KEY, asRecord)

/** Set (to the app id) once the account signed in by SMS code or WeChat. */
export const LOGIN_CODE_KEY = 'ZS_loginCode'
export const LOGIN_CODE = storedKey<unknown>(LOGIN_CODE_KEY, asAny)

/** The account a sign-in handed to the phone binding page. */
export const USER_LOGIN_INFO_KEY = 'USER_LOGIN_INFO'
export const USER_LOGIN_INFO = storedKey<Rec>(USER_LOGIN_INFO_KEY, asRecord)

/** The app's page configuration (logos, texts) as the server sent it. */
export const PAGE_CONFIG_KEY = 'ZSPAGECONFIG'
export const PAGE_CONFIG = storedKey<Rec>(PAGE_CONFIG_KEY, asRecord)

export const PUBLIC_ACCOUNT_TYPE_KEY = 'WZ_PUBLIC_ACCOUNT_TYPE'
export const PUBLIC_ACCOUNT_TYPE = storedKey<unknown>(PUBLIC_ACCOUNT_TYPE_KEY, asAny)

/** The push registration id. */
export const REGISTER_ID_KEY = 'JG_TS_REGISTER_ID'
export const REGISTER_ID = storedKey<string>(REGISTER_ID_KEY, asText)

/** The first-start guide was shown. */
export const GUIDE_KEY = 'IS_SHOW_VAGINA'
export const GUIDE = storedKey<unknown>(GUIDE_KEY, asAny)

/** Institution modes and the scanned code. */
export const STAFF_MODE_KEY = 'IS_YuanGong_GouYaoTiXi'
export const STAFF_VERIFIED_KEY = 'IS_YuanGong_NeiGou'
export const WELFARE_MODE_KEY = 'IS_JITUAN_VIP_TIXI'
export const WELFARE_CARD_KEY = 'IS_Vip_Welfare_Card'
export const SCAN_SID_KEY = 'RKT_SCAN_SID'
export const SCAN_SID = storedKey<string>(SCAN_SID_KEY, asText)
export const STAFF_MODE = storedKey<boolean>(STAFF_MODE_KEY, asFlag)
export const STAFF_VERIFIED = storedKey<boolean>(STAFF_VERIFIED_KEY, asFlag)
export const WELFARE_MODE = storedKey<boolean>(WELFARE_MODE_KEY, asFlag)
export const WELFARE_CARD = storedKey<boolean>(WELFARE_CARD_KEY, asFlag)

/** The patient a patient list hands to the booking pages: `patientId`, `patientName`. */
export const PATIENT_INFO_KEY = 'PATIENT-INFO'
export const PATIENT_INFO = storedKey<{ patientId: string | number; patientName?: unknown }>(PATIENT_INFO_KEY, (v) =>
  isRecord(v) && asId(v.patientId) !== undefined ? (v as { patientId: string | number; patientName?: unknown }) : undefined,
)

/** The patient row the health-record list hands to its detail page. */
export const HEALTH_RECORD_KEY = 'KD_WZ_HEALTHRECORD_DATA'
export const HEALTH_RECORD = storedKey<Rec>(HEALTH_RECORD_KEY, asRecord)

/** The goods the pharmacy hands to the medicine order (checked row by row where they are read). */
export const HAND_OVER_KEY = 'RKT_YP_XQ_LIST'
export const HAND_OVER = storedKey<unknown>(HAND_OVER_KEY, asAny)
/** The goods came from the cart (their row ids go with the order). */
export const FROM_CART_KEY = 'IS_FROM_CAR'
export const FROM_CART = storedKey<unknown>(FROM_CART_KEY, asAny)

/** The `DeliveryAddress` the address list hands to the address form for editing. */
export const EDIT_ADDRESS_KEY = 'WZ_EDIT_ADDR_DATA'
export const EDIT_ADDRESS = storedKey<Rec>(EDIT_ADDRESS_KEY, asRecord)

/** The prescription card a chat opened last: `index` in its list and `id` of the order. */
export const PRESCRIPTION_INFO_KEY = 'KD_WZ_PRES_INFO'
export const PRESCRIPTION_INFO = storedKey<{ index: number; id: string | number }>(PRESCRIPTION_INFO_KEY, (v) =>
  isRecord(v) && asId(v.id) !== undefined && typeof v.index === 'number' && Number.isInteger(v.index) ? (v as { index: number; id: string | number }) : undefined,
)

/** The consultation whose evaluation page a chat opened. */
export const EVAL_INQUIRY_ID_KEY = 'WZ_EVAL_INQURYID'
export const EVAL_INQUIRY_ID = storedKey<string | number>(EVAL_INQUIRY_ID_KEY, asId)

/** A completed simple consultation form for the chat to announce: `interrogationId`, `onlineId`, `showMessage`. */
export const INTERROGATION_KEY = 'KD_WZ_INTERROGSTION'
export const INTERROGATION = storedKey<{ interrogationId?: unknown; onlineId?: unknown; showMessage?: unknown }>(INTERROGATION_KEY, (v) => {
  const parsed = typeof v === 'string' ? parseJson(v) : v
  return isRecord(parsed) ? parsed : undefined
})

/** The search words, newest first, as JSON text (written through the asynchronous store). */
export const OLD_KEYS_KEY = 'OldKeys'

/** The institution the patient form adds a patient at. */
export const CLINIC_ID_KEY = 'CLINIC_ID'
export const CLINIC_NAME_KEY = 'CLINIC_NAME'
export const CLINIC_ID = storedKey<string>(CLINIC_ID_KEY, asText)
export const CLINIC_NAME = storedKey<string>(CLINIC_NAME_KEY, asText)

/** The patient list the health-record detail checks a new "自己" against (a list of rows). */
export const RECORD_LIST = storedKey<unknown[]>('dataList', (v) => (Array.isArray(v) ? v : undefined))

/** The caller side's own sign-in (written outside this app): its bearer token and its record (`userName`). */
export const CALLER_TOKEN = storedKey<string>('USER_TOKEN', (v) => (typeof v === 'string' && v ? v : undefined))
export const CALLER_INFO = storedKey<{ userName?: unknown; [k: string]: unknown }>('USER_API_INFO', asRecord)

/** The creator whose videos the video tab lists (a user id as text); 1 or "" lists every creator's. */
export const GOTO_USER_ID_KEY = 'RKT_GOTO_USER_ID'
export const GOTO_USER_ID = storedKey<string>(GOTO_USER_ID_KEY, asText)

/** The pharmacy tab's copy of the current institution record. */
export const PHARMACY_CLINIC_INFO_KEY = 'TVOWY_WZ_CLINICINFO'
export const PHARMACY_CLINIC_INFO = storedKey<unknown>(PHARMACY_CLINIC_INFO_KEY, asAny)

/** The points lines handed to the points order confirmation (checked row by row where they are read). */
export const POINTS_HAND_OVER_KEY = 'RKT_JF_XQ_LIST'
export const POINTS_HAND_OVER = storedKey<unknown>(POINTS_HAND_OVER_KEY, asAny)
/** The last points hand-over came from the points cart. */
export const POINTS_FROM_CART_KEY = 'IS_FROM_JF_CAR'
export const POINTS_FROM_CART = storedKey<boolean>(POINTS_FROM_CART_KEY, asFlag)

/** The search words on the asynchronous store: the stored value (undefined when absent or unreadable), and a write. */
export const OLD_KEYS = {
  name: OLD_KEYS_KEY,
  async read(): Promise<unknown> {
    try {
      return await platform.storage.getStorage(OLD_KEYS_KEY)
    } catch {
      return undefined
    }
  },
  async write(text: string): Promise<void> {
    await platform.storage.setStorage(OLD_KEYS_KEY, text)
    changed(OLD_KEYS_KEY)
  },
}
