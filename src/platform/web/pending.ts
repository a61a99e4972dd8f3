import type { LivePlayer } from '../types'

// Browser stand-ins for services whose simulations come with the pages that use them.
// Until then they behave like a phone that grants everything and never connects.

export function createPlainLivePlayer(): LivePlayer {
  return { play: () => {}, stop: () => {} }
}
