import type {
  Device,
  LocalFile,
  Media,
  ModalOptions,
  Net,
  NetRequest,
  NetResponse,
  OverlayView,
  PermissionName,
  PermissionResult,
  Permissions,
  Platform,
  Push,
  Shell,
  Socket,
  SocketClose,
  Storage,
  SystemInfo,
  ToastOptions,
  Ui,
  HeightWatch,
  InlineVideo,
  InlineVideoOptions,
  UploadRequest,
  Wechat,
} from '../types'
import { parsePageUrl } from '../shell/url'
import { FakeAudio, FakeCamera, FakeRtc, FakeWebView } from './rtc'
import { FakeKeyboard, FakeLivePlayer, FakeWxWeb } from './live'

export { FakeAudio, FakeCamera, FakeRtc, FakeRtcEngine, FakeWebView } from './rtc'
export { FakeKeyboard, FakeLivePlayer, FakeWxWeb } from './live'

// The platform for tests: every call is recorded, and a test decides the answers.
// Everything answers through promises and setTimeout, so fake timers drive it.

export interface Call {
  service: string
  method: string
  args: unknown[]
}

/** A request as the fake network saw it. */
export interface SeenRequest extends NetRequest {
  /** the address's path without the query, runs of "/" kept */
  path: string
  /** the decoded query */
  query: Record<string, string>
}

export type Reply =
  | { statusCode?: number; data?: unknown; header?: Record<string, string> }
  | { fail: string }

type Handler = (req: SeenRequest) => Reply | Promise<Reply>

interface Route {
  method: string
  path: string | RegExp
  handler: Handler
  once: boolean
}

function pathMatches(want: string | RegExp, path: string): boolean {
  if (want instanceof RegExp) return want.test(path)
  // compare on the path's end, so tests can name a server path without the base address
  return path === want || path.endsWith(want.startsWith('/') ? want : `/${want}`)
}

export class FakeNet implements Net {
  readonly requests: SeenRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly downloads: string[] = []
  /** requests that no handler answered (they got status 404) */
  readonly unmatched: SeenRequest[] = []
  private routes: Route[] = []
  uploadReply: (req: UploadRequest) => Reply | Promise<Reply> = () => ({ statusCode: 200, data: '' })
  downloadReply: (url: string) => Reply | Promise<Reply> = () => ({ statusCode: 200, data: new Blob(['x']) })

  /** Answers requests of a method and path with a handler; later handlers win. */
  on(method: string, path: string | RegExp, handler: Handler, once = false): this {
    this.routes.unshift({ method: method.toUpperCase(), path, handler, once })
    return this
  }

  /** Answers with a fixed body and status 200 (or the status given). */
  reply(method: string, path: string | RegExp, data: unknown, statusCode = 200): this {
    return this.on(method, path, () => ({ statusCode, data }))
  }

  /** Makes the request fail as a transport failure. */
  fail(method: string, path: string | RegExp, errMsg = 'request:fail'): this {
    return this.on(method, path, () => ({ fail: errMsg }))
  }

  /** Holds the next answer until the test releases it. */
  hold(method: string, path: string | RegExp): { release(reply: Reply): void; seen: Promise<SeenRequest> } {
    let release!: (r: Reply) => void
    let seen!: (r: SeenRequest) => void
    const answer = new Promise<Reply>((r) => (release = r))
    const seenP = new Promise<SeenRequest>((r) => (seen = r))
    this.on(
      method,
      path,
      (req) => {
        seen(req)
        return answer
      },
      true,
    )
    return { release, seen: seenP }
  }

  /** The requests to a path (compared as `on` compares). */
  sent(path: string | RegExp, method?: string): SeenRequest[] {
    return this.requests.filter((r) => pathMatches(path, r.path) && (!method || (r.method ?? 'GET') === method))
  }

  last(path: string | RegExp): SeenRequest | undefined {
    const all = this.sent(path)
    return all[all.length - 1]
  }

