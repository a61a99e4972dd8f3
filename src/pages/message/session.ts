// The messaging session of one chat page: the consultation's session data, the sign-in
// and heartbeat on the app's messaging connection, the history pages (a paged list), the
// incoming frames and the sends. A page creates one in its load hook and hands it its
// scope, which stops every timer of the session when the page goes.
import { toRaw } from 'vue'
import { platform } from '../../platform'
import { IM_URL, TOAST_DURATION, custPost, custReqAsync } from '../../static/js/config'
import { request, storedUser } from '../../confjg/request'
import { readAnswer, okObject } from '../../confjg/answer'
import { failModal, toast } from '../../static/js/feedback'
import { ORG_ID } from '../../static/js/keys'
import type { PageScope, ScopeTimer } from '../../platform/page'
import { apiPaths } from '../../static/js/apiPaths'
import { messaging } from '../../shared/messaging/connection'
import { PagedList } from '../../shared/pagedList/pagedList'
import { BAD_RECORD_TOAST, historyToEntries } from './history'
import { frameContextOf, handleFrame, liveEntry, peopleOf, type FrameAction, type LiveEntry } from './frames'
import { fitPicture } from './cards'
import { historyUrl, signInFrame, type ChatMessage } from './protocol'
import { chatListHost, onlineOf, type ChatState, type ImSessionData } from './chatState'
import { ChatSender, readInterrogation } from './sender'
import { startHeartbeat, stopHeartbeat } from './heartbeat'

export { chatState, type ChatState, type ImSessionData, type PersonData } from './chatState'
export { FIRST_TEXT, FIRST_WZ_TEXT, SEND_FAILED, readInterrogation, replaceEmoji } from './sender'

