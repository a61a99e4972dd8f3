/*
 * Keeps one engine at a time and a set of bound video elements, and matches the two by uid.
 * Joining opens a socket whose frames add and remove remote parties; these changes, like those of
 * the camera and the preview, end in refresh(), which gives each bound view the stream its uid has
 * at that moment. A view may therefore be bound before its party arrives and is filled later.
 * Destroying the engine empties the slot, and the next create() makes a new one.
 */
import type { Rtc, RtcEngine, RtcEvent } from '../types'

// The browser's audio/video engine. The local party is the camera and the microphone
// (getUserMedia); the channel is kept by the demo back-end over a socket, which reports
// the remote parties as they join and leave. A remote party's video is a moving picture
// drawn here, since no media travels in the demo.

const RTC_URL: string = (import.meta.env.VITE_RTC_URL as string | undefined) ?? '/rtc/socket'

interface View {
  host: HTMLElement
  uid: number
  mirror: boolean
  video: HTMLVideoElement
}

type Frame = { type: 'joined'; uid: number } | { type: 'refused'; message: string } | { type: 'user-joined'; uid: number } | { type: 'user-offline'; uid: number; reason?: number }

/**
 * Gives null for text that is not JSON or carries no string type. An unknown type passes, and then
 * matches no branch of the message handler.
 */
function parseFrame(text: unknown): Frame | null {
  try {
    const v = JSON.parse(String(text)) as Frame
    return v && typeof v === 'object' && typeof v.type === 'string' ? v : null
  } catch {
    return null
  }
}

/** A moving picture standing for a remote party's camera. */
function remotePicture(uid: number): { stream: MediaStream; stop(): void } {
  const canvas = document.createElement('canvas')
  canvas.width = 360
  canvas.height = 640
  const ctx = canvas.getContext('2d')
  const started = performance.now()
  const draw = () => {
    if (!ctx) return
    const t = (performance.now() - started) / 1000
    // The hue turns 24 degrees a second, a full round in 15 seconds. At t = 14 it is 336, and the
    // second colour wraps from 416 to 56.
    const hue = (t * 24) % 360
    const g = ctx.createLinearGradient(0, 0, 360, 640)
    g.addColorStop(0, `hsl(${hue},45%,35%)`)
    g.addColorStop(1, `hsl(${(hue + 80) % 360},45%,20%)`)
    ctx.fillStyle = g
    ctx.fillRect(0, 0, 360, 640)
    ctx.fillStyle = 'rgba(255,255,255,0.85)'
    ctx.beginPath()
    // The centre swings 60 px sideways and 30 px up and down, so with its radius of 70 the disc
    // stays within x 50 to 310 and y 160 to 360, above the text at 420.
    ctx.arc(180 + Math.sin(t * 1.3) * 60, 260 + Math.cos(t) * 30, 70, 0, Math.PI * 2)
    ctx.fill()
    ctx.font = '28px sans-serif'
    ctx.textAlign = 'center'
    ctx.fillText(`医生 ${uid}`, 180, 420)
    ctx.font = '20px sans-serif'
    ctx.fillText(new Date().toLocaleTimeString(), 180, 460)
  }
  // The first picture is drawn at once; the timer's first tick comes only after about 67 ms.
  draw()
  const timer = window.setInterval(draw, 1000 / 15)
  const stream = canvas.captureStream(15)
  return {
    stream,
    // The timer has to be cleared as well as the tracks stopped, or the canvas would go on being
    // drawn for a party that has left.
    stop: () => {
      window.clearInterval(timer)
      stream.getTracks().forEach((t) => t.stop())
    },
  }
}

