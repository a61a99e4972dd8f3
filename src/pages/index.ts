import type { Component } from 'vue'

// Pages of the main package, by route. Every page is its own small chunk, loaded when
// first opened; the page an address names (the home tab without one) is fetched beside
// the app's entry by the build's first-page preload, the other tabs once it is up.

/** A twin of the caller's call page, joining under its own account. */
async function callerTwin(name: string, account: string): Promise<{ default: Component }> {
  const [page, caller] = await Promise.all([import('./agoravew/Basic/JoinChannelVideo.vue'), import('./agoravew/Basic/caller')])
  return { default: caller.callerTwin(page.default, name, account) }
}

/** A live-room page, from the chunk both share. */
const livePage = (name: 'livePusher' | 'h5LivePusher') => import('./video/livePages').then((m) => ({ default: m[name] }))

export const lazyPages: Record<string, () => Promise<{ default: Component }>> = {
  'pages/boot/boot': () => import('./boot/boot.vue'),
  'pages/user/user': () => import('./user/user.vue'),
  'pages/homePharmacy/homePharmacy': () => import('./homePharmacy/homePharmacy.vue'),
  'pages/record/record': () => import('./record/record.vue'),
  'pages/addUser/addUser': () => import('./addUser/addUser.vue'),
  'pages/user/bindPhone': () => import('./user/bindPhone.vue'),
  'pages/bindPhone/bindPhone': () => import('./bindPhone/bindPhone.vue'),
  'pages/doctorDetails/doctorDetails': () => import('./doctorDetails/doctorDetails.vue'),
  'pages/interrogation/interrogation': () => import('./interrogation/interrogation.vue'),
  'pages/user/agreement': () => import('./user/agreement.vue'),
  'pages/inquiryDoctor/inquiryDoctor': () => import('./inquiryDoctor/inquiryDoctor.vue'),
  'pages/prescription/prescription': () => import('./prescription/prescription.vue'),
  'pages/lineItem/lineItem': () => import('./lineItem/lineItem.vue'),
  'pages/agoravew/index/index': () => import('./agoravew/index/index.vue'),
  'pages/agoravew/Basic/JoinChannelVideo': () => import('./agoravew/Basic/JoinChannelVideo.vue'),
  'pages/agoravew/Basic/JoinChannelVideoQL': () => callerTwin('JoinChannelVideoQL', '123456'),
  'pages/agoravew/Basic/JoinChannelVideoqlyz': () => callerTwin('JoinChannelVideoqlyz', '123456789'),
  'pages/message/message': () => import('./message/message.vue'),
  'pages/message/messageQL': () => import('./message/messageQL.vue'),
  'pages/message/feedBack': () => import('./message/feedBack.vue'),
  'pages/video/videoHome': () => import('./video/videoHome.vue'),
  'pages/video/video': () => import('./video/video.vue'),
  'pages/video/livePusher': () => livePage('livePusher'),
  'pages/video/h5LivePusher': () => livePage('h5LivePusher'),
}