  async request<T>(req: NetRequest): Promise<NetResponse<T>> {
    const at = req.url.indexOf('?')
    const path = at < 0 ? req.url : req.url.slice(0, at)
    const seen: SeenRequest = { ...req, method: req.method ?? 'GET', path, query: parsePageUrl(`x${at < 0 ? '' : req.url.slice(at)}`).query }
    this.requests.push(seen)
    const i = this.routes.findIndex((r) => r.method === seen.method && pathMatches(r.path, path))
    if (i < 0) {
      this.unmatched.push(seen)
      return { statusCode: 404, data: '' as T, header: {} }
    }
    const route = this.routes[i]
    if (route.once) this.routes.splice(i, 1)
    const reply = await route.handler(seen)
    if ('fail' in reply) throw { errMsg: reply.fail }
    // answers come back as the wire would carry them: a copy, never the test's object
    const data = reply.data === undefined || reply.data instanceof ArrayBuffer ? reply.data : JSON.parse(JSON.stringify(reply.data))
    return { statusCode: reply.statusCode ?? 200, data: data as T, header: reply.header ?? {} }
  }

  async uploadFile(req: UploadRequest): Promise<NetResponse<string>> {
    this.uploads.push(req)
    req.onProgress?.({ progress: 50, totalBytesSent: req.file.size / 2, totalBytesExpectedToSend: req.file.size })
    const reply = await this.uploadReply(req)
    if ('fail' in reply) throw { errMsg: reply.fail }
    req.onProgress?.({ progress: 100, totalBytesSent: req.file.size, totalBytesExpectedToSend: req.file.size })
    return { statusCode: reply.statusCode ?? 200, data: String(reply.data ?? ''), header: reply.header ?? {} }
  }

  async downloadFile(req: { url: string; onProgress?(p: { progress: number }): void }) {
    this.downloads.push(req.url)
    req.onProgress?.({ progress: 50 })
    const reply = await this.downloadReply(req.url)
    if ('fail' in reply) throw { errMsg: reply.fail }
    req.onProgress?.({ progress: 100 })
    const file: LocalFile = { path: `blob:${req.url}`, name: req.url.split('/').pop() ?? 'file', size: 1, type: '' }
    return { statusCode: reply.statusCode ?? 200, file }
  }
}

export class FakeStorage implements Storage {
  readonly map = new Map<string, string>()
  getStorageSync<T>(key: string): T | '' {
    const raw = this.map.get(key)
    if (raw === undefined) return ''
    return JSON.parse(raw) as T
  }
  setStorageSync(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value === undefined ? '' : value))
  }
  removeStorageSync(key: string): void {
    this.map.delete(key)
  }
  clearStorageSync(): void {
    this.map.clear()
  }
  async getStorage<T>(key: string): Promise<T> {
    if (!this.map.has(key)) throw { errMsg: 'getStorage:fail data not found' }
    return this.getStorageSync<T>(key) as T
  }
  async setStorage(key: string, value: unknown): Promise<void> {
    this.setStorageSync(key, value)
  }
}

export class FakeUi implements Ui {
  readonly modals: ModalOptions[] = []
  readonly toasts: ToastOptions[] = []
  readonly sheets: string[][] = []
  readonly previews: { urls: string[]; current?: number }[] = []
  /** whether the loading mask is up */
  loading = false
  loadingTitle = ''
  /** answers for the next modals, in order; confirm when none is left */
  modalAnswers: boolean[] = []
  sheetAnswers: number[] = []

  async showModal(o: ModalOptions) {
    this.modals.push(o)
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    return { confirm, cancel: !confirm }
  }
  showToast(o: ToastOptions): void {
    this.toasts.push(o)
  }
  hideToast(): void {}
  showLoading(o?: { title?: string }): void {
    this.loading = true
    this.loadingTitle = o?.title ?? ''
  }
  hideLoading(): void {
    this.loading = false
  }
  async showActionSheet(o: { itemList: string[] }): Promise<number> {
    this.sheets.push(o.itemList)
    return this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1
  }
  previewImage(o: { urls: string[]; current?: number; indicator?: boolean }): void {
    this.previews.push(o)
  }
  /** the elements watched for their height, with whom to tell; a test reports heights */
  readonly watched = new Map<Element, (el: Element, height: number) => void>()
  watchHeights(onHeight: (el: Element, height: number) => void): HeightWatch {
    const mine = new Set<Element>()
    return {
      watch: (el) => {
        mine.add(el)
        this.watched.set(el, onHeight)
      },
      unwatch: (el) => {
        mine.delete(el)
        this.watched.delete(el)
      },
      stop: () => {
        for (const el of mine) this.watched.delete(el)
        mine.clear()
      },
    }
  }
  /** the browser's layout, as a test has it: each watched element gets its height */
  reportHeights(height: (el: Element) => number): void {
    for (const [el, tell] of this.watched) tell(el, height(el))
  }
  /** texts of the toasts shown so far */
  toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }
  lastModal(): ModalOptions | undefined {
    return this.modals[this.modals.length - 1]
  }
}

