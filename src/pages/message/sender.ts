// The patient's sends in a chat: texts, fixed texts and quick replies, the first message,
// the completed-form message and pictures (uploaded first). A send waits until the
// consultation's state and history are in; a sent message is listed once it went out;
// one that could not go out leaves the line "发送失败".
import { platform } from '../../platform'
import { parseTime } from '../../static/js/config'
import { INTERROGATION } from '../../static/js/keys'
import { requestTicket, uploadFile, type StorageUploadTicket } from '../../static/js/ossUtil'
import type { LocalFile } from '../../platform'
import type { PageScope } from '../../platform/page'
import { messaging } from '../../shared/messaging/connection'
import { friendlyTime } from './history'
import { outgoingPayload, type InterrogationForm } from './frames'
import { messageFrame, type ChatMessage } from './protocol'
import type { ChatState } from './chatState'

export const FIRST_TEXT = '医生您好，这是我的复诊信息，请帮我开方'
export const FIRST_WZ_TEXT = '医生您好，我想咨询问诊'
export const SEND_FAILED = '发送失败'

/** What the sender takes from its session. */
export interface SenderHost {
  nextId(): number
  screenMsg(entry: ChatMessage): void
  systemLine(text: string, time?: string): ChatMessage
  refreshDoctorOnlineStatus(): Promise<void>
  /** resolves once the consultation's state and its newest history page are in */
  settled(): Promise<void>
}

export class ChatSender {
  constructor(
    private state: ChatState,
    private scope: PageScope,
    private host: SenderHost,
  ) {}


  /**
   * Sends one message once the consultation's state and history are in; on a socket that
   * is not open the line "发送失败". Resolves with success.
   */
  async sendMsg(content: Record<string, unknown>, type: 'text' | 'img' | 'order2' | 'RTCorder'): Promise<boolean> {
    await this.host.settled()
    if (this.scope.disposed) return false
    const s = this.state
    const now = Date.now()
    const nick = String(s.userInfo.nickName ?? '')
    const entry: ChatMessage = {
      type: 'user',
      msg: { id: this.host.nextId(), type, time: friendlyTime(now), userinfo: { uid: s.myuid ?? undefined, username: nick, face: String(s.userInfo.avatar ?? '') }, content },
    }
    const form: InterrogationForm = type === 'order2' || type === 'RTCorder' ? (readInterrogation() ?? {}) : {}
    if (type === 'order2' || type === 'RTCorder') Object.assign(entry.msg.userinfo!, { onlineId: form.onlineId, issueId: form.interrogationId })
    const to = s.kind === 'group' ? s.imGroupId : s.doctorImUserId
    const ok = await messaging.send(messageFrame({ chat: s.kind, myuid: s.myuid, to }, outgoingPayload(type, content, nick, form)))
    if (this.scope.disposed) return ok
    if (ok) {
      if (readInterrogation()) INTERROGATION.remove()
      this.host.screenMsg(entry)
    } else this.host.systemLine(SEND_FAILED, parseTime(Date.now(), '{y}.{m}.{d} {h}:{i}'))
    return ok
  }

  /** The input bar's "发送": the typed text, kept in the field when it could not go out. */
  async sendText(): Promise<void> {
    void this.host.refreshDoctorOnlineStatus()
    const text = this.state.textMsg
    if (!text) return
    this.state.textMsg = ''
    const ok = await this.sendMsg({ text: replaceEmoji(text) }, 'text')
    if (!ok && this.state.textMsg === '') this.state.textMsg = text
  }

  /** A fixed or quick-reply text, sent as it is; the field is emptied. */
  async sendFixed(text: string): Promise<void> {
    void this.host.refreshDoctorOnlineStatus()
    this.state.textMsg = ''
    await this.sendMsg({ text }, 'text')
  }

  sendFirstText(): Promise<void> {
    return this.sendFixed(FIRST_TEXT)
  }

  sendFirstWZText(): Promise<void> {
    return this.sendFixed(FIRST_WZ_TEXT)
  }

  /** Picks pictures from a source, uploads each with one ticket and sends each once uploaded. */
  async getImage(source: 'album' | 'camera'): Promise<void> {
    const got = await requestTicket()
    if ('error' in got) {
      void platform.ui.showModal({ content: got.error, showCancel: false })
      return
    }
    let files: LocalFile[]
    try {
      files = await platform.media.chooseImage({ sourceType: [source] })
    } catch {
      return
    }
    await Promise.all(files.map((f) => this.sendPicture(f, got.ticket)))
  }

  private async sendPicture(file: LocalFile, ticket: StorageUploadTicket): Promise<void> {
    const s = this.state
    const item = { path: file.path, percent: 0 }
    s.uploads.push(item)
    const drop = () => (s.uploads = s.uploads.filter((u) => u.path !== item.path))
    try {
      const size = await platform.media.getImageInfo(file.path).catch(() => ({ width: 0, height: 0 }))
      const url = await uploadFile(file, ticket, (p) => {
        const u = s.uploads.find((x) => x.path === item.path)
        if (u) u.percent = p
      })
      drop()
      if (this.scope.disposed) return
      await this.sendMsg({ url, w: size.width, h: size.height }, 'img')
    } catch (err) {
      drop()
      void platform.ui.showModal({ content: (err as Error).message || '上传失败', showCancel: false })
    }
  }

  /** A quick reply: sent as it is, the field emptied. */
  getMsgIntelligence(text: string): Promise<void> {
    return this.sendFixed(text)
  }
}

/** The emoji step of typed text: the app's emoji table is empty, so the text stays as typed. */
export function replaceEmoji(text: string): string {
  return text
}

/** The stored completed simple consultation form, or null. */
export function readInterrogation(): { interrogationId?: unknown; onlineId?: unknown; showMessage?: unknown } | null {
  return INTERROGATION.read() ?? null
}
