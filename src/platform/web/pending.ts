import type { LivePlayer, Permissions, Push } from '../types'

// Browser stand-ins for services whose simulations come with the pages that use them.
// Until then they behave like a phone that grants everything and never connects.

export function createPlainPermissions(): Permissions {
  return {
    state: () => 'granted',
    request: async () => 'granted',
    onDialog: () => {},
    openAppSettings: () => {},
    showOverlay: () => {},
    hideOverlay: () => {},
  }
}

export function createPlainPush(): Push {
  return {
    requestNotificationAuthorization: async () => ({ status: 2 }),
    areNotificationsEnabled: () => true,
    openSettingsForNotification: () => {},
    setLoggerEnable: () => {},
    initJPushService: () => {},
    addConnectEventListener: () => {},
    addNotificationListener: () => {},
    getRegistrationID: (cb) => cb({ registerID: '' }),
    setAlias: () => {},
    setBadge: () => {},
    getLaunchExtra: () => '',
    setLaunchExtra: () => {},
    cancelNotification: () => {},
  }
}

export function createPlainLivePlayer(): LivePlayer {
  return { play: () => {}, stop: () => {} }
}
