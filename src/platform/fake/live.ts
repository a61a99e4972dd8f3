import type { Keyboard, LivePlayer, WxWeb, WxWebConfig } from '../types'

// Fakes of the live-stream player, the soft keyboard and WeChat's web interface.

export class FakeLivePlayer implements LivePlayer {
  /** every address opened, oldest first */
  readonly opened: string[] = []
  /** the address playing now, or null */
  playing: string | null = null
  open(opts: { host: HTMLElement; src: string }) {
    this.opened.push(opts.src)
    this.playing = opts.src
  }
  stop() {
    this.playing = null
  }
}

export class FakeKeyboard implements Keyboard {
  height = 0
  hides = 0
  private listeners = new Set<(h: number) => void>()
  onHeightChange(listener: (h: number) => void) {
    this.listeners.add(listener)
    listener(this.height)
  }
  offHeightChange(listener: (h: number) => void) {
    this.listeners.delete(listener)
  }
  hide() {
    this.hides++
    this.setHeight(0)
  }
  /** test side: the keyboard comes up (or goes down with 0) */
  setHeight(h: number) {
    this.height = h
    for (const l of this.listeners) l(h)
  }
}

export class FakeWxWeb implements WxWeb {
  agent = 'Mozilla/5.0 (Linux; Android 14) Mobile'
  readonly configs: WxWebConfig[] = []
  /** false: `ready` waits until the test calls `becomeReady` */
  isReady = true
  private waiting: (() => void)[] = []
  address = 'http://127.0.0.1:8787/'
  userAgent() {
    return this.agent
  }
  pageAddress() {
    return this.address
  }
  isWechat(userAgent: string) {
    return String(userAgent).toLowerCase().includes('micromessenger')
  }
  config(opts: WxWebConfig) {
    this.configs.push(opts)
  }
  ready(fn: () => void) {
    if (this.isReady) fn()
    else this.waiting.push(fn)
  }
  becomeReady() {
    this.isReady = true
    for (const fn of this.waiting.splice(0)) fn()
  }
}
