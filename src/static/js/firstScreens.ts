// The pages an address opens first (the home tab, the other tabs, a doctor's card shared in
// a chat, a notice that opens the records tab), with the pictures that each paints at the
// top of its first screen, as keys of the picture bucket. When the address names one of these pages, its chunk and these
// pictures are fetched beside the app's entry (the build's first-page preload script)
// instead of after it. Every page listed costs the first load of every page a few bytes.
// This file imports nothing: the build reads it too.

/** The bucket's address when the build names none (`VITE_OSS_DOMAIN`). */
export const OSS_DOMAIN_DEFAULT = '/oss/'

/** The doctor page's header background. */
export const DOCTOR_HEADER_PICTURE = 'miniappWY/static/SYdocxq.png'

/** The home tab's banner picture until its banners are in. */
export const HOME_BANNER_PICTURE = 'miniappWY/staticRKT/noSwiper.png'

/** The shop pages' banner picture until their banners are in (the pharmacy tab, the points mall). */
export const SHOP_BANNER_PICTURE = 'miniappWY/static/default-yunyaof.png'

/** The page of an address that names none: the first tab. */
export const HOME_ROUTE = 'pages/boot/boot'

export const firstScreens: Record<string, string[]> = {
  [HOME_ROUTE]: [HOME_BANNER_PICTURE],
  'pages/homePharmacy/homePharmacy': [SHOP_BANNER_PICTURE],
  'pages/video/videoHome': [],
  'pages/user/user': [],
  'pagesB/jifen/jifen': [SHOP_BANNER_PICTURE],
  'pages/doctorDetails/doctorDetails': [DOCTOR_HEADER_PICTURE],
  'pages/record/record': [],
}
