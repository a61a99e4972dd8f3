// The messaging session of one chat page: the consultation's session data, the socket
// with its sign-in and heartbeat, the history pages, the incoming frames and the sends.
// A page creates one in its load hook and hands it its scope, which stops every timer
// of the session when the page goes.
import { toRaw } from 'vue'
import { platform } from '../../platform'
import { IM_URL, TOAST_DURATION, custReqAsync, custUrl, parseTime } from '../../static/js/config'
import { request, storedUser, type ApiResponse, type UserInfo } from '../../confjg/request'
import { failModal, toast } from '../../static/js/feedback'
import { ORG_ID_KEY, DEFAULT_ORG_ID } from '../../static/js/keys'
import { requestTicket, uploadFile, type StorageUploadTicket } from '../../static/js/ossUtil'
import type { LocalFile } from '../../platform'
import type { PageScope, ScopeTimer } from '../../platform/page'
import { INTERROGATION } from '../../static/js/keys'
import { apiPaths } from '../../static/js/apiPaths'
import { BAD_RECORD_TOAST, friendlyTime, historyToEntries } from './history'
import { handleFrame, liveEntry, type FrameAction, type LiveEntry, type PeopleContext } from './frames'
import { fitPicture } from './cards'
import {
  HEARTBEAT,
  historyUrl,
  messageFrame,
  signInFrame,
  type ChatKind,
  type ChatMessage,
  type ImPayload,
} from './protocol'

/** The page's scope: the session's timers end with the page. */
export type SessionScope = PageScope

export const FIRST_TEXT = '医生您好，这是我的复诊信息，请帮我开方'
export const FIRST_WZ_TEXT = '医生您好，我想咨询问诊'
export const SEND_FAILED = '发送失败'
const PATH = {
  imData: 'base/t_online_inquiry_api/f/get_im_data',
  push: 'base/t_online_inquiry_api/f/send_push',
  status: 'base/t_online_user_api/f/load_status',
  presence: 'base/t_online_inquiry_api/f/update_patient_online_status',
  inquiry: 'base/t_online_inquiry_api/f/load_by_id',
  config: 'base/t_online_config_api/f/get_config',
}

export interface PersonData {
  userId?: number | string
  imUserId?: number | string
  userName?: string
  jobTitle?: string
  avatar?: string
  onlineStatus?: number
}

export interface ImSessionData {
  imUserId?: number | string
  imToken?: string
  imGroupId?: string
  status?: number
  userName?: string
  tonlineUser?: PersonData | null
  tpatientUser?: { userName?: string } | null
  assistant?: PersonData | null
}

/** The page state the session keeps; the screen draws it. */
export interface ChatState {
  kind: ChatKind
  doctorId: string
  doctorImUserId: string
  doctorName: string
  inquiryId: string
  sessionType: string
  imGroupId: string
  firstSend: '' | 'first' | 'firstWZ'
  webSocket: ImSessionData
  myuid: number | string | null
  userInfo: UserInfo & { imUserId?: unknown }
  myName: string | null
  doctorAvatar: string
  doctorOnlineStatus: number
  doctorUserName: string
  doctorjobTitle: string
  doctorUavatar: string
  assistantName: string
  assistantUavatar: string
  assistantImUserId: string
  socketConnect: boolean
  msgList: ChatMessage[]
  msgImgList: string[]
  msgPageNum: number
  isHistoryLoading: boolean
  scrollToView: string
  scrollAnimation: boolean
  imgInfo: Record<string, unknown>
  inquryEffective: Record<string, unknown>
  textMsg: string
  /** pictures on their way: their local path and percent */
  uploads: { path: string; percent: number }[]
  /** bumps when the list should go to its end */
  toEnd: number
}

export function chatState(kind: ChatKind, query: Record<string, string | undefined>): ChatState {
  const first = query.firstSend === 'first' || query.firstSend === 'firstWZ' ? query.firstSend : ''
  return {
    kind,
    doctorId: query.uid ?? '',
    doctorImUserId: query.did ?? '',
    doctorName: query.dn ?? '',
    inquiryId: query.inquiryId ?? '',
    sessionType: query.sessionType ?? '',
    imGroupId: query.imGroupId ?? '',
    firstSend: first,
    webSocket: {},
    myuid: null,
    userInfo: {},
    myName: null,
    doctorAvatar: '',
    doctorOnlineStatus: 0,
    doctorUserName: '',
    doctorjobTitle: '',
    doctorUavatar: '',
    assistantName: '',
    assistantUavatar: '',
    assistantImUserId: '',
    socketConnect: false,
    msgList: [],
    msgImgList: [],
    msgPageNum: 0,
    isHistoryLoading: false,
    scrollToView: '',
    scrollAnimation: false,
    imgInfo: {},
    inquryEffective: {},
    textMsg: '',
    uploads: [],
    toEnd: 0,
  }
}