/**
 * The socket for tests: a connect waits until the test opens it; the test delivers
 * frames, drops the connection, refuses sends and raises errors, so a chat session
 * can meet every fault.
 */
export class FakeSocket implements Socket {
  readonly sent: string[] = []
  readonly connects: string[] = []
  /** the closes the app asked for */
  readonly closes: SocketClose[] = []
  state: 'closed' | 'connecting' | 'open' = 'closed'
  private refusals = 0
  private h: { open?: () => void; message?: (t: string) => void; close?: (e: SocketClose) => void; error?: () => void } = {}
  connect(url: string): void {
    if (this.state !== 'closed') this.close()
    this.connects.push(url)
    this.state = 'connecting'
  }
  async send(text: string): Promise<boolean> {
    if (this.state !== 'open') return false
    if (this.refusals > 0) {
      this.refusals--
      return false
    }
    this.sent.push(text)
    return true
  }
  close(code = 1000, reason = ''): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.closes.push({ code, reason })
    this.h.close?.({ code, reason })
  }
  onOpen(h: (() => void) | null) {
    this.h.open = h ?? undefined
  }
  onMessage(h: ((t: string) => void) | null) {
    this.h.message = h ?? undefined
  }
  onClose(h: ((e: SocketClose) => void) | null) {
    this.h.close = h ?? undefined
  }
  onError(h: (() => void) | null) {
    this.h.error = h ?? undefined
  }
  /** test side: the server accepted the connection */
  open(): void {
    this.state = 'open'
    this.h.open?.()
  }
  /** test side: a frame arrives (only while the connection is open) */
  receive(text: string): void {
    if (this.state === 'open') this.h.message?.(text)
  }
  /** test side: the connection is lost without a close frame (code 1006), or closed by the server with the code given */
  drop(code = 1006, reason = ''): void {
    if (this.state === 'closed') return
    this.state = 'closed'
    this.h.close?.({ code, reason })
  }
  /** test side: the next `n` sends fail although the socket is open */
  refuseNextSend(n = 1): void {
    this.refusals += n
  }
  /** test side: the connection reports an error; with `drop`, it is lost after it */
  raiseError(opts: { drop?: boolean } = {}): void {
    this.h.error?.()
    if (opts.drop) this.drop()
  }
  /** the frames sent so far, each parsed as JSON (undefined where it is none) */
  sentJson(): unknown[] {
    return this.sent.map((t) => {
      try {
        return JSON.parse(t)
      } catch {
        return undefined
      }
    })
  }
}

export class FakeWechat implements Wechat {
  installed = true
  loginResult: { code: string } | 'fail' = { code: 'wx-code-1' }
  payResult: 'success' | 'fail' = 'success'
  readonly payments: unknown[] = []
  readonly shares: unknown[] = []
  isInstalled = () => this.installed
  async login() {
    if (this.loginResult === 'fail') throw { errMsg: 'login:fail cancel' }
    return this.loginResult
  }
  async requestPayment(opts: { provider: 'wxpay'; orderInfo: unknown }) {
    this.payments.push(opts)
    if (this.payResult === 'fail') throw { errMsg: 'requestPayment:fail cancel' }
  }
  async requestMiniPayment(params: unknown) {
    this.payments.push(params)
    if (this.payResult === 'fail') throw { errMsg: 'requestPayment:fail cancel' }
  }
  async share(opts: unknown) {
    this.shares.push(opts)
  }
}

export class FakePermissions implements Permissions {
  states: Partial<Record<PermissionName, PermissionResult | 'undetermined'>> = {}
  answers: Partial<Record<PermissionName, PermissionResult>> = {}
  readonly requests: PermissionName[] = []
  readonly overlays = new Map<string, OverlayView>()
  settingsOpened = 0
  dialogListener: ((open: boolean) => void) | null = null
  state(name: PermissionName) {
    return this.states[name] ?? 'undetermined'
  }
  async request(name: PermissionName): Promise<PermissionResult> {
    this.requests.push(name)
    this.dialogListener?.(true)
    const answer = this.answers[name] ?? 'granted'
    this.states[name] = answer
    this.dialogListener?.(false)
    return answer
  }
  onDialog(l: ((open: boolean) => void) | null) {
    this.dialogListener = l
  }
  openAppSettings() {
    this.settingsOpened++
  }
  showOverlay(v: OverlayView) {
    this.overlays.set(v.id, v)
  }
  hideOverlay(id: string) {
    this.overlays.delete(id)
  }
}

