import type { Platform } from './types'

export type * from './types'

/**
 * The services in use. The running app installs the browser implementation at start,
 * tests install the fake; modules read `platform.x` at call time, never keep a copy.
 */
export const platform = {} as Platform

export function installPlatform(p: Platform): void {
  Object.assign(platform, p)
}