/** The page's scope: the session's timers end with the page. */
export type SessionScope = PageScope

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
  private inquiryLoaded: Promise<void> = Promise.resolve()
  /** loads of the session data and the newest history page that are due or on their way */
  private loads = new Set<Promise<void>>()
  private stopListening: (() => void) | null = null
  /** the history pages and live entries, each message once by its record id */
  readonly list: PagedList<ChatMessage>
  /** the patient's sends */
  readonly send: ChatSender

  constructor(
    readonly state: ChatState,
    private scope: SessionScope,
    private deps: SessionDeps,
  ) {
    scope.add(() => this.unload())
    this.send = new ChatSender(state, scope, this)
    // searches of the whole list go through the plain array (see chatListHost)
    this.list = new PagedList<ChatMessage>(chatListHost(state), (e) => e.sid)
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
    if (s.socketConnect) this.loading(this.onSocketConnectent())
    this.inquiryLoaded = this.loadInquiry()
    if (s.kind === 'group') void this.miniinquiryinfoWY()
    let loaded = (): void => undefined
    this.loading(new Promise<void>((resolve) => (loaded = resolve)))
    this.scope.setTimeout(() => {
      void this.getInquryEffectiveInfo().finally(loaded)
      this.onLisenNewMsg()
      const first = s.firstSend
      if (first) {
        s.firstSend = ''
        this.scope.setTimeout(() => (first === 'first' ? this.send.sendFirstText() : this.send.sendFirstWZText()), 5000)
      }
    }, 200)
  }

  /**
   * Resolves once no load of the session data and the newest history page is due or on
   * its way. The newest page replaces the rows listed when it was asked, so a send waits
   * for it: its row or its line "发送失败" comes after the history and stays.
   */
  async settled(): Promise<void> {
    while (this.loads.size && !this.scope.disposed) await Promise.all([...this.loads])
  }

  /** Counts a load until it ends, however it ends. */
  private loading(load: Promise<void>): void {
    const done: Promise<void> = load.catch(() => undefined).then(() => void this.loads.delete(done))
    this.loads.add(done)
  }

  onHide(): void {
    this.state.firstSend = ''
  }

  private unload(): void {
    this.state.firstSend = ''
    stopHeartbeat(this.state.kind)
    this.stopListening?.()
    messaging.close()
    if (this.state.kind === 'group') this.updatePatientOnlineStatus(0)
  }

  // ------------------------------------------------------------------ server calls

  /** The consultation record of the page (and, in the group chat, its group). */
  async loadInquiry(): Promise<void> {
    const rec = okObject<Record<string, unknown>>(await readAnswer(custPost(apiPaths.loadInquiryById, { id: this.state.inquiryId })))
    if (this.scope.disposed || !rec) return
    this.state.imgInfo = rec
    if (this.state.kind === 'group') {
      if (rec.imGroupId !== undefined && rec.imGroupId !== null) this.state.imGroupId = String(rec.imGroupId)
      if (rec.sessionType !== undefined && rec.sessionType !== null) this.state.sessionType = String(rec.sessionType)
    }
    this.deps.cards?.onConsultation?.(rec)
  }

  /** The group chat's header: the assistant from the consultation's info. */
  async miniinquiryinfoWY(): Promise<void> {
    const a = await readAnswer<{ assistantName?: string; assistantAvatar?: string }>(request(apiPaths.miniinquiryinfo, { inquiryId: this.state.inquiryId }, {}, 'POST'))
    if (this.scope.disposed || a.kind === 'failed') return
    if (a.kind === 'refused') {
      void failModal(a.body, '查询失败')
      return
    }
    const info = okObject<{ assistantName?: string; assistantAvatar?: string }>(a)
    if (!info) return
    this.state.assistantName = info.assistantName ?? ''
    this.state.assistantUavatar = info.assistantAvatar ?? ''
  }

  async getInquryEffectiveInfo(): Promise<void> {
    const a = await readAnswer<Record<string, unknown>>(custPost(apiPaths.getConfig))
    if (this.scope.disposed || a.kind === 'failed') return
    if (a.kind === 'ok') {
      this.state.inquryEffective = okObject<Record<string, unknown>>(a) ?? {}
      await this.initImBase()
    } else void failModal(a.body, '获取链接配置失败:GET-CONFIG')
  }

  /** Loads the session data; connects while the consultation is open; mode 1 keeps the list. */
  async initImBase(mode?: number): Promise<void> {
    const s = this.state
    const a = await readAnswer<ImSessionData>(custPost(apiPaths.getImData, { inquiryId: s.inquiryId }))
    if (this.scope.disposed || a.kind === 'failed') return
    const r = okObject<ImSessionData>(a)
    if (!r) {
      void failModal(a.body, '查询失败:GET-IM-DATA')
      return
    }
    const doctor = r.tonlineUser ?? {}
    if (doctor.userName) platform.shell.setNavigationBarTitle(s.kind === 'group' ? '在线问诊' : doctor.userName)
    if (s.kind === 'single' && mode !== 1 && r.userName) platform.shell.setNavigationBarTitle(r.userName)
    s.webSocket = r
    s.myuid = r.imUserId ?? null
    if (r.tpatientUser) s.myName = r.tpatientUser.userName || ''
    s.doctorOnlineStatus = onlineOf(doctor.onlineStatus)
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
    if (mode !== 1) await this.getMsgList()
  }

  async refreshDoctorOnlineStatus(): Promise<void> {
    // the institution id as stored, none when none is stored
    const a = await readAnswer(custPost(apiPaths.loadStatus, { userId: this.state.doctorId, orgId: ORG_ID.read() ?? '' }))
    if (this.scope.disposed || a.kind === 'failed') return
    if (a.kind === 'ok') this.state.doctorOnlineStatus = onlineOf(a.result)
    else void failModal(a.body, '查询医生在线状态失败')
  }

  updatePatientOnlineStatus(status: 0 | 1): void {
    request(apiPaths.updatePatientOnlineStatus, { id: this.state.inquiryId, status }, {}, 'POST').catch(() => undefined)
  }

  private sendPush(content: string): void {
    void custPost(apiPaths.sendPush, { id: this.state.inquiryId }, JSON.stringify({ msg: content }))
  }

  // ------------------------------------------------------------------ socket

  webSocketLoginValidate(): void {
    try {
      messaging.connect(IM_URL)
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
    void messaging.send(signInFrame(this.state.webSocket.imUserId, this.state.webSocket.imToken))
  }

  socketHeartbeat(): void {
    startHeartbeat(this.state.kind, this.scope)
  }


  /** The show probe: one heartbeat; when it does not go out, a full reload. */
  async onSocketConnectent(): Promise<void> {
    const sent = await messaging.heartbeat()
    if (sent || this.scope.disposed) return
    toast('链接已断开,正在重试')
    stopHeartbeat(this.state.kind)
    messaging.close()
    await this.initImBase()
  }

  /** Listens to the messaging connection (once for the page's life). */
  onLisenNewMsg(): void {
    this.stopListening ??= messaging.listen((text) => this.onFrame(text), this.scope)
  }

  onFrame(text: string): void {
    if (this.scope.disposed) return
    for (const a of handleFrame(text, frameContextOf(this.state, this.signInPending))) this.act(a)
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
        this.playMsgSound()
        return
      case 'end':
        this.systemLine(a.text)
        this.loading(
          this.deps.nextTick().then(() => new Promise<void>((resolve) => this.scope.setTimeout(() => void this.initImBase().finally(resolve), 500))),
        )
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
    if (form?.interrogationId) void this.send.sendMsg({ text: '已完成问诊单' }, 'order2')
    this.socketHeartbeat()
    if (s.kind === 'group') this.updatePatientOnlineStatus(1)
  }



  private async addLive(a: Extract<FrameAction, { do: 'add' }>): Promise<void> {
    const live = liveEntry(a, peopleOf(this.state), this.nextId(), Date.now())
    const { entry, mode } = live
    if (this.list.has(entry.sid)) return
    if (mode === 'prescription' || mode === 'call') {
      await this.deps.cards?.prepareLive?.(entry, mode)
      if (this.scope.disposed || this.list.has(entry.sid)) return
      this.state.msgList.push(entry)
      void this.bringIntoView(entry)
    } else if (mode === 'screen') this.screenMsg(entry)
    else {
      this.state.msgList.push(entry)
      if (mode === 'append') void this.bringIntoView(entry)
    }
    if (live.sound) this.playMsgSound(live.sound)
    this.deps.cards?.afterLive?.(entry, mode)
  }

  private async bringIntoView(entry: ChatMessage): Promise<void> {
    await this.deps.nextTick()
    this.state.scrollToView = `msg${entry.msg.id}`
  }

  /** The arrival sounds: the card sound for a card, else the message sound. */
  playMsgSound(kind: 'message' | 'card' = 'message'): void {
    this.deps.sound?.(kind)
  }

  /** Adds an entry at the end of the list and brings it into view. */
  screenMsg(entry: ChatMessage): void {
    if (entry.type === 'user' && entry.msg.type === 'img' && entry.msg.content) this.addImgMsg(entry)
    else this.addTextMsg(entry)
    void this.bringIntoView(entry)
  }

  addTextMsg(entry: ChatMessage): void {
    this.state.msgList.push(entry)
  }

  /** A picture entry: sized for the screen, its address in the preview list, then appended. */
  addImgMsg(entry: ChatMessage): void {
    const c = entry.msg.content as { url: string; w: number; h: number }
    entry.msg.content = { ...c, ...this.setPicSize(c) }
    this.state.msgImgList.push(c.url)
    this.state.msgList.push(entry)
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
    this.state.scrollAnimation = false
    await this.loadImMsgListData('history')
  }

  /** One history page as entries, oldest first; null (after its toast) when it failed. */
  private async historyPage(page: number): Promise<ChatMessage[] | null> {
    const s = this.state
    if (s.kind === 'single') await this.inquiryLoaded
    const id = s.kind === 'group' ? s.webSocket.imGroupId : s.imgInfo.imUserId
    const res = await custReqAsync<unknown>({ url: historyUrl({ chat: s.kind, token: s.webSocket.imToken, id, page }), method: 'POST' })
    if (this.scope.disposed || !res) return null
    const a = historyAnswer(res.data)
    if (!a.ok) {
      platform.ui.showToast({ title: a.message || '获取消息列表失败', icon: 'none', duration: TOAST_DURATION })
      return null
    }
    const { entries, bad } = historyToEntries(a.records, {
      chat: s.kind,
      myuid: s.myuid,
      nickName: String(s.userInfo.nickName ?? ''),
      doctorName: s.doctorName,
      nextId: this.nextId,
    })
    if (bad) toast(BAD_RECORD_TOAST)
    return entries
  }

  /** "init": the newest page replaces the list (what came since it was asked stays); "history": an older page in front. */
  async loadImMsgListData(mode: 'init' | 'history'): Promise<void> {
    const s = this.state
    if (mode === 'init') {
      const entries = await this.list.loadNewest((p) => this.historyPage(p))
      if (!entries || this.scope.disposed) return
      s.msgImgList = imageUrls(toRaw(s.msgList))
      for (const e of entries) if (e.msg.type === 'img') this.setNetWorkPicSize(e)
      s.toEnd++
      this.deps.cards?.historyCards?.(entries)
      await this.deps.nextTick()
      s.scrollAnimation = true
      return
    }
    const firstId = s.msgList[0]?.msg.id
    const fresh = await this.list.loadOlder((p) => this.historyPage(p))
    if (!fresh || this.scope.disposed) return
    for (const e of fresh) if (e.type === 'user' && e.msg.type === 'img') this.setNetWorkPicSize(e)
    s.msgImgList = [...imageUrls(fresh), ...s.msgImgList]
    this.deps.cards?.historyCards?.(fresh)
    await this.deps.nextTick()
    if (firstId !== undefined) s.scrollToView = `msg${firstId}`
    s.scrollAnimation = true
  }
}

/** The picture addresses of the user picture entries, in list order (the preview list). */
const imageUrls = (list: readonly ChatMessage[]): string[] =>
  list.filter((e) => e.type === 'user' && e.msg.type === 'img').map((e) => String(e.msg.content?.url ?? ''))

/** A history answer of the messaging server: its `code` 200 with `data`, else its message. */
function historyAnswer(body: unknown): { ok: true; records: unknown } | { ok: false; message: string } {
  const a = body && typeof body === 'object' ? (body as { code?: unknown; data?: unknown; error?: { message?: unknown } }) : null
  if (a && a.code === 200 && a.data) return { ok: true, records: a.data }
  const m = a?.error?.message
  return { ok: false, message: typeof m === 'string' ? m : '' }
}
