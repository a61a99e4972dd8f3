/*
 * Shows the camera's stream in a video element inside the host and turns its current frame into a
 * JPEG on request; separately, it wraps one audio element. Starting and switching share one
 * opening routine, which ends the running stream before asking for another. A preview is finished
 * after stop, as a sound is after destroy.
 */
import type { AudioPlayer, CameraPreview, LocalFile } from '../types'

// The camera preview with snapshot (getUserMedia and a canvas) and the audio player; a
// chunk of its own, loaded by media.ts when a page first asks for one.

export function createCameraPreview(host: HTMLElement, opts: { aspect?: string; muted?: boolean } = {}): CameraPreview {
  const video = document.createElement('video')
  video.autoplay = true
  // The element stays silent whatever opts.muted says; that option only decides whether the
  // microphone is captured.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  // "16:9" gives 16 and 9; text without two non-zero numbers leaves the aspect-ratio out of the
  // style.
  const [w, h] = (opts.aspect ?? '9:16').split(':').map(Number)
  video.style.cssText = `width:100%;height:100%;object-fit:cover;display:block;background:#000;${w && h ? `aspect-ratio:${w}/${h};` : ''}`
  host.appendChild(video)
  let facing: 'user' | 'environment' = 'user'
  let stream: MediaStream | null = null
  let stopped = false

  const open = async () => {
    stream?.getTracks().forEach((t) => t.stop())
    stream = null
    const s = await navigator.mediaDevices.getUserMedia({ video: { facingMode: facing }, audio: !opts.muted })
    // stop() can run while the permission question is open; without this check the late stream
    // would keep the camera on.
    if (stopped) {
      s.getTracks().forEach((t) => t.stop())
      return
    }
    stream = s
    video.srcObject = s
    // Only the display is mirrored: drawImage ignores the CSS transform, so a front-camera
    // snapshot comes out unmirrored.
    video.style.transform = facing === 'user' ? 'scaleX(-1)' : ''
    await video.play().catch(() => {})
  }

  return {
    start: open,
    async switchCamera() {
      facing = facing === 'user' ? 'environment' : 'user'
      // Before start only the choice changes, and start then opens that side.
      if (stream) await open()
    },
    async snapshot() {
      // videoWidth is 0 until the stream's metadata has arrived.
      if (!stream || !video.videoWidth) return { errMsg: 'snapshot:fail the camera shows no picture' }
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth
      canvas.height = video.videoHeight
      const ctx = canvas.getContext('2d')
      if (!ctx) return { errMsg: 'snapshot:fail no canvas' }
      ctx.drawImage(video, 0, 0)
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9))
      if (!blob) return { errMsg: 'snapshot:fail no picture' }
      const file: LocalFile = { path: URL.createObjectURL(blob), name: `snapshot-${Date.now()}.jpg`, size: blob.size, type: 'image/jpeg', blob }
      return { errMsg: 'snapshot:ok', tempImagePath: file.path, file }
    },
    stop() {
      stopped = true
      stream?.getTracks().forEach((t) => t.stop())
      stream = null
      video.srcObject = null
      video.remove()
    },
  }
}

export function createAudio(src: string): AudioPlayer {
  let el: HTMLAudioElement | null = new Audio(src)
  let ended: (() => void) | null = null
  // Reads the callback when the event fires, so a later onEnded replaces the earlier one.
  el.addEventListener('ended', () => ended?.())
  return {
    src,
    play() {
      // a refused autoplay is no failure of the app
      void el?.play().catch(() => {})
    },
    pause() {
      el?.pause()
    },
    stop() {
      if (!el) return
      el.pause()
      el.currentTime = 0
    },
    destroy() {
      if (!el) return
      el.pause()
      el.removeAttribute('src')
      el.load()
      el = null
      ended = null
    },
    onEnded(cb) {
      ended = cb
    },
  }
}
