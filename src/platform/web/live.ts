import type { Keyboard, LivePlayer, WxWeb } from '../types'
import { createWebLivePlayer } from './livePlayer'
import { createWebKeyboard } from './keyboard'
import { createWebWxWeb } from './wxWeb'

// The live rooms' services, loaded together when a room first needs one.

export interface LiveServices {
  livePlayer: LivePlayer
  keyboard: Keyboard
  wxWeb: WxWeb
}

export const createLiveServices = (): LiveServices => ({ livePlayer: createWebLivePlayer(), keyboard: createWebKeyboard(), wxWeb: createWebWxWeb() })
