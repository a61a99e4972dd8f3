import { platform } from '../platform'

// The app's sounds: the chat's arrival sounds and the call pages' tones. Each sound gets
// a new player, started at once. The chat's ring and hang-up tone share one player slot
// per page kind, which holds the player started last.

interface Player {
  play(): void
  stop(): void
  destroy(): void
  onEnded(cb: (() => void) | null): void
}

const SOUND_ROOT: string = import.meta.env.VITE_SOUND_ROOT ?? '/static/'
export const MESSAGE_SOUND = `${SOUND_ROOT}audio/9478.mp3`
export const CARD_SOUND = `${SOUND_ROOT}audio/7815.mp3`
/** The call pages' tones, assets of the app. */
export const HANGUP_SOUND = '/static/rtcclose.m4a'
export const RING_SOUND = '/static/234rtc.m4a'

function player(src: string): Player | null {
  const media = platform.media as { createAudio?(src: string): Player }
  try {
    return media.createAudio ? media.createAudio(src) : null
  } catch (err) {
    console.warn('[sound]', err)
    return null
  }
}

/** Plays a sound once; the player is freed when it ends. */
export function playOnce(src: string): void {
  const p = player(src)
  if (!p) return
  p.onEnded(() => p.destroy())
  try {
    p.play()
  } catch (err) {
    console.warn('[sound]', err)
  }
}

const slots: Partial<Record<string, Player>> = {}

/** Plays a tone in a slot (the player before it keeps playing). */
export function playInSlot(slot: string, src: string): void {
  const p = player(src)
  if (!p) return
  slots[slot] = p
  p.play()
}

/** Stops the player in a slot. */
export function stopSlot(slot: string): void {
  slots[slot]?.stop()
}