export class FakePush implements Push {
  authStatus = 2
  enabled = true
  registrationId = 'reg-1'
  launchExtras: Record<string, string> = {}
  readonly calls: Call[] = []
  connectListeners: ((e: { connectEnable: boolean }) => void)[] = []
  notificationListeners: ((e: { notificationEventType: string }) => void)[] = []
  private rec(method: string, ...args: unknown[]) {
    this.calls.push({ service: 'push', method, args })
  }
  async requestNotificationAuthorization() {
    this.rec('requestNotificationAuthorization')
    return { status: this.authStatus }
  }
  areNotificationsEnabled() {
    return this.enabled
  }
  openSettingsForNotification() {
    this.rec('openSettingsForNotification')
  }
  setLoggerEnable(on: boolean) {
    this.rec('setLoggerEnable', on)
  }
  initJPushService() {
    this.rec('initJPushService')
  }
  addConnectEventListener(cb: (e: { connectEnable: boolean }) => void) {
    this.connectListeners.push(cb)
  }
  addNotificationListener(cb: (e: { notificationEventType: string }) => void) {
    this.notificationListeners.push(cb)
  }
  getRegistrationID(cb: (e: { registerID: string }) => void) {
    this.rec('getRegistrationID')
    setTimeout(() => cb({ registerID: this.registrationId }), 0)
  }
  setAlias(o: { alias: string; sequence: number | string }) {
    this.rec('setAlias', o)
  }
  setBadge(n: number) {
    this.rec('setBadge', n)
  }
  getLaunchExtra(name: string) {
    return this.launchExtras[name] ?? ''
  }
  setLaunchExtra(name: string, value: string) {
    this.launchExtras[name] = value
  }
  cancelNotification(id: number, tag?: string) {
    this.rec('cancelNotification', id, tag)
  }
}

