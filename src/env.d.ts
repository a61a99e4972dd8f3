/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_APP_ID?: string
  readonly VITE_APP_ID_RTC?: string
  readonly VITE_TMPL_IDS?: string
  readonly VITE_BESE_URL?: string
  readonly VITE_IM_ROOT?: string
  readonly VITE_IM_URL?: string
  readonly VITE_SERVICE_PHONE?: string
  readonly VITE_OSS_DOMAIN?: string
  readonly VITE_OSS_BUCKET?: string
  readonly VITE_OSS_REGION?: string
  readonly VITE_ORG_PHONE_PLACEHOLDER?: string
  readonly VITE_EXCLUDED_DOCTOR_NAME?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_WECHAT_SIM_URL?: string
  /** where the live streams' HTTP form is served (default /live) */
  readonly VITE_LIVE_HTTP_BASE?: string
  /** WeChat's web interface script and its integrity hash: both set, the real interface loads */
  readonly VITE_WX_JSSDK_URL?: string
  readonly VITE_WX_JSSDK_SRI?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

// the light build of hls.js has the full build's types
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export default Hls
}
