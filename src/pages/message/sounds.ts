import { platform } from '../../platform'
import type { ChatKind } from './protocol'

// The chat's sounds: a new player for each sound, started at once. The ring and the
// hang-up tone share one player slot per page kind, which holds the player started last.

interface Player {
  play(): void
  stop(): void
  destroy(): void
  onEnded(cb: (() => void) | null): void
}

const SOUND_ROOT: string = import.meta.env.VITE_SOUND_ROOT ?? '/static/'
export const MESSAGE_SOUND = `${SOUND_ROOT}audio/9478.mp3`
export const CARD_SOUND = `${SOUND_ROOT}audio/7815.mp3`

function player(src: string): Player | null {
  const media = platform.media as { createAudio?(src: string): Player }
  try {
    return media.createAudio ? media.createAudio(src) : null
  } catch {
    return null
  }
}

/** Plays a sound once; the player is freed when it ends. */
export function playOnce(src: string): void {
  const p = player(src)
  if (!p) return
  p.onEnded(() => p.destroy())
  p.play()
}

const slots: Partial<Record<ChatKind, Player>> = {}

/** Plays a tone in the page kind's slot (the player before it keeps playing). */
export function playInSlot(kind: ChatKind, src: string): void {
  const p = player(src)
  if (!p) return
  slots[kind] = p
  p.play()
}

/** Stops the player in the page kind's slot. */
export function stopSlot(kind: ChatKind): void {
  slots[kind]?.stop()
}
