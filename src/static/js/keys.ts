import { appId } from '../../confjg/appId'

// Storage keys shared by several pages.

/** The signed-in account (`UserInfo`). */
export const USER_INFO_KEY = `KD_WZ_USER_INFO_${appId}`
/** The current institution id; 4 when absent. */
export const ORG_ID_KEY = `WZ_ORGID_${appId}`
export const DEFAULT_ORG_ID = 4