export class FakeDevice implements Device {
  info: SystemInfo = {
    platform: 'android',
    osName: 'android',
    osVersion: '13',
    brand: 'demo',
    model: 'demo phone',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    appVersion: '1.6.5',
    appVersionCode: 165,
  }
  installedApps = new Set<string>(['com.tencent.mm', 'weixin://'])
  readonly calls: Call[] = []
  brightness = 0.5
  badge = 0
  private rec(method: string, ...args: unknown[]) {
    this.calls.push({ service: 'device', method, args })
  }
  getSystemInfoSync() {
    return { ...this.info }
  }
  lockOrientation(o: 'portrait-primary') {
    this.rec('lockOrientation', o)
  }
  setKeepScreenOn(on: boolean) {
    this.rec('setKeepScreenOn', on)
  }
  setScreenBrightness(v: number) {
    this.brightness = v
  }
  getScreenBrightness() {
    return this.brightness
  }
  makePhoneCall(phone: string) {
    this.rec('makePhoneCall', phone)
  }
  async setClipboardData(text: string) {
    this.rec('setClipboardData', text)
  }
  setAppBadge(n: number) {
    this.badge = n
    this.rec('setAppBadge', n)
  }
  openURL(url: string) {
    this.rec('openURL', url)
  }
  isAppInstalled(id: string) {
    return this.installedApps.has(id)
  }
  async installPackage(file: LocalFile, sourceUrl: string) {
    if (!/^https:\/\//i.test(sourceUrl)) throw new Error('only packages downloaded over https are installed')
    this.rec('installPackage', file, sourceUrl)
  }
  quit() {
    this.rec('quit')
  }
}

/** An inline video for tests: records plays and pauses; the test reports positions and the end. */
export class FakeInlineVideo implements InlineVideo {
  playing = false
  destroyed = false
  plays = 0
  pauses = 0
  constructor(
    readonly host: HTMLElement,
    readonly opts: InlineVideoOptions,
  ) {}
  get src() {
    return this.opts.src
  }
  play() {
    if (this.destroyed) return
    this.plays++
    if (!this.playing) this.opts.onPlay?.()
    this.playing = true
  }
  pause() {
    if (this.destroyed) return
    this.pauses++
    if (this.playing) this.opts.onPause?.()
    this.playing = false
  }
  destroy() {
    this.destroyed = true
    this.playing = false
  }
  /** test side: the playing video reports its position */
  timeUpdate(seconds: number) {
    if (!this.destroyed) this.opts.onTimeUpdate?.(seconds)
  }
  /** test side: the video played to its end */
  end() {
    if (this.destroyed) return
    this.playing = false
    this.opts.onEnded?.()
  }
}

export class FakeMedia implements Media {
  /** files the next pick answers with; a pick with none left is cancelled */
  picks: LocalFile[][] = []
  scans: string[] = []
  readonly calls: Call[] = []
  cameraAvailable = true
  readonly cameras: FakeCamera[] = []
  readonly audios: FakeAudio[] = []
  /** every inline video made, oldest first */
  readonly videos: FakeInlineVideo[] = []
  createInlineVideo(host: HTMLElement, opts: InlineVideoOptions) {
    const v = new FakeInlineVideo(host, opts)
    this.videos.push(v)
    return v
  }
  /** the inline videos not destroyed, in the order they were made */
  liveVideos(): FakeInlineVideo[] {
    return this.videos.filter((v) => !v.destroyed)
  }
  hasCamera() {
    return this.cameraAvailable
  }
  createCameraPreview(_host: HTMLElement, opts: { aspect?: string; muted?: boolean } = {}) {
    const cam = new FakeCamera(opts)
    this.cameras.push(cam)
    return cam
  }
  createAudio(src: string) {
    const a = new FakeAudio(src)
    this.audios.push(a)
    return a
  }
  /** the players made for a sound, oldest first */
  audiosOf(src: string | RegExp): FakeAudio[] {
    return this.audios.filter((a) => (typeof src === 'string' ? a.src.endsWith(src) : src.test(a.src)))
  }
  async chooseImage(o: { count?: number; sourceType?: ('album' | 'camera')[] }) {
    this.calls.push({ service: 'media', method: 'chooseImage', args: [o] })
    const next = this.picks.shift()
    if (!next) throw { errMsg: 'chooseImage:fail cancel' }
    return next
  }
  async chooseVideo(o: { sourceType?: ('album' | 'camera')[] }) {
    this.calls.push({ service: 'media', method: 'chooseVideo', args: [o] })
    const next = this.picks.shift()
    if (!next) throw { errMsg: 'chooseVideo:fail cancel' }
    return next[0]
  }
  async getImageInfo() {
    return { width: 100, height: 100 }
  }
  async scanCode() {
    const next = this.scans.shift()
    if (next === undefined) throw { errMsg: 'scanCode:fail cancel' }
    return next
  }
}

export function fakeFile(name = 'a.jpg', size = 1024, type = 'image/jpeg'): LocalFile {
  return { path: `blob:fake/${name}`, name, size, type, blob: new Blob([new Uint8Array(size)], { type }) }
}

export interface FakePlatform extends Platform {
  net: FakeNet
  storage: FakeStorage
  ui: FakeUi
  socket: FakeSocket
  wechat: FakeWechat
  permissions: FakePermissions
  push: FakePush
  device: FakeDevice
  media: FakeMedia
  rtc: FakeRtc
  webview: FakeWebView
  livePlayer: FakeLivePlayer
  keyboard: FakeKeyboard
  wxWeb: FakeWxWeb
}

/** A fake platform; its shell is the page stack the test mounts (see src/test/mount.ts). */
export function createFakePlatform(shell: Shell): FakePlatform {
  const rtc = new FakeRtc()
  const webview = new FakeWebView()
  return {
    shell,
    storage: new FakeStorage(),
    net: new FakeNet(),
    socket: new FakeSocket(),
    ui: new FakeUi(),
    media: new FakeMedia(),
    device: new FakeDevice(),
    permissions: new FakePermissions(),
    wechat: new FakeWechat(),
    push: new FakePush(),
    rtc,
    webview,
    livePlayer: new FakeLivePlayer(),
    keyboard: new FakeKeyboard(),
    wxWeb: new FakeWxWeb(),
  }
}
