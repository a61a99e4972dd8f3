import { platform } from '../platform'
import { request, storedUser, type ApiResponse } from '../confjg/request'
import { apiPaths } from '../static/js/apiPaths'
import { failModal } from '../static/js/feedback'
import { readAnswer } from '../confjg/answer'
import { REGISTER_ID, REGISTER_ID_KEY } from '../static/js/keys'

// Push binding: starts the push service, learns the device's registration id, and binds
// the device to the signed-in account on the server (unbinds it again). The app keeps
// one `PushBinding` with its own `registrationID`; unbinding needs none (`closeJG`).

export { REGISTER_ID_KEY }

type Listener = (connected: boolean) => void
const connectListeners = new Set<Listener>()

/** Emits the global `connectStatusChange` event. */
function emitConnectStatusChange(connected: boolean): void {
  for (const l of [...connectListeners]) l(connected)
}

/** Subscribes to `connectStatusChange`; returns the unsubscribe. */
function onConnectStatusChange(l: Listener): () => void {
  connectListeners.add(l)
  return () => connectListeners.delete(l)
}

function isIos(): boolean {
  return platform.device.getSystemInfoSync().platform === 'ios'
}

/** Marks the one binding retry after asking the plugin for an id. */
const RETRY = Symbol('push-binding-retry')

/** Unbinds the device from the signed-in account (nothing for a visitor). */
export function closeJG(): void {
  const user = storedUser()
  if (!user?.id) return
  const query = { userId: user.id, oemAppid: 0, systemType: isIos() ? 2 : 1, num: 2 }
  const token = user.authResult?.access_token
  request(apiPaths.closeJG, query, {}, 'POST', token ? { Authorization: `Bearer ${token}` } : {}).catch(() => {})
}

export class PushBinding {
  registrationID = ''
  private offConnect: (() => void) | null = null

  initJG(): void {
    const prompt = () => {
      void platform.ui
        .showModal({
          title: '通知权限开启提醒',
          content: '您还没有开启通知权限，无法接收到消息通知，请前往开启',
          confirmText: '去设置',
        })
        .then((r) => {
          if (r.confirm) platform.push.openSettingsForNotification()
        })
    }
    if (isIos()) {
      void platform.push.requestNotificationAuthorization().then((r) => {
        if (Number(r?.status) < 2) prompt()
      })
    } else if (!platform.push.areNotificationsEnabled()) {
      prompt()
    }
    platform.push.setLoggerEnable(true)
    platform.push.initJPushService()
    platform.push.addConnectEventListener((e) => emitConnectStatusChange(!!e?.connectEnable))
    platform.push.addNotificationListener((e) => {
      if (e?.notificationEventType === 'notificationOpened') void platform.shell.switchTab('/pages/record/record')
    })
  }

  connectJG(): void {
    this.offConnect?.()
    this.offConnect = onConnectStatusChange((connected) => {
      if (connected) this.getRegistrationID()
    })
  }

  getRegistrationID(value?: unknown, bind?: number): void {
    platform.push.getRegistrationID((e) => {
      const id = typeof e?.registerID === 'string' ? e.registerID : ''
      this.registrationID = id
      REGISTER_ID.write(id)
      if (bind === 1) this.pushUserInfo(value)
    })
  }

  pushUserInfo(value?: unknown): void {
    const registerId = this.registrationID || REGISTER_ID.read() || ''
    if (!registerId) {
      // ask the plugin once; when it still has no id the binding waits for the next hide
      if (value !== RETRY) this.getRegistrationID(RETRY, 1)
      return
    }
    const user = storedUser()
    if (!user?.id) return
    const ios = isIos()
    const body = {
      userId: user.id,
      registerId,
      num: 2,
      systemType: ios ? 2 : 1,
      oemAppid: 0,
      deviceModel: ios ? 'iphone' : 'android',
      device: 'jiguang',
    }
    const token = user.authResult?.access_token
    void readAnswer(request<ApiResponse>(apiPaths.pushUserInfo, {}, body, 'POST', token ? { Authorization: `Bearer ${token}` } : {})).then((answer) => {
      if (answer.kind === 'failed') return
      if (answer.kind === 'ok' && answer.result) platform.push.setAlias({ alias: `${user.id}${user.phone ?? ''}`, sequence: user.id as number })
      else void failModal(answer.body, '极光推送绑定失败')
    })
  }

  closeJG(): void {
    closeJG()
  }

  resetQOBPushBadge(): void {
    platform.device.setAppBadge(0)
    platform.push.setBadge(0)
  }

  /** Stops listening for the push service's connection. */
  dispose(): void {
    this.offConnect?.()
    this.offConnect = null
  }
}