/** The heartbeat of each page kind: the scope that runs it and its timer. */
const heartbeats: Partial<Record<ChatKind, { scope: SessionScope; id: ScopeTimer }>> = {}

export function heartbeatRunning(kind: ChatKind): boolean {
  return !!heartbeats[kind]
}

function stopHeartbeat(kind: ChatKind): void {
  const hb = heartbeats[kind]
  if (!hb) return
  hb.scope.clearInterval(hb.id)
  delete heartbeats[kind]
}

/** Hooks a card layer adds to the session (prescriptions, calls, evaluations). */
export interface CardHooks {
  /** a live prescription or call card: resolves once its state is in, then it is appended */
  prepareLive?(entry: ChatMessage, mode: 'prescription' | 'call'): Promise<void>
  afterLive?(entry: ChatMessage, mode: LiveEntry['mode']): void
  /** the card states of a freshly joined history page */
  historyCards?(entries: ChatMessage[]): void
  onShow?(): void
  onConsultation?(record: Record<string, unknown>): void
}

export interface SessionDeps {
  /** called after the list changed and was drawn; the screen scrolls there */
  nextTick(): Promise<void>
  sound?(kind: 'message' | 'card'): void
  cards?: CardHooks
}

export class ChatSession {
  /** whether a sign-in frame went out and its reply has not come */
  signInPending = false
  private seq = 0
  private signInTimer: ScopeTimer | null = null
  private historyTicket = 0
  private inquiryLoaded: Promise<void> = Promise.resolve()

  constructor(
    readonly state: ChatState,
    private scope: SessionScope,
    private deps: SessionDeps,
  ) {
    scope.add(() => this.unload())
  }

  /** A unique entry id (the anchor "msg" + id and the list key). */
  nextId = (): number => {
    this.seq = Math.max(this.seq + 1, Date.now())
    return this.seq
  }

  /** The input field's text as typed. */
  setText(text: string): void {
    this.state.textMsg = text
  }

  /** The screen brought the asked entry into view. */
  viewed(): void {
    this.state.scrollToView = ''
  }

  /** A one-shot timer of the page. */
  later(fn: () => void, ms: number): void {
    this.scope.setTimeout(fn, ms)
  }

  // ------------------------------------------------------------------ lifecycle

  onShow(): void {
    const s = this.state
    s.toEnd++
    this.deps.cards?.onShow?.()
    if (s.socketConnect) void this.onSocketConnectent()
    this.inquiryLoaded = this.loadInquiry()
    if (s.kind === 'group') void this.miniinquiryinfoWY()
    this.scope.setTimeout(() => {
      void this.getInquryEffectiveInfo()
      this.onLisenNewMsg()
      const first = s.firstSend
      if (first) {
        s.firstSend = ''
        this.scope.setTimeout(() => (first === 'first' ? this.sendFirstText() : this.sendFirstWZText()), 5000)
      }
    }, 200)
  }

  onHide(): void {
    this.state.firstSend = ''
  }

  private unload(): void {
    this.state.firstSend = ''
    stopHeartbeat(this.state.kind)
    platform.socket.onMessage(null)
    platform.socket.close()
    if (this.state.kind === 'group') this.updatePatientOnlineStatus(0)
  }

  // ------------------------------------------------------------------ server calls

  private async post<T = ApiResponse>(path: string, query: Record<string, unknown> = {}, data?: unknown): Promise<T | null> {
    const url = custUrl(path, query)
    const res = await custReqAsync<T>({ url, method: 'POST', data })
    return res ? res.data : null
  }

