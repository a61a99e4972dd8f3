/** The badge's text: hidden ('') at 0 or below, "99+" above 99 (the app store's rule). */
export { badgeText } from '../../store/modules/app'

/** The count popup's bounds. */
export const COUNT_MIN = 1
export const COUNT_MAX = 999
