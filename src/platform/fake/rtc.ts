/*
 * Records the engine calls, creations and listener registrations in one list owned by `FakeRtc`,
 * so a test can check their order across several engines. An operation named in `failing` rejects
 * after it has been recorded, and the engine's state then stays as it was. `FakeRtc` holds one
 * current engine at a time: `create` returns it until its `destroy` succeeds, and the next
 * `create` builds a new one. Bound views and web frames stay in their lists after they end,
 * flagged instead of removed, so a test can look back at them.
 */
import type { AudioPlayer, CameraPreview, LocalFile, Rtc, RtcEngine, RtcEvent, WebView, WebViewHandle } from '../types'

// Fakes of the audio/video engine, the web view, the camera preview and the audio
// player: each records every call, and the test raises events and decides failures.

export interface EngineCall {
  /** which engine (1 for the first created, 2 for the next, ...) */
  engine: number
  method: string
  args: unknown[]
}

export class FakeRtcEngine implements RtcEngine {
  private listeners = new Map<RtcEvent, ((...args: unknown[]) => void)[]>()
  destroyed = false
  audioEnabled = true
  constructor(
    readonly no: number,
    private owner: FakeRtc,
  ) {}

  /**
   * The record is made before the failure check, so a refused call still appears in `calls`. As
   * the method is async, the throw reaches the caller as a rejected promise, not as an exception
   * at the call.
   */
  private async rec(method: string, ...args: unknown[]): Promise<void> {
    this.owner.calls.push({ engine: this.no, method, args })
    if (this.owner.failing.has(method)) throw new Error(`${method} refused`)
  }
  addListener(event: RtcEvent, handler: (...args: unknown[]) => void): void {
    this.owner.calls.push({ engine: this.no, method: 'addListener', args: [event] })
    // A handler added twice is kept twice and runs twice per event.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler])
  }
  /** how many handlers listen to an event */
  listenerCount(event: RtcEvent): number {
    return this.listeners.get(event)?.length ?? 0
  }
  /** test side: the service raises an event */
  emit(event: RtcEvent, ...args: unknown[]): void {
    // Loops over a copy, so a handler that adds a listener or destroys the engine does not change
    // who hears this event.
    for (const h of [...(this.listeners.get(event) ?? [])]) h(...args)
  }
  enableVideo = () => this.rec('enableVideo')
  startPreview = () => this.rec('startPreview')
  setChannelProfile = (p: number) => this.rec('setChannelProfile', p)
  setClientRole = (r: number) => this.rec('setClientRole', r)
  setVideoEncoderConfiguration = (c: unknown) => this.rec('setVideoEncoderConfiguration', c)
  joinChannelWithUserAccount = (token: string, channel: string, account: string) => this.rec('joinChannelWithUserAccount', token, channel, account)
  leaveChannel = () => this.rec('leaveChannel')
  switchCamera = () => this.rec('switchCamera')
  enableAudio = async () => {
    // A refusal throws here, so `audioEnabled` changes only when the operation succeeds.
    await this.rec('enableAudio')
    this.audioEnabled = true
  }
  disableAudio = async () => {
    await this.rec('disableAudio')
    this.audioEnabled = false
  }
  muteLocalAudioStream = (mute: boolean) => this.rec('muteLocalAudioStream', mute)
  destroy = async () => {
    // A refused destroy ends here: the listeners stay, and this engine remains the owner's current
    // one.
    await this.rec('destroy')
    this.destroyed = true
    this.listeners.clear()
    // The check matters when an old engine is destroyed again after a newer one was created: the
    // newer one must stay current.
    if (this.owner.engine === this) this.owner.engine = null
  }
}

export class FakeRtc implements Rtc {
  readonly calls: EngineCall[] = []
  /** operations that reject from now on */
  readonly failing = new Set<string>()
  engine: FakeRtcEngine | null = null
  created = 0
  readonly views: { uid: number; bound: boolean }[] = []

