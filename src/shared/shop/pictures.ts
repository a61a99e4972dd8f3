import { ALI_OSS_CONFIG } from '../../static/js/config'

/** The pharmacy company that runs the cloud pharmacy: its short and its full name (settings). */
export const pharmacyShortName: string = import.meta.env.VITE_PHARMACY_SHORT_NAME ?? '岚川大药房'
export const pharmacyFullName: string = import.meta.env.VITE_PHARMACY_FULL_NAME ?? '岚川大药房连锁有限公司'

/** A picture of the app's folder on the object-storage service. */
export const shopPic = (path: string) => `${ALI_OSS_CONFIG.ossDomain}${path}`

/** The goods' first picture, else the no-picture image. */
export function goodsPic(orgBanner: unknown, fallback = 'miniappWY/static/h-yp-nodata.png'): string {
  const first = Array.isArray(orgBanner) ? orgBanner[0] : undefined
  return typeof first === 'string' && first ? first : shopPic(fallback)
}
