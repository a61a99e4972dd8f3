import { reactive } from 'vue'
import { platform } from '../../platform'
import type { PageScope } from '../../platform/page'
import { answerOf } from '../../confjg/answer'
import { createTickCountdown } from '../countdown'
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

/** A mainland mobile number: 11 digits, "1", then 0 or 3 to 9; blanks at the ends ignored. */
export function isMainlandMobile(phone: string): boolean {
  return /^1[03-9]\d{9}$/.test(String(phone ?? '').trim())
}

/** The failure text of an answer: its `error.message`, else the fallback. */
export function errorText(body: unknown, fallback: string): string {
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message
  return typeof message === 'string' && message ? message : fallback
}

/** Whether an answer is a success: accepted, with a `result`. */
export function succeeded(body: unknown): boolean {
  const answer = answerOf(body)
  return answer.kind === 'ok' && answer.result !== undefined && answer.result !== null
}

/** An answer with `code` 401, which the phone-binding page lets pass without a word. */
const isSilent401 = (body: unknown): boolean => !!body && typeof body === 'object' && (body as { code?: unknown }).code === 401

/** The code button's resend countdown: its state and what the form does with it. */
export interface CodeCountdown extends CountdownState {
  /** While a countdown runs the code button sends nothing; it says how long to wait. */
  countdownRunning(): boolean
  /** A code went out: the countdown runs; the button text changes at the first tick. */
  startCountdown(): void
  /** Back to a code button that has sent nothing. */
  resetCountdown(): void
}

/**
 * The resend countdown of a code button, on `scope`: `downTime`, `btnTxt`, `getCodeFlag`,
 * one tick (`msgCodeDownTime`) every 1000 ms. While seconds are left a tick takes one off
 * and the button shows the rest; the tick after 0 ends it ("重新获取"). The timer stops at
 * the end, on `resetCountdown` and with the scope.
 */
export function createCodeCountdown(scope: PageScope): CodeCountdown {
  const state: CodeCountdown = reactive({
    downTime: DOWN_TIME,
    btnTxt: CODE_BUTTON_TEXT,
    getCodeFlag: false,
    countdownRunning() {
      if (!state.getCodeFlag) return false
      toast(`${state.downTime}秒后重新获取`)
      return true
    },
    startCountdown() {
      state.getCodeFlag = true
      msgCodeDownTime.start()
    },
    resetCountdown() {
      msgCodeDownTime.stop()
      state.downTime = DOWN_TIME
      state.btnTxt = CODE_BUTTON_TEXT
      state.getCodeFlag = false
    },
  })
  const msgCodeDownTime = createTickCountdown(scope, DOWN_TIME, {
    onTick(left) {
      state.downTime = left
      state.btnTxt = `${left}秒`
    },
    onEnd() {
      state.downTime = DOWN_TIME
      state.btnTxt = '重新获取'
      state.getCodeFlag = false
    },
  })
  return state
}

/** The countdown together with the picture code and the send that pairs them. */
export interface SmsCodeForm extends CodeCountdown {
  imageCodeUrl: string
  /** Fetches a new picture code. */
  changeImageCodeUrl(): Promise<void>
  /**
   * Sends the SMS code to `url` (custReq, POST, no body). Success: "发送成功" and the
   * countdown. A refusal: a new picture code and the modal with the server's reason,
   * else "查询失败". A transport failure (custReq has shown "服务响应异常"): a new
   * picture code. With `ignore401` an answer with `code` 401 does nothing at all.
   * Taps while a send is in flight are ignored: the send uses up the picture code.
   */
  sendSmsCode(url: string, ignore401?: boolean): void
}

/**
 * The SMS-code form of the sign-in popup and the phone-binding page, on `scope`: the
 * countdown, the picture code (`imageCodeUrl`, `changeImageCodeUrl`) and the send. Once
 * the scope is gone late answers change nothing.
 */
export function createSmsCodeForm(scope: PageScope): SmsCodeForm {
  let sending = false
  const form: SmsCodeForm = Object.assign(createCodeCountdown(scope), {
    imageCodeUrl: '',
    async changeImageCodeUrl() {
      const url = await fetchImageCode()
      if (!scope.disposed) form.imageCodeUrl = url
    },
    sendSmsCode(url: string, ignore401 = false) {
      if (sending) return
      sending = true
      custReq<ApiResponse>({
        url,
        method: 'POST',
        success: (res) => {
          sending = false
          if (ignore401 && isSilent401(res.data)) return
          if (succeeded(res.data)) {
            platform.ui.showToast({ title: '发送成功', icon: 'success', duration: TOAST_DURATION })
            form.startCountdown()
            return
          }
          void form.changeImageCodeUrl()
          void failModal(res.data, '查询失败')
        },
        fail: () => {
          sending = false
          void form.changeImageCodeUrl()
        },
      })
    },
  })
  return form
}
