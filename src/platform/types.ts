// The services of the app shell and the phone. Pages and shared modules reach the
// browser only through these interfaces; `web/` implements them for the browser and
// `fake/` for tests.

export type Query = Record<string, string>

// ---------------------------------------------------------------- shell

export interface RouteDef {
  /** route without the leading "/", e.g. "pages/boot/boot" */
  path: string
  /** navigation-bar title; undefined: the bar starts without a title */
  title?: string
  tab?: boolean
  native?: boolean
  /** the page draws its own navigation bar */
  ownBar?: boolean
  /** text of the navigation bar's button */
  button?: string
  group: 'main' | 'A' | 'B'
}

export interface TabDef {
  path: string
  text: string
  icon: string
  activeIcon: string
}

/** What the shell knows of a page on its stack. */
export interface PageEntry {
  id: number
  route: string
  query: Query
  /** the title the page set for itself, else the route's */
  title: string
}

/** Lifecycle hooks a page may have as methods; the shell calls them. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onNavigationBarButtonTap?(e: { text: string; index: number }): void
}

/** Hooks of the application object. */
export interface AppHooks {
  onLaunch?(options: { path: string; query: Query }): void
  onShow?(): void
  onHide?(): void
}

/** Navigations resolve true once the new page has loaded and shown, false when refused. */
export interface Shell {
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  navigateBack(delta?: number): Promise<boolean>
  getCurrentPages(): PageEntry[]
  setNavigationBarTitle(title: string): void
  showTabBar(): void
  hideTabBar(): void
  setTabBarBadge(index: number, text: string): void
  removeTabBarBadge(index: number): void
}

// ---------------------------------------------------------------- storage

export interface Storage {
  /** the stored value, or "" when the key is absent (as the shell's store answers) */
  getStorageSync<T = unknown>(key: string): T | ''
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void
  /** removes every key of the app (and nothing else) */
  clearStorageSync(): void
  getStorage<T = unknown>(key: string): Promise<T>
  setStorage(key: string, value: unknown): Promise<void>
}

// ---------------------------------------------------------------- net

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface NetRequest {
  url: string
  method?: Method
  /** a record (sent as JSON, or as query text for GET) or a text sent unchanged */
  data?: unknown
  header?: Record<string, string>
  /** ms; the shell's default is 60000 */
  timeout?: number
  /** 'arraybuffer' hands the raw bytes */
  responseType?: 'text' | 'arraybuffer'
}

export interface NetResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

/** Rejection of a request that got no answer. */
export interface NetFailure {
  errMsg: string
}

export interface Progress {
  progress: number
  totalBytesSent?: number
  totalBytesExpectedToSend?: number
  totalBytesWritten?: number
  totalBytesExpectedToWrite?: number
}

/** A file the user picked (or the app downloaded). */
export interface LocalFile {
  /** an address the app can show (object URL in the browser) */
  path: string
  name: string
  size: number
  type: string
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** field name of the file part */
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?(p: Progress): void
}

export interface DownloadRequest {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?(p: Progress): void
}

export interface Net {
  request<T = unknown>(req: NetRequest): Promise<NetResponse<T>>
  uploadFile(req: UploadRequest): Promise<NetResponse<string>>
  downloadFile(req: DownloadRequest): Promise<{ statusCode: number; file: LocalFile }>
}

// ---------------------------------------------------------------- socket

/** Why a connection closed: the close frame's code and reason (1006 and "" when the connection dropped). */
export interface SocketClose {
  code: number
  reason: string
}

/**
 * One connection at a time. Each handler slot holds one handler: setting another
 * replaces it, null empties it. A handler hears only the connection that was current
 * when the event came; `connect` replaces (and closes) the connection before it.
 */
export interface Socket {
  connect(url: string): void
  /** resolves true when the frame went out, false when the socket is not open */
  send(text: string): Promise<boolean>
  /** Closes the connection (code 1000 or 3000-4999, else 1000); `onClose` hears it. */
  close(code?: number, reason?: string): void
  readonly state: 'closed' | 'connecting' | 'open'
  /** the connection is open: frames can be sent */
  onOpen(handler: (() => void) | null): void
  onMessage(handler: ((text: string) => void) | null): void
  onClose(handler: ((e: SocketClose) => void) | null): void
  onError(handler: (() => void) | null): void
}

// ---------------------------------------------------------------- ui

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** colour of the confirm button */
  confirmColor?: string
}

export interface ToastOptions {
  title: string
  icon?: 'success' | 'error' | 'loading' | 'none'
  /** ms; default 1500 */
  duration?: number
}

export interface Ui {
  showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** resolves with the tapped index, or -1 when cancelled */
  showActionSheet(opts: { itemList: string[]; title?: string }): Promise<number>
  /** a full-screen preview; `indicator` false leaves out the page indicator ("2 / 5") */
  previewImage(opts: { urls: string[]; current?: number; indicator?: boolean }): void
  /**
   * Tells `onHeight` the height, in px, of each watched element once the browser has
   * laid it out, and again whenever it changes, without laying anything out itself.
   */
  watchHeights(onHeight: (el: Element, height: number) => void): HeightWatch
}