export function createWebRtc(): Rtc {
  const views = new Set<View>()
  let engine: WebEngine | null = null

  // Uid 0 is the local party, shown only while previewing; other uids are looked up among the
  // remotes. Null blanks the view.
  const streamOf = (uid: number): MediaStream | null => {
    if (!engine) return null
    if (uid === 0) return engine.previewing ? engine.local : null
    return engine.remotes.get(uid)?.stream ?? null
  }
  const refresh = () => {
    for (const v of views) {
      const s = streamOf(v.uid)
      // Setting srcObject makes the element load again even when the stream is the same, so
      // unchanged views are left alone and do not flicker on each refresh.
      if (v.video.srcObject !== s) {
        v.video.srcObject = s
        if (s) void v.video.play().catch(() => {})
      }
      // Only the local picture of the front camera is mirrored; the empty value takes the
      // mirroring off again after a switch to the rear camera.
      v.video.style.transform = v.uid === 0 && v.mirror && engine?.facing === 'user' ? 'scaleX(-1)' : ''
    }
  }

  class WebEngine implements RtcEngine {
    private listeners = new Map<RtcEvent, ((...a: unknown[]) => void)[]>()
    local: MediaStream | null = null
    previewing = false
    facing: 'user' | 'environment' = 'user'
    remotes = new Map<number, { stream: MediaStream; stop(): void }>()
    /**
     * The current socket. Its handlers compare their own socket with this field, so clearing or
     * replacing it silences an old socket whose events still arrive.
     */
    private ws: WebSocket | null = null
    /** the channel and account of the socket */
    private joined = ''
    /**
     * Two independent switches, and the microphone is live only with both on: after
     * disableAudio(), muteLocalAudioStream(false) still leaves the tracks disabled.
     */
    private audioOn = true
    private sendAudio = true
    private dead = false

    private emit(event: RtcEvent, ...args: unknown[]) {
      // Errors are caught per handler, so one that throws neither keeps the next from running nor
      // breaks off the engine's own work.
      for (const h of [...(this.listeners.get(event) ?? [])]) {
        try {
          h(...args)
        } catch (err) {
          console.error(`[rtc] ${event} handler failed`, err)
        }
      }
    }
    private alive() {
      if (this.dead) throw new Error('the engine has been destroyed')
    }
    private applyAudio() {
      this.local?.getAudioTracks().forEach((t) => (t.enabled = this.audioOn && this.sendAudio))
    }
    private async openCamera() {
      // The old tracks stop before the new request, so the device is free when the other camera is
      // asked for.
      this.local?.getTracks().forEach((t) => t.stop())
      this.local = await navigator.mediaDevices.getUserMedia({ video: { facingMode: this.facing }, audio: true })
      // Tracks of a new stream start enabled; without this a muted microphone would be live again
      // after a camera switch.
      this.applyAudio()
      refresh()
    }
    addListener(event: RtcEvent, handler: (...a: unknown[]) => void) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), handler])
    }
    async enableVideo() {
      this.alive()
    }
    async startPreview() {
      this.alive()
      if (!this.local) await this.openCamera()
      this.previewing = true
      refresh()
    }
    async setChannelProfile() {
      this.alive()
    }
    async setClientRole() {
      this.alive()
    }
    async setVideoEncoderConfiguration() {
      this.alive()
    }
    joinChannelWithUserAccount(token: string, channelId: string, userAccount: string): Promise<void> {
      this.alive()
      // as the service does: a join to the channel the engine is in is refused
      if (this.ws && this.joined === `${channelId}\n${userAccount}`) return Promise.reject(new Error('already in the channel'))
      // Leaves the former channel without a LeaveChannel event. It has to come before the next
      // line, since it clears the joined key.
      this.closeSocket()
      this.joined = `${channelId}\n${userAccount}`
      const url = new URL(RTC_URL, window.location.href)
      url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
      url.search = new URLSearchParams({ channel: channelId, token, account: userAccount }).toString()
      const ws = new WebSocket(url.toString())
      this.ws = ws
      return new Promise<void>((resolve, reject) => {
        let joined = false
        ws.onmessage = (e) => {
          if (this.ws !== ws) return
          const f = parseFrame(e.data)
          if (!f) return
          if (f.type === 'joined') {
            joined = true
            // The awaiting caller continues in a microtask, so the JoinChannelSuccess listeners
            // run before the code after the await.
            resolve()
            this.emit('JoinChannelSuccess', channelId, f.uid)
          } else if (f.type === 'refused') {
            reject(new Error(f.message))
            this.emit('Error', f.message)
          } else if (f.type === 'user-joined' && !this.remotes.has(f.uid)) {
            // The remote is stored before the event goes out, so a listener that binds a view on
            // UserJoined finds the stream at once.
            this.remotes.set(f.uid, remotePicture(f.uid))
            refresh()
            this.emit('UserJoined', f.uid, 0)
          } else if (f.type === 'user-offline' && this.remotes.has(f.uid)) {
            this.remotes.get(f.uid)?.stop()
            this.remotes.delete(f.uid)
            refresh()
            this.emit('UserOffline', f.uid, f.reason ?? 0)
          }
        }
        ws.onclose = () => {
          if (this.ws !== ws) return
          this.ws = null
          // After a refusal the promise is already settled, and this rejection has no effect.
          if (!joined) reject(new Error('the channel could not be reached'))
        }
      })
    }
    private closeSocket(): boolean {
      const ws = this.ws
      // Cleared before close(), so the close handler finds the socket no longer current and does
      // nothing.
      this.ws = null
      this.joined = ''
      if (ws) ws.close()
      for (const r of this.remotes.values()) r.stop()
      this.remotes.clear()
      refresh()
      // Tells leaveChannel() whether there was a socket, so leaving twice emits LeaveChannel once.
      return !!ws
    }
    async leaveChannel() {
      this.alive()
      if (this.closeSocket()) this.emit('LeaveChannel')
    }
    async switchCamera() {
      this.alive()
      this.facing = this.facing === 'user' ? 'environment' : 'user'
      // With no camera open only the choice is kept, and the next opening uses it.
      if (this.local) await this.openCamera()
    }
    async enableAudio() {
      this.alive()
      this.audioOn = true
      this.applyAudio()
    }
    async disableAudio() {
      this.alive()
      this.audioOn = false
      this.applyAudio()
    }
    async muteLocalAudioStream(mute: boolean) {
      this.alive()
      this.sendAudio = !mute
      this.applyAudio()
    }
    async destroy() {
      if (this.dead) return
      this.closeSocket()
      this.dead = true
      this.listeners.clear()
      this.local?.getTracks().forEach((t) => t.stop())
      this.local = null
      this.previewing = false
      // The slot is emptied before refresh(), so each bound view finds no stream and goes blank.
      if (engine === this) engine = null
      refresh()
    }
  }

  return {
    async create() {
      if (!engine) engine = new WebEngine()
      return engine
    },
    bindView(host, view) {
      const video = document.createElement('video')
      video.autoplay = true
      // Browsers let muted video start without a user gesture, and the user's own microphone is
      // not played back.
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.style.cssText = `width:100%;height:100%;object-fit:${view.renderMode === 2 ? 'contain' : 'cover'};background:#000;display:block`
      video.dataset.uid = String(view.uid)
      host.appendChild(video)
      const entry: View = { host, uid: view.uid, mirror: view.mirrorMode !== 2, video }
      views.add(entry)
      refresh()
      // Unbinds the view. The stream belongs to the engine and keeps running for other views.
      return () => {
        views.delete(entry)
        video.srcObject = null
        video.remove()
      }
    },
  }
}
