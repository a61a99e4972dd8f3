import { platform } from '../../platform'
import { authHeader } from '../../confjg/request'
import { apiPaths } from '../../static/js/apiPaths'
import { DOWN_TIME, WS_PROJECT, WS_ROOT } from '../../static/js/config'

// The SMS-code machinery shared by the sign-in popup and the two phone-binding pages:
// the picture code, the resend countdown and the mainland mobile-number test.

/** Marker stored beside a signed-in account (its value is the app id); readers only test that it is there. */
export const LOGIN_CODE_KEY = 'ZS_loginCode'
/** A WeChat account without phone, waiting for the phone-binding page. */
export const USER_LOGIN_INFO_KEY = 'USER_LOGIN_INFO'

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
export function imageDataUrl(data: unknown): string {
  return `data:image/png;base64,${bytesToBase64(bytesOf(data))}`
}

/**
 * Fetches a new picture code: the raw bytes of any answer (whatever its status) as a
 * data address; the empty text when the request fails in transport.
 */
export async function fetchImageCode(): Promise<string> {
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

export const CODE_BUTTON_TEXT = '获取验证码'

/**
 * One tick of the resend countdown: while seconds are left one goes and the button shows
 * the rest; at 0 the countdown is over. Answers whether it runs on.
 */
export function countdownTick(s: CountdownState): boolean {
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
