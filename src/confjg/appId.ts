// Deployment settings. Each value comes from a build-time variable (VITE_…); the
// defaults point at the demo back-end served from the same origin as the app.

const env = import.meta.env

/** The app's WeChat application id; suffix of the per-app storage keys and the `miniAppId` header. */
export const appId: string = env.VITE_APP_ID ?? 'wx6a1c2e0b9d7f3c54'
/** The real-time audio/video service's app id. */
export const appIdRTC: string = env.VITE_APP_ID_RTC ?? '0d7e2c4b9a8f4e61b3c5d7e9f1a2b3c4'
/** WeChat subscription-message template ids. */
export const tmplIds: string[] = (env.VITE_TMPL_IDS ?? 'tmpl-demo-inquiry-started,tmpl-demo-inquiry-replied,tmpl-demo-order-shipped').split(',')
/** The instant-messaging server's REST root, ending in "/". */
export const IM_ROOT: string = env.VITE_IM_ROOT ?? '/im/'
export const IM_GET_MESSAGE = 'api/message/im_message/get_message_log'
/** The instant-messaging socket. */
export const IM_URL: string = env.VITE_IM_URL ?? '/im/socket'
/** The REST API's base address, ending in "/api/". */
export const beseUrl: string = env.VITE_BESE_URL ?? '/api/'
export const ORDER_SOURCE = 1
export const judge_TEST = 1
export const judge_VIDEO = 1
export const judge_NEW_OLD = 1
export const judge_WX_APP = 'WECHAT_APP'
/** The customer-service phone number, in display form. */
export const setPhoneNum: string = env.VITE_SERVICE_PHONE ?? '400 860 1234'

/** The video-call site that phones without the native call screen show (https in a deployment). */
export const videoCallSite: string = env.VITE_VIDEO_CALL_SITE ?? '/callsite'

/** The outside video site whose player page the web-view player shows; its origin is the only one its messages are taken from. */
export const videoSite: string = env.VITE_VIDEO_SITE ?? '/videosite'

/** The placeholder phone number of an institution without a real one. */
export const orgPhonePlaceholder: string = env.VITE_ORG_PHONE_PLACEHOLDER ?? '13800000000'
/** A doctor whom the quick consultation's random pick skips while another doctor is online. */
export const excludedDoctorName: string = env.VITE_EXCLUDED_DOCTOR_NAME ?? '测试医生'
/** The app's store page, for the iOS update. */
export const appStoreUrl: string = env.VITE_APP_STORE_URL ?? 'https://apps.example.com/lanchuan-hospital'
export default {
  appId,
  appIdRTC,
  tmplIds,
  IM_ROOT,
  IM_GET_MESSAGE,
  IM_URL,
  beseUrl,
  ORDER_SOURCE,
  judge_TEST,
  judge_VIDEO,
  judge_NEW_OLD,
  judge_WX_APP,
  setPhoneNum,
}
