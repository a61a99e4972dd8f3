import type { LocalFile, Media } from '../types'
import { openScanner } from './qr'
import { createAudio, createCameraPreview, hasCamera } from './camera'

function toLocal(f: File): LocalFile {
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
    let done = false
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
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
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const files = await pickFiles('image/*', { multiple: (o.count ?? 9) > 1, camera })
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
      return openScanner()
    },
    hasCamera,
    createCameraPreview,
    createAudio,
  }
}
