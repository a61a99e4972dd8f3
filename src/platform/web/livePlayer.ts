import type { LivePlayer } from '../types'

// The live-stream player of the browser: a <video> in the page. HLS plays in the browser's
// own player where it has one, else through hls.js (its light build, loaded with the first
// such stream) over Media Source; an MP4 plays as it is.

/** Where the streams' HTTP form is served (a setting; the demo's /live by default). */
export const liveHttpBase = (import.meta.env.VITE_LIVE_HTTP_BASE as string | undefined) ?? '/live'

/**
 * The address the browser plays for a stream address: `rtmp://` and `artc://` addresses
 * `…/<app>/<name>` become `<base>/<name>.m3u8`; anything else stays as it is.
 */
export function playableUrl(src: string, base = liveHttpBase): string {
  const m = /^(?:rtmp|artc):\/\/[^/]+(?:\/[^/?#]+)*\/([^/?#]+)(?:[?#].*)?$/i.exec(src.trim())
  if (!m) return src
  return `${base.replace(/\/+$/, '')}/${encodeURIComponent(m[1])}.m3u8`
}

type HlsLike = { loadSource(src: string): void; attachMedia(v: HTMLVideoElement): void; destroy(): void }

export function createWebLivePlayer(): LivePlayer {
  let video: HTMLVideoElement | null = null
  let hls: HlsLike | null = null
  /** bumps on every open and stop, so a late hls.js load does nothing */
  let run = 0

  const play = (v: HTMLVideoElement) => {
    v.play().catch(() => {
      if (video !== v) return
      // the browser refused sound without a gesture: play muted
      v.muted = true
      v.play().catch(() => {})
    })
  }

  const stop = () => {
    run++
    hls?.destroy()
    hls = null
    if (video) {
      video.pause()
      video.removeAttribute('src')
      video.load()
      video.remove()
    }
    video = null
  }

  return {
    open({ host, src }) {
      stop()
      const mine = run
      const url = playableUrl(src)
      const v = document.createElement('video')
      v.setAttribute('playsinline', '')
      v.setAttribute('webkit-playsinline', '')
      v.autoplay = true
      v.className = 'live-player__video'
      v.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;background:#000'
      host.appendChild(v)
      video = v
      const isHls = /\.m3u8(?:[?#]|$)/i.test(url)
      // a browser that plays HLS itself (Safari, newer Chromium) plays it itself
      const ownHls = isHls && v.canPlayType('application/vnd.apple.mpegurl') !== ''
      if (!isHls || ownHls || !('MediaSource' in window)) {
        v.src = url
        play(v)
        return
      }
      void import('hls.js/light').then(({ default: Hls }) => {
        if (run !== mine) return
        if (!Hls.isSupported()) {
          v.src = url
          play(v)
          return
        }
        const h = new Hls() as unknown as HlsLike
        hls = h
        h.loadSource(url)
        h.attachMedia(v)
        play(v)
      })
    },
    stop,
  }
}