  /** The consultation record of the page (and, in the group chat, its group). */
  async loadInquiry(): Promise<void> {
    const a = await this.post(PATH.inquiry, { id: this.state.inquiryId })
    if (this.scope.disposed || !a || a.code !== 1 || !a.result || typeof a.result !== 'object') return
    const rec = a.result as Record<string, unknown>
    this.state.imgInfo = rec
    if (this.state.kind === 'group') {
      if (rec.imGroupId !== undefined && rec.imGroupId !== null) this.state.imGroupId = String(rec.imGroupId)
      if (rec.sessionType !== undefined && rec.sessionType !== null) this.state.sessionType = String(rec.sessionType)
    }
    this.deps.cards?.onConsultation?.(rec)
  }

  /** The group chat's header: the assistant from the consultation's info. */
  async miniinquiryinfoWY(): Promise<void> {
    let a: ApiResponse<{ assistantName?: string; assistantAvatar?: string }>
    try {
      a = await request(apiPaths.miniinquiryinfo, { inquiryId: this.state.inquiryId }, {}, 'POST')
    } catch {
      return
    }
    if (this.scope.disposed) return
    if (a?.code !== 1) {
      void failModal(a, '查询失败')
      return
    }
    if (!a.result || typeof a.result !== 'object') return
    this.state.assistantName = a.result.assistantName ?? ''
    this.state.assistantUavatar = a.result.assistantAvatar ?? ''
  }

  async getInquryEffectiveInfo(): Promise<void> {
    const a = await this.post(PATH.config)
    if (this.scope.disposed || !a) return
    if (a.code === 1) {
      this.state.inquryEffective = (a.result as Record<string, unknown>) ?? {}
      await this.initImBase()
    } else void failModal(a, '获取链接配置失败:GET-CONFIG')
  }

  /** Loads the session data; connects while the consultation is open; mode 1 keeps the list. */
  async initImBase(mode?: number): Promise<void> {
    const s = this.state
    const a = await this.post<ApiResponse<ImSessionData>>(PATH.imData, { inquiryId: s.inquiryId })
    if (this.scope.disposed || !a) return
    const r = a.result
    if (a.code !== 1 || !r || typeof r !== 'object') {
      void failModal(a, '查询失败:GET-IM-DATA')
      return
    }
    const doctor = r.tonlineUser ?? {}
    if (doctor.userName) platform.shell.setNavigationBarTitle(s.kind === 'group' ? '在线问诊' : doctor.userName)
    if (s.kind === 'single' && mode !== 1 && r.userName) platform.shell.setNavigationBarTitle(r.userName)
    s.webSocket = r
    s.myuid = r.imUserId ?? null
    if (r.tpatientUser) s.myName = r.tpatientUser.userName || ''
    s.doctorOnlineStatus = Number(doctor.onlineStatus ?? 0)
    if (doctor.imUserId !== undefined) s.doctorImUserId = String(doctor.imUserId)
    s.doctorAvatar = doctor.avatar ?? ''
    if (s.kind === 'group') {
      s.doctorUserName = doctor.userName ?? ''
      s.doctorjobTitle = doctor.jobTitle ?? ''
      s.doctorUavatar = doctor.avatar ?? ''
      if (r.assistant) {
        s.assistantName = r.assistant.userName ?? ''
        s.assistantUavatar = r.assistant.avatar ?? ''
        s.assistantImUserId = String(r.assistant.imUserId ?? '')
      }
    }
    s.userInfo = { ...(storedUser() ?? {}), imUserId: r.imUserId }
    if (r.status === 1 || r.status === 5) this.webSocketLoginValidate()
    void this.refreshDoctorOnlineStatus()
    if (mode !== 1) void this.getMsgList()
  }

  async refreshDoctorOnlineStatus(): Promise<void> {
    const org = platform.storage.getStorageSync(ORG_ID_KEY)
    const a = await this.post(PATH.status, { userId: this.state.doctorId, orgId: org === '' || org === null ? DEFAULT_ORG_ID : org })
    if (this.scope.disposed || !a) return
    if (a.code === 1) this.state.doctorOnlineStatus = Number(a.result ?? 0)
    else void failModal(a, '查询医生在线状态失败')
  }

  updatePatientOnlineStatus(status: 0 | 1): void {
    request(apiPaths.updatePatientOnlineStatus, { id: this.state.inquiryId, status }, {}, 'POST').catch(() => undefined)
  }

  private sendPush(content: string): void {
    void this.post(PATH.push, { id: this.state.inquiryId }, JSON.stringify({ msg: content }))
  }

  // ------------------------------------------------------------------ socket