export interface HeightWatch {
  watch(el: Element): void
  unwatch(el: Element): void
  stop(): void
}

// ---------------------------------------------------------------- media

export interface Media {
  chooseImage(opts: { count?: number; sourceType?: ('album' | 'camera')[] }): Promise<LocalFile[]>
  chooseVideo(opts: { sourceType?: ('album' | 'camera')[] }): Promise<LocalFile>
  getImageInfo(path: string): Promise<{ width: number; height: number }>
  /** resolves with the scanned text; rejects when cancelled */
  scanCode(): Promise<string>
  /** whether the phone offers a camera to the app */
  hasCamera(): boolean
  /** a live camera preview drawn inside `host` */
  createCameraPreview(host: HTMLElement, opts?: { aspect?: string; muted?: boolean }): CameraPreview
  /** a player for one sound */
  createAudio(src: string): AudioPlayer
  /** an inline video player drawn inside `host` (never full screen) */
  createInlineVideo(host: HTMLElement, opts: InlineVideoOptions): InlineVideo
}

export interface InlineVideoOptions {
  src: string
  poster?: string
  /** the player's title (for assistive technology) */
  title?: string
  /** 'cover' fills the host, cropping; 'contain' shows the whole picture */
  fit?: 'cover' | 'contain'
  /** the play position, in seconds, while playing (several times a second) */
  onTimeUpdate?(seconds: number): void
  onEnded?(): void
  onPlay?(): void
  onPause?(): void
}

/**
 * A video played in the page: no control bar and no full-screen control; a play button
 * in its middle while paused, a tap on the picture pauses. It starts only when asked.
 */
export interface InlineVideo {
  readonly src: string
  play(): void
  pause(): void
  /** stops and removes the player */
  destroy(): void
}

export interface CameraPreview {
  start(): Promise<void>
  /** between the front and the back camera */
  switchCamera(): Promise<void>
  /** `errMsg` "snapshot:ok" with the picture, else the reason */
  snapshot(): Promise<{ errMsg: string; tempImagePath?: string; file?: LocalFile }>
  stop(): void
}

export interface AudioPlayer {
  readonly src: string
  play(): void
  pause(): void
  stop(): void
  /** stops and frees the player; it plays no more */
  destroy(): void
  onEnded(cb: (() => void) | null): void
}

// ---------------------------------------------------------------- device

export interface SystemInfo {
  platform: 'android' | 'ios'
  osName: string
  osVersion: string
  brand: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  appVersion: string
  appVersionCode: number
}

export interface Device {
  getSystemInfoSync(): SystemInfo
  lockOrientation(o: 'portrait-primary'): void
  setKeepScreenOn(on: boolean): void
  setScreenBrightness(value: number): void
  getScreenBrightness(): number
  makePhoneCall(phone: string): void
  setClipboardData(text: string): Promise<void>
  setAppBadge(n: number): void
  openURL(url: string): void
  /** whether another app is installed: Android package name or iOS URL scheme */
  isAppInstalled(id: string): boolean
  /** installs a downloaded package (the browser only reports it) */
  installPackage(file: LocalFile, sourceUrl: string): Promise<void>
  quit(): void
}

// ---------------------------------------------------------------- permissions

export type PermissionName = 'camera' | 'storage' | 'microphone'
export type PermissionResult = 'granted' | 'denied' | 'deniedAlways'

export interface OverlayView {
  id: string
  title: string
  text: string
}

export interface Permissions {
  state(name: PermissionName): PermissionResult | 'undetermined'
  request(name: PermissionName): Promise<PermissionResult>
  /** called with true when the system's permission dialog opens, false when it closes */
  onDialog(listener: ((open: boolean) => void) | null): void
  openAppSettings(): void
  showOverlay(view: OverlayView): void
  hideOverlay(id: string): void
}

// ---------------------------------------------------------------- wechat

export interface MiniPayParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface Wechat {
  isInstalled(): boolean
  /** resolves with an authorisation code; rejects on failure or cancel */
  login(): Promise<{ code: string }>
  /** app payment, provider "wxpay"; rejects on failure or cancel */
  requestPayment(opts: { provider: 'wxpay'; orderInfo: unknown }): Promise<void>
  /** mini-program form of the payment; rejects on failure or cancel */
  requestMiniPayment(params: MiniPayParams): Promise<void>
  share(opts: { scene: 'session' | 'timeline'; type: 'image' | 'web'; title?: string; href?: string; imageUrl?: string }): Promise<void>
}

// ---------------------------------------------------------------- push

export interface Push {
  /** iOS: the notification authorisation status (below 2: not allowed) */
  requestNotificationAuthorization(): Promise<{ status: number }>
  /** Android: whether the app may post notifications */
  areNotificationsEnabled(): boolean
  openSettingsForNotification(): void
  setLoggerEnable(on: boolean): void
  initJPushService(): void
  addConnectEventListener(cb: (e: { connectEnable: boolean }) => void): void
  addNotificationListener(cb: (e: { notificationEventType: string }) => void): void
  getRegistrationID(cb: (e: { registerID: string }) => void): void
  setAlias(opts: { alias: string; sequence: number | string }): void
  setBadge(n: number): void
  /** Android: the extra `receive` of the intent that started the app ("" when absent) */
  getLaunchExtra(name: string): string
  setLaunchExtra(name: string, value: string): void
  cancelNotification(id: number, tag?: string): void
}

