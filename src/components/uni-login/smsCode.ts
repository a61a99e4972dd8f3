/* eslint-disable vue/one-component-per-file -- the two mixins of the code button, not view components */
import { defineComponent, markRaw } from 'vue'
import { platform } from '../../platform'
import { PAGE_SCOPE, type PageScope, type ScopeTimer } from '../../platform/page'
import { Scope } from '../../platform/scope'
import { authHeader, type ApiResponse } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { custReq, DOWN_TIME, TOAST_DURATION, WS_PROJECT, WS_ROOT } from '../../static/js/config'
import { failModal, toast } from '../../static/js/feedback'
import { LOGIN_CODE_KEY, USER_LOGIN_INFO_KEY } from '../../static/js/keys'

// The SMS-code machinery shared by the sign-in popup and the two phone-binding pages:
// the picture code, the code button with its resend countdown, and the mainland
// mobile-number test.

/** Marker stored beside a signed-in account (its value is the app id); readers only test that it is there. */
export { LOGIN_CODE_KEY }
/** A WeChat account without phone, waiting for the phone-binding page. */
export { USER_LOGIN_INFO_KEY }

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Base64 of raw bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = ''
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63]
  }
  const rest = bytes.length - i
  if (rest === 1) {
    const n = bytes[i] << 16
    out += `${B64[(n >> 18) & 63]}${B64[(n >> 12) & 63]}==`
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8)
    out += `${B64[(n >> 18) & 63]}${B64[(n >> 12) & 63]}${B64[(n >> 6) & 63]}=`
  }
  return out
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data)
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  if (typeof data === 'string') return new TextEncoder().encode(data)
  return new Uint8Array(0)
}

/** The picture's address for the bytes of an answer. */
function imageDataUrl(data: unknown): string {
  return `data:image/png;base64,${bytesToBase64(bytesOf(data))}`
}

/**
 * Fetches a new picture code: the raw bytes of any answer (whatever its status) as a
 * data address; the empty text when the request fails in transport.
 */
async function fetchImageCode(): Promise<string> {
  try {
    const res = await platform.net.request<ArrayBuffer>({
      url: WS_ROOT + WS_PROJECT + apiPaths.getImageCode,
      method: 'POST',
      data: {},
      header: authHeader(),
      timeout: 30000,
      responseType: 'arraybuffer',
    })
    return imageDataUrl(res.data)
  } catch {
    return ''
  }
}

/** The countdown fields of a form with a code button. */
export interface CountdownState {
  downTime: number
  btnTxt: string
  getCodeFlag: boolean
}

const CODE_BUTTON_TEXT = '获取验证码'

/**
 * One tick of the resend countdown: while seconds are left one goes and the button shows
 * the rest; at 0 the countdown is over. Answers whether it runs on.
 */
function countdownTick(s: CountdownState): boolean {
  if (s.downTime >= 1) {
    s.downTime -= 1
    s.btnTxt = `${s.downTime}秒`
    return true
  }
  s.downTime = DOWN_TIME
  s.btnTxt = '重新获取'
  s.getCodeFlag = false
  return false
}

/** A mainland mobile number: 11 digits, "1", then 0 or 3 to 9; blanks at the ends ignored. */
export function isMainlandMobile(phone: string): boolean {
  return /^1[03-9]\d{9}$/.test(String(phone ?? '').trim())
}

/** The failure text of an answer: its `error.message`, else the fallback. */
export function errorText(body: unknown, fallback: string): string {
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message
  return typeof message === 'string' && message ? message : fallback
}

/** Whether an answer is a success: `code` 1 and a `result`. */
export function succeeded(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false
  const b = body as { code?: unknown; result?: unknown }
  return b.code === 1 && b.result !== undefined && b.result !== null
}

/** What a form with a code button holds besides its state. */
interface SmsHandles {
  /** owns the countdown's timer; ends with the form, and with the page the form is on */
  scope: Scope
  /** the countdown's repeating timer */
  timer?: ScopeTimer
  /** the form is gone: late answers change nothing */
  gone: boolean
  /** a send is in flight: further taps on the code button are ignored */
  sending: boolean
}

/**
 * The code button's resend countdown, taken in by the forms that have one: the state
 * `downTime`, `btnTxt`, `getCodeFlag`, and the 1000 ms tick `msgCodeDownTime`. The timer
 * stops at the last tick, on `resetCountdown` and when the form goes (`endSmsCode`, also
 * run when the component unmounts).
 */
export const codeCountdown = defineComponent({
  inject: { hostScope: { from: PAGE_SCOPE, default: null } },
  data() {
    return {
      downTime: DOWN_TIME,
      btnTxt: CODE_BUTTON_TEXT,
      getCodeFlag: false,
      sms: markRaw<SmsHandles>({ scope: new Scope(), gone: false, sending: false }),
    }
  },
  created() {
    ;(this.hostScope as PageScope | null)?.add(() => this.endSmsCode())
  },
  beforeUnmount() {
    this.endSmsCode()
  },
  methods: {
    /** While a countdown runs the code button sends nothing; it says how long to wait. */
    countdownRunning(): boolean {
      if (!this.getCodeFlag) return false
      toast(`${this.downTime}秒后重新获取`)
      return true
    },

    /** A code went out: the countdown runs; the button text changes at the first tick. */
    startCountdown() {
      this.getCodeFlag = true
      this.stopTimer()
      this.sms.timer = this.sms.scope.setInterval(() => this.msgCodeDownTime(), 1000)
    },

    stopTimer() {
      this.sms.scope.clearInterval(this.sms.timer)
      this.sms.timer = undefined
    },

    msgCodeDownTime() {
      if (!countdownTick(this)) this.stopTimer()
    },

    /** Back to a code button that has sent nothing. */
    resetCountdown() {
      this.downTime = DOWN_TIME
      this.btnTxt = CODE_BUTTON_TEXT
      this.getCodeFlag = false
      this.stopTimer()
    },

    endSmsCode() {
      this.sms.gone = true
      this.sms.scope.dispose()
    },
  },
})

/**
 * The countdown together with the picture code (`imageCodeUrl`, `changeImageCodeUrl`)
 * and the send that pairs them: the forms whose SMS code asks for a picture code first.
 */
export const pictureCode = defineComponent({
  mixins: [codeCountdown],
  data() {
    return {
      imageCodeUrl: '',
    }
  },
  methods: {
    async changeImageCodeUrl() {
      const url = await fetchImageCode()
      if (!this.sms.gone) this.imageCodeUrl = url
    },

    /**
     * Sends the SMS code to `url` (custReq, POST, no body). Success: "发送成功" and the
     * countdown. A refusal: a new picture code and the modal with the server's reason,
     * else "查询失败". A transport failure (custReq has shown "服务响应异常"): a new
     * picture code. With `ignore401` an answer with `code` 401 does nothing at all.
     * Taps while a send is in flight are ignored: the send uses up the picture code.
     */
    sendSmsCode(url: string, ignore401 = false) {
      if (this.sms.sending) return
      this.sms.sending = true
      custReq<ApiResponse>({
        url,
        method: 'POST',
        success: (res) => {
          this.sms.sending = false
          if (ignore401 && res.data?.code === 401) return
          if (succeeded(res.data)) {
            platform.ui.showToast({ title: '发送成功', icon: 'success', duration: TOAST_DURATION })
            this.startCountdown()
            return
          }
          void this.changeImageCodeUrl()
          void failModal(res.data, '查询失败')
        },
        fail: () => {
          this.sms.sending = false
          void this.changeImageCodeUrl()
        },
      })
    },
  },
})