  webSocketLoginValidate(): void {
    try {
      platform.socket.connect(IM_URL)
    } catch {
      toast('IM会话链接失败')
      return
    }
    this.state.socketConnect = true
    this.signInPending = false
    // one sign-in per connection: a newer connection takes over the pending one
    if (this.signInTimer !== null) this.scope.clearTimeout(this.signInTimer)
    this.signInTimer = this.scope.setTimeout(() => {
      this.signInTimer = null
      this.webSocketValidate()
    }, 1500)
  }

  webSocketValidate(): void {
    this.signInPending = true
    void platform.socket.send(signInFrame(this.state.webSocket.imUserId, this.state.webSocket.imToken))
  }

  socketHeartbeat(): void {
    const kind = this.state.kind
    if (heartbeats[kind]) return
    const id = this.scope.setInterval(() => void platform.socket.send(HEARTBEAT), 10000)
    heartbeats[kind] = { scope: this.scope, id }
    this.scope.add(() => {
      if (heartbeats[kind]?.scope === this.scope) delete heartbeats[kind]
    })
  }

  /** The show probe: one heartbeat; when it does not go out, a full reload. */
  async onSocketConnectent(): Promise<void> {
    const sent = await platform.socket.send(HEARTBEAT)
    if (sent || this.scope.disposed) return
    toast('链接已断开,正在重试')
    stopHeartbeat(this.state.kind)
    platform.socket.close()
    await this.initImBase()
  }

  onLisenNewMsg(): void {
    platform.socket.onMessage((text) => this.onFrame(text))
  }

  onFrame(text: string): void {
    if (this.scope.disposed) return
    const s = this.state
    const actions = handleFrame(text, {
      chat: s.kind,
      myuid: s.myuid,
      doctorImId: s.doctorImUserId,
      assistantImId: s.webSocket.assistant?.imUserId,
      imGroupId: s.webSocket.imGroupId || s.imGroupId,
      inquiryId: s.inquiryId,
      signInPending: this.signInPending,
    })
    for (const a of actions) this.act(a)
  }

  private act(a: FrameAction): void {
    switch (a.do) {
      case 'push':
        return this.sendPush(a.content)
      case 'signIn':
        return this.signInReply(a.accepted)
      case 'refresh':
        void this.initImBase(1)
        this.systemLine(a.text)
        this.deps.sound?.('message')
        return
      case 'end':
        this.systemLine(a.text)
        void this.deps.nextTick().then(() => this.scope.setTimeout(() => void this.initImBase(), 500))
        return
      case 'add':
        return void this.addLive(a)
    }
  }

  private signInReply(accepted: boolean): void {
    this.signInPending = false
    const s = this.state
    if (!accepted) {
      this.systemLine('会话验证失败')
      if (s.kind === 'group') this.updatePatientOnlineStatus(0)
      return
    }
    this.systemLine('会话已连接')
    const form = readInterrogation()
    if (form?.interrogationId) this.sendMsg({ text: '已完成问诊单' }, 'order2')
    this.socketHeartbeat()
    if (s.kind === 'group') this.updatePatientOnlineStatus(1)
  }

  private people(): PeopleContext {
    const s = this.state
    return {
      chat: s.kind,
      myuid: s.myuid,
      doctorImId: s.doctorImUserId,
      doctorName: s.webSocket.tonlineUser?.userName ?? '',
      handedName: s.doctorName,
      doctorAvatar: s.doctorAvatar,
      assistantName: s.webSocket.assistant?.userName ?? '',
      assistantAvatar: s.webSocket.assistant?.avatar ?? '',
      nickName: String(s.userInfo.nickName ?? ''),
      ownAvatar: String(s.userInfo.avatar ?? ''),
    }
  }

  // searches of the whole list go through the plain array: through the reactive one each
  // entry read would be wrapped and tracked, which costs much on long histories
  private has(sid: string | undefined): boolean {
    return !!sid && toRaw(this.state.msgList).some((e) => e.sid === sid)
  }

  private async addLive(a: Extract<FrameAction, { do: 'add' }>): Promise<void> {
    const live = liveEntry(a, this.people(), this.nextId(), Date.now())
    const { entry, mode } = live
    if (this.has(entry.sid)) return
    if (mode === 'prescription' || mode === 'call') {
      await this.deps.cards?.prepareLive?.(entry, mode)
      if (this.scope.disposed || this.has(entry.sid)) return
      this.state.msgList.push(entry)
      void this.bringIntoView(entry)
    } else if (mode === 'screen') this.screenMsg(entry)
    else {
      this.state.msgList.push(entry)
      if (mode === 'append') void this.bringIntoView(entry)
    }
    if (live.sound) this.deps.sound?.(live.sound)
    this.deps.cards?.afterLive?.(entry, mode)
  }

