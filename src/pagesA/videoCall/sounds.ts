import { platform } from '../../platform'

// The call pages' sounds, assets of the app.
export const HANGUP_SOUND = '/static/rtcclose.m4a'
export const RING_SOUND = '/static/234rtc.m4a'

/** Plays a sound once on a new player, which is freed when the sound ends. */
export function playOnce(src: string): void {
  try {
    const player = platform.media.createAudio(src)
    player.onEnded(() => player.destroy())
    player.play()
  } catch (err) {
    console.warn('[sound]', err)
  }
}
