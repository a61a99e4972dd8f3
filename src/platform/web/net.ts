/*
 * Carries the app's HTTP calls: plain requests go through fetch, while uploads and downloads use
 * XMLHttpRequest for its progress events. A reply of any status resolves, 404 and 500 included, so
 * callers must check statusCode. Network errors and time-outs reject with an errMsg that begins
 * with the call's name, such as "request:fail timeout".
 */
import type { DownloadRequest, Net, NetFailure, NetRequest, NetResponse, UploadRequest } from '../types'
import { buildQuery } from '../shell/url'

/** The shell's time-out when a call sets none. */
export const DEFAULT_TIMEOUT = 60000

function fail(errMsg: string): NetFailure {
  return { errMsg }
}

function withQuery(url: string, data: unknown): string {
  // Data that is not an object, a string for instance, adds nothing to the address.
  if (!data || typeof data !== 'object') return url
  const q = buildQuery(data as Record<string, unknown>)
  if (!q) return url
  // The query is taken to start with "?", which is cut when the address already has one:
  // "/list?page=2" with "?a=1" gives "/list?page=2&a=1".
  return url + (url.includes('?') ? `&${q.slice(1)}` : q)
}

function parseBody(text: string): unknown {
  if (!text) return text
  try {
    // Whatever parses is converted, so a body of 12 arrives as a number; text that is not JSON is
    // returned unchanged.
    return JSON.parse(text)
  } catch {
    return text
  }
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    // Splits at the first colon only, so a value such as a time keeps its own colons. The check
    // also skips the single empty line left when there are no headers. Names are lowercased to
    // match those fetch gives in request.
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return out
}

export function createWebNet(): Net {
  return {
    async request<T>(req: NetRequest): Promise<NetResponse<T>> {
      const method = req.method ?? 'GET'
      // A copy, so the Content-Type added below does not end up in the caller's object.
      const headers: Record<string, string> = { ...(req.header ?? {}) }
      let url = req.url
      let body: string | undefined
      if (method === 'GET') {
        url = withQuery(url, req.data)
      } else if (req.data !== undefined) {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data)
        // Compared without case, because fetch would join "content-type" and "Content-Type" into
        // one header with two values.
        if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json'
      }
      const ctrl = new AbortController()
      // Cleared only in the finally, so the limit covers reading the body as well as waiting for
      // the headers.
      const timer = setTimeout(() => ctrl.abort(), req.timeout ?? DEFAULT_TIMEOUT)
      try {
        const res = await fetch(url, { method, headers, body, signal: ctrl.signal })
        const header: Record<string, string> = {}
        res.headers.forEach((v, k) => {
          header[k] = v
        })
        const data = req.responseType === 'arraybuffer' ? await res.arrayBuffer() : parseBody(await res.text())
        return { statusCode: res.status, data: data as T, header }
      } catch (err) {
        // Nothing but the timer aborts this controller, so an aborted signal means a time-out.
        throw fail(ctrl.signal.aborted ? 'request:fail timeout' : `request:fail ${(err as Error)?.message ?? ''}`.trim())
      } finally {
        clearTimeout(timer)
      }
    },

    uploadFile(req: UploadRequest): Promise<NetResponse<string>> {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        if (!req.file.blob) {
          reject(fail('uploadFile:fail file not readable'))
          return
        }
        // Appended after the text fields, so the server meets those first in the multipart body.
        form.append(req.name, req.file.blob, req.file.name)
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        // Headers can be set only after open(). The browser writes the multipart Content-Type with
        // its boundary; one given by the caller would replace it.
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (e) => {
          if (!e.lengthComputable) return
          req.onProgress?.({
            progress: Math.round((e.loaded / e.total) * 100),
            totalBytesSent: e.loaded,
            totalBytesExpectedToSend: e.total,
          })
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, header: headersOf(xhr) })
        xhr.onerror = () => reject(fail('uploadFile:fail network error'))
        xhr.ontimeout = () => reject(fail('uploadFile:fail timeout'))
        xhr.send(form)
      })
    },

    downloadFile(req: DownloadRequest) {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', req.url)
        xhr.responseType = 'blob'
        xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
        for (const [k, v] of Object.entries(req.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.onprogress = (e) => {
          // Without a known total there is no percentage to give, so no progress is reported for
          // such a reply.
          if (!e.lengthComputable) return
          req.onProgress?.({
            progress: Math.round((e.loaded / e.total) * 100),
            totalBytesWritten: e.loaded,
            totalBytesExpectedToWrite: e.total,
          })
        }
        xhr.onload = () => {
          const blob = xhr.response as Blob
          // "/files/a%20b.pdf?v=1" gives "a b.pdf"; an address ending in a slash gives "download".
          const name = decodeURIComponent(req.url.split('?')[0].split('/').pop() || 'download')
          resolve({
            statusCode: xhr.status,
            file: { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob },
          })
        }
        xhr.onerror = () => reject(fail('downloadFile:fail network error'))
        xhr.ontimeout = () => reject(fail('downloadFile:fail timeout'))
        xhr.send()
      })
    },
  }
}