  private async bringIntoView(entry: ChatMessage): Promise<void> {
    await this.deps.nextTick()
    this.state.scrollToView = `msg${entry.msg.id}`
  }

  /** Adds an entry at the end of the list and brings it into view. */
  screenMsg(entry: ChatMessage): void {
    if (entry.type === 'user' && entry.msg.type === 'img' && entry.msg.content) {
      const c = entry.msg.content as { url: string; w: number; h: number }
      entry.msg.content = { ...c, ...this.setPicSize(c) }
      this.state.msgImgList.push(c.url)
    }
    this.state.msgList.push(entry)
    void this.bringIntoView(entry)
  }

  systemLine(text: string, time?: string): ChatMessage {
    const entry: ChatMessage = { type: 'system', msg: { id: this.nextId(), type: 'text', time, content: { text } } }
    this.screenMsg(entry)
    return entry
  }

  setPicSize(c: { w: number; h: number }): { w: number; h: number } {
    return fitPicture(c.w, c.h, platform.device.getSystemInfoSync().windowWidth)
  }

  /** A history picture: its carried size first, then the real size when it exceeds the box. */
  setNetWorkPicSize(entry: ChatMessage): void {
    const c = entry.msg.content as { url?: string; w: number; h: number } | undefined
    if (!c?.url) return
    const id = entry.msg.id
    platform.media.getImageInfo(c.url).then(
      (info) => {
        const fit = this.setPicSize({ w: info.width, h: info.height })
        if (fit.w === info.width && fit.h === info.height) return
        // found in the plain list, changed through the reactive one so that the row redraws
        const at = toRaw(this.state.msgList).findIndex((e) => e.msg.id === id)
        const found = at < 0 ? undefined : this.state.msgList[at]
        if (found?.msg.content) found.msg.content = { ...found.msg.content, ...fit }
      },
      () => undefined,
    )
  }

  // ------------------------------------------------------------------ history

  async getMsgList(): Promise<void> {
    this.state.msgPageNum = 1
    await this.loadImMsgListData('init')
  }

  /** The next older page, unless one is loading. */
  async loadHistory(): Promise<void> {
    if (this.state.isHistoryLoading) return
    this.state.isHistoryLoading = true
    this.state.scrollAnimation = false
    await this.loadImMsgListData('history')
  }

  async loadImMsgListData(mode: 'init' | 'history'): Promise<void> {
    const s = this.state
    const ticket = ++this.historyTicket
    if (s.kind === 'single') await this.inquiryLoaded
    const page = mode === 'init' ? 1 : s.msgPageNum + 1
    const listBefore = new Set(toRaw(s.msgList))
    const done = () => {
      if (mode === 'history') s.isHistoryLoading = false
    }
    const id = s.kind === 'group' ? s.webSocket.imGroupId : s.imgInfo.imUserId
    const res = await custReqAsync<{ code?: number; data?: unknown; error?: { message?: string } }>({
      url: historyUrl({ chat: s.kind, token: s.webSocket.imToken, id, page }),
      method: 'POST',
    })
    if (this.scope.disposed) return
    if (!res) return done()
    const a = res.data
    if (!a || a.code !== 200 || !a.data) {
      const message = a?.error?.message
      platform.ui.showToast({ title: typeof message === 'string' && message ? message : '获取消息列表失败', icon: 'none', duration: TOAST_DURATION })
      return done()
    }
    // a newer request for the first page has taken over
    if (mode === 'init' && ticket !== this.historyTicket) return
    const { entries, bad } = historyToEntries(a.data, {
      chat: s.kind,
      myuid: s.myuid,
      nickName: String(s.userInfo.nickName ?? ''),
      doctorName: s.doctorName,
      nextId: this.nextId,
    })
    if (bad) toast(BAD_RECORD_TOAST)
    if (mode === 'init') {
      const sids = new Set(entries.map((e) => e.sid).filter(Boolean))
      // what was shown while the page was on its way stays, unless the page has it
      const since = s.msgList.filter((e) => !listBefore.has(e) && !(e.sid && sids.has(e.sid)))
      s.msgPageNum = 1
      s.msgList = [...entries, ...since]
      s.msgImgList = s.msgList.filter((e) => e.type === 'user' && e.msg.type === 'img').map((e) => String(e.msg.content?.url ?? ''))
      for (const e of entries) if (e.msg.type === 'img') this.setNetWorkPicSize(e)
      s.toEnd++
      await this.deps.nextTick()
      s.scrollAnimation = true
    } else {
      s.msgPageNum = page
      const known = new Set(toRaw(s.msgList).map((e) => e.sid).filter(Boolean))
      const fresh = entries.filter((e) => !(e.sid && known.has(e.sid)))
      const firstId = s.msgList[0]?.msg.id
      const pics = fresh.filter((e) => e.type === 'user' && e.msg.type === 'img')
      for (const e of pics) this.setNetWorkPicSize(e)
      s.msgImgList = [...pics.map((e) => String(e.msg.content?.url ?? '')), ...s.msgImgList]
      s.msgList = [...fresh, ...toRaw(s.msgList)]
      // the spinner goes in the same redraw as the page comes in
      done()
      await this.deps.nextTick()
      if (firstId !== undefined) s.scrollToView = `msg${firstId}`
      s.scrollAnimation = true
    }
    this.deps.cards?.historyCards?.(entries)
  }

