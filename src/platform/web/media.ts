/*
 * Picks photos and videos through a file input, reads image sizes, and hands out the scanner,
 * camera, audio and inline video, whose code is imported when first used. Picked files become
 * records that carry both an object URL and the File itself, so they can be shown by address and
 * uploaded by `blob`. The lazy wrappers return at once: `real` stays null until the import
 * settles, and calls made before that are chained on a promise or queued in `waiting`.
 */
import type { AudioPlayer, CameraPreview, InlineVideo, InlineVideoOptions, LocalFile, Media } from '../types'

function toLocal(f: File): LocalFile {
  // The blob: address works only while this document lives, so it must not be stored for a later
  // visit.
  return { path: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, blob: f }
}

/** Opens the browser's file picker; resolves with the picked files, rejects when cancelled. */
export function pickFiles(accept: string, opts: { multiple?: boolean; camera?: boolean } = {}): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = !!opts.multiple
    if (opts.camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // Both `change` and `cancel` lead to finish; the first one settles the promise and removes the
    // input.
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      // An empty selection counts as cancelled, so a resolved array holds at least one file;
      // chooseVideo relies on this when it takes the first.
      if (files && files.length) resolve(files)
      else reject({ errMsg: 'chooseImage:fail cancel' })
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebMedia(): Media {
  return {
    async chooseImage(o) {
      // The camera is forced only when it is the sole source: ['album', 'camera'] gives false and
      // leaves the choice to the browser.
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const files = await pickFiles('image/*', { multiple: (o.count ?? 9) > 1, camera })
      // The input knows one or many but no maximum, so the count is applied here: 5 picked with
      // count 3 keeps the first 3. Slicing before the map makes no object URLs for the dropped
      // files.
      return files.slice(0, o.count ?? 9).map(toLocal)
    },
    async chooseVideo(o) {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const [file] = await pickFiles('video/*', { camera })
      return toLocal(file)
    },
    getImageInfo(path) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject({ errMsg: 'getImageInfo:fail' })
        img.src = path
      })
    },
    scanCode() {
      // the scanner's code (and its decoder) loads when first used
      return import('./qr').then((m) => m.openScanner())
    },
    hasCamera,
    createCameraPreview: lazyCameraPreview,
    createAudio: lazyAudio,
    createInlineVideo: lazyInlineVideo,
  }
}

export function hasCamera(): boolean {
  // Tells that the API exists, not that a camera is attached or allowed; browsers leave
  // mediaDevices out on insecure pages.
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
}

const camera = () => import('./camera')

/** The camera preview, made once its code has loaded; a stop before that stops it at once. */
function lazyCameraPreview(host: HTMLElement, opts: { aspect?: string; muted?: boolean } = {}): CameraPreview {
  let real: CameraPreview | null = null
  let stopped = false
  const ready = camera().then((m) => {
    real = m.createCameraPreview(host, opts)
    // A stop during loading found `real` still null and could only set the flag, so it is carried
    // out here.
    if (stopped) real.stop()
    return real
  })
  return {
    start: () => ready.then((r) => r.start()),
    switchCamera: () => ready.then((r) => r.switchCamera()),
    snapshot: () => ready.then((r) => r.snapshot()),
    stop: () => {
      stopped = true
      real?.stop()
    },
  }
}

/** The audio player, made once its code has loaded; the calls before that follow in order. */
function lazyAudio(src: string): AudioPlayer {
  let real: AudioPlayer | null = null
  const waiting: ((p: AudioPlayer) => void)[] = []
  void camera().then((m) => {
    real = m.createAudio(src)
    // `real` is set before the queue runs, so a call made from inside a queued one goes straight
    // to the player.
    for (const f of waiting.splice(0)) f(real)
  })
  const call = (f: (p: AudioPlayer) => void) => (real ? f(real) : void waiting.push(f))
  return {
    src,
    play: () => call((p) => p.play()),
    pause: () => call((p) => p.pause()),
    stop: () => call((p) => p.stop()),
    destroy: () => call((p) => p.destroy()),
    onEnded: (cb) => call((p) => p.onEnded(cb)),
  }
}

/** The inline video, made once its code has loaded; the calls before that follow in order. */
function lazyInlineVideo(host: HTMLElement, opts: InlineVideoOptions): InlineVideo {
  let real: InlineVideo | null = null
  let gone = false
  const waiting: ((v: InlineVideo) => void)[] = []
  void import('./inlineVideo').then((m) => {
    // Destroyed while loading: nothing is built, so no element reaches the host.
    if (gone) return
    real = m.createWebInlineVideo(host, opts)
    for (const f of waiting.splice(0)) f(real)
  })
  const call = (f: (v: InlineVideo) => void) => (real ? f(real) : void waiting.push(f))
  return {
    src: opts.src,
    play: () => call((v) => v.play()),
    pause: () => call((v) => v.pause()),
    destroy: () => {
      gone = true
      waiting.splice(0)
      real?.destroy()
    },
  }
}
