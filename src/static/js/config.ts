import { platform } from '../../platform'
import type { Method, NetResponse } from '../../platform'
import { buildQuery } from '../../platform/shell/url'
import { appId, beseUrl, IM_GET_MESSAGE, IM_ROOT, IM_URL } from '../../confjg/appId'
import { authHeader, type ApiResponse } from '../../confjg/request'
import { OSS_DOMAIN_DEFAULT } from './firstScreens'

export { IM_ROOT, IM_URL, IM_GET_MESSAGE }

export const WS_ROOT = beseUrl
export const WS_PROJECT = ''
export const TOAST_DURATION = 3000
/** Seconds of the SMS-code resend countdown. */
export const DOWN_TIME = 120

/** Object-storage settings. The upload is signed by a ticket the server issues. */
export const ALI_OSS_CONFIG = {
  ossDomain: (import.meta.env.VITE_OSS_DOMAIN as string | undefined) ?? OSS_DOMAIN_DEFAULT,
  bucket: (import.meta.env.VITE_OSS_BUCKET as string | undefined) ?? 'lanchuan-demo',
  bucket_img: (import.meta.env.VITE_OSS_BUCKET as string | undefined) ?? 'lanchuan-demo',
  region: (import.meta.env.VITE_OSS_REGION as string | undefined) ?? 'oss-cn-hangzhou',
}

export const INQUIRY_TYPE = ['', '图文咨询', '电话咨询', '视频咨询']
export const INQUIRY_PAYMENT_STATUS = ['待付款', '已付款', '已评价', '已结束', '医生关闭', '处理中', '已退款']

/** `WS_ROOT` + `WS_PROJECT` + path + the query text (each key and value encoded). */
export function custUrl(path: string, query?: Record<string, unknown>): string {
  return WS_ROOT + WS_PROJECT + path + buildQuery(query)
}

export interface CustReqOptions<T = unknown> {
  url: string
  method: Method
  data?: unknown
  success?(res: NetResponse<T>): void
  fail?(v: false): void
}

/**
 * Sends a full address with the `miniAppId` header (and the stored account's bearer
 * token); every answer goes to `success` as it came; a transport failure shows
 * "服务响应异常" and calls `fail` with false.
 */
export function custReq<T = unknown>(opts: CustReqOptions<T>): void {
  platform.net
    .request<T>({ url: opts.url, method: opts.method, data: opts.data, header: { miniAppId: appId, ...authHeader() } })
    .then(
      (res) => opts.success?.(res),
      () => {
        platform.ui.showToast({ title: '服务响应异常', icon: 'none', duration: TOAST_DURATION })
        opts.fail?.(false)
      },
    )
}

/** The same request as a promise: resolves with the raw answer, or null after the failure toast. */
export function custReqAsync<T = unknown>(opts: Omit<CustReqOptions<T>, 'success' | 'fail'>): Promise<NetResponse<T> | null> {
  return new Promise((resolve) => custReq<T>({ ...opts, success: resolve, fail: () => resolve(null) }))
}

/** A `custReq` POST of a server path with the query record and the body (`readAnswer` reads it). */
export function custPost<T = unknown>(path: string, query?: Record<string, unknown>, data?: unknown): Promise<NetResponse<ApiResponse<T>> | null> {
  return custReqAsync<ApiResponse<T>>({ url: custUrl(path, query), method: 'POST', data })
}

/**
 * The shell's own POST of a server path (what `custReq` sends, without its failure
 * toast): the `miniAppId` header and the bearer token, the body as JSON text.
 * Resolves with the raw answer, rejects on a transport failure (`readAnswer` reads both).
 */
export function shellPost<T = unknown>(path: string, query?: Record<string, unknown>, body?: unknown): Promise<NetResponse<ApiResponse<T>>> {
  return platform.net.request<ApiResponse<T>>({
    url: custUrl(path, query),
    method: 'POST',
    header: { miniAppId: appId, ...authHeader() },
    data: body === undefined ? undefined : JSON.stringify(body),
  })
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']

function toDate(time: unknown): Date {
  if (time instanceof Date) return time
  if (typeof time === 'number') return new Date(/^\d{10}$/.test(String(Math.trunc(time))) ? time * 1000 : time)
  const text = String(time).trim()
  // seconds only as a 10-digit number; other digit runs are milliseconds
  if (/^\d{10}$/.test(text)) return new Date(Number(text) * 1000)
  if (/^\d+$/.test(text)) return new Date(Number(text))
  // "2024-05-10" and "2024-05-10 08:00:00" are local times
  const m = text.match(/^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/)
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return new Date(text)
}

/** Formats a time; "{y}/{m}/{d} {h}:{i}:{s}" by default, "{a}" the weekday. */
export function parseTime(...args: [time?: unknown, format?: string]): string | undefined {
  if (args.length === 0) return undefined
  const [time, format = '{y}/{m}/{d} {h}:{i}:{s}'] = args
  if (time === undefined || time === null || time === '') return ''
  const date = toDate(time)
  if (Number.isNaN(date.getTime())) return ''
  const parts: Record<string, number> = {
    y: date.getFullYear(),
    m: date.getMonth() + 1,
    d: date.getDate(),
    h: date.getHours(),
    i: date.getMinutes(),
    s: date.getSeconds(),
    a: date.getDay(),
  }
  return format.replace(/{([ymdhisa])+}/g, (_all, key: string) => {
    const v = parts[key]
    if (key === 'a') return WEEKDAYS[v]
    return v < 10 ? `0${v}` : String(v)
  })
}
