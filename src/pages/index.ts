import type { Component } from 'vue'
import Boot from './boot/boot.vue'
import User from './user/user.vue'
import RecordTab from './record/record.vue'

// Pages of the main package, by route. The tab pages load with the app; the other
// pages of the package load when first opened, each as its own small chunk.
export const pages: Record<string, Component> = {
  'pages/boot/boot': Boot,
  'pages/user/user': User,
  'pages/record/record': RecordTab,
}

/** A twin of the caller's call page, joining under its own account. */
async function callerTwin(name: string, account: string): Promise<{ default: Component }> {
  const [page, caller] = await Promise.all([import('./agoravew/Basic/JoinChannelVideo.vue'), import('./agoravew/Basic/caller')])
  return { default: caller.callerTwin(page.default, name, account) }
}

export const lazyPages: Record<string, () => Promise<{ default: Component }>> = {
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
}
