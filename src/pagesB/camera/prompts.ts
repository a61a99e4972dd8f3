import { platform } from '../../platform'
import type { AudioPlayer } from '../../platform'
import { ALI_OSS_CONFIG } from '../../static/js/config'

// The tongue page's voice prompts. One prompt player exists for the page kind: starting
// a prompt stops and frees the one before it.

const host = () => ALI_OSS_CONFIG.ossDomain

export const PROMPTS = {
  /** step 1: the instructions */
  step1: 'wechatImage/audio-one2.wav',
  /** the camera is open */
  camera: 'wechatImage/shex2.wav',
  /** once, after the pause of the camera cycle */
  pause: 'img/1.wav',
  /** the analysis is running */
  analysing: 'wechatImage/C21A3840AF8E.mp3',
} as const

export type PromptName = keyof typeof PROMPTS

export const promptUrl = (name: PromptName) => `${host()}${PROMPTS[name]}`

let player: AudioPlayer | null = null

/** Plays a prompt on a new player; `onEnded` hears its end. */
export function playPrompt(name: PromptName, onEnded?: () => void): void {
  releasePrompt()
  try {
    player = platform.media.createAudio(promptUrl(name))
    if (onEnded) player.onEnded(onEnded)
    player.play()
  } catch (err) {
    console.warn('[prompt]', err)
    player = null
  }
}

/** Stops listening for the current prompt's end. */
export function unwatchPrompt(): void {
  player?.onEnded(null)
}

export function pausePrompt(): void {
  player?.pause()
}

/** Stops and frees the prompt player. */
export function releasePrompt(): void {
  if (!player) return
  player.stop()
  player.destroy()
  player = null
}