  // ------------------------------------------------------------------ sending

  /** Sends one message; on a socket that is not open the line "发送失败". Resolves with success. */
  async sendMsg(content: Record<string, unknown>, type: 'text' | 'img' | 'order2' | 'RTCorder'): Promise<boolean> {
    const s = this.state
    const now = Date.now()
    const nick = String(s.userInfo.nickName ?? '')
    const entry: ChatMessage = {
      type: 'user',
      msg: { id: this.nextId(), type, time: friendlyTime(now), userinfo: { uid: s.myuid ?? undefined, username: nick, face: String(s.userInfo.avatar ?? '') }, content },
    }
    let payload: ImPayload
    if (type === 'text') payload = { tag: 'quillmesh:text', displaytext: String(content.text), content: String(content.text), userName: nick }
    else if (type === 'img') payload = { tag: 'quillmesh:images', displaytext: '图片', urls: content.url, thumbnail: content.url, w: content.w, h: content.h, userName: nick }
    else {
      const form = readInterrogation() ?? {}
      entry.msg.userinfo!.onlineId = form.onlineId
      entry.msg.userinfo!.issueId = form.interrogationId
      const rest = { showMessage: form.showMessage, issueId: form.interrogationId, onlinePatientId: form.onlineId, userName: nick }
      payload =
        type === 'order2'
          ? { tag: 'quillmesh:inquiry_issue_completed', displaytext: '已完成问诊单', content: '已完成问诊单', ...rest }
          : { tag: 'quillmesh:RTCMessage', displaytext: '视频问诊', content: content.text ?? content, ...rest }
    }
    const to = s.kind === 'group' ? s.imGroupId : s.doctorImUserId
    const ok = await platform.socket.send(messageFrame({ chat: s.kind, myuid: s.myuid, to }, payload))
    if (this.scope.disposed) return ok
    if (ok) {
      if (readInterrogation()) INTERROGATION.remove()
      this.screenMsg(entry)
    } else this.systemLine(SEND_FAILED, parseTime(Date.now(), '{y}.{m}.{d} {h}:{i}'))
    return ok
  }

  /** The input bar's "发送": the typed text, kept in the field when it could not go out. */
  async sendText(): Promise<void> {
    void this.refreshDoctorOnlineStatus()
    const text = this.state.textMsg
    if (!text) return
    this.state.textMsg = ''
    const ok = await this.sendMsg({ text: replaceEmoji(text) }, 'text')
    if (!ok && this.state.textMsg === '') this.state.textMsg = text
  }

  /** A fixed or quick-reply text, sent as it is; the field is emptied. */
  async sendFixed(text: string): Promise<void> {
    void this.refreshDoctorOnlineStatus()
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
}

/** The emoji step of typed text: the app's emoji table is empty, so the text stays as typed. */
export function replaceEmoji(text: string): string {
  return text
}

/** The stored completed simple consultation form, or null. */
export function readInterrogation(): { interrogationId?: unknown; onlineId?: unknown; showMessage?: unknown } | null {
  return INTERROGATION.read() ?? null
}

