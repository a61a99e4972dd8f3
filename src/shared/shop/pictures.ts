import { ALI_OSS_CONFIG } from '../../static/js/config'

/** A picture of the app's folder on the object-storage service. */
export const shopPic = (path: string) => `${ALI_OSS_CONFIG.ossDomain}${path}`

/** The goods' first picture, else the no-picture image. */
export function goodsPic(orgBanner: unknown, fallback = 'miniappWY/static/h-yp-nodata.png'): string {
  const first = Array.isArray(orgBanner) ? orgBanner[0] : undefined
  return typeof first === 'string' && first ? first : shopPic(fallback)
}
