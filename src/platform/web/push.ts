import type { Push } from '../types'
import { readDevSettings, saveDevSettings } from './devSettings'
import { askSheet } from './overlays'

// The simulated push plugin. The device gets one registration id (made once, kept in
// localStorage under "dev:push-registration-id"); the service reports its connection
// shortly after it is started; it asks the demo back-end every few seconds for
// notifications that were "opened" there (POST /__demo/push/open) and reports them as
// the plugin would, once the app is in the foreground. Whether notifications are
// allowed is the developer setting `notifications`. A local notification that
// "started" the app is given by the page address (?receive=<json>) or by the demo
// back-end, and kept under "dev:push-launch-extra": one that arrives while the app is
// in the background is there when the app comes back, as the intent's extra would be.

const SIM = (import.meta.env.VITE_PUSH_SIM_URL as string | undefined) ?? '/__demo/push/'
const ID_KEY = 'dev:push-registration-id'
const EXTRA_KEY = 'dev:push-launch-extra'
const POLL_MS = 3000
const CONNECT_MS = 300

function registrationId(): string {
  let id = window.localStorage.getItem(ID_KEY)
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(8))
    id = `web${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`
    window.localStorage.setItem(ID_KEY, id)
  }
  return id
}

function readExtras(): Record<string, string> {
  try {
    const v: unknown = JSON.parse(window.localStorage.getItem(EXTRA_KEY) ?? '{}')
    return v && typeof v === 'object' ? (v as Record<string, string>) : {}
  } catch {
    return {}
  }
}

function writeExtra(name: string, value: string): void {
  window.localStorage.setItem(EXTRA_KEY, JSON.stringify({ ...readExtras(), [name]: value }))
}

interface PendingEvent {
  type?: string
  notify_id?: number
  channel_id?: string
  [k: string]: unknown
}

export function createWebPush(): Push {
  const search = new URLSearchParams(window.location.search)
  const fromAddress = search.get('receive')
  if (fromAddress) {
    writeExtra('receive', fromAddress)
    // a reload is not a second start from the same notification
    search.delete('receive')
    const rest = search.toString()
    history.replaceState(history.state, '', `${window.location.pathname}${rest ? `?${rest}` : ''}${window.location.hash}`)
  }

  const connectListeners: ((e: { connectEnable: boolean }) => void)[] = []
  const notificationListeners: ((e: { notificationEventType: string }) => void)[] = []
  let logging = false
  let started = false
  let polling = false
  const log = (...args: unknown[]) => {
    if (logging) console.info('[push]', ...args)
  }

  // opened notifications wait for the foreground: opening one is what brings the app back
  let opened = 0
  const visible = () => document.visibilityState === 'visible'
  const flushOpened = () => {
    for (; opened > 0 && visible(); opened--) {
      for (const l of [...notificationListeners]) l({ notificationEventType: 'notificationOpened' })
    }
  }

  const deliver = (e: PendingEvent) => {
    log('event', e)
    if (e.type === 'local') {
      const { type: _type, ...record } = e
      writeExtra('receive', JSON.stringify(record))
      return
    }
    opened++
  }

  const poll = async () => {
    if (polling) return
    polling = true
    try {
      const res = await fetch(`${SIM}pending?registerId=${encodeURIComponent(registrationId())}`)
      if (!res.ok) return
      const list: unknown = await res.json()
      if (Array.isArray(list)) for (const e of list) if (e && typeof e === 'object') deliver(e as PendingEvent)
    } catch {
      // the demo back-end is not reachable: try again at the next tick
    } finally {
      polling = false
      flushOpened()
    }
  }

  return {
    async requestNotificationAuthorization() {
      return { status: readDevSettings().notifications ? 2 : 1 }
    },
    areNotificationsEnabled: () => readDevSettings().notifications,
    async openSettingsForNotification() {
      const choice = await askSheet('通知管理', ['允许“岚川互联网医院”发送通知'], [
        { text: '允许通知', value: 'on', primary: true },
        { text: '关闭通知', value: 'off' },
        { text: '返回', value: 'cancel' },
      ])
      if (choice === 'on' || choice === 'off') saveDevSettings({ notifications: choice === 'on' })
    },
    setLoggerEnable(on) {
      logging = on
    },
    initJPushService() {
      if (started) return
      started = true
      log('service started, registration id', registrationId())
      setTimeout(() => {
        for (const l of [...connectListeners]) l({ connectEnable: true })
      }, CONNECT_MS)
      setInterval(() => void poll(), POLL_MS)
      document.addEventListener('visibilitychange', () => {
        flushOpened()
        void poll()
      })
    },
    addConnectEventListener(cb) {
      connectListeners.push(cb)
    },
    addNotificationListener(cb) {
      notificationListeners.push(cb)
    },
    getRegistrationID(cb) {
      const id = registrationId()
      setTimeout(() => cb({ registerID: id }), 0)
    },
    setAlias(o) {
      log('alias', o.alias, 'sequence', o.sequence)
    },
    setBadge(n) {
      log('badge', n)
    },
    getLaunchExtra: (name) => {
      const v = readExtras()[name]
      return typeof v === 'string' ? v : ''
    },
    setLaunchExtra: (name, value) => writeExtra(name, value),
    cancelNotification(id, tag) {
      log('notification cancelled', id, tag ?? '')
    },
  }
}
