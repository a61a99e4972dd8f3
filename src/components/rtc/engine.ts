import { markRaw } from 'vue'
import { platform } from '../../platform'
import type { RtcEngine, RtcEvent, VideoEncoderConfig } from '../../platform'
import { appIdRTC } from '../../confjg/appId'

// The set-up that every call page gives the audio/video engine.

export const CHANNEL_PROFILE_LIVE_BROADCASTING = 1
export const CLIENT_ROLE_BROADCASTER = 1

/** The encoder settings of the caller's side. */
export const CALLER_ENCODER: VideoEncoderConfig = {
  width: 640,
  height: 360,
  frameRate: 15,
  bitrate: 0,
  minBitrate: -1,
  orientationMode: 'adaptive',
  mirrorMode: 'disabled',
  degradationPreference: 'maintainQuality',
  codec: 'h264',
}

export type Handlers = Partial<Record<RtcEvent, (...args: unknown[]) => void>>

/** engines that already carry a page's handlers, with that page */
const listening = new WeakMap<RtcEngine, object>()

/**
 * Creates (or takes up the living) engine, gives it the page's handlers once, enables
 * video, starts the preview, and sets the live-broadcasting profile and the broadcaster
 * role, each step after the previous one; rejects at the first refused step.
 */
export async function setUpEngine(owner: object, handlers: Handlers, onCreated?: (engine: RtcEngine) => void): Promise<RtcEngine> {
  const engine = markRaw(await platform.rtc.create(appIdRTC))
  onCreated?.(engine)
  if (listening.get(engine) !== owner) {
    listening.set(engine, owner)
    for (const [event, handler] of Object.entries(handlers)) engine.addListener(event as RtcEvent, handler)
  }
  await engine.enableVideo()
  await engine.startPreview()
  await engine.setChannelProfile(CHANNEL_PROFILE_LIVE_BROADCASTING)
  await engine.setClientRole(CLIENT_ROLE_BROADCASTER)
  return engine
}

/** Runs an engine operation whose refusal the page takes silently. */
export function quietly(op: Promise<unknown> | undefined): void {
  op?.catch((err) => console.warn('[rtc]', err))
}
