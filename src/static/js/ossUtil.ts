// Picture upload to the object-storage bucket. The server issues a short-lived upload
// ticket (a signed policy); the file goes straight to the bucket with a form upload and
// the page keeps only the picture's address (the ticket's host followed by the key).
import { platform } from '../../platform'
import type { LocalFile, Progress } from '../../platform'
import { request } from '../../confjg/request'
import { readAnswer } from '../../confjg/answer'
import { cameraAndStorage } from '../../store/modules/permission'

export interface StorageUploadTicket {
  accessId: string
  host: string
  policy: string
  signature: string
  /** the key prefix the ticket allows (the account's own folder of "wx_img/") */
  dir?: string
}

/** What a page that picks and uploads pictures offers the shared flow. */
export interface PicHost {
  chooseFormPic: string[]
  requstPermission(name: 'CAMERA' | 'WRITE_EXTERNAL_STORAGE'): Promise<boolean>
}

/** The largest file the bucket's policy accepts. */
export const MAX_UPLOAD_BYTES = 10485760
export const KEY_PREFIX = 'wx_img/'
export const STS_PATH = 'base/oss_api/f/get_sts'

/** A failed upload; `message` is the text the user is shown. */
export class UploadError extends Error {
  readonly errMsg: string
  constructor(message: string) {
    super(message)
    this.name = 'UploadError'
    this.errMsg = message
  }
}

function isTicket(v: unknown): v is StorageUploadTicket {
  const t = v as Record<string, unknown> | null
  return !!t && typeof t === 'object' && ['accessId', 'host', 'policy', 'signature'].every((k) => typeof t[k] === 'string' && t[k] !== '')
}

/** Asks the server for an upload ticket: the ticket, or the text of why there is none. */
export async function requestTicket(): Promise<{ ticket: StorageUploadTicket } | { error: string }> {
  const answer = await readAnswer(request(STS_PATH, {}, {}, 'POST'))
  if (answer.kind === 'ok' && isTicket(answer.result)) return { ticket: answer.result }
  return { error: (answer.kind === 'refused' && answer.message) || '上传凭证获取失败，请稍后再试' }
}

/** The upload ticket from the server, or null when the server gives none. */
export async function get_STS(): Promise<StorageUploadTicket | null> {
  const got = await requestTicket()
  return 'ticket' in got ? got.ticket : null
}

/** The suffix of a file name or path: "." and 1 to 8 letters or digits at its end, else "". */
export function _getSuffix(name: string): string {
  const text = String(name ?? '')
  const at = text.lastIndexOf('.')
  if (at < 0) return ''
  const suffix = text.slice(at)
  return /^\.[A-Za-z0-9]{1,8}$/.test(suffix) ? suffix : ''
}

/** The object key for a file: "wx_img/" (or the ticket's folder of it), the time in ms, a random base-36 run, the suffix. */
export function getFileName(name: string, prefix = KEY_PREFIX): string {
  const run = Math.random().toString(36).slice(3, 20)
  return `${prefix}${Date.now()}${run}${_getSuffix(name)}`
}

/** The key prefix a ticket allows: its own folder of "wx_img/" when it names a plain one. */
export function keyPrefixOf(ticket: StorageUploadTicket): string {
  const dir = ticket.dir
  return typeof dir === 'string' && /^wx_img\/([A-Za-z0-9_-]+\/)*$/.test(dir) ? dir : KEY_PREFIX
}

/** Opens the image picker (up to 50, album or camera); null when the user cancels. */
export async function getImage(): Promise<LocalFile[] | null> {
  try {
    const files = await platform.media.chooseImage({ count: 50, sourceType: ['album', 'camera'] })
    return files.length ? files : null
  } catch {
    return null
  }
}

/** Opens the video picker (camera or album); null when cancelled or too big (with a toast). */
export async function getVideo(): Promise<LocalFile | null> {
  let file: LocalFile
  try {
    file = await platform.media.chooseVideo({ sourceType: ['camera', 'album'] })
  } catch {
    platform.ui.showToast({ title: '取消选择视频', icon: 'none', duration: 2000 })
    return null
  }
  if (file.size > MAX_UPLOAD_BYTES) {
    platform.ui.showToast({ title: `文件大小超过系统上传限制：${MAX_UPLOAD_BYTES}`, icon: 'none', duration: 1000 })
    return null
  }
  return file
}

function percentOf(p: Progress): number {
  if (p.totalBytesExpectedToSend && p.totalBytesSent !== undefined) {
    return Math.min(100, Math.round((p.totalBytesSent / p.totalBytesExpectedToSend) * 100))
  }
  return Math.min(100, Math.max(0, Math.round(p.progress)))
}

/** The reason the bucket gives in its error answer, if any. */
function refusalText(statusCode: number, body: unknown): string {
  const m = typeof body === 'string' ? body.match(/<Message>([^<]{1,200})<\/Message>/) : null
  return m ? `上传失败：${m[1]}` : `上传失败（${statusCode}）`
}

/**
 * Uploads one picked file with the ticket; resolves with the picture's address. Only
 * status 200 (the policy's success status) counts as uploaded; anything else rejects
 * with an UploadError whose message is the text to show.
 */
export async function uploadFile(file: LocalFile, ticket: StorageUploadTicket, onProgress?: (percent: number) => void): Promise<string> {
  const key = getFileName(file.name || file.path, keyPrefixOf(ticket))
  let res
  try {
    res = await platform.net.uploadFile({
      url: ticket.host,
      file,
      name: 'file',
      formData: {
        name: file.path,
        key,
        policy: ticket.policy,
        OSSAccessKeyId: ticket.accessId,
        success_action_status: '200',
        signature: ticket.signature,
      },
      onProgress: onProgress ? (p) => onProgress(percentOf(p)) : undefined,
    })
  } catch (err) {
    const msg = (err as { errMsg?: unknown } | null)?.errMsg
    throw new UploadError(typeof msg === 'string' && msg ? msg : '上传失败，请检查网络')
  }
  if (res.statusCode !== 200) throw new UploadError(refusalText(res.statusCode, res.data))
  return ticket.host + key
}

/**
 * The shared pick-and-upload flow: asks the camera and storage permissions, picks up
 * to 50 pictures, takes one ticket for the whole pick and uploads every picture at
 * once. Each finished upload shows "上传成功" and appends its address to
 * `host.chooseFormPic` (in the order the uploads finish); a failed one shows its
 * reason and adds nothing. `onProgress` gets the picked file's path and its percent.
 */
export async function choosePics(host: PicHost, opts: { onProgress?(name: string, percent: number): void } = {}): Promise<void> {
  if (!(await cameraAndStorage((name) => host.requstPermission(name)))) return

  const files = await getImage()
  if (!files) return

  const got = await requestTicket()
  if ('error' in got) {
    void platform.ui.showModal({ content: got.error, showCancel: false })
    return
  }
  const { ticket } = got

  await Promise.all(
    files.map((file) =>
      uploadFile(file, ticket, opts.onProgress ? (percent) => opts.onProgress!(file.path, percent) : undefined).then(
        (address) => {
          platform.ui.showToast({ title: '上传成功', icon: 'none', duration: 1000 })
          host.chooseFormPic.push(address)
        },
        (err: UploadError) => {
          void platform.ui.showModal({ content: err.message, showCancel: false })
        },
      ),
    ),
  )
}
