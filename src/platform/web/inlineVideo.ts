import type { InlineVideo, InlineVideoOptions } from '../types'

// The inline video: a <video playsinline> without the browser's controls, cropped or
// letterboxed in its host, with a play button over its middle while it is paused.

const PLAY_MARK =
  '<svg viewBox="0 0 64 64" width="64" height="64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="rgba(0,0,0,.45)"/><path d="M25 19l22 13-22 13z" fill="#fff"/></svg>'

/** Whether the browser's player can load an address: http(s), blob: or relative to the app. */
export function playable(src: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(src)?.[1]?.toLowerCase()
  return !scheme || scheme === 'http' || scheme === 'https' || scheme === 'blob'
}

export function createWebInlineVideo(host: HTMLElement, opts: InlineVideoOptions): InlineVideo {
  const box = document.createElement('div')
  box.className = 'inline-video'
  box.style.cssText = 'position:relative;width:100%;height:100%;background:#000;overflow:hidden'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.setAttribute('webkit-playsinline', '')
  video.setAttribute('disablepictureinpicture', '')
  video.controls = false
  video.preload = 'none'
  if (opts.poster) video.poster = opts.poster
  if (opts.title) video.title = opts.title
  video.style.cssText = `display:block;width:100%;height:100%;object-fit:${opts.fit ?? 'contain'}`
  // the browser's player takes addresses of the web (and picked files) only; another
  // kind (a live stream's rtmp:) leaves the poster showing
  if (playable(opts.src)) video.src = opts.src
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'inline-video__play'
  button.setAttribute('aria-label', '播放')
  button.innerHTML = PLAY_MARK
  button.style.cssText = 'position:absolute;left:50%;top:50%;transform:translate(-50%,-50%);border:0;padding:0;background:none;cursor:pointer;line-height:0'
  box.append(video, button)
  host.appendChild(box)

  let gone = false
  const play = () => {
    if (gone) return
    // a refused start (the browser's autoplay rule) leaves the button for a tap
    void video.play()?.catch(() => {})
  }
  const showButton = () => (button.style.display = video.paused ? '' : 'none')
  button.addEventListener('click', (e) => {
    e.stopPropagation()
    play()
  })
  video.addEventListener('click', () => {
    if (!video.paused) video.pause()
  })
  video.addEventListener('play', () => {
    showButton()
    opts.onPlay?.()
  })
  video.addEventListener('pause', () => {
    showButton()
    opts.onPause?.()
  })
  video.addEventListener('timeupdate', () => {
    if (!video.paused) opts.onTimeUpdate?.(video.currentTime)
  })
  video.addEventListener('ended', () => {
    showButton()
    opts.onEnded?.()
  })
  return {
    src: opts.src,
    play,
    pause: () => {
      if (!gone && !video.paused) video.pause()
    },
    destroy() {
      if (gone) return
      gone = true
      video.pause()
      video.removeAttribute('src')
      video.load()
      box.remove()
    },
  }
}
