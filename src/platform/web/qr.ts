import type jsQRType from 'jsqr'
import { toRaw } from 'vue'
import { overlays } from './overlays'

// The code scanner of the browser build: the camera where the browser offers one, else
// a pasted text or a picked picture, each read with jsQR.

/** Largest side a picture is scaled down to before it is read. */
const MAX_SIDE = 1280

// the decoder is large and only the scanner needs it: it loads when a scanner opens
let jsQR: typeof jsQRType | null = null
let loading: Promise<void> | null = null

/** Loads the decoder (once); resolves when it is ready. */
export function loadDecoder(): Promise<void> {
  loading ??= import('jsqr').then(
    (m) => {
      jsQR = m.default
    },
    () => {
      loading = null
    },
  )
  return loading
}

/** Reads a QR code from raw RGBA pixels; null when there is none (or no decoder yet). */
export function decodePixels(data: Uint8ClampedArray, width: number, height: number): string | null {
  if (!jsQR || !width || !height || data.length < width * height * 4) return null
  const code = jsQR(data, width, height, { inversionAttempts: 'attemptBoth' })
  return code && code.data ? code.data : null
}

/** Draws a picture or a video frame on a canvas (scaled down) and reads a QR code from it. */
export function decodeDrawable(source: CanvasImageSource, width: number, height: number, canvas?: HTMLCanvasElement): string | null {
  if (!width || !height) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  const w = Math.max(1, Math.round(width * scale))
  const h = Math.max(1, Math.round(height * scale))
  const c = canvas ?? document.createElement('canvas')
  c.width = w
  c.height = h
  const ctx = c.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  return decodePixels(ctx.getImageData(0, 0, w, h).data, w, h)
}

/** Reads a QR code from a picture file; null when the picture holds none or cannot be read. */
export async function decodeImageFile(file: Blob): Promise<string | null> {
  await loadDecoder()
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      try {
        resolve(decodeDrawable(img, img.naturalWidth, img.naturalHeight))
      } catch {
        resolve(null)
      } finally {
        URL.revokeObjectURL(url)
      }
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      resolve(null)
    }
    img.src = url
  })
}

/** Whether the browser can offer a camera at all. */
export function cameraAvailable(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && window.isSecureContext !== false
}

/** Opens the scanner; resolves with the read text, rejects when the user cancels. */
export function openScanner(): Promise<string> {
  // a scanner that is still open is cancelled first
  overlays.scanner?.cancel()
  void loadDecoder()
  return new Promise((resolve, reject) => {
    const request = {
      resolve(text: string) {
        if (overlays.scanner && toRaw(overlays.scanner) === request) overlays.scanner = null
        resolve(text)
      },
      cancel() {
        if (overlays.scanner && toRaw(overlays.scanner) === request) overlays.scanner = null
        reject({ errMsg: 'scanCode:fail cancel' })
      },
    }
    overlays.scanner = request
  })
}
