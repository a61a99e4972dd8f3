// The footer's registration data of the hospital (deployment settings).
const env = import.meta.env

/** The site's registration number. */
export const siteRegistration: string = env.VITE_SITE_REGISTRATION ?? '浙ICP备20260001号-1'
/** The hospital's legal name. */
export const hospitalName: string = env.VITE_HOSPITAL_LEGAL_NAME ?? '岚川互联网医院有限公司'