  async create(appId: string): Promise<RtcEngine> {
    // The counter is raised before use: two creates in a row both give engine 1, while create,
    // destroy, create gives 1 and then 2.
    if (!this.engine) this.engine = new FakeRtcEngine(++this.created, this)
    this.calls.push({ engine: this.engine.no, method: 'create', args: [appId] })
    return this.engine
  }
  bindView(_host: HTMLElement, view: { uid: number }): () => void {
    // The list and the returned function share this object, so unbinding shows in `views`. With
    // uid 5 bound twice and one binding undone, `boundViews()` gives [5].
    const entry = { uid: view.uid, bound: true }
    this.views.push(entry)
    return () => {
      entry.bound = false
    }
  }
  /** the calls of one operation, in order */
  of(method: string): EngineCall[] {
    return this.calls.filter((c) => c.method === method)
  }
  /** the uids of the views bound now */
  boundViews(): number[] {
    return this.views.filter((v) => v.bound).map((v) => v.uid)
  }
}

export interface FakeFrame {
  id: string
  url: string
  origin: string
  closed: boolean
  posted: unknown[]
  onMessage(batch: unknown[]): void
}

export class FakeWebView implements WebView {
  appOrigin = 'http://app.test'
  readonly frames: FakeFrame[] = []
  open(opts: { id: string; url: string; origin: string; onMessage(batch: unknown[]): void }): WebViewHandle {
    const frame: FakeFrame = { id: opts.id, url: opts.url, origin: opts.origin, closed: false, posted: [], onMessage: opts.onMessage }
    this.frames.push(frame)
    return {
      post: (d) => frame.posted.push(d),
      close: () => {
        frame.closed = true
      },
    }
  }
  /** test side: the site in the open frame posts a message batch */
  deliver(id: string, batch: unknown[]): void {
    // The newest open frame with this id wins, since an id can be opened more than once. The copy
    // is needed because `reverse` would reorder `frames` itself. Without an open match the batch
    // is dropped silently.
    const frame = [...this.frames].reverse().find((f) => f.id === id && !f.closed)
    frame?.onMessage(batch)
  }
}

export class FakeAudio implements AudioPlayer {
  playing = false
  destroyed = false
  plays = 0
  private ended: (() => void) | null = null
  constructor(readonly src: string) {}
  play() {
    // After `destroy` a play is ignored and not counted.
    if (this.destroyed) return
    this.playing = true
    this.plays++
  }
  pause() {
    this.playing = false
  }
  stop() {
    this.playing = false
  }
  destroy() {
    this.playing = false
    this.destroyed = true
    this.ended = null
  }
  onEnded(cb: (() => void) | null) {
    this.ended = cb
  }
  /** test side: the sound played to its end */
  end() {
    // Cleared before the callback, so a callback that plays the sound again leaves `playing` true.
    this.playing = false
    this.ended?.()
  }
}

export class FakeCamera implements CameraPreview {
  started = 0
  switched = 0
  stopped = false
  /** the next snapshots' answers; "snapshot:ok" with a picture when none is left */
  answers: { errMsg: string; file?: LocalFile }[] = []
  constructor(readonly opts: { aspect?: string; muted?: boolean }) {}
  async start() {
    this.started++
  }
  async switchCamera() {
    this.switched++
  }
  async snapshot() {
    const next = this.answers.shift()
    // The path comes from the queued answer's file; an answer without a file, such as a refusal,
    // gets undefined.
    if (next) return { ...next, tempImagePath: next.file?.path }
    const file: LocalFile = { path: 'blob:fake/snapshot.jpg', name: 'snapshot.jpg', size: 2048, type: 'image/jpeg', blob: new Blob([new Uint8Array(2048)], { type: 'image/jpeg' }) }
    return { errMsg: 'snapshot:ok', tempImagePath: file.path, file }
  }
  stop() {
    this.stopped = true
  }
}