// ---------------------------------------------------------------- rtc, web view, live player

/** Events of the audio/video engine. */
export type RtcEvent = 'JoinChannelSuccess' | 'UserJoined' | 'UserOffline' | 'LeaveChannel' | 'Error'

export interface VideoEncoderConfig {
  width: number
  height: number
  frameRate: number
  bitrate: number
  minBitrate: number
  orientationMode: 'adaptive' | 'fixedLandscape' | 'fixedPortrait'
  mirrorMode: 'auto' | 'enabled' | 'disabled'
  degradationPreference: 'maintainQuality' | 'maintainFramerate' | 'balanced'
  codec: 'h264' | 'vp8'
}

/**
 * The real-time audio/video engine. Every operation answers asynchronously and rejects
 * when the service refuses it. Events: "JoinChannelSuccess" (channel, uid),
 * "UserJoined" (the remote user's id), "UserOffline" (the remote user's id, a reason),
 * "LeaveChannel", "Error" (a message).
 */
export interface RtcEngine {
  addListener(event: RtcEvent, handler: (...args: unknown[]) => void): void
  enableVideo(): Promise<void>
  /** the local camera shows in the views of uid 0 */
  startPreview(): Promise<void>
  /** 1: live broadcasting */
  setChannelProfile(profile: number): Promise<void>
  /** 1: broadcaster */
  setClientRole(role: number): Promise<void>
  setVideoEncoderConfiguration(config: VideoEncoderConfig): Promise<void>
  joinChannelWithUserAccount(token: string, channelId: string, userAccount: string): Promise<void>
  leaveChannel(): Promise<void>
  switchCamera(): Promise<void>
  enableAudio(): Promise<void>
  disableAudio(): Promise<void>
  /** stops (true) or resumes sending the local audio */
  muteLocalAudioStream(mute: boolean): Promise<void>
  /** ends the engine and drops its listeners */
  destroy(): Promise<void>
}

export interface Rtc {
  /** the engine for the service's app id; while one lives, creating gives that one */
  create(appId: string): Promise<RtcEngine>
  /** shows a party's video (0: the local camera) in an element; returns the unbinding */
  bindView(host: HTMLElement, view: { uid: number; channelId?: string; renderMode?: number; mirrorMode?: number }): () => void
}

/** A web view showing an outside site. */
export interface WebViewHandle {
  post(data: unknown): void
  close(): void
}

export interface WebView {
  /** the app's own origin (what an address "on the app's own origin" has) */
  readonly appOrigin: string
  /**
   * Loads `url` in a frame inside `host`. `onMessage` gets each message batch (a list of
   * records) that comes from that frame and from `origin`; every other message is ignored.
   */
  open(opts: { id: string; host: HTMLElement; url: string; origin: string; onMessage(batch: unknown[]): void }): WebViewHandle
}

/**
 * The live-stream player: one stream at a time, in a `<video playsinline autoplay>` inside
 * `host`. An `rtmp://` or `artc://` address `…/<app>/<name>` plays the HTTP stream
 * `<liveHttpBase>/<name>.m3u8`; HLS goes through Media Source where the browser has it,
 * else through the browser's own player; an MP4 address plays as it is. A start the
 * browser refuses plays muted.
 */
export interface LivePlayer {
  /** plays `src` in `host`, ending the stream that played before */
  open(opts: { host: HTMLElement; src: string }): void
  /** ends the stream and empties its host */
  stop(): void
}

/** The soft keyboard. */
export interface Keyboard {
  /** tells `listener` the keyboard's height in px (0 while it is down), now and on each change */
  onHeightChange(listener: (height: number) => void): void
  /** stops telling `listener` */
  offHeightChange(listener: (height: number) => void): void
  /** puts the keyboard down (the focused field loses the focus) */
  hide(): void
}

/** WeChat's web interface, for pages that run in WeChat's own browser. */
export interface WxWebConfig {
  appId: string
  timestamp: number | string
  nonceStr: string
  signature: string
  jsApiList: string[]
}

export interface WxWeb {
  /** the browser's user agent */
  userAgent(): string
  /** the page's address without its hash (what the server signs) */
  pageAddress(): string
  /** whether a user agent is WeChat's browser ("micromessenger", in any case) */
  isWechat(userAgent: string): boolean
  /** configures the interface with a signature the server computed */
  config(opts: WxWebConfig): void
  /** runs `fn` once the interface is ready (at once when it already is) */
  ready(fn: () => void): void
}

// ---------------------------------------------------------------- the whole

export interface Platform {
  shell: Shell
  storage: Storage
  net: Net
  socket: Socket
  ui: Ui
  media: Media
  device: Device
  permissions: Permissions
  wechat: Wechat
  push: Push
  rtc: Rtc
  webview: WebView
  livePlayer: LivePlayer
  keyboard: Keyboard
  wxWeb: WxWeb
}
